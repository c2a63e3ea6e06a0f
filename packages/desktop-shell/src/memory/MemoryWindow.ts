/*
 * Models a main window purely as state: flags, two rectangles and an address. Commands and
 * simulated user actions go through a few private helpers that change that state first and emit an
 * event afterwards, so a listener reading the window sees the new values. Once the window is
 * destroyed, commands return without recording anything. The display list is fetched through a
 * callback when needed, so changes to it count at the next maximize.
 */
import type {
  Display,
  MainWindowOptions,
  Rectangle,
  ShellWindow,
  Unsubscribe,
  WindowEventMap,
  WindowEventName,
} from "../api";
import { ShellCloseEvent } from "../common/CloseEvent";
import { Listeners } from "../common/Listeners";

type AnyListener = (...args: never[]) => unknown;

/**
 * A window without a window system: commands change the recorded state at once and emit the events
 * a real window would. The `simulate…` methods play the user and the window manager.
 */
export class MemoryWindow implements ShellWindow {
  private readonly listeners = new Listeners<AnyListener>();
  /**
   * What the window covers now: the work area while maximized, otherwise equal to `normal`.
   * Minimizing leaves it as it is.
   */
  private bounds: Rectangle;
  /**
   * The rectangle to go back to; maximizing reads it but does not change it.
   */
  private normal: Rectangle;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private destroyed = false;
  private url = "";
  /** every command in order, for tests */
  readonly commands: string[] = [];

  constructor(
    private readonly options: MainWindowOptions,
    private readonly displays: () => Display[],
    private readonly pageOrigin: string,
    private readonly onDestroyed: () => void,
  ) {
    this.bounds = this.clampSize(options.bounds);
    this.normal = { ...this.bounds };
  }

  async loadPage(page?: string): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("loadPage");
    // An absolute address in `page` wins over the origin, as URL resolution ignores the base then.
    this.url = new URL(page ?? this.options.page ?? "index.html", `${this.pageOrigin}/`).href;
  }

  getUrl(): string {
    return this.url;
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("show");
    // Showing ends the minimized state but keeps the maximized one, so a window hidden while
    // maximized comes back maximized.
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (wasMinimized) this.emit("resized");
    if (!this.visible) {
      this.visible = true;
      this.emit("shown");
    }
    this.setFocused(true);
  }

  async hide(): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("hide");
    if (!this.visible) return;
    // Focus goes first, so "blur" comes before "hidden" and a hidden window is not left focused.
    this.setFocused(false);
    this.visible = false;
    this.emit("hidden");
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("focus");
    if (!this.visible || this.minimized) await this.show();
    this.setFocused(true);
  }

  async minimize(): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("minimize");
    // Minimizing a hidden window counts as showing it: "shown" fires although isVisible() stays
    // false while the window is minimized.
    if (!this.visible) {
      this.visible = true;
      this.emit("shown");
    }
    if (this.minimized) return;
    this.minimized = true;
    this.setFocused(false);
    this.emit("resized");
  }

  async maximize(): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("maximize");
    const wasMinimized = this.minimized;
    this.minimized = false;
    if (!this.visible) {
      this.visible = true;
      this.emit("shown");
    }
    if (!this.maximized) {
      this.maximized = true;
      // The display is chosen from the normal rectangle, and its work area is copied so that later
      // changes to the display object do not reach the window.
      this.bounds = { ...this.displayOf(this.normal).workArea };
      this.emit("moved");
      this.emit("resized");
    } else if (wasMinimized) this.emit("resized");
    this.setFocused(true);
  }

  async restore(): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("restore");
    this.toNormal();
  }

  async unmaximize(): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("unmaximize");
    this.toNormal();
  }

  async setBounds(bounds: Rectangle): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("setBounds");
    // The maximized or minimized state is left first, with its own events. The new rectangle is
    // then compared with the old normal one, so a maximized window may emit "moved" and "resized"
    // twice.
    this.toNormal();
    this.applyNormalBounds(this.clampSize(bounds));
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.normal };
  }

  isMaximized(): boolean {
    // The flag survives hide(), so it counts only while the window is shown.
    return this.visible && this.maximized;
  }
  isMinimized(): boolean {
    return this.visible && this.minimized;
  }
  isVisible(): boolean {
    return this.visible && !this.minimized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("close");
    this.requestClose();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.commands.push("destroy");
    // Set before any callback runs, so a nested close() or destroy() returns at once. The owner's
    // callback precedes "closed", which lets a listener of that event find the owner already
    // updated. No "blur" or "hidden" is emitted on this path.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.onDestroyed();
    this.emit("closed");
  }

  async openDevTools(): Promise<boolean> {
    return false;
  }

  on<E extends WindowEventName>(event: E, listener: WindowEventMap[E]): Unsubscribe {
    return this.listeners.add(event, listener as AnyListener);
  }

  // -- the user and the window manager

  /** The user closes the window from its frame: "close" fires; without a veto the window goes. */
  simulateUserClose(): boolean {
    if (this.destroyed) return false;
    return this.requestClose();
  }

  /** The window manager moves and/or resizes the normal window. */
  simulateWindowManagerBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed || this.maximized || this.minimized) return;
    // Members missing from `bounds` keep their normal values: passing just x = 50 moves the window
    // and emits no "resized".
    this.applyNormalBounds(this.clampSize({ ...this.normal, ...bounds }));
  }

  simulateFocus(focused: boolean): void {
    if (!this.destroyed && this.visible) this.setFocused(focused);
  }

  // -- internals

  /** True when the window closed. */
  private requestClose(): boolean {
    const event = new ShellCloseEvent();
    this.emit("close", event);
    // The veto is read as soon as emit returns, so a listener that calls preventDefault after an
    // await is too late.
    if (event.defaultPrevented) return false;
    // destroy() has no await inside, so the window is already gone when true is returned;
    // `commands` gains "destroy" as well.
    void this.destroy();
    return true;
  }

  /**
   * Leaves both states in one step: a window minimized from maximized goes straight to its normal
   * rectangle. If it was merely minimized, the position is unchanged and "resized" fires alone.
   */
  private toNormal(): void {
    const changed = this.maximized || this.minimized;
    this.maximized = false;
    this.minimized = false;
    if (!changed) return;
    const moved = this.bounds.x !== this.normal.x || this.bounds.y !== this.normal.y;
    this.bounds = { ...this.normal };
    if (moved) this.emit("moved");
    this.emit("resized");
  }

  private applyNormalBounds(next: Rectangle): void {
    const moved = next.x !== this.normal.x || next.y !== this.normal.y;
    const resized = next.width !== this.normal.width || next.height !== this.normal.height;
    this.normal = { ...next };
    this.bounds = { ...next };
    if (moved) this.emit("moved");
    if (resized) this.emit("resized");
  }

  /**
   * Rounds to whole pixels and raises the size to the minimum: width 300.4 with minWidth 400
   * becomes 400. The position is not limited to a display.
   */
  private clampSize(bounds: Rectangle): Rectangle {
    return {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(Math.round(bounds.width), this.options.minWidth),
      height: Math.max(Math.round(bounds.height), this.options.minHeight),
    };
  }

  private displayOf(rect: Rectangle): Display {
    const list = this.displays();
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    // The centre decides: 800x600 at (100, 50) is looked up at (500, 350). Right and bottom edges
    // are exclusive, so a centre on the border of two adjoining displays belongs to one of them.
    const hit = list.find(
      (d) =>
        cx >= d.bounds.x && cx < d.bounds.x + d.bounds.width && cy >= d.bounds.y && cy < d.bounds.y + d.bounds.height,
    );
    return hit ?? list.find((d) => d.primary) ?? (list[0] as Display);
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }

  private emit(event: WindowEventName, ...args: unknown[]): void {
    // The cast widens the types and vanishes at run time, so this remains a method call on
    // `listeners` with its `this` intact.
    (this.listeners.emit as (name: string, ...a: unknown[]) => void)(event, ...args);
  }
}
