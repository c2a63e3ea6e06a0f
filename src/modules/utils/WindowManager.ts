import type { CloseEvent, Display, ShellHost, ShellTrayIcon, ShellWindow, Unsubscribe } from "@vemo/desktop-shell/api";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { AppTray, type TrayIconPorts } from "../../program/utils/AppTray";
import { Platform } from "../../program/utils/Platform";
import type { IpcHostAdapter, WebContent } from "../ipcAdapters/IpcHostAdapter";
import {
  IpcInvokeType,
  type IpcMessage,
  IpcToRendererEventType,
  ipcMessage,
  type SaveDialogOptions,
  type SaveDialogResult,
  WebContentType,
} from "../ipcAdapters/IpcMessages";
import { Localizer } from "../localization/Localizer";
import type { DataCacheMain } from "../persistence/DataCacheMain";
import { PackageInfo } from "../settings/PackageInfo";
import { type WindowSettings, WindowVisibility } from "../settings/WindowSettings";
import { WindowRect } from "./WindowRect";

const FILE = "src/modules/utils/WindowManager";

export const MinWindowWidth = 868;
export const MinWindowHeight = 588;
export const DevToolsShortcut = "Shift+Alt+F5";
/** Without `CloseMainWindowHandled` this long after `PushWindowClosed`, the host writes and quits. */
export const CloseHandoffTimeoutMs = 30000;
/** Without `Initialized` this long after the window was created, the host shows the window. */
export const InitializedTimeoutMs = 60000;

const OpenableSchemes = new Set(["http:", "https:", "mailto:"]);

/** What the window manager needs from the host process. */
export interface WindowManagerPorts extends TrayIconPorts {
  shell: Pick<ShellHost, "createMainWindow" | "screen" | "dialog" | "external" | "tray" | "globalShortcut">;
  /** The channel end the window's content is pushed through. */
  webContent: WebContent;
  /** Ends the host after writing the window settings; called when the close hand-off cannot complete. */
  shutdown(): void;
  closeHandoffTimeoutMs?: number;
  initializedTimeoutMs?: number;
}

/** The address when it may be opened in the default browser, else undefined. */
export function checkOpenableUrl(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  try {
    const url = new URL(address);
    return OpenableSchemes.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The last segment of a proposed file name, so that a save dialog never starts in a folder the page chose. */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

/** The messenger's main window: creation, commands, events, pushes, tray marks and the close hand-off. */
export class WindowManager {
  static readonly TaskbarIcon = "VemoMessenger.ico";
  static readonly NewMessageOverlay = "taskbar_overlay_newmessage.ico";

  private unreadMessages = 0;
  private mainWindow: ShellWindow | undefined;
  private tray: ShellTrayIcon | undefined;
  /** The window has been shown and not hidden since: only then does it have a visibility of its own. */
  private shown = false;
  private closing = false;
  private readonly windowListeners: Unsubscribe[] = [];
  private initializedTimer: ReturnType<typeof setTimeout> | undefined;
  /** Initialized arrived before the window was there. */
  private initializedEarly = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly cache: DataCacheMain,
    private readonly adapter: IpcHostAdapter,
    private readonly ports: WindowManagerPorts,
  ) {}

  // -- geometry

  /** Valid when exactly one display's work area holds the whole window. */
  static validateSettings(settings: WindowSettings, displays: readonly Display[]): boolean {
    VorpaStaticCustomLogger.Debug(FILE, "validateSettings", "");
    const rect = WindowRect.createFromWindowSettings(settings);
    return displays.filter((d) => WindowRect.createFromDisplay(d).contains(rect)).length === 1;
  }

  /** The share of the window's area that lies in the display's work area. */
  static calculateCoverage(display: Display, rect: WindowRect): number {
    if (rect.area === 0) return 0;
    return WindowRect.getIntersectionRect(rect, WindowRect.createFromDisplay(display)).area / rect.area;
  }

  /** The display the window belongs to: the primary one unless another holds strictly more of it. */
  static getDisplay(settings: WindowSettings, displays: readonly Display[], primary: Display): Display {
    const rect = WindowRect.createFromWindowSettings(settings);
    let best = primary;
    let bestCoverage = WindowManager.calculateCoverage(primary, rect);
    if (bestCoverage > 0.5) return best;
    for (const display of displays) {
      const coverage = WindowManager.calculateCoverage(display, rect);
      if (coverage > bestCoverage) {
        best = display;
        bestCoverage = coverage;
      }
    }
    return best;
  }

  /** The settings with their bounds moved into the work area of their display. */
  static moveIntoView(settings: WindowSettings, displays: readonly Display[], primary: Display): WindowSettings {
    const rect = WindowRect.createFromWindowSettings(settings);
    rect.moveInto(WindowRect.createFromDisplay(WindowManager.getDisplay(settings, displays, primary)));
    return { x: rect.xMin, y: rect.yMin, width: rect.width, height: rect.height, visibility: settings.visibility };
  }

  // -- creation

  async createMainWindow(): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "createMainWindow", "");
    let settings = this.cache.getWindowSettings();
    const { shell } = this.ports;
    try {
      const displays = await shell.screen.getAllDisplays();
      if (!WindowManager.validateSettings(settings, displays)) {
        const primary = displays.find((d) => d.primary) ?? (await shell.screen.getPrimaryDisplay());
        settings = WindowManager.moveIntoView(settings, displays, primary);
      }
    } catch (error) {
      VorpaStaticCustomLogger.Warn(FILE, "createMainWindow", `Displays not available: ${String(error)}`);
    }
    const window = await WindowManager.createWindow(shell, settings);
    this.mainWindow = window;
    this.registerShortcut();
    this.registerWindowEvents(window);
    this.startInitializedWatchdog();
    if (this.initializedEarly) {
      this.initializedEarly = false;
      this.handleRendererInitialized();
    }
    await window.loadPage();
  }

  /** Builds the platform window, hidden, at the given bounds and at least the minimum size. */
  static createWindow(shell: Pick<ShellHost, "createMainWindow">, settings: WindowSettings): Promise<ShellWindow> {
    return shell.createMainWindow({
      bounds: {
        x: settings.x,
        y: settings.y,
        width: Math.max(settings.width, MinWindowWidth),
        height: Math.max(settings.height, MinWindowHeight),
      },
      minWidth: MinWindowWidth,
      minHeight: MinWindowHeight,
      title: PackageInfo.friendlyName,
    });
  }

  private registerShortcut(): void {
    let registered = false;
    try {
      registered = this.ports.shell.globalShortcut.register(DevToolsShortcut, () => {
        void this.mainWindow?.openDevTools();
      });
    } catch {
      registered = false;
    }
    if (!registered) {
      VorpaStaticCustomLogger.Debug(FILE, "registerShortcut", "failed to register global shortcut for dev tools");
    }
  }

  private registerWindowEvents(window: ShellWindow): void {
    this.windowListeners.push(
      window.on("close", (event) => this.onCloseRequested(event)),
      window.on("closed", () => this.onClosed()),
      window.on("moved", () => {
        this.updateMainWindowVisibility();
        this.storeBounds("x", "y");
      }),
      window.on("resized", () => {
        this.updateMainWindowVisibility();
        this.storeBounds("width", "height");
      }),
      window.on("shown", () => {
        this.shown = true;
        this.handleOnFocus();
        this.onShowMainWindow();
      }),
      window.on("hidden", () => {
        this.shown = false;
        this.handleOnBlur();
        this.onHideMainWindow();
      }),
      window.on("blur", () => this.handleOnBlur()),
      window.on("focus", () => this.handleOnFocus()),
    );
  }

  private storeBounds(a: "x" | "width", b: "y" | "height"): void {
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return;
    const normal = window.getNormalBounds();
    const settings = this.cache.getWindowSettings();
    settings[a] = normal[a];
    settings[b] = normal[b];
    this.cache.setWindowSettings(settings);
  }

  // -- the window process's start and the close hand-off

  handleRendererInitialized(): void {
    VorpaStaticCustomLogger.Info(FILE, "handleRendererInitialized", "");
    const window = this.mainWindow;
    if (!window) {
      // a page opened early may report before the window's creation has come back: applied once it has
      VorpaStaticCustomLogger.Warn(FILE, "handleRendererInitialized", "Main window not there yet -> kept");
      this.initializedEarly = true;
      return;
    }
    // The channel is never activated again once the hand-off has begun.
    if (this.closing) return;
    this.clearInitializedWatchdog();
    if (!this.tray) this.tray = this.createAppTray();
    this.adapter.activate();
    this.adapter.pushWebContent(this.ports.webContent, WebContentType.MainWindow);
    switch (this.cache.getWindowSettings().visibility) {
      case WindowVisibility.Hidden:
        // A window opened early is on screen until told otherwise.
        void window.hide();
        break;
      case WindowVisibility.Minimized:
        void window.minimize();
        break;
      case WindowVisibility.Maximized:
        void window.maximize();
        break;
      default:
        void window.show();
    }
  }

  private startInitializedWatchdog(): void {
    const timeout = this.ports.initializedTimeoutMs ?? InitializedTimeoutMs;
    this.initializedTimer = setTimeout(() => {
      this.initializedTimer = undefined;
      if (!this.mainWindow || this.closing) return;
      VorpaStaticCustomLogger.Error(
        FILE,
        "startInitializedWatchdog",
        `Window process did not report Initialized within ${timeout} ms -> show main window`,
      );
      void this.mainWindow.show();
    }, timeout);
    this.initializedTimer.unref?.();
  }

  private clearInitializedWatchdog(): void {
    if (this.initializedTimer) clearTimeout(this.initializedTimer);
    this.initializedTimer = undefined;
  }

  private onCloseRequested(event: CloseEvent): void {
    VorpaStaticCustomLogger.Info(FILE, "onCloseRequested", "close main window");
    if (!this.adapter.isActive()) return;
    event.preventDefault();
    this.closing = true;
    this.adapter.send(ipcMessage(IpcToRendererEventType.PushWindowClosed, {}));
    this.adapter.deactivate();
    this.removeTray();
    const timeout = this.ports.closeHandoffTimeoutMs ?? CloseHandoffTimeoutMs;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = undefined;
      VorpaStaticCustomLogger.Error(
        FILE,
        "onCloseRequested",
        `CloseMainWindowHandled did not arrive within ${timeout} ms -> persist data and quit`,
      );
      this.ports.shutdown();
    }, timeout);
    this.closeTimer.unref?.();
  }

  private onClosed(): void {
    VorpaStaticCustomLogger.Info(FILE, "onClosed", "main window closed");
    this.adapter.removeWebContent(WebContentType.MainWindow);
    this.mainWindow = undefined;
    this.shown = false;
    this.closing = true;
    for (const off of this.windowListeners.splice(0)) off();
    this.clearInitializedWatchdog();
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.removeTray();
    // Without a window the window process is gone too: nothing can complete the hand-off any more.
    this.ports.shutdown();
  }

  // -- visibility, focus and blur

  private currentVisibility(): WindowVisibility {
    const window = this.mainWindow;
    if (!window) {
      VorpaStaticCustomLogger.Error(FILE, "updateMainWindowVisibility", "Main window is null!");
      return WindowVisibility.Hidden;
    }
    if (window.isMaximized()) return WindowVisibility.Maximized;
    if (window.isMinimized()) return WindowVisibility.Minimized;
    return WindowVisibility.Normal;
  }

  updateMainWindowVisibility(): void {
    // A window that is hidden or not shown yet keeps the visibility recorded for it.
    if (this.mainWindow && !this.shown) return;
    const visibility = this.currentVisibility();
    if (visibility !== this.cache.getWindowSettings().visibility) this.handleOnVisibilityChanged(visibility);
  }

  onShowMainWindow(): void {
    this.updateMainWindowVisibility();
    if (this.unreadMessages > 0) this.showNewMessageOverlay(this.unreadMessages);
    else this.hideNewMessageOverlay();
  }

  onHideMainWindow(): void {
    this.handleOnVisibilityChanged(WindowVisibility.Hidden);
  }

  handleOnVisibilityChanged(visibility: WindowVisibility): void {
    if (this.adapter.isActive()) {
      this.adapter.send(ipcMessage(IpcToRendererEventType.PushWindowVisibilityChanged, visibility));
    }
    const settings = this.cache.getWindowSettings();
    settings.visibility = visibility;
    this.cache.setWindowSettings(settings);
  }

  handleOnFocus(): void {
    this.adapter.send(ipcMessage(IpcToRendererEventType.PushWindowOnFocus, {}));
  }

  handleOnBlur(): void {
    this.adapter.send(ipcMessage(IpcToRendererEventType.PushWindowOnBlur, {}));
  }

  // -- window commands

  focusMainWindow(): void {
    void this.mainWindow?.focus();
  }

  hideMainWindow(): void {
    void this.mainWindow?.hide();
  }

  closeMainWindow(): void {
    void this.mainWindow?.close();
  }

  maximizeWindow(): void {
    void this.mainWindow?.maximize();
  }

  minimizeWindow(): void {
    void this.mainWindow?.minimize();
  }

  unmaximizeWindow(): void {
    void this.mainWindow?.unmaximize();
  }

  /** Opens an http, https or mailto address in the default browser; anything else is refused. */
  openUrlInDefaultBrowser(address: string): void {
    const url = checkOpenableUrl(address);
    if (!url) {
      VorpaStaticCustomLogger.Warn(
        FILE,
        "openUrlInDefaultBrowser",
        `Refused to open '${String(address)}': only http, https and mailto addresses are opened`,
      );
      return;
    }
    this.ports.shell.external.openExternal(url).catch((error: unknown) => {
      VorpaStaticCustomLogger.Warn(FILE, "openUrlInDefaultBrowser", `Could not open address: ${String(error)}`);
    });
  }

  /** The save dialog, modal to the main window; fails without a main window or when the dialog fails. */
  async showSaveDialog(options: SaveDialogOptions): Promise<IpcMessage<SaveDialogResult>> {
    if (!this.mainWindow) throw new Error("There is no main window");
    const given = options && typeof options === "object" ? options : {};
    const dialogOptions: SaveDialogOptions = {
      defaultPath: typeof given.defaultPath === "string" ? lastPathSegment(given.defaultPath) : undefined,
      filters: Array.isArray(given.filters) ? given.filters : undefined,
    };
    const result = await this.ports.shell.dialog.showSaveDialog(dialogOptions);
    return ipcMessage(IpcInvokeType.ShowSaveDialog, result);
  }

  // -- tray and unread overlay

  createAppTray(): ShellTrayIcon | undefined {
    const tray = AppTray.buildTrayIcon(this.platform, this.ports);
    if (!tray) return undefined;
    tray.setToolTip(PackageInfo.friendlyName);
    tray.setContextMenu(AppTray.buildContextMenu(() => this.focusMainWindow()));
    if (this.platform === Platform.Windows) tray.onClick(() => this.focusMainWindow());
    return tray;
  }

  removeTray(): void {
    VorpaStaticCustomLogger.Info(FILE, "removeTray", "");
    const tray = this.tray;
    this.tray = undefined;
    try {
      tray?.destroy();
    } catch {
      // The icon is gone either way.
    }
  }

  handleUnreadMessagesChanged(count: number): void {
    if (typeof count !== "number" || Number.isNaN(count)) {
      VorpaStaticCustomLogger.Warn(FILE, "handleUnreadMessagesChanged", `Invalid unread count '${String(count)}'`);
      return;
    }
    if (count === this.unreadMessages) return;
    this.unreadMessages = count;
    if (count > 0) this.showNewMessageOverlay(count);
    else this.hideNewMessageOverlay();
  }

  showNewMessageOverlay(count: number): void {
    const toolTip = Localizer.instance.localizePlurals("core:taskbarIcon_newMessages", count);
    if (this.tray) {
      const path = this.ports.assetPath(AppTray.TrayIconNewMessage);
      VorpaStaticCustomLogger.Debug(FILE, "showNewMessageOverlay", `Set TrayIcon: ${path}`);
      try {
        this.tray.setImage(path);
        this.tray.setToolTip(toolTip);
      } catch {
        VorpaStaticCustomLogger.Warn(FILE, "showNewMessageOverlay", "Failed to update TrayIcon");
      }
    }
    if (this.mainWindow) {
      const path = this.ports.assetPath(WindowManager.NewMessageOverlay);
      VorpaStaticCustomLogger.Debug(FILE, "showNewMessageOverlay", `Set OverlayIcon: ${path}`);
      try {
        this.ports.shell.tray.setOverlayIcon(path, "");
      } catch {
        VorpaStaticCustomLogger.Warn(FILE, "showNewMessageOverlay", "Failed to update TaskbarIcon");
      }
    }
  }

  hideNewMessageOverlay(): void {
    if (this.tray) {
      const path = this.ports.assetPath(AppTray.TrayIconDefault);
      VorpaStaticCustomLogger.Debug(FILE, "hideNewMessageOverlay", `Set TrayIcon: ${path}`);
      try {
        this.tray.setImage(path);
        this.tray.setToolTip(PackageInfo.friendlyName);
      } catch {
        VorpaStaticCustomLogger.Warn(FILE, "hideNewMessageOverlay", "Failed to update TrayIcon");
      }
    }
    if (this.mainWindow) {
      VorpaStaticCustomLogger.Debug(FILE, "hideNewMessageOverlay", "Remove OverlayIcon");
      try {
        this.ports.shell.tray.setOverlayIcon(null, "");
      } catch {
        VorpaStaticCustomLogger.Warn(FILE, "hideNewMessageOverlay", "Failed to update TaskbarIcon");
      }
    }
  }

  /** The main window, or undefined before creation and after it was closed. */
  getMainWindow(): ShellWindow | undefined {
    return this.mainWindow;
  }

  /** Stops the watchdog timers (the host is ending). */
  dispose(): void {
    this.clearInitializedWatchdog();
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }
}
