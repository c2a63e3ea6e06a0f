// Figures of the whole messenger in its window beside the shell's empty-page window (the floor), both started
// at the same moment: memory (written private pages, host and every browser process) of the demo 20 s after
// its start and with 2000 chats, 5000 users and 10 000 messages in the store, without and with a forced
// collection, and the peak while that data is saved; idle CPU logged in, shown and hidden; and what browser
// switches on the renderer and GPU processes save. Runs on the current display and session bus, or on private
// ones when there are none. `VEMO_BENCH_ONLY=memory` runs only the memory rows.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
import type { Settings } from "../src/modules/settings/Settings";
import { ensureSession, stopHelpers, waitForLine } from "../test/support/desktopSession";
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
import { cpuSpent } from "./support/threads";
import { median, report, row, runBench } from "./util";
import { removeFolder } from "../test/support/removeFolder";

const IDLE_SECONDS = Number(process.env.VEMO_BENCH_IDLE_S ?? 30);
const MEMORY_ROUNDS = Number(process.env.VEMO_BENCH_MEMORY_ROUNDS ?? 3);
const ONLY = process.env.VEMO_BENCH_ONLY ?? "";
/** The demo's reading: this long after both spawns. */
const DEMO_READING_MS = 20000;
/** Pairs per switch set: the medians of three varied by under 0.5 % between runs, the sets by 4–8 %. */
const SWITCH_RUNS = 2;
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

/** Percent of one core each tree used over the same `seconds`, with each tree's busiest threads reported. */
async function idleCpuTogether(roots: Record<string, number>, seconds: number, what: string) {
  const groups = Object.fromEntries(Object.entries(roots).map(([name, root]) => [name, () => processTree(root)]));
  const spent = await cpuSpent(groups, seconds);
  const out: Record<string, number> = {};
  for (const [name, s] of Object.entries(spent)) {
    out[name] = (s.seconds / seconds) * 100;
    report(`idle CPU seconds, ${what}, ${name}, busiest threads`, s.threads);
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

// ---- memory, side by side with the floor ----

/** Private MB of the tree: the whole, the host, the renderers and the GPU process. */
function splitMemory(root: number) {
  const pids = processTree(root);
  const whole = memoryOf(pids);
  return {
    privateMb: whole.privateMb,
    pssMb: whole.pssMb,
    hostPrivateMb: memoryOf([root]).privateMb,
    rendererPrivateMb: memoryOf(processesOfType(pids, "renderer")).privateMb,
    rendererPssMb: memoryOf(processesOfType(pids, "renderer")).pssMb,
    gpuPrivateMb: memoryOf(processesOfType(pids, "gpu-process")).privateMb,
    processes: pids.length,
  };
}
type Split = ReturnType<typeof splitMemory>;

function reportSplit(name: string, readings: Split[]): void {
  const keys = Object.keys(readings[0] as Split) as Array<keyof Split>;
  report(name, Object.fromEntries(keys.map((key) => [key, median(readings.map((r) => r[key]))])));
}

/** The highest private MB of the tree while `work` runs, read every few ms. */
async function peakDuring(root: number, work: () => Promise<unknown>): Promise<{ peak: Split; ms: number }> {
  let peak = splitMemory(root);
  let done = false;
  const started = performance.now();
  const running = work().finally(() => {
    done = true;
  });
  while (!done) {
    const now = splitMemory(root);
    if (now.privateMb > peak.privateMb) peak = now;
    await pause(5);
  }
  await running;
  const ms = performance.now() - started;
  const after = splitMemory(root);
  if (after.privateMb > peak.privateMb) peak = after;
  return { peak, ms };
}

/** Opens the message box's emoji picker, reads the memory once it has drawn, and closes it with Escape. */
async function withPicker(messenger: DrivenMessenger): Promise<Split> {
  const opened = await messenger.evaluate<boolean>(`(() => {
    const button = document.querySelector('[id^="button_emojipopup"]');
    button?.click();
    return !!button;
  })()`);
  if (!opened) throw new Error("no emoji button in the window");
  await eventually(
    () =>
      messenger.evaluate<boolean>(
        `!!document.querySelector("em-emoji-picker")?.shadowRoot?.querySelector(".emoji-mart-emoji")`,
      ),
    20000,
    "the emoji picker",
    100,
  );
  await pause(3000);
  const open = splitMemory(messenger.child.pid as number);
  const key = { key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 };
  await messenger.devtools("Input.dispatchKeyEvent", { type: "keyDown", ...key });
  await messenger.devtools("Input.dispatchKeyEvent", { type: "keyUp", ...key });
  await eventually(
    async () => !(await messenger.evaluate<boolean>(`!!document.querySelector("em-emoji-picker")`)),
    20000,
    "the picker closed",
    100,
  );
  return open;
}

interface DemoDoubles {
  child: ChildProcess;
  settings: Settings;
  doubles: MessengerDoubles;
}

/** The demo's doubles with its seeded scenario, and the settings that point the host at them. */
async function startDemoDoubles(): Promise<DemoDoubles> {
  const folder = join(scratch, "demo-settings");
  mkdirSync(folder, { recursive: true });
  const child = spawn(process.execPath, ["--import", "tsx", "test/doubles/demo/run.ts", "--settings", folder], {
    cwd: repositoryRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const line = await waitForLine(child, /^(\{.*"telephonyPort".*\})$/m, 60000);
  if (!line) throw new Error("the demo's doubles did not start");
  const addresses = JSON.parse(line[1] as string) as { telephonyPort: number; caFile: string };
  const settings = JSON.parse(readFileSync(join(folder, "settings.json"), "utf8")) as Settings;
  // what the driven messenger's start reads of the doubles
  const doubles = {
    dorsa: { port: addresses.telephonyPort },
    token: { certificates: { caFile: addresses.caFile } },
  } as unknown as MessengerDoubles;
  return { child, settings, doubles };
}

/** The floor and the messenger spawned at the same moment; the floor once shown, the messenger once Online. */
async function sideBySide(doubles: MessengerDoubles, settings: Settings, name: string) {
  const folders = prepareDrivenFolders(settings);
  const started = Date.now();
  const floor = startEmptyWindow(empty(), join(scratch, `${name}-${floorRuns++}`));
  const messenger = spawnDrivenMessenger(folders, doubles);
  const window = await floor;
  await eventually(() => messenger.call<boolean>("started"), 60000, "the window's start-up", 200);
  await eventually(async () => (await messenger.call<string>("connectionState")) === "Online", 60000, "Online", 200);
  return {
    started,
    floor: window,
    messenger,
    async close(): Promise<void> {
      await Promise.all([messenger.stop(), window.stop()]);
      folders.remove();
    },
  };
}

let emptyWindow: EmptyWindow | undefined;
const empty = () => emptyWindow as EmptyWindow;

/** The demo 20 s after its start, no collection; then after a collection in the page and the host. */
async function demoMemory(): Promise<void> {
  const demo = await startDemoDoubles();
  const floors: Split[] = [];
  const open: Split[] = [];
  const collected: Split[] = [];
  const pickerOpen: Split[] = [];
  const pickerClosed: Split[] = [];
  try {
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      const pair = await sideBySide(demo.doubles, demo.settings, "demo-floor");
      try {
        await pause(Math.max(0, DEMO_READING_MS - (Date.now() - pair.started)));
        floors.push(splitMemory(pair.floor.child.pid as number));
        open.push(splitMemory(pair.messenger.child.pid as number));
        await pair.messenger.collectGarbage();
        await pair.messenger.hostMemory(true);
        await pause(1000);
        collected.push(splitMemory(pair.messenger.child.pid as number));
        // the picker's unjudged rows vary by about 1 % between runs: read in the last round only
        if (round === MEMORY_ROUNDS - 1) {
          pickerOpen.push(await withPicker(pair.messenger));
          await pause(10000);
          pickerClosed.push(splitMemory(pair.messenger.child.pid as number));
        }
      } finally {
        await pair.close();
      }
    }
  } finally {
    demo.child.kill("SIGTERM");
  }
  reportSplit("memory, demo, emoji picker open", pickerOpen);
  reportSplit("memory, demo, 10 s after the emoji picker closed", pickerClosed);
  reportSplit("memory, demo, floor", floors);
  reportSplit("memory, demo, 20 s after start", open);
  reportSplit("memory, demo, collected", collected);
  const floor = median(floors.map((f) => f.privateMb));
  row("memory: private MB, demo, 20 s after start, no collection", floor, median(open.map((f) => f.privateMb)), {
    of: "excess",
    max: 60,
  });
  row("memory: private MB, demo, collected", floor, median(collected.map((f) => f.privateMb)));
  row(
    "memory: private MB, demo, the emoji picker opened and closed, over the collected reading",
    median(collected.map((f) => f.privateMb)),
    median(pickerClosed.map((f) => f.privateMb)),
  );
}

/**
 * 2000 chats, 5000 users and 10 000 messages added to the store once the window is Online: 20 s later
 * without a collection, then collected, against the floor; the peak while they are then saved (the store
 * counts them as a change) over the collected reading before.
 */
async function largeMemory(doubles: MessengerDoubles): Promise<void> {
  // the benchmark saves by itself; no autosave tick comes in between
  const settings = doubleSettings(doubles, (s) => {
    s.clientSettings.autosaveInterval = 300000;
  });
  const floors: Split[] = [];
  const open: Split[] = [];
  const collected: Split[] = [];
  const peaks: Split[] = [];
  const saved: Split[] = [];
  const saveMs: number[] = [];
  for (let round = 0; round < MEMORY_ROUNDS; round++) {
    const pair = await sideBySide(doubles, settings, "large-floor");
    const root = pair.messenger.child.pid as number;
    try {
      const added = Date.now();
      const count = await pair.messenger.call<number>("addGeneratedChats", Me, 2000, 5000, 5);
      if (count < 2000) throw new Error(`only ${count} chats in the store`);
      await pause(Math.max(0, DEMO_READING_MS - (Date.now() - added)));
      floors.push(splitMemory(pair.floor.child.pid as number));
      open.push(splitMemory(root));
      await pair.messenger.collectGarbage();
      await pair.messenger.hostMemory(true);
      await pause(1000);
      collected.push(splitMemory(root));
      const save = await peakDuring(root, async () => {
        if (await pair.messenger.call<boolean>("save")) throw new Error("the save failed");
      });
      peaks.push(save.peak);
      saveMs.push(save.ms);
      await pause(2000);
      saved.push(splitMemory(root));
    } finally {
      await pair.close();
    }
  }
  reportSplit("memory, large data, floor", floors);
  reportSplit("memory, large data, 20 s after it came", open);
  reportSplit("memory, large data, collected", collected);
  reportSplit("memory, large data, peak of its save", peaks);
  reportSplit("memory, large data, 2 s after its save", saved);
  report("memory, large data, save", { ms: median(saveMs) });
  const floor = median(floors.map((f) => f.privateMb));
  row(
    "memory: private MB, 2000 chats / 5000 users / 10 000 messages, no collection",
    floor,
    median(open.map((f) => f.privateMb)),
    { of: "excess", max: 60 },
  );
  row(
    "memory: private MB, 2000 chats / 5000 users / 10 000 messages, collected",
    floor,
    median(collected.map((f) => f.privateMb)),
    { of: "excess", max: 60 },
  );
  // clean binary pages count as private or shared depending on other browsers on the machine
  row(
    "memory: PSS MB, 2000 chats / 5000 users / 10 000 messages, collected",
    median(floors.map((f) => f.pssMb)),
    median(collected.map((f) => f.pssMb)),
  );
  row(
    "memory: private MB, peak while saving that data, over the collected reading before",
    median(collected.map((f) => f.privateMb)),
    median(peaks.map((f) => f.privateMb)),
    { of: "excess", max: 60 },
  );
}

/** Waits for the page's first autosave tick (30 s after its start), the end of the start-up's own work. */
async function untilFirstAutosave(traces: string): Promise<void> {
  const tick = /renderer\s+debug\s+MainWindowContent\s+autosave/;
  const seen = () =>
    existsSync(traces) && readdirSync(traces).some((name) => tick.test(readFileSync(join(traces, name), "utf8")));
  for (let i = 0; i < 600 && !seen(); i++) await pause(100);
}

/** How many autosave ticks the messenger's host has traced. */
function hostAutosaves(traces: string): number {
  const tick = /browser\s+debug\s+App\s+autosave/;
  if (!existsSync(traces)) return 0;
  let count = 0;
  for (const name of readdirSync(traces)) {
    for (const line of readFileSync(join(traces, name), "utf8").split("\n")) if (tick.test(line)) count++;
  }
  return count;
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
  emptyWindow = await buildEmptyWindow(scratch);
  const empty = emptyWindow;
  const doubles = await startMessengerDoubles();
  try {
    await demoMemory();
    await largeMemory(doubles);
    if (ONLY === "memory") return;
    // what the browser switches save: the empty window and the messenger (logged in, small data)
    const variants: Record<string, { empty: number; messenger: number; renderers: number }> = {};
    for (const [name, args] of Object.entries(Variants)) {
      const floors: Array<Awaited<ReturnType<typeof floorWindow>>> = [];
      const runs: Array<Awaited<ReturnType<typeof messengerWindow>>["figures"]> = [];
      for (let i = 0; i < SWITCH_RUNS; i++) {
        // both at the same moment, as the memory rows' pairs
        const [floor, run] = await Promise.all([floorWindow(empty, args), messengerWindow(doubles, args, false)]);
        floors.push(floor);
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

    // idle CPU of a window with the large data set, shown and hidden, beside the floor window started at the
    // same moment
    const floorStarted = Date.now();
    const startingFloor = startEmptyWindow(empty, join(scratch, "floor-idle"));
    const run = await messengerWindow(doubles, [], true).catch(async (error: unknown) => {
      await (await startingFloor).stop();
      throw error;
    });
    try {
      // The generated chats count as a change of the store: their first save (the next autosave tick's work)
      // is written before the idle periods, as the chats a user has were written long before. Idle begins
      // once the start-up's tail is over (the first autosave tick, then 10 s, as in the idle benchmark) and
      // the floor's window is past its own (40 s).
      const idleFloor = await startingFloor;
      try {
        await run.messenger.call("save");
        await run.messenger.collectGarbage();
        await untilFirstAutosave(run.traces);
        const roots = { messenger: run.messenger.child.pid as number, floor: idleFloor.child.pid as number };
        await pause(Math.max(10000, 40000 - (Date.now() - floorStarted)));
        const shown = await idleCpuTogether(roots, IDLE_SECONDS, "shown");
        const ticks = hostAutosaves(run.traces);
        await hide(run.messenger);
        for (const pid of processTree(roots.floor)) await hideWindowsOf(pid);
        // what the hide itself causes is over by the host's next autosave tick, which writes the visibility
        for (let i = 0; i < 700 && hostAutosaves(run.traces) === ticks; i++) await pause(100);
        await pause(3000);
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
