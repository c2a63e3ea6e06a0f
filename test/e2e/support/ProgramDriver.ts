// Drives the whole program's window as a person would: mouse and keys through the host's own DevTools
// pipe session (Input.*), the page read only to see what the screen shows or where an element is.
import type { ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { DrivenMessenger } from "./driven/drivenMessenger";

/** An element on the screen: by its id, a CSS selector, or (within a selector) the visible text it holds. */
export type Target = { id: string } | { selector: string } | { text: string; within?: string; exact?: boolean };

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export enum Modifier {
  None = 0,
  Alt = 1,
  Ctrl = 2,
  Meta = 4,
  Shift = 8,
}

/** The keys the scenarios press: DevTools key name, code and the legacy key code. */
const Keys: Record<string, { key: string; code: string; keyCode: number; text?: string }> = {
  Enter: { key: "Enter", code: "Enter", keyCode: 13, text: "\r" },
  Escape: { key: "Escape", code: "Escape", keyCode: 27 },
  Tab: { key: "Tab", code: "Tab", keyCode: 9 },
  Backspace: { key: "Backspace", code: "Backspace", keyCode: 8 },
  Delete: { key: "Delete", code: "Delete", keyCode: 46 },
  ArrowDown: { key: "ArrowDown", code: "ArrowDown", keyCode: 40 },
  ArrowUp: { key: "ArrowUp", code: "ArrowUp", keyCode: 38 },
  ArrowLeft: { key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 },
  ArrowRight: { key: "ArrowRight", code: "ArrowRight", keyCode: 39 },
  Home: { key: "Home", code: "Home", keyCode: 36 },
  End: { key: "End", code: "End", keyCode: 35 },
  ContextMenu: { key: "ContextMenu", code: "ContextMenu", keyCode: 93 },
  F10: { key: "F10", code: "F10", keyCode: 121 },
};

const DEFAULT_WAIT_MS = 20000;

/** The page-side lookup of a target: the first visible match (panels stay mounted, so ids may repeat). */
function finder(target: Target): string {
  return `(() => {
    const t = ${JSON.stringify(target)};
    const visible = (e) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !e.closest("[hidden]") && getComputedStyle(e).visibility !== "hidden";
    };
    let list;
    if (t.id !== undefined) list = [...document.querySelectorAll("[id=" + JSON.stringify(t.id) + "]")];
    else if (t.selector !== undefined) list = [...document.querySelectorAll(t.selector)];
    else {
      const norm = (s) => s.replace(/\\s+/g, " ").trim();
      const all = [...document.querySelectorAll(t.within ?? "body *")];
      const hits = all.filter((e) => t.exact === false ? norm(e.textContent ?? "").includes(t.text) : norm(e.textContent ?? "") === t.text);
      // the innermost element holding the text
      list = hits.filter((e) => !hits.some((o) => o !== e && e.contains(o)));
    }
    return list.find(visible) ?? null;
  })()`;
}

/** How a driver reaches the window: DevTools commands on its page session, and its browser's process. */
export interface DriverLink {
  devtools<T>(method: string, params: object): Promise<T>;
  browserPid(): Promise<number | null>;
  /** False once the program has ended. */
  connected(): boolean;
}

/** The link to a program started with `drivenHost.ts`: requests over the host's IPC channel. */
export function ipcLink(child: ChildProcess): DriverLink {
  let nextId = 1;
  const pending = new Map<number, { ok(value: unknown): void; fail(error: Error): void }>();
  child.on("message", (message: { id: number; result?: unknown; error?: string }) => {
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.error !== undefined) waiting.fail(new Error(message.error));
    else waiting.ok(message.result);
  });
  child.once("exit", () => {
    for (const waiting of pending.values()) waiting.fail(new Error("The program has ended"));
    pending.clear();
  });
  const request = <T>(body: object): Promise<T> => {
    if (!child.connected) return Promise.reject(new Error("The program has ended"));
    const id = nextId++;
    return new Promise<T>((ok, fail) => {
      pending.set(id, { ok: ok as (value: unknown) => void, fail });
      child.send({ id, ...body }, (error) => {
        if (!error) return;
        pending.delete(id);
        fail(error);
      });
    });
  };
  return {
    devtools: (method, params) => request({ kind: "devtools", method, params }),
    browserPid: () => request<number | null>({ kind: "browserPid" }),
    connected: () => child.connected,
  };
}

/** The link to a driven messenger (`spawnDrivenMessenger`, the host the benchmarks measure). */
export function messengerLink(messenger: DrivenMessenger): DriverLink {
  return {
    devtools: (method, params) => messenger.devtools(method, params),
    browserPid: async () => (await messenger.pids()).browser,
    connected: () => messenger.child.connected,
  };
}

/** One driven run of the program: a child started with `drivenHost.ts`, or any other link to its window. */
export class ProgramDriver {
  private readonly link: DriverLink;

  constructor(program: ChildProcess | DriverLink) {
    this.link = "devtools" in program ? program : ipcLink(program);
  }

  /** A raw DevTools command on the window's page session. */
  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.link.devtools<T>(method, params);
  }

  /** The process id of the window's browser. */
  browserPid(): Promise<number | null> {
    return this.link.browserPid();
  }

  /** Evaluates a read-only expression in the page and returns its value (promises are awaited). */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    }>("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(`In the page: ${details.exception?.description ?? details.text ?? "exception"}`);
    }
    return answer.result.value as T;
  }

  /** Waits until `probe` gives a value; fails with `what` after `timeoutMs`. */
  async waitUntil<T>(probe: () => Promise<T | null | undefined | false>, what: string, timeoutMs = DEFAULT_WAIT_MS) {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await probe();
        if (value) return value;
        last = undefined;
      } catch (error) {
        last = error;
        if (!this.link.connected()) throw error;
      }
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}${last ? ` (${String(last)})` : ""}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits until the page is up and `expression` is true in it. */
  waitForCondition(expression: string, what = expression, timeoutMs = DEFAULT_WAIT_MS): Promise<true> {
    return this.waitUntil(() => this.evaluate<boolean>(`Boolean(${expression})`), what, timeoutMs) as Promise<true>;
  }

  /** Whether the target is on the screen now. */
  isShown(target: Target): Promise<boolean> {
    return this.evaluate<boolean>(`${finder(target)} !== null`);
  }

  /** Waits for the target to be on the screen. */
  async waitFor(target: Target, timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
    await this.waitUntil(() => this.isShown(target), `${JSON.stringify(target)} on the screen`, timeoutMs);
  }

  /** Waits for the target to leave the screen. */
  async waitForGone(target: Target, timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
    await this.waitUntil(
      async () => !(await this.isShown(target)),
      `${JSON.stringify(target)} to leave the screen`,
      timeoutMs,
    );
  }

  /** The target's visible text ("" when it is not there). */
  text(target: Target): Promise<string> {
    return this.evaluate<string>(`(${finder(target)})?.textContent ?? ""`);
  }

  /** An attribute or property of the target (undefined when it is not there). */
  property<T>(target: Target, name: string): Promise<T | undefined> {
    return this.evaluate<T | undefined>(`(${finder(target)})?.[${JSON.stringify(name)}]`);
  }

  /** The target's box in viewport pixels, once it is on the screen (scrolled into view like a person would). */
  async box(target: Target, timeoutMs = DEFAULT_WAIT_MS): Promise<Box> {
    return this.waitUntil(
      () =>
        // Only a box that stays put over two frames (a window that was just resized lays out anew).
        this.evaluate<Box | null>(`(async () => {
          const find = () => ${finder(target)};
          const e = find();
          if (!e) return null;
          e.scrollIntoView({ block: "nearest", inline: "nearest" });
          const r = e.getBoundingClientRect();
          for (let i = 0; i < 2; i++) await new Promise((ok) => requestAnimationFrame(ok));
          const again = find()?.getBoundingClientRect();
          if (!again || again.x !== r.x || again.y !== r.y || again.width !== r.width || again.height !== r.height) {
            return null;
          }
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        })()`),
      `the box of ${JSON.stringify(target)}`,
      timeoutMs,
    );
  }

  /** Moves the mouse onto a point (hover). */
  async moveTo(x: number, y: number): Promise<void> {
    await this.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, button: "none" });
  }

  /** Clicks the centre of the target with the left button. */
  async click(target: Target, modifiers: number = Modifier.None): Promise<void> {
    const b = await this.box(target);
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    await this.moveTo(x, y);
    for (const type of ["mousePressed", "mouseReleased"]) {
      await this.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: 1, clickCount: 1, modifiers });
    }
  }

  /** Types text into the focused element, as an input method would insert it. */
  async type(text: string): Promise<void> {
    await this.send("Input.insertText", { text });
  }

  /** Presses one key (a name of `Keys` or a single character) with modifiers. */
  async press(name: string, modifiers: number = Modifier.None): Promise<void> {
    const known = Keys[name];
    const key =
      known ??
      (name.length === 1
        ? {
            key: name,
            code: /[a-z]/i.test(name) ? `Key${name.toUpperCase()}` : `Digit${name}`,
            keyCode: name.toUpperCase().charCodeAt(0),
            text: modifiers & (Modifier.Ctrl | Modifier.Alt | Modifier.Meta) ? undefined : name,
          }
        : undefined);
    if (!key) throw new Error(`No key ${name}`);
    const common = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, modifiers };
    await this.send("Input.dispatchKeyEvent", {
      type: key.text ? "keyDown" : "rawKeyDown",
      ...common,
      ...(key.text ? { text: key.text, unmodifiedText: key.text } : {}),
    });
    await this.send("Input.dispatchKeyEvent", { type: "keyUp", ...common });
  }

  /** The id of the focused element ("" for none). */
  focusedId(): Promise<string> {
    return this.evaluate<string>("document.activeElement?.id ?? ''");
  }

  /** The viewport's size in CSS pixels. */
  viewport(): Promise<{ width: number; height: number }> {
    return this.evaluate("({ width: innerWidth, height: innerHeight })");
  }

  /** Sizes the window so that its page is `width` × `height` (the frame is the window manager's). */
  async setViewport(width: number, height: number): Promise<void> {
    // Browser and Target commands go to the browser: name the window's page target.
    const { targetInfos } = await this.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>(
      "Target.getTargets",
    );
    const href = await this.evaluate<string>("location.href");
    const page = targetInfos.find((t) => t.type === "page" && t.url === href);
    if (!page) throw new Error("The window's page target is not listed");
    const { windowId } = await this.send<{ windowId: number }>("Browser.getWindowForTarget", {
      targetId: page.targetId,
    });
    await this.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    for (let attempt = 0; attempt < 4; attempt++) {
      const now = await this.viewport();
      if (now.width === width && now.height === height) return;
      const { bounds } = await this.send<{ bounds: { width: number; height: number } }>("Browser.getWindowBounds", {
        windowId,
      });
      await this.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: bounds.width + width - now.width, height: bounds.height + height - now.height },
      });
      await this.waitUntil(
        async () => {
          const v = await this.viewport();
          return v.width !== now.width || v.height !== now.height || (v.width === width && v.height === height);
        },
        "the page to take its new size",
        5000,
      ).catch(() => undefined);
    }
    const last = await this.viewport();
    if (last.width !== width || last.height !== height) {
      throw new Error(`The page is ${last.width} × ${last.height}, not ${width} × ${height}`);
    }
  }

  /** Visible controls and texts that leave the window, or texts cut without an ellipsis (empty when none). */
  layoutFaults(): Promise<string[]> {
    return this.evaluate<string[]>(pageLayoutFaults);
  }

  /**
   * Visible elements matching `selector` that another element lies over: each is hit-tested at its centre and
   * at four points a quarter in from its edges (empty when none is covered).
   */
  coveredControls(selector: string): Promise<string[]> {
    return this.evaluate<string[]>(`(${pageCoveredControls})(${JSON.stringify(selector)})`);
  }

  /** A picture of the page as the screen shows it, written as PNG to `path`. */
  async screenshot(path: string): Promise<void> {
    // Transitions end first (a tab's underline slides).
    await this.waitForCondition(
      "document.getAnimations().every((a) => a.playState !== 'running')",
      "the animations to end",
      5000,
    ).catch(() => undefined);
    const { data } = await this.send<{ data: string }>("Page.captureScreenshot", { format: "png" });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, Buffer.from(data, "base64"));
  }
}

/** Page text of `layoutFaults` (a string: the test's transform must not touch code that runs in the page). */
const pageLayoutFaults = `(() => {
  const faults = [];
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  // scrolled lists may run out at the bottom
  const lists = ".left_container_list, .user_list, .search_popup_results, .create_channel_participants";
  const visible = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && !e.closest("[hidden]");
  };
  const name = (e) => e.tagName.toLowerCase() + "." + e.className + "#" + e.id;
  // scrolled out of a scroller's view (the chat history's older bubbles): clipped there, not out of the window
  const scrolledAway = (e, r) => {
    for (let p = e.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (!/auto|scroll/.test(s.overflowX + " " + s.overflowY)) continue;
      const c = p.getBoundingClientRect();
      if (r.top < c.top - 1 || r.bottom > c.bottom + 1 || r.left < c.left - 1 || r.right > c.right + 1) return true;
    }
    return false;
  };
  for (const e of document.querySelectorAll("button, input, h2, h3, label, [role=tab], .anchored_portal")) {
    if (!visible(e)) continue;
    const r = e.getBoundingClientRect();
    if (r.top >= height - 1 && e.closest(lists)) continue;
    if (scrolledAway(e, r)) continue;
    if (r.left < -1 || r.top < -1 || r.right > width + 1 || (r.bottom > height + 1 && !e.closest(lists))) {
      faults.push("outside: " + name(e) + " " + [r.left, r.top, r.right, r.bottom].map(Math.round).join(","));
    }
  }
  for (const e of document.querySelectorAll("#root *, #vorpa-portal-root *")) {
    if (!visible(e) || !(e instanceof HTMLElement) || (e.childElementCount > 0 && !e.textContent)) continue;
    const style = getComputedStyle(e);
    if (style.overflowX !== "hidden" && style.overflowX !== "clip") continue;
    if (style.textOverflow === "ellipsis") continue;
    if (e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0 && e.textContent) {
      faults.push("cut: " + name(e) + " " + e.scrollWidth + ">" + e.clientWidth);
    }
  }
  return faults;
})()`;

/** Page text of `coveredControls`. */
const pageCoveredControls = `((selector) => {
  const name = (e) => e.tagName.toLowerCase() + "." + e.className + "#" + e.id;
  const covered = [];
  for (const e of document.querySelectorAll(selector)) {
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || e.closest("[hidden]") || getComputedStyle(e).visibility === "hidden") continue;
    // the centre and four points a quarter in from the edges (inside a round button too)
    const points = [[0.5, 0.5], [0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]];
    for (const [fx, fy] of points) {
      const x = r.left + fx * r.width;
      const y = r.top + fy * r.height;
      const top = document.elementFromPoint(x, y);
      if (top && top !== e && !e.contains(top)) {
        covered.push(name(e) + " under " + name(top) + " at " + Math.round(x) + "," + Math.round(y));
        break;
      }
    }
  }
  return covered;
})`;
