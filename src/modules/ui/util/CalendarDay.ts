import { useSyncExternalStore } from "react";

/** The longest wait between two looks at the clock, so that a clock change or a sleep of the machine is caught up. */
const LONGEST_WAIT_MS = 3_600_000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;
let day = dayKey(new Date());

function dayKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

function arm(): void {
  const now = new Date();
  const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  timer = setTimeout(tick, Math.max(1, Math.min(nextMidnight - now.getTime(), LONGEST_WAIT_MS)));
}

function tick(): void {
  timer = undefined;
  const next = dayKey(new Date());
  if (next !== day) {
    day = next;
    for (const listener of [...listeners]) listener();
  }
  if (listeners.size > 0) arm();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) {
    day = dayKey(new Date());
    arm();
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

const currentDay = () => day;

/**
 * The local calendar day ("YYYY-M-D"); a component that uses it is drawn again when the day changes.
 * All users share one timer, which runs only while there are users.
 */
export function useCalendarDay(): string {
  return useSyncExternalStore(subscribe, currentDay, currentDay);
}
