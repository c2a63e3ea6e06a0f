// Runs every benchmark in bench/ (files named *.bench.ts), one process each, and prints their reports,
// then the table of all judged rows. Exits non-zero when a benchmark fails or any row misses its target.
// `npm run bench -- NAME` runs only the benchmarks whose file name contains NAME.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const filter = process.argv[2] ?? "";
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts") && f.includes(filter))
  .sort();
const scratch = mkdtempSync(join(tmpdir(), "vemo-bench-rows-"));
const rowsFile = join(scratch, "rows.jsonl");
const failed = [];
const took = [];
const env = { ...process.env, VEMO_BENCH_ROWS: rowsFile };
const began = performance.now();
for (const file of files) {
  console.log(`\n== ${file}`);
  const started = performance.now();
  const run = spawnSync(process.execPath, ["--import", "tsx", join("bench", file)], { stdio: "inherit", env });
  took.push(`${file.replace(".bench.ts", "")} ${((performance.now() - started) / 1000).toFixed(0)} s`);
  if (run.status !== 0) failed.push(file);
}
if (files.length === 0) console.log("no benchmarks match");

const rows = existsSync(rowsFile)
  ? readFileSync(rowsFile, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });

// JSON carries NaN and infinities as null: a ratio over a floor of 0
const num = (n) => {
  if (n === null) return "-";
  if (typeof n !== "number" || !Number.isFinite(n)) return String(n);
  const abs = Math.abs(n);
  return abs >= 100 ? n.toFixed(1) : abs >= 1 ? n.toFixed(2) : n.toFixed(3);
};
const table = [
  ["figure", "floor", "project", "ratio", "target", "met"],
  ...rows.map((r) => [
    r.figure,
    num(r.floor),
    num(r.project),
    num(r.ratio),
    r.target,
    r.met === null ? "-" : r.met ? "yes" : "NO",
  ]),
];
const widths = table[0].map((_, i) => Math.max(...table.map((cells) => cells[i].length)));
const line = (cells) =>
  `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(" | ")} |`;
console.log("\n== all rows");
console.log(line(table[0]));
console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
for (const cells of table.slice(1)) console.log(line(cells));

console.log(`\ntime: ${((performance.now() - began) / 60000).toFixed(1)} min (${took.join(", ")})`);
const missed = rows.filter((r) => r.met === false);
// the figure the target judges: the ratio, the value itself, or the excess over the floor
const judged = (r) =>
  r.target.includes("floor +")
    ? `+${num(r.project - r.floor)}`
    : r.target.includes("×")
      ? `${num(r.ratio)}×`
      : num(r.project);
for (const r of missed) console.log(`missed: ${r.figure} (${judged(r)}, target ${r.target})`);
for (const f of failed) console.log(`failed: ${f}`);
console.log(missed.length === 0 && failed.length === 0 ? "bench: every target met" : "bench: targets missed");
process.exit(missed.length > 0 || failed.length > 0 ? 1 : 0);
