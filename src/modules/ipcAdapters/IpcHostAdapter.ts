/*
 * Connects host code to the window process in three directions: events coming in, requests coming
 * in that need a reply, and pushes going out. Incoming payloads must pass a type check before a
 * handler sees them. Events and requests share one map keyed by channel name, so a channel has one
 * handler at most until it is unsubscribed. Pushes go to the registered window contents and only
 * while the adapter is active; incoming messages do not depend on that flag.
 */
import type { HostChannel, Unsubscribe } from "@vemo/desktop-shell/api";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import {
  type IpcEventMessage,
  type IpcEventType,
  type IpcInvokeReply,
  type IpcInvokeRequest,
  type IpcInvokeType,
  type IpcPushMessage,
  type IpcToRendererEventType,
  isMessageForChannel,
  type WebContentType,
} from "./IpcMessages";

const FILE = "src/modules/ipcAdapters/IpcHostAdapter";

/** A window content the host can push to. */
export interface WebContent {
  push(channel: string, payload: unknown): boolean;
}

export type IpcEventHandler<K extends IpcEventType = IpcEventType> = (message: IpcEventMessage<K>) => void;
export type IpcInvokeHandler<K extends IpcInvokeType = IpcInvokeType> = (
  message: IpcInvokeRequest<K>,
) => IpcInvokeReply<K>;
export type IpcInvokePromiseHandler<K extends IpcInvokeType = IpcInvokeType> = (
  message: IpcInvokeRequest<K>,
) => Promise<IpcInvokeReply<K>>;

/** Host end of the host–window message channel. */
export class IpcHostAdapter {
  /**
   * Gates send only. It starts false, so a push before the first activate is dropped with a
   * warning and not queued.
   */
  private active = false;
  private readonly subscriptions = new Map<string, Unsubscribe>();
  private readonly webContents = new Map<WebContentType, WebContent>();

  constructor(private readonly channel: HostChannel) {}

  /**
   * The first content of a kind stays registered and a second one gets false, so replacing a
   * window's content needs removeWebContent first.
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

  send<K extends IpcToRendererEventType>(message: IpcPushMessage<K>): void {
    VorpaStaticCustomLogger.Debug(FILE, "send", `send '${message.type}'`);
    if (!this.active) {
      VorpaStaticCustomLogger.Warn(FILE, "send", `Adapter is not active -> '${message.type}' is not sent`);
      return;
    }
    for (const content of this.webContents.values()) content.push(message.type, message);
  }

  /** The channel's message is checked for its type only: its data is the window's. */
  subscribe<K extends IpcEventType>(channel: K, handler: NoInfer<IpcEventHandler<K>>): void {
    VorpaStaticCustomLogger.Debug(FILE, "subscribe", `subscribe '${channel}'`);
    // A second handler for a channel is ignored without a warning; the first stays in force until
    // unsubscribe.
    if (this.subscriptions.has(channel)) return;
    const off = this.channel.on(channel, (payload) => {
      if (!isMessageForChannel(payload, channel)) {
        VorpaStaticCustomLogger.Warn(FILE, "subscribe", `Invalid payload type for IpcEventType '${channel}'`);
        return;
      }
      try {
        handler(payload as IpcEventMessage<K>);
      } catch (error) {
        VorpaStaticCustomLogger.Error(FILE, "subscribe", `Handler of '${channel}' failed: ${String(error)}`);
      }
    });
    this.subscriptions.set(channel, off);
  }

  /**
   * NoInfer lets the channel argument alone decide K, so a handler written for another message
   * type does not compile.
   */
  subscribeInvoke<K extends IpcInvokeType>(channel: K, handler: NoInfer<IpcInvokeHandler<K>>): void {
    this.subscribeRequest(channel, "subscribeInvoke", handler);
  }

  subscribeInvokePromise<K extends IpcInvokeType>(channel: K, handler: NoInfer<IpcInvokePromiseHandler<K>>): void {
    this.subscribeRequest(channel, "subscribeInvokePromise", handler);
  }

  private subscribeRequest<K extends IpcInvokeType>(
    channel: K,
    method: string,
    handler: (message: IpcInvokeRequest<K>) => IpcInvokeReply<K> | Promise<IpcInvokeReply<K>>,
  ): void {
    VorpaStaticCustomLogger.Debug(FILE, method, `subscribe '${channel}'`);
    if (this.subscriptions.has(channel)) return;
    const off = this.channel.handle(channel, (payload) => {
      if (!isMessageForChannel(payload, channel)) {
        VorpaStaticCustomLogger.Warn(FILE, method, `Invalid payload type for IpcEventType '${channel}'`);
        // The caller still gets a reply of the right type, but with undefined data; the window's
        // showSaveDialog, for one, rejects on that.
        return { type: channel, data: undefined };
      }
      // Unlike in subscribe, nothing is caught here: a throw or a rejected promise goes back to
      // the channel.
      return handler(payload as IpcInvokeRequest<K>);
    });
    this.subscriptions.set(channel, off);
  }

  unsubscribe(channel: IpcEventType | IpcInvokeType): void {
    VorpaStaticCustomLogger.Debug(FILE, "unsubscribe", `unsubscribe '${channel}'`);
    const off = this.subscriptions.get(channel);
    // Removed before off runs, so the name is free again even if off throws; an unknown channel
    // passes through without effect.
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
