/**
 * A private desktop for the benchmarks that measure the real program from outside: Xvfb with openbox, and
 * (when asked) a private session bus with an unlocked keyring, as a user's session has. Also the outside
 * views the benchmarks judge by: window maps on the display, and CPU time and memory of a process group.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { removeFolder } from "../../test/support/removeFolder";

export interface Desktop {
  env: NodeJS.ProcessEnv;
  scratch: string;
  stop(): Promise<void>;
}

function readLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray | undefined> {
  return new Promise((resolve) => {
    let text = "";
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = pattern.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
  });
}

function ready(command: string, args: string[], env: NodeJS.ProcessEnv): boolean {
  try {
    execFileSync(command, args, { env, stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startDesktop(options: { keyring?: boolean } = {}): Promise<Desktop> {
  const scratch = mkdtempSync(join(tmpdir(), "vemo-bench-desktop-"));
  const children: ChildProcess[] = [];
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.GNOME_KEYRING_CONTROL;
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  children.push(xvfb);
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 10000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(`:${match[1]}`);
      }
    });
  });
  env.DISPLAY = display;
  for (let i = 0; i < 100 && !ready("xdpyinfo", [], env); i++) await sleep(50);
  children.push(spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" }));
  for (let i = 0; i < 100 && !ready("wmctrl", ["-m"], env); i++) await sleep(50);

  if (options.keyring) {
    const bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
      env,
      stdio: ["ignore", "pipe", "ignore"],
    });
    children.push(bus);
    const address = await readLine(bus, /^(\S+)\n/m, 5000);
    if (!address) throw new Error("the private session bus did not start");
    env.DBUS_SESSION_BUS_ADDRESS = address[1];
    env.XDG_DATA_HOME = join(scratch, "data");
    mkdirSync(env.XDG_DATA_HOME, { recursive: true, mode: 0o700 });
    const keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], {
      env,
      stdio: ["pipe", "pipe", "ignore"],
    });
    children.push(keyring);
    keyring.stdin?.end("vemo-bench");
    const control = await readLine(keyring, /GNOME_KEYRING_CONTROL=(\S+)/, 5000);
    if (control) env.GNOME_KEYRING_CONTROL = control[1];
  }
  return {
    env,
    scratch,
    stop: async () => {
      for (const child of children.reverse()) child.kill();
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

/** PSS and private memory of the group in MB. */
export function memory(pids: number[]): { pss: number; private: number } {
  let pss = 0;
  let priv = 0;
  for (const pid of pids) {
    try {
      const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, "m").exec(text)?.[1] ?? 0);
      pss += kb("Pss");
      priv += kb("Private_Clean") + kb("Private_Dirty");
    } catch {
      // gone meanwhile
    }
  }
  return { pss: pss / 1024, private: priv / 1024 };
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
