import type { ServiceState } from "../state";

// biome-ignore lint/suspicious/noExplicitAny: wire payloads are untyped JSON
export type Payload = any;

/** A Phoenix Channels V2 frame: [join_ref, ref, topic, event, payload]. */
export type Frame = [string | null, string | null, string, string, Payload];

export interface Reply {
  status: "ok" | "error";
  response: Payload;
}

/** What a topic handler returns for a join or a push; `undefined` sends no reply. */
export type HandlerResult = Reply | undefined | Promise<Reply | undefined>;

export function ok(response: Payload = {}): Reply {
  return { status: "ok", response };
}

export function error(response: Payload = {}): Reply {
  return { status: "error", response };
}

/** One accepted socket connection of the double. */
export interface ConnectionInfo {
  readonly id: number;
  /** Query parameters of the upgrade request. */
  readonly params: Readonly<Record<string, string>>;
  /** The chat user whose token opened the socket ("" when the token is unknown). */
  readonly userId: string;
}

/** One channel of one connection, from its join until its leave or close. */
export interface TopicSession {
  readonly topic: string;
  readonly joinRef: string;
  readonly joinParams: Payload;
  readonly connection: ConnectionInfo;
  /** Same as `connection.userId`. */
  readonly userId: string;
  readonly service: ServiceApi;
  /** True once the join was answered "ok". */
  readonly joined: boolean;
  /** Per-session room for the topic handler (e.g. the joined meeting id). */
  readonly data: Record<string, unknown>;
  /** Sends a server event on this channel. */
  push(event: string, payload: Payload): void;
}

/** What the double offers its topic handlers. */
export interface ServiceApi {
  readonly state: ServiceState;
  /** Joined sessions, optionally of one topic only. */
  sessions(topic?: string): TopicSession[];
  /** Sends a server event to every joined session of `topic` that passes `filter`. */
  broadcast(topic: string, event: string, payload: Payload, filter?: (session: TopicSession) => boolean): void;
}

/** The plug-in interface: one handler per topic. */
export interface TopicHandler {
  readonly topic: string;
  /** The join's reply; `session.joined` becomes true on "ok". */
  join(session: TopicSession, params: Payload): HandlerResult;
  /** A push of the client on a joined channel. An unknown event should reply an error. */
  handleIn?(session: TopicSession, event: string, payload: Payload): HandlerResult;
  /** The channel ended: left, closed by a duplicate join, failed or the connection went. */
  leave?(session: TopicSession): void;
}
