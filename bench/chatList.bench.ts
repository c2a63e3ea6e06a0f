// The chat list and the search in a real window on the production bundle: 2000 chats (first render, a
// tab switch, one incoming message re-rendering one row) and the search over 5000 users per typed letter,
// each beside a floor in the same run (a bare React list of the same rows without store and avatars).
// Runs on the current display, or on a private Xvfb + openbox that picks its own display number.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, openSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startScreens } from "../test/e2e/screens/screensFixture";
import { median, report, row } from "./util";
import { removeFolder } from "../test/support/removeFolder";

const RUNS = 15;

async function startDisplay(): Promise<ChildProcess[]> {
  if (process.env.DISPLAY) return [];
  const dir = mkdtempSync(join(tmpdir(), "bench-x-"));
  const file = join(dir, "display");
  const fd = openSync(file, "w");
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", fd],
  });
  for (let i = 0; i < 200; i++) {
    const text = readFileSync(file, "utf8").trim();
    if (text) {
      process.env.DISPLAY = `:${text}`;
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const wm = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
  await new Promise((r) => setTimeout(r, 300));
  removeFolder(dir);
  return [wm, xvfb];
}

type Measured = { ms: number; longest: number };
type Bench = Record<string, (...args: unknown[]) => Promise<Measured>>;

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { __bench: Bench }).__bench[n as string]?.(...(a as unknown[])) ?? null,
    [name, args] as const,
  ) as Promise<Measured>;

async function series(step: (i: number) => Promise<Measured>): Promise<Measured[]> {
  const out: Measured[] = [];
  for (let i = 0; i < RUNS; i++) out.push(await step(i));
  return out;
}

function line(name: string, screen: Measured[], floor: Measured[]) {
  const s = median(screen.map((m) => m.ms));
  const f = median(floor.map((m) => m.ms));
  row(`chat list: ${name} (ms)`, f, s, { of: "ratio", max: 1.5 });
  row(
    `chat list: ${name}, longest task (ms)`,
    Math.max(...floor.map((m) => m.longest)),
    Math.max(...screen.map((m) => m.longest)),
    { of: "value", max: 50 },
  );
  report(name, {
    median_ms: s,
    floor_ms: f,
    ratio: s / f,
    longest_task_ms: Math.max(...screen.map((m) => m.longest)),
    longest_task_median_ms: median(screen.map((m) => m.longest)),
    floor_longest_task_ms: Math.max(...floor.map((m) => m.longest)),
  });
}

async function main() {
  const display = await startDisplay();
  const session = await startScreens();
  try {
    const page = await session.open({ query: "&bench=1&chats=2000&users=5000" });
    const devtools = await page.context().newCDPSession(page);
    const results: Record<string, Record<string, Measured[]>> = {};
    for (const kind of ["floor", "screen"]) {
      const r: Record<string, Measured[]> = {};
      // each first render starts on a collected heap: the previous run's removed tree is not this run's work
      r.render = await series(async () => {
        await call(page, "reset");
        await devtools.send("HeapProfiler.collectGarbage");
        return call(page, "render", kind);
      });
      r.tab = await series((i) => call(page, "switchTab", kind, i % 2 === 0 ? 1 : 0));
      await call(page, "switchTab", kind, 0);
      r.incoming = await series(() => call(page, "incoming", kind));
      await call(page, "reset");
      await call(page, "render", kind);
      if (kind === "screen") await call(page, "openSearch");
      const letters = "person 4";
      r.search = await series(async (i) => {
        await call(page, "search", kind, "");
        return call(page, "search", kind, letters.slice(0, (i % letters.length) + 1));
      });
      results[kind] = r;
    }
    const floor = results.floor as Record<string, Measured[]>;
    const screen = results.screen as Record<string, Measured[]>;
    line("chat list 2000 chats, first render", screen.render as Measured[], floor.render as Measured[]);
    line("chat list 2000 chats, tab switch", screen.tab as Measured[], floor.tab as Measured[]);
    line("chat list 2000 chats, one incoming message", screen.incoming as Measured[], floor.incoming as Measured[]);
    line("search 5000 users, one typed letter", screen.search as Measured[], floor.search as Measured[]);
  } finally {
    await session.dispose();
    for (const p of display) p.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
