/**
 * A private desktop for the benchmarks that measure the real program from outside: Xvfb with openbox, and
 * (when asked) a private session bus with an unlocked keyring, as a user's session has. Also the outside
 * views the benchmarks judge by: window maps on the display, and CPU time and memory of a process group.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeFolder } from "../../test/support/removeFolder";
import { type Helpers, startDisplay, startKeyring } from "../../test/support/desktopSession";

export interface Desktop {
  env: NodeJS.ProcessEnv;
  scratch: string;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Always a private display (the figures must not depend on the user's desktop); a keyring when asked. */
export async function startDesktop(options: { keyring?: boolean } = {}): Promise<Desktop> {
  const scratch = mkdtempSync(join(tmpdir(), "vemo-bench-desktop-"));
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.GNOME_KEYRING_CONTROL;
  const started: Helpers[] = [await startDisplay(env)];
  if (options.keyring) started.push(await startKeyring(env, join(scratch, "data")));
  return {
    env,
    scratch,
    stop: async () => {
      for (const helpers of started.reverse()) await helpers.stop();
      await sleep(200);
      removeFolder(scratch);
    },
  };
}

/** Top-level maps and unmaps on the display, as the window manager performs them (read through `xev`). */
export class MapWatch {
  private readonly xev: ChildProcess;
  private readonly mapped = new Set<string>();
  /** when the display last went from no mapped window to one (performance.now() time), or null */
  private shownSince: number | null = null;
  private lastChange = 0;
  private pending: { kind: "map" | "unmap"; at: number } | null = null;
  private buffer = "";

  private constructor(env: NodeJS.ProcessEnv) {
    this.xev = spawn("xev", ["-root", "-event", "substructure"], { env, stdio: ["ignore", "pipe", "ignore"] });
    this.xev.stdout?.on("data", (chunk: Buffer) => this.take(chunk.toString()));
  }

  static async start(env: NodeJS.ProcessEnv): Promise<MapWatch> {
    const watch = new MapWatch(env);
    await sleep(300);
    return watch;
  }

  private take(text: string): void {
    const at = performance.now();
    this.buffer += text;
    for (let i = this.buffer.indexOf("\n"); i >= 0; i = this.buffer.indexOf("\n")) {
      const line = this.buffer.slice(0, i);
      this.buffer = this.buffer.slice(i + 1);
      if (line.startsWith("MapNotify")) this.pending = { kind: "map", at };
      else if (line.startsWith("UnmapNotify")) this.pending = { kind: "unmap", at };
      else if (this.pending) {
        const match = /window (0x[0-9a-f]+), (?:override|from_configure) (\w+)/.exec(line);
        const event = this.pending;
        this.pending = null;
        if (!match) continue;
        const [, window, flag] = match;
        if (event.kind === "map" && flag === "YES") continue; // menus and tooltips
        const before = this.mapped.size;
        if (event.kind === "map") this.mapped.add(window as string);
        else this.mapped.delete(window as string);
        if (before === 0 && this.mapped.size > 0) this.shownSince = event.at;
        if (this.mapped.size === 0) this.shownSince = null;
        this.lastChange = event.at;
      }
    }
  }

  /** Forgets what was seen (before a new start). */
  reset(): void {
    this.mapped.clear();
    this.shownSince = null;
    this.lastChange = performance.now();
  }

  /**
   * Waits until a window is mapped and nothing changed for `quietMs`; answers when that last shown period
   * began (performance.now() time), so a window mapped, unmapped and mapped again counts from its last map.
   */
  async settledShown(quietMs = 1000, timeoutMs = 30000): Promise<number> {
    const end = performance.now() + timeoutMs;
    for (;;) {
      const now = performance.now();
      if (this.shownSince !== null && now - this.lastChange >= quietMs) return this.shownSince;
      if (now > end) throw new Error("no window was shown in time");
      await sleep(20);
    }
  }

  stop(): void {
    this.xev.kill();
  }
}

/** The process and all its descendants (read from /proc). */
export function processGroup(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(rootPid);
  return all;
}

const TICKS = 100;

/** CPU seconds (user + system) each process of the group has used, by pid. */
export function cpuTimes(pids: number[]): Map<number, number> {
  const times = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      times.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS);
    } catch {
      // gone meanwhile
    }
  }
  return times;
}

/** CPU seconds the group used between two readings (processes started meanwhile count from zero). */
export function cpuUsed(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0;
  for (const [pid, t] of after) sum += t - (before.get(pid) ?? 0);
  return sum;
}

/**
 * PSS, its part in files (the programs' binaries and libraries, shared with every other process that maps
 * them), private clean and private dirty memory of the processes in MB (read from /proc).
 */
export function memoryParts(pids: number[]): {
  pss: number;
  pssFile: number;
  privateClean: number;
  privateDirty: number;
} {
  const kb = { pss: 0, pssFile: 0, privateClean: 0, privateDirty: 0 };
  for (const pid of pids) {
    try {
      const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const field = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
      kb.pss += field("Pss");
      kb.pssFile += field("Pss_File");
      kb.privateClean += field("Private_Clean");
      kb.privateDirty += field("Private_Dirty");
    } catch {
      // gone meanwhile
    }
  }
  const mb = (n: number) => n / 1024;
  return {
    pss: mb(kb.pss),
    pssFile: mb(kb.pssFile),
    privateClean: mb(kb.privateClean),
    privateDirty: mb(kb.privateDirty),
  };
}

/** PSS and private memory of the group in MB. */
export function memory(pids: number[]): { pss: number; private: number } {
  const m = memoryParts(pids);
  return { pss: m.pss, private: m.privateClean + m.privateDirty };
}

/** Ends the process group of a detached child: TERM, then KILL after `graceMs`. */
export async function endGroup(child: ChildProcess, graceMs = 8000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const pid = child.pid;
  const exited = new Promise<void>((ok) => child.once("exit", () => ok()));
  try {
    process.kill(pid, "SIGTERM");
  } catch {
    return;
  }
  const timer = sleep(graceMs).then(() => "late");
  if ((await Promise.race([exited.then(() => "done"), timer])) === "late") {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // gone
    }
    await exited;
  }
  // Whatever the group left behind (a browser that outlived its host).
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // nothing left
  }
}
