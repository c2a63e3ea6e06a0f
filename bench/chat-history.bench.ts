// The chat history in a Chromium window (production bundle; on the current display or a private Xvfb +
// openbox, never headless: without a display the benchmark fails): opening a chat of
// 1000 stored messages, a burst of 1000 incoming messages into it, and an older page of 50 prepended;
// each beside a floor of the same messages as bare <div> rows in the same run.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page, chromium } from "playwright-core";
import { buildHarnessPage, chromiumArgs, findChromium, serveHarness } from "../test/e2e/harness/buildHarness";
import { ChatHarnessCsp } from "../test/e2e/harness/chatHarness";
import { ensureSession, stopHelpers } from "../test/support/desktopSession";
import { median, report, row, runBench } from "./util";
import { removeFolder } from "../test/support/removeFolder";

/**
 * Builds the benchmark page once, serves it and drives it in a visible window through the
 * `__bench` object that the page puts on its window. `main` holds the session, the server and the
 * browser and releases them at the end. `measure` alternates the two modes, `once` takes one set
 * of figures from one page load, and `summary` reduces the runs of a mode to the numbers that are
 * compared.
 */
const RUNS = 5;
const root = join(import.meta.dirname, "..");
const out = mkdtempSync(join(tmpdir(), "chat-history-bench-"));

function buildPage() {
  return buildHarnessPage({ entry: join(root, "bench/chat-history-page.tsx"), csp: ChatHarnessCsp, outDir: out });
}

type Bench = {
  open(n: number): Promise<number>;
  burst(n: number): Promise<{ longest: number; total: number }>;
  prepend(n: number): Promise<{ ms: number; shift: number }>;
};

interface Runs {
  opens: number[];
  longest: number[];
  totals: number[];
  prepends: number[];
  shifts: number[];
}

/**
 * The steps depend on their order: `open` selects the chat that `burst` and `prepend` then read as
 * the active one, and `prepend` scrolls until the oldest message noted by `open` is drawn. Loading
 * the page anew gives each call an empty store.
 */
async function once(page: Page, origin: string, mode: string, into: Runs | undefined) {
  await page.goto(`${origin}/index.html?mode=${mode}`);
  // The page sets this attribute after assigning `__bench`, so the calls below find the object.
  await page.waitForSelector("body[data-ready=true]");
  // The callback runs inside the page and cannot see variables of this process, so name and count
  // travel as arguments. The cast to "open" only satisfies the compiler, hence the casts of the
  // results.
  const run1 = (s: string, n: number) =>
    page.evaluate(
      ([name, count]) => (window as unknown as { __bench: Bench }).__bench[name as "open"](count as number),
      [s, n] as const,
    );
  const open = (await run1("open", 1000)) as number;
  const burst = (await run1("burst", 1000)) as unknown as { longest: number; total: number };
  const prepend = (await run1("prepend", 50)) as unknown as { ms: number; shift: number };
  if (!into) return; // warm-up
  into.opens.push(open);
  into.longest.push(burst.longest);
  into.totals.push(burst.total);
  into.prepends.push(prepend.ms);
  // The shift is signed, and `summary` takes the maximum, so a jump in the negative direction
  // would be lost without the absolute value.
  into.shifts.push(Math.abs(prepend.shift));
}

function summary(r: Runs) {
  return {
    open: median(r.opens),
    longest: median(r.longest),
    longestMax: Math.max(...r.longest),
    total: median(r.totals),
    prepend: median(r.prepends),
    shift: Math.max(...r.shifts),
  };
}

/** The history and the floor run by turns, so that a slow spell of the machine falls on both. */
async function measure(page: Page, origin: string) {
  const empty = (): Runs => ({ opens: [], longest: [], totals: [], prepends: [], shifts: [] });
  const chat = empty();
  const bare = empty();
  // Round 0 is the warm-up and its figures are dropped, so 5 counted runs take 6 rounds and 12
  // page loads.
  for (let run = 0; run < RUNS + 1; run++) {
    await once(page, origin, "chat", run === 0 ? undefined : chat);
    await once(page, origin, "floor", run === 0 ? undefined : bare);
  }
  return { history: summary(chat), floor: summary(bare) };
}

async function main() {
  const session = await ensureSession(out);
  if (!process.env.DISPLAY) throw new Error("no display for the history's window");
  const built = await buildPage();
  const served = await serveHarness(built);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: false,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const { history, floor } = await measure(page, served.origin);
    report("open 1000 messages to painted (ms)", {
      history: history.open,
      floor: floor.open,
      ratio: history.open / floor.open,
      target: "<=1.5",
    });
    report("burst of 1000 incoming (ms)", {
      longestTask: history.longest,
      longestTaskMax: history.longestMax,
      floorLongest: floor.longest,
      total: history.total,
      floorTotal: floor.total,
      target: "no task over 50",
    });
    row("history: open 1000 messages to painted (ms)", floor.open, history.open, { of: "ratio", max: 1.5 });
    // This is the median of each run's longest task: runs of 30, 32, 35, 40 and 70 ms give 35
    // here, and the 70 shows only as longestTaskMax above.
    row("history: longest task, burst of 1000 incoming (ms)", floor.longest, history.longest, {
      of: "value",
      max: 50,
    });
    report("prepend an older page of 50 (ms)", {
      history: history.prepend,
      floor: floor.prepend,
      ratio: history.prepend / floor.prepend,
      shiftPx: history.shift,
    });
  } finally {
    // The window goes before the server and the display helpers it uses; the folder goes last
    // because the session was given it and the bundle was built into it.
    await browser.close();
    served.server.close();
    await stopHelpers(session);
    removeFolder(out);
  }
}

runBench(main);
