/*
 * Drives the peer's WebSocket server from raw ws clients, so the tests choose the exact frame text
 * and see the exact answers. One server serves the whole file: connect opens a client on its port
 * and collects parsed frames, a test installs handlers on FromClient, sends requests and waits for
 * the frames, and ToClient sends events to the open clients. Handlers are cleared after each test,
 * but the sink is shared, so tests that check trace lines empty it first.
 */
import { FromClient, type FromClientCallbackName, ToClient, WebsocketServer } from "@vemo/dorsa-link/peer";
import { VorpaLogLevel } from "@vemo/logging";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { recordingSink, sleep, until } from "./helpers";

const sink = recordingSink(VorpaLogLevel.Verbose);
const callbacks = FromClient as unknown as Record<string, unknown>;
const ORIGIN = "http://127.0.0.1:5173";
let port: number;

interface Client {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  send(frame: unknown): void;
}

/**
 * Resolves once the socket is open and rejects on a failed handshake; without an origin no Origin
 * header is sent, as with a native client.
 */
async function connect(origin?: string): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, origin ? { origin } : {});
  const frames: Record<string, unknown>[] = [];
  // Attached before the open event so that no early frame is lost.
  socket.on("message", (data) => frames.push(JSON.parse(data.toString())));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  // A string goes out as it is, which allows malformed JSON; other values are stringified.
  return { socket, frames, send: (frame) => socket.send(typeof frame === "string" ? frame : JSON.stringify(frame)) };
}

beforeAll(async () => {
  port = await WebsocketServer.Connect(0, sink, { allowedOrigins: [ORIGIN] });
  ToClient.SetLogger(sink);
});

afterAll(() => WebsocketServer.Stop());

afterEach(() => {
  // The handlers sit on a shared object; one left behind would answer requests that a later test
  // expects to fail.
  for (const name of Object.keys(FromClient)) callbacks[name] = undefined;
});

describe("peer side of the link", () => {
  test("a reply carries the request's id and the callback's result, and goes only to the asker", async () => {
    const [asker, other] = [await connect(), await connect(ORIGIN)];
    FromClient.onGetVersionInfo = () => ({ comSocketInterfaceVersion: 4 });
    FromClient.onClearCallJournal = vi.fn();
    asker.send({ request: "GetVersionInfo", requestId: "r1", payload: [] });
    asker.send({ request: "ClearCallJournal", requestId: "r2", payload: [3] });
    await until(() => asker.frames.length === 2);
    // ClearCallJournal's handler returns undefined, so its reply has no payload member, yet it is
    // still sent and tells the asker that the request is done.
    expect(asker.frames).toEqual([
      { request: "GetVersionInfo", requestId: "r1", payload: { comSocketInterfaceVersion: 4 } },
      { request: "ClearCallJournal", requestId: "r2" },
    ]);
    expect(FromClient.onClearCallJournal).toHaveBeenCalledOnce();

    ToClient.StartChatTo("bob");
    ToClient.Shutdown();
    // The asker ends with two replies and two events, the other client with the two events alone,
    // so a reply sent to both would show up as extra frames.
    await until(() => other.frames.length === 2 && asker.frames.length === 4);
    for (const client of [asker, other]) {
      expect(client.frames.slice(-2)).toEqual([
        expect.objectContaining({ request: "startChatTo", payload: ["bob"] }),
        expect.objectContaining({ request: "shutdown", payload: [] }),
      ]);
    }
    asker.socket.close();
    other.socket.close();
  });

  test("a slow handler does not hold up later requests; StartCall answers at once", async () => {
    const client = await connect();
    let finishCall: () => void = () => {};
    FromClient.onGetLineInfos = () => new Promise((resolve) => setTimeout(() => resolve(["slow"]), 50));
    FromClient.onGetNumberOfLines = () => 2;
    // Stays pending until finishCall, so a StartCall reply that waited for the handler would not
    // arrive here.
    FromClient.onStartCall = vi.fn(() => new Promise<void>((resolve) => (finishCall = resolve)));
    client.send({ request: "GetLineInfos", requestId: "slow", payload: [] });
    client.send({ request: "GetNumberOfLines", requestId: "fast", payload: [] });
    client.send({ request: "StartCall", requestId: "call", payload: ["201", -1] });
    await until(() => client.frames.length === 3);
    // Sent as slow, fast, call: the 50 ms handler holds back only its own reply, which therefore
    // comes last.
    expect(client.frames.map((f) => f.requestId)).toEqual(["fast", "call", "slow"]);
    expect(client.frames[1]).toEqual({ request: "StartCall", requestId: "call" });
    expect(FromClient.onStartCall).toHaveBeenCalledWith("201", -1);
    finishCall();
    client.socket.close();
  });

  // dialog id → the callback it reaches and its arguments, or no reply
  const dialogs: [number, FromClientCallbackName | undefined, unknown[]][] = [
    [0, "onOpenCtiDialog", [["f"]]],
    [65536, "onOpenCallForwardingDialog", [["f"]]],
    [131072, undefined, []],
    [131072 + 1, "onOpenSpeedDialDialog", [1, ["f"]]],
    [131072 + 250, "onOpenSpeedDialDialog", [250, ["f"]]],
    [131072 + 251, undefined, []],
    [196608, "onOpenUserSettingsDialog", [["f"]]],
    [262144, "onOpenLocalSettingsDialog", [false, ["f"]]],
    [262144 + 1, "onOpenLocalSettingsDialog", [true, ["f"]]],
    [262144 + 2, undefined, []],
    [-1, undefined, []],
  ];

  // The ids in the table are a multiple of 65536 plus a small part. 131072 + 250 is 2 * 65536 with
  // speed dial 250, where 1 and 250 are accepted but 0 and 251 are not; 262144 + 1 is 4 * 65536
  // with the flag true, and a part of 2 is refused.
  test.each(dialogs)("dialog id %i is decoded", async (dialogId, callback, args) => {
    const client = await connect();
    const hosts = Object.fromEntries(
      [
        "onOpenCtiDialog",
        "onOpenCallForwardingDialog",
        "onOpenSpeedDialDialog",
        "onOpenUserSettingsDialog",
        "onOpenLocalSettingsDialog",
      ].map((name) => [name, vi.fn()]),
    );
    Object.assign(FromClient, hosts);
    client.send({ request: "OpenDorsaDialog", requestId: "d", payload: [dialogId, ["f"]] });
    // No handler exists for this name, so it adds no frame; the count stays at one for a decoded
    // id and zero otherwise.
    client.send({ request: "UnknownRequest", requestId: "marker", payload: [] });
    if (callback) {
      await until(() => client.frames.length === 1);
      expect(hosts[callback]?.mock.calls).toEqual([args]);
    } else {
      // Silence cannot be awaited, so a wrong reply gets 50 ms to arrive.
      await sleep(50);
      expect(client.frames).toEqual([]);
      expect(Object.values(hosts).every((host) => host.mock.calls.length === 0)).toBe(true);
    }
    client.socket.close();
  });

  test("bad frames and failed requests get no reply, leave a line and keep the connection", async () => {
    const client = await connect();
    sink.lines.length = 0;
    FromClient.onGetCtiState = () => {
      throw new Error("boom");
    };
    FromClient.onGetVoicemailCount = () => 7;
    // Nine frames with three kinds of outcome: the first five are dropped, being unreadable or
    // without a string as request, NoSuchRequest gives the warning, and the last three fail in
    // processing, through a missing handler, a throwing one and a payload that is not a list.
    const bad = [
      "not json",
      "42",
      "null",
      JSON.stringify({ requestId: "x", payload: [] }),
      JSON.stringify({ request: 5, requestId: "x", payload: [] }),
      JSON.stringify({ request: "NoSuchRequest", requestId: "x", payload: [] }),
      JSON.stringify({ request: "GetOwnNumberSuppressionStatus", requestId: "x", payload: [] }),
      JSON.stringify({ request: "GetCtiState", requestId: "x", payload: [] }),
      JSON.stringify({ request: "GetVoicemailCount", requestId: "x", payload: "no list" }),
    ];
    for (const text of bad) client.send(text);
    client.send({ request: "GetVoicemailCount", requestId: "ok", payload: [] });
    await until(() => client.frames.length === 1);
    expect(client.frames).toEqual([{ request: "GetVoicemailCount", requestId: "ok", payload: 7 }]);
    const errors = sink.lines.filter((l) => l.level === VorpaLogLevel.Error).map((l) => l.message);
    expect(errors.filter((m) => m.includes("dropped"))).toHaveLength(5);
    // Sorted, so the order in which the handlers fail does not matter.
    expect(errors.filter((m) => m.startsWith("Process event")).sort()).toEqual([
      "Process event 'GetCtiState' failed",
      "Process event 'GetOwnNumberSuppressionStatus' failed",
      "Process event 'GetVoicemailCount' failed",
    ]);
    expect(sink.lines).toContainEqual(
      expect.objectContaining({
        level: VorpaLogLevel.Warning,
        message: "Callback for event 'NoSuchRequest' not found",
      }),
    );
    client.socket.close();
  });

  const nest = (depth: number, inner = "1") => `${"[".repeat(depth)}${inner}${"]".repeat(depth)}`;
  // For example, nestObject(2) gives {"a":{"a":1}}.
  const nestObject = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
  // frame kind → frame text, and whether the peer answers it (a frame it cannot answer is dropped with an Error line)
  const deepFrames: [string, string, boolean][] = [
    ["payload nested 3000 deep", `{"request":"GetVoicemailCount","requestId":"d","payload":${nest(3000)}}`, true],
    ["payload nested 100000 deep", `{"request":"GetVoicemailCount","requestId":"d","payload":${nest(100000)}}`, true],
    [
      "objects nested 3000 deep",
      `{"request":"GetVoicemailCount","requestId":"d","payload":[${nestObject(3000)}]}`,
      true,
    ],
    ["token argument nested deep", `{"request":"SetChatUserId","requestId":"d","payload":${nest(5000, '"x"')}}`, true],
    [
      "extra member nested deep",
      `{"request":"GetVoicemailCount","requestId":"d","payload":[],"x":${nest(5000)}}`,
      true,
    ],
    ["request id nested deep", `{"request":"GetVoicemailCount","requestId":${nest(20000)},"payload":[]}`, false],
    ["unknown request nested deep", `{"request":"NoSuchRequest","requestId":"d","payload":${nest(5000)}}`, false],
    [
      "request name nested deep",
      `{"request":${nest(5000, '"GetVoicemailCount"')},"requestId":"d","payload":[]}`,
      false,
    ],
  ];

  test.each(deepFrames)("%s: the frame is traced shallowly and the peer keeps serving", async (_, text, answered) => {
    const client = await connect();
    sink.lines.length = 0;
    FromClient.onGetVoicemailCount = () => 7;
    FromClient.onSetChatUserId = vi.fn();
    client.send(text);
    client.send({ request: "GetVoicemailCount", requestId: "after", payload: [] });
    // The answer to the second request is the sign that the peer survived the deep frame; the
    // short sleep then catches a reply that comes late.
    await until(() => client.frames.some((f) => f.requestId === "after"));
    await sleep(20);
    expect(client.frames.map((f) => f.requestId)).toEqual(answered ? ["d", "after"] : ["after"]);
    const traced = sink.lines.filter((l) => l.method === "OnConnectionEvent" && l.level === VorpaLogLevel.Debug);
    // An answered frame is traced along with the one after it, hence at least two lines; for a
    // dropped one only the line of the second request is certain.
    expect(traced.length).toBeGreaterThanOrEqual(answered ? 2 : 1);
    for (const line of sink.lines) expect(line.message.length).toBeLessThan(2000);
    // Lower levels are more severe, so this matches Error as well as Warning.
    if (!answered) expect(sink.lines.some((l) => l.level <= VorpaLogLevel.Warning)).toBe(true);
    client.socket.close();
  });

  test("a page origin off the allow-list is refused; native clients and the listed origin are accepted", async () => {
    // The refusal comes during the HTTP upgrade, so the socket never opens and connect rejects
    // with the 403 in the error text.
    await expect(connect("http://evil.example")).rejects.toThrow(/403/);
    const [native, page] = [await connect(), await connect(ORIGIN)];
    native.socket.close();
    page.socket.close();
  });

  test("tokens never reach the peer's trace lines", async () => {
    const client = await connect();
    sink.lines.length = 0;
    FromClient.onGetDorsaAccessToken = () => ({ accessToken: "secret-1" });
    FromClient.onSetChatUserId = vi.fn();
    client.send({ request: "GetDorsaAccessToken", requestId: "t", payload: [] });
    client.send({ request: "SetChatUserId", requestId: "u", payload: ["secret-2", "alice"] });
    await until(() => client.frames.length === 2);
    // Masking concerns the trace only: the asker still gets the real token, and the handler below
    // gets secret-2 unchanged.
    expect(client.frames[0]).toEqual({
      request: "GetDorsaAccessToken",
      requestId: "t",
      payload: { accessToken: "secret-1" },
    });
    expect(FromClient.onSetChatUserId).toHaveBeenCalledWith("secret-2", "alice");
    expect(sink.lines.filter((l) => /secret/.test(l.message))).toEqual([]);
    // Shows that the empty result above comes from masking and not from missing trace lines.
    expect(sink.lines.some((l) => l.message.includes("***Token***"))).toBe(true);
    client.socket.close();
  });
});
