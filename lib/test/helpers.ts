/*
 * Gives the link tests a log sink that records, ports that refuse or never answer, and waits that
 * run on real time. Tests read the recorded lines directly or poll shared state with until, whose
 * timer reference is taken at load so that faked timers do not stop it.
 */
import { createServer, type Socket, type AddressInfo } from "node:net";
import { type LogSink, VorpaLogLevel } from "@vemo/logging";

export interface TraceLine {
  level: VorpaLogLevel;
  file: string;
  method: string;
  message: string;
}

/** A sink that keeps every line, at the level it reports. */
export function recordingSink(level: VorpaLogLevel = VorpaLogLevel.Debug): LogSink & { lines: TraceLine[] } {
  const lines: TraceLine[] = [];
  const log = (l: VorpaLogLevel, file: string, method: string, message: string) => {
    lines.push({ level: l, file, method, message });
  };
  return {
    lines,
    // The level is only reported; log does not filter by it, so lines beyond it are kept too.
    getLogLevel: () => level,
    error: (f, m, t) => log(VorpaLogLevel.Error, f, m, t),
    warn: (f, m, t) => log(VorpaLogLevel.Warning, f, m, t),
    notice: (f, m, t) => log(VorpaLogLevel.Notice, f, m, t),
    info: (f, m, t) => log(VorpaLogLevel.Information, f, m, t),
    debug: (f, m, t) => log(VorpaLogLevel.Debug, f, m, t),
    verbose: (f, m, t) => log(VorpaLogLevel.Verbose, f, m, t),
    log,
  };
}

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** A loopback port on which nothing listens. */
export async function deadPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Closing frees the port again, and the number is handed out only after that.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A listener that accepts TCP connections and never answers. */
export async function silentListener(): Promise<{ port: number; accepted: () => number; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server = createServer((socket) => {
    accepted++;
    sockets.add(socket);
    // An error event without a listener would be thrown and could end the test run.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // A function, since a plain number would be copied as 0 when the object is built.
    accepted: () => accepted,
    close: async () => {
      // server.close waits for open connections, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Waits on real time, also while a test fakes the timers. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

export function until(predicate: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      // Checked before the time limit, so a condition that holds at the last poll still resolves.
      if (predicate()) resolve();
      else if (performance.now() - start > timeoutMs) reject(new Error("condition not met in time"));
      else realSetTimeout(tick, 5);
    };
    tick();
  });
}
