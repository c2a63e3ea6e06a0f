/*
 * Routes named events from the telephony client to callbacks that the application sets as static
 * fields. A lookup by wire name yields a forwarder from a fixed table; the forwarder calls a
 * static handler, which reads its callback slot only when the event arrives. Callbacks can
 * therefore be set, replaced or cleared at any time without a new lookup. The slots and the logger
 * are static, so one set serves every user of the module.
 */
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import type { EventHandler } from "./ComSocketTransport";
import { CSEvent, type CtiState, type LineState, type UserAppearance } from "./ComSocketTypes";

const FILE = "lib/FromDorsa";

/** The application's event callbacks; an event whose callback is empty is dropped. */
export class FromDorsa {
  static onUserAppearanceChanged: ((appearance: UserAppearance) => void) | undefined;
  static onUserDataChanged: ((data?: unknown) => void) | undefined;
  static onAudioModeChanged: ((audioModes: unknown) => void) | undefined;
  static onAudioVolumeChanged: ((audioVolumes: unknown) => void) | undefined;
  static onCtiStateChanged: ((state: CtiState) => void) | undefined;
  /**
   * Fed by the `nameKeyStateChanged` event, whose wire name differs; it carries the index, not the
   * new state.
   */
  static onSpeedDialChanged: ((speedDialIndex: number) => void) | undefined;
  static onStartChatTo: ((chatUserId: string) => void) | undefined;
  static onLineStateChanged: ((lineIndex: number, lineState: LineState) => void) | undefined;
  static onNumberOfLinesChanged: ((numberOfLines: number) => void) | undefined;
  static onPhoneBookReloaded: (() => void) | undefined;
  static onLineDetailsChanged: ((callInfo: unknown) => void) | undefined;
}

/** Turns each incoming event into a call of its `FromDorsa` callback, with exactly the callback's arguments. */
export class FromDorsaEventHandler {
  /**
   * Log lines are dropped silently until `SetLogger` has run.
   */
  private static logger: LogSink | undefined;

  static SetLogger(logger: LogSink): void {
    FromDorsaEventHandler.logger = logger;
  }

  static log(level: VorpaLogLevel, sourceFile: string, method: string, message: string): void {
    FromDorsaEventHandler.logger?.log(level, sourceFile, method, message);
  }

  static GetCallbackByEvent(name: string): EventHandler | undefined {
    FromDorsaEventHandler.log(VorpaLogLevel.Debug, FILE, "GetCallbackByEvent", `Event: '${name}'`);
    // The own-property check keeps inherited names such as "toString" from yielding a function.
    // Names outside `CSEvent`, "shutdown" for example, give undefined. The table is a constant
    // declared below this class, so a lookup must not run before the module has finished loading.
    return Object.hasOwn(forwarders, name) ? forwarders[name as CSEvent] : undefined;
  }

  /**
   * The casts here and in the handlers below check nothing at run time: a malformed payload
   * reaches the callback as it came, and an exception from the callback passes on to the caller.
   */
  static OnUserAppearanceChanged(appearance: unknown): void {
    FromDorsa.onUserAppearanceChanged?.(appearance as UserAppearance);
  }
  static OnUserDataChanged(...args: unknown[]): void {
    if (!FromDorsa.onUserDataChanged) return;
    // Keeps the argument count: an event without arguments calls the callback with none, while one
    // that carries undefined passes one argument.
    if (args.length === 0) FromDorsa.onUserDataChanged();
    else FromDorsa.onUserDataChanged(args[0]);
  }
  static OnAudioModeChanged(audioModes: unknown): void {
    FromDorsa.onAudioModeChanged?.(audioModes);
  }
  static OnAudioVolumeChanged(audioVolumes: unknown): void {
    FromDorsa.onAudioVolumeChanged?.(audioVolumes);
  }
  static OnCtiStateChanged(state: unknown): void {
    FromDorsa.onCtiStateChanged?.(state as CtiState);
  }
  static OnSpeedDialChanged(speedDialIndex: unknown): void {
    FromDorsa.onSpeedDialChanged?.(speedDialIndex as number);
  }
  static OnStartChat(chatUserId: unknown): void {
    FromDorsa.onStartChatTo?.(chatUserId as string);
  }
  static OnLineStateChanged(lineIndex: unknown, lineState: unknown): void {
    FromDorsa.onLineStateChanged?.(lineIndex as number, lineState as LineState);
  }
  static OnNumberOfLinesChanged(numberOfLines: unknown): void {
    FromDorsa.onNumberOfLinesChanged?.(numberOfLines as number);
  }
  static OnPhonebookReloaded(): void {
    FromDorsa.onPhoneBookReloaded?.();
  }
  static OnLineDetailsChanged(callInfo: unknown): void {
    FromDorsa.onLineDetailsChanged?.(callInfo);
  }
}

// Each forwarder takes only the arguments its callback gets; extra event arguments are dropped.
const forwarders: Record<CSEvent, EventHandler> = {
  // The `Record` type demands an entry for each `CSEvent` member, so a new event does not compile
  // until it has a forwarder here.
  [CSEvent.UserAppearanceChanged]: (a) => FromDorsaEventHandler.OnUserAppearanceChanged(a),
  [CSEvent.StartChatTo]: (a) => FromDorsaEventHandler.OnStartChat(a),
  // Slicing keeps zero arguments at zero; a plain `(a)` parameter would turn them into one
  // undefined.
  [CSEvent.UserDataChanged]: (...args) => FromDorsaEventHandler.OnUserDataChanged(...args.slice(0, 1)),
  [CSEvent.AudioModeChanged]: (a) => FromDorsaEventHandler.OnAudioModeChanged(a),
  [CSEvent.AudioVolumeChanged]: (a) => FromDorsaEventHandler.OnAudioVolumeChanged(a),
  [CSEvent.CtiStateChanged]: (a) => FromDorsaEventHandler.OnCtiStateChanged(a),
  [CSEvent.NameKeyStateChanged]: (a) => FromDorsaEventHandler.OnSpeedDialChanged(a),
  [CSEvent.LineStateChanged]: (a, b) => FromDorsaEventHandler.OnLineStateChanged(a, b),
  [CSEvent.NumberOfLinesChanged]: (a) => FromDorsaEventHandler.OnNumberOfLinesChanged(a),
  [CSEvent.PhoneBookReloaded]: () => FromDorsaEventHandler.OnPhonebookReloaded(),
  [CSEvent.LineDetailsChanged]: (a) => FromDorsaEventHandler.OnLineDetailsChanged(a),
};
