// What the window benchmarks share: the shell's empty-page window (the floor), memory of a process tree,
// and a person's mouse and keys on the driven messenger (DevTools input events on the page's session).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import type { DrivenMessenger } from "../../test/e2e/support/driven/drivenMessenger";
import { repositoryRoot } from "../../test/e2e/support/messengerRun";
import { processGroup } from "./desktop";
import { waitForLine } from "./session";

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * PSS and private memory of the processes in MB. Private counts written pages only: clean pages of the
 * browser's binary count as private while no other browser runs on the machine and as shared while one does,
 * which would make the figure depend on the neighbours.
 */
export function memoryOf(pids: number[]): { pssMb: number; privateMb: number } {
  let pss = 0;
  let priv = 0;
  for (const pid of pids) {
    try {
      const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
      pss += kb("Pss");
      priv += kb("Private_Dirty");
    } catch {
      // gone meanwhile
    }
  }
  return { pssMb: pss / 1024, privateMb: priv / 1024 };
}

/** The browser's processes of one type ("renderer", "gpu-process", …). */
export function processesOfType(pids: number[], type: string): number[] {
  return pids.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(`--type=${type}`);
    } catch {
      return false;
    }
  });
}

export const processTree = processGroup;

// ---- the floor: the shell's empty-page window ----

export interface EmptyWindow {
  script: string;
  page: string;
}

/** Bundles the empty-page window like the host, so both start the same way. */
export async function buildEmptyWindow(scratch: string): Promise<EmptyWindow> {
  const script = join(scratch, "emptyWindow.js");
  await build({
    entryPoints: [join(repositoryRoot, "bench/support/emptyWindow.ts")],
    outfile: script,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["ws"],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: "error",
  });
  const page = join(scratch, "page");
  mkdirSync(page, { recursive: true });
  writeFileSync(join(page, "index.html"), "<!doctype html><title>empty</title>");
  return { script, page };
}

export interface RunningEmptyWindow {
  child: ChildProcess;
  /** ms from the spawn to the window shown with its page */
  shownMs: number;
  stop(): Promise<void>;
}

/** Starts the empty-page window with extra browser switches and waits until it is shown. */
export async function startEmptyWindow(empty: EmptyWindow, appData: string, args: string[] = []) {
  const started = performance.now();
  const child = spawn(process.execPath, [empty.script, empty.page, appData], {
    cwd: repositoryRoot,
    env: { ...process.env, VEMO_DRIVEN_BROWSER_ARGS: args.join(" ") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (!(await waitForLine(child, /ready\n/, 60000))) throw new Error("the empty window did not show");
  const shownMs = performance.now() - started;
  return {
    child,
    shownMs,
    async stop() {
      const pids = processTree(child.pid as number);
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await Promise.race([exited, pause(15000)]);
      for (const pid of pids) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // gone
        }
      }
    },
  } satisfies RunningEmptyWindow;
}

// ---- a person's mouse and keys ----

/** The centre of the first visible element matching `selector`, scrolled into view and still over two frames. */
async function centreOf(messenger: DrivenMessenger, selector: string, timeoutMs = 20000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const box = await messenger
      .evaluate<{ x: number; y: number } | null>(`(async () => {
        const find = () => [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && !e.closest("[hidden]");
        });
        const e = find();
        if (!e) return null;
        e.scrollIntoView({ block: "nearest", inline: "nearest" });
        const r = e.getBoundingClientRect();
        for (let i = 0; i < 2; i++) await new Promise((ok) => requestAnimationFrame(ok));
        const again = find()?.getBoundingClientRect();
        if (!again || again.x !== r.x || again.y !== r.y) return null;
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      })()`)
      .catch(() => null);
    if (box) return box;
    if (Date.now() > end) throw new Error(`${selector} is not on the screen`);
    await pause(50);
  }
}

/** A left click on the element, as the mouse does it. */
export async function click(messenger: DrivenMessenger, selector: string): Promise<void> {
  const { x, y } = await centreOf(messenger, selector);
  await messenger.devtools("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, button: "none" });
  for (const type of ["mousePressed", "mouseReleased"]) {
    await messenger.devtools("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: 1, clickCount: 1 });
  }
}

/** Text typed into the focused element, as an input method inserts it. */
export async function type(messenger: DrivenMessenger, text: string): Promise<void> {
  await messenger.devtools("Input.insertText", { text });
}

/** The Enter key pressed and released. */
export async function pressEnter(messenger: DrivenMessenger): Promise<void> {
  const common = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
  await messenger.devtools("Input.dispatchKeyEvent", { type: "keyDown", ...common, text: "\r", unmodifiedText: "\r" });
  await messenger.devtools("Input.dispatchKeyEvent", { type: "keyUp", ...common });
}
