// The desktop shell's own floor: spawn to page ready with an empty page, channel round trips, and
// trace lines through the bridge. Runs on the current display, or on a private Xvfb + openbox.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createShellHost } from "@vemo/desktop-shell/host";
import { MemoryCredentialStore } from "@vemo/desktop-shell/memory";
import { buildTestPage } from "../test/e2e/support/shellFixture";
import { median, percentile, report } from "./util";

const RUNS = 5;
const REQUESTS = 1000;
const LINES = 10000;

function startDisplay(): ChildProcess[] {
  if (process.env.DISPLAY) return [];
  for (let n = 200; n < 260; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn("Xvfb", [`:${n}`, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
    process.env.DISPLAY = `:${n}`;
    for (let i = 0; i < 100; i++) {
      try {
        execFileSync("xdpyinfo", { stdio: "ignore" });
        break;
      } catch {
        execFileSync("sleep", ["0.05"]);
      }
    }
    const wm = spawn("openbox", ["--sm-disable"], { stdio: "ignore" });
    execFileSync("sleep", ["0.3"]);
    return [wm, xvfb];
  }
  return [];
}

function newHost(pageRoot: string, root: string, traces: { count: number }) {
  return createShellHost({
    appName: "Bench",
    appDataPath: join(root, "appdata"),
    pageRoot,
    bridge: {
      storageRoot: join(root, "storage"),
      storedFileNames: ["chatSettings.json"],
      traceNames: ["Bench"],
      traceWriter: (_name, lines) => {
        traces.count += lines.length;
      },
      credentialStore: new MemoryCredentialStore(),
      tokenServiceUrl: "https://127.0.0.1:1/",
    },
    exit: () => undefined,
  });
}

async function untilAttached(host: ReturnType<typeof newHost>): Promise<void> {
  while (!host.channel.isPageAttached()) await new Promise((r) => setTimeout(r, 1));
}

const helpers = startDisplay();
const pageRoot = await buildTestPage();
try {
  const startups: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const root = mkdtempSync(join(tmpdir(), "shell-bench-"));
    const host = newHost(pageRoot, root, { count: 0 });
    const start = performance.now();
    const window = await host.createMainWindow({
      bounds: { x: 0, y: 0, width: 900, height: 600 },
      minWidth: 868,
      minHeight: 588,
    });
    await window.loadPage();
    await untilAttached(host);
    if (i > 0) startups.push(performance.now() - start);
    await host.app.quit();
    rmSync(root, { recursive: true, force: true });
  }
  report("shell spawn to page ready (empty page)", { median_ms: median(startups), runs: RUNS });

  const root = mkdtempSync(join(tmpdir(), "shell-bench-"));
  const traces = { count: 0 };
  const host = newHost(pageRoot, root, traces);
  const window = await host.createMainWindow({
    bounds: { x: 0, y: 0, width: 900, height: 600 },
    minWidth: 868,
    minHeight: 588,
  });
  await window.loadPage();
  await untilAttached(host);
  host.channel.handle("echo", (p) => p);
  const times = (await host.evaluateInPage(`(async () => {
    const ch = globalThis.__shell.channel;
    for (let i = 0; i < 50; i++) await ch.invoke("echo", { type: "echo", data: i });
    const t = [];
    for (let i = 0; i < ${REQUESTS}; i++) {
      const s = performance.now();
      await ch.invoke("echo", { type: "echo", data: i });
      t.push(performance.now() - s);
    }
    return t;
  })()`)) as number[];
  const sorted = [...times].sort((a, b) => a - b);
  report("shell channel round trip (page to host and back)", {
    p50_ms: percentile(sorted, 50),
    p99_ms: percentile(sorted, 99),
    requests: REQUESTS,
  });

  const traceMs = (await host.evaluateInPage(`(async () => {
    const b = globalThis.__shell.bridge;
    const s = performance.now();
    for (let i = 0; i < ${LINES}; i++) b.appendTrace("Bench", "2026-12-26 05:00:00.000 renderer info  Bench.ts  run()  line " + i);
    await b.flushTraces();
    return performance.now() - s;
  })()`)) as number;
  report("shell trace lines through the bridge", {
    lines_per_s: (LINES / traceMs) * 1000,
    total_ms: traceMs,
    delivered: traces.count,
  });
  await host.app.quit();
  rmSync(root, { recursive: true, force: true });
} finally {
  rmSync(pageRoot, { recursive: true, force: true });
  for (const p of helpers) p.kill();
}
