import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { Channel, Push, Socket } from "phoenix";
import type { ServerRequestInfo } from "../logging/FileLoggerOptions";
import { ServerRequestLogger } from "../logging/ServerRequestLogger";
import type { ChannelErrorHandler } from "./ChannelErrorHandler";
import { type PelumoError, PelumoMessages, createPelumoError } from "./PelumoError";
import { PelumoErrorCode } from "./PelumoErrorCode";

const FILE = "src\\modules\\pelumo\\ChannelPattern";

export type ReplyStatus = "ok" | "error" | "timeout";
export type JoinParams = object | (() => object);
// biome-ignore lint/suspicious/noExplicitAny: service payloads are untyped JSON
export type Payload = any;

/** A reply check that failed; returned from an `onOk` handler to fail the request. */
export class Rejection {
  constructor(readonly error: PelumoError) {}
}

export function rejectWith(errorCode: PelumoErrorCode, errorMessage: string): Rejection {
  return new Rejection(createPelumoError(errorCode, errorMessage));
}

export type { ServerRequestInfo };

/** Where traced requests and replies go: the chat-request trace unless replaced. */
export interface RequestTrace {
  logServerRequest(sourceFile: string, method: string, info: ServerRequestInfo): void;
  logServerResponse(sourceFile: string, method: string, info: ServerRequestInfo): void;
}

let requestTrace: RequestTrace | undefined = ServerRequestLogger;

export function setRequestTrace(trace: RequestTrace | undefined): void {
  requestTrace = trace;
}

export const MaskedToken = "***Token***";
/** Levels of records and lists that the trace copies; anything deeper is written as `DeepValue`. */
export const MaxMaskDepth = 64;
export const DeepValue = "[…]";

/**
 * Copy of `data` with every member named `token` replaced by the mask. Records and lists
 * deeper than `MaxMaskDepth` levels are cut, so any payload is copied without exhausting the
 * stack.
 */
export function maskTokens(data: unknown): unknown {
  return maskLevel(data, 1, new WeakSet());
}

function maskLevel(data: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof data !== "object" || data === null) return data;
  if (depth > MaxMaskDepth) return DeepValue;
  if (seen.has(data)) return "[circular]";
  seen.add(data);
  if (Array.isArray(data)) return data.map((item) => maskLevel(item, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = key === "token" && value !== undefined ? MaskedToken : maskLevel(value, depth + 1, seen);
  }
  return out;
}

/** Guards of every join: a socket must exist and be connected. */
export function socketGuard(socket: Socket | undefined): PelumoError | undefined {
  if (!socket) return createPelumoError(PelumoErrorCode.SocketUndefined, PelumoMessages.SocketUndefined);
  if (!socket.isConnected()) return createPelumoError(PelumoErrorCode.PelumoOffline, PelumoMessages.SocketDisconnected);
  return undefined;
}

export function offlineError(): PelumoError {
  return createPelumoError(PelumoErrorCode.PelumoOffline, PelumoMessages.SocketDisconnected);
}

export function timeoutError(): PelumoError {
  return createPelumoError(PelumoErrorCode.Timeout, PelumoMessages.Timeout);
}

export function channelError(): PelumoError {
  return createPelumoError(PelumoErrorCode.ChannelError, PelumoMessages.ChannelError);
}

export interface JoinSpec<T> {
  /** Method name for the traces. */
  method: string;
  params: JoinParams;
  /** Server events bound on the new channel object. */
  events?: Record<string, (payload: Payload) => void>;
  /** Runs on every "ok" reply, also of the client's rejoins; the first one's value completes the join. */
  onOk: (response: Payload) => T | Rejection;
  /** Runs on every "error" reply; the first one's failure fails the join. */
  onError: (response: Payload) => PelumoError;
  /** Runs on every "timeout"; the first one fails the join with Timeout. */
  onTimeout?: () => void;
}

export interface PushSpec<T> {
  method: string;
  event: string;
  payload: object;
  /** Name of the pending-request entry; the event name when absent. */
  entryName?: string;
  /** Payload as traced; the payload when absent. */
  traceData?: unknown;
  onOk: (response: Payload) => T | Rejection;
  onError: (response: Payload) => PelumoError;
  /** Failure on "timeout"; Timeout when absent. */
  onTimeout?: () => PelumoError;
}

export interface LeaveSpec {
  method: string;
  /** Whether a channel failure during the leave completes it (through a "leave" entry). */
  withEntry: boolean;
  /** Runs on the first reply; a Rejection fails the leave. */
  onReply: (status: ReplyStatus, response: Payload) => undefined | Rejection;
  /** Runs when a channel failure completed the leave. */
  onChannelError?: () => void;
}

/**
 * The join, push, reply, event and leave handling that every chat channel class shares.
 * One instance per channel class; it keeps the socket of the last join and the channel
 * object made for it. Only the current channel object's callbacks take effect.
 */
export class ChannelPattern {
  readonly file: string;
  readonly topic: string;
  readonly errorHandler: ChannelErrorHandler;
  socket: Socket | undefined;
  channel: Channel | undefined;
  private eventRefs = new Map<string, number>();
  /** Fails the join still waiting on the current channel object when that object is replaced. */
  private abortPendingJoin: (() => void) | undefined;

  constructor(file: string, topic: string, errorHandler: ChannelErrorHandler) {
    this.file = file;
    this.topic = topic;
    this.errorHandler = errorHandler;
  }

  /** True when a socket is kept and it is connected. */
  isConnected(): boolean {
    return this.socket?.isConnected() === true;
  }

  traceRequest(method: string, pushRequest: string, data: unknown): void {
    const info: ServerRequestInfo = { channelTopic: this.topic, pushRequest, data: maskTokens(data) };
    requestTrace?.logServerRequest(this.file, method, info);
  }

  traceResponse(method: string, pushRequest: string, data: unknown): void {
    const info: ServerRequestInfo = { channelTopic: this.topic, pushRequest, data: maskTokens(data) };
    requestTrace?.logServerResponse(this.file, method, info);
  }

  /**
   * Joins `topic` on `socket` with a new channel object (the previous one is left first).
   * The caller has run its guards. A join that fails leaves its channel object, so the
   * client's own rejoin cannot make it joined later.
   */
  join<T>(socket: Socket, spec: JoinSpec<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let abort: (() => void) | undefined;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (this.abortPendingJoin === abort) this.abortPendingJoin = undefined;
        fn();
      };
      const params = spec.params;
      this.traceRequest(spec.method, "join", typeof params === "function" ? params() : params);

      this.retireChannel();
      this.socket = socket;
      let channel: Channel;
      try {
        channel = socket.channel(this.topic, params);
      } catch (error) {
        settle(() => reject(createPelumoError(PelumoErrorCode.ChannelError, String(error))));
        return;
      }
      this.channel = channel;
      const isCurrent = () => this.channel === channel;

      channel.onError((reason?: unknown) => {
        if (!isCurrent()) return;
        VorpaStaticCustomLogger.Warn(this.file, "onError", `reason: ${safeJson(reason)}`);
        this.errorHandler.onChannelError();
      });
      channel.onClose((payload: unknown, ref: unknown, joinref: unknown) => {
        if (!isCurrent()) return;
        VorpaStaticCustomLogger.Debug(this.file, "onClose", safeJson({ ref, joinref, payload }));
      });
      this.failOnServiceClose(channel);
      for (const [event, handler] of Object.entries(spec.events ?? {})) this.bind(channel, event, handler);

      const entry = this.errorHandler.addChannelErrorCallback("join", () => {
        settle(() => {
          leaveQuietly(channel);
          reject(channelError());
        });
      });
      abort = () => {
        this.errorHandler.removeChannelCallback(entry);
        settle(() => reject(channelError()));
      };
      this.abortPendingJoin = abort;

      let push: Push;
      try {
        push = channel.join();
      } catch (error) {
        this.errorHandler.removeChannelCallback(entry);
        settle(() => reject(createPelumoError(PelumoErrorCode.ChannelError, String(error))));
        return;
      }

      push
        .receive("ok", (response?: Payload) => {
          if (!isCurrent()) return;
          this.traceResponse(spec.method, "join", response);
          this.errorHandler.removeChannelCallback(entry);
          const outcome = this.guarded(spec.method, () => spec.onOk(response));
          if (outcome instanceof Rejection) {
            leaveQuietly(channel);
            settle(() => reject(outcome.error));
          } else settle(() => resolve(outcome as T));
        })
        .receive("error", (response?: Payload) => {
          if (!isCurrent()) return;
          this.traceResponse(spec.method, "join", response);
          this.errorHandler.removeChannelCallback(entry);
          leaveQuietly(channel);
          const failure = this.guarded(spec.method, () => spec.onError(response));
          settle(() => reject(failure instanceof Rejection ? failure.error : failure));
        })
        .receive("timeout", () => {
          if (!isCurrent()) return;
          this.traceResponse(spec.method, "join", "timeout");
          this.errorHandler.removeChannelCallback(entry);
          leaveQuietly(channel);
          if (spec.onTimeout) this.guarded(spec.method, () => spec.onTimeout?.());
          settle(() => reject(timeoutError()));
        });
    });
  }

  /** Registers (or replaces) the handler of a server event on the current channel object. */
  on(event: string, handler: (payload: Payload) => void): boolean {
    if (!this.channel) return false;
    this.bind(this.channel, event, handler);
    return true;
  }

  /** Pushes one event on the current channel object; the caller has run its guards. */
  push<T>(spec: PushSpec<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const channel = this.channel;
      if (!channel) {
        reject(channelError());
        return;
      }
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      this.traceRequest(spec.method, spec.event, spec.traceData ?? spec.payload);
      const entry = this.errorHandler.addChannelErrorCallback(spec.entryName ?? spec.event, () =>
        settle(() => reject(channelError())),
      );

      let push: Push;
      try {
        push = channel.push(spec.event, spec.payload);
      } catch (error) {
        // The client throws for a push before the first join.
        this.errorHandler.removeChannelCallback(entry);
        VorpaStaticCustomLogger.Warn(this.file, spec.method, `Push '${spec.event}' not sent: ${String(error)}`);
        settle(() => reject(offlineError()));
        return;
      }
      const done = (response: unknown) => {
        this.traceResponse(spec.method, spec.event, response);
        this.errorHandler.removeChannelCallback(entry);
      };
      push
        .receive("ok", (response?: Payload) => {
          done(response);
          const outcome = this.guarded(spec.method, () => spec.onOk(response));
          settle(() => (outcome instanceof Rejection ? reject(outcome.error) : resolve(outcome as T)));
        })
        .receive("error", (response?: Payload) => {
          done(response);
          const failure = this.guarded(spec.method, () => spec.onError(response));
          settle(() => reject(failure instanceof Rejection ? failure.error : failure));
        })
        .receive("timeout", () => {
          done("timeout");
          settle(() => reject(spec.onTimeout ? spec.onTimeout() : timeoutError()));
        });
    });
  }

  /** Leaves the current channel object; the caller has run its guards. */
  leave(spec: LeaveSpec): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const channel = this.channel;
      if (!channel) {
        resolve();
        return;
      }
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      this.traceRequest(spec.method, "leave", {});
      const entry = spec.withEntry
        ? this.errorHandler.addChannelErrorCallback("leave", () =>
            settle(() => {
              this.guarded(spec.method, () => spec.onChannelError?.());
              resolve();
            }),
          )
        : undefined;
      let push: Push;
      try {
        push = channel.leave();
      } catch (error) {
        if (entry) this.errorHandler.removeChannelCallback(entry);
        const outcome = this.guarded(spec.method, () => spec.onReply("error", String(error)));
        settle(() => (outcome instanceof Rejection ? reject(outcome.error) : resolve()));
        return;
      }
      const onReply = (status: ReplyStatus) => (response?: Payload) => {
        if (settled) return;
        this.traceResponse(spec.method, "leave", status === "timeout" ? "timeout" : response);
        if (entry) this.errorHandler.removeChannelCallback(entry);
        const outcome = this.guarded(spec.method, () => spec.onReply(status, response));
        settle(() => (outcome instanceof Rejection ? reject(outcome.error) : resolve()));
      };
      push.receive("ok", onReply("ok")).receive("error", onReply("error")).receive("timeout", onReply("timeout"));
    });
  }

  /**
   * Forgets the channel object and the socket after the facade's disconnect: a channel the
   * disconnect could not leave (service unreachable) is left locally, so the client never
   * rejoins it with the join parameters of that time.
   */
  reset(): void {
    this.retireChannel();
    this.socket = undefined;
  }

  /**
   * A "phx_close" from the service for a channel that nobody is leaving would close it in the
   * client for good, with nothing reported. It is turned into a failure of the channel instead:
   * the failure handler fails the waiting requests and the client rejoins the channel after its
   * rejoin waits, as after any channel failure.
   */
  private failOnServiceClose(channel: Channel): void {
    const inner = channel as unknown as ChannelInternals;
    if (typeof inner.isMember !== "function" || typeof inner.trigger !== "function") return;
    const isMember = inner.isMember.bind(channel);
    inner.isMember = (topic, event, payload, joinRef) => {
      if (!isMember(topic, event, payload, joinRef)) return false;
      if (event !== "phx_close" || inner.state === "leaving" || inner.state === "closed") return true;
      if (this.channel === channel) {
        VorpaStaticCustomLogger.Warn(this.file, "onClose", "Channel closed by the service -> handled as channel error");
      }
      inner.trigger("phx_error", payload);
      return false;
    };
  }

  /** Leaves the previous channel object before a new one is made for the topic. */
  private retireChannel(): void {
    const previous = this.channel;
    const abort = this.abortPendingJoin;
    this.abortPendingJoin = undefined;
    abort?.();
    this.channel = undefined;
    this.eventRefs.clear();
    if (previous) leaveQuietly(previous);
  }

  private bind(channel: Channel, event: string, handler: (payload: Payload) => void): void {
    const earlier = this.eventRefs.get(event);
    if (earlier !== undefined) channel.off(event, earlier);
    const ref = channel.on(event, (payload?: Payload) => {
      if (this.channel !== channel) return;
      this.guarded(event, () => {
        this.traceResponse(event, event, payload);
        handler(payload);
      });
    });
    this.eventRefs.set(event, ref);
  }

  /** Runs a class handler so that a fault in it never escapes into the client's dispatch. */
  private guarded<R>(method: string, fn: () => R): R | Rejection {
    try {
      return fn();
    } catch (error) {
      VorpaStaticCustomLogger.Error(this.file, method, `Handler failed: ${String(error)}`);
      return rejectWith(PelumoErrorCode.ChannelError, PelumoMessages.ChannelError);
    }
  }
}

/** Members of the client's channel object beyond its published typings. */
interface ChannelInternals {
  state?: string;
  isMember(topic: string, event: string, payload: unknown, joinRef: unknown): boolean;
  trigger(event: string, payload: unknown): void;
}

function leaveQuietly(channel: Channel): void {
  const state = (channel as unknown as { state?: string }).state;
  if (state === "closed" || state === "leaving") return;
  try {
    channel.leave();
  } catch (error) {
    VorpaStaticCustomLogger.Debug(FILE, "leaveQuietly", `Nothing to leave: ${String(error)}`);
  }
}

export function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "undefined";
  } catch {
    return String(value);
  }
}
