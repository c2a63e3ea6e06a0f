import {
  type EventListener,
  type HostChannel,
  type RequestHandler,
  ShellError,
  ShellErrorCode,
  type ShellErrorRecord,
  type Unsubscribe,
} from "../api";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { Listeners } from "./Listeners";
import type { HostToPage, PageToHost } from "./Wire";

const FILE = "packages/desktop-shell/src/common/HostChannelCore";

/** At most this many messages are held per channel; the oldest give way. */
export const MaxHeldPerChannel = 1000;

type HeldMessage = { message: PageToHost & { k: "e" | "r" }; reply: PageSender };

/** Sends one message to the attached page; false when none is attached. */
export type PageSender = (message: HostToPage) => boolean;

/** Host end of the channel, independent of the transport. */
export class HostChannelCore implements HostChannel {
  private readonly events = new Listeners<EventListener>();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly attachListeners = new Listeners<() => void>();
  private sender: PageSender | null = null;
  /** holds still in force; while above zero, messages for channels without a receiver wait */
  private holds = 0;
  private readonly held = new Map<string, HeldMessage[]>();

  /** Connects (or with null disconnects) the page transport. */
  setSender(sender: PageSender | null): void {
    this.sender = sender;
  }

  on(channel: string, listener: EventListener): Unsubscribe {
    const off = this.events.add(channel, listener);
    this.releaseHeld(channel, "e");
    return off;
  }

  off(channel: string): void {
    this.events.clear(channel);
  }

  handle(channel: string, handler: RequestHandler): Unsubscribe {
    this.handlers.set(channel, handler);
    this.releaseHeld(channel, "r");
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

  hold(): () => void {
    this.holds++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.holds--;
      if (this.holds > 0) return;
      const rest = [...this.held.values()].flat();
      this.held.clear();
      for (const { message, reply } of rest) this.dispatch(message, reply);
    };
  }

  /** Dispatches one message from the page; replies through `reply` (the sender at the time of the request). */
  receive(message: PageToHost, reply: PageSender): void {
    if (message.k === "hello") return;
    const waiting = message.k === "e" ? !this.events.has(message.c) : !this.handlers.has(message.c);
    if (this.holds > 0 && waiting) {
      this.keep(message, reply);
      return;
    }
    this.dispatch(message, reply);
  }

  private keep(message: PageToHost & { k: "e" | "r" }, reply: PageSender): void {
    let list = this.held.get(message.c);
    if (!list) {
      list = [];
      this.held.set(message.c, list);
    }
    list.push({ message, reply });
    if (list.length > MaxHeldPerChannel) {
      const dropped = list.shift();
      VorpaStaticCustomLogger.Warn(FILE, "receive", `Too many messages held on '${message.c}' -> the oldest goes`);
      if (dropped) this.dispatch(dropped.message, dropped.reply);
    }
  }

  /** Hands the messages held on `channel` of the given kind to its new receiver, in their order. */
  private releaseHeld(channel: string, kind: "e" | "r"): void {
    const list = this.held.get(channel);
    if (!list) return;
    const ready = list.filter((h) => h.message.k === kind);
    if (ready.length === 0) return;
    const rest = list.filter((h) => h.message.k !== kind);
    if (rest.length > 0) this.held.set(channel, rest);
    else this.held.delete(channel);
    for (const { message, reply } of ready) this.dispatch(message, reply);
  }

  private dispatch(message: PageToHost & { k: "e" | "r" }, reply: PageSender): void {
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
