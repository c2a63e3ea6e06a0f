// Frames as the display presented them, from a DevTools trace of the page: per frame the compositor's
// verdict (presented whole, presented without the main thread's part, dropped). A page counter of its own
// animation frames sees only the main thread's frames: while the compositor scrolls a list, the main
// thread may skip a frame that the display still presents, scrolled.
import { createServer } from "node:net";
import WebSocket from "ws";

/** A free TCP port on 127.0.0.1 for the browser's DevTools endpoint. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface FrameCounts {
  /** frames with an update the display did not present */
  dropped: number;
  /** frames presented with the compositor's part (a scroll) but without the main thread's */
  partial: number;
  presented: number;
  /** frames in which the main thread had missed the compositor's last deadline */
  mainMissed: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  args?: { name?: string; frame_reporter?: { state?: string }; main_thread_missed_last_deadline?: boolean };
}

/** The counts of the page's frames (the renderers' compositors; the browser's own window frames left out). */
export function frameCounts(events: readonly TraceEvent[]): FrameCounts {
  const renderers = new Set(
    events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => e.pid),
  );
  const counts: FrameCounts = { dropped: 0, partial: 0, presented: 0, mainMissed: 0 };
  for (const e of events) {
    if (!renderers.has(e.pid)) continue;
    if (e.name === "Scheduler::BeginImplFrame" && e.args?.main_thread_missed_last_deadline) counts.mainMissed++;
    if (e.name !== "PipelineReporter" || e.ph !== "b") continue;
    const state = e.args?.frame_reporter?.state;
    if (state === "STATE_DROPPED") counts.dropped++;
    else if (state === "STATE_PRESENTED_PARTIAL") counts.partial++;
    else if (state === "STATE_PRESENTED_ALL") counts.presented++;
  }
  return counts;
}

/** Traces the page whose address starts with `urlPrefix` ("": the first page) on the browser's DevTools port while `work` runs. */
export async function traceFrames(port: number, urlPrefix: string, work: () => Promise<unknown>): Promise<FrameCounts> {
  const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    url: string;
    webSocketDebuggerUrl: string;
  }[];
  const target = list.find((t) => t.type === "page" && t.url.startsWith(urlPrefix));
  if (!target) throw new Error(`no page at ${urlPrefix} on port ${port}`);
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const events: TraceEvent[] = [];
  let next = 1;
  const waiting = new Map<number, () => void>();
  let complete: () => void = () => {};
  const completed = new Promise<void>((resolve) => (complete = resolve));
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as { id?: number; method?: string; params?: { value?: TraceEvent[] } };
    if (message.id !== undefined) waiting.get(message.id)?.();
    if (message.method === "Tracing.dataCollected") events.push(...(message.params?.value ?? []));
    if (message.method === "Tracing.tracingComplete") complete();
  });
  const send = (method: string, params: object = {}) =>
    new Promise<void>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params }));
    });
  try {
    await send("Tracing.start", {
      categories: "cc,benchmark,disabled-by-default-devtools.timeline.frame",
      transferMode: "ReportEvents",
    });
    await work();
    await send("Tracing.end");
    await completed;
  } finally {
    socket.close();
  }
  return frameCounts(events);
}
