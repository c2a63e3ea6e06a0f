// Sequential request latency of the telephony link over each transport, against a raw `ws` echo on the same loopback.
import type { AddressInfo } from "node:net";
import { ComSocketController, CSConnectionReason, CSMode, CSRequest } from "@vemo/dorsa-link";
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import WebSocket, { WebSocketServer } from "ws";
import { startDorsaDouble } from "../test/doubles/dorsa";
import { percentile, report } from "./util";

const REQUESTS = 10000;
const WARM_UP = 200;

const silent: LogSink = {
  getLogLevel: () => VorpaLogLevel.None,
  error: () => {},
  warn: () => {},
  notice: () => {},
  info: () => {},
  debug: () => {},
  verbose: () => {},
  log: () => {},
};

interface Result {
  p50: number;
  p99: number;
  perSecond: number;
}

async function measure(send: () => Promise<unknown>): Promise<Result> {
  for (let i = 0; i < WARM_UP; i++) await send();
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = performance.now();
    await send();
    times.push(performance.now() - t0);
  }
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), perSecond: (REQUESTS / total) * 1000 };
}

async function rawEcho(): Promise<Result> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => server.once("listening", resolve));
  server.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise((resolve) => client.once("open", resolve));
  let waiting: (() => void) | undefined;
  client.on("message", () => waiting?.());
  const frame = JSON.stringify({ request: "GetNumberOfLines", requestId: crypto.randomUUID(), payload: [] });
  const result = await measure(
    () =>
      new Promise<void>((resolve) => {
        waiting = resolve;
        client.send(frame);
      }),
  );
  client.close();
  await new Promise((resolve) => server.close(resolve));
  return result;
}

async function overLink(mode: "websocket" | "signalr"): Promise<Result> {
  const double = await startDorsaDouble({ mode });
  double.scenario.reply(CSRequest.GetNumberOfLines, () => 2);
  const controller = new ComSocketController();
  controller.Init(
    {
      mode: mode === "websocket" ? CSMode.WebSocket : CSMode.SignalR,
      portList: [double.port],
      reconnectTimeout: 1000,
      reconnectOnShutdown: false,
      webSocket: WebSocket,
    },
    silent,
  );
  await controller.Connect();
  // The recorder would grow by one entry a request; keep it bounded.
  const result = await measure(async () => {
    await controller.SendRequest(CSRequest.GetNumberOfLines);
    if (double.scenario.requests.length > 1000) double.scenario.requests.length = 0;
  });
  await controller.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
  await double.stop();
  return result;
}

const floor = await rawEcho();
report("raw ws echo (floor)", { p50_ms: floor.p50, p99_ms: floor.p99, req_per_s: floor.perSecond });
for (const mode of ["websocket", "signalr"] as const) {
  const r = await overLink(mode);
  report(`link over ${mode}`, {
    p50_ms: r.p50,
    p99_ms: r.p99,
    req_per_s: r.perSecond,
    p50_vs_floor: r.p50 / floor.p50,
    throughput_vs_floor: r.perSecond / floor.perSecond,
  });
}
