// The page's main-thread time of one piece of work, from a DevTools trace: the tasks the renderer's main
// thread ran between two performance marks the page sets, waits for the display's next frame not counted.
// A frame that follows an idle page starts at once, one that follows a busy page at the next tick of the
// frame clock, so the time until the frame depends on what ran before; the tasks' time does not.
import type { CDPSession } from "playwright-core";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Runs `work` under a trace and returns the main thread's task time in ms from mark `from` to mark `to`. */
export async function mainThreadTime(
  devtools: CDPSession,
  work: () => Promise<unknown>,
  from: string,
  to: string,
): Promise<number> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  devtools.on("Tracing.dataCollected", collect);
  const complete = new Promise((resolve) => devtools.once("Tracing.tracingComplete", resolve));
  await devtools.send("Tracing.start", { categories: "toplevel,blink.user_timing", transferMode: "ReportEvents" });
  try {
    await work();
  } finally {
    await devtools.send("Tracing.end");
    await complete;
    devtools.off("Tracing.dataCollected", collect);
  }
  return taskTime(events, from, to);
}

export function taskTime(events: readonly TraceEvent[], from: string, to: string): number {
  const start = events.find((e) => e.name === from && e.cat.includes("user_timing"));
  const end = events.find((e) => e.name === to && e.cat.includes("user_timing"));
  if (!start || !end) throw new Error(`the trace holds no marks ${from} and ${to}`);
  const thread = `${start.pid}:${start.tid}`;
  let total = 0;
  for (const e of events) {
    if (e.name !== "ThreadControllerImpl::RunTask" || e.ph !== "X" || `${e.pid}:${e.tid}` !== thread) continue;
    const taskEnd = e.ts + (e.dur ?? 0);
    // the tasks that end after the first mark and start before the second, each counted from the first mark
    if (taskEnd <= start.ts || e.ts > end.ts) continue;
    total += Math.min(taskEnd, end.ts) - Math.max(e.ts, start.ts);
  }
  return total / 1000;
}
