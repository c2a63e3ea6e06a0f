import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type Rectangle, ShellError, ShellErrorCode } from "../api";
import { CdpPipe } from "./CdpPipe";
import { findOnPath } from "./SaveDialog";

const FILE = "packages/desktop-shell/src/host/Chromium";
const BINARY_NAMES = ["chromium", "chromium-browser", "google-chrome", "microsoft-edge"];
const PAGE_TARGET_TIMEOUT_MS = 20000;

export const CHROMIUM_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--disable-default-apps",
  "--password-store=basic",
  // no spare renderer: the window loads one page, a second renderer kept warm only costs memory;
  // no tasks held back after a key until the next frame: what the key sent and what came back for it
  // (a message's echo from the service) is handled at once and drawn in that frame
  "--disable-features=Translate,MediaRouter,OptimizationHints,SpareRendererForSitePerProcess,DeferRendererTasksAfterInput",
  // A page's young generation stays small (two 4-MB semi-spaces; a burst of work would otherwise leave 32 MB
  // committed), and the heap is given back 4 s after a busy spell instead of 30 s.
  "--js-flags=--max-semi-space-size=4,--gc-memory-reducer-start-delay-ms=4000",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

/** The Chromium binary: the explicit path, then `VEMO_CHROMIUM`, then the usual names on PATH. */
export function findChromium(explicit?: string): string {
  // An empty path counts as not given. The chosen path is not checked here; a wrong one shows up
  // when `launchChromium` spawns it.
  const chosen = explicit || process.env.VEMO_CHROMIUM;
  if (chosen) return chosen;
  for (const name of BINARY_NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  throw new ShellError(ShellErrorCode.NotAvailable, "No Chromium found (set VEMO_CHROMIUM)");
}

export interface LaunchOptions {
  binary: string;
  userDataDir: string;
  appUrl: string;
  bounds?: Rectangle;
  extraArgs?: string[];
  /** take the first page target whatever its address (its document may still be loading) */
  anyPage?: boolean;
}

export interface LaunchedBrowser {
  child: ChildProcess;
  cdp: CdpPipe;
  /** the app window's page target */
  targetId: string;
}

/** Starts Chromium in app mode, driven over the debugging pipe (fds 3 and 4); no debugging port. */
export async function launchChromium(options: LaunchOptions): Promise<LaunchedBrowser> {
  const args = ["--remote-debugging-pipe", `--user-data-dir=${options.userDataDir}`, ...CHROMIUM_FLAGS];
  // Chromium does not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  if (options.bounds) {
    const b = options.bounds;
    args.push(
      `--window-position=${Math.round(b.x)},${Math.round(b.y)}`,
      `--window-size=${Math.round(b.width)},${Math.round(b.height)}`,
    );
  }
  args.push(...(options.extraArgs ?? []), `--app=${options.appUrl}`);
  VorpaStaticCustomLogger.Info(FILE, "launchChromium", `Starting ${options.binary}`);
  // The position in `stdio` is the descriptor number in the child: Chromium reads commands from 3
  // and writes replies and events to 4, so our ends are writable and readable in that order.
  const child = spawn(options.binary, args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // The end of the process closes the pipe too, so commands do not wait for a reply that cannot
  // come. `onClose` acts only the first time, so the streams may report it as well.
  child.once("exit", () => cdp.onClose());
  const spawned = new Promise<void>((ok, fail) => {
    child.once("spawn", () => ok());
    child.once("error", (error) =>
      fail(new ShellError(ShellErrorCode.NotAvailable, `Cannot start Chromium: ${error.message}`)),
    );
  });
  // Outside the `try`: when the start fails there is no process to kill.
  await spawned;
  try {
    const targetId = await waitForPageTarget(cdp, options.anyPage ? null : options.appUrl);
    return { child, cdp, targetId };
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
}

function waitForPageTarget(cdp: CdpPipe, appUrl: string | null): Promise<string> {
  return new Promise((resolveTarget, reject) => {
    let done = false;
    // Uses `timer` and `off`, which are declared further down, so it must not run before both are
    // set. `cdp.onClose` calls back at once on a closed pipe and therefore comes after them.
    const finish = (error: Error | null, id?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      off();
      if (error) reject(error);
      else resolveTarget(id as string);
    };
    const timer = setTimeout(
      () => finish(new ShellError(ShellErrorCode.Timeout, "Chromium opened no window in time")),
      PAGE_TARGET_TIMEOUT_MS,
    );
    timer.unref();
    const consider = (info: { targetId?: string; type?: string; url?: string }) => {
      // The address must match exactly: a page first reported at `about:blank` is passed over
      // until `Target.targetInfoChanged` brings the app's address.
      if (info.type === "page" && (appUrl === null || info.url === appUrl) && info.targetId) {
        finish(null, info.targetId);
      }
    };
    // Listens before discovery is switched on, so no report is missed. The same target may then
    // turn up in the list too; `finish` ignores the second sighting.
    const off = cdp.onEvent((event) => {
      if (event.method === "Target.targetCreated" || event.method === "Target.targetInfoChanged") {
        consider(event.params.targetInfo as { targetId?: string; type?: string; url?: string });
      }
    });
    cdp.onClose(() => finish(new ShellError(ShellErrorCode.Failed, "Chromium ended during start-up")));
    cdp.send("Target.setDiscoverTargets", { discover: true }).then(
      () =>
        cdp
          .send<{ targetInfos: { targetId: string; type: string; url: string }[] }>("Target.getTargets")
          .then(({ targetInfos }) => {
            for (const info of targetInfos) consider(info);
          }),
      (error: Error) => finish(error),
    );
  });
}
