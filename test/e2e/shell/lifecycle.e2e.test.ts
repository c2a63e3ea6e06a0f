/*
 * Checks with real processes that a second start on the same data folder hands over to the first,
 * and that Chromium listens on no TCP port. The first test follows children made by `startHost`
 * through their output lines and exit codes. The second matches the process ids from `descendants`
 * against the sockets from `listeningTcp`; these helpers call `ps` and `ss`, which must be
 * installed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { execFileSync } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { eventually } from "../../../packages/desktop-shell/test/contract/shellContract";
import { startRealShell } from "../support/shellFixture";
import { removeFolder } from "../../support/removeFolder";

function startHost(
  appData: string,
  ...args: string[]
): { child: ChildProcess; out: string[]; exited: Promise<number> } {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(__dirname, "../support/lockHost.ts"), appData, ...args],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const out: string[] = [];
  // A chunk may hold several lines; the filter drops the empty piece after the last newline.
  child.stdout?.setEncoding("utf8").on("data", (t: string) => out.push(...t.split("\n").filter(Boolean)));
  // A child ended by a signal has no exit code and resolves to -1, so waiting works after a kill
  // too.
  const exited = new Promise<number>((ok) => child.once("exit", (code) => ok(code ?? -1)));
  return { child, out, exited };
}

describe("host lifecycle", () => {
  it("hands a second start over to the first, which sees its arguments; the second exits", async () => {
    const appData = await mkdtemp(join(tmpdir(), "shell-lock-"));
    const first = startHost(appData);
    // The second start has to wait for this line, or it could win the lock itself.
    await eventually(() => first.out.includes("locked"), 15000);
    const second = startHost(appData, "--open", "chat 1");
    expect(await second.exited).toBe(0);
    expect(second.out).toEqual(["handed-over"]);
    expect(await first.exited).toBe(0);
    expect(first.out).toEqual(["locked", 'second-instance ["--open","chat 1"]']);
    // The lock is free again, and a stale socket left by a killed holder is taken over.
    const third = startHost(appData);
    await eventually(() => third.out.includes("locked"), 15000);
    third.child.kill("SIGKILL");
    // The holder must be dead before the fourth start, which is then to take over what it left.
    await third.exited;
    const fourth = startHost(appData);
    await eventually(() => fourth.out.includes("locked"), 15000);
    fourth.child.kill("SIGTERM");
    await fourth.exited;
    removeFolder(appData);
  });

  it("leaves no TCP listening socket to Chromium; only the page server listens", async () => {
    const shell = await startRealShell();
    try {
      const pid = shell.host.browserPid as number;
      const chromium = descendants(pid);
      // Guards the next check: had the process tree not been found, an empty list of listeners
      // would prove little.
      expect(chromium.length).toBeGreaterThan(1);
      const listeners = listeningTcp();
      const port = Number(new URL(shell.host.origin).port);
      expect(listeners.filter((l) => chromium.includes(l.pid))).toEqual([]);
      // The page server runs inside the test's own process, hence `process.pid`.
      expect(listeners.filter((l) => l.port === port).map((l) => l.pid)).toEqual([process.pid]);
    } finally {
      await shell.dispose();
    }
  });
});

/** The process and all its descendants (from /proc). */
function descendants(root: number): number[] {
  const out = execFileSync("ps", ["-eo", "pid=,ppid="], { encoding: "utf8" });
  const children = new Map<number, number[]>();
  for (const line of out.trim().split("\n")) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number) as [number, number];
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const all = [root];
  // The list grows while the loop walks it, so grandchildren are reached as well: with 1 having
  // children 2 and 3, and 2 having 4, the result is 1, 2, 3, 4.
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i] as number) ?? []));
  return all;
}

/** Listening TCP sockets with their owning process, from `ss`. */
function listeningTcp(): { port: number; pid: number }[] {
  const out = execFileSync("ss", ["-Hltnp"], { encoding: "utf8" });
  const result: { port: number; pid: number }[] = [];
  for (const line of out.split("\n")) {
    // Takes the local port: `*:8080 *:* users:` gives 8080, as the peer's `*` is no number.
    const port = /\S+:(\d+)\s+\S+\s*(users:|$)/.exec(line)?.[1];
    // A socket held by several processes gives one entry per process id, one without a shown owner
    // gives none.
    for (const m of line.matchAll(/pid=(\d+)/g)) result.push({ port: Number(port), pid: Number(m[1]) });
  }
  return result;
}
