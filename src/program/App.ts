/*
 * Assembles the host process's long-lived objects and takes them down again. `init` builds them in
 * dependency order: encryption, storage and data cache first, then the IPC adapter and window
 * manager, and last the main window. Settings flow from the stored files through the cache into
 * the shared `mainSettings` object. The window manager and the IPC events both lead back to
 * `shutdown`, which saves the cache once and then runs the action handed to `init`.
 */
import type { ShellHost } from "@vemo/desktop-shell/api";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { IpcHostAdapter } from "../modules/ipcAdapters/IpcHostAdapter";
import {
  type ProcessProbe,
  subscribeIpcEvents,
  subscribeIpcInvokes,
} from "../modules/ipcAdapters/IpcHostSubscriptions";
import type { CredentialStore } from "../modules/persistence/CredentialStore";
import { DataCacheMain } from "../modules/persistence/DataCacheMain";
import { Encryption } from "../modules/persistence/Encryption";
import { StorageMain } from "../modules/persistence/StorageMain";
import type { MainSettings } from "../modules/settings/MainSettings";
import { getStorageRoot, type PathJoin } from "../modules/settings/PathSettings";
import { WindowManager } from "../modules/utils/WindowManager";
import type { Platform } from "./utils/Platform";
import { withTimeLimit } from "./utils/TimedCredentialStore";

const FILE = "src/program/App";

/** What the application object needs from the host process. */
export interface AppPorts {
  shell: ShellHost;
  credentialStore: CredentialStore;
  join: PathJoin;
  assetPath(fileName: string): string;
  fileExists(path: string): boolean;
  parentProbe?: ProcessProbe;
  closeHandoffTimeoutMs?: number;
  initializedTimeoutMs?: number;
  /** Limit for each credential-store call (default `CredentialStoreTimeoutMs`). */
  credentialStoreTimeoutMs?: number;
}

/** The host process's application object. */
export class App {
  /**
   * Created on first access, so `startHost` and the signal handler in HostMain, which both go
   * through `instance`, work on the same object.
   */
  private static app: App | undefined;

  private dataCache: DataCacheMain | undefined;
  private adapter: IpcHostAdapter | undefined;
  private manager: WindowManager | undefined;
  private autosaveTimer: ReturnType<typeof setInterval> | undefined;
  private shutdownAction: (() => void) | undefined;
  private shuttingDown = false;

  static get instance(): App {
    if (!App.app) App.app = new App();
    return App.app;
  }

  /**
   * Undefined until `init` has built the manager. The termination handler relies on this: without
   * a manager it quits directly instead of closing a window.
   */
  get windowManager(): WindowManager | undefined {
    return this.manager;
  }

  get ipcHostAdapter(): IpcHostAdapter | undefined {
    return this.adapter;
  }

  async init(mainSettings: MainSettings, shutdownAction: () => void, ports: AppPorts): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "init", "");
    VorpaStaticCustomLogger.Info(FILE, "init", `Settings loaded: ${JSON.stringify(mainSettings.settings, null, "\t")}`);
    // Stored before the first await, so a `shutdown` that arrives while `init` is still waiting
    // can already run it.
    this.shutdownAction = shutdownAction;

    // A store that does not answer counts as failed: the run keeps its password in memory.
    const encryption = new Encryption(withTimeLimit(ports.credentialStore, ports.credentialStoreTimeoutMs));
    await encryption.initialize();

    const storageRoot = getStorageRoot(mainSettings.pathSettings, mainSettings.settings, ports.join);
    const cache = new DataCacheMain(new StorageMain(storageRoot, encryption));
    this.dataCache = cache;
    await cache.loadPersistedWindowSettings();
    // Replaces the defaults on the caller's object in place. This must follow the load and precede
    // the IPC subscriptions and the window, which use the same settings.
    mainSettings.windowSettings = cache.getWindowSettings();

    this.autosaveTimer = setInterval(() => {
      VorpaStaticCustomLogger.Debug(FILE, "autosave", "autosave");
      void cache.persistData();
    }, mainSettings.settings.clientSettings.autosaveInterval);
    // The timer alone must not keep the process running; the optional call covers runtimes whose
    // timers have no `unref`.
    this.autosaveTimer.unref?.();

    const adapter = new IpcHostAdapter(ports.shell.channel);
    this.adapter = adapter;
    const manager = new WindowManager(mainSettings.platform as Platform, cache, adapter, {
      shell: ports.shell,
      webContent: ports.shell.channel,
      assetPath: ports.assetPath,
      fileExists: ports.fileExists,
      tray: ports.shell.tray,
      shutdown: () => void this.shutdown(),
      closeHandoffTimeoutMs: ports.closeHandoffTimeoutMs,
      initializedTimeoutMs: ports.initializedTimeoutMs,
    });
    this.manager = manager;

    // Both subscriptions come before the window is created, so that handlers exist when its page
    // sends its first messages.
    subscribeIpcEvents(adapter, manager, () => void this.shutdown());
    subscribeIpcInvokes(adapter, manager, mainSettings, ports.parentProbe);

    await manager.createMainWindow();
  }

  /** Writes the window settings and runs the shut-down action; only the first call does anything. */
  async shutdown(): Promise<void> {
    if (this.shuttingDown) return;
    // Set before any await, so a second request arriving during the write returns at once.
    this.shuttingDown = true;
    VorpaStaticCustomLogger.Info(FILE, "shutdown", "persist data and shutdown!");
    if (this.autosaveTimer) clearInterval(this.autosaveTimer);
    this.autosaveTimer = undefined;
    this.manager?.dispose();
    try {
      await this.dataCache?.persistData();
    } finally {
      // Runs even when the final write fails; the error still rejects the returned promise.
      this.shutdownAction?.();
    }
  }
}
