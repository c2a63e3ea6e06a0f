// Figures of the whole messenger in its window beside the shell's empty-page window (the floor): memory
// (PSS and private, host and every browser process) with 2000 chats, 5000 users and 10 000 messages in the
// store; idle CPU logged in, shown and hidden; and what browser switches on the renderer and GPU processes
// save. Runs on the current display and session bus, or on private ones when there are none.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildDrivenMessenger, type DrivenMessenger } from "../test/e2e/support/driven/drivenMessenger";
import { Me, type MessengerDoubles, startMessengerDoubles } from "../test/e2e/support/messengerRun";
import { ensureSession, stopHelpers } from "./support/display";
import {
  buildEmptyWindow,
  type EmptyWindow,
  memoryOf,
  pause,
  processesOfType,
  processTree,
  startEmptyWindow,
  startOnlineMessenger,
} from "./support/windows";
import { busiestThreads, threadTimes } from "./support/threads";
import { median, report, row, runBench } from "./util";
import { removeFolder } from "../test/support/removeFolder";

const IDLE_SECONDS = Number(process.env.VEMO_BENCH_IDLE_S ?? 120);
const SWITCH_RUNS = 3;
const CLOCK_TICKS = 100;
const scratch = mkdtempSync(join(tmpdir(), "window-figures-bench-"));
const SHELL = "shell's switches (no spare renderer)";
const DEFAULTS = "spare renderer kept";
/**
 * Browser switch sets compared with the shell's own (which turn the spare renderer off). A repeated
 * "--disable-features" list replaces the shell's, so the shell's own features are named again.
 */
const Variants: Record<string, string[]> = {
  [SHELL]: [],
  [DEFAULTS]: ["--disable-features=Translate,MediaRouter,OptimizationHints"],
  "renderer-process-limit=1 as well": ["--renderer-process-limit=1"],
  "in-process GPU as well": ["--in-process-gpu"],
};

const renderersOf = (pids: number[]) => processesOfType(pids, "renderer").length;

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

/** Percent of one core each tree used over the same `seconds`, with each tree's busiest threads reported. */
async function idleCpuTogether(roots: Record<string, number>, seconds: number, what: string) {
  const before = Object.fromEntries(
    Object.entries(roots).map(([name, root]) => {
      const pids = processTree(root);
      return [name, { ticks: cpuTicksOf(pids), threads: threadTimes(pids) }];
    }),
  );
  await pause(seconds * 1000);
  const out: Record<string, number> = {};
  for (const [name, root] of Object.entries(roots)) {
    const pids = processTree(root);
    const start = before[name] as { ticks: number; threads: ReturnType<typeof threadTimes> };
    out[name] = ((cpuTicksOf(pids) - start.ticks) / CLOCK_TICKS / seconds) * 100;
    report(`idle CPU seconds, ${what}, ${name}, busiest threads`, busiestThreads(start.threads, threadTimes(pids)));
  }
  return out;
}

// ---- the floor: the shell's empty-page window ----

let floorRuns = 0;
async function floorWindow(empty: EmptyWindow, args: string[]) {
  const window = await startEmptyWindow(empty, join(scratch, `floor-${floorRuns++}`), args);
  await pause(3000);
  const pids = processTree(window.child.pid as number);
  const figures = {
    ...memoryOf(pids),
    renderers: renderersOf(pids),
  };
  await window.stop();
  return figures;
}

// ---- the messenger ----

async function messengerWindow(doubles: MessengerDoubles, args: string[], loaded: boolean) {
  const { messenger, folders } = await startOnlineMessenger(doubles, { VEMO_DRIVEN_BROWSER_ARGS: args.join(" ") });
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
    rendererPrivateMb: memoryOf(processesOfType(pids, "renderer")).privateMb,
    gpuPrivateMb: memoryOf(processesOfType(pids, "gpu-process")).privateMb,
    processes: pids.length,
  };
  return {
    figures,
    messenger,
    traces: folders.traces,
    async close(): Promise<void> {
      await messenger.stop();
      folders.remove();
    },
  };
}

/** Waits for the page's first autosave tick (30 s after its start), the end of the start-up's own work. */
async function untilFirstAutosave(traces: string): Promise<void> {
  const tick = /renderer\s+debug\s+MainWindowContent\s+autosave/;
  const seen = () =>
    existsSync(traces) && readdirSync(traces).some((name) => tick.test(readFileSync(join(traces, name), "utf8")));
  for (let i = 0; i < 600 && !seen(); i++) await pause(100);
}

/** Minimises the browser's windows through the window manager. */
async function hide(messenger: DrivenMessenger): Promise<void> {
  const { browser } = await messenger.pids();
  if (browser) await hideWindowsOf(browser);
}

/** Minimises the visible windows of the process through the window manager. */
async function hideWindowsOf(pid: number): Promise<void> {
  const search = spawn("xdotool", ["search", "--pid", String(pid), "--onlyvisible", "--name", ".*"], {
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

async function main(): Promise<void> {
  await buildDrivenMessenger();
  const session = await ensureSession(scratch);
  const empty = await buildEmptyWindow(scratch);
  const doubles = await startMessengerDoubles();
  try {
    // what the browser switches save: the empty window and the messenger (logged in, small data)
    const variants: Record<string, { empty: number; messenger: number; renderers: number }> = {};
    for (const [name, args] of Object.entries(Variants)) {
      const floors: Array<Awaited<ReturnType<typeof floorWindow>>> = [];
      const runs: Array<Awaited<ReturnType<typeof messengerWindow>>["figures"]> = [];
      for (let i = 0; i < SWITCH_RUNS; i++) {
        floors.push(await floorWindow(empty, args));
        const run = await messengerWindow(doubles, args, false);
        runs.push(run.figures);
        await run.close();
      }
      variants[name] = {
        empty: median(floors.map((f) => f.privateMb)),
        messenger: median(runs.map((f) => f.privateMb)),
        renderers: median(runs.map((f) => f.renderers)),
      };
      report(`browser switches: ${name}`, {
        empty_private_mb: median(floors.map((f) => f.privateMb)),
        empty_pss_mb: median(floors.map((f) => f.pssMb)),
        empty_renderers: median(floors.map((f) => f.renderers)),
        messenger_private_mb: median(runs.map((f) => f.privateMb)),
        messenger_pss_mb: median(runs.map((f) => f.pssMb)),
        messenger_renderers: median(runs.map((f) => f.renderers)),
        messenger_gpu_private_mb: median(runs.map((f) => f.gpuPrivateMb)),
        messenger_processes: median(runs.map((f) => f.processes)),
        runs: SWITCH_RUNS,
      });
    }
    const shell = variants[SHELL] as { empty: number; messenger: number; renderers: number };
    const defaults = variants[DEFAULTS] as { empty: number; messenger: number; renderers: number };
    // the shell's switches against the browser's own defaults: never more memory, one renderer
    row("browser switches: messenger private MB, shell's against the defaults", defaults.messenger, shell.messenger, {
      of: "ratio",
      max: 1,
    });
    row("browser switches: renderer processes, shell's against the defaults", defaults.renderers, shell.renderers, {
      of: "value",
      max: 1,
    });
    for (const [name, figures] of Object.entries(variants)) {
      if (name === SHELL || name === DEFAULTS) continue;
      row(`browser switches: messenger private MB, ${name}, against the shell's`, shell.messenger, figures.messenger);
    }

    // memory with the large data set, then idle CPU of the same window, shown and hidden, beside the floor
    // window running at the same time
    const floor = await floorWindow(empty, []);
    const run = await messengerWindow(doubles, [], true);
    try {
      report("the large data set, split", {
        host_private_mb: run.figures.hostPrivateMb,
        renderer_private_mb: run.figures.rendererPrivateMb,
        gpu_private_mb: run.figures.gpuPrivateMb,
        other_browser_private_mb: run.figures.privateMb - run.figures.hostPrivateMb - run.figures.rendererPrivateMb,
      });
      row("memory: private MB, 2000 chats / 5000 users / 10 000 messages", floor.privateMb, run.figures.privateMb, {
        of: "excess",
        max: 60,
      });
      // clean binary pages count as private or shared depending on other browsers on the machine
      row("memory: PSS MB, 2000 chats / 5000 users / 10 000 messages", floor.pssMb, run.figures.pssMb);
      // The generated chats count as a change of the store: their first save (the next autosave tick's work)
      // is written before the idle periods, as the chats a user has were written long before. Idle begins
      // once the start-up's tail is over (the first autosave tick, then 10 s, as in the idle benchmark); the
      // floor's window starts meanwhile and is past its own start-up's tail (40 s) when both are measured.
      const floorStarted = Date.now();
      const idleFloor = await startEmptyWindow(empty, join(scratch, "floor-idle"));
      try {
        await run.messenger.call("save");
        await run.messenger.collectGarbage();
        await untilFirstAutosave(run.traces);
        const roots = { messenger: run.messenger.child.pid as number, floor: idleFloor.child.pid as number };
        await pause(Math.max(10000, 40000 - (Date.now() - floorStarted)));
        const shown = await idleCpuTogether(roots, IDLE_SECONDS, "shown");
        await hide(run.messenger);
        for (const pid of processTree(roots.floor)) await hideWindowsOf(pid);
        await pause(5000);
        const hidden = await idleCpuTogether(roots, IDLE_SECONDS, "hidden");
        for (const [state, value] of [
          ["shown", shown],
          ["hidden", hidden],
        ] as const) {
          row(
            `idle CPU % of one core over ${IDLE_SECONDS} s, logged in, ${state}`,
            value.floor as number,
            value.messenger as number,
            { of: "value", max: 0.5, below: true },
          );
        }
      } finally {
        await idleFloor.stop();
      }
    } finally {
      await run.close();
    }
  } finally {
    await doubles.close();
    await stopHelpers(session);
    removeFolder(scratch);
  }
}

runBench(main);
