/*
 * Drives the link controller against a local double of the server and checks what its owner sees:
 * the reported event and reason pairs, the order of the port list, request outcomes and trace
 * lines. The first suite runs its cases once per transport, with a fresh double, report list and
 * recording sink for each; the second covers the life cycle around Init and reconnecting with
 * controllers of its own. Cases with long waits fake the clock while the sockets stay real, so
 * they move the timers by hand and then give the network real time to act.
 */
import {
  ComSocketController,
  CSConnectionReason,
  CSErrorCode,
  CSMode,
  CSRequest,
  ConnectionEvent,
  FromDorsa,
} from "@vemo/dorsa-link";
import { VorpaLogLevel } from "@vemo/logging";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { type DorsaDouble, type DorsaDoubleMode, type DorsaHub, startDorsaDouble } from "../../test/doubles/dorsa";
import { deadPort, recordingSink, silentListener, sleep, until } from "./helpers";

/**
 * Just the timers and the date are faked; the other scheduling functions stay real, so socket
 * traffic goes on while the clock stands still. `sleep` and `until` are awaited under the faked
 * clock too, so they must not depend on it.
 */
const FAKED = ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const;

describe.each<[DorsaDoubleMode, CSMode]>([
  ["websocket", CSMode.WebSocket],
  ["signalr", CSMode.SignalR],
])("link controller over %s", (mode, csMode) => {
  let double: DorsaDouble;
  let controller: ComSocketController;
  let reports: [ConnectionEvent, CSConnectionReason][];
  let sink: ReturnType<typeof recordingSink>;

  beforeEach(async () => {
    double = await startDorsaDouble({ mode });
    reports = [];
    sink = recordingSink(VorpaLogLevel.Verbose);
  });

  afterEach(async () => {
    // Reconnecting is prevented, so no retry runs against the double while it stops. The optional
    // call covers a test that failed before it made a controller.
    await controller?.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
    vi.useRealTimers();
    // This handler is shared by the whole test file, so one left behind would receive the next
    // test's events.
    FromDorsa.onStartChatTo = undefined;
    await double.stop();
  });

  // Creates and initializes a controller but leaves Connect to the test. The callback is set
  // before that, so the very first report is caught, and the controller is kept for the clean-up
  // in afterEach.
  function start(portList: number[], reconnectTimeout = 50): ComSocketController {
    controller = new ComSocketController();
    controller.onConnectionStateChanged = (event, reason) => reports.push([event, reason]);
    controller.Init(
      { mode: csMode, portList, reconnectTimeout, reconnectOnShutdown: false, webSocket: WebSocket },
      sink,
    );
    return controller;
  }

  // Counts the attempts that got as far as the version check; one that fails while opening does
  // not show here.
  const versionRequests = () => double.scenario.requestsOf(CSRequest.GetVersionInfo).length;

  test("searches the ports in the live list's order and keeps the port that answered first", async () => {
    const [dead1, dead2] = [await deadPort(), await deadPort()];
    start([dead1, double.port, dead2]);
    await controller.Connect();
    expect(reports).toEqual([[ConnectionEvent.Connected, CSConnectionReason.ComSocketConnectSucceeded]]);
    // The dead port that was tried first moves to the end: [dead1, live, dead2] becomes [live,
    // dead2, dead1].
    expect(controller.portList).toEqual([double.port, dead2, dead1]);
    // One such line stands for dead1; a second would mean that dead2 was tried although the live
    // port had answered.
    expect(sink.lines.filter((l) => l.message.startsWith("ComSocket not responding on port"))).toHaveLength(1);
  });

  test("interface version 3 fails the attempt and retries exactly once after the delay", async () => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    double.scenario.interfaceVersion = 3;
    start([double.port], 1000);
    await controller.Connect();
    expect(reports).toEqual([
      [ConnectionEvent.ConnectionFailed, CSConnectionReason.ComSocketIncompatibleInterfaceVersion],
    ]);
    expect(
      sink.lines.some((l) => l.message === 'Connect failed with error "ComSocketIncompatibleInterfaceVersion"'),
    ).toBe(true);
    // One millisecond short of the 1000 ms delay. The real pause then gives a retry that came too
    // early time to reach the double and be counted.
    await vi.advanceTimersByTimeAsync(999);
    await sleep(30);
    expect(versionRequests()).toBe(1);
    // Completes the 1000 ms, so the retry starts now; its connection still needs real time, hence
    // the `until`.
    await vi.advanceTimersByTimeAsync(1);
    await until(() => reports.length === 2);
    expect(versionRequests()).toBe(2);
    expect(reports[1]).toEqual(reports[0]);
  });

  // The first retry is due at 1000 ms. The loss at 500 ms must cancel it and set a new one for
  // 1500 ms, so nothing may start at 1000 ms and exactly one attempt at 1500 ms.
  test("a loss while a retry is pending replaces that retry instead of adding one", async () => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    double.scenario.interfaceVersion = 3;
    start([double.port], 1000);
    // Counts attempts by their trace line, which also shows one that has not reached the double
    // yet.
    const connects = () => sink.lines.filter((l) => l.file === "lib/ComSocket" && l.method === "Connect").length;
    await controller.Connect();
    const firstConnects = connects();
    await vi.advanceTimersByTimeAsync(500);
    double.scenario.dropAllConnections();
    await until(() => reports.length === 2);
    expect(reports[1]).toEqual([ConnectionEvent.ConnectionFailed, CSConnectionReason.ComSocketConnectionLost]);
    await vi.advanceTimersByTimeAsync(500);
    await sleep(30);
    // The clock stands at 1000 ms, when the replaced retry would have fired.
    expect(connects()).toBe(firstConnects);
    await vi.advanceTimersByTimeAsync(500);
    await until(() => reports.length === 3);
    await sleep(30);
    // One request from the first attempt and one from the retry at 1500 ms; a surviving first
    // retry would make it three.
    expect(versionRequests()).toBe(2);
    expect(reports).toHaveLength(3);
  });

  test("interface version 5 connects with a Warn line; the owner's callback may be absent", async () => {
    double.scenario.interfaceVersion = 5;
    start([double.port]);
    await controller.Connect();
    expect(reports).toEqual([[ConnectionEvent.Connected, CSConnectionReason.ComSocketConnectSucceeded]]);
    expect(controller.GetVersionInfo()).toEqual({ comSocketInterfaceVersion: 5 });
    // The message is compared as a whole, so its wording here and in the controller must change
    // together.
    expect(sink.lines).toContainEqual(
      expect.objectContaining({
        level: VorpaLogLevel.Warning,
        message: "Received version (5) > offically supported version (4)",
      }),
    );
  });

  test("the shutdown event disconnects with its reason and never retries", async () => {
    start([double.port], 10);
    await controller.Connect();
    double.scenario.emit("shutdown");
    await until(() => reports.length === 2);
    expect(reports[1]).toEqual([ConnectionEvent.Disconnected, "ComsocketShutdownReceived"]);
    // Ten times the retry delay of 10 ms, long enough for an unwanted reconnect to show up as a
    // report or a version request.
    await sleep(100);
    expect(reports).toHaveLength(2);
    expect(versionRequests()).toBe(1);
  });

  test("our own Disconnect is never reported as a loss", async () => {
    start([double.port], 10);
    await controller.Connect();
    expect(double.front.connectionCount).toBe(1);
    await controller.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
    // Waits until the double has seen the close, so that a false loss report would have had its
    // cause; the pause after it spans five retry delays.
    await until(() => double.front.connectionCount === 0);
    await sleep(50);
    expect(reports).toEqual([
      [ConnectionEvent.Connected, CSConnectionReason.ComSocketConnectSucceeded],
      [ConnectionEvent.Disconnected, CSConnectionReason.ComSocketShuttingdown],
    ]);
  });

  test("a drop during the version check gives one loss, one Connected, and each event once", async () => {
    // The first version request cuts the connection and gets a promise that never settles, so that
    // attempt can end only through the loss. The next request is answered with version 4 and lets
    // the retry succeed.
    let first = true;
    double.scenario.reply(CSRequest.GetVersionInfo, () => {
      if (!first) return { comSocketInterfaceVersion: 4 };
      first = false;
      double.scenario.dropAllConnections();
      return new Promise(() => {});
    });
    const chats: unknown[][] = [];
    FromDorsa.onStartChatTo = (...args) => chats.push(args);
    start([double.port], 10);
    await controller.Connect();
    await until(() => reports.length === 2);
    expect(reports).toEqual([
      [ConnectionEvent.ConnectionFailed, CSConnectionReason.ComSocketConnectionLost],
      [ConnectionEvent.Connected, CSConnectionReason.ComSocketConnectSucceeded],
    ]);
    double.scenario.emit("startChatTo", "bob");
    await until(() => chats.length > 0);
    // Leaves time for a second delivery: if the broken attempt and the retry had both left a
    // handler behind, "bob" would arrive twice.
    await sleep(30);
    expect(chats).toEqual([["bob"]]);
    expect(reports).toHaveLength(2);
  });

  test("an event sent right before the notifications reply is delivered", async () => {
    const chats: unknown[] = [];
    FromDorsa.onStartChatTo = (chatUserId) => chats.push(chatUserId);
    // The event is sent while the request is still being handled, so it goes out ahead of the
    // reply. The test passes only if the handlers are in place by then, not added after the reply.
    double.scenario.reply(CSRequest.EnableEventNotifications, () => double.scenario.emit("startChatTo", "early"));
    start([double.port]);
    await controller.Connect();
    await until(() => chats.length > 0);
    expect(chats).toEqual(["early"]);
  });

  test("a loss after connecting is reported and followed by a reconnect", async () => {
    start([double.port], 10);
    await controller.Connect();
    double.scenario.dropAllConnections();
    await until(() => reports.length === 3);
    // The first entry is the initial Connected, which the other tests cover.
    expect(reports.slice(1)).toEqual([
      [ConnectionEvent.ConnectionFailed, CSConnectionReason.ComSocketConnectionLost],
      [ConnectionEvent.Connected, CSConnectionReason.ComSocketConnectSucceeded],
    ]);
  });

  // On SignalR the request has its own deadline and fails at 15 s. On the WebSocket the clock
  // stands still between Connect and the send, so at the 15 s sweep the request is exactly 15000
  // ms old, which is not yet over the limit; the sweep at 30 s fails it, in the loop's last step.
  test("an unanswered request fails with ComSocketRequestFailed within 30 s", async () => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    start([double.port]);
    await controller.Connect();
    double.scenario.withhold(CSRequest.GetLoggedInChatUserId);
    let outcome: unknown;
    controller.SendRequest(CSRequest.GetLoggedInChatUserId).then(
      () => (outcome = "answered"),
      (error) => (outcome = error),
    );
    let elapsed = 0;
    // Steps of one second show when the request failed, not just that it did; the bound ends the
    // loop if it never does.
    while (outcome === undefined && elapsed < 30000) {
      await vi.advanceTimersByTimeAsync(1000);
      elapsed += 1000;
    }
    expect(outcome).toBe(CSErrorCode.ComSocketRequestFailed);
    expect(elapsed).toBeGreaterThanOrEqual(15000);
  });

  // The WebSocket transport sweeps every 15 s instead (a request fails between 15 and 30 s).
  test.skipIf(mode !== "signalr")(
    "each unanswered request fails 15 s after it was sent; answered ones are left alone",
    async () => {
      vi.useFakeTimers({ toFake: [...FAKED] });
      start([double.port]);
      await controller.Connect();
      double.scenario.withhold(CSRequest.GetLoggedInChatUserId);
      const outcomes: Record<string, unknown> = {};
      // Stores the outcome under a name, so a request still open has no key and a comparison of
      // the whole object shows that as well.
      const track = (name: string, request: Promise<unknown>) =>
        request.then(
          () => (outcomes[name] = "answered"),
          (error) => (outcomes[name] = error),
        );
      track("first", controller.SendRequest(CSRequest.GetLoggedInChatUserId));
      await vi.advanceTimersByTimeAsync(10000);
      track("second", controller.SendRequest(CSRequest.GetLoggedInChatUserId));
      track("answered", controller.SendRequest(CSRequest.GetNumberOfLines));
      // The clock is now at 16 s: the first request was due at 15 s, while the second, sent at 10
      // s, is due at 25 s and must still be open.
      await vi.advanceTimersByTimeAsync(6000);
      expect(outcomes).toEqual({ first: CSErrorCode.ComSocketRequestFailed, answered: "answered" });
      // At 26 s the second deadline has passed too, which shows that the shared timer was set
      // again after the first one.
      await vi.advanceTimersByTimeAsync(10000);
      expect(outcomes.second).toBe(CSErrorCode.ComSocketRequestFailed);
    },
  );

  test("a port that accepts TCP and never answers is given up after 5 s", async () => {
    const silent = await silentListener();
    try {
      vi.useFakeTimers({ toFake: [...FAKED] });
      start([silent.port, double.port]);
      const connecting = controller.Connect();
      // The clock may move only once the attempt has reached the silent port, or the time limit
      // would be measured from the wrong moment.
      await until(() => silent.accepted() > 0);
      await vi.advanceTimersByTimeAsync(4990);
      await sleep(30);
      expect(reports).toEqual([]);
      expect(double.front.connectionCount).toBe(0);
      // A SignalR attempt negotiates over HTTP before it opens a connection, so the connection
      // count alone would miss one that had just begun.
      if (mode === "signalr") expect((double.front as DorsaHub).negotiations).toBe(0);
      // Reaches 5000 ms in total: the silent port is given up and the search goes on to the live
      // one.
      await vi.advanceTimersByTimeAsync(10);
      await connecting;
      expect(reports).toEqual([[ConnectionEvent.Connected, CSConnectionReason.ComSocketConnectSucceeded]]);
    } finally {
      await silent.close();
    }
  });

  test("Disconnect(…, true) stops an attempt under way: no further ports, no reconnect", async () => {
    const silent = await silentListener();
    try {
      vi.useFakeTimers({ toFake: [...FAKED] });
      start([silent.port, double.port], 10);
      const connecting = controller.Connect();
      await until(() => silent.accepted() > 0);
      await controller.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
      // The clock has not moved since the attempt began, so its time limit can't have ended it:
      // Connect returns because of the Disconnect.
      await connecting;
      // Goes well past both the 5 s opening limit and the 10 ms retry delay, so a leftover timer
      // of either kind would fire here.
      await vi.advanceTimersByTimeAsync(10000);
      await sleep(30);
      expect(reports).toEqual([[ConnectionEvent.Disconnected, CSConnectionReason.ComSocketShuttingdown]]);
      expect(double.front.connectionCount).toBe(0);
      expect(versionRequests()).toBe(0);
    } finally {
      await silent.close();
    }
  });

  test("a token reply leaves no token in the trace", async () => {
    start([double.port]);
    await controller.Connect();
    expect(await controller.SendRequest(CSRequest.GetDorsaAccessToken)).toEqual({
      accessToken: double.scenario.accessToken,
    });
    // The token now travels as a request argument, so the trace is checked in both directions.
    await controller.SendRequest(CSRequest.SetChatUserId, double.scenario.accessToken, "user-1");
    // Without this check an empty trace would pass the next one.
    expect(sink.lines.length).toBeGreaterThan(10);
    expect(sink.lines.filter((l) => l.message.includes(double.scenario.accessToken))).toEqual([]);
  });

  test("a reply and an event nested 2500 deep arrive whole; trace lines stay short", async () => {
    // Deep enough to overflow a serializer with a replacer, shallow enough for the doubles' plain one.
    const depth = 2500;
    const deep = JSON.parse(`${"[".repeat(depth)}1${"]".repeat(depth)}`);
    // Counts with a loop, since recursion could itself overflow on such a value: [[1]] gives 2,
    // one for each array passed on the way to the 1.
    const depthOf = (value: unknown) => {
      let d = 0;
      for (let v = value; Array.isArray(v); v = v[0]) d++;
      return d;
    };
    double.scenario.reply(CSRequest.GetLineInfos, () => deep);
    const events: unknown[] = [];
    FromDorsa.onStartChatTo = (value) => events.push(value);
    start([double.port]);
    await controller.Connect();
    expect(depthOf(await controller.SendRequest(CSRequest.GetLineInfos))).toBe(depth);
    double.scenario.emit("startChatTo", deep);
    await until(() => events.length === 1);
    expect(depthOf(events[0])).toBe(depth);
    // The payload alone is 5001 characters of JSON, 2500 brackets on each side of the 1, so a line
    // that held all of it would fail.
    for (const line of sink.lines) expect(line.message.length).toBeLessThan(2000);
  });

  test("a refused EnableEventNotifications still connects; PBX state changes are reported", async () => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    double.scenario.fail(CSRequest.EnableEventNotifications);
    start([double.port]);
    const connecting = controller.Connect();
    await until(() => double.scenario.requestsOf(CSRequest.EnableEventNotifications).length > 0);
    // Moves on for up to 31 s, enough for the refusal to surface even where it ends as a request
    // timeout, which takes at most 30 s. It stops at the first report.
    for (let i = 0; i < 31 && reports.length === 0; i++) await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect(reports).toEqual([[ConnectionEvent.Connected, CSConnectionReason.ComSocketConnectSucceeded]]);
    double.scenario.emit("serverConnectionStateChanged", false);
    double.scenario.emit("serverConnectionStateChanged", true);
    await until(() => reports.length === 3);
    expect(reports.slice(1)).toEqual([
      [ConnectionEvent.PbxConnectionLost, CSConnectionReason.PbxConnectionLost],
      [ConnectionEvent.PbxReconnect, CSConnectionReason.PbxReconnect],
    ]);
  });

  // The Disconnect is left unawaited at first, so the first request meets it halfway and the
  // second comes after its end; the error code tells the two states apart.
  test("requests fail with ComSocketShuttingdown during a Disconnect and ComSocketRequestFailed when down", async () => {
    start([double.port]);
    await controller.Connect();
    const disconnecting = controller.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
    await expect(controller.SendRequest(CSRequest.GetCtiState)).rejects.toBe(CSErrorCode.ComSocketShuttingdown);
    await disconnecting;
    await expect(controller.SendRequest(CSRequest.GetCtiState)).rejects.toBe(CSErrorCode.ComSocketRequestFailed);
  });
});

describe("link controller life cycle", () => {
  test("before Init: Connect reports NotInitialized, requests fail, Disconnect only logs", async () => {
    const controller = new ComSocketController();
    const reports: unknown[] = [];
    controller.onConnectionStateChanged = (event, reason) => reports.push([event, reason]);
    await controller.Connect();
    await controller.Disconnect(CSConnectionReason.ComSocketShuttingdown);
    await expect(controller.SendRequest(CSRequest.GetCtiState)).rejects.toBe(CSErrorCode.ComSocketNotInitialized);
    // A single entry: Connect reports its failure instead of rejecting, and the Disconnect after
    // it adds no report.
    expect(reports).toEqual([[ConnectionEvent.ConnectionFailed, CSConnectionReason.ComSocketNotInitialized]]);
  });

  test("Init checks its arguments and refuses once a Connect made a connection object", async () => {
    const controller = new ComSocketController();
    const sink = recordingSink();
    // Catches the console line that the refused Init writes and keeps it out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => controller.Init(undefined as never, sink)).toThrow(CSErrorCode.ComSocketInvalidParameters);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining("Config or/and logger parameter is empty > Init aborted"),
    );
    const config = { mode: CSMode.WebSocket, reconnectTimeout: 0, reconnectOnShutdown: false, webSocket: WebSocket };
    controller.Init(config, sink);
    // Without a list in the config the controller takes seven default ports, 12042 and up in steps
    // of 5000.
    expect(controller.portList).toEqual([12042, 17042, 22042, 27042, 32042, 37042, 42042]);
    // A second Init is accepted here because no Connect has come between the two.
    controller.Init({ ...config, portList: [await deadPort()] }, sink);
    // With a delay of 0 the dead port would be retried without end, so the first failure stops the
    // controller.
    controller.onConnectionStateChanged = (event) => {
      if (event === ConnectionEvent.ConnectionFailed)
        void controller.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
    };
    await controller.Connect();
    // Even a failed Connect followed by a Disconnect leaves Init closed.
    expect(() => controller.Init(config, sink)).toThrow(CSErrorCode.ComSocketAlreadyConnected);
  });

  test("a port list of one dead port is tried again unchanged; reconnectTimeout 0 retries at once", async () => {
    const port = await deadPort();
    const controller = new ComSocketController();
    let failures = 0;
    controller.onConnectionStateChanged = (event, reason) => {
      expect([event, reason]).toEqual([ConnectionEvent.ConnectionFailed, CSConnectionReason.ComSocketConnectFailed]);
      // The third failure ends the chain of immediate retries; two of them have run by then, which
      // proves the point.
      if (++failures === 3) void controller.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
    };
    controller.Init(
      {
        mode: CSMode.WebSocket,
        portList: [port],
        reconnectTimeout: 0,
        reconnectOnShutdown: false,
        webSocket: WebSocket,
      },
      recordingSink(),
    );
    await controller.Connect();
    await until(() => failures >= 3);
    // Moving the failed port to the end changes nothing in a list of one.
    expect(controller.portList).toEqual([port]);
  });

  test("reconnectOnShutdown starts a new attempt after Disconnect unless it is prevented", async () => {
    const double = await startDorsaDouble({ mode: "websocket" });
    try {
      const controller = new ComSocketController();
      const reports: unknown[] = [];
      controller.onConnectionStateChanged = (event) => reports.push(event);
      controller.Init(
        {
          mode: CSMode.WebSocket,
          portList: [double.port],
          reconnectTimeout: 10,
          reconnectOnShutdown: true,
          webSocket: WebSocket,
        },
        recordingSink(),
      );
      await controller.Connect();
      await controller.Disconnect(CSConnectionReason.ComSocketShuttingdown);
      // The third report is the Connected of the attempt that the plain Disconnect set off.
      await until(() => reports.length === 3);
      await controller.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
      // Five times the 10 ms delay: a reconnect in spite of the `true` would add a fifth report.
      await sleep(50);
      expect(reports).toEqual([
        ConnectionEvent.Connected,
        ConnectionEvent.Disconnected,
        ConnectionEvent.Connected,
        ConnectionEvent.Disconnected,
      ]);
    } finally {
      await double.stop();
    }
  });
});
