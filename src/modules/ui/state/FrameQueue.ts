import { VorpaStaticCustomLogger } from "@vemo/logging";
import { batch } from "./Store";

const FILE = "src/modules/ui/state/FrameQueue";

/** A frame that does not come (a hidden window draws none) holds queued work back no longer than this, ms. */
export const FrameFallbackMs = 100;

/** One frame at 60 Hz, ms. */
const FrameMs = 16.7;

type Flush = () => void;

// Every queue of the process hands its items over in the same turn, in one batch: the store's
// subscribers hear of all of it once.
const pending = new Set<Flush>();
let scheduled = false;

/** When the last queued work was handed over (ms, the page's clock). */
let lastRunAt = Number.NEGATIVE_INFINITY;

function runPending(): void {
  scheduled = false;
  lastRunAt = performance.now();
  const flushes = [...pending];
  pending.clear();
  batch(() => {
    for (const flush of flushes) {
      try {
        flush();
      } catch (error) {
        VorpaStaticCustomLogger.Error(FILE, "runPending", `Queued work failed: ${String(error)}`);
      }
    }
  });
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // without frames (no window) what arrived in one go is taken together
  if (typeof requestAnimationFrame !== "function") {
    queueMicrotask(runPending);
    return;
  }
  // after a quiet frame the first item is taken at once (a single message is drawn in the next frame);
  // what follows it within a frame waits for that frame
  if (performance.now() - lastRunAt > FrameMs) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      runPending();
    };
    channel.port2.postMessage(0);
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    runPending();
  };
  const frame = requestAnimationFrame(once);
  const timer = setTimeout(once, FrameFallbackMs);
}

/** Hands over at once, in one batch, whatever every queue holds (the window is closing: it is written next). */
export function flushFrameQueues(): void {
  if (pending.size > 0) runPending();
}

/**
 * Items that arrive within one frame are handed to `take` together, in their order, before that frame is
 * drawn (or after `FrameFallbackMs` when no frame comes; without a window, after the current task's step);
 * the first item after a quiet frame is handed over in a task of its own, without waiting for a frame.
 */
export class FrameQueue<T> {
  private items: T[] = [];

  constructor(private readonly take: (items: T[]) => void) {}

  private readonly flushItems = () => {
    const items = this.items;
    this.items = [];
    if (items.length > 0) this.take(items);
  };

  /** Hands over what waits now. */
  flush(): void {
    pending.delete(this.flushItems);
    this.flushItems();
  }

  push(item: T): void {
    this.items.push(item);
    pending.add(this.flushItems);
    schedule();
  }

  /** How many items wait. */
  get size(): number {
    return this.items.length;
  }
}
