/*
 * Carries three kinds of traffic over one injected sender: one-way events, requests with answers,
 * and pushes from the host. A request gets a numbered entry in `pending`, which `receive` settles
 * when an answer with that number arrives, in whatever order. Pushes go to the listeners of their
 * channel instead. The transport's owner must feed incoming messages to `receive` and call
 * `failPending` when the host goes away, since requests have no timeout.
 */
import { type EventListener, ShellError, ShellErrorCode, type Unsubscribe, type WindowChannel } from "../api";
import { Listeners } from "./Listeners";
import type { HostToPage, PageToHost } from "./Wire";

/** Sends one message to the host; throws when the transport is gone. */
export type HostSender = (message: PageToHost) => void;

/** Page end of the channel, independent of the transport. */
export class WindowChannelCore implements WindowChannel {
  private readonly pushes = new Listeners<EventListener>();
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: ShellError) => void }>();
  private nextId = 1;

  constructor(private readonly sendToHost: HostSender) {}

  /**
   * A sender that throws reaches the caller here, while `invoke` turns it into a rejection.
   */
  send(channel: string, payload: unknown): void {
    this.sendToHost({ k: "e", c: channel, p: payload });
  }

  invoke(channel: string, payload: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before sending, so that even an answer delivered during the send finds its entry.
      this.pending.set(id, { resolve, reject });
      try {
        this.sendToHost({ k: "r", id, c: channel, p: payload });
      } catch (error) {
        this.pending.delete(id);
        reject(new ShellError(ShellErrorCode.Closed, `Channel closed: ${String(error)}`));
      }
    });
  }

  subscribe(channel: string, listener: EventListener): Unsubscribe {
    return this.pushes.add(channel, listener);
  }

  unsubscribe(channel: string): void {
    this.pushes.clear(channel);
  }

  getSubscribedChannels(): string[] {
    return this.pushes.names();
  }

  /** Dispatches one message from the host. */
  receive(message: HostToPage): void {
    if (message.k === "p") {
      this.pushes.emit(message.c, message.p);
      return;
    }
    const entry = this.pending.get(message.id);
    // Answers to unknown or already settled ids are dropped.
    if (!entry) return;
    this.pending.delete(message.id);
    if (message.ok) entry.resolve(message.v);
    else entry.reject(new ShellError(message.e.code, message.e.message));
  }

  /** Fails every outstanding request (the host went away). */
  failPending(reason: string): void {
    // Once the map is emptied, a late answer to one of these requests is ignored.
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(new ShellError(ShellErrorCode.Closed, reason));
  }
}
