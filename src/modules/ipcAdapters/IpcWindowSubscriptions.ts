import { VorpaStaticCustomLogger } from "@vemo/logging";
import { WindowVisibility } from "../settings/WindowSettings";
import { MainWindowContent } from "../ui/MainWindowContent";
import { createSetWindowVisibilityAction } from "../ui/state/actions/WindowActionCreators";
import type { AppDispatch, AppThunk } from "../ui/state/Store";
import { type IpcPushMessage, IpcToRendererEventType } from "./IpcMessages";

const FILE = "src\\modules\\ipcAdapters\\IpcWindowSubscriptions";

/** What the subscriptions need of the window end of the channel. */
export interface PushSubscriber {
  subscribe<K extends IpcToRendererEventType>(
    pushName: K,
    callback: NoInfer<(message: IpcPushMessage<K>) => void>,
  ): void;
  getSubscriptions(): string[];
}

/** What the pushes change in the data store. */
export interface FocusTarget {
  setFocus(focused: boolean): void;
}

function isWindowVisibility(value: unknown): value is WindowVisibility {
  return typeof value === "number" && Object.values(WindowVisibility).includes(value);
}

/** The window's part of the close hand-off, as a store action. */
export function createOnCloseMainWindowAction(): AppThunk<Promise<void>> {
  VorpaStaticCustomLogger.Debug(FILE, "createOnCloseMainWindowAction", "Create On Close Main Window Thunk Action");
  return () => MainWindowContent.instance.handleOnCloseMainWindow();
}

/** Turns the host's four pushes into store changes and the close hand-off. */
export function subscribeIpcPushes(adapter: PushSubscriber, toDataStore: FocusTarget, dispatch: AppDispatch): void {
  adapter.subscribe(IpcToRendererEventType.PushWindowOnBlur, () => {
    VorpaStaticCustomLogger.Debug(FILE, "onPushOnBlur", "");
    toDataStore.setFocus(false);
  });
  adapter.subscribe(IpcToRendererEventType.PushWindowOnFocus, () => {
    VorpaStaticCustomLogger.Debug(FILE, "onPushOnFocus", "");
    toDataStore.setFocus(true);
  });
  adapter.subscribe(IpcToRendererEventType.PushWindowVisibilityChanged, (message) => {
    VorpaStaticCustomLogger.Debug(FILE, "onPushWindowVisibilityChanged", "");
    if (!isWindowVisibility(message.data)) {
      VorpaStaticCustomLogger.Warn(
        FILE,
        "onPushWindowVisibilityChanged",
        `Invalid payload type for IpcToRendererEventType '${IpcToRendererEventType.PushWindowVisibilityChanged}'`,
      );
      return;
    }
    dispatch(createSetWindowVisibilityAction(message.data));
  });
  adapter.subscribe(IpcToRendererEventType.PushWindowClosed, () => {
    VorpaStaticCustomLogger.Debug(FILE, "onPushWindowClosed", "");
    dispatch(createOnCloseMainWindowAction()).catch((error: unknown) =>
      VorpaStaticCustomLogger.Error(FILE, "onPushWindowClosed", `Close hand-off failed: ${String(error)}`),
    );
  });
}

/** A Debug line for every push that has a listener, a Warn line for every one that has none. */
export function checkSubscriptions(
  adapter: PushSubscriber,
  names: readonly string[] = Object.values(IpcToRendererEventType),
): void {
  const subscribed = adapter.getSubscriptions();
  for (const name of names) {
    if (subscribed.includes(name)) {
      VorpaStaticCustomLogger.Debug(FILE, "checkSubscriptions", `'${name}' is subscribed`);
    } else {
      VorpaStaticCustomLogger.Warn(FILE, "checkSubscriptions", `'${name}' is not subscribed`);
    }
  }
}
