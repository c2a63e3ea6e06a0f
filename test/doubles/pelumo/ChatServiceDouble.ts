/*
 * Speaks the Phoenix Channels V2 format over WebSocket, with topic behaviour supplied by handlers
 * and overridden by scripts. onUpgrade judges each connection attempt and creates a Conn; its
 * messages pass one at a time through onFrame, which opens or finds the topic's Session and leaves
 * the request to answer. That takes a queued script first, then a standing one, then the handler's
 * own result. Frames sent through Conn.send are logged, and waitForFrame watches that log. However
 * a joined session ends, it ends in endSession, which tells the handler.
 */
import { type IncomingMessage, type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { ServiceState } from "./state";
import type {
  ConnectionInfo,
  Frame,
  HandlerResult,
  Payload,
  Reply,
  ServiceApi,
  TopicHandler,
  TopicSession,
} from "./topics/types";

/** A scripted answer for one topic and event, used in place of (or before) the topic's own. */
export type Script =
  | { kind: "ok"; response?: Payload }
  | { kind: "error"; response?: Payload }
  | { kind: "none" }
  /** Answer after `ms`: with `after`, or with the topic's own answer when it is absent. */
  | { kind: "delay"; ms: number; after?: Script };

export interface FrameLogEntry {
  /** ms since the epoch */
  at: number;
  dir: "in" | "out";
  /**
   * The id of the connection, counted from 1 over accepted upgrades.
   */
  connection: number;
  frame: Frame;
}

export interface UpgradeAttempt {
  at: number;
  params: Record<string, string>;
  accepted: boolean;
  /**
   * Set only when the upgrade was refused.
   */
  status?: number;
}

export interface ChatServiceDoubleOptions {
  state?: ServiceState;
  topics?: TopicHandler[];
  /** Accept sockets whose token the registry does not know (user id ""). Default false. */
  acceptUnknownTokens?: boolean;
  port?: number;
}

/**
 * The url getter stops at "/socket"; the client adds the rest.
 */
const SOCKET_PATH = "/socket/websocket";
const JOIN = "phx_join";

/**
 * One connection's membership of one topic. It exists from the moment the join arrives, but joined
 * turns true only with an "ok" answer and false again when the session ends.
 */
class Session implements TopicSession {
  joined = false;
  /**
   * Belongs to this session object, so joining again starts with an empty one.
   */
  readonly data: Record<string, unknown> = {};
  constructor(
    readonly topic: string,
    readonly joinRef: string,
    readonly joinParams: Payload,
    readonly conn: Conn,
    readonly handler: TopicHandler,
    readonly service: ChatServiceDouble,
  ) {}
  get connection(): ConnectionInfo {
    return this.conn.info;
  }
  get userId(): string {
    return this.conn.info.userId;
  }
  /**
   * The reference is null because a push answers no request; the join reference tells the client
   * which of its joins the event belongs to.
   */
  push(event: string, payload: Payload): void {
    this.conn.send([this.joinRef, null, this.topic, event, payload]);
  }
}

class Conn {
  /**
   * Keyed by topic, which limits a connection to one session per topic.
   */
  readonly sessions = new Map<string, Session>();
  /** Frames are handled strictly one after the other. */
  queue: Promise<void> = Promise.resolve();
  /**
   * Turns false for good once the socket has closed.
   */
  open = true;
  constructor(
    readonly info: ConnectionInfo,
    readonly ws: WebSocket,
    readonly double: ChatServiceDouble,
  ) {}
  send(frame: Frame): void {
    // A late frame, such as a delayed answer after a disconnect, is dropped without being logged,
    // so the "out" log holds only frames handed to an open socket.
    if (!this.open || this.ws.readyState !== this.ws.OPEN) return;
    this.double.log("out", this.info.id, frame);
    this.ws.send(JSON.stringify(frame));
  }
}

/** Phoenix Channels V2 server on `ws` with plug-in topics and a control API. */
export class ChatServiceDouble implements ServiceApi {
  readonly state: ServiceState;
  readonly frames: FrameLogEntry[] = [];
  readonly upgrades: UpgradeAttempt[] = [];
  private readonly topics = new Map<string, TopicHandler>();
  private readonly conns = new Set<Conn>();
  /**
   * Lists are used up from the front; a standing script applies once its list is empty.
   */
  private readonly scripts = new Map<string, Script[]>();
  private readonly standingScripts = new Map<string, Script>();
  /**
   * Has no port of its own: the HTTP server listens, and onUpgrade decides which sockets are
   * passed on.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly server: Server;
  private readonly acceptUnknownTokens: boolean;
  private refuseCount = 0;
  private refuseStatus = 403;
  private heartbeatReplies = true;
  private nextConnId = 1;
  private frameWaiters: Array<{ test: (entry: FrameLogEntry) => boolean; resolve: (e: FrameLogEntry) => void }> = [];

  private constructor(options: ChatServiceDoubleOptions) {
    this.state = options.state ?? new ServiceState();
    this.acceptUnknownTokens = options.acceptUnknownTokens ?? false;
    for (const topic of options.topics ?? []) this.addTopic(topic);
    // Plain HTTP requests have nothing to fetch here.
    this.server = createServer((_req, res) => {
      res.writeHead(404).end();
    });
    this.server.on("upgrade", (req, socket, head) => this.onUpgrade(req, socket, head));
  }

  static async start(options: ChatServiceDoubleOptions = {}): Promise<ChatServiceDouble> {
    const double = new ChatServiceDouble(options);
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen, such as a port already in use, into a rejection.
      double.server.once("error", reject);
      double.server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
    });
    return double;
  }

  get port(): number {
    // Works only while the server is listening, which start ensures before handing out the
    // instance.
    return (this.server.address() as AddressInfo).port;
  }

  /** The endpoint to give the client (it appends "/websocket"). */
  get url(): string {
    return `ws://127.0.0.1:${this.port}/socket`;
  }

  addTopic(handler: TopicHandler): void {
    // A second handler for the same topic replaces the first for later joins; running sessions
    // keep the handler they joined with.
    this.topics.set(handler.topic, handler);
  }

  // ---- control API ----

  /** Queues answers for the next requests of `topic`/`event` ("join" and "leave" stand for the protocol's). */
  script(topic: string, event: string, ...answers: Script[]): void {
    const key = scriptKey(topic, event);
    // New answers go behind those still waiting, so separate calls add up in order.
    this.scripts.set(key, [...(this.scripts.get(key) ?? []), ...answers]);
  }

  /** Answers every request of `topic`/`event` this way until cleared. */
  scriptAlways(topic: string, event: string, answer: Script | undefined): void {
    const key = scriptKey(topic, event);
    if (answer) this.standingScripts.set(key, answer);
    else this.standingScripts.delete(key);
  }

  clearScripts(): void {
    this.scripts.clear();
    this.standingScripts.clear();
  }

  /** Sends a server event to the joined sessions of `topic` (of one user when given). */
  emit(topic: string, event: string, payload: Payload, userId?: string): number {
    const targets = this.sessions(topic).filter((s) => userId === undefined || s.userId === userId);
    for (const session of targets) session.push(event, payload);
    // Counts the sessions matched: 0 when nobody has joined or the user has no session.
    return targets.length;
  }

  /** Fails the channel of `topic` on the service side: "phx_error" and the session ends. */
  phxError(topic: string, userId?: string): number {
    let count = 0;
    for (const conn of this.conns) {
      // Unlike emit, this also finds a session whose join is still unanswered; that answer is then
      // dropped.
      const session = conn.sessions.get(topic);
      if (!session || (userId !== undefined && session.userId !== userId)) continue;
      // Sent before the session ends, so the client sees it ahead of anything the handler's leave
      // sends.
      conn.send([session.joinRef, session.joinRef, topic, "phx_error", {}]);
      this.endSession(conn, session);
      count++;
    }
    return count;
  }

  /** Closes the channel of `topic` on the service side: "phx_close" and the session ends. */
  phxClose(topic: string, userId?: string): number {
    let count = 0;
    for (const conn of this.conns) {
      const session = conn.sessions.get(topic);
      if (!session || (userId !== undefined && session.userId !== userId)) continue;
      // As in phxError, the frame precedes the end of the session, and pending joins are closed
      // too.
      conn.send([session.joinRef, session.joinRef, topic, "phx_close", {}]);
      this.endSession(conn, session);
      count++;
    }
    return count;
  }

  /** Sends `data` as it is, text or binary, on every connection (malformed frames included). */
  sendRaw(data: string | Uint8Array): number {
    let count = 0;
    for (const conn of this.conns) {
      if (!conn.open || conn.ws.readyState !== conn.ws.OPEN) continue;
      // Bypasses Conn.send, so these messages appear neither in frames nor in waitForFrame.
      conn.ws.send(data, { binary: typeof data !== "string" });
      count++;
    }
    return count;
  }

  /** The join reference of the joined session of `topic` (the first connection's), if any. */
  joinRefOf(topic: string): string | undefined {
    for (const conn of this.conns) {
      const session = conn.sessions.get(topic);
      if (session?.joined) return session.joinRef;
    }
    return undefined;
  }

  /** Cuts every connection without a closing handshake. */
  dropConnections(): void {
    // Iterates over a copy, because closing connections remove themselves from the set.
    for (const conn of [...this.conns]) conn.ws.terminate();
  }

  /** Refuses the next `count` upgrades (every one when omitted) with `status`. */
  refuseUpgrades(count = Number.POSITIVE_INFINITY, status = 403): void {
    this.refuseCount = count;
    this.refuseStatus = status;
  }

  acceptUpgrades(): void {
    this.refuseCount = 0;
  }

  /** Stops (false) or resumes (true) the replies to heartbeats. */
  setHeartbeatReplies(on: boolean): void {
    this.heartbeatReplies = on;
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  /** Parameters of every upgrade attempt, in order. */
  get connectParams(): Record<string, string>[] {
    return this.upgrades.map((u) => u.params);
  }

  /** Frames of one direction, optionally of one topic and event. */
  framesOf(dir: "in" | "out", topic?: string, event?: string): FrameLogEntry[] {
    return this.frames.filter(
      (e) =>
        e.dir === dir && (topic === undefined || e.frame[2] === topic) && (event === undefined || e.frame[3] === event),
    );
  }

  /** Resolves with the first logged frame (past or future) that passes `test`. */
  waitForFrame(test: (entry: FrameLogEntry) => boolean, timeoutMs = 5000): Promise<FrameLogEntry> {
    // Looks back first, so a frame logged before the call resolves at once. To wait for a repeat,
    // the test must tell it from the earlier one.
    const found = this.frames.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = {
        test,
        // Reads timer although it is declared below; by the time log can call this, it has been
        // set.
        resolve: (e: FrameLogEntry) => {
          clearTimeout(timer);
          resolve(e);
        },
      };
      const timer = setTimeout(() => {
        // Removes the waiter so that later frames are not tested against an abandoned wait.
        this.frameWaiters = this.frameWaiters.filter((w) => w !== waiter);
        reject(new Error("frame not seen"));
      }, timeoutMs);
      // A pending wait does not keep the process running.
      timer.unref();
      this.frameWaiters.push(waiter);
    });
  }

  async close(): Promise<void> {
    // server.close waits for upgraded sockets as well, so they are cut first.
    for (const conn of [...this.conns]) conn.ws.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // ---- ServiceApi ----

  sessions(topic?: string): TopicSession[] {
    // A new array on each call, so callers may end sessions while going through it.
    const out: TopicSession[] = [];
    for (const conn of this.conns) {
      for (const session of conn.sessions.values()) {
        if (session.joined && (topic === undefined || session.topic === topic)) out.push(session);
      }
    }
    return out;
  }

  broadcast(topic: string, event: string, payload: Payload, filter?: (session: TopicSession) => boolean): void {
    for (const session of this.sessions(topic)) if (!filter || filter(session)) session.push(event, payload);
  }

  // ---- internals ----

  log(dir: "in" | "out", connection: number, frame: Frame): void {
    const entry = { at: Date.now(), dir, connection, frame };
    this.frames.push(entry);
    // One frame can satisfy several waiters. They leave the list before being resolved, so each is
    // resolved once.
    const ready = this.frameWaiters.filter((w) => w.test(entry));
    if (ready.length === 0) return;
    this.frameWaiters = this.frameWaiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve(entry);
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A client may reset the connection while a refusal is written; that must not end the process.
    socket.on("error", () => socket.destroy());
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const params = Object.fromEntries(url.searchParams.entries());
    const attempt: UpgradeAttempt = { at: Date.now(), params, accepted: false };
    // Recorded before the checks, so refused attempts are kept as well.
    this.upgrades.push(attempt);
    const userId = this.state.tokens.userOf(params.token);
    let status = 0;
    // The order matters: a wrong path or version is refused without using up the scripted count,
    // while an unknown token uses one and gets the scripted status.
    if (url.pathname !== SOCKET_PATH) status = 404;
    else if (params.vsn !== "2.0.0") status = 400;
    else if (this.refuseCount > 0) {
      // Infinity minus one is still Infinity, so an open-ended refusal lasts until acceptUpgrades.
      this.refuseCount--;
      status = this.refuseStatus;
    } else if (userId === undefined && !this.acceptUnknownTokens) status = 403;
    if (status !== 0) {
      attempt.status = status;
      // An upgrade event comes with a bare socket and no response object, so the refusal is
      // written as raw HTTP.
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    attempt.accepted = true;
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Conn({ id: this.nextConnId++, params, userId: userId ?? "" }, ws, this);
      this.conns.add(conn);
      ws.on("message", (data) => {
        // Each frame waits for the one before it. The catch keeps the chain fulfilled; without it,
        // one failing handler would make later frames on this connection be skipped.
        conn.queue = conn.queue.then(() => this.onFrame(conn, String(data))).catch(() => undefined);
      });
      ws.on("close", () => this.onConnClosed(conn));
      ws.on("error", () => ws.terminate());
    });
  }

  private onConnClosed(conn: Conn): void {
    conn.open = false;
    this.conns.delete(conn);
    // Copied because endSession deletes from the map.
    for (const session of [...conn.sessions.values()]) this.endSession(conn, session);
  }

  private endSession(conn: Conn, session: Session): void {
    // The entry is removed only if it is still this session, so a newer one under the same topic
    // stays.
    if (conn.sessions.get(session.topic) === session) conn.sessions.delete(session.topic);
    const wasJoined = session.joined;
    // Cleared before leave runs, so a broadcast from the handler's leave no longer reaches this
    // session, and a second call does not run leave again.
    session.joined = false;
    if (wasJoined) session.handler.leave?.(session);
  }

  private async onFrame(conn: Conn, raw: string): Promise<void> {
    let frame: Frame;
    try {
      const parsed = JSON.parse(raw) as unknown;
      // Anything but a five-element array is ignored without a reply or a log entry.
      if (!Array.isArray(parsed) || parsed.length !== 5) return;
      frame = parsed as Frame;
    } catch {
      return;
    }
    this.log("in", conn.info.id, frame);
    const [joinRef, ref, topic, event, payload] = frame;

    // Handled ahead of topics and scripts, so setHeartbeatReplies is the only switch for these
    // replies.
    if (topic === "phoenix" && event === "heartbeat") {
      if (this.heartbeatReplies) conn.send([null, ref, "phoenix", "phx_reply", { status: "ok", response: {} }]);
      return;
    }
    const reply = (r: Reply, replyJoinRef: string | null = joinRef) =>
      conn.send([replyJoinRef, ref, topic, "phx_reply", { status: r.status, response: r.response }]);

    if (event === JOIN) {
      const handler = this.topics.get(topic);
      if (!handler || joinRef === null) {
        reply({ status: "error", response: { reason: "unmatched topic" } });
        return;
      }
      const previous = conn.sessions.get(topic);
      if (previous) {
        // One channel per topic per connection: a duplicate join closes the old one.
        conn.send([previous.joinRef, previous.joinRef, topic, "phx_close", {}]);
        this.endSession(conn, previous);
      }
      const session = new Session(topic, joinRef, payload, conn, handler, this);
      // Registered before the join is answered, so a second join or a phxError in the meantime can
      // find it.
      conn.sessions.set(topic, session);
      await this.answer(
        conn,
        topic,
        "join",
        () => handler.join(session, payload),
        (r) => {
          // The session was replaced or ended while its answer was pending, so that answer is
          // dropped.
          if (conn.sessions.get(topic) !== session) return;
          // The handler's join runs while this is still false, so a broadcast from inside it does
          // not reach the joining session.
          if (r.status === "ok") session.joined = true;
          else conn.sessions.delete(topic);
          reply(r);
        },
      );
      return;
    }

    const session = conn.sessions.get(topic);
    if (event === "phx_leave") {
      // A leave with an outdated join reference spares the current session but is still answered.
      if (session && session.joinRef === joinRef) this.endSession(conn, session);
      await this.answer(
        conn,
        topic,
        "leave",
        () => ({ status: "ok", response: {} }),
        (r) => reply(r),
      );
      return;
    }
    if (!session) {
      reply({ status: "error", response: { reason: "unmatched topic" } });
      return;
    }
    // Requests sent while a delayed join is still unanswered are dropped here too.
    if (session.joinRef !== joinRef || !session.joined) return; // stale join_ref: ignored
    const handler = session.handler;
    await this.answer(
      conn,
      topic,
      event,
      () =>
        handler.handleIn
          ? handler.handleIn(session, event, payload)
          : { status: "error", response: { reason: "unhandled" } },
      (r) => {
        // No reply goes out if the session ended or was replaced while the handler worked.
        if (conn.sessions.get(topic) === session) reply(r);
      },
    );
  }

  /** Applies a script (if any) or the topic's own handling, then sends the answer. */
  private async answer(
    conn: Conn,
    topic: string,
    event: string,
    own: () => HandlerResult,
    send: (reply: Reply) => void,
  ): Promise<void> {
    const key = scriptKey(topic, event);
    const queued = this.scripts.get(key);
    // With a and b queued and c standing, four requests get a, b, c and c.
    const script = queued && queued.length > 0 ? queued.shift() : this.standingScripts.get(key);
    const run = async (s: Script | undefined): Promise<void> => {
      if (!s) {
        // The handler is called only on this path: a scripted "ok" for a join marks the session
        // joined without running the handler's join.
        const result = await own();
        // A handler that returns nothing leaves the request unanswered, and the connection may
        // have closed during the await.
        if (result && conn.open) send(result);
        return;
      }
      switch (s.kind) {
        case "ok":
        case "error":
          // A script that gives no response is sent with an empty object.
          send({ status: s.kind, response: "response" in s ? s.response : {} });
          return;
        case "none":
          return;
        case "delay": {
          // The timer is not awaited, so the queue moves on and later requests can be answered
          // first. With no after script, the topic's own handling runs when the time is up. Nested
          // delays add up: 50 ms inside 50 ms answers after about 100.
          const timer = setTimeout(() => {
            run(s.after).catch(() => undefined);
          }, s.ms);
          timer.unref();
          return;
        }
      }
    };
    await run(script);
  }
}

function scriptKey(topic: string, event: string): string {
  // Both spellings give the same key, so script("T", "phx_join") and script("T", "join") mean the
  // same request.
  const name = event === JOIN ? "join" : event === "phx_leave" ? "leave" : event;
  // The NUL character separates the two names, so "a" with "bc" and "ab" with "c" do not collide.
  return `${topic}\u0000${name}`;
}
