/*
 * Binds the messages the window sends to window-manager actions, the main settings and a check of
 * the parent process. Both subscribe functions register their handlers on the adapter and then
 * compare its subscriptions with the whole enum, so a message type added without a handler shows
 * up as a warning in the log. The adapter keeps the first handler of a channel, so a repeated call
 * on the same adapter does not replace the arguments captured by the first.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { MainSettings } from "../settings/MainSettings";
import type { WindowManager } from "../utils/WindowManager";
import type { IpcHostAdapter } from "./IpcHostAdapter";
import { type IpcEventMessage, IpcEventType, IpcInvokeType, ipcMessage } from "./IpcMessages";

const FILE = "src/modules/ipcAdapters/IpcHostSubscriptions";

/** The window-manager actions the window's messages drive. */
export type HostWindowActions = Pick<
  WindowManager,
  | "handleRendererInitialized"
  | "focusMainWindow"
  | "hideMainWindow"
  | "closeMainWindow"
  | "maximizeWindow"
  | "minimizeWindow"
  | "unmaximizeWindow"
  | "handleUnreadMessagesChanged"
  | "openUrlInDefaultBrowser"
  | "showSaveDialog"
>;

/** Sends signal 0 to a process id; throws when the process cannot be probed. */
export type ProcessProbe = (pid: number) => void;

const defaultProbe: ProcessProbe = (pid) => {
  // Signal 0 delivers nothing to the process; the call only tests that the pid exists and may be
  // signalled, and throws otherwise.
  process.kill(pid, 0);
};

/** Whether the process that started the host still exists. */
export function isParentProcessAlive(probe: ProcessProbe = defaultProbe, parentPid: number = process.ppid): boolean {
  VorpaStaticCustomLogger.Debug(FILE, "isParentProcessAlive", "Checking if the parent process is OK");
  try {
    // A normal return means alive. An error counts as gone unless its code is EPERM: ESRCH gives
    // false, EPERM falls through to true.
    probe(parentPid);
  } catch (error) {
    // The process exists but belongs to someone else.
    if ((error as { code?: unknown } | null)?.code !== "EPERM") return false;
  }
  VorpaStaticCustomLogger.Debug(FILE, "isParentProcessAlive", "Yes, parent is fine");
  return true;
}

/**
 * Only logs: a missing name neither throws nor stops the start, and subscriptions outside the
 * given names go unreported.
 */
export function checkSubscriptions(adapter: IpcHostAdapter, names: readonly string[]): void {
  VorpaStaticCustomLogger.Debug(FILE, "checkSubscriptions", "Check subscriptions");
  const subscribed = new Set(adapter.getSubscriptions());
  for (const name of names) {
    if (subscribed.has(name)) VorpaStaticCustomLogger.Debug(FILE, "checkSubscriptions", `Subscription '${name}' found`);
    else VorpaStaticCustomLogger.Warn(FILE, "checkSubscriptions", `Subscription '${name}' not found`);
  }
}

export function subscribeIpcEvents(
  adapter: IpcHostAdapter,
  windowManager: HostWindowActions,
  onCloseMainWindowHandled: () => void,
): void {
  // Puts a trace line before each action and ties the message type to the channel. An action that
  // throws is caught and logged by the adapter's subscribe.
  const on = <K extends IpcEventType>(type: K, text: string, action: (message: IpcEventMessage<K>) => void) =>
    adapter.subscribe(type, (message) => {
      VorpaStaticCustomLogger.Debug(FILE, "subscribeIpcEvents", text);
      action(message);
    });
  on(IpcEventType.Initialized, "onInitialized", () => windowManager.handleRendererInitialized());
  on(IpcEventType.FocusMainWindow, "onFocusMainWindow", () => windowManager.focusMainWindow());
  on(IpcEventType.HideMainWindow, "onHideMainWindow", () => windowManager.hideMainWindow());
  on(IpcEventType.CloseMainWindow, "onCloseMainWindow", () => windowManager.closeMainWindow());
  on(IpcEventType.MaximizeMainWindow, "onMaximizeMainWindow", () => windowManager.maximizeWindow());
  on(IpcEventType.MinimizeMainWindow, "onMinimizeMainWindow", () => windowManager.minimizeWindow());
  on(IpcEventType.UnmaximizeMainWindow, "onUnmaximizeMainWindow", () => windowManager.unmaximizeWindow());
  on(IpcEventType.HandleUnreadMessageChanged, "onHandleUnreadMessageChanged", (message) =>
    windowManager.handleUnreadMessagesChanged(message.data),
  );
  on(IpcEventType.CloseMainWindowHandled, "onCloseMainWindowHandled", () => onCloseMainWindowHandled());
  // The trace label speaks of meetings, but every address the window hands over arrives here,
  // mailto ones included.
  on(IpcEventType.OpenUrlInDefaultBrowser, "onOpenVemoMeetingInDefaultBrowser", (message) =>
    windowManager.openUrlInDefaultBrowser(message.data),
  );
  // The enum's values are the channel names themselves, so they compare directly with the
  // adapter's keys.
  checkSubscriptions(adapter, Object.values(IpcEventType));
}

export function subscribeIpcInvokes(
  adapter: IpcHostAdapter,
  windowManager: HostWindowActions,
  mainSettings: MainSettings,
  probe?: ProcessProbe,
): void {
  adapter.subscribeInvoke(IpcInvokeType.GetSettings, () => {
    VorpaStaticCustomLogger.Debug(FILE, "subscribeIpcInvokes", "onGetSettings");
    // Each request answers with the object captured at subscription: later changes to its
    // properties are seen, a new settings object is not.
    return ipcMessage(IpcInvokeType.GetSettings, mainSettings);
  });
  adapter.subscribeInvoke(IpcInvokeType.IsParentProcessAlive, () => {
    VorpaStaticCustomLogger.Debug(FILE, "subscribeIpcInvokes", "onIsParentProcessAlive");
    // Probed anew on each request; an omitted probe is undefined here and so selects the default
    // one.
    return ipcMessage(IpcInvokeType.IsParentProcessAlive, isParentProcessAlive(probe));
  });
  adapter.subscribeInvokePromise(IpcInvokeType.ShowSaveDialog, (message) => {
    VorpaStaticCustomLogger.Debug(FILE, "subscribeIpcInvokes", "onShowSaveDialog");
    // The promise is passed on unwrapped, so the window manager has to resolve with the whole
    // reply message, type included, not just the dialog result.
    return windowManager.showSaveDialog(message.data);
  });
  checkSubscriptions(adapter, Object.values(IpcInvokeType));
}
