import { VorpaStaticCustomLogger } from "@vemo/logging";
import * as x11 from "x11";

const FILE = "packages/desktop-shell/src/host/X11Window";
const FIND_STEP_MS = 50;
/** flags of WM_NORMAL_HINTS and _MOTIF_WM_HINTS */
const P_MIN_SIZE = 16;
const MWM_HINTS_DECORATIONS = 2;
/** longs of a full WM_SIZE_HINTS record */
const SIZE_HINTS_LONGS = 18;

/** What the window manager is asked to keep for the window. */
export interface X11WindowSettings {
  /** no frame and no title bar from the window manager */
  frameless: boolean;
  minWidth: number;
  minHeight: number;
  /** WM_CLASS: instance and class name */
  wmClass?: { instance: string; className: string };
}

interface Property {
  type: number;
  format: number;
  data: Buffer;
}
interface XEvent {
  name?: string;
  wid?: number;
  atom?: number;
}
type Callback<T> = (error: unknown, value: T) => void;
interface XClient {
  atoms: Record<string, number>;
  InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: Callback<Property>,
  ): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: number[] | string): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
  QueryPointer(wid: number, cb: Callback<{ rootX: number; rootY: number }>): void;
  on(event: "event", listener: (event: XEvent) => void): void;
  on(event: "error" | "end", listener: (error?: unknown) => void): void;
  terminate(): void;
}
interface XDisplay {
  client: XClient;
  screen: { root: number }[];
}
interface X11Module {
  createClient(options: { display?: string }, cb: (error: unknown, display: XDisplay) => void): XClient;
  eventMask: { PropertyChange: number };
}
const X = x11 as unknown as X11Module;

function call<T>(run: (cb: Callback<T>) => void): Promise<T> {
  return new Promise((ok, fail) => run((error, value) => (error ? fail(error) : ok(value))));
}

function longs(p: Property | undefined): number[] {
  if (p?.format !== 32) return [];
  const out: number[] = [];
  for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
  return out;
}

/**
 * One connection to the X display: finds the browser's top-level window, asks the window manager for the
 * window's frame, minimum size and class (and asks again when the browser rewrites them), and reads the pointer.
 */
export class X11Connection {
  private readonly atoms = new Map<string, number>();
  private readonly held = new Map<number, X11WindowSettings>();
  private closed = false;

  private constructor(
    private readonly client: XClient,
    private readonly root: number,
  ) {
    client.on("event", (event) => this.onEvent(event));
    // A window that went away answers its requests with errors: nothing to do about them.
    client.on("error", (error) => VorpaStaticCustomLogger.Debug(FILE, "x11", `X error: ${String(error)}`));
    client.on("end", () => {
      this.closed = true;
    });
  }

  /** Connects to the display of `DISPLAY`; null without one or when it cannot be reached. */
  static async connect(display = process.env.DISPLAY): Promise<X11Connection | null> {
    if (!display) return null;
    try {
      const opened = await new Promise<XDisplay>((ok, fail) => {
        X.createClient({ display }, (error, d) => (error ? fail(error) : ok(d)));
      });
      const root = opened.screen[0]?.root;
      if (root === undefined) return null;
      return new X11Connection(opened.client, root);
    } catch (error) {
      VorpaStaticCustomLogger.Warn(FILE, "connect", `No connection to the X display ${display}: ${String(error)}`);
      return null;
    }
  }

  /** The window manager's client window of the process `pid`, once it is managed (null after `timeoutMs`). */
  async findClientWindow(pid: number, timeoutMs: number): Promise<number | null> {
    const end = Date.now() + timeoutMs;
    const [list, wmPid] = await Promise.all([this.atom("_NET_CLIENT_LIST"), this.atom("_NET_WM_PID")]);
    for (;;) {
      if (this.closed) return null;
      const clients = longs(await this.property(this.root, list));
      for (const wid of clients) {
        if (longs(await this.property(wid, wmPid).catch(() => undefined))[0] === pid) return wid;
      }
      if (Date.now() > end) return null;
      await new Promise((ok) => setTimeout(ok, FIND_STEP_MS));
    }
  }

  /** Applies the settings to the window and keeps them there while the connection lasts. */
  async hold(wid: number, settings: X11WindowSettings): Promise<void> {
    this.held.set(wid, settings);
    this.client.ChangeWindowAttributes(wid, { eventMask: X.eventMask.PropertyChange });
    await Promise.all([this.atom("_MOTIF_WM_HINTS"), this.atom("WM_NORMAL_HINTS"), this.atom("WM_CLASS")]);
    await Promise.all([this.applyClass(wid), this.applyFrame(wid), this.applyMinimum(wid)]);
  }

  /** The pointer's position on the screen. */
  async pointer(): Promise<{ x: number; y: number } | null> {
    if (this.closed) return null;
    try {
      const p = await call<{ rootX: number; rootY: number }>((cb) => this.client.QueryPointer(this.root, cb));
      return { x: p.rootX, y: p.rootY };
    } catch {
      return null;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.held.clear();
    try {
      this.client.terminate();
    } catch {
      // already gone
    }
  }

  private onEvent(event: XEvent): void {
    if (event.name !== "PropertyNotify" || event.wid === undefined) return;
    const wid = event.wid;
    if (!this.held.has(wid)) return;
    const apply = (name: string, run: (w: number) => Promise<void>) => {
      if (event.atom === this.atoms.get(name)) run.call(this, wid).catch(() => undefined);
    };
    apply("_MOTIF_WM_HINTS", this.applyFrame);
    apply("WM_NORMAL_HINTS", this.applyMinimum);
    apply("WM_CLASS", this.applyClass);
  }

  private async applyFrame(wid: number): Promise<void> {
    const s = this.held.get(wid);
    if (!s?.frameless) return;
    const motif = await this.atom("_MOTIF_WM_HINTS");
    const now = longs(await this.property(wid, motif));
    if ((now[0] ?? 0) & MWM_HINTS_DECORATIONS && now[2] === 0) return;
    // flags, functions, decorations, input mode, status: only the decorations are given (none)
    const hints = [MWM_HINTS_DECORATIONS | ((now[0] ?? 0) & ~MWM_HINTS_DECORATIONS), now[1] ?? 0, 0, now[3] ?? 0, 0];
    this.client.ChangeProperty(0, wid, motif, motif, 32, hints);
  }

  private async applyMinimum(wid: number): Promise<void> {
    const s = this.held.get(wid);
    if (!s || (s.minWidth <= 0 && s.minHeight <= 0)) return;
    const name = await this.atom("WM_NORMAL_HINTS");
    const type = await this.atom("WM_SIZE_HINTS");
    const hints = longs(await this.property(wid, name));
    const flags = hints[0] ?? 0;
    if (flags & P_MIN_SIZE && (hints[5] ?? 0) >= s.minWidth && (hints[6] ?? 0) >= s.minHeight) return;
    while (hints.length < SIZE_HINTS_LONGS) hints.push(0);
    // The browser's own hints (position, gravity) stay; only the minimum size is raised.
    hints[0] = flags | P_MIN_SIZE;
    hints[5] = Math.max(hints[5] ?? 0, s.minWidth);
    hints[6] = Math.max(hints[6] ?? 0, s.minHeight);
    this.client.ChangeProperty(0, wid, name, type, 32, hints);
  }

  private async applyClass(wid: number): Promise<void> {
    const wanted = this.held.get(wid)?.wmClass;
    if (!wanted) return;
    const name = await this.atom("WM_CLASS");
    const value = `${wanted.instance}\0${wanted.className}\0`;
    const now = await this.property(wid, name);
    if (now.data.toString("latin1") === value) return;
    this.client.ChangeProperty(0, wid, name, await this.atom("STRING"), 8, value);
  }

  private async atom(name: string): Promise<number> {
    const known = this.atoms.get(name) ?? this.client.atoms[name];
    if (known !== undefined) {
      this.atoms.set(name, known);
      return known;
    }
    const atom = await call<number>((cb) => this.client.InternAtom(false, name, cb));
    this.atoms.set(name, atom);
    return atom;
  }

  private property(wid: number, name: number): Promise<Property> {
    return call<Property>((cb) => this.client.GetProperty(0, wid, name, 0, 0, 1024, cb));
  }
}
