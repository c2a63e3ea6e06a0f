// Start-up of the real program measured from outside: spawn of the built host (node start, imports, the
// real keyring on a private bus) to its window shown after `Initialized`, against spawn of a bare Chromium
// app window with the shell's flags on a data: page to its window shown. Interleaved rounds after a warm-up,
// on a private Xvfb + openbox.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { type Desktop, endGroup, MapWatch, startDesktop } from "./support/desktop";
import { hostHome, root, startBareWindow, startBuiltHost, traceLineTime } from "./support/programs";
import { interleave, median, report, row, runBench } from "./util";

const ROUNDS = Number(process.env.VEMO_BENCH_ROUNDS ?? 7);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function untilTraced(home: ReturnType<typeof hostHome>, marker: string, after: number): Promise<number> {
  for (let i = 0; i < 250; i++) {
    const at = traceLineTime(home, marker);
    if (at !== undefined && at >= after - 5) return at;
    await sleep(20);
  }
  throw new Error(`the host wrote no "${marker}" line`);
}

async function main(): Promise<void> {
  if (spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "ignore" }).status !== 0) {
    throw new Error("build failed");
  }
  let desktop: Desktop | undefined;
  let watch: MapWatch | undefined;
  try {
    desktop = await startDesktop({ keyring: true });
    const { env, scratch } = desktop;
    watch = await MapWatch.start(env);
    const home = hostHome(scratch, "host");
    const bareProfile = join(scratch, "bare-profile");
    const w = watch;
    const results = await interleave(ROUNDS, {
      bare: async () => {
        w.reset();
        const started = performance.now();
        const child = startBareWindow(env, bareProfile);
        const shown = await w.settledShown();
        await endGroup(child);
        await sleep(300);
        return shown - started;
      },
      host: async () => {
        w.reset();
        const startedEpoch = Date.now();
        const started = performance.now();
        const child = startBuiltHost(env, home, ["--ComSocketPort:1"]);
        const shown = await w.settledShown();
        const initialized = (await untilTraced(home, "handleRendererInitialized", startedEpoch)) - startedEpoch;
        await endGroup(child);
        await sleep(300);
        return Math.max(shown - started, initialized);
      },
    });
    const bare = median(results.bare);
    const host = median(results.host);
    report("start-up rounds", {
      bare_ms: results.bare.map((v) => v.toFixed(0)).join(","),
      host_ms: results.host.map((v) => v.toFixed(0)).join(","),
    });
    row("start-up: spawn to window shown (ms)", bare, host, { of: "ratio", max: 1.3 });
  } finally {
    watch?.stop();
    await desktop?.stop();
  }
}

runBench(main);
