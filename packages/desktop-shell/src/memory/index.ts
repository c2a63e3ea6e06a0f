import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BridgeOptions,
  type Display,
  type HostChannel,
  type MainWindowOptions,
  type PickedFilePath,
  type SaveDialogOptions,
  type SaveDialogProvider,
  type SaveDialogResult,
  type ShellApp,
  ShellError,
  ShellErrorCode,
  type ShellExternal,
  type ShellGlobalShortcut,
  type ShellHost,
  type ShellScreen,
  type ShellTray,
  type Unsubscribe,
  type WindowShell,
} from "../api";
import { BridgeService } from "../bridge/BridgeService";
import { checkExternalUrl } from "../common/ExternalUrl";
import { HostChannelCore } from "../common/HostChannelCore";
import { Listeners } from "../common/Listeners";
import { WindowChannelCore } from "../common/WindowChannelCore";
import { wireCopy } from "../common/Wire";
import { DesktopNotifications } from "../host/DesktopNotifications";
import { createShellNotificationClass } from "../window/ShellNotifications";
import { WindowBridgeClient } from "../window/WindowBridgeClient";
import { MemoryCredentialStore } from "./MemoryCredentialStore";
import { MemoryNotificationService } from "./MemoryNotificationService";
import { MemoryWindow } from "./MemoryWindow";

export { MemoryCredentialStore } from "./MemoryCredentialStore";
export { MemoryNotificationService } from "./MemoryNotificationService";
export { MemoryWindow } from "./MemoryWindow";

/** Single-instance locks shared by the in-memory shells of one test (stands in for the lock socket). */
export class MemoryLockRegistry {
  /**
   * Keyed by app name, so shells with different names do not compete.
   */
  readonly holders = new Map<string, MemoryShell>();
}

export interface MemoryShellOptions {
  appName?: string;
  argv?: string[];
  /**
   * bridge options; missing members get the usual three names, a recording trace writer, an in-memory store
   * and a temp storage root that is made only by the first write and removed by `quit` (or at process exit)
   */
  bridge?: Partial<BridgeOptions>;
  displays?: Display[];
  /** default: answers cancelled */
  saveDialog?: SaveDialogProvider;
  locks?: MemoryLockRegistry;
  platform?: string;
  /** the page's notification permission (default "granted") */
  notificationPermission?: string;
}

export const DEFAULT_MEMORY_DISPLAY: Display = {
  id: "1",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  primary: true,
};

const PAGE_ORIGIN = "http://127.0.0.1:0";

/** Default storage roots not yet removed by `quit`; whatever is left goes when the process exits. */
const ownedRoots = new Set<string>();
/**
 * One exit handler serves all roots, however many shells a test run creates.
 */
let exitHook = false;

/**
 * Picks and registers a name without creating the folder. The process id and 12 random hex digits
 * keep shells and parallel runs apart.
 */
function ownTempRoot(): string {
  const root = join(tmpdir(), `shell-memory-${process.pid}-${randomBytes(6).toString("hex")}`);
  ownedRoots.add(root);
  if (!exitHook) {
    exitHook = true;
    process.once("exit", () => {
      // Exit handlers cannot wait for promises, hence the synchronous removal; `force` accepts a
      // folder that was never made.
      for (const dir of ownedRoots) rmSync(dir, { recursive: true, force: true });
    });
  }
  return root;
}

/** Host and window halves connected directly; messages are copied as on the wire and delivered asynchronously. */
export class MemoryShell {
  readonly host: ShellHost;
  readonly bridgeService: BridgeService;
  readonly bridgeOptions: BridgeOptions;
  /** lines the default trace writer received, per trace name */
  readonly traces = new Map<string, string[]>();
  /** addresses handed to the default program */
  readonly openedUrls: string[] = [];
  /** the exit code `quit` ended with, or null while running */
  quitCode: number | null = null;
  displays: Display[];
  /** the desktop's notification service the page's notifications go to */
  readonly notificationService = new MemoryNotificationService();
  /** the page's notification permission; a request answers it */
  notificationPermission: string;

  private readonly channel = new HostChannelCore();
  private readonly appEvents = new Listeners<(...args: never[]) => unknown>();
  /**
   * Looked up by object identity: another File with the same name and content is not found. The
   * weak keys let unused files be collected.
   */
  private readonly filePaths = new WeakMap<File, string>();
  private readonly locks: MemoryLockRegistry;
  private readonly appName: string;
  private readonly argv: string[];
  private window: MemoryWindow | null = null;
  /**
   * `alive` belongs to one attachment, so messages still queued for an earlier page cannot slip
   * into its successor.
   */
  private page: { core: WindowChannelCore; alive: boolean } | null = null;
  private saveDialog: SaveDialogProvider;
  private quitting = false;
  /**
   * Null when the caller named a storage root; quit deletes just this folder, so a caller's own
   * one is left in place.
   */
  private readonly ownRoot: string | null;

  constructor(options: MemoryShellOptions = {}) {
    this.appName = options.appName ?? "App";
    this.argv = options.argv ?? ["node", "host"];
    this.locks = options.locks ?? new MemoryLockRegistry();
    this.displays = options.displays ?? [DEFAULT_MEMORY_DISPLAY];
    this.saveDialog = options.saveDialog ?? (async () => ({ canceled: true }));
    const given = options.bridge ?? {};
    this.ownRoot = given.storageRoot === undefined ? ownTempRoot() : null;
    this.bridgeOptions = {
      storageRoot: given.storageRoot ?? (this.ownRoot as string),
      storedFileNames: given.storedFileNames ?? ["windowSettings.json", "chatSettings.json", "userSettings.json"],
      traceNames: given.traceNames ?? [
        this.appName,
        `${this.appName}_ServerRequests`,
        `${this.appName}_PropertyChanged`,
      ],
      traceWriter:
        given.traceWriter ??
        ((name, lines) => {
          const list = this.traces.get(name) ?? [];
          list.push(...lines);
          this.traces.set(name, list);
        }),
      credentialStore: given.credentialStore ?? new MemoryCredentialStore(),
      tokenServiceUrl: given.tokenServiceUrl ?? "https://127.0.0.1:1/token/",
      tokenServiceTimeoutMs: given.tokenServiceTimeoutMs,
    };
    this.bridgeService = new BridgeService(this.bridgeOptions, () => `${PAGE_ORIGIN}/local-image/`);
    this.bridgeService.install(this.channel);
    this.notificationPermission = options.notificationPermission ?? "granted";
    new DesktopNotifications({
      appName: this.appName,
      connect: async () => this.notificationService,
      iconPath: (url) => url,
    }).install(this.channel);
    this.host = this.makeHost(options.platform ?? process.platform);
  }

  /** The main window, for the `simulate…` controls. */
  get mainWindow(): MemoryWindow | null {
    return this.window;
  }

  /** Attaches a (new) page and answers its window half; an earlier page is detached first. */
  attachPage(): WindowShell {
    this.detachPage();
    const page = { core: null as unknown as WindowChannelCore, alive: true };
    page.core = new WindowChannelCore((message) => {
      if (!page.alive) throw new Error("page detached");
      const copy = wireCopy(message) as typeof message;
      queueMicrotask(() => {
        if (page.alive) this.channel.receive(copy, sender);
      });
    });
    const sender = (message: Parameters<WindowChannelCore["receive"]>[0]): boolean => {
      if (!page.alive) return false;
      const copy = wireCopy(message) as typeof message;
      queueMicrotask(() => {
        if (page.alive) page.core.receive(copy);
      });
      return true;
    };
    this.page = page;
    this.channel.setSender(sender);
    this.channel.notifyPageAttached();
    const bridge = new WindowBridgeClient(page.core, (file) => this.resolveFilePath(file));
    const Notification = createShellNotificationClass(page.core, {
      get: () => this.notificationPermission,
      request: async () => this.notificationPermission,
    });
    return { processType: "renderer", channel: page.core, bridge, Notification };
  }

  /** The page goes away (reload, crash, window closed): outstanding requests fail, pushes are dropped. */
  detachPage(): void {
    const page = this.page;
    if (!page) return;
    // Cleared first, so a second or nested call returns early. Dropping `alive` then discards
    // queued messages in both directions before the pending requests are failed.
    this.page = null;
    page.alive = false;
    this.channel.setSender(null);
    page.core.failPending("The page was detached");
    void this.bridgeService.abortOpenSaves();
  }

  /** What a picked or dropped file's local path is (the real page learns it from the browser). */
  registerFilePath(file: File, path: string): void {
    this.filePaths.set(file, path);
  }

  setSaveDialog(provider: SaveDialogProvider): void {
    this.saveDialog = provider;
  }

  /** Plays a second start of the program: answers false like its lock request would. */
  async startSecondInstance(argv: string[], workingDirectory = process.cwd()): Promise<boolean> {
    const holder = this.locks.holders.get(this.appName);
    // Without a holder such a start would have gone through, so the answer is true, but no lock is
    // taken here.
    if (!holder) return true;
    holder.appEvents.emit("second-instance", argv as never, workingDirectory as never);
    return false;
  }

  private async resolveFilePath(file: File): Promise<PickedFilePath> {
    const path = this.filePaths.get(file);
    if (!path) throw new ShellError(ShellErrorCode.NotFound, "The local path of this file is not known");
    return { path, kind: await BridgeService.pathKind(path) };
  }

  private makeHost(platform: string): ShellHost {
    const app: ShellApp = {
      whenReady: async () => undefined,
      requestSingleInstanceLock: async () => {
        const holder = this.locks.holders.get(this.appName);
        // Another shell that has not finished quitting keeps the lock and is told the arguments of
        // the refused start. A holder that asks again falls through and gets true.
        if (holder && holder !== this && holder.quitCode === null) {
          holder.appEvents.emit("second-instance", [...this.argv] as never, process.cwd() as never);
          return false;
        }
        const held = holder === this;
        // Registered before the await, so a request arriving during the cleanup already finds the
        // lock taken. The cleanup runs when the lock is newly taken, not when its holder asks
        // again.
        this.locks.holders.set(this.appName, this);
        if (!held) await this.bridgeService.removeStaleTemporaries();
        return true;
      },
      onSecondInstance: (listener) => this.appEvents.add("second-instance", listener as never),
      onActivate: (listener) => this.appEvents.add("activate", listener as never),
      onWillQuit: (listener) => this.appEvents.add("will-quit", listener as never),
      quit: async (exitCode = 0) => {
        if (this.quitting) return;
        // A repeated call returns at once, even while the first is still at work; `quitCode` tells
        // when that one is done.
        this.quitting = true;
        this.appEvents.emit("will-quit");
        // destroy() emits no "close", so listeners cannot veto the end of the program. The detach
        // after it covers a page attached without a window and otherwise does nothing.
        await this.window?.destroy();
        this.detachPage();
        // The entry may belong to another shell of the same name, which must keep it.
        if (this.locks.holders.get(this.appName) === this) this.locks.holders.delete(this.appName);
        if (this.ownRoot) {
          await rm(this.ownRoot, { recursive: true, force: true });
          // Forgotten after the removal succeeded; if rm throws, the exit handler still has the
          // folder on its list.
          ownedRoots.delete(this.ownRoot);
        }
        // Set last, so a non-null code means that the window, page, lock and own storage are gone.
        this.quitCode = exitCode;
      },
      argv: this.argv,
      platform,
    };
    const screen: ShellScreen = {
      // Clones keep callers from changing the shell's display list through the result.
      getAllDisplays: async () => this.displays.map((d) => structuredClone(d)),
      getPrimaryDisplay: async () =>
        structuredClone(this.displays.find((d) => d.primary) ?? (this.displays[0] as Display)),
    };
    const external: ShellExternal = {
      openExternal: async (url) => {
        // The check runs before the push, so an address it throws on is not recorded.
        this.openedUrls.push(checkExternalUrl(url));
      },
    };
    // Tray and global shortcuts report themselves as unavailable, so callers take their fallback
    // path.
    const tray: ShellTray = { available: false, createTray: () => null, setOverlayIcon: () => false };
    const globalShortcut: ShellGlobalShortcut = {
      register: () => false,
      unregister: () => undefined,
      isRegistered: () => false,
    };
    const channel: HostChannel = this.channel;
    return {
      processType: "browser",
      app,
      channel,
      screen,
      dialog: {
        showSaveDialog: async (options: SaveDialogOptions): Promise<SaveDialogResult> => {
          // Checked before the provider is called, so no dialog opens without a window.
          if (!this.window) throw new ShellError(ShellErrorCode.Closed, "There is no main window");
          const result = await this.saveDialog(options);
          // The picked path is granted to the bridge service before the caller gets the result, so
          // a save may follow immediately. Cancelled dialogs grant nothing.
          if (!result.canceled && result.filePath) this.bridgeService.grantSave(result.filePath);
          return result;
        },
      },
      external,
      tray,
      globalShortcut,
      createMainWindow: async (options: MainWindowOptions) => {
        if (this.window) throw new ShellError(ShellErrorCode.BadRequest, "The main window exists already");
        const window = new MemoryWindow(
          options,
          () => this.displays,
          PAGE_ORIGIN,
          () => {
            // Runs before the window emits "closed", so a listener of that event can already
            // create the next main window.
            this.window = null;
            this.detachPage();
          },
        );
        this.window = window;
        return window;
      },
      getMainWindow: () => this.window,
    };
  }
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  return new MemoryShell(options);
}

export type { Unsubscribe };
