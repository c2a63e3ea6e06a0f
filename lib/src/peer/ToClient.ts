/*
 * Gives the host one method per event, each of which logs the event and broadcasts it through
 * WebsocketServer to the clients connected at that moment. The methods differ only in event name,
 * log text and payload, and share one private sender. Payloads are arrays with the event's
 * arguments in order, even when there is one argument or none. Nothing is queued, so a client that
 * connects later does not get earlier events.
 */
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import { type CtiState, CSEvent, CSPrivateEvent, type LineState, type UserAppearance } from "../ComSocketTypes";
import { newGuid } from "../LinkTrace";
import { WebsocketServer } from "./WebsocketServer";

const FILE = "lib/webSocket/ToClient";

/** Event senders of the host: each event goes to every connected client. */
export class ToClient {
  private static logger: LogSink | undefined;

  /**
   * WebsocketServer.Connect does not set this logger; without a call to this method the events are
   * sent but leave no line from here.
   */
  static SetLogger(logger: LogSink | undefined): void {
    ToClient.logger = logger;
  }

  static log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    ToClient.logger?.log(level, sourceFile, method, message);
  }

  /**
   * An undefined message and an empty one give the same log line, with no text after the method
   * name.
   */
  private static send(method: string, message: string | undefined, event: string, payload: unknown[]): void {
    if (message !== undefined) ToClient.log(VorpaLogLevel.Debug, FILE, method, message);
    else ToClient.log(VorpaLogLevel.Debug, FILE, method, "");
    // The fresh id belongs to the event and answers no request. It is made once per event, so all
    // clients get the same one.
    WebsocketServer.SendEvent(event, newGuid(), payload);
  }

  /**
   * Only tells the clients; the server keeps running. It has to come before WebsocketServer.Stop,
   * which empties the list of connections.
   */
  static Shutdown(): void {
    ToClient.send("Shutdown", undefined, CSPrivateEvent.Shutdown, []);
  }
  static ServerConnectionStateChanged(isUp: boolean): void {
    ToClient.send("ServerConnectionStateChanged", `IsUp: ${isUp}`, CSPrivateEvent.ServerConnectionStateChanged, [isUp]);
  }
  static UserAppearanceChanged(appearance: UserAppearance): void {
    ToClient.send(
      "UserAppearanceChanged",
      `UserAppearance: ${JSON.stringify(appearance)}`,
      CSEvent.UserAppearanceChanged,
      [appearance],
    );
  }
  static UserDataChanged(): void {
    ToClient.send("UserDataChanged", undefined, CSEvent.UserDataChanged, []);
  }
  static CtiStateChanged(state: CtiState): void {
    ToClient.send("CtiStateChanged", `CtiState: ${state}`, CSEvent.CtiStateChanged, [state]);
  }
  /**
   * Carries the index alone, not the new state of the key.
   */
  static NameKeyStateChanged(index: number): void {
    ToClient.send("NameKeyStateChanged", `SpeedDialIndex: ${index}`, CSEvent.NameKeyStateChanged, [index]);
  }
  static StartChatTo(chatUserId: string): void {
    ToClient.send("StartChatTo", `ChatUserId: ${chatUserId}`, CSEvent.StartChatTo, [chatUserId]);
  }
  static NumberOfLinesChanged(count: number): void {
    ToClient.send("NumberOfLinesChanged", `NumberOfLines: ${count}`, CSEvent.NumberOfLinesChanged, [count]);
  }
  static AudioModeChanged(modes: unknown): void {
    ToClient.send("AudioModeChanged", `AudioModes: ${JSON.stringify(modes, null, 4)}`, CSEvent.AudioModeChanged, [
      modes,
    ]);
  }
  static AudioVolumeChanged(volumes: unknown): void {
    ToClient.send(
      "AudioVolumeChanged",
      `AudioVolumes: ${JSON.stringify(volumes, null, 4)}`,
      CSEvent.AudioVolumeChanged,
      [volumes],
    );
  }
  /**
   * The log shows both values as one object, but the wire has them as two elements: a change on
   * line index 2 is sent as [2, lineState].
   */
  static LineStateChanged(lineIndex: number, lineState: LineState): void {
    ToClient.send(
      "LineStateChanged",
      `LineState: ${JSON.stringify({ lineIndex, lineState }, null, 4)}`,
      CSEvent.LineStateChanged,
      [lineIndex, lineState],
    );
  }
  static PhoneBookReloaded(): void {
    ToClient.send("PhoneBookReloaded", "", CSEvent.PhoneBookReloaded, []);
  }
  /**
   * The wrapping object is for the log only; clients get callInfo itself as the single payload
   * element.
   */
  static LineDetailsChanged(callInfo: unknown): void {
    ToClient.send("LineDetailsChanged", JSON.stringify({ callInfo }, null, 4), CSEvent.LineDetailsChanged, [callInfo]);
  }
}
