// The chat list and the search in a real window on the production bundle: 2000 chats (first render, a
// tab switch, one incoming message re-rendering one row) and the search over 5000 users per typed letter,
// and 60 wheel steps over the list, each beside a floor in the same run (a bare React list of as many rows
// as the virtual chat list draws, without store and avatars), by turns.
// Runs on the current display, or on a private Xvfb + openbox that picks its own display number.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, openSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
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

/** 60 wheel steps over the list of the mounted kind; the frames dropped meanwhile. */
async function wheel(page: Page, kind: string): Promise<number> {
  const { x, y } = (await call(page, "listCentre", kind)) as unknown as { x: number; y: number };
  await page.mouse.move(x, y);
  await call(page, "startFrames");
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 100);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  const { dropped } = (await call(page, "frames")) as unknown as { dropped: number };
  const moved = (await call(page, "listScrollTop", kind)) as unknown as number;
  if (!(moved > 0)) throw new Error(`the ${kind}'s list did not scroll`);
  return dropped;
}

/** `VEMO_BENCH_TRACE=1`: the renderer's busiest trace events of the chat list's last scroll. */
async function tracedScroll(page: Page, devtools: CDPSession): Promise<void> {
  const events: { name: string; dur?: number; ph: string; tid: number }[] = [];
  devtools.on("Tracing.dataCollected", (data) => {
    events.push(...(data.value as unknown as typeof events));
  });
  const done = new Promise((resolve) => devtools.once("Tracing.tracingComplete", resolve));
  await devtools.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,cc,viz,gpu,benchmark",
    transferMode: "ReportEvents",
  });
  await wheel(page, "screen");
  await devtools.send("Tracing.end");
  await done;
  const byName = new Map<string, number>();
  for (const e of events) if (e.ph === "X" && e.dur) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log(
    `trace of the chat list's scroll, ms per event name: ${top.map(([n, ms]) => `${n}=${ms.toFixed(1)}`).join(" ")}`,
  );
}

async function main() {
  const display = await startDisplay();
  const session = await startScreens();
  try {
    const page = await session.open({ query: "&bench=1&chats=2000&users=5000" });
    const devtools = await page.context().newCDPSession(page);
    // the floor draws as many plain rows as the chat list has drawn
    await call(page, "reset");
    await call(page, "render", "screen");
    const limit = (await call(page, "listRows")) as unknown as number;
    const kinds = ["floor", "screen"];
    const results: Record<string, Record<string, Measured[]>> = {};
    const dropped: Record<string, number[]> = { floor: [], screen: [] };
    for (const kind of kinds) results[kind] = { render: [], tab: [], incoming: [], search: [] };
    // the floor and the list by turns, the order flipped every round, after a warm-up round
    for (let round = 0; round <= RUNS; round++) {
      for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
        const r = results[kind] as Record<string, Measured[]>;
        const keep = (into: Measured[], m: Measured) => (round > 0 ? into.push(m) : 0);
        await call(page, "reset");
        // each first render starts on a collected heap: the previous run's removed tree is not this run's work
        await devtools.send("HeapProfiler.collectGarbage");
        keep(r.render as Measured[], await call(page, "render", kind, limit));
        keep(r.tab as Measured[], await call(page, "switchTab", kind, 1));
        await call(page, "switchTab", kind, 0);
        keep(r.incoming as Measured[], await call(page, "incoming", kind));
        // the scroll's floor is the whole list of plain rows, which the compositor scrolls by itself
        if (kind === "floor") await call(page, "render", kind);
        const lost = await wheel(page, kind);
        if (round > 0) dropped[kind]?.push(lost);
      }
    }
    if (process.env.VEMO_BENCH_TRACE === "1") {
      await call(page, "reset");
      await call(page, "render", "screen");
      await tracedScroll(page, devtools);
    }
    for (const kind of kinds) {
      const r = results[kind] as Record<string, Measured[]>;
      await call(page, "reset");
      await call(page, "render", kind, limit);
      if (kind === "screen") await call(page, "openSearch");
      const letters = "person 4";
      r.search = await series(async (i) => {
        await call(page, "search", kind, "");
        return call(page, "search", kind, letters.slice(0, (i % letters.length) + 1));
      });
    }
    const floor = results.floor as Record<string, Measured[]>;
    const screen = results.screen as Record<string, Measured[]>;
    line("chat list 2000 chats, first render", screen.render as Measured[], floor.render as Measured[]);
    line("chat list 2000 chats, tab switch", screen.tab as Measured[], floor.tab as Measured[]);
    line("chat list 2000 chats, one incoming message", screen.incoming as Measured[], floor.incoming as Measured[]);
    line("search 5000 users, one typed letter", screen.search as Measured[], floor.search as Measured[]);
    report("chat list 2000 chats, 60 wheel steps, dropped frames per round", {
      floor: dropped.floor?.join(",") ?? "",
      screen: dropped.screen?.join(",") ?? "",
      floor_rows: limit,
    });
    row(
      "chat list (harness page) 2000 chats, 60 wheel steps, dropped frames",
      median(dropped.floor ?? []),
      median(dropped.screen ?? []),
      { of: "value", max: Math.max(2 * median(dropped.floor ?? []), 2) },
    );
  } finally {
    await session.dispose();
    for (const p of display) p.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
