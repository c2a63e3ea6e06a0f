// Runs the real-window tests (test/e2e/**/*.e2e.test.ts) inside a private desktop session (Xvfb + openbox, a
// session bus with an unlocked keyring), the tests in a process group of their own so that nothing they start
// outlives them; then ends the session and removes its folder. Arguments (test file filters) go to vitest.
// VEMO_E2E_CPUS=N runs the tests, and everything they start, pinned to the first N cores.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Helpers, startDisplay, startKeyring } from "../test/support/desktopSession";
import { removeFolder } from "../test/support/removeFolder";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function testCommand(filters: string[]): string[] {
  const vitest = [
    "npx",
    "vitest",
    "run",
    "-c",
    "vitest.e2e.config.ts",
    "--reporter=default",
    "--reporter=json",
    "--outputFile=dist/vitest-e2e.json",
    ...filters,
  ];
  const cpus = Number(process.env.VEMO_E2E_CPUS ?? "");
  if (!Number.isInteger(cpus) || cpus < 1) return vitest;
  console.log(`e2e: pinned to cores 0-${cpus - 1}`);
  return ["taskset", "-c", `0-${cpus - 1}`, ...vitest];
}

/** TERM to the whole group, KILL to what is left a moment later. */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  for (const signal of ["SIGTERM", "SIGKILL"] as const) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      return; // the group is gone
    }
    await sleep(200);
  }
}

async function main(): Promise<number> {
  mkdirSync("dist", { recursive: true });
  const work = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), "vemo-e2e."));
  const env: NodeJS.ProcessEnv = { ...process.env };
  const sessions: Helpers[] = [];
  let tests: ChildProcess | undefined;
  const end = async () => {
    if (tests) await endGroup(tests);
    for (const session of sessions.reverse()) await session.stop();
    sessions.length = 0;
    await removeFolder(work);
  };
  const interrupted = async () => {
    await end();
    process.exit(130);
  };
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);
  try {
    sessions.push(await startDisplay(env));
    sessions.push(await startKeyring(env, join(work, "data")));
    const [command, ...args] = testCommand(process.argv.slice(2));
    const child = spawn(command as string, args, { env, stdio: "inherit", detached: true });
    tests = child;
    const status = await new Promise<number>((resolve) => {
      child.once("error", () => resolve(1));
      child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
    return status;
  } finally {
    await end();
  }
}

main().then(
  (status) => process.exit(status),
  (error) => {
    console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
