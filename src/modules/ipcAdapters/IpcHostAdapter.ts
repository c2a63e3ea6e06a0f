/*
 * Connects the host with its window contents over named channels. Outgoing messages go to every
 * registered content, but only between `activate` and `deactivate`; incoming ones are handled
 * whether or not the adapter is active. Events and requests share one subscription map, so a
 * channel has a single handler until it is unsubscribed. Payloads must pass `isMessageForChannel`
 * before a handler sees them.
 */
import type { HostChannel, Unsubscribe } from "@vemo/desktop-shell/api";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type IpcMessage, isMessageForChannel, type WebContentType } from "./IpcMessages";

const FILE = "src/modules/ipcAdapters/IpcHostAdapter";

/** A window content the host can push to. */
export interface WebContent {
  push(channel: string, payload: unknown): boolean;
}

export type IpcEventHandler = (message: IpcMessage) => void;
export type IpcInvokeHandler = (message: IpcMessage) => IpcMessage;
export type IpcInvokePromiseHandler = (message: IpcMessage) => Promise<IpcMessage>;

/** Host end of the host–window message channel. */
export class IpcHostAdapter {
  private active = false;
  /**
   * Holds the function that ends each subscription, keyed by channel. A name taken by `subscribe`
   * is therefore also taken for the two invoke variants.
   */
  private readonly subscriptions = new Map<string, Unsubscribe>();
  private readonly webContents = new Map<WebContentType, WebContent>();

  constructor(private readonly channel: HostChannel) {}

  /**
   * The first content of a type wins. To replace it, call `removeWebContent` first; otherwise the
   * result is false and the old content stays.
   */
  pushWebContent(content: WebContent, webContentType: WebContentType): boolean {
    VorpaStaticCustomLogger.Debug(FILE, "pushWebContent", `Push webcontent for ${webContentType}`);
    if (this.webContents.has(webContentType)) return false;
    this.webContents.set(webContentType, content);
    return true;
  }

  removeWebContent(webContentType: WebContentType): boolean {
    return this.webContents.delete(webContentType);
  }

  /**
   * While inactive, messages are dropped with a warning, not queued, so a later `activate` does
   * not deliver them.
   */
  send(message: IpcMessage): void {
    VorpaStaticCustomLogger.Debug(FILE, "send", `send '${message.type}'`);
    if (!this.active) {
      VorpaStaticCustomLogger.Warn(FILE, "send", `Adapter is not active -> '${message.type}' is not sent`);
      return;
    }
    for (const content of this.webContents.values()) content.push(message.type, message);
  }

  subscribe(channel: string, handler: IpcEventHandler): void {
    VorpaStaticCustomLogger.Debug(FILE, "subscribe", `subscribe '${channel}'`);
    // A second handler for the same channel is ignored and the first stays in place.
    if (this.subscriptions.has(channel)) return;
    const off = this.channel.on(channel, (payload) => {
      if (!isMessageForChannel(payload, channel)) {
        VorpaStaticCustomLogger.Warn(FILE, "subscribe", `Invalid payload type for IpcEventType '${channel}'`);
        return;
      }
      // An event has no reply, so what the handler throws is logged here and does not reach the
      // channel.
      try {
        handler(payload);
      } catch (error) {
        VorpaStaticCustomLogger.Error(FILE, "subscribe", `Handler of '${channel}' failed: ${String(error)}`);
      }
    });
    this.subscriptions.set(channel, off);
  }

  subscribeInvoke(channel: string, handler: IpcInvokeHandler): void {
    this.subscribeRequest(channel, "subscribeInvoke", handler);
  }

  subscribeInvokePromise(channel: string, handler: IpcInvokePromiseHandler): void {
    this.subscribeRequest(channel, "subscribeInvokePromise", handler);
  }

  /**
   * Common part of both invoke variants; `method` serves only to label the log lines.
   */
  private subscribeRequest(
    channel: string,
    method: string,
    handler: (message: IpcMessage) => IpcMessage | Promise<IpcMessage>,
  ): void {
    VorpaStaticCustomLogger.Debug(FILE, method, `subscribe '${channel}'`);
    if (this.subscriptions.has(channel)) return;
    const off = this.channel.handle(channel, (payload) => {
      if (!isMessageForChannel(payload, channel)) {
        VorpaStaticCustomLogger.Warn(FILE, method, `Invalid payload type for IpcEventType '${channel}'`);
        // Answers an invalid payload with a message of the same type without data, so the
        // requester gets a reply and has to check `data`.
        return { type: channel, data: undefined };
      }
      // Not wrapped like an event handler: an exception or rejection is passed on to the channel,
      // as the requester is waiting for an answer.
      return handler(payload);
    });
    this.subscriptions.set(channel, off);
  }

  unsubscribe(channel: string): void {
    VorpaStaticCustomLogger.Debug(FILE, "unsubscribe", `unsubscribe '${channel}'`);
    const off = this.subscriptions.get(channel);
    // Removed before `off` runs, so the channel is free again even if ending the subscription
    // throws. An unknown channel is a no-op.
    this.subscriptions.delete(channel);
    off?.();
  }

  getSubscriptions(): string[] {
    return [...this.subscriptions.keys()];
  }

  activate(): void {
    this.active = true;
  }

  deactivate(): void {
    this.active = false;
  }

  isActive(): boolean {
    return this.active;
  }
}
