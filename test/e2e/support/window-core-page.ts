// Test page: the window's end of the message channel, its push subscriptions and the notification creator
// on the real store, inside the shell's window.
import { connectWindowShell } from "@vemo/desktop-shell/window";
import { WindowRequestHandler } from "../../../src/modules/integration/WindowRequestHandler";
import { IpcWindowAdapter } from "../../../src/modules/ipcAdapters/IpcWindowAdapter";
import { checkSubscriptions, subscribeIpcPushes } from "../../../src/modules/ipcAdapters/IpcWindowSubscriptions";
import { getDefaultChatSettings, getDefaultUserSettings } from "../../../src/modules/model";
import { DataStore } from "../../../src/modules/persistence/DataStore";
import type { StorageRender } from "../../../src/modules/persistence/StorageRender";
import { MainWindowContent } from "../../../src/modules/ui/MainWindowContent";
import { NotificationCreator } from "../../../src/modules/ui/NotificationCreator";
import { getDefaultMainSettings } from "../../../src/modules/ui/state/StateTypes";
import { createAppStore } from "../../../src/modules/ui/state/Store";

const shell = connectWindowShell();
const store = createAppStore();
const adapter = new IpcWindowAdapter(shell.channel);
/**
 * Loads give the default settings and saves report success without writing anything, so each page
 * starts from the same state. The cast hides that just these four methods exist; a DataStore path
 * that calls another one would throw.
 */
const storage = {
  loadChatSettings: async () => getDefaultChatSettings(),
  loadUserSettings: async () => getDefaultUserSettings(),
  saveChatSettings: async () => true,
  saveUserSettings: async () => true,
} as unknown as StorageRender;
/**
 * The data store works on the dispatch and getState of the store created above, so whatever it
 * dispatches is visible through __core.windowState.
 */
const dataStore = new DataStore(storage, getDefaultMainSettings(), store.dispatch, store.getState);
const windowRequestHandler = new WindowRequestHandler(adapter);
MainWindowContent.instance.register({ toDataStore: dataStore, fromDataStore: dataStore, windowRequestHandler });
subscribeIpcPushes(adapter, dataStore, store.dispatch);
// Checks the same adapter that subscribeIpcPushes has just filled, so it has to come after that
// call.
checkSubscriptions(adapter);

const notifications = new NotificationCreator({ imageUrl: (path) => shell.bridge.localImageUrl(path) });
let clicks = 0;

// The test's entry point from outside the page. The members are functions, so each call reads the
// present state instead of a value captured at load.
(globalThis as Record<string, unknown>).__core = {
  windowState: () => store.getState().windowState,
  subscriptions: () => adapter.getSubscriptions(),
  permission: () => Notification.permission,
  hasFocus: () => document.hasFocus(),
  clicks: () => clicks,
  notify: (title: string, body: string, icon: string) =>
    notifications.createVemoNotification(
      { notificationTitle: title, notificationOptions: { body, tag: "e2e", icon }, isNotificationAllowed: true },
      () => {
        // Runs from the callback handed over with the notification; the test reads the total
        // through clicks().
        clicks++;
      },
    ),
};
