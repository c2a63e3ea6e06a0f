/*
 * Lets a test see what the host does to its tray and what it sends to its page. The recording tray
 * keeps the icons it creates, and an icon holds its current state beside the list of image and
 * tooltip changes, so a test can check the end result or the sequence. Pushes are collected in an
 * array that goes on filling after it has been returned.
 */
import type { ShellTray, ShellTrayIcon, TrayMenuItem, TrayOptions, WindowShell } from "@vemo/desktop-shell/api";
import { createMemoryShell, type MemoryShell } from "@vemo/desktop-shell/memory";
import { IpcToRendererEventType } from "../../../../src/modules/ipcAdapters/IpcMessages";

/** A tray that records what the host does with it, standing in for Windows' notification area. */
export class RecordingTray implements ShellTray {
  readonly available = true;
  /**
   * In order of creation; a destroyed icon stays in the list and is told apart by its `destroyed`
   * flag.
   */
  readonly icons: RecordingTrayIcon[] = [];
  /** every overlay change: a path, or null for removed */
  readonly overlays: (string | null)[] = [];

  createTray(options: TrayOptions): ShellTrayIcon {
    const icon = new RecordingTrayIcon(options);
    this.icons.push(icon);
    return icon;
  }

  setOverlayIcon(iconPath: string | null): boolean {
    this.overlays.push(iconPath);
    return true;
  }
}

export class RecordingTrayIcon implements ShellTrayIcon {
  image: string;
  toolTip: string;
  menu: TrayMenuItem[] = [];
  destroyed = false;
  /**
   * Holds changes only: the icon path given at creation is in `image` but not here, so an
   * untouched icon has an empty list. `toolTips` works the same way.
   */
  readonly images: string[] = [];
  readonly toolTips: string[] = [];
  private readonly clicks: (() => void)[] = [];

  constructor(options: TrayOptions) {
    this.image = options.iconPath;
    this.toolTip = options.toolTip;
  }
  setImage(iconPath: string): void {
    this.image = iconPath;
    this.images.push(iconPath);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
    this.toolTips.push(text);
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items;
  }
  onClick(listener: () => void): () => void {
    this.clicks.push(listener);
    return () => undefined;
  }
  /**
   * Plays the user's click by running the listeners synchronously, in the order they were
   * registered.
   */
  click(): void {
    for (const listener of this.clicks) listener();
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** Records every push the page receives, in order. */
export function recordPushes(page: WindowShell): { type: string; data: unknown }[] {
  const pushes: { type: string; data: unknown }[] = [];
  // One subscription per message type, all feeding the same array, so the order of arrival is kept
  // across types.
  for (const name of Object.values(IpcToRendererEventType)) {
    page.channel.subscribe(name, (message) => pushes.push(message as { type: string; data: unknown }));
  }
  return pushes;
}

/** A memory shell whose tray is the recording one. */
export function memoryShellWithTray(options: Parameters<typeof createMemoryShell>[0] = {}): {
  shell: MemoryShell;
  tray: RecordingTray;
} {
  const shell = createMemoryShell(options);
  const tray = new RecordingTray();
  // Replaced on the shell's own host object before the shell is returned, so code that is later
  // given `shell.host` finds the recording tray.
  (shell.host as { tray: ShellTray }).tray = tray;
  return { shell, tray };
}
