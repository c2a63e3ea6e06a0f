/*
 * Runs the client's WebSocket transport against a bare ws server that plays the peer, so the
 * frames on the wire can be read and written by hand. The setup opens a fresh server and transport
 * for each test; the server pushes parsed frames into received and keeps the accepted socket in
 * peer, through which the tests send replies and events. Sending gives no sign of arrival, so the
 * tests wait with until on that shared state before they look at it.
 */
import { ComSocketWebsocket, CSErrorCode, CSRequest, UserState } from "@vemo/dorsa-link";
import { VorpaLogLevel } from "@vemo/logging";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { recordingSink, until } from "./helpers";

let server: WebSocketServer;
let peer: WebSocket | undefined;
let received: Record<string, unknown>[];
let transport: ComSocketWebsocket;
let closed: number;
let sink: ReturnType<typeof recordingSink>;

beforeEach(async () => {
  received = [];
  peer = undefined;
  // Port 0 lets the system pick a free port, which is why Connect below reads the number from
  // server.address().
  server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  server.on("connection", (socket) => {
    peer = socket;
    socket.on("message", (data) => received.push(JSON.parse(data.toString())));
  });
  await new Promise((resolve) => server.once("listening", resolve));
  closed = 0;
  sink = recordingSink(VorpaLogLevel.Debug);
  transport = new ComSocketWebsocket(sink, () => closed++, WebSocket);
  await transport.Connect((server.address() as { port: number }).port);
  // The client's Connect can resolve before the server's connection handler has run, and until
  // then peer?.send would silently do nothing.
  await until(() => peer !== undefined);
});

afterEach(async () => {
  // The client goes first: a ws server does not end open connections by itself, so its close
  // callback would wait for them.
  await transport.Disconnect();
  await new Promise((resolve) => server.close(resolve));
});

test("frames carry the wire name, a fresh id and the arguments; replies complete by id", async () => {
  const presence = transport.SendRequest(CSRequest.SetPresenceState, "alice", UserState.Away);
  const userId = transport.SendRequest(CSRequest.GetLoggedInChatUserId);
  await until(() => received.length === 2);
  expect(received[0]).toEqual({ request: "SetPresenceState", requestId: expect.any(String), payload: ["alice", 4] });
  expect(received[1]).toMatchObject({ request: "GetLoggedInChatUserId", payload: [] });
  expect(received[0]?.requestId).not.toBe(received[1]?.requestId);
  // Answers go back in reverse order, so matching by arrival instead of requestId would give
  // presence the value alice.
  peer?.send(JSON.stringify({ request: "GetLoggedInChatUserId", requestId: received[1]?.requestId, payload: "alice" }));
  peer?.send(JSON.stringify({ request: "SetPresenceState", requestId: received[0]?.requestId }));
  await expect(userId).resolves.toBe("alice");
  await expect(presence).resolves.toBeUndefined();
});

test("events reach every listener with the payload's elements; bad messages are dropped", async () => {
  const lines = vi.fn();
  const book = vi.fn();
  transport.SubscribeAllEvents(["lineStateChanged", "phoneBookReloaded"], (name) =>
    name === "lineStateChanged" ? lines : book,
  );
  // Two messages count as bad here: this text, which does not parse, and the next, whose payload
  // is a string instead of a list. An event without a listener adds no such line, so the count
  // below stays at 2.
  peer?.send("no json");
  peer?.send(JSON.stringify({ request: "lineStateChanged", requestId: "e0", payload: "12" }));
  peer?.send(JSON.stringify({ request: "lineStateChanged", requestId: "e1", payload: [1, 8] }));
  peer?.send(JSON.stringify({ request: "phoneBookReloaded", requestId: "e2", payload: [] }));
  peer?.send(JSON.stringify({ request: "nobodyListens", requestId: "e3", payload: [] }));
  await until(() => book.mock.calls.length === 1);
  expect(lines.mock.calls).toEqual([[1, 8]]);
  expect(book.mock.calls).toEqual([[]]);
  expect(sink.lines.filter((l) => l.message === "Error parsing message data")).toHaveLength(2);
  transport.UnsubscribeAllEvents(["lineStateChanged"]);
  peer?.send(JSON.stringify({ request: "lineStateChanged", requestId: "e4", payload: [2, 9] }));
  // Messages on one socket stay in order, so once the book call for e5 is seen, e4 has already
  // been handled without reaching lines.
  peer?.send(JSON.stringify({ request: "phoneBookReloaded", requestId: "e5", payload: [] }));
  await until(() => book.mock.calls.length === 2);
  expect(lines.mock.calls).toHaveLength(1);
});

test("a loss fails the pending requests and is reported once; our own close is not", async () => {
  const pending = transport.SendRequest(CSRequest.GetCtiState);
  await until(() => received.length === 1);
  peer?.terminate();
  await expect(pending).rejects.toBe(CSErrorCode.ComSocketRequestFailed);
  await until(() => closed === 1);
  await expect(transport.SendRequest(CSRequest.GetCtiState)).rejects.toBe(CSErrorCode.ComSocketNotConnected);

  // Cleared so that the wait below sees the new connection and not the terminated socket.
  peer = undefined;
  await transport.Connect((server.address() as { port: number }).port);
  await until(() => peer !== undefined);
  const waiting = transport.SendRequest(CSRequest.GetCtiState);
  await transport.Disconnect();
  await expect(waiting).rejects.toBe(CSErrorCode.ComSocketRequestFailed);
  // A callback that should not come cannot be awaited, so it gets 50 ms to show up; closed keeps
  // the 1 from the earlier loss.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(closed).toBe(1);
});

test("a late or repeated reply is ignored", async () => {
  const request = transport.SendRequest(CSRequest.GetNumberOfLines);
  await until(() => received.length === 1);
  const reply = JSON.stringify({ request: "GetNumberOfLines", requestId: received[0]?.requestId, payload: 2 });
  peer?.send(reply);
  // The id was already completed by the first copy; the request after it shows that the duplicate
  // neither breaks the link nor completes a later request.
  peer?.send(reply);
  await expect(request).resolves.toBe(2);
  const next = transport.SendRequest(CSRequest.GetNumberOfLines);
  await until(() => received.length === 2);
  peer?.send(JSON.stringify({ request: "GetNumberOfLines", requestId: received[1]?.requestId, payload: 3 }));
  await expect(next).resolves.toBe(3);
});

/**
 * Builds JSON as text, for example nest(2) gives [[1]], so no deep value has to be stringified.
 */
const nest = (depth: number, inner = "1") => `${"[".repeat(depth)}${inner}${"]".repeat(depth)}`;
// reply kind → the payload's JSON text
const deepReplies: [string, string][] = [
  ["arrays nested 3000 deep", nest(3000)],
  ["arrays nested 100000 deep", nest(100000)],
  ["objects nested 3000 deep", `${'{"a":'.repeat(3000)}1${"}".repeat(3000)}`],
  ["a token under deep nesting", nest(3000, '{"accessToken":"secret"}')],
];

test.each(deepReplies)("a reply with %s settles the request and is traced shallowly", async (_, payload) => {
  const request = transport.SendRequest(CSRequest.GetLineInfos);
  let settled: unknown;
  request.then(
    (value) => (settled = value),
    (error) => (settled = error),
  );
  await until(() => received.length === 1);
  peer?.send(`{"request":"GetLineInfos","requestId":"${received[0]?.requestId}","payload":${payload}}`);
  await until(() => settled !== undefined);
  // The nested value itself, not a failure code.
  expect(typeof settled).toBe("object");
  const traced = sink.lines.filter((l) => l.message.startsWith("Request GetLineInfos returned payload:"));
  expect(traced).toHaveLength(1);
  expect(traced[0]?.message).toContain('"[…]"');
  expect(traced[0]?.message.length).toBeLessThan(2000);
  expect(sink.lines.some((l) => l.message.includes("secret"))).toBe(false);
});
