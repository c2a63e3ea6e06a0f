/*
 * Runs the client's Connection against a chat service started by the tests and checks how it
 * opens, loses, restores and closes its socket. setUp registers a token and prepares the socket
 * without opening it, so a test decides when to connect and which callbacks to pass. The service
 * records upgrades and connect parameters, which show how many sockets were opened and with which
 * token. Tests of delays step through faked timers while network traffic goes on for real. Service
 * and connection sit in shared variables so that the hook after each test can shut both down.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { Connection, pickTimeout } from "../../../../../src/modules/pelumo/connection/Connection";
import { ChatServiceDouble } from "../../../../doubles/pelumo/ChatServiceDouble";
import { ioSettle, ioUntil, testSocketOptions, until } from "../../../../doubles/pelumo/testing";
import { recordLogs } from "../PelumoTestSupport";

const logs = recordLogs();

let double: ChatServiceDouble | undefined;
let connection: Connection | undefined;

afterEach(async () => {
  vi.useRealTimers();
  // The client goes first, so the closing service does not look like a dropped connection to it. A
  // disconnect that fails, as it does without a socket, must not keep the service from being
  // closed.
  await connection?.disconnect().catch(() => undefined);
  await double?.close();
  double = undefined;
  connection = undefined;
});

async function setUp(options: { heartbeat?: number; provider?: () => string } = {}) {
  double = await ChatServiceDouble.start();
  double.state.tokens.register("tok-1", "alice");
  connection = new Connection(WebSocket as never, options.provider);
  // A heartbeat interval is passed on only when one is given; 0 counts as none.
  connection.createSocketWithToken(
    "tok-1",
    testSocketOptions(double.url, options.heartbeat ? { connectionHeartbeatInterval: options.heartbeat } : {}),
  );
  return { double, connection };
}

/**
 * Fakes timeouts and intervals only. setImmediate and Date stay real, so socket traffic can still
 * move while the delays stand still.
 */
const fakeTimers = () =>
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    shouldClearNativeTimers: true,
  });

describe("delay tables", () => {
  it("holds fixed first entries and whole random shares within their bounds", () => {
    const [r1, r2, r3, r4] = Connection.RECONNECT_TIMEOUTS;
    const [j1, j2, j3, j4] = Connection.REJOIN_TIMEOUTS;
    expect([r1, r2, j1, j2]).toEqual([2000, 5000, 4000, 10000]);
    // The third and fourth delays hold a random share and are checked as ranges: the third
    // reconnect delay must lie from 10000 to 15000 ms.
    for (const [value, low, spread] of [
      [r3, 10000, 5000],
      [r4, 30000, 5000],
      [j3, 20000, 10000],
      [j4, 60000, 10000],
    ] as const) {
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(low);
      expect(value).toBeLessThanOrEqual(low + spread);
    }
    expect(Object.isFrozen(Connection.RECONNECT_TIMEOUTS)).toBe(true);
  });

  // Attempts count from 1. Attempt 0 gets the first delay as well, and attempts past the end of
  // the table keep the last one, so attempt 9 waits as long as attempt 4. The random entry is read
  // from the table itself, because its value differs between runs.
  it.each([
    [1, 2000],
    [2, 5000],
    [4, Connection.RECONNECT_TIMEOUTS[3]],
    [9, Connection.RECONNECT_TIMEOUTS[3]],
    [0, 2000],
  ])("attempt %i waits %i ms", (tries, wait) => {
    expect(pickTimeout(Connection.RECONNECT_TIMEOUTS, tries)).toBe(wait);
  });
});

describe("connect", () => {
  it("sends the named connect parameters and keeps the connection with heartbeat replies", async () => {
    const { double, connection } = await setUp({ heartbeat: 50 });
    const onClosed = vi.fn();
    await connection.connect(undefined, onClosed);
    expect(double.connectParams).toEqual([
      {
        token: "tok-1",
        app_name: "VemoMessenger",
        app_version: "1.0.0",
        device_id: "6f1c2a7e-0000-4000-8000-000000000001",
        vsn: "2.0.0",
      },
    ]);
    expect(connection.socket?.hasLogger()).toBe(false);
    expect((connection.socket as unknown as { reconnectWhenHidden: boolean }).reconnectWhenHidden).toBe(true);
    await until(() => double.framesOf("out", "phoenix", "phx_reply").length >= 3);
    expect(double.framesOf("in", "phoenix", "heartbeat").length).toBeGreaterThanOrEqual(3);
    expect(connection.isConnected()).toBe(true);
    expect(onClosed).not.toHaveBeenCalled();

    // Without heartbeat replies the client gives the connection up.
    double.setHeartbeatReplies(false);
    await until(() => onClosed.mock.calls.length > 0);
  });

  it("fails without a socket; disconnect without a socket fails with ConnectionDisconnectFailed", async () => {
    // createSocketWithToken was not called, so there is no socket to open or close.
    const bare = new Connection(WebSocket as never);
    await expect(bare.connect()).rejects.toMatchObject({ errorCode: "SocketUndefined" });
    await expect(bare.disconnect()).rejects.toMatchObject({ errorCode: "ConnectionDisconnectFailed" });
  });

  it("after a refused first upgrade fails with ConnectFailed and makes no second upgrade within 10 s", async () => {
    const { double, connection } = await setUp();
    // Faked before the first attempt, so a retry timer could not escape the test. The 10000 ms
    // below would cover the first two reconnect delays even in a row, 2000 + 5000 = 7000.
    fakeTimers();
    double.refuseUpgrades(1);
    const failure = await connection.connect().catch((e) => e);
    expect(failure).toMatchObject({ errorCode: "ConnectFailed" });
    expect(failure.errorMessage).not.toContain("127.0.0.1");
    await vi.advanceTimersByTimeAsync(10000);
    await ioSettle();
    // The refused upgrade is counted too, so one entry means that no second try was made.
    expect(double.upgrades).toHaveLength(1);
    expect(connection.isConnected()).toBe(false);
  });

  it("reconnects about 2000 ms after a drop with the current token, and reports close and reconnect", async () => {
    // The provider reads this variable when it is called, so changing it before the drop changes
    // the token the reconnect sends.
    let current = "tok-1";
    const { double, connection } = await setUp({ provider: () => current });
    const onReconnected = vi.fn();
    const onClosed = vi.fn();
    await connection.connect(onReconnected, onClosed);
    fakeTimers();
    double.state.tokens.register("tok-2", "alice");
    current = "tok-2";

    double.dropConnections();
    await ioUntil(() => onClosed.mock.calls.length === 1);
    // 1900 ms stop just short of the first delay of 2000 ms. The further 150 ms below bring the
    // total to 2050 and set off the reconnect.
    await vi.advanceTimersByTimeAsync(1900);
    await ioSettle();
    expect(double.upgrades).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    await ioUntil(() => onReconnected.mock.calls.length === 1);
    expect(double.upgrades).toHaveLength(2);
    expect(double.connectParams[1]?.token).toBe("tok-2");
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it("a transport that throws fails with ConnectFailed and traces no address or token", async () => {
    connection = new Connection(WebSocket as never);
    // This text cannot be parsed as an address, so the WebSocket constructor throws instead of
    // failing later through an event.
    connection.createSocketWithToken("secret-tok", testSocketOptions("not an address"));
    const from = logs.length;
    await expect(connection.connect()).rejects.toEqual({
      errorCode: "ConnectFailed",
      errorMessage: "Connection failed",
    });
    const text = logs
      .slice(from)
      .map((l) => l.message)
      .join("\n");
    expect(text).toContain("Connect failed");
    expect(text).not.toContain("secret-tok");
    expect(text).not.toContain("not an address");
  });

  it("a connect while the client waits to reconnect after a drop opens at once", async () => {
    const { double, connection } = await setUp();
    const onReconnected = vi.fn();
    const onClosed = vi.fn();
    await connection.connect(onReconnected, onClosed);
    fakeTimers();
    double.dropConnections();
    await ioUntil(() => onClosed.mock.calls.length === 1);
    // No timer runs: only the connect itself can open the socket.
    const opened = connection.connect(onReconnected, onClosed);
    await ioUntil(() => connection.isConnected());
    await opened;
    expect(double.upgrades).toHaveLength(2);
    // The client's own reconnect was called off.
    await vi.advanceTimersByTimeAsync(Connection.RECONNECT_TIMEOUTS[0] ?? 0);
    await ioSettle();
    expect(double.upgrades).toHaveLength(2);
    expect(onReconnected).not.toHaveBeenCalled();
  });

  it("keeps one socket and opens it again after disconnect with the newer token", async () => {
    const { double, connection } = await setUp();
    const socket = connection.socket;
    const onClosed = vi.fn();
    await connection.connect(undefined, onClosed);
    await connection.disconnect();
    expect(connection.isConnected()).toBe(false);
    // A disconnect the caller asked for is not reported as a close.
    expect(onClosed).not.toHaveBeenCalled();

    double.state.tokens.register("tok-3", "alice");
    // A second call puts the new token on the existing socket instead of building another, so
    // references to the socket held elsewhere stay good.
    connection.createSocketWithToken("tok-3", testSocketOptions(double.url));
    expect(connection.socket).toBe(socket);
    await connection.connect();
    expect(double.connectParams.map((p) => p.token)).toEqual(["tok-1", "tok-3"]);
  });
});
