// CPU time per thread of a set of processes, for the idle benchmarks' "busiest threads" reports.
import { readdirSync, readFileSync } from "node:fs";

/** The short name and command-line type of a process ("node", "chromium gpu-process", …). */
export function processKind(pid: number): string {
  try {
    const comm = readFileSync(`/proc/${pid}/comm`, "utf8").trim();
    const type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " "));
    return type ? `${comm} ${type[1]}` : comm;
  } catch {
    return "gone";
  }
}

/**
 * One value of each thread of the processes, by "pid/tid", with "process kind :: thread name"; `read` gets the
 * thread's /proc folder and returns undefined to leave it out. Threads that end meanwhile are left out.
 */
function eachThread<T>(pids: number[], read: (folder: string) => T | undefined): Map<string, { key: string } & T> {
  const out = new Map<string, { key: string } & T>();
  for (const pid of pids) {
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    const name = processKind(pid);
    for (const tid of tids) {
      const folder = `/proc/${pid}/task/${tid}`;
      try {
        const value = read(folder);
        const thread = readFileSync(`${folder}/comm`, "utf8").trim();
        if (value !== undefined) out.set(`${pid}/${tid}`, { key: `${name} :: ${thread}`, ...value });
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

/** CPU seconds of each thread ("pid/tid") of the processes, with "process kind :: thread name". */
export function threadTimes(pids: number[]): Map<string, { key: string; seconds: number }> {
  return eachThread(pids, (folder) => {
    const stat = readFileSync(`${folder}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { seconds: (Number(fields[11]) + Number(fields[12])) / 100 };
  });
}

/** The threads that used the most CPU between two readings, seconds by "process kind :: thread name". */
export function busiestThreads(
  before: Map<string, { seconds: number }>,
  after: Map<string, { key: string; seconds: number }>,
  count = 8,
): Record<string, number> {
  const sums: Record<string, number> = {};
  for (const [id, t] of after) sums[t.key] = (sums[t.key] ?? 0) + t.seconds - (before.get(id)?.seconds ?? 0);
  return Object.fromEntries(
    Object.entries(sums)
      .filter(([, v]) => v > 0.005)
      .sort((a, b) => b[1] - a[1])
      .slice(0, count),
  );
}

/** Run time of each thread in ns (the first field of /proc/PID/task/TID/schedstat), by "pid/tid". */
function runTimes(pids: number[]): Map<string, { key: string; ns: number }> {
  return eachThread(pids, (folder) => {
    const ns = Number(readFileSync(`${folder}/schedstat`, "utf8").split(" ")[0]);
    return Number.isFinite(ns) ? { ns } : undefined;
  });
}

export interface CpuSpent {
  /** CPU seconds of the whole group */
  seconds: number;
  /** CPU seconds by process kind ("chromium renderer", "node", …) */
  byProcess: Record<string, number>;
  /** the busiest threads, CPU seconds by "process kind :: thread name" */
  threads: Record<string, number>;
}

/**
 * CPU time of process groups over the same `seconds`, to the nanosecond (the kernel's per-thread run time,
 * where /proc/PID/stat counts 10-ms ticks: 0.05 % of a core over a minute is 3 ticks). Each group's threads
 * are read every `stepMs`, so a thread that ends meanwhile keeps what it used up to its last reading and a
 * thread that starts meanwhile counts from zero.
 */
export async function cpuSpent(
  groups: Record<string, () => number[]>,
  seconds: number,
  stepMs = 1000,
): Promise<Record<string, CpuSpent>> {
  const seen = Object.fromEntries(
    Object.entries(groups).map(([name, group]) => {
      const threads = new Map<string, { key: string; first: number; last: number }>();
      for (const [id, t] of runTimes(group())) threads.set(id, { key: t.key, first: t.ns, last: t.ns });
      return [name, threads];
    }),
  );
  const read = () => {
    for (const [name, group] of Object.entries(groups)) {
      const threads = seen[name] as Map<string, { key: string; first: number; last: number }>;
      for (const [id, t] of runTimes(group())) {
        const known = threads.get(id);
        if (known) known.last = t.ns;
        else threads.set(id, { key: t.key, first: 0, last: t.ns });
      }
    }
  };
  const end = performance.now() + seconds * 1000;
  for (let now = performance.now(); now < end; now = performance.now()) {
    await new Promise((r) => setTimeout(r, Math.min(stepMs, end - now)));
    read();
  }
  const out: Record<string, CpuSpent> = {};
  for (const [name, threads] of Object.entries(seen)) {
    const byThread: Record<string, number> = {};
    const byProcess: Record<string, number> = {};
    let total = 0;
    for (const t of threads.values()) {
      const s = (t.last - t.first) / 1e9;
      total += s;
      byThread[t.key] = (byThread[t.key] ?? 0) + s;
      const kind = t.key.slice(0, t.key.indexOf(" :: "));
      byProcess[kind] = (byProcess[kind] ?? 0) + s;
    }
    const threadsTop = Object.fromEntries(
      Object.entries(byThread)
        .filter(([, v]) => v >= 0.0005)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8),
    );
    out[name] = { seconds: total, byProcess, threads: threadsTop };
  }
  return out;
}
