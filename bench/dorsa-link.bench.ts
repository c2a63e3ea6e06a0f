// Sequential requests of the telephony link over each transport, against a raw `ws` echo on the same loopback;
// interleaved rounds of 1000 requests each, after a warm-up.
import type { AddressInfo } from "node:net";
import { ComSocketController, CSConnectionReason, CSMode, CSRequest } from "@vemo/dorsa-link";
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import WebSocket, { WebSocketServer } from "ws";
import { startDorsaDouble } from "../test/doubles/dorsa";
import { interleave, median, row } from "./util";

/**
 * Measures how long a request and its answer take when each waits for the one before, over three
 * links: a raw ws echo as the floor, and the link controller in WebSocket and SignalR mode against
 * a test double. Every link offers the same send and stop, so warm-up, rounds and shutdown treat
 * them alike. All three stay open through the whole measurement and are stopped before the results
 * are printed.
 */
const REQUESTS = 1000;
const ROUNDS = 15;
const WARM_UP = 500;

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

type Send = () => Promise<unknown>;
interface Link {
  send: Send;
  stop(): Promise<void>;
}

/** Mean ms per sequential request over one round. */
async function round(send: Send): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < REQUESTS; i++) await send();
  return (performance.now() - start) / REQUESTS;
}

async function rawEcho(): Promise<Link> {
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => server.once("listening", resolve));
  server.on("connection", (socket) => socket.on("message", (data) => socket.send(data.toString())));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise((resolve) => client.once("open", resolve));
  // Holds the resolver of the one request in flight. A second send before the answer would replace
  // it and leave the first promise pending, so callers must await each send.
  let waiting: (() => void) | undefined;
  client.on("message", () => waiting?.());
  // Serialised once, so the floor pays for neither building nor parsing JSON on each request.
  const frame = JSON.stringify({ request: "GetNumberOfLines", requestId: crypto.randomUUID(), payload: [] });
  return {
    send: () =>
      new Promise<void>((resolve) => {
        waiting = resolve;
        client.send(frame);
      }),
    stop: async () => {
      client.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function overLink(mode: "websocket" | "signalr"): Promise<Link> {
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
  return {
    // The recorder would grow by one entry a request; keep it bounded.
    send: async () => {
      await controller.SendRequest(CSRequest.GetNumberOfLines);
      if (double.scenario.requests.length > 1000) double.scenario.requests.length = 0;
    },
    stop: async () => {
      // The controller disconnects before the double stops, so it does not meet a connection
      // dropped by the other side.
      await controller.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
      await double.stop();
    },
  };
}

const links = { raw: await rawEcho(), websocket: await overLink("websocket"), signalr: await overLink("signalr") };
// Sends 500 untimed requests over each link, so start-up costs stay out of the first round.
for (const link of Object.values(links)) for (let i = 0; i < WARM_UP; i++) await link.send();
const results = await interleave(ROUNDS, {
  raw: () => round(links.raw.send),
  websocket: () => round(links.websocket.send),
  signalr: () => round(links.signalr.send),
});
for (const link of Object.values(links)) await link.stop();
const raw = median(results.raw);
row("link over websocket, ms a request", raw, median(results.websocket));
row("link over signalr, ms a request", raw, median(results.signalr), { of: "ratio", max: 1.5 });
