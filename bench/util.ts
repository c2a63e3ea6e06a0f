/** Shared helpers for the benchmarks: timing, medians, percentiles, interleaved rounds and judged rows. */
import { appendFileSync } from "node:fs";

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

export function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

/** Runs `fn` `runs` times (after one warm-up) and returns the durations in ms. */
export async function timeRuns(runs: number, fn: () => unknown | Promise<unknown>): Promise<number[]> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/** The duration of one call in ms. */
export async function timeOnce(fn: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Runs the measurements in alternating rounds (the order flips every round, so neither side always runs
 * first), after `warmUp` rounds that are not kept. Each measurement returns its figure for that round.
 */
export async function interleave<K extends string>(
  rounds: number,
  measurements: Record<K, () => number | Promise<number>>,
  warmUp = 1,
): Promise<Record<K, number[]>> {
  const keys = Object.keys(measurements) as K[];
  const results = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as unknown as Record<K, number[]>;
  for (let round = 0; round < warmUp + rounds; round++) {
    const order = round % 2 === 0 ? keys : [...keys].reverse();
    for (const key of order) {
      const value = await measurements[key]();
      if (round >= warmUp) results[key].push(value);
    }
  }
  return results;
}

export function report(name: string, values: Record<string, number | string>): void {
  const parts = Object.entries(values).map(([k, v]) => `${k}=${typeof v === "number" ? v.toFixed(3) : v}`);
  console.log(`${name}: ${parts.join("  ")}`);
}

/**
 * A target of a row: the ratio project / floor at most `max` ("ratio"), the project's own figure at most
 * `max` ("value"), or the project's figure at most `max` above the floor ("excess").
 */
export interface Target {
  of: "ratio" | "value" | "excess";
  max: number;
  /** strictly below `max` instead of at most */
  below?: boolean;
  /** "ratio": a fixed part of the project's figure (a wait it must keep) left out of the ratio */
  offset?: number;
}

export interface BenchRow {
  figure: string;
  floor: number;
  project: number;
  ratio: number;
  target: string;
  met: boolean | null;
}

export const ROW_HEADER = ["figure", "floor", "project", "ratio", "target", "met"];

function targetText(t: Target | undefined): string {
  if (!t) return "-";
  const op = t.below ? "<" : "≤";
  if (t.of === "ratio") return t.offset ? `${op} ${t.offset} + ${t.max}× floor` : `${op} ${t.max}×`;
  if (t.of === "value") return `${op} ${t.max}`;
  return `${op} floor + ${t.max}`;
}

function isMet(t: Target | undefined, floor: number, project: number): boolean | null {
  if (!t) return null;
  const figure = t.of === "ratio" ? ratioOf(t, floor, project) : t.of === "value" ? project : project - floor;
  if (!Number.isFinite(figure)) return false;
  return t.below ? figure < t.max : figure <= t.max;
}

const ratioOf = (t: Target | undefined, floor: number, project: number) => (project - (t?.offset ?? 0)) / floor;

export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  return abs >= 100 ? n.toFixed(1) : abs >= 1 ? n.toFixed(2) : n.toFixed(3);
}

export function rowCells(r: BenchRow): string[] {
  const met = r.met === null ? "-" : r.met ? "yes" : "NO";
  return [r.figure, formatNumber(r.floor), formatNumber(r.project), formatNumber(r.ratio), r.target, met];
}

/**
 * Prints one judged row (figure | floor | project | ratio | target | met) and hands it to the bench runner,
 * which prints all rows at the end and fails the run when a target is missed.
 */
export function row(figure: string, floor: number, project: number, target?: Target): BenchRow {
  const r: BenchRow = {
    figure,
    floor,
    project,
    ratio: ratioOf(target, floor, project),
    target: targetText(target),
    met: isMet(target, floor, project),
  };
  console.log(`row: ${rowCells(r).join(" | ")}`);
  const file = process.env.VEMO_BENCH_ROWS;
  if (file) appendFileSync(file, `${JSON.stringify(r)}\n`);
  return r;
}

/** Runs a benchmark's main function: exit code 0 when it ends, 1 with its error printed when it fails. */
export function runBench(main: () => Promise<unknown>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
