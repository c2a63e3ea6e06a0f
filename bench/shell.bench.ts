// The desktop shell: spawn to page ready with an empty page; the channel's round trip (page to host and back)
// against a bare binding round trip (the page calls a binding of its own, the host answers through
// Runtime.callFunctionOn, no channel around it); trace lines through the bridge into the host's daily file
// against the same lines in the same batches over a bare binding into a plain file stream. Interleaved rounds.
// Runs on the current display, or on a private Xvfb + openbox.
import { createWriteStream, mkdtempSync, type WriteStream } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createShellHost } from "@vemo/desktop-shell/host";
import { MemoryCredentialStore } from "@vemo/desktop-shell/memory";
import { TraceFileWriter } from "../src/modules/logging/TraceFileWriter";
import { buildTestPage } from "../test/e2e/support/shellFixture";
import { type Desktop, startDesktop } from "./support/desktop";
import { interleave, median, percentile, report, row } from "./util";
import { removeFolder } from "../test/support/removeFolder";

/**
 * Start-ups are timed first, each with a host of its own; then one long-lived host serves both the
 * round trips and the trace lines. The page-side work is sent as source text through
 * evaluateInPage and timed by the page's own clock, so only the numbers travel back. The binding
 * listener is installed once and shares the plain stream and its line count with the trace rounds.
 * The echo handler, the binding and the reload must all be in place before the first round trip.
 */
const RUNS = 5;
const REQUESTS = 300;
const ROUNDS = 7;
const LINES = 10000;
/**
 * Must divide LINES evenly, since the page fills whole batches: 10000 / 2000 makes 5, whereas 3000
 * would send 12000 lines and fail the count check.
 */
const BATCH = 2000;

function newHost(pageRoot: string, root: string, traces?: TraceFileWriter) {
  return createShellHost({
    appName: "Bench",
    appDataPath: join(root, "appdata"),
    pageRoot,
    bridge: {
      storageRoot: join(root, "storage"),
      storedFileNames: ["chatSettings.json"],
      traceNames: ["Bench"],
      // Hosts made without a writer, as in the start-up loop, drop their trace lines here.
      traceWriter: (name, lines) => {
        traces?.write(name, lines);
      },
      credentialStore: new MemoryCredentialStore(),
      tokenServiceUrl: "https://127.0.0.1:1/",
    },
    // Does nothing, so the bench process carries on after a host quits and can start the next one.
    exit: () => undefined,
  });
}

/**
 * Polls with a 1 ms timer, which gives the event loop room to process the attachment; a loop
 * without the wait would block it.
 */
async function untilAttached(host: ReturnType<typeof newHost>): Promise<void> {
  while (!host.channel.isPageAttached()) await new Promise((r) => setTimeout(r, 1));
}

let desktop: Desktop | undefined;
if (!process.env.DISPLAY) {
  desktop = await startDesktop();
  // Set on this process, because the hosts are created inside it and are given no environment of
  // their own.
  process.env.DISPLAY = desktop.env.DISPLAY;
}
const pageRoot = await buildTestPage();
const scratch = mkdtempSync(join(tmpdir(), "shell-bench-"));
try {
  const startups: number[] = [];
  // Runs RUNS + 1 times; the start with i = 0 is a warm-up and is not kept.
  for (let i = 0; i <= RUNS; i++) {
    // A folder per start, so none finds data left by the one before.
    const root = join(scratch, `start-${i}`);
    const host = newHost(pageRoot, root);
    const start = performance.now();
    const window = await host.createMainWindow({
      bounds: { x: 0, y: 0, width: 900, height: 600 },
      minWidth: 868,
      minHeight: 588,
    });
    await window.loadPage();
    await untilAttached(host);
    if (i > 0) startups.push(performance.now() - start);
    // Awaited outside the measured time, so that a closing host does not slow the next start.
    await host.app.quit();
  }
  report("shell spawn to page ready (empty page)", { median_ms: median(startups), runs: RUNS });

  const traceFolder = join(scratch, "Traces");
  const traces = new TraceFileWriter(traceFolder, ["Bench"]);
  const host = newHost(pageRoot, join(scratch, "main"), traces);
  const window = await host.createMainWindow({
    bounds: { x: 0, y: 0, width: 900, height: 600 },
    minWidth: 868,
    minHeight: 588,
  });
  await window.loadPage();
  await untilAttached(host);
  // Returns the payload untouched, leaving the channel itself as the cost of a trip.
  host.channel.handle("echo", (p) => p);

  // The bare binding: the page posts text, the host hands it straight back (or appends it to a file).
  let plain: WriteStream | null = null;
  let plainLines = 0;
  await host.devtools("Runtime.addBinding", { name: "__benchBare" });
  host.onDevtoolsEvent((method, params) => {
    if (method !== "Runtime.bindingCalled" || params.name !== "__benchBare") return;
    const payload = params.payload as string;
    // The leading T marks a batch of trace lines. Round trips post plain digits and the end marker
    // is "done", so neither is taken for a batch.
    if (payload.startsWith("T")) {
      const lines = JSON.parse(payload.slice(1)) as string[];
      plainLines += lines.length;
      plain?.write(`${lines.join("\n")}\n`);
      return;
    }
    // The context id comes from the event itself, so the answer reaches the document that posted,
    // also after the reload.
    void host.devtools("Runtime.callFunctionOn", {
      functionDeclaration: "function (p) { globalThis.__benchBack(p); }",
      executionContextId: params.executionContextId,
      arguments: [{ value: payload }],
    });
  });
  await host.evaluateInPage("0"); // the binding is there for this document now
  await host.devtools("Page.reload");
  await untilAttached(host);
  // A reload re-attaches the page; wait until the channel answers.
  await host.evaluateInPage(`globalThis.__shell.channel.invoke("echo", 1)`);

  // Builds the page's source with the chosen call already written in, so no branch is timed. Trips
  // run one at a time, which lets the bare side keep its single pending resolver in a global.
  const roundTrips = (bare: boolean) => `(async () => {
    const ch = globalThis.__shell.channel;
    const bareTrip = (i) => new Promise((resolve) => { globalThis.__benchBack = resolve; __benchBare(String(i)); });
    const t = [];
    for (let i = 0; i < ${REQUESTS}; i++) {
      const s = performance.now();
      ${bare ? "await bareTrip(i);" : 'await ch.invoke("echo", { type: "echo", data: i });'}
      t.push(performance.now() - s);
    }
    return t;
  })()`;
  // One percentile per round goes in here; the rows show the median across rounds, so a single
  // disturbed round carries little weight.
  const p50: Record<"bare" | "channel", number[]> = { bare: [], channel: [] };
  const p99: Record<"bare" | "channel", number[]> = { bare: [], channel: [] };
  const trip = async (kind: "bare" | "channel") => {
    const times = ((await host.evaluateInPage(roundTrips(kind === "bare"))) as number[]).sort((a, b) => a - b);
    p50[kind].push(percentile(times, 50));
    p99[kind].push(percentile(times, 99));
    return percentile(times, 50);
  };
  await interleave(ROUNDS, { bare: () => trip("bare"), channel: () => trip("channel") });
  report("shell round trip p99 (ms)", { bare: median(p99.bare), channel: median(p99.channel) });
  row("shell channel round trip p50 (ms)", median(p50.bare), median(p50.channel));

  const line = "2026-12-26 05:00:00.000 renderer  info      Bench.ts                       run()  line ";
  const traceRound = async (bare: boolean) => {
    // Opened in the bridge rounds too, though only the bare rounds write to it; appending keeps
    // the lines of earlier rounds.
    plain = createWriteStream(join(scratch, "plain.log"), { flags: "a" });
    plainLines = 0;
    const before = plainLines;
    // The flag and the line are pasted in as literals. In the bare branch "done" is posted after
    // the last batch and answered by the same listener, so the clock stops only once the host has
    // taken in every batch; the bridge branch waits for flushTraces instead.
    const ms = (await host.evaluateInPage(`(async () => {
      const b = globalThis.__shell.bridge;
      const s = performance.now();
      if (${bare}) {
        for (let i = 0; i < ${LINES}; i += ${BATCH}) {
          const batch = [];
          for (let j = i; j < i + ${BATCH}; j++) batch.push(${JSON.stringify(line)} + j);
          __benchBare("T" + JSON.stringify(batch));
        }
        await new Promise((r) => { globalThis.__benchBack = r; __benchBare("done"); });
      } else {
        for (let i = 0; i < ${LINES}; i++) b.appendTrace("Bench", ${JSON.stringify(line)} + i);
        await b.flushTraces();
      }
      return performance.now() - s;
    })()`)) as number;
    // A constant keeps the non-null type inside the callback below, where the reassignable
    // variable would lose it.
    const stream = plain;
    // Waits until the stream has written out its data, so the next round does not open the file
    // while this one is still writing.
    await new Promise<void>((resolve) => stream.end(resolve));
    if (bare && plainLines - before !== LINES) throw new Error("bare trace lines lost");
    // Milliseconds per round to microseconds per line: 50 ms for 10000 lines is 5 µs.
    return (ms * 1000) / LINES;
  };
  const trace = await interleave(ROUNDS, { bare: () => traceRound(true), bridge: () => traceRound(false) });
  row("shell trace line, page to host file (µs)", median(trace.bare), median(trace.bridge));
  // The host quits before its trace writer is closed, because its bridge may still pass lines to
  // that writer.
  await host.app.quit();
  await traces.close();
} finally {
  // Runs after a failure as well; the display is stopped only if this bench started it.
  removeFolder(pageRoot);
  removeFolder(scratch);
  await desktop?.stop();
}
