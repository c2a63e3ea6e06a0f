// The whole messenger in its own process, driven by the test: the built host and page with a driver on the
// host's IPC channel (evaluations go through the host's own DevTools pipe session, never a debugging port).
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build, type Plugin } from "esbuild";
import { buildWindowPage } from "../../../../scripts/build.mjs";
import type { Settings } from "../../../../src/modules/settings/Settings";
import { type MessengerDoubles, type MessengerFolders, prepareFolders, repositoryRoot } from "../messengerRun";
import type { DriverReply, DriverRequest } from "./drivenShell";
import { removeFolder } from "../../../support/removeFolder";
import { ensureProgramBuilt } from "../programBuild";

const HERE = join(repositoryRoot, "test/e2e/support/driven");
const OUT = join(repositoryRoot, "dist/e2e-driven");

/** The host bundle with the driven shell in place of the shell's host module. */
const drivenShell: Plugin = {
  name: "driven-shell",
  setup(b) {
    b.onResolve({ filter: /^@vemo\/desktop-shell\/host$/ }, () => ({ path: join(HERE, "drivenShell.ts") }));
  },
};

/** Builds dist/host (unless this run did) and, beside it, the driven host and page (dist/e2e-driven). */
export async function buildDrivenMessenger(): Promise<void> {
  ensureProgramBuilt();
  removeFolder(OUT);
  mkdirSync(join(OUT, "window"), { recursive: true });
  await build({
    entryPoints: [join(repositoryRoot, "src/program/HostMain.ts")],
    outfile: join(OUT, "DrivenHost.js"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["@napi-rs/keyring", "winston", "winston-daily-rotate-file", "ws"],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    plugins: [drivenShell],
    logLevel: "error",
  });
  // the page as the program's build makes it: start-up script, screens apart, one stylesheet
  await buildWindowPage({
    entry: join(HERE, "driven-page.tsx"),
    outdir: join(OUT, "window"),
    sourcemap: false,
    quiet: true,
  });
}

/** `prepareFolders` with the driven host and page copied over the built ones. */
export function prepareDrivenFolders(settings: Settings): MessengerFolders {
  const folders = prepareFolders(settings);
  cpSync(OUT, folders.app, { recursive: true });
  return folders;
}

export interface DrivenMessenger {
  child: ChildProcess;
  exited: Promise<number>;
  /** Evaluates in the page; an awaited promise's value comes back (JSON values only). */
  evaluate<T = unknown>(expression: string, timeoutMs?: number): Promise<T>;
  /** Calls `__vemo[name](...args)` in the page. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  pids(): Promise<{ host: number; browser: number | null }>;
  /** A full garbage collection in the page. */
  collectGarbage(): Promise<void>;
  /** A full garbage collection in the host (unless `collect` is false), then its memory usage and heap spaces. */
  hostMemory(collect?: boolean): Promise<NodeJS.MemoryUsage & { spaces: Record<string, number> }>;
  /** The page's heap snapshot, written to the file `path`. */
  heapSnapshot(path: string): Promise<void>;
  /** A raw DevTools command on the page's session (mouse and keys). */
  devtools<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /** Ends the host through its close hand-off (SIGTERM) and waits for it. */
  stop(): Promise<number>;
  /** kill -9 of the host and its browser. */
  kill(): Promise<void>;
  /** The host's error output so far (its tail). */
  stderr(): string;
}

/** How long each `stop()` took, ms: the close hand-off from SIGTERM to the end of the process. */
export const closeTimes: number[] = [];

/** Starts the driven host of `folders` against the telephony double. */
export function spawnDrivenMessenger(
  folders: MessengerFolders,
  doubles: MessengerDoubles,
  env: NodeJS.ProcessEnv = {},
): DrivenMessenger {
  const child = spawn(process.execPath, [join(folders.app, "DrivenHost.js"), `--standalone:${doubles.dorsa.port}`], {
    env: {
      ...process.env,
      XDG_CONFIG_HOME: folders.appData,
      TMPDIR: folders.temp,
      NODE_EXTRA_CA_CERTS: doubles.token.certificates.caFile,
      ...env,
    },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString("utf8")).slice(-20000);
  });
  const exited = new Promise<number>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? (signal ? -1 : -2))),
  );
  let knownBrowser: number | null = null;
  let nextId = 1;
  const waiting = new Map<number, (reply: DriverReply) => void>();
  child.on("message", (reply: DriverReply) => waiting.get(reply.id)?.(reply));
  const request = (message: Omit<DriverRequest, "id">, timeoutMs: number) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`no answer from the page within ${timeoutMs} ms: ${message.expression ?? message.kind}`));
      }, timeoutMs);
      waiting.set(id, (reply) => {
        clearTimeout(timer);
        waiting.delete(id);
        if (reply.error !== undefined) reject(new Error(reply.error));
        else resolve(reply.value);
      });
      if (!child.connected) {
        clearTimeout(timer);
        waiting.delete(id);
        reject(new Error("the host has gone"));
        return;
      }
      child.send({ id, ...message });
    });
  const messenger: DrivenMessenger = {
    child,
    exited,
    evaluate: (expression, timeoutMs = 30000) => request({ kind: "evaluate", expression }, timeoutMs) as Promise<never>,
    call: (name, ...args) =>
      request(
        { kind: "evaluate", expression: `globalThis.__vemo.${name}(...${JSON.stringify(args)})` },
        60000,
      ) as Promise<never>,
    async pids() {
      const pids = (await request({ kind: "pids" }, 10000)) as { host: number; browser: number | null };
      knownBrowser = pids.browser ?? knownBrowser;
      return pids;
    },
    collectGarbage: async () => void (await request({ kind: "gc" }, 30000)),
    heapSnapshot: async (path) => void (await request({ kind: "heapSnapshot", path }, 120000)),
    hostMemory: (collect = true) => request({ kind: "hostMemory", collect }, 30000) as Promise<never>,
    devtools: (method, params = {}) => request({ kind: "devtools", method, params }, 30000) as Promise<never>,
    async stop() {
      const started = Date.now();
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      // beyond the close hand-off's own time-out (30 s), after which the host quits by itself
      const timer = setTimeout(() => child.kill("SIGKILL"), 45000);
      const code = await exited;
      clearTimeout(timer);
      closeTimes.push(Date.now() - started);
      return code;
    },
    async kill() {
      // the browser's id is known from an earlier `pids()`, so the kill lands at the moment asked for
      let browser = knownBrowser;
      if (browser === null) {
        try {
          browser = (await messenger.pids()).browser;
        } catch {
          // the host has gone already
        }
      }
      child.kill("SIGKILL");
      if (browser) killQuietly(browser);
      await exited;
      if (browser) await gone(browser);
    },
    stderr: () => errors,
  };
  return messenger;
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/** Whether `pid` is still a live process (a zombie that nobody reaps counts as gone). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

/** Waits until `pid` is gone. */
async function gone(pid: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (!alive(pid)) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
