// Stands in for "@vemo/desktop-shell/host" in the driven host bundle: the real shell, plus a driver on the
// process's IPC channel that lets the test evaluate in the page through the host's own DevTools pipe session.
import type { ShellHostOptions } from "../../../../packages/desktop-shell/src/api";
import {
  type ChromiumShellHost,
  createShellHost as createRealShellHost,
} from "../../../../packages/desktop-shell/src/host/index";

export * from "../../../../packages/desktop-shell/src/host/index";

export interface DriverRequest {
  id: number;
  /** "evaluate": `expression` in the page's main world; "pids": the host's and the browser's process ids. */
  kind: "evaluate" | "pids";
  expression?: string;
}

export interface DriverReply {
  id: number;
  value?: unknown;
  error?: string;
}

export function createShellHost(options: ShellHostOptions): ChromiumShellHost {
  const host = createRealShellHost(options);
  const reply = (message: DriverReply) => {
    if (process.connected) process.send?.(message);
  };
  process.on("message", (message: DriverRequest) => {
    const run = async () =>
      message.kind === "pids"
        ? { host: process.pid, browser: host.browserPid ?? null }
        : await host.evaluateInPage(message.expression ?? "undefined");
    run().then(
      (value) => reply({ id: message.id, value }),
      (error: unknown) => reply({ id: message.id, error: String(error) }),
    );
  });
  // The channel never keeps the host alive: it quits as it would without a driver.
  process.channel?.unref();
  return host;
}
