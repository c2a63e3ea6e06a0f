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

/** CPU seconds of each thread ("pid/tid") of the processes, with "process kind :: thread name". */
export function threadTimes(pids: number[]): Map<string, { key: string; seconds: number }> {
  const out = new Map<string, { key: string; seconds: number }>();
  for (const pid of pids) {
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    const name = processKind(pid);
    for (const tid of tids) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        const thread = readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
        const seconds = (Number(fields[11]) + Number(fields[12])) / 100;
        out.set(`${pid}/${tid}`, { key: `${name} :: ${thread}`, seconds });
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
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
