import {
  type EventListener,
  type HostChannel,
  type RequestHandler,
  ShellError,
  ShellErrorCode,
  type ShellErrorRecord,
  type Unsubscribe,
} from "../api";
import { Listeners } from "./Listeners";
import type { HostToPage, PageToHost } from "./Wire";

/** Sends one message to the attached page; false when none is attached. */
export type PageSender = (message: HostToPage) => boolean;

/** Host end of the channel, independent of the transport. */
export class HostChannelCore implements HostChannel {
  private readonly events = new Listeners<EventListener>();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly attachListeners = new Listeners<() => void>();
  private sender: PageSender | null = null;

  /** Connects (or with null disconnects) the page transport. */
  setSender(sender: PageSender | null): void {
    this.sender = sender;
  }

  on(channel: string, listener: EventListener): Unsubscribe {
    return this.events.add(channel, listener);
  }

  off(channel: string): void {
    this.events.clear(channel);
  }

  handle(channel: string, handler: RequestHandler): Unsubscribe {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  push(channel: string, payload: unknown): boolean {
    if (!this.sender) return false;
    return this.sender({ k: "p", c: channel, p: payload });
  }

  isPageAttached(): boolean {
    return this.sender !== null;
  }

  onPageAttached(listener: () => void): Unsubscribe {
    return this.attachListeners.add("attached", listener);
  }

  /** Tells listeners that a page's channel end came up. */
  notifyPageAttached(): void {
    this.attachListeners.emit("attached");
  }

  /** Dispatches one message from the page; replies through `reply` (the sender at the time of the request). */
  receive(message: PageToHost, reply: PageSender): void {
    if (message.k === "hello") return;
    if (message.k === "e") {
      this.events.emit(message.c, message.p);
      return;
    }
    const { id, c } = message;
    const handler = this.handlers.get(c);
    if (!handler) {
      reply({ k: "a", id, ok: false, e: { code: ShellErrorCode.NoHandler, message: `No handler for '${c}'` } });
      return;
    }
    let result: unknown;
    try {
      result = handler(message.p);
    } catch (error) {
      reply({ k: "a", id, ok: false, e: failure(error) });
      return;
    }
    Promise.resolve(result).then(
      (value) => reply({ k: "a", id, ok: true, v: value === undefined ? null : value }),
      (error: unknown) => reply({ k: "a", id, ok: false, e: failure(error) }),
    );
  }
}

function failure(error: unknown): ShellErrorRecord {
  if (error instanceof ShellError) return error.toRecord();
  const message = error instanceof Error ? error.message : String(error);
  return { code: ShellErrorCode.HandlerFailed, message };
}
