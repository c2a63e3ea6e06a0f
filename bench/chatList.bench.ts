// The chat list and the search in a real window on the production bundle: 2000 chats (first render, a
// tab switch, one incoming message re-rendering one row) and the search over 5000 users per typed letter,
// and 60 wheel steps over the list, each beside a floor in the same run (a bare React list of as many rows
// as the virtual chat list draws, without store and avatars), by turns.
// Runs on the current display, or on a private Xvfb + openbox that picks its own display number.
import type { CDPSession, Page } from "playwright-core";
import { startScreens } from "../test/e2e/screens/screensFixture";
import { ensureDisplay } from "../test/support/desktopSession";
import { mainThreadTime } from "./support/mainThread";
import { median, report, row, runBench } from "./util";

const RUNS = 15;
const INCOMING_PER_ROUND = 3;

type Measured = { ms: number; longest: number };
type Bench = Record<string, (...args: unknown[]) => unknown>;

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([n, a]) =>
      ((window as unknown as { __bench: Bench }).__bench[n as string]?.(...(a as unknown[])) ?? null) as never,
    [name, args] as const,
  ) as Promise<Measured>;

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
  const display = await ensureDisplay();
  const session = await startScreens();
  try {
    // the page's own clock: a fixed clock would run the frames and timers from timers in whole milliseconds
    const page = await session.open({ query: "&bench=1&chats=2000&users=5000", clock: false });
    const devtools = await page.context().newCDPSession(page);
    // the floor draws as many plain rows as the chat list has drawn
    await call(page, "reset");
    await call(page, "render", "screen");
    const limit = (await call(page, "listRows")) as unknown as number;
    const kinds = ["floor", "screen"];
    const results: Record<string, Record<string, Measured[]>> = {};
    const dropped: Record<string, number[]> = { floor: [], screen: [] };
    for (const kind of kinds) results[kind] = { render: [], tab: [], incoming: [], incomingDrawn: [], search: [] };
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
        // one message at a time: the main thread's time until the frame that shows it (the wait for that frame
        // depends on whether the page drew just before, which differs between the two); three per round
        for (let message = 0; message < INCOMING_PER_ROUND; message++) {
          let drawn: Measured = { ms: Number.NaN, longest: 0 };
          const busy = await mainThreadTime(
            devtools,
            async () => {
              drawn = await call(page, "incoming", kind);
            },
            "bench-work",
            "bench-drawn",
          );
          keep(r.incoming as Measured[], { ms: busy, longest: drawn.longest });
          keep(r.incomingDrawn as Measured[], drawn);
        }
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
    // the search through its field: a key typed into the field until its results are drawn, the chat list's
    // after the field's wait; the floor's field filters the names at once
    const letters = "person 4";
    // the floor draws as many hits as the popup's virtual list draws for the widest search
    await call(page, "reset");
    await call(page, "render", "screen", limit);
    await call(page, "openSearch");
    await page.locator(".search_popup_container #searchfield").fill(letters.charAt(0));
    await page.waitForFunction(() => document.querySelector(".search_popup_container .search_results_row") !== null);
    // the virtual list draws its first row before it has measured its height
    await page.waitForTimeout(500);
    const hitRows = (await call(page, "searchRows")) as unknown as number;
    for (let round = 0; round <= RUNS; round++) {
      for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
        const r = results[kind] as Record<string, Measured[]>;
        await call(page, "reset");
        if (kind === "floor") await call(page, "renderFloorSearch", hitRows);
        else {
          await call(page, "render", kind, limit);
          await call(page, "openSearch");
        }
        const typed = (round % letters.length) + 1;
        const before = letters.slice(0, typed - 1);
        const field = page.locator(kind === "floor" ? "#floor_search" : ".search_popup_container #searchfield");
        await field.fill(before);
        await page.waitForFunction(
          ([k, text]) => (window as unknown as { __bench: Bench }).__bench.searched?.(k as string) === text,
          [kind, before] as const,
        );
        await call(page, "armSearchKey", kind, letters.slice(0, typed));
        await page.keyboard.type(letters.charAt(typed - 1));
        const m = await call(page, "keyTimed");
        if (round > 0) r.search?.push(m);
      }
    }
    const floor = results.floor as Record<string, Measured[]>;
    const screen = results.screen as Record<string, Measured[]>;
    line("chat list 2000 chats, first render", screen.render as Measured[], floor.render as Measured[]);
    line("chat list 2000 chats, tab switch", screen.tab as Measured[], floor.tab as Measured[]);
    line(
      "chat list 2000 chats, one incoming message, main-thread time",
      screen.incoming as Measured[],
      floor.incoming as Measured[],
    );
    report("chat list 2000 chats, one incoming message, until its frame (not judged)", {
      median_ms: median((screen.incomingDrawn as Measured[]).map((m) => m.ms)),
      floor_ms: median((floor.incomingDrawn as Measured[]).map((m) => m.ms)),
    });
    const searchFloor = median((floor.search as Measured[]).map((m) => m.ms));
    const searchScreen = median((screen.search as Measured[]).map((m) => m.ms));
    row("search 5000 users in the field: key → results drawn (ms)", searchFloor, searchScreen, {
      of: "ratio",
      max: 1.5,
      offset: (await call(page, "searchWait")) as unknown as number,
    });
    report("search 5000 users in the field, ms per key", {
      floor: (floor.search as Measured[]).map((m) => m.ms.toFixed(1)).join(","),
      screen: (screen.search as Measured[]).map((m) => m.ms.toFixed(1)).join(","),
      floor_rows: hitRows,
    });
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
    await display.stop();
  }
}

runBench(main);
