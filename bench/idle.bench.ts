// Idle cost and memory of the real program measured from outside, beside a bare Chromium app window with the
// shell's flags on a data: page, both running at the same time on a private Xvfb + openbox (the built host with
// the real keyring on a private bus, logged in to the telephony double and, through the token double, to the
// chat double): PSS and written private memory once the start-up's tail is over, both groups read at the same
// moments; CPU of each process group over VEMO_BENCH_IDLE_S seconds (default 30; each thread's run time to the
// nanosecond, a whole number of the 15-s and 30-s timers' periods) with the window shown, then again with it
// minimised, with the busiest threads.
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  doubleSettings,
  type MessengerDoubles,
  type MessengerFolders,
  prepareFolders,
  startMessengerDoubles,
} from "../test/e2e/support/messengerRun";
import { type Desktop, endGroup, memoryParts, processGroup, startDesktop } from "./support/desktop";
import { root, startBareWindow } from "./support/programs";
import { cpuSpent, processKind } from "./support/threads";
import { median, report, row, runBench } from "./util";

const IDLE_S = Number(process.env.VEMO_BENCH_IDLE_S ?? 30);
/** From the page's first autosave to the readings: the collections and compilation after the start-up. */
const SETTLE_MS = 10000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function windowsOf(env: NodeJS.ProcessEnv, pids: number[]): string[] {
  const found = new Set<string>();
  for (const pid of pids) {
    try {
      const out = execFileSync("xdotool", ["search", "--onlyvisible", "--pid", String(pid)], { env, encoding: "utf8" });
      for (const id of out.split("\n").filter(Boolean)) found.add(id);
    } catch {
      // none of this process
    }
  }
  return [...found];
}

/** CPU of each group over the same `seconds`, in percent of one core, with where it went. */
async function idleCpu(groups: Record<string, () => number[]>, seconds: number): Promise<Record<string, number>> {
  const spent = await cpuSpent(groups, seconds);
  const out: Record<string, number> = {};
  for (const [k, s] of Object.entries(spent)) {
    out[k] = (s.seconds / seconds) * 100;
    report(`idle CPU seconds of ${k}`, s.byProcess);
    report(`idle CPU seconds of ${k}, busiest threads`, s.threads);
  }
  return out;
}

/** Private (written) and clean private MB and PSS of the group, and the written MB of each process kind. */
function memoryReading(pids: number[]) {
  const whole = memoryParts(pids);
  const byKind: Record<string, number> = {};
  for (const pid of pids) {
    const kind = processKind(pid);
    byKind[kind] = (byKind[kind] ?? 0) + memoryParts([pid]).privateDirty;
  }
  return {
    pss: whole.pss,
    pssFile: whole.pssFile,
    private: whole.privateDirty,
    privateClean: whole.privateClean,
    byKind,
  };
}
type MemoryReading = ReturnType<typeof memoryReading>;

function reportMemory(name: string, readings: MemoryReading[]): void {
  const kinds = [...new Set(readings.flatMap((r) => Object.keys(r.byKind)))];
  report(name, {
    private: median(readings.map((r) => r.private)),
    private_clean: median(readings.map((r) => r.privateClean)),
    pss: median(readings.map((r) => r.pss)),
    pss_file: median(readings.map((r) => r.pssFile)),
    ...Object.fromEntries(kinds.map((k) => [k, median(readings.map((r) => r.byKind[k] ?? 0))])),
  });
}

/** The built host of `folders` as a user starts it, in a process group of its own. */
function startHost(env: NodeJS.ProcessEnv, folders: MessengerFolders, doubles: MessengerDoubles): ChildProcess {
  return spawn(process.execPath, [join(folders.app, "HostMain.js"), `--standalone:${doubles.dorsa.port}`], {
    env: {
      ...env,
      XDG_CONFIG_HOME: folders.appData,
      TMPDIR: folders.temp,
      NODE_EXTRA_CA_CERTS: doubles.token.certificates.caFile,
    },
    detached: true,
    stdio: "ignore",
  });
}

/** How many lines of the host's trace files contain `marker`. */
function tracedCount(folders: MessengerFolders, marker: string | RegExp): number {
  if (!existsSync(folders.traces)) return 0;
  let count = 0;
  for (const name of readdirSync(folders.traces)) {
    for (const line of readFileSync(join(folders.traces, name), "utf8").split("\n")) {
      if (typeof marker === "string" ? line.includes(marker) : marker.test(line)) count++;
    }
  }
  return count;
}

/** Whether a trace file of the host holds a line containing `marker`. */
const traced = (folders: MessengerFolders, marker: string | RegExp) => tracedCount(folders, marker) > 0;

/** The page's first autosave tick (30 s after its start): it writes what the services delivered at login. */
const FirstPageAutosave = /renderer\s+debug\s+MainWindowContent\s+autosave/;
/** The host's autosave tick: the first after a minimise writes the window's new visibility. */
const HostAutosave = /browser\s+debug\s+App\s+autosave/;

async function main(): Promise<void> {
  if (spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "ignore" }).status !== 0) {
    throw new Error("build failed");
  }
  let desktop: Desktop | undefined;
  const doubles = await startMessengerDoubles();
  const folders = prepareFolders(doubleSettings(doubles));
  const children: ChildProcess[] = [];
  try {
    desktop = await startDesktop({ keyring: true });
    const { env, scratch } = desktop;
    const host = startHost(env, folders, doubles);
    const bare = startBareWindow(env, join(scratch, "bare-profile"));
    children.push(host, bare);
    const groups = {
      bare: () => processGroup(bare.pid as number),
      host: () => processGroup(host.pid as number),
    };
    const spawned = performance.now();
    // logged in to both services
    for (let i = 0; i < 3000 && !traced(folders, "-> Online"); i++) await sleep(20);
    if (!traced(folders, "-> Online")) throw new Error("the messenger did not log in");
    // Idle begins once the start-up's tail is over: the first save of what the services delivered, and the
    // collections the script engine runs after start-up (the bare window starts at the same moment).
    for (let i = 0; i < 3000 && !traced(folders, FirstPageAutosave); i++) await sleep(20);
    await sleep(SETTLE_MS);
    report("idle", { reading_s_after_spawn: (performance.now() - spawned) / 1000 });

    // both groups read at the same moments
    const samples = { bare: [] as MemoryReading[], host: [] as MemoryReading[] };
    for (let i = 0; i < 3; i++) {
      samples.bare.push(memoryReading(groups.bare()));
      samples.host.push(memoryReading(groups.host()));
      await sleep(1000);
    }
    reportMemory("memory of bare", samples.bare);
    reportMemory("memory of host", samples.host);
    const pss = { bare: median(samples.bare.map((m) => m.pss)), host: median(samples.host.map((m) => m.pss)) };
    const priv = {
      bare: median(samples.bare.map((m) => m.private)),
      host: median(samples.host.map((m) => m.private)),
    };
    // the binaries' and libraries' pages count by how many other processes on the machine map them too: the
    // whole PSS depends on what else runs, so it is shown; its part outside those files is judged
    row("memory: PSS of the process group (MB, not judged)", pss.bare, pss.host);
    const outsideFiles = (readings: MemoryReading[]) => median(readings.map((m) => m.pss - m.pssFile));
    row("memory: PSS outside the programs' files (MB)", outsideFiles(samples.bare), outsideFiles(samples.host), {
      of: "excess",
      max: 60,
    });
    row("memory: private of the process group (MB)", priv.bare, priv.host, { of: "excess", max: 60 });

    const shown = await idleCpu(groups, IDLE_S);
    row("idle CPU, window shown (% of one core)", shown.bare as number, shown.host as number, {
      of: "value",
      max: 0.5,
      below: true,
    });
    row("idle CPU, window shown, against the bare window", shown.bare as number, shown.host as number, {
      of: "ratio",
      max: 2,
    });

    const windows = windowsOf(env, [...groups.bare(), ...groups.host()]);
    const ticks = tracedCount(folders, HostAutosave);
    for (const id of windows) execFileSync("xdotool", ["windowminimize", id], { env });
    // What the minimise itself causes is over by the host's next autosave tick, which writes the window's
    // visibility once (the page's own tick follows a moment later).
    for (let i = 0; i < 700 && tracedCount(folders, HostAutosave) === ticks; i++) await sleep(100);
    await sleep(3000);
    const hidden = await idleCpu(groups, IDLE_S);
    report("idle", { minimised_windows: windows.length, seconds: IDLE_S });
    row("idle CPU, window minimised (% of one core)", hidden.bare as number, hidden.host as number, {
      of: "value",
      max: 0.5,
      below: true,
    });
    row("idle CPU, window minimised, against the bare window", hidden.bare as number, hidden.host as number, {
      of: "ratio",
      max: 2,
    });
  } finally {
    for (const child of children) await endGroup(child);
    await doubles.close();
    await desktop?.stop();
    folders.remove();
  }
}

runBench(main);
