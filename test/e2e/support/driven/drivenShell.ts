// Stands in for "@vemo/desktop-shell/host" in the driven host bundle: the real shell, plus a driver on the
// process's IPC channel that lets the test evaluate in the page through the host's own DevTools pipe session.
import { createWriteStream } from "node:fs";
import { Session } from "node:inspector";
import { getHeapSpaceStatistics } from "node:v8";
import type { ShellHostOptions } from "../../../../packages/desktop-shell/src/api";
import {
  type ChromiumShellHost,
  createShellHost as createRealShellHost,
} from "../../../../packages/desktop-shell/src/host/index";

export * from "../../../../packages/desktop-shell/src/host/index";

export interface DriverRequest {
  id: number;
  /**
   * "evaluate": `expression` in the page's main world; "pids": the host's and the browser's process ids;
   * "gc": a full garbage collection in the page (benchmarks); "devtools": the DevTools command `method` with
   * `params` on the page's session (mouse and keys of the benchmarks); "hostMemory": a full garbage collection
   * in the host (unless `collect` is false), then its `process.memoryUsage()` and the committed bytes of its
   * heap spaces (benchmarks);
   * "heapSnapshot": the page's heap snapshot written to the file `path` (benchmarks looking for leaks).
   */
  kind: "evaluate" | "pids" | "gc" | "devtools" | "hostMemory" | "heapSnapshot";
  path?: string;
  collect?: boolean;
  expression?: string;
  method?: string;
  params?: object;
}

export interface DriverReply {
  id: number;
  value?: unknown;
  error?: string;
}

let inspector: Session | undefined;

/**
 * A full collection of the host's heap, then its usage. The collection is the inspector's, as the page gets
 * it: unlike V8's `gc()` it also gives back the young generation grown for a burst of work.
 */
async function hostMemory(collect: boolean): Promise<NodeJS.MemoryUsage & { spaces: Record<string, number> }> {
  if (collect) {
    if (!inspector) {
      inspector = new Session();
      inspector.connect();
    }
    const session = inspector;
    await new Promise<void>((resolve, reject) =>
      session.post("HeapProfiler.collectGarbage", (error) => (error ? reject(error) : resolve())),
    );
  }
  const spaces = Object.fromEntries(getHeapSpaceStatistics().map((space) => [space.space_name, space.space_size]));
  return { ...process.memoryUsage(), spaces };
}

/** Takes a heap snapshot of the page and writes it to `path` as it comes, chunk by chunk. */
async function writeHeapSnapshot(host: ChromiumShellHost, path: string): Promise<void> {
  const out = createWriteStream(path);
  const off = host.onDevtoolsEvent((method, params) => {
    if (method === "HeapProfiler.addHeapSnapshotChunk") out.write(String(params.chunk ?? ""));
  });
  try {
    await host.devtools("HeapProfiler.enable");
    await host.devtools("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    off();
    await new Promise((resolve) => out.end(resolve));
  }
}

export function createShellHost(options: ShellHostOptions): ChromiumShellHost {
  // benchmarks compare browser switches: VEMO_DRIVEN_BROWSER_ARGS, separated by blanks
  const extra = (process.env.VEMO_DRIVEN_BROWSER_ARGS ?? "").split(" ").filter((arg) => arg !== "");
  const host = createRealShellHost(
    extra.length > 0 ? { ...options, extraBrowserArgs: [...(options.extraBrowserArgs ?? []), ...extra] } : options,
  );
  const reply = (message: DriverReply) => {
    if (process.connected) process.send?.(message);
  };
  process.on("message", (message: DriverRequest) => {
    const run = async () => {
      if (message.kind === "pids") return { host: process.pid, browser: host.browserPid ?? null };
      if (message.kind === "gc") return await host.devtools("HeapProfiler.collectGarbage");
      if (message.kind === "hostMemory") return await hostMemory(message.collect !== false);
      if (message.kind === "heapSnapshot") return await writeHeapSnapshot(host, message.path ?? "page.heapsnapshot");
      if (message.kind === "devtools") return await host.devtools(message.method ?? "", message.params ?? {});
      return await host.evaluateInPage(message.expression ?? "undefined");
    };
    run().then(
      (value) => reply({ id: message.id, value }),
      (error: unknown) => reply({ id: message.id, error: String(error) }),
    );
  });
  // The channel never keeps the host alive: it quits as it would without a driver.
  process.channel?.unref();
  return host;
}
