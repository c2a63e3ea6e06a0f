// What the window benchmarks share: the shell's empty-page window (the floor), memory of a process tree,
// and a person's mouse and keys on the driven messenger (the real-window tests' driver on the page's session).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import {
  type DrivenMessenger,
  prepareDrivenFolders,
  spawnDrivenMessenger,
} from "../../test/e2e/support/driven/drivenMessenger";
import { doubleSettings, eventually, type MessengerDoubles, repositoryRoot } from "../../test/e2e/support/messengerRun";
import { ProgramDriver } from "../../test/e2e/support/ProgramDriver";
import { memoryParts, processGroup } from "./desktop";
import { waitForLine } from "../../test/support/desktopSession";

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * PSS and private memory of the processes in MB. Private counts written pages only: clean pages of the
 * browser's binary count as private while no other browser runs on the machine and as shared while one does,
 * which would make the figure depend on the neighbours.
 */
export function memoryOf(pids: number[]): { pssMb: number; privateMb: number } {
  const m = memoryParts(pids);
  return { pssMb: m.pss, privateMb: m.privateDirty };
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

// ---- the messenger ----

/** The driven messenger against the doubles, started and Online; `env` for its host (browser switches). */
export async function startOnlineMessenger(doubles: MessengerDoubles, env: NodeJS.ProcessEnv = {}) {
  const folders = prepareDrivenFolders(doubleSettings(doubles));
  const messenger = spawnDrivenMessenger(folders, doubles, env);
  await eventually(() => messenger.call<boolean>("started"), 60000, "the window's start-up", 200);
  await eventually(async () => (await messenger.call<string>("connectionState")) === "Online", 60000, "Online", 200);
  return { messenger, folders };
}

/** Waits until the page's store holds `had + more` messages of the chat; a timeout names how many it holds. */
export async function untilStored(
  messenger: DrivenMessenger,
  chat: string,
  had: number,
  more: number,
  timeoutMs: number,
  what: string,
  detail: string,
): Promise<void> {
  let has = 0;
  await eventually(
    async () => {
      has = (await messenger.call<string[]>("texts", chat)).length;
      return has >= had + more;
    },
    timeoutMs,
    what,
    100,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}: ${has} of ${had} + ${more} ${detail}`);
  });
}

// ---- the floor: the shell's empty-page window ----

export interface EmptyWindow {
  script: string;
  page: string;
}

/** Bundles a window script of the benchmarks into `outfile` the way the host is bundled (Node, ESM, `ws` outside). */
export async function bundleWindowScript(entry: string, outfile: string): Promise<string> {
  await build({
    entryPoints: [join(repositoryRoot, entry)],
    outfile,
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
  return outfile;
}

/** Bundles the empty-page window like the host, so both start the same way. */
export async function buildEmptyWindow(scratch: string): Promise<EmptyWindow> {
  const script = await bundleWindowScript("bench/support/emptyWindow.ts", join(scratch, "emptyWindow.js"));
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

/** What the driver needs of a window: DevTools commands on its page session (the messenger's, or a floor's). */
type DrivenPage = Pick<DrivenMessenger, "devtools">;

const drivers = new WeakMap<DrivenPage, ProgramDriver>();

/** The real-window tests' driver of the window (mouse and keys as a person uses them). */
export function driverOf(page: DrivenPage): ProgramDriver {
  let driver = drivers.get(page);
  if (!driver) {
    driver = new ProgramDriver({
      devtools: (method, params) => page.devtools(method, params),
      browserPid: async () => null,
      connected: () => true,
    });
    drivers.set(page, driver);
  }
  return driver;
}

/** A left click on the first visible element matching `selector`, as the mouse does it. */
export function click(messenger: DrivenPage, selector: string): Promise<void> {
  return driverOf(messenger).click({ selector });
}

/** Text typed into the focused element, as an input method inserts it. */
export function type(messenger: DrivenPage, text: string): Promise<void> {
  return driverOf(messenger).type(text);
}

/** The Enter key pressed and released. */
export function pressEnter(messenger: DrivenPage): Promise<void> {
  return driverOf(messenger).press("Enter");
}
