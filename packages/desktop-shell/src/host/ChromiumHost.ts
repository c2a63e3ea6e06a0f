/*
 * Runs a desktop app's host side on a Chromium process: it serves the pages from a local server,
 * starts the browser with its own profile folder, and offers window, dialog, screen, notification
 * and single-instance functions. Nothing starts in the constructor; the server, the profile folder
 * and the browser are each started on first need and kept as shared promises, so concurrent
 * callers join one launch. A launch goes from server and folder to the browser process, then to a
 * ChromiumWindow attached over the debugging pipe. The main window's loss clears the kept browser,
 * so a later request launches a new one, while quitting refuses further launches and takes the
 * parts down in a fixed order.
 */
import type { ChildProcess } from "node:child_process";
import { chmod, mkdir } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import {
  type Display,
  type MainWindowOptions,
  type SaveDialogOptions,
  type SaveDialogProvider,
  type SaveDialogResult,
  type ShellApp,
  type ShellDialog,
  ShellError,
  ShellErrorCode,
  type ShellExternal,
  type ShellGlobalShortcut,
  type ShellHost,
  type ShellHostOptions,
  type ShellScreen,
  type ShellTray,
  type ShellWindow,
} from "../api";
import { BridgeService } from "../bridge/BridgeService";
import { BridgeChannel } from "../common/BridgeChannels";
import { HostChannelCore } from "../common/HostChannelCore";
import { Listeners } from "../common/Listeners";
import type { CdpPipe } from "./CdpPipe";
import { findChromium, launchChromium } from "./Chromium";
import { ChromiumWindow, type X11Target } from "./ChromiumWindow";
import { DesktopNotifications } from "./DesktopNotifications";
import { InstanceLock, lockAddress } from "./InstanceLock";
import { defaultOpener, type OpenerCommand, openExternal } from "./Opener";
import { BLANK_PATH, LOCAL_IMAGE_PREFIX, PageServer, STORED_FILE_PREFIX } from "./PageServer";
import { defaultSaveDialog } from "./SaveDialog";
import { announceShellHost } from "./TestHook";

const FILE = "packages/desktop-shell/src/host/ChromiumHost";
/**
 * Time between asking the browser to close and killing its process.
 */
const EXIT_WAIT_MS = 3000;
/** How long the window manager may take to manage the browser's window before its X properties are given up. */
const X11_FIND_MS = 15000;
/**
 * Granted in one command for the page server's origin; grantPermissions repeats it without
 * "windowManagement" when the full list is refused.
 */
const PERMISSIONS = ["notifications", "clipboardReadWrite", "clipboardSanitizedWrite", "windowManagement"];

/**
 * What one successful launch yields. The three belong together: the pipe and the window are of no
 * use once this child has ended.
 */
interface Browser {
  child: ChildProcess;
  cdp: CdpPipe;
  window: ChromiumWindow;
}

/** The host half on a Chromium app window driven over the debugging pipe. */
export class ChromiumShellHost implements ShellHost {
  readonly processType = "browser" as const;
  readonly app: ShellApp;
  readonly channel = new HostChannelCore();
  readonly screen: ShellScreen;
  readonly dialog: ShellDialog;
  readonly external: ShellExternal;
  /**
   * No tray or global shortcuts on this host: the calls do nothing and answer null or false, so
   * callers can tell without catching errors.
   */
  readonly tray: ShellTray = { available: false, createTray: () => null, setOverlayIcon: () => false };
  readonly globalShortcut: ShellGlobalShortcut = {
    register: () => false,
    unregister: () => undefined,
    isRegistered: () => false,
  };
  readonly bridge: BridgeService;
  readonly notifications: DesktopNotifications;

  /**
   * Holds listeners of differing signatures under one loose type, which is why the adds and emits
   * below cast to never.
   */
  private readonly events = new Listeners<(...args: never[]) => unknown>();
  private readonly server: PageServer;
  private readonly lock: InstanceLock;
  private readonly opener: OpenerCommand;
  private readonly saveDialog: SaveDialogProvider;
  private readonly argv: string[];
  /**
   * Set as soon as a launch begins, so later callers wait for the same one. Goes back to null when
   * the launch fails or the window is gone.
   */
  private browser: Promise<Browser> | null = null;
  /**
   * Keeps pointing at a window after it is destroyed; code that needs a live one must also ask
   * isDestroyed().
   */
  private mainWindow: ChromiumWindow | null = null;
  private serverStarted: Promise<string> | null = null;
  private profileMade: Promise<string> | null = null;
  /** the page the browser opens with, when the window was prepared */
  private preparedPage: string | null = null;
  /** the last byte of the prepared page waits until the window is attached (binding and observer in place) */
  private pageHeld: { path: string; released: Promise<void>; release: () => void } | null = null;
  /**
   * Set by the first quit and never cleared; from then on ensureBrowser rejects and
   * prepareMainWindow does nothing.
   */
  private quitting: Promise<void> | null = null;
  private lockHeld = false;

  constructor(private readonly options: ShellHostOptions) {
    this.argv = options.argv ?? process.argv;
    this.opener = options.opener ?? defaultOpener();
    this.saveDialog = options.saveDialog ?? defaultSaveDialog();
    // The address prefixes are passed as functions because the server is created further down and
    // its origin is "" until it has started.
    this.bridge = new BridgeService(
      options.bridge,
      () => `${this.server.origin}${LOCAL_IMAGE_PREFIX}`,
      () => `${this.server.origin}${STORED_FILE_PREFIX}`,
    );
    this.bridge.install(this.channel);
    // The page's message may be null or have any shape, so the id is read as unknown;
    // window.filePath rejects whatever is not a safe integer. The bridge hears of the picked path
    // before the page gets its answer.
    this.channel.handle(BridgeChannel.GetFilePath, async (p) => {
      const window = this.mainWindow;
      if (!window) throw new ShellError(ShellErrorCode.Closed, "There is no main window");
      const picked = await window.filePath((p as { id?: unknown } | null)?.id);
      this.bridge.chooseLocalPath(picked.path);
      return picked;
    });
    const notifications = options.notifications;
    this.notifications = new DesktopNotifications({
      appName: notifications?.appName ?? options.appName,
      // the D-Bus client loads with the first notification, not with the program
      connect: async () => (await import("./NotificationBus")).connectNotificationBus(notifications?.busAddress),
      iconPath: (url) => this.iconPath(url),
    });
    this.notifications.install(this.channel);
    this.server = new PageServer({
      pageRoot: options.pageRoot,
      assetsRoot: options.assetsRoot,
      localImages: (token) => this.bridge.readLocalImage(token),
      storedFiles: (token) => this.bridge.takeHandedFile(token),
      // Holds back only the prepared page; every other path gets undefined and is served without
      // waiting.
      hold: (pathname) => (this.pageHeld?.path === pathname ? this.pageHeld.released : undefined),
      documentPolicy: options.contentSecurityPolicy,
    });
    // The address comes from the data folder and the app name, so processes that agree on both
    // compete for one lock. The arguments and folder handed over by another instance reach the
    // "second-instance" listeners.
    this.lock = new InstanceLock(lockAddress(options.appDataPath, options.appName), (h) =>
      this.events.emit("second-instance", h.argv as never, h.cwd as never),
    );
    this.app = {
      whenReady: async () => undefined,
      requestSingleInstanceLock: () => this.acquireLock(),
      onSecondInstance: (listener) => this.events.add("second-instance", listener as never),
      onActivate: (listener) => this.events.add("activate", listener as never),
      onWillQuit: (listener) => this.events.add("will-quit", listener as never),
      quit: (code = 0) => this.quit(code),
      argv: this.argv,
      platform: process.platform,
    };
    this.screen = {
      // Displays are read through the page, so asking for them starts the browser when none is
      // running.
      getAllDisplays: async () => (await this.ensureBrowser()).window.displays(),
      getPrimaryDisplay: async () => {
        const list = await (await this.ensureBrowser()).window.displays();
        // When no display is marked primary, the first one listed stands in; only an empty list is
        // an error.
        const primary = list.find((d) => d.primary) ?? list[0];
        if (!primary) throw new ShellError(ShellErrorCode.NotAvailable, "No display");
        return primary;
      },
    };
    this.dialog = {
      showSaveDialog: async (dialogOptions: SaveDialogOptions): Promise<SaveDialogResult> => {
        if (!this.mainWindow || this.mainWindow.isDestroyed()) {
          throw new ShellError(ShellErrorCode.Closed, "There is no main window");
        }
        const result = await this.saveDialog(dialogOptions);
        // The bridge is granted exactly the path the user picked, and nothing after a cancelled
        // dialog.
        if (!result.canceled && result.filePath) this.bridge.grantSave(result.filePath);
        return result;
      },
    };
    this.external = { openExternal: (url) => openExternal(this.opener, url) };
    announceShellHost(this);
  }

  /** Takes the single-instance lock; the first time it is taken, stale temporary files go. */
  private async acquireLock(): Promise<boolean> {
    // Remembered before the lock is taken, so a repeated request neither warms up again nor
    // removes temporaries a second time.
    const held = this.lockHeld;
    // The window's server and profile folder get ready while the lock is taken (a window follows it).
    if (!held) {
      // Only a head start: the promise is kept and launch awaits it again, so an error swallowed
      // here still shows up there.
      this.startServer().catch(() => undefined);
      this.profileFolder().catch(() => undefined);
    }
    if (!(await this.lock.acquire({ argv: [...this.argv], cwd: process.cwd() }))) return false;
    this.lockHeld = true;
    // Must come after the lock is won, or a second instance could remove temporaries the first one
    // is still using.
    if (!held) await this.bridge.removeStaleTemporaries();
    return true;
  }

  /** The local file of an image address of the page server: one of its assets or a handed-out local image. */
  private iconPath(url: string): string | undefined {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return undefined;
    }
    if (address.origin !== this.server.origin) return undefined;
    const path = decodeURIComponent(address.pathname);
    if (path.startsWith(LOCAL_IMAGE_PREFIX)) return this.bridge.imagePath(path.slice(LOCAL_IMAGE_PREFIX.length));
    const assets = this.options.assetsRoot;
    if (!assets || !path.startsWith("/assets/")) return undefined;
    const root = resolve(assets);
    // The leading dot makes the rest relative to the root: "/assets/icons/a.png" becomes
    // "./icons/a.png". Without it, resolve would take "/icons/a.png" as absolute and drop the
    // root.
    const file = resolve(root, `.${path.slice("/assets".length)}`);
    // Steps such as ".." may have led out of the folder. The separator matters: with the root
    // "/app/assets", "/app/assets-old/a.png" would pass a bare prefix check.
    return file.startsWith(root + sep) ? file : undefined;
  }

  /** The page server's origin ("" before start). */
  get origin(): string {
    return this.server.origin;
  }

  /** Process id of the browser (tests). */
  get browserPid(): number | undefined {
    // Undefined until createMainWindow has run, even when a prepared browser is already up.
    return this.mainWindow ? this.currentChild?.pid : undefined;
  }
  private currentChild: ChildProcess | null = null;

  async createMainWindow(options: MainWindowOptions): Promise<ShellWindow> {
    if (this.mainWindow && !this.mainWindow.isDestroyed()) {
      throw new ShellError(ShellErrorCode.BadRequest, "The main window exists already");
    }
    // The bounds count here only if this call starts the browser. For a prepared one, configure
    // keeps them and they are applied when the window is shown.
    const browser = await this.ensureBrowser(options.bounds);
    browser.window.configure(options);
    this.mainWindow = browser.window;
    return browser.window;
  }

  /**
   * Starts the browser early without making its window the main window; createMainWindow later
   * picks up the same launch. A failure is only logged, and since ensureBrowser forgets it,
   * createMainWindow tries afresh.
   */
  prepareMainWindow(options: { bounds?: MainWindowOptions["bounds"]; page?: string } = {}): void {
    if (this.browser || this.quitting) return;
    this.preparedPage = options.page ?? "index.html";
    void this.ensureBrowser(options.bounds).catch((error: unknown) => {
      VorpaStaticCustomLogger.Warn(FILE, "prepareMainWindow", ShellError.from(error).message);
    });
  }

  getMainWindow(): ShellWindow | null {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
  }

  /** Evaluates in the page's main world (tests). */
  evaluateInPage(expression: string): Promise<unknown> {
    const window = this.mainWindow;
    if (!window) return Promise.reject(new ShellError(ShellErrorCode.Closed, "There is no main window"));
    return window.evaluate(expression);
  }

  /** A raw DevTools command on the page's session (tests). */
  devtools<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    const window = this.mainWindow;
    if (!window) return Promise.reject(new ShellError(ShellErrorCode.Closed, "There is no main window"));
    return window.command<T>(method, params);
  }

  /** DevTools events of the page's session (tests and benchmarks). */
  onDevtoolsEvent(listener: (method: string, params: Record<string, unknown>) => void): () => void {
    const browser = this.browser;
    if (!browser) throw new ShellError(ShellErrorCode.Closed, "There is no main window");
    let off: (() => void) | null = null;
    // The caller may unsubscribe before the browser promise settles, when there is no `off` to
    // call yet; this flag then prevents the subscription.
    let stopped = false;
    void browser.then(({ cdp, window }) => {
      if (stopped) return;
      off = cdp.onEvent((event) => {
        if (event.sessionId && event.sessionId === window.session) listener(event.method, event.params);
      });
    });
    return () => {
      stopped = true;
      off?.();
    };
  }

  private startServer(): Promise<string> {
    this.serverStarted ??= this.server.start();
    return this.serverStarted;
  }

  /** The browser's own profile folder, private to the user. */
  private profileFolder(): Promise<string> {
    this.profileMade ??= (async () => {
      const folder = join(this.options.appDataPath, "ShellProfile");
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // mkdir leaves the mode of an existing folder alone, so the owner-only mode is set again
      // each time.
      await chmod(folder, 0o700);
      return folder;
    })();
    // A failure is not kept: the next launch tries again.
    this.profileMade.catch(() => {
      this.profileMade = null;
    });
    return this.profileMade;
  }

  private ensureBrowser(bounds?: MainWindowOptions["bounds"]): Promise<Browser> {
    if (this.quitting) return Promise.reject(new ShellError(ShellErrorCode.Closed, "The program is quitting"));
    // Concurrent calls share one launch, and only the bounds of the call that starts it are used.
    // Clearing the field on failure lets the next call launch again.
    this.browser ??= this.launch(bounds).catch((error: unknown) => {
      this.browser = null;
      throw ShellError.from(error);
    });
    return this.browser;
  }

  private async launch(bounds?: MainWindowOptions["bounds"]): Promise<Browser> {
    const [origin, userDataDir] = await Promise.all([this.startServer(), this.profileFolder()]);
    const started = Date.now();
    const prepared = this.preparedPage === null ? null : new URL(this.preparedPage, `${origin}/`);
    // A page that resolves to another origin is not opened; the browser starts on the blank page
    // instead. The slash ends the origin, so port 80 does not match port 8080.
    const appUrl = prepared?.href.startsWith(`${origin}/`) ? prepared.href : `${origin}${BLANK_PATH}`;
    if (prepared && appUrl === prepared.href) {
      let release: () => void = () => undefined;
      const released = new Promise<void>((ok) => {
        release = ok;
        // Never held for good, whatever happens to the launch.
        setTimeout(ok, 20000).unref();
      });
      // Stored decoded because the server's hold callback compares for equality: "/my%20page.html"
      // is kept as "/my page.html". Must be set before the browser starts, or the page could be
      // served in full before the window is attached.
      this.pageHeld = { path: decodeURIComponent(prepared.pathname), released, release };
    }
    try {
      // Not awaited yet, so that the X client's module can load while the browser starts.
      const launching = launchChromium({
        binary: findChromium(this.options.chromiumPath),
        userDataDir,
        appUrl,
        bounds,
        extraArgs: [
          // the class is given at creation (task bars group by it when the window is mapped)
          ...(this.options.windowClass ? [`--class=${this.options.windowClass.className}`] : []),
          ...(this.options.extraBrowserArgs ?? []),
        ],
        anyPage: this.pageHeld !== null,
      });
      // The X client is compiled while the browser starts (it is spawned by now), not on the window's way.
      const x11Client = loadX11Client();
      const { child, cdp, targetId } = await launching;
      this.currentChild = child;
      try {
        return await this.attachWindow(child, cdp, targetId, origin, started, this.pageHeld ? appUrl : null, x11Client);
      } catch (error) {
        // No caller has a handle on this process once the launch fails, so it is ended here; the
        // next attempt uses the same profile folder.
        child.kill("SIGKILL");
        throw error;
      }
    } finally {
      // Runs after the attach or after any failure, so a waiting page request is let go in both
      // cases.
      this.pageHeld?.release();
      this.pageHeld = null;
    }
  }

  private async attachWindow(
    child: ChildProcess,
    cdp: CdpPipe,
    targetId: string,
    origin: string,
    started: number,
    preparedUrl: string | null,
    x11Client: Promise<X11Client | null>,
  ): Promise<Browser> {
    const granted = this.grantPermissions(cdp, origin);
    // Deliberately not awaited here: the window manager may take up to X11_FIND_MS, and the window
    // applies its hints whenever the result arrives.
    const x11 = findX11Window(child.pid, x11Client);
    const window = new ChromiumWindow({
      cdp,
      targetId,
      origin,
      channel: this.channel,
      bridge: this.bridge,
      openExternal: (url) => {
        this.external.openExternal(url).catch((error: unknown) => {
          VorpaStaticCustomLogger.Warn(FILE, "openExternal", ShellError.from(error).message);
        });
      },
      // The window calls this once, however its end was noticed. Chaining on the promise also
      // closes an X connection that is found only after the window has gone.
      onGone: () => {
        void x11.then((target) => target?.connection.close());
        this.browserWindowGone(cdp, child);
      },
      x11,
      windowClass: this.options.windowClass,
    });
    // Covers a browser that crashes or exits by itself: a closed pipe counts as the loss of the
    // window.
    cdp.onClose(() => window.browserGone());
    // grantPermissions handles its own failures, so only a failed attach makes the launch fail.
    await Promise.all([granted, window.attach(preparedUrl)]);
    VorpaStaticCustomLogger.Info(FILE, "launch", `Window ready after ${Date.now() - started} ms`);
    return { child, cdp, window };
  }

  private async grantPermissions(cdp: CdpPipe, origin: string): Promise<void> {
    try {
      await cdp.send("Browser.grantPermissions", { origin, permissions: PERMISSIONS });
    } catch {
      // One refused permission name fails the whole command, so the others are asked for again
      // without it. A second refusal is logged and the launch goes on.
      await cdp
        .send("Browser.grantPermissions", { origin, permissions: PERMISSIONS.filter((p) => p !== "windowManagement") })
        .catch((error: unknown) => VorpaStaticCustomLogger.Warn(FILE, "grantPermissions", String(error)));
    }
  }

  /** The main target is gone: close the browser ourselves. */
  private browserWindowGone(cdp: CdpPipe, child: ChildProcess): void {
    // Cleared first, so that the next request launches a new browser instead of getting this dying
    // one.
    this.browser = null;
    void cdp.send("Browser.close").catch(() => undefined);
    void waitForExit(child, EXIT_WAIT_MS);
  }

  /**
   * Later calls get the first call's promise, so the code of the first call is the one used.
   */
  private quit(code: number): Promise<void> {
    this.quitting ??= (async () => {
      this.events.emit("will-quit");
      // A launch still under way is awaited, so that its process is closed too; a failed one
      // counts as no browser.
      const browser = await this.browser?.catch(() => null);
      if (browser) {
        await browser.cdp.send("Browser.close").catch(() => undefined);
        await waitForExit(browser.child, EXIT_WAIT_MS);
        // Does nothing if the window has already noticed its end; otherwise its "closed" event is
        // emitted now, before the services below go.
        browser.window.browserGone();
      }
      this.channel.setSender(null);
      this.notifications.dispose();
      await this.bridge.abortOpenSaves();
      // Stopping waits for a start still in progress, whether or not it succeeds.
      await this.serverStarted?.catch(() => undefined);
      await this.server.stop();
      // Released only after the browser has been closed and the server stopped, so the next
      // instance does not begin while this one still uses the profile folder.
      await this.lock.release();
      (this.options.exit ?? process.exit)(code);
    })();
    return this.quitting;
  }
}

type X11Client = typeof import("./X11Window");

/** The X client's module (null when it cannot be loaded: no window hints then). */
function loadX11Client(): Promise<X11Client | null> {
  return import("./X11Window").catch((error: unknown) => {
    VorpaStaticCustomLogger.Warn(FILE, "loadX11Client", String(error));
    return null;
  });
}

/** The browser's top-level window on the X display, once the window manager manages it. */
async function findX11Window(pid: number | undefined, client: Promise<X11Client | null>): Promise<X11Target | null> {
  // A child has no pid when it could not be spawned.
  if (pid === undefined) return null;
  const loaded = await client;
  if (!loaded) return null;
  const connection = await loaded.X11Connection.connect();
  if (!connection) return null;
  // An error during the search is treated like finding nothing: the window works on, without its X
  // hints.
  const wid = await connection.findClientWindow(pid, X11_FIND_MS).catch(() => null);
  if (wid === null) {
    VorpaStaticCustomLogger.Debug(FILE, "findX11Window", "The window manager lists no window of the browser");
    connection.close();
    return null;
  }
  // The connection stays open and passes to the caller; attachWindow closes it when the window is
  // gone.
  return { connection, wid };
}

/** Waits for the process to end; kills it when it does not. */
function waitForExit(child: ChildProcess, ms: number): Promise<void> {
  // An ended process emits no second "exit", so waiting for one would always last until the
  // timeout. A process ended by a signal has a null exitCode, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    // Resolves right after sending the kill, without waiting for the exit, so the wait is never
    // much longer than `ms`.
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      ok();
    }, ms);
    child.once("exit", () => {
      clearTimeout(timer);
      ok();
    });
  });
}

export type { Display };
