// Start-up of the whole messenger: spawn of the built host -> Initialized at the host -> the window's
// state machine Online against the four doubles; beside the shell's own start of an empty page (the floor).
// Runs on the current display, or on a private Xvfb when there is none; on a private session bus with a
// keyring when there is none (the host's credential store needs one).
import { ensureSession, stopHelpers } from "../test/support/desktopSession";
import { showEmptyWindow } from "./support/emptyShell";
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  doubleSettings,
  eventually,
  type MessengerDoubles,
  prepareFolders,
  repositoryRoot,
  spawnMessenger,
  startMessengerDoubles,
  traceText,
} from "../test/e2e/support/messengerRun";
import { median, report, runBench } from "./util";
import { removeFolder } from "../test/support/removeFolder";

const RUNS = 5;
const scratch = mkdtempSync(join(tmpdir(), "window-startup-bench-"));

/** The shell alone: a hidden window with an empty page, shown. */
async function shellStart(emptyPage: string, run: number): Promise<number> {
  const started = performance.now();
  const shell = await showEmptyWindow({
    pageRoot: emptyPage,
    assetsRoot: join(repositoryRoot, "dist/host/assets"),
    appData: join(scratch, `shell-${run}`),
    exit: () => undefined,
  });
  const elapsed = performance.now() - started;
  await shell.app.quit(0);
  return elapsed;
}

/** The time of a trace line (local time with milliseconds) as ms since the epoch. */
function lineTime(text: string, pattern: RegExp): number | undefined {
  const line = text.split("\n").find((l) => pattern.test(l));
  const stamp = line && /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d\.\d{3})/.exec(line);
  return stamp ? new Date(`${stamp[1]}T${stamp[2]}`).getTime() : undefined;
}

/** One whole start: ms from spawn to Initialized at the host and to Online in the window. */
async function messengerStart(doubles: MessengerDoubles): Promise<{ initialized: number; online: number }> {
  const folders = prepareFolders(doubleSettings(doubles));
  const spawnedAt = Date.now();
  const run = spawnMessenger(folders, doubles);
  try {
    const online = await eventually(
      () => lineTime(traceText(folders), / renderer .*CoreStateMachine .*-\(\w+\)-> Online/),
      60000,
      "Online",
      20,
    );
    const initialized = lineTime(traceText(folders), /onInitialized/) ?? Number.NaN;
    return { initialized: initialized - spawnedAt, online: online - spawnedAt };
  } finally {
    await run.stop();
    folders.remove();
  }
}

async function main(): Promise<void> {
  if (spawnSync(process.execPath, [join(repositoryRoot, "scripts/build.mjs")], { stdio: "ignore" }).status !== 0) {
    throw new Error("build failed");
  }
  const session = await ensureSession(scratch);
  const emptyPage = join(scratch, "page");
  spawnSync("mkdir", ["-p", emptyPage]);
  writeFileSync(join(emptyPage, "index.html"), "<!doctype html><title>empty</title>");
  const doubles = await startMessengerDoubles();
  try {
    const shell: number[] = [];
    const initialized: number[] = [];
    const online: number[] = [];
    await shellStart(emptyPage, -1);
    await messengerStart(doubles);
    for (let i = 0; i < RUNS; i++) {
      shell.push(await shellStart(emptyPage, i));
      const start = await messengerStart(doubles);
      initialized.push(start.initialized);
      online.push(start.online);
    }
    const shellMs = median(shell);
    const initializedMs = median(initialized);
    const onlineMs = median(online);
    report("window process start-up against the doubles", {
      shell_empty_page_ms: shellMs,
      spawn_to_initialized_ms: initializedMs,
      spawn_to_online_ms: onlineMs,
      initialized_ratio_vs_shell: initializedMs / shellMs,
      online_ratio_vs_shell: onlineMs / shellMs,
      runs: RUNS,
    });
  } finally {
    await doubles.close();
    await stopHelpers(session);
    removeFolder(scratch);
  }
}

runBench(main);
