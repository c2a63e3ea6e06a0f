import { VorpaStaticCustomLogger } from "@vemo/logging";
import {
  type Display,
  type MainWindowOptions,
  type PickedFilePath,
  type Rectangle,
  ShellError,
  ShellErrorCode,
  type ShellWindow,
  type Unsubscribe,
  type WindowEventMap,
  type WindowEventName,
} from "../api";
import { BridgeService } from "../bridge/BridgeService";
import { ShellCloseEvent } from "../common/CloseEvent";
import type { HostChannelCore } from "../common/HostChannelCore";
import { Listeners } from "../common/Listeners";
import { PAGE_BINDING, PAGE_FILE_LOOKUP } from "../common/PageProtocol";
import { type HostToPage, isPageToHost } from "../common/Wire";
import type { CdpEvent, CdpPipe } from "./CdpPipe";
import { DELIVER_FUNCTION, DISPLAYS_SCRIPT, OBSERVER_BINDING, OBSERVER_SCRIPT, OBSERVER_WORLD } from "./PageScripts";
import type { X11Connection } from "./X11Window";

const FILE = "packages/desktop-shell/src/host/ChromiumWindow";
/** how often the window is read while a hide waits for the window manager to keep it minimised */
const SETTLE_POLL_MS = 250;
const STATE_WAIT_MS = 3000;
const HIDE_SETTLE_MS = 3000;
/** How long a close waits for the window's bounds before it goes on without them. */
const CLOSE_READ_MS = 1000;
const LOAD_WAIT_MS = 15000;
/** How long a display read waits for the next document's observer world after its world went away. */
const WORLD_WAIT_MS = 50;
/** How far the pointer goes on the drag area before the window follows it. */
const DRAG_THRESHOLD_PX = 4;

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";
interface CdpBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowState;
}
interface Context {
  id: number;
  origin: string;
  name: string;
  frameId: string;
  isDefault: boolean;
}
type AnyListener = (...args: never[]) => unknown;

export interface WindowContext {
  cdp: CdpPipe;
  targetId: string;
  origin: string;
  channel: HostChannelCore;
  bridge: BridgeService;
  openExternal: (url: string) => void;
  onGone: () => void;
  /** the browser's top-level X window, once the window manager manages it (null without X) */
  x11?: Promise<X11Target | null>;
  /** WM_CLASS of the window */
  windowClass?: { instance: string; className: string };
}

interface DragReport {
  phase?: "start" | "move" | "end";
  x?: number;
  y?: number;
  dx?: number;
  dy?: number;
  scale?: number;
}

export interface X11Target {
  connection: X11Connection;
  wid: number;
}

/** A press on the page's drag area (`app-region: drag`) that moves the window while the button is held. */
interface Drag {
  /** the pointer's place in the window at the press */
  offset: { x: number; y: number };
  start: { x: number; y: number };
  /** the pointer as the page last reported it (used when the display cannot be asked) */
  page: { x: number; y: number };
  scale: number;
  following: boolean;
  running: boolean;
  again: boolean;
  ended: boolean;
  last: { x: number; y: number } | null;
}

/** The app window of one Chromium: window control over the browser domain, the page over its session. */
export class ChromiumWindow implements ShellWindow {
  private readonly listeners = new Listeners<AnyListener>();
  private readonly contexts = new Map<number, Context>();
  private sessionId = "";
  private windowId = 0;
  private state: WindowState = "normal";
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private normal: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  /** normal bounds to apply when a hidden window is shown */
  private pendingNormal: Rectangle | null = null;
  private visible = false;
  /** opened on screen for a window that will be shown: not visible to callers until shown or hidden */
  private preShown = false;
  /** the page the browser opened with (prepared window), taken by the first `loadPage` of that page */
  private preparedUrl: string | null = null;
  private focused = false;
  /** focus as the page last reported it, also while hidden (when it is not passed on) */
  private pageFocused = false;
  private destroyed = false;
  private closing = false;
  /** whether the window was maximised when it was last minimised or hidden */
  private maximizedBeforeHide = false;
  private url = "";
  private pageContextId: number | null = null;
  private ownNavigation: string | null = null;
  /** until when a `beforeunload` dialog belongs to a navigation we cancel (not to a close) */
  private vetoNavigationUntil = 0;
  /** a same-page navigation the page itself asked for (e.g. `location.reload()`) */
  private allowedNavigation: string | null = null;
  private options: MainWindowOptions = { bounds: { x: 0, y: 0, width: 0, height: 0 }, minWidth: 0, minHeight: 0 };
  private settler: ReturnType<typeof setInterval> | null = null;
  private offEvents: (() => void) | null = null;
  private checking = false;
  /** a change was reported while a check ran: check once more */
  private checkAgain = false;
  private busy = 0;
  private hiddenAt = Date.now();
  /** loader of the main frame's current document, and whether its load event has fired */
  private document = { loaderId: "", loaded: false };
  private readonly documentWaiters = new Set<() => void>();
  /** waiting for a new observer world of the main frame */
  private readonly worldWaiters = new Set<() => void>();
  /** loads run one after the other: a navigation started before the last one committed is aborted */
  private loading: Promise<void> = Promise.resolve();
  /** window commands run one at a time, so that no state change interleaves with another */
  private commands: Promise<void> = Promise.resolve();
  private pendingCommands = 0;
  private drag: Drag | null = null;

  constructor(private readonly ctx: WindowContext) {}

  /**
   * Attaches to the page target and installs binding and observer; hides the window unless it was opened
   * with its page for a window that will be shown (`preparedUrl`).
   */
  async attach(preparedUrl: string | null = null): Promise<void> {
    const { cdp, targetId } = this.ctx;
    this.offEvents = cdp.onEvent((event) => this.onEvent(event));
    const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    this.sessionId = sessionId;
    const s = (method: string, params: object = {}) => cdp.send(method, params, sessionId);
    // One session runs its commands in the order sent: sent at once, they cost one round trip.
    const [found, , , , , , tree] = await Promise.all([
      cdp.send<{ windowId: number; bounds: CdpBounds }>("Browser.getWindowForTarget", { targetId }),
      s("Runtime.addBinding", { name: PAGE_BINDING }),
      s("Runtime.addBinding", { name: OBSERVER_BINDING, executionContextName: OBSERVER_WORLD }),
      s("Page.enable"),
      s("Runtime.enable"),
      s("Page.addScriptToEvaluateOnNewDocument", {
        source: OBSERVER_SCRIPT,
        worldName: OBSERVER_WORLD,
        runImmediately: true,
      }),
      cdp.send<{ frameTree?: { frame?: { url?: string; loaderId?: string } } }>("Page.getFrameTree", {}, sessionId),
    ]);
    this.windowId = found.windowId;
    // The prepared page may have committed before the session saw it (its end is held until now).
    const frame = tree.frameTree?.frame;
    if (preparedUrl && this.url === "" && frame?.url && stripHash(frame.url) === preparedUrl) {
      this.url = frame.url;
      this.document = { loaderId: frame.loaderId ?? "", loaded: false };
    }
    this.observe(found.bounds, false);
    this.holdX11();
    if (preparedUrl) {
      this.preShown = true;
      this.preparedUrl = preparedUrl;
      return;
    }
    await this.setState("minimized");
    await this.giveActivation();
    this.settle();
  }

  /** Takes the main-window options (created hidden at the given bounds). */
  configure(options: MainWindowOptions): void {
    this.options = options;
    this.pendingNormal = this.clamp(options.bounds);
    this.normal = { ...this.pendingNormal };
    this.holdX11();
  }

  /** Asks the window manager for the window's frame, minimum size and class. */
  private holdX11(): void {
    const { x11, windowClass } = this.ctx;
    const settings = {
      frameless: this.options.frame === false,
      minWidth: this.options.minWidth,
      minHeight: this.options.minHeight,
      wmClass: windowClass,
    };
    void x11
      ?.then((target) => target?.connection.hold(target.wid, settings))
      .catch((error: unknown) => VorpaStaticCustomLogger.Warn(FILE, "holdX11", String(error)));
  }

  // -- ShellWindow

  loadPage(page?: string): Promise<void> {
    const run = this.loading.then(() => this.navigate(page));
    this.loading = run.catch(() => undefined);
    return run;
  }

  /** Navigates to a page of the shell's server and waits until that document has loaded. */
  private async navigate(page?: string): Promise<void> {
    if (this.destroyed) return;
    const target = new URL(page ?? this.options.page ?? "index.html", `${this.ctx.origin}/`).href;
    if (!target.startsWith(`${this.ctx.origin}/`))
      throw new ShellError(ShellErrorCode.Refused, "Only pages of the shell's server");
    if (this.preparedUrl !== null) {
      const prepared = this.preparedUrl;
      this.preparedUrl = null;
      // The browser opened with this page: wait for its document instead of loading it again.
      if (prepared === target && (this.url === "" || stripHash(this.url) === target)) {
        await this.preparedLoaded(target);
        return;
      }
    }
    this.ownNavigation = target;
    if (!this.visible) this.hiddenAt = Date.now();
    const { loaderId, errorText } = await this.send<{ loaderId?: string; errorText?: string }>("Page.navigate", {
      url: target,
    });
    if (errorText) {
      if (this.ownNavigation === target) this.ownNavigation = null;
      throw new ShellError(ShellErrorCode.Failed, `Could not load ${target}: ${errorText}`);
    }
    // Without a loader the navigation stayed in the document (only the fragment changed).
    if (loaderId) await this.documentLoaded(loaderId);
    // Committed, or never will: later dialogs belong to the user again.
    if (this.ownNavigation === target) this.ownNavigation = null;
    // A navigation restores a minimised window; a hidden one goes back.
    await this.queued("loadPage", async () => {
      if (!this.visible && !this.destroyed && !this.preShown) {
        await this.setState("minimized");
        this.settle();
      }
    });
  }

  /** Resolves once the document of `loaderId` has loaded (or the window is gone, or after a while). */
  private documentLoaded(loaderId: string): Promise<void> {
    return new Promise((ok) => {
      const check = () => {
        if (!this.destroyed && !(this.document.loaderId === loaderId && this.document.loaded)) return;
        clearTimeout(timer);
        this.documentWaiters.delete(check);
        ok();
      };
      const timer = setTimeout(() => {
        VorpaStaticCustomLogger.Warn(FILE, "loadPage", `The page did not finish loading in ${LOAD_WAIT_MS} ms`);
        this.documentWaiters.delete(check);
        ok();
      }, LOAD_WAIT_MS);
      timer.unref();
      this.documentWaiters.add(check);
      check();
    });
  }

  /** Resolves once the prepared page's document has loaded (or the window is gone, or after a while). */
  private preparedLoaded(target: string): Promise<void> {
    return new Promise((ok) => {
      const check = () => {
        const loaded = this.document.loaded && stripHash(this.url) === target;
        if (!this.destroyed && !loaded) return;
        clearTimeout(timer);
        this.documentWaiters.delete(check);
        ok();
      };
      const timer = setTimeout(() => {
        VorpaStaticCustomLogger.Warn(FILE, "loadPage", `The page did not finish loading in ${LOAD_WAIT_MS} ms`);
        this.documentWaiters.delete(check);
        ok();
      }, LOAD_WAIT_MS);
      timer.unref();
      this.documentWaiters.add(check);
      check();
    });
  }

  /** The observer world of the main frame's newest document. */
  private observerWorld(): Context | undefined {
    let found: Context | undefined;
    for (const c of this.contexts.values()) {
      if (c.name === OBSERVER_WORLD && c.frameId === this.ctx.targetId) found = c;
    }
    return found;
  }

  /** Resolves once the main frame has an observer world other than `previous` (or the window is gone, or after `ms`). */
  private nextObserverWorld(previous: number | undefined, ms: number): Promise<void> {
    return new Promise((ok) => {
      const check = () => {
        const world = this.observerWorld();
        if (!this.destroyed && (world === undefined || world.id === previous)) return;
        clearTimeout(timer);
        this.worldWaiters.delete(check);
        ok();
      };
      const timer = setTimeout(() => {
        this.worldWaiters.delete(check);
        ok();
      }, ms);
      timer.unref();
      this.worldWaiters.add(check);
      check();
    });
  }

  private documentChanged(): void {
    for (const check of [...this.documentWaiters]) check();
  }

  getUrl(): string {
    return this.url;
  }

  show(): Promise<void> {
    return this.queued("show", () => this.doShow());
  }

  hide(): Promise<void> {
    return this.queued("hide", () => this.doHide());
  }

  focus(): Promise<void> {
    return this.queued("focus", () => this.doFocus());
  }

  minimize(): Promise<void> {
    return this.queued("minimize", () => this.doMinimize());
  }

  maximize(): Promise<void> {
    return this.queued("maximize", () => this.doMaximize());
  }

  restore(): Promise<void> {
    return this.queued("restore", () => this.doRestore());
  }

  unmaximize(): Promise<void> {
    return this.queued("unmaximize", () => this.doRestore());
  }

  setBounds(bounds: Rectangle): Promise<void> {
    return this.queued("setBounds", () => this.doSetBounds(bounds));
  }

  private async doShow(): Promise<void> {
    if (this.destroyed) return;
    this.preShown = false;
    const wasHidden = !this.visible;
    this.visible = true;
    if (this.state === "minimized") await this.setState(this.maximizedBeforeHide ? "maximized" : "normal");
    if (this.pendingNormal) await this.applyPendingBounds();
    if (wasHidden) this.emit("shown");
    await this.raise();
    // A page that took the focus while hidden reports no new focus when shown.
    if (this.pageFocused) this.setFocused(true);
  }

  private async doHide(): Promise<void> {
    if (this.destroyed) return;
    if (this.preShown) {
      // On screen since it was opened, but never shown: it goes out of sight without a "hidden".
      this.preShown = false;
      this.hiddenAt = Date.now();
      await this.setState("minimized");
      this.settle();
      return;
    }
    if (!this.visible) return;
    // A move nothing reported yet (keyboard move, a drag by the window manager) is read while it still counts.
    await this.readBounds();
    if (this.destroyed || !this.visible) return;
    if (this.state !== "minimized") this.maximizedBeforeHide = this.state === "maximized";
    this.visible = false;
    this.hiddenAt = Date.now();
    this.emit("hidden");
    await this.setState("minimized");
    this.settle();
  }

  private async doFocus(): Promise<void> {
    if (this.destroyed) return;
    if (!this.visible || this.state === "minimized") await this.doShow();
    else await this.raise();
  }

  private async doMinimize(): Promise<void> {
    if (this.destroyed) return;
    this.preShown = false;
    if (this.state !== "minimized") this.maximizedBeforeHide = this.state === "maximized";
    if (!this.visible) {
      this.visible = true;
      this.emit("shown");
    }
    await this.setState("minimized");
  }

  private async doMaximize(): Promise<void> {
    if (this.destroyed) return;
    this.preShown = false;
    if (!this.visible) {
      this.visible = true;
      this.emit("shown");
    }
    if (this.state !== "normal") await this.setState("normal");
    if (this.pendingNormal) await this.applyPendingBounds();
    await this.setState("maximized");
  }

  private async doRestore(): Promise<void> {
    if (this.destroyed) return;
    if (!this.visible) return this.doShow();
    await this.setState("normal");
    if (this.pendingNormal) await this.applyPendingBounds();
  }

  private async doSetBounds(bounds: Rectangle): Promise<void> {
    if (this.destroyed) return;
    const next = this.clamp(bounds);
    if (!this.visible) {
      // A hidden window keeps its bounds until it is shown.
      const before = this.normal;
      this.pendingNormal = next;
      this.normal = { ...next };
      if (before.x !== next.x || before.y !== next.y) this.emit("moved");
      if (before.width !== next.width || before.height !== next.height) this.emit("resized");
      return;
    }
    if (this.state !== "normal") await this.setState("normal");
    this.busy++;
    try {
      await this.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
      });
      this.normal = { ...next };
      await this.waitFor((b) => b.windowState === "normal" && b.left === next.x && b.top === next.y, 1000);
    } finally {
      this.busy--;
    }
  }

  getBounds(): Rectangle {
    return this.visible ? { ...this.bounds } : { ...this.normal };
  }
  getNormalBounds(): Rectangle {
    return { ...this.normal };
  }
  isMaximized(): boolean {
    return this.visible && this.state === "maximized";
  }
  isMinimized(): boolean {
    return this.visible && this.state === "minimized";
  }
  isVisible(): boolean {
    return this.visible && this.state !== "minimized" && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.requestClose();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.closing = true;
    await this.ctx.cdp.send("Target.closeTarget", { targetId: this.ctx.targetId }).catch(() => undefined);
    await new Promise<void>((ok) => {
      if (this.destroyed) return ok();
      const timer = setTimeout(() => {
        this.gone();
        ok();
      }, STATE_WAIT_MS);
      timer.unref();
      this.on("closed", () => {
        clearTimeout(timer);
        ok();
      });
    });
  }

  async openDevTools(): Promise<boolean> {
    return false;
  }

  on<E extends WindowEventName>(event: E, listener: WindowEventMap[E]): Unsubscribe {
    return this.listeners.add(event, listener as AnyListener);
  }

  // -- for the host

  /** Displays as the page sees them. */
  async displays(): Promise<Display[]> {
    const read = (world: Context | undefined) => {
      const params: Record<string, unknown> = { expression: DISPLAYS_SCRIPT, awaitPromise: true, returnByValue: true };
      if (world) params.contextId = world.id;
      return this.send<{ result: { value?: RawScreen[] } }>("Runtime.evaluate", params);
    };
    const first = this.observerWorld();
    // The world may go with its document while the question travels (the start page commits): asked again in
    // the next document's world as soon as it is there, before that page's scripts keep the renderer busy.
    const { result } = await read(first).catch(async () => {
      await this.nextObserverWorld(first?.id, WORLD_WAIT_MS);
      return read(this.observerWorld());
    });
    return (result.value ?? []).map((s, i) => ({
      id: String(i + 1),
      bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
      workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      scaleFactor: s.scale,
      primary: s.primary,
    }));
  }

  /** The local path of a `File` the page registered under `id`. */
  async filePath(id: unknown): Promise<PickedFilePath> {
    if (typeof id !== "number" || !Number.isSafeInteger(id))
      throw new ShellError(ShellErrorCode.BadRequest, "Bad file id");
    const contextId = this.pageContextId;
    if (contextId === null) throw new ShellError(ShellErrorCode.Closed, "No page");
    const { result } = await this.send<{ result: { objectId?: string; className?: string } }>(
      "Runtime.callFunctionOn",
      {
        functionDeclaration: `function (id) { const f = globalThis.${PAGE_FILE_LOOKUP}; return typeof f === "function" ? f(id) : undefined; }`,
        executionContextId: contextId,
        arguments: [{ value: id }],
      },
    );
    if (!result.objectId || result.className !== "File") throw new ShellError(ShellErrorCode.NotFound, "No such file");
    try {
      const { path } = await this.send<{ path: string }>("DOM.getFileInfo", { objectId: result.objectId });
      if (!path) throw new ShellError(ShellErrorCode.NotFound, "This file has no local path");
      return { path, kind: await BridgeService.pathKind(path) };
    } finally {
      void this.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
    }
  }

  /** Runs an expression in the page's main world (tests and diagnostics only; never fed from the page). */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true, userGesture: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** A raw DevTools command on the page's session (tests and diagnostics only). */
  command<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.send<T>(method, params);
  }

  /** The DevTools session of the page (tests and benchmarks). */
  get session(): string {
    return this.sessionId;
  }

  /** The browser went away. */
  browserGone(): void {
    this.gone();
  }

  // -- internals

  private send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    const browserLevel = method.startsWith("Browser.") || method.startsWith("Target.");
    return this.ctx.cdp.send<T>(method, params, browserLevel ? undefined : this.sessionId);
  }

  /**
   * Runs a window command after those before it (at once when none is pending). Never rejects: callers may
   * ignore the promise, so a command the window system refuses is logged.
   */
  private queued(name: string, run: () => Promise<void>): Promise<void> {
    const guarded = () =>
      run().catch((error: unknown) => {
        if (this.destroyed) return;
        VorpaStaticCustomLogger.Warn(FILE, name, `The window did not take the command: ${String(error)}`);
      });
    const result = this.pendingCommands === 0 ? guarded() : this.commands.then(guarded);
    this.pendingCommands++;
    this.commands = result.finally(() => {
      this.pendingCommands--;
    });
    return this.commands;
  }

  /**
   * Emits "close" (a listener may veto it), then closes the window. A move by the window manager is seen
   * only at the page's next event, so the window is read first: what is stored at the close is where it is.
   */
  private async requestClose(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.readBounds(),
      new Promise((ok) => {
        timer = setTimeout(ok, CLOSE_READ_MS);
      }),
    ]);
    clearTimeout(timer);
    if (this.destroyed) return;
    const event = new ShellCloseEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) void this.destroy();
  }

  private async raise(): Promise<void> {
    await this.send("Page.bringToFront").catch(() => undefined);
    await this.send("Target.activateTarget", { targetId: this.ctx.targetId }).catch(() => undefined);
  }

  /** A page without sticky user activation gets no `beforeunload` dialog, which the close veto needs. */
  private async giveActivation(contextId?: number): Promise<void> {
    const params: Record<string, unknown> = { expression: "0", userGesture: true };
    if (contextId !== undefined) params.contextId = contextId;
    await this.send("Runtime.evaluate", params).catch(() => undefined);
  }

  private async applyPendingBounds(): Promise<void> {
    const b = this.pendingNormal;
    if (!b || this.state !== "normal") return;
    this.pendingNormal = null;
    const now = this.bounds;
    if (now.x === b.x && now.y === b.y && now.width === b.width && now.height === b.height) return;
    this.busy++;
    try {
      await this.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
      }).catch(() => undefined);
      await this.waitFor((o) => o.left === b.x && o.top === b.y, 1000);
    } finally {
      this.busy--;
    }
  }

  private async setState(state: WindowState): Promise<void> {
    this.busy++;
    try {
      // The window manager may have changed the state since it was last seen.
      await this.readBounds();
      if (state === "maximized" && this.state !== "normal" && this.state !== "maximized") {
        // A minimised or full-screen window cannot be maximised directly.
        await this.setState("normal");
      }
      const leaving = this.state;
      await this.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: state } });
      await this.waitFor((b) => b.windowState === state || (leaving === "minimized" && b.windowState !== "minimized"));
      if (this.state !== state) {
        // Leaving "minimized" goes back to the state before it; from there to the one asked for.
        await this.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: state } });
        await this.waitFor((b) => b.windowState === state);
      }
      if (state === "normal" && leaving !== "normal") {
        // The window manager may report the state before the restored size; wait for that too.
        const n = this.normal;
        await this.waitFor(
          (b) => b.width === n.width && b.height === n.height && b.left === n.x && b.top === n.y,
          1000,
        );
      }
    } finally {
      this.busy--;
    }
  }

  /** Polls the window until `check` holds (or gives up after a while); events follow from what is seen. */
  private async waitFor(check: (b: CdpBounds) => boolean, timeoutMs = STATE_WAIT_MS): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const b = await this.readBounds();
      if (!b || check(b)) return;
      if (Date.now() > end) {
        VorpaStaticCustomLogger.Debug(
          FILE,
          "waitFor",
          `The window manager did not report the expected state (${b.windowState})`,
        );
        return;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  private async readBounds(): Promise<CdpBounds | null> {
    if (this.destroyed) return null;
    try {
      const { bounds } = await this.ctx.cdp.send<{ bounds: CdpBounds }>("Browser.getWindowBounds", {
        windowId: this.windowId,
      });
      this.observe(bounds, true);
      return bounds;
    } catch {
      return null;
    }
  }

  /**
   * While a hidden window is young, the window manager may still map it: it is read a few times a second
   * until `HIDE_SETTLE_MS` after it was hidden. Otherwise the window is read only when the page reports a
   * change (resize, visibility, a move, focus or blur) or a command waits for the window manager.
   */
  private settle(): void {
    if (this.settler || this.destroyed) return;
    this.settler = setInterval(() => {
      if (this.destroyed || this.visible || Date.now() - this.hiddenAt > HIDE_SETTLE_MS) {
        if (this.settler) clearInterval(this.settler);
        this.settler = null;
        return;
      }
      void this.check();
    }, SETTLE_POLL_MS);
    this.settler.unref();
  }

  /** Reads the window and reacts to what the window manager or the user changed. */
  private async check(): Promise<void> {
    if (this.destroyed) return;
    if (this.checking) {
      this.checkAgain = true;
      return;
    }
    // A running command reads the window itself; the next report looks again.
    if (this.pendingCommands > 0) return;
    this.checking = true;
    try {
      await this.checkOnce();
    } finally {
      this.checking = false;
    }
    if (this.checkAgain) {
      this.checkAgain = false;
      void this.check();
    }
  }

  private async checkOnce(): Promise<void> {
    // A prepared window waits on screen for its first show: nothing to correct yet.
    if (this.preShown) return;
    const b = await this.readBounds();
    // A command started meanwhile owns the window; the next report looks again.
    if (!b || this.busy > 0 || this.pendingCommands > 0) return;
    if (!this.visible && b.windowState !== "minimized") {
      await this.queued("check", async () => {
        if (this.visible || this.state === "minimized") return;
        // A minimise sent before the window manager mapped the window does not stick: send it again.
        if (Date.now() - this.hiddenAt < HIDE_SETTLE_MS) return this.setState("minimized");
        // Restored by the user (e.g. from the task bar) while hidden.
        this.visible = true;
        this.emit("shown");
        if (this.pendingNormal) await this.applyPendingBounds();
      });
      return;
    }
    if (this.visible && b.windowState === "normal" && !this.pendingNormal) {
      const fixed = this.clamp({ x: b.left, y: b.top, width: b.width, height: b.height });
      if (fixed.width !== b.width || fixed.height !== b.height) {
        await this.queued("check", async () => {
          if (this.state !== "normal") return;
          await this.send("Browser.setWindowBounds", {
            windowId: this.windowId,
            bounds: { width: fixed.width, height: fixed.height },
          });
        });
      }
    }
  }

  /** Takes an observed window state and emits what changed. */
  private observe(b: CdpBounds, emit: boolean): void {
    const before = { state: this.state, bounds: this.bounds, normal: this.normal };
    this.state = b.windowState;
    this.bounds = { x: b.left, y: b.top, width: b.width, height: b.height };
    if (b.windowState === "normal" && !this.pendingNormal && this.visible && this.busy === 0)
      this.normal = { ...this.bounds };
    if (!emit || !this.visible) return;
    const stateChanged = before.state !== this.state;
    const moved = before.bounds.x !== this.bounds.x || before.bounds.y !== this.bounds.y;
    const resized = before.bounds.width !== this.bounds.width || before.bounds.height !== this.bounds.height;
    if (this.state !== "minimized" && moved) this.emit("moved");
    if (stateChanged || (this.state !== "minimized" && resized)) this.emit("resized");
  }

  private clamp(b: Rectangle): Rectangle {
    return {
      x: Math.round(b.x),
      y: Math.round(b.y),
      width: Math.max(Math.round(b.width), this.options.minWidth),
      height: Math.max(Math.round(b.height), this.options.minHeight),
    };
  }

  /** A hidden window never counts as focused (the window manager may focus it while it maps). */
  private setFocused(focused: boolean): void {
    if (this.focused === focused || this.destroyed || (focused && !this.visible)) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }

  private emit(event: WindowEventName, ...args: unknown[]): void {
    (this.listeners.emit as (name: string, ...a: unknown[]) => void)(event, ...args);
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    if (this.settler) clearInterval(this.settler);
    this.settler = null;
    this.offEvents?.();
    this.detachPage();
    this.documentChanged();
    for (const check of [...this.worldWaiters]) check();
    this.emit("closed");
    this.ctx.onGone();
  }

  private detachPage(): void {
    if (this.pageContextId === null) return;
    this.pageContextId = null;
    this.ctx.channel.setSender(null);
    void this.ctx.bridge.abortOpenSaves();
  }

  private onEvent(event: CdpEvent): void {
    const p = event.params;
    if (!event.sessionId) {
      this.onBrowserEvent(event);
      return;
    }
    if (event.sessionId !== this.sessionId) return;
    switch (event.method) {
      case "Runtime.executionContextCreated": {
        const c = p.context as {
          id: number;
          origin: string;
          name: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        this.contexts.set(c.id, {
          id: c.id,
          origin: c.origin,
          name: c.name,
          frameId: c.auxData?.frameId ?? "",
          isDefault: c.auxData?.isDefault === true,
        });
        // Each new document needs its own activation; given in its own context, it cannot go to the last one.
        if (c.auxData?.isDefault === true && c.auxData.frameId === this.ctx.targetId) void this.giveActivation(c.id);
        if (c.name === OBSERVER_WORLD) for (const check of [...this.worldWaiters]) check();
        return;
      }
      case "Runtime.executionContextDestroyed": {
        const id = p.executionContextId as number;
        this.contexts.delete(id);
        if (id === this.pageContextId) this.detachPage();
        return;
      }
      case "Runtime.executionContextsCleared":
        this.contexts.clear();
        this.detachPage();
        return;
      case "Runtime.bindingCalled":
        this.onBinding(p.name as string, p.payload as string, p.executionContextId as number);
        return;
      case "Page.frameNavigated": {
        const frame = p.frame as {
          id: string;
          parentId?: string;
          loaderId?: string;
          url: string;
          urlFragment?: string;
        };
        if (frame.parentId || frame.id !== this.ctx.targetId) return;
        this.url = frame.url + (frame.urlFragment ?? "");
        this.document = { loaderId: frame.loaderId ?? "", loaded: false };
        if (this.ownNavigation && stripHash(this.ownNavigation) === stripHash(frame.url)) this.ownNavigation = null;
        this.documentChanged();
        return;
      }
      case "Page.loadEventFired":
        this.document.loaded = true;
        this.documentChanged();
        return;
      case "Page.navigatedWithinDocument":
        if (p.frameId === this.ctx.targetId) this.url = p.url as string;
        return;
      case "Page.frameRequestedNavigation":
        this.onRequestedNavigation(p.frameId as string, p.url as string);
        return;
      case "Page.frameStartedNavigating":
        this.onStartedNavigating(p.frameId as string, p.url as string, String(p.navigationType ?? ""));
        return;
      case "Page.javascriptDialogOpening":
        if (p.type === "beforeunload") this.onBeforeUnload();
        return;
      case "Page.windowOpen":
        this.ctx.openExternal(p.url as string);
        return;
    }
  }

  private onBrowserEvent(event: CdpEvent): void {
    const p = event.params;
    if (event.method === "Target.targetCreated") {
      const info = p.targetInfo as { targetId: string; type: string; openerId?: string };
      // Windows the page opens are closed at once; Page.windowOpen has handed their address on.
      if (info.openerId === this.ctx.targetId && info.type === "page") {
        void this.ctx.cdp.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
      }
      return;
    }
    const detached = event.method === "Target.detachedFromTarget" && p.sessionId === this.sessionId;
    const destroyed = event.method === "Target.targetDestroyed" && p.targetId === this.ctx.targetId;
    if (detached || destroyed) this.gone();
  }

  private onBinding(name: string, payload: string, contextId: number): void {
    const context = this.contexts.get(contextId);
    if (!context || context.frameId !== this.ctx.targetId) return;
    if (name === OBSERVER_BINDING) {
      if (context.name === OBSERVER_WORLD) this.onObserver(payload);
      return;
    }
    if (name !== PAGE_BINDING || !context.isDefault || context.origin !== this.ctx.origin) {
      VorpaStaticCustomLogger.Warn(FILE, "onBinding", "Ignored a channel call from outside the app page");
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isPageToHost(message)) return;
    if (message.k === "hello") {
      this.pageContextId = contextId;
      this.ctx.channel.setSender((m) => this.deliver(contextId, m));
      this.ctx.channel.notifyPageAttached();
      return;
    }
    this.ctx.channel.receive(message, (m) => this.deliver(contextId, m));
  }

  private deliver(contextId: number, message: HostToPage): boolean {
    if (this.destroyed || !this.contexts.has(contextId)) return false;
    this.ctx.cdp
      .send(
        "Runtime.callFunctionOn",
        { functionDeclaration: DELIVER_FUNCTION, executionContextId: contextId, arguments: [{ value: message }] },
        this.sessionId,
      )
      .catch(() => undefined);
    return true;
  }

  private onObserver(payload: string): void {
    let m: DragReport & { k?: string; url?: string };
    try {
      m = JSON.parse(payload) as typeof m;
    } catch {
      return;
    }
    if (m.k === "focus" || m.k === "blur") {
      this.pageFocused = m.k === "focus";
      this.setFocused(this.pageFocused);
      void this.check();
    } else if (m.k === "window") void this.check();
    else if (m.k === "link" && typeof m.url === "string") this.ctx.openExternal(m.url);
    else if (m.k === "drag") this.onDrag(m);
    else if (m.k === "titlebar" && this.visible && !this.destroyed) {
      // a double click on the drag area, as on a title bar
      void (this.state === "maximized" ? this.restore() : this.maximize());
    }
  }

  private onDrag(m: DragReport): void {
    const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
    if (m.phase === "start") {
      this.drag = null;
      if (!this.visible || this.destroyed || this.state !== "normal" || this.pendingCommands > 0) return;
      if (!finite(m.x) || !finite(m.y) || !finite(m.dx) || !finite(m.dy)) return;
      this.drag = {
        offset: { x: m.dx, y: m.dy },
        start: { x: m.x, y: m.y },
        page: { x: m.x, y: m.y },
        scale: finite(m.scale) && m.scale > 0 ? m.scale : 1,
        following: false,
        running: false,
        again: false,
        ended: false,
        last: null,
      };
      return;
    }
    const drag = this.drag;
    if (!drag) return;
    if (finite(m.x) && finite(m.y)) drag.page = { x: m.x, y: m.y };
    if (m.phase === "end") drag.ended = true;
    void this.dragStep(drag);
  }

  /**
   * Moves the window under the pointer: one move at a time, each to where the pointer is by then. The page's
   * screen coordinates lag while the window moves, so the pointer is read from the display where it can be.
   */
  private async dragStep(drag: Drag): Promise<void> {
    if (drag.running) {
      drag.again = true;
      return;
    }
    drag.running = true;
    try {
      do {
        drag.again = false;
        if (this.destroyed || this.drag !== drag || this.state !== "normal" || this.pendingCommands > 0) break;
        const target = await this.ctx.x11?.catch(() => null);
        const raw = await target?.connection.pointer();
        const p = raw ? { x: raw.x / drag.scale, y: raw.y / drag.scale } : drag.page;
        if (!drag.following && Math.hypot(p.x - drag.start.x, p.y - drag.start.y) < DRAG_THRESHOLD_PX) continue;
        drag.following = true;
        const to = { x: Math.round(p.x - drag.offset.x), y: Math.round(p.y - drag.offset.y) };
        if (drag.last && drag.last.x === to.x && drag.last.y === to.y) continue;
        drag.last = to;
        await this.send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { left: to.x, top: to.y },
        }).catch(() => undefined);
      } while (drag.again);
    } finally {
      drag.running = false;
    }
    if (!drag.ended || this.drag !== drag) return;
    this.drag = null;
    const last = drag.last;
    // Where the window manager put it: moved and stored as any other move.
    if (last) await this.waitFor((b) => b.left === last.x && b.top === last.y, 1000);
  }

  private onRequestedNavigation(frameId: string, url: string): void {
    if (frameId !== this.ctx.targetId) return;
    if (this.ownNavigation && stripHash(url) === stripHash(this.ownNavigation)) return;
    if (stripHash(url) === stripHash(this.url)) {
      this.allowedNavigation = url;
      return;
    }
    // Away from the page: cancelled here (and at its beforeunload), handed to the default program instead.
    this.cancelNavigation();
    this.ctx.openExternal(url);
  }

  /** Navigations the page did not ask for (reload or history keys) would drop the window's state: cancelled too. */
  private onStartedNavigating(frameId: string, url: string, type: string): void {
    if (frameId !== this.ctx.targetId || type.includes("SameDocument") || type === "sameDocument") return;
    // The start page, still loading when the window is attached: nothing to keep yet.
    if (this.url === "") return;
    if (this.ownNavigation && stripHash(url) === stripHash(this.ownNavigation)) return;
    if (this.allowedNavigation !== null && stripHash(url) === stripHash(this.allowedNavigation)) {
      this.allowedNavigation = null;
      return;
    }
    this.cancelNavigation();
  }

  private cancelNavigation(): void {
    this.vetoNavigationUntil = Date.now() + 1000;
    void this.send("Page.stopLoading").catch(() => undefined);
  }

  private onBeforeUnload(): void {
    const own = this.closing || this.ownNavigation !== null;
    void this.send("Page.handleJavaScriptDialog", { accept: own }).catch(() => undefined);
    if (own) return;
    if (Date.now() < this.vetoNavigationUntil) {
      this.vetoNavigationUntil = 0;
      return;
    }
    VorpaStaticCustomLogger.Info(FILE, "onBeforeUnload", "Close requested");
    void this.requestClose();
  }
}

interface RawScreen {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  primary: boolean;
  scale: number;
}

function stripHash(url: string): string {
  const i = url.indexOf("#");
  return i === -1 ? url : url.slice(0, i);
}
