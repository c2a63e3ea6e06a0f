/*
 * Exercises the telephony double end to end over loopback. The first suite runs one scenario
 * twice, over the plain WebSocket peer and over the hub, with the real link client, so both fronts
 * must behave alike. The second suite speaks to the hub without that client, through raw HTTP and
 * raw WebSocket frames, to pin down CORS, negotiation, the handshake and the handling of bad
 * records. The running double sits in a variable that the helpers read, so a test has to start it
 * before calling them.
 */
import { request } from "node:http";
import {
  ComSocketController,
  CSConnectionReason,
  CSMode,
  CSRequest,
  FromDorsa,
  type UserAppearance,
  UserState,
} from "@vemo/dorsa-link";
import { afterEach, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { recordingSink, until } from "../../../lib/test/helpers";
import { type DorsaDouble, type DorsaDoubleMode, startDorsaDouble } from "./index";

/**
 * Only sent as an Origin header value; no test here opens a page at this address.
 */
const PAGE = "http://127.0.0.1:5173";
const bob: UserAppearance = {
  chatUserId: "bob",
  userName: "Bob",
  presenceText: "",
  presenceState: UserState.LoggedOn,
  avatarBitmapPath: "",
};

let double: DorsaDouble | undefined;
let controller: ComSocketController | undefined;

// The client disconnects before the server stops, so it doesn't see the stop as a lost connection.
// The event handler is a property of a shared object and would otherwise keep pushing into the
// finished test's array.
afterEach(async () => {
  await controller?.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
  await double?.stop();
  FromDorsa.onUserAppearanceChanged = undefined;
});

describe.each<[DorsaDoubleMode, CSMode]>([
  ["websocket", CSMode.WebSocket],
  ["signalr", CSMode.SignalR],
])("telephony double over %s", (mode, csMode) => {
  test("serves the scenario, records requests and echoes presence changes as appearance events", async () => {
    double = await startDorsaDouble({
      mode,
      scenario: {
        chatUserId: "alice",
        accessToken: "tok",
        appearances: [bob],
        phoneNumbers: { bob: [{ number: "201", numberType: 1 }] },
      },
    });
    controller = new ComSocketController();
    // The double listens on a port picked by the system, so the client's port list holds just that
    // one.
    controller.Init(
      { mode: csMode, portList: [double.port], reconnectTimeout: 50, reconnectOnShutdown: false, webSocket: WebSocket },
      recordingSink(),
    );
    await controller.Connect();
    const changes: UserAppearance[] = [];
    FromDorsa.onUserAppearanceChanged = (appearance) => changes.push(appearance);

    expect(await controller.SendRequest(CSRequest.GetLoggedInChatUserId)).toBe("alice");
    expect(await controller.SendRequest(CSRequest.GetChatUserPhoneNumbers, "bob")).toEqual([
      { number: "201", numberType: 1 },
    ]);
    await controller.SendRequest(CSRequest.SetPresenceState, "bob", UserState.Away);
    await controller.SendRequest(CSRequest.SetPresenceText, "bob", "at lunch");
    // Each of the two Set requests raises one appearance event. The scenario merges changes into
    // one stored record, so the second event carries both the Away state and the text.
    await until(() => changes.length === 2);
    expect(changes[1]).toEqual({ ...bob, presenceState: UserState.Away, presenceText: "at lunch" });
    expect(double.scenario.requestsOf(CSRequest.SetPresenceState)).toEqual([["bob", UserState.Away]]);

    double.scenario.delay(CSRequest.GetUserAppearances, 30);
    // The reply is held for 30 ms; the check asks for 25 only, which leaves room for timer
    // rounding.
    const started = performance.now();
    const appearances = await controller.SendRequest(CSRequest.GetUserAppearances);
    expect(performance.now() - started).toBeGreaterThanOrEqual(25);
    expect(appearances).toEqual([{ ...bob, presenceState: UserState.Away, presenceText: "at lunch" }]);
  });
});

describe("hub double", () => {
  // Uses Node's raw request, which sends Origin and preflight headers exactly as given. The port
  // is read at call time from the running double.
  function http(
    method: string,
    path: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: double?.port, method, path, headers }, (res) => {
        let body = "";
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  test("answers CORS for the page origin only and negotiates the WebSocket transport", async () => {
    double = await startDorsaDouble({ mode: "signalr", allowedOrigins: [PAGE] });
    const preflight = await http("OPTIONS", "/dorsa/negotiate?negotiateVersion=1", {
      Origin: PAGE,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "x-requested-with,x-signalr-user-agent",
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      "access-control-allow-origin": PAGE,
      "access-control-allow-credentials": "true",
      "access-control-allow-headers": "x-requested-with,x-signalr-user-agent",
    });
    // A foreign origin is refused before the preflight branch is reached, so the answer is 403 and
    // not 204.
    expect((await http("OPTIONS", "/dorsa/negotiate", { Origin: "http://evil.example" })).status).toBe(403);
    const negotiate = await http("POST", "/dorsa/negotiate?negotiateVersion=1", { Origin: PAGE });
    expect(JSON.parse(negotiate.body)).toMatchObject({
      negotiateVersion: 1,
      availableTransports: [{ transport: "WebSockets", transferFormats: ["Text", "Binary"] }],
    });
  });

  // Negotiates first because the hub upgrades only a socket that brings an issued token. No Origin
  // header is sent, so these tests need no allowed origins. The message listener is attached
  // before the socket opens, so no early frame is missed.
  async function hubSocket(): Promise<{ socket: WebSocket; messages: string[] }> {
    const negotiate = await http("POST", "/dorsa/negotiate?negotiateVersion=1", {});
    const { connectionToken } = JSON.parse(negotiate.body) as { connectionToken: string };
    const socket = new WebSocket(`ws://127.0.0.1:${double?.port}/dorsa?id=${connectionToken}`);
    const messages: string[] = [];
    socket.on("message", (data) => messages.push(data.toString()));
    await new Promise((resolve) => socket.once("open", resolve));
    return { socket, messages };
  }

  test("refuses an unknown protocol in the handshake", async () => {
    double = await startDorsaDouble({ mode: "signalr" });
    const { socket, messages } = await hubSocket();
    socket.send('{"protocol":"messagepack","version":1}\u001e');
    await new Promise((resolve) => socket.once("close", resolve));
    expect(messages).toEqual(['{"error":"Requested protocol is not available."}\u001e']);
  });

  // All four strings are valid JSON, so they pass the parser and reach the hub's separate check
  // for a message object.
  test.each(["null", "42", '"text"', "[1]"])(
    "a record %s that is no message object ends that connection only",
    async (record) => {
      double = await startDorsaDouble({ mode: "signalr" });
      const bad = await hubSocket();
      bad.socket.send('{"protocol":"json","version":1}\u001e');
      // Waiting for the handshake reply makes sure the bad record is judged as an ordinary message
      // after the handshake.
      await until(() => bad.messages.length === 1);
      bad.socket.send(`${record}\u001e`);
      await new Promise((resolve) => bad.socket.once("close", resolve));

      const good = await hubSocket();
      good.socket.send('{"protocol":"json","version":1}\u001e');
      // Sent without waiting for the handshake reply: the hub handles records in order, so
      // messages[0] is the handshake's "{}" and messages[1] the completion. "user-1" is the
      // scenario's default user, as no scenario was given.
      good.socket.send('{"type":1,"target":"GetLoggedInChatUserId","arguments":[],"invocationId":"1"}\u001e');
      await until(() => good.messages.length === 2);
      expect(good.messages[1]).toBe('{"type":3,"invocationId":"1","result":"user-1"}\u001e');
      good.socket.close();
    },
  );
});
