import { readdirSync, readFileSync, rmSync } from "node:fs";

/** Processes whose command line names `folder` (a browser and its helpers with their profile in it). */
export function processesUsing(folder: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(folder)) pids.push(pid);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return pids;
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Removes a folder that a browser may still be writing: first waits until no process names it any more
 * (killing what is left after `waitMs`), then removes it, retrying while a last write lands.
 */
export function removeFolder(folder: string, waitMs = 10000): void {
  if (process.platform === "linux") {
    const end = Date.now() + waitMs;
    let left = processesUsing(folder);
    while (left.length > 0 && Date.now() < end) {
      pause(50);
      left = processesUsing(folder);
    }
    for (const pid of left) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
