import { type ReactNode, startTransition, useEffect, useState } from "react";

type Job = () => void;
const jobs: Job[] = [];
let waiting = false;

const idle: (run: () => void) => void =
  typeof requestIdleCallback === "function"
    ? (run) => requestIdleCallback(run, { timeout: 1000 })
    : (run) => setTimeout(run, 0);

function runNext(): void {
  const job = jobs.shift();
  if (!job) {
    waiting = false;
    return;
  }
  try {
    job();
  } finally {
    idle(runNext);
  }
}

/** Runs `job` in an idle moment, one job per idle moment in the order asked; the returned function withdraws it. */
export function whenIdle(job: Job): () => void {
  jobs.push(job);
  if (!waiting) {
    waiting = true;
    idle(runNext);
  }
  return () => {
    const index = jobs.indexOf(job);
    if (index >= 0) jobs.splice(index, 1);
  };
}

export interface KeptPanelProps {
  shown: boolean;
  className: string;
  children: ReactNode;
}

/**
 * A panel that stays mounted once mounted and is only shown or hidden. A panel shown at its first render
 * mounts at once; a hidden one mounts in an idle moment after the first paint, or at once when it is shown
 * before that, so the first paint carries only what can be seen.
 */
export function KeptPanel({ shown, className, children }: KeptPanelProps) {
  const [mounted, setMounted] = useState(shown);
  if (shown && !mounted) setMounted(true);
  useEffect(() => {
    if (mounted) return;
    return whenIdle(() => startTransition(() => setMounted(true)));
  }, [mounted]);
  return (
    <div className={className} hidden={!shown}>
      {mounted ? children : null}
    </div>
  );
}
