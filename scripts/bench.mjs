// Runs every benchmark in bench/ (files named *.bench.ts), one process each, and prints their reports.
// `npm run bench -- NAME` runs only the benchmarks whose file name contains NAME.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const filter = process.argv[2] ?? "";
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts") && f.includes(filter))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join("bench", file)], { stdio: "inherit" });
  if (run.status !== 0) failed++;
}
if (files.length === 0) console.log("no benchmarks match");
process.exit(failed ? 1 : 0);
