import type { WindowChannel } from "@vemo/desktop-shell/api";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type IpcMessage, isMessageForChannel } from "./IpcMessages";

const FILE = "src\\modules\\ipcAdapters\\IpcWindowAdapter";

export type IpcPushCallback = (message: IpcMessage) => void;

/** Window end of the host–window message channel. */
export class IpcWindowAdapter {
  private readonly subscribed: string[] = [];

  constructor(private readonly channel: WindowChannel) {
    VorpaStaticCustomLogger.Debug(FILE, "constructor", "");
  }

  send(message: IpcMessage): void {
    VorpaStaticCustomLogger.Debug(FILE, "send", `send '${message.type}'`);
    this.channel.send(message.type, message);
  }

  /** Resolves with the host's reply; rejects without a value when the request fails. */
  async invoke(message: IpcMessage): Promise<IpcMessage> {
    VorpaStaticCustomLogger.Debug(FILE, "invoke", `invoke '${message.type}'`);
    try {
      return (await this.channel.invoke(message.type, message)) as IpcMessage;
    } catch {
      VorpaStaticCustomLogger.Error(FILE, "invoke", `invoke '${message.type} failed'`);
      throw undefined;
    }
  }

  /** The first callback of a push name stays in force; a payload that is no message for that push is dropped. */
  subscribe(pushName: string, callback: IpcPushCallback): void {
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
        callback(payload);
      } catch (error) {
        VorpaStaticCustomLogger.Error(FILE, "subscribe", `Handler of '${pushName}' failed: ${String(error)}`);
      }
    });
  }

  unsubscribe(pushName: string): void {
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
