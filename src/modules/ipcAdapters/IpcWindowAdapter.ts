import type { WindowChannel } from "@vemo/desktop-shell/api";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import {
  type IpcEventMessage,
  type IpcEventSender,
  type IpcEventType,
  type IpcInvokeReply,
  type IpcInvokeRequest,
  type IpcInvoker,
  type IpcInvokeType,
  type IpcPushMessage,
  type IpcToRendererEventType,
  isMessageForChannel,
} from "./IpcMessages";

const FILE = "src\\modules\\ipcAdapters\\IpcWindowAdapter";

export type IpcPushCallback<K extends IpcToRendererEventType = IpcToRendererEventType> = (
  message: IpcPushMessage<K>,
) => void;

/** Window end of the host–window message channel. */
export class IpcWindowAdapter implements IpcEventSender, IpcInvoker {
  private readonly subscribed: string[] = [];

  constructor(private readonly channel: WindowChannel) {
    VorpaStaticCustomLogger.Debug(FILE, "constructor", "");
  }

  send<K extends IpcEventType>(message: IpcEventMessage<K>): void {
    VorpaStaticCustomLogger.Debug(FILE, "send", `send '${message.type}'`);
    this.channel.send(message.type, message);
  }

  /** Resolves with the host's reply, which is not checked here; rejects without a value when the request fails. */
  async invoke<K extends IpcInvokeType>(message: IpcInvokeRequest<K>): Promise<IpcInvokeReply<K>> {
    VorpaStaticCustomLogger.Debug(FILE, "invoke", `invoke '${message.type}'`);
    try {
      return (await this.channel.invoke(message.type, message)) as IpcInvokeReply<K>;
    } catch {
      VorpaStaticCustomLogger.Error(FILE, "invoke", `invoke '${message.type} failed'`);
      throw undefined;
    }
  }

  /** The first callback of a push name stays in force; a payload that is no message for that push is dropped. */
  subscribe<K extends IpcToRendererEventType>(pushName: K, callback: NoInfer<IpcPushCallback<K>>): void {
    VorpaStaticCustomLogger.Debug(FILE, "subscribe", `subscribe '${pushName}'`);
    if (this.subscribed.includes(pushName)) return;
    this.subscribed.push(pushName);
    this.channel.subscribe(pushName, (payload) => {
      if (!isMessageForChannel(payload, pushName)) {
        VorpaStaticCustomLogger.Warn(
          FILE,
          "subscribe",
          `Invalid payload type for IpcToRendererEventType '${pushName}'`,
        );
        return;
      }
      try {
        callback(payload as IpcPushMessage<K>);
      } catch (error) {
        VorpaStaticCustomLogger.Error(FILE, "subscribe", `Handler of '${pushName}' failed: ${String(error)}`);
      }
    });
  }

  unsubscribe(pushName: IpcToRendererEventType): void {
    VorpaStaticCustomLogger.Debug(FILE, "unsubscribe", `unsubscribe '${pushName}'`);
    const index = this.subscribed.indexOf(pushName);
    if (index < 0) return;
    this.subscribed.splice(index, 1);
    this.channel.unsubscribe(pushName);
  }

  /** The channels that currently have a listener on the window side. */
  getSubscriptions(): string[] {
    return this.channel.getSubscribedChannels();
  }
}
