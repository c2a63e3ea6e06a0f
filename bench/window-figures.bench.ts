// Figures of the whole messenger in its window beside the shell's empty-page window (the floor): memory
// (PSS and private, host and every browser process) with 2000 chats, 5000 users and 10 000 messages in the
// store; idle CPU logged in, shown and hidden; and what browser switches on the renderer processes save.
// Runs on the current display and session bus, or on private ones when there are none.
import { ensureSession, waitForLine } from "./support/session";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import {
  buildDrivenMessenger,
  type DrivenMessenger,
  prepareDrivenFolders,
  spawnDrivenMessenger,
} from "../test/e2e/support/driven/drivenMessenger";
import {
  doubleSettings,
  eventually,
  Me,
  type MessengerDoubles,
  repositoryRoot,
  startMessengerDoubles,
} from "../test/e2e/support/messengerRun";
import { median, report } from "./util";

const IDLE_SECONDS = Number(process.env.VEMO_BENCH_IDLE_SECONDS ?? 120);
const SWITCH_RUNS = 3;
const CLOCK_TICKS = 100;
const scratch = mkdtempSync(join(tmpdir(), "window-figures-bench-"));
/**
 * Browser switch sets compared with the shell's own (which turn the spare renderer off). A repeated
 * "--disable-features" list replaces the shell's, so the shell's own features are named again.
 */
const Variants: Record<string, string[]> = {
  "shell's switches (no spare renderer)": [],
  "spare renderer kept": ["--disable-features=Translate,MediaRouter,OptimizationHints"],
  "renderer-process-limit=1 as well": ["--renderer-process-limit=1"],
};

// ---- processes ----

function parentsOfAll(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

/** `root` and every process below it. */
function processTree(root: number): number[] {
  const children = parentsOfAll();
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

function memoryOf(pids: number[]): { pssMb: number; privateMb: number } {
  let pss = 0;
  let priv = 0;
  for (const pid of pids) {
    try {
      const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
      pss += kb("Pss");
      // Written pages only: clean pages of the browser's binary count as private while no other browser runs
      // on the machine and as shared while one does, which would make the figure depend on the neighbours.
      priv += kb("Private_Dirty");
    } catch {
      // gone meanwhile
    }
  }
  return { pssMb: pss / 1024, privateMb: priv / 1024 };
}

function cpuTicksOf(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks;
}

function rendererPids(pids: number[]): number[] {
  return pids.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
    } catch {
      return false;
    }
  });
}

const renderersOf = (pids: number[]) => rendererPids(pids).length;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Percent of one core the tree used over `seconds`. */
async function idleCpu(root: number, seconds: number): Promise<number> {
  const before = cpuTicksOf(processTree(root));
  await pause(seconds * 1000);
  const after = cpuTicksOf(processTree(root));
  return ((after - before) / CLOCK_TICKS / seconds) * 100;
}

// ---- session ----

// ---- the floor: the shell's empty-page window ----

async function buildEmptyWindow(): Promise<{ script: string; page: string }> {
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

let floorRuns = 0;
async function floorWindow(empty: { script: string; page: string }, args: string[], idleSeconds = 0) {
  const child = spawn(process.execPath, [empty.script, empty.page, join(scratch, `floor-${floorRuns++}`)], {
    cwd: repositoryRoot,
    env: { ...process.env, VEMO_DRIVEN_BROWSER_ARGS: args.join(" ") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (!(await waitForLine(child, /ready\n/, 60000))) throw new Error("the empty window did not show");
  await pause(3000);
  const pids = processTree(child.pid as number);
  const figures = {
    ...memoryOf(pids),
    renderers: renderersOf(pids),
    idleCpu: idleSeconds > 0 ? await idleCpu(child.pid as number, idleSeconds) : 0,
  };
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
  return figures;
}

// ---- the messenger ----

async function messengerWindow(doubles: MessengerDoubles, args: string[], loaded: boolean) {
  const folders = prepareDrivenFolders(doubleSettings(doubles));
  const messenger = spawnDrivenMessenger(folders, doubles, { VEMO_DRIVEN_BROWSER_ARGS: args.join(" ") });
  await eventually(() => messenger.call<boolean>("started"), 60000, "the window's start-up", 200);
  await eventually(async () => (await messenger.call<string>("connectionState")) === "Online", 60000, "Online", 200);
  if (loaded) {
    // made in the page, so that the record never passes through the host
    const count = await messenger.call<number>("loadGeneratedChats", Me, 2000, 5000, 5);
    if (count < 2000) throw new Error(`only ${count} chats in the store`);
  }
  await pause(4000);
  await messenger.collectGarbage();
  await pause(1000);
  const pids = processTree(messenger.child.pid as number);
  const figures = {
    ...memoryOf(pids),
    renderers: renderersOf(pids),
    hostPrivateMb: memoryOf([messenger.child.pid as number]).privateMb,
    rendererPrivateMb: memoryOf(rendererPids(pids)).privateMb,
  };
  return {
    figures,
    messenger,
    async close(): Promise<void> {
      await messenger.stop();
      folders.remove();
    },
  };
}

/** Minimises the browser's windows through the window manager. */
async function hide(messenger: DrivenMessenger): Promise<void> {
  const { browser } = await messenger.pids();
  const search = spawn("xdotool", ["search", "--pid", String(browser), "--onlyvisible", "--name", ".*"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  let ids = "";
  search.stdout?.on("data", (chunk: Buffer) => {
    ids += chunk.toString();
  });
  await new Promise((resolve) => search.once("exit", resolve));
  for (const id of ids.split("\n").filter(Boolean)) {
    await new Promise((resolve) => spawn("xdotool", ["windowminimize", id], { stdio: "ignore" }).once("exit", resolve));
  }
}

interface Row {
  figure: string;
  floor: number;
  project: number;
  target: string;
  met: boolean;
}

function printTable(rows: Row[]): void {
  console.log("figure | floor | project | ratio | target | met");
  for (const row of rows) {
    const ratio = row.floor > 0 ? (row.project / row.floor).toFixed(2) : "-";
    console.log(
      `${row.figure} | ${row.floor.toFixed(2)} | ${row.project.toFixed(2)} | ${ratio} | ${row.target} | ${row.met ? "yes" : "no"}`,
    );
  }
}

async function main(): Promise<void> {
  await buildDrivenMessenger();
  const session = await ensureSession(scratch);
  const empty = await buildEmptyWindow();
  const doubles = await startMessengerDoubles();
  const rows: Row[] = [];
  try {
    // what the renderer switches save: the empty window and the messenger (logged in, small data)
    for (const [name, args] of Object.entries(Variants)) {
      const floors: Array<Awaited<ReturnType<typeof floorWindow>>> = [];
      const runs: Array<Awaited<ReturnType<typeof messengerWindow>>["figures"]> = [];
      for (let i = 0; i < SWITCH_RUNS; i++) {
        floors.push(await floorWindow(empty, args));
        const run = await messengerWindow(doubles, args, false);
        runs.push(run.figures);
        await run.close();
      }
      report(`browser switches: ${name}`, {
        empty_private_mb: median(floors.map((f) => f.privateMb)),
        empty_pss_mb: median(floors.map((f) => f.pssMb)),
        empty_renderers: median(floors.map((f) => f.renderers)),
        messenger_private_mb: median(runs.map((f) => f.privateMb)),
        messenger_pss_mb: median(runs.map((f) => f.pssMb)),
        messenger_renderers: median(runs.map((f) => f.renderers)),
        runs: SWITCH_RUNS,
      });
    }

    // memory with the large data set, then idle CPU of the same window, shown and hidden
    const floor = await floorWindow(empty, [], IDLE_SECONDS);
    const run = await messengerWindow(doubles, [], true);
    try {
      rows.push({
        figure: "private (dirty) MB, 2000 chats / 5000 users / 10 000 messages",
        floor: floor.privateMb,
        project: run.figures.privateMb,
        target: `<= floor + 60 (${(floor.privateMb + 60).toFixed(1)})`,
        met: run.figures.privateMb <= floor.privateMb + 60,
      });
      report("the large data set, split", {
        host_private_mb: run.figures.hostPrivateMb,
        renderer_private_mb: run.figures.rendererPrivateMb,
        other_browser_private_mb: run.figures.privateMb - run.figures.hostPrivateMb - run.figures.rendererPrivateMb,
      });
      rows.push({
        figure: "PSS MB, 2000 chats / 5000 users / 10 000 messages",
        floor: floor.pssMb,
        project: run.figures.pssMb,
        target: "reported",
        met: true,
      });
      const root = run.messenger.child.pid as number;
      await pause(5000);
      const shown = await idleCpu(root, IDLE_SECONDS);
      await hide(run.messenger);
      await pause(5000);
      const hidden = await idleCpu(root, IDLE_SECONDS);
      for (const [state, value] of [
        ["shown", shown],
        ["hidden", hidden],
      ] as const) {
        rows.push({
          figure: `idle CPU % of one core over ${IDLE_SECONDS} s, logged in, ${state}`,
          floor: floor.idleCpu,
          project: value,
          target: "< 0.5",
          met: value < 0.5,
        });
      }
    } finally {
      await run.close();
    }
    printTable(rows);
  } finally {
    await doubles.close();
    for (const child of session) child.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
