/*
 * Turns two byte streams into a command, reply and event interface to the browser. A command gets
 * a number, waits in a map and goes out as JSON; incoming bytes are cut into messages, and a
 * message with a number settles the waiting command, while one with a method name goes to the
 * event handlers. The pipe closes once and for good: waiting commands are rejected first, then the
 * close handlers run, and later sends are rejected at once.
 */
import type { Readable, Writable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { VorpaStaticCustomLogger } from "@vemo/logging";

const FILE = "packages/desktop-shell/src/host/CdpPipe";

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

type EventHandler = (event: CdpEvent) => void;

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly cdpCode: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}

/** DevTools protocol client over the browser's debugging pipe (NUL-terminated JSON messages). */
export class CdpPipe {
  private nextId = 1;
  /**
   * An entry leaves when the reply with its id arrives, or with all others when the pipe closes.
   * The `never` parameter lets resolvers of different result types share one map.
   */
  private readonly pending = new Map<
    number,
    { method: string; resolve: (v: never) => void; reject: (e: Error) => void }
  >();
  private readonly handlers = new Set<EventHandler>();
  private readonly closeHandlers = new Set<() => void>();
  /**
   * The text of a message that has not ended yet. Its bytes are decoded as they come rather than gathered
   * and joined: a large message then never takes a large block of the C heap, whose freed space stays with
   * the process, but only space of the JS heap, which the engine gives back.
   */
  private partial: string[] = [];
  /**
   * Holds back the first bytes of a character that is split between two chunks: with C3 at the end
   * of one and A9 at the start of the next, "é" still comes out whole.
   */
  private readonly decoder = new StringDecoder("utf8");
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.onData(chunk));
    input.on("close", () => this.onClose());
    // The arrow function drops the error argument, which `onClose` would otherwise take for a
    // handler to register.
    input.on("error", () => this.onClose());
    output.on("error", () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a command; resolves with its result, rejects with a `CdpError` or when the pipe closes. */
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, "the browser is gone"));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: never) => void, reject });
      // `JSON.stringify` escapes control characters, so the NUL can only be the end mark.
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  onEvent(handler: EventHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  onClose(handler?: () => void): void {
    if (handler) {
      if (this.closed) handler();
      else this.closeHandlers.add(handler);
      return;
    }
    if (this.closed) return;
    // Set before anything else runs, so a close handler that sends or registers another handler
    // gets its answer at once.
    this.closed = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new CdpError(p.method, -1, "the browser is gone"));
    for (const h of [...this.closeHandlers]) h();
    this.closeHandlers.clear();
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    // For `{"id":1}` NUL `{"id"` the NUL is found at 8, bytes 0 to 7 are dispatched, `start`
    // becomes 9 and the last five bytes wait in `partial`.
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      let text: string;
      if (this.partial.length === 0) text = chunk.toString("utf8", start, end);
      else {
        // `end` also resets the decoder, so it is ready for the next split message.
        this.partial.push(this.decoder.end(chunk.subarray(start, end)));
        text = this.partial.join("");
        this.partial = [];
      }
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.partial.push(this.decoder.write(chunk.subarray(start)));
  }

  private dispatch(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      VorpaStaticCustomLogger.Warn(FILE, "dispatch", "unreadable message from the browser");
      return;
    }
    if (typeof message.id === "number") {
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      const error = message.error as { code?: number; message?: string } | undefined;
      if (error) entry.reject(new CdpError(entry.method, error.code ?? 0, error.message ?? "failed"));
      else entry.resolve((message.result ?? {}) as never);
      return;
    }
    if (typeof message.method !== "string") return;
    const event: CdpEvent = {
      method: message.method,
      params: (message.params ?? {}) as Record<string, unknown>,
      sessionId: typeof message.sessionId === "string" ? message.sessionId : undefined,
    };
    // Runs over a copy, as a handler may unsubscribe during its call.
    for (const handler of [...this.handlers]) {
      try {
        handler(event);
      } catch (error) {
        VorpaStaticCustomLogger.Error(FILE, "dispatch", `event handler failed: ${String(error)}`);
      }
    }
  }
}
