import { spawn } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cpuSpent } from "../../../bench/support/threads";

/** The process's own CPU counter (all its threads, ended ones too), in 10-ms ticks. */
function statSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

describe("cpuSpent", () => {
  it.skipIf(process.platform !== "linux")(
    "counts a thread that worked and ended within the period, as the kernel's process counter does",
    async () => {
      // after 300 ms a worker thread works for 300 ms and ends; the process then waits
      const script = `
        const { Worker } = require("node:worker_threads");
        setTimeout(() => new Worker("const end = Date.now() + 300; while (Date.now() < end) {}", { eval: true }), 300);
        setTimeout(() => {}, 10000);`;
      const child = spawn(process.execPath, ["-e", script], { stdio: "ignore" });
      await once(child, "spawn");
      const pid = child.pid as number;
      try {
        const before = statSeconds(pid);
        const spent = await cpuSpent({ child: () => [pid] }, 1.5, 20);
        const after = statSeconds(pid);
        expect(spent.child?.seconds).toBeGreaterThan(0.2);
        // the ticks round each of user and system time to 10 ms; a thread's last 20 ms may go unread
        expect(Math.abs((spent.child?.seconds ?? 0) - (after - before))).toBeLessThan(0.06);
        expect(Object.keys(spent.child?.byProcess ?? {})).toEqual(["node"]);
      } finally {
        child.kill("SIGKILL");
      }
    },
  );
});
