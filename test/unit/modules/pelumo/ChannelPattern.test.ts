/*
 * Checks the shared join and push handling of channels against a double of the server that offers
 * one echo topic. A fixture opens the connection and joined adds a finished join; the tests then
 * script missing or failing replies and read the frames the double recorded. The variable fx is
 * shared between the test bodies and the clean-up, which closes whatever connection a test has
 * opened.
 */
import type { Socket } from "phoenix";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelErrorHandler } from "../../../../src/modules/pelumo/ChannelErrorHandler";
import {
  ChannelPattern,
  type JoinSpec,
  maskTokens,
  rejectWith,
  setRequestTrace,
  socketGuard,
} from "../../../../src/modules/pelumo/ChannelPattern";
import { ServerRequestLogger } from "../../../../src/modules/logging/ServerRequestLogger";
import { PelumoErrorCode } from "../../../../src/modules/pelumo/PelumoErrorCode";
import { Connection } from "../../../../src/modules/pelumo/connection/Connection";
import {
  type ConnectedFixture,
  connectedFixture,
  ioSettle,
  ioUntil,
  sleep,
  until,
} from "../../../doubles/pelumo/testing";
import { type TopicHandler, error, ok } from "../../../doubles/pelumo/topics/types";

const TOPIC = "Test.Echo";
/**
 * Limits the faking to these four functions; others, such as setImmediate and Date, stay real.
 */
const FAKED: ("setTimeout" | "clearTimeout" | "setInterval" | "clearInterval")[] = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
];
const echoTopic: TopicHandler = {
  topic: TOPIC,
  // A join with refuse set is turned down. Otherwise the version comes back as hello, which shows
  // that the params reached the server.
  join: (_s, params) => (params.refuse ? error({ description: "no" }) : ok({ hello: params.version })),
  // An event other than echo fails with its own name as the reason, so pushing "other" yields the
  // reason "other".
  handleIn: (_s, event, payload) => (event === "echo" ? ok(payload) : error({ reason: event })),
};

/**
 * Describes a join that the echo topic accepts. The overrides are spread last, so a test replaces
 * just the parts it names.
 */
const joinSpec = (over: Partial<JoinSpec<unknown>> = {}): JoinSpec<unknown> => ({
  method: "join",
  params: { version: "1" },
  onOk: (r) => r,
  onError: () => ({ errorCode: PelumoErrorCode.JoinRoomChannelFailed, errorMessage: "refused" }),
  ...over,
});

let fx: ConnectedFixture | undefined;
afterEach(async () => {
  // Real timers return before the close, so that no wait inside it hangs on a clock that nobody
  // advances.
  vi.useRealTimers();
  // The trace is a module-wide setting; without this line, the collector of the trace test would
  // stay in place for later tests.
  setRequestTrace(ServerRequestLogger);
  // Tests that open no connection leave fx undefined. Clearing it afterwards prevents a second
  // close of the same fixture.
  await fx?.close();
  fx = undefined;
});

/**
 * Waits for the join to succeed, so the caller can push at once. The shared fx is assigned before
 * the join, so the clean-up closes the connection even if the join rejects.
 */
async function joined(): Promise<{ fx: ConnectedFixture; pattern: ChannelPattern; errors: ChannelErrorHandler }> {
  fx = await connectedFixture({ topics: [echoTopic] });
  const errors = new ChannelErrorHandler("RoomChannel");
  const pattern = new ChannelPattern("test", TOPIC, errors);
  await pattern.join(fx.connection.socket as Socket, joinSpec());
  return { fx, pattern, errors };
}

/**
 * Hands the reply through unchanged, so it resolves with its own payload. It gives no onTimeout,
 * so an unanswered echo ends with the default Timeout record.
 */
const echo = (pattern: ChannelPattern, payload: object) =>
  pattern.push({
    method: "echo",
    event: "echo",
    payload,
    onOk: (r) => r,
    onError: () => ({ errorCode: PelumoErrorCode.SendMessageFailed, errorMessage: "x" }),
  });

describe("guards", () => {
  it.each([
    [undefined, { errorCode: "SocketUndefined", errorMessage: "Socket undefined" }],
    [{ isConnected: () => false }, { errorCode: "PelumoOffline", errorMessage: "Socket disconnected" }],
    [{ isConnected: () => true }, undefined],
  ])("socket %o", (socket, expected) => {
    expect(socketGuard(socket as Socket | undefined)).toEqual(expected);
  });
});

describe("join", () => {
  it("completes with the reply and routes server events of the current channel object", async () => {
    fx = await connectedFixture({ topics: [echoTopic] });
    const pattern = new ChannelPattern("test", TOPIC, new ChannelErrorHandler("RoomChannel"));
    const events: unknown[] = [];
    await expect(
      pattern.join(fx.connection.socket as Socket, joinSpec({ events: { news: (p) => events.push(p) } })),
    ).resolves.toEqual({ hello: "1" });
    fx.double.emit(TOPIC, "news", { n: 1 });
    await until(() => events.length === 1);
    // A second join makes a new object; the old one is left first and goes quiet.
    await pattern.join(fx.connection.socket as Socket, joinSpec());
    const leaves = fx.double.framesOf("in", TOPIC, "phx_leave");
    const joins = fx.double.framesOf("in", TOPIC, "phx_join");
    expect(leaves).toHaveLength(1);
    // The first element of a Phoenix frame is the join reference; equal values tie this leave to
    // the first join and not to the second.
    expect(leaves[0]?.frame[0]).toBe(joins[0]?.frame[0]);
    // Positions in the recorded frames prove the order: the server sees the leave before the
    // second join.
    expect(fx.double.frames.indexOf(leaves[0] as never)).toBeLessThan(fx.double.frames.indexOf(joins[1] as never));
    // The second join registered no events, so a further entry could come only from the handler of
    // the old object. The 50 ms give it time to show up.
    fx.double.emit(TOPIC, "news", { n: 2 });
    await sleep(50);
    expect(events).toEqual([{ n: 1 }]);
  });

  it("a new join while the previous one waits fails the previous one", async () => {
    fx = await connectedFixture({ topics: [echoTopic] });
    // The silence covers one join: the first stays unanswered and the second gets the normal
    // reply.
    fx.double.script(TOPIC, "join", { kind: "none" });
    const errors = new ChannelErrorHandler("RoomChannel");
    const pattern = new ChannelPattern("test", TOPIC, errors);
    const first = pattern.join(fx.connection.socket as Socket, joinSpec());
    const second = pattern.join(fx.connection.socket as Socket, joinSpec());
    await expect(first).rejects.toEqual({ errorCode: "ChannelError", errorMessage: "Channel error" });
    await expect(second).resolves.toEqual({ hello: "1" });
    expect(errors.pendingCount).toBe(0);
  });

  it("a refused join fails and leaves its channel object", async () => {
    fx = await connectedFixture({ topics: [echoTopic] });
    const pattern = new ChannelPattern("test", TOPIC, new ChannelErrorHandler("RoomChannel"));
    await expect(
      pattern.join(fx.connection.socket as Socket, joinSpec({ params: { refuse: true } })),
    ).rejects.toMatchObject({ errorCode: "JoinRoomChannelFailed" });
    // The leave frame may reach the double after the rejection has been seen, hence a wait and not
    // a direct check.
    await until(() => fx?.double.framesOf("in", TOPIC, "phx_leave").length === 1);
  });

  it("a join never answered times out, is left, and is not joined later by the client's rejoin", async () => {
    fx = await connectedFixture({ topics: [echoTopic] });
    // Faking starts after the connection is up, so connecting still runs on the real clock.
    vi.useFakeTimers({ toFake: FAKED, shouldClearNativeTimers: true });
    fx.double.scriptAlways(TOPIC, "join", { kind: "none" });
    const onOk = vi.fn();
    const pattern = new ChannelPattern("test", TOPIC, new ChannelErrorHandler("RoomChannel"));
    // The rejection is turned into a value at once. It occurs while the timers are being advanced,
    // when nothing awaits the promise yet, and would be reported as unhandled.
    const outcome = pattern.join(fx.connection.socket as Socket, joinSpec({ onOk })).catch((e) => e);
    await ioUntil(() => fx?.double.framesOf("in", TOPIC, "phx_join").length === 1);
    // The push time-out of the fixture's socket.
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toEqual({ errorCode: "Timeout", errorMessage: "Timeout" });
    // From here on a join would be answered again, so an unwanted rejoin would show up as a second
    // join frame and as a call of onOk.
    fx.double.scriptAlways(TOPIC, "join", undefined);
    await ioUntil(() => (fx?.double.framesOf("in", TOPIC, "phx_leave").length ?? 0) > 0);
    // Past every rejoin wait of the client.
    for (const wait of Connection.REJOIN_TIMEOUTS) {
      await vi.advanceTimersByTimeAsync(wait + 100);
      await ioSettle();
    }
    expect(fx.double.framesOf("in", TOPIC, "phx_join")).toHaveLength(1);
    expect(onOk).not.toHaveBeenCalled();
  });
});

describe("push", () => {
  it("a push before the first join is a rejection, not a throw", async () => {
    const pattern = new ChannelPattern("test", TOPIC, new ChannelErrorHandler("RoomChannel"));
    // If push threw synchronously, it would do so while the argument of expect is evaluated, and
    // the test would fail before checking any rejection.
    await expect(echo(pattern, {})).rejects.toMatchObject({ errorCode: "ChannelError" });
  });

  it("checks the ok reply, maps error replies, and removes the entry on every reply", async () => {
    const { pattern, errors } = await joined();
    await expect(echo(pattern, { a: 1 })).resolves.toEqual({ a: 1 });
    await expect(
      pattern.push({
        method: "m",
        event: "echo",
        payload: {},
        // An ok reply can still be refused: the record rejected here becomes the result of the
        // push, and onError with its question mark is not used.
        onOk: () => rejectWith(PelumoErrorCode.FetchHistoryFailed, "bad reply"),
        onError: () => ({ errorCode: PelumoErrorCode.FetchHistoryFailed, errorMessage: "?" }),
      }),
    ).rejects.toEqual({ errorCode: "FetchHistoryFailed", errorMessage: "bad reply" });
    await expect(
      pattern.push({
        method: "m",
        event: "other",
        payload: {},
        onOk: (r) => r,
        onError: (r) => ({ errorCode: PelumoErrorCode.SendMessageFailed, errorMessage: String(r.reason) }),
      }),
    ).rejects.toEqual({ errorCode: "SendMessageFailed", errorMessage: "other" });
    expect(errors.pendingCount).toBe(0);
  });

  it("phx_error fails two pending pushes in start order; their late time-outs change nothing", async () => {
    const { fx, pattern } = await joined();
    const order: string[] = [];
    // The message differs from the default one and the mock records calls, so a time-out that
    // still reached a settled push would be noticed.
    const lateTimeout = vi.fn(() => ({ errorCode: PelumoErrorCode.Timeout, errorMessage: "late" }));
    fx.double.scriptAlways(TOPIC, "echo", { kind: "none" });
    const pending = (n: number) =>
      pattern
        .push({
          method: "echo",
          event: "echo",
          payload: { n },
          onOk: (r) => r,
          onError: () => ({ errorCode: PelumoErrorCode.SendMessageFailed, errorMessage: "x" }),
          onTimeout: lateTimeout,
        })
        .catch((e) => {
          // Noting the number when the rejection arrives makes the order of failure visible; the
          // error is then returned as an ordinary value.
          order.push(`push ${n}`);
          return e;
        });
    const first = pending(1);
    const second = pending(2);
    // Once both frames have arrived, the channel error is certain to meet two pushes that are
    // under way.
    await until(() => fx.double.framesOf("in", TOPIC, "echo").length === 2);
    fx.double.phxError(TOPIC);
    expect(await first).toEqual({ errorCode: "ChannelError", errorMessage: "Channel error" });
    expect(await second).toEqual({ errorCode: "ChannelError", errorMessage: "Channel error" });
    expect(order).toEqual(["push 1", "push 2"]);
    // A push started after the failure is not failed by it; it waits for its own time-out (500 ms),
    // by which the first two have timed out in the client as well.
    await expect(echo(pattern, { n: 3 })).rejects.toEqual({ errorCode: "Timeout", errorMessage: "Timeout" });
    expect(lateTimeout).not.toHaveBeenCalled();
  });

  it("a channel failure after the reply does not touch the finished request", async () => {
    const { fx, pattern, errors } = await joined();
    await expect(echo(pattern, { n: 1 })).resolves.toEqual({ n: 1 });
    fx.double.phxError(TOPIC);
    await sleep(30);
    expect(errors.pendingCount).toBe(0);
  });
});

describe("trace", () => {
  it("writes requests and replies with every token masked", async () => {
    const lines: string[] = [];
    // Set before the connection opens, so the join is traced as well. The data is turned into text
    // at the moment of the call, so masking applied later would not hide a token.
    setRequestTrace({
      logServerRequest: (_f, _m, info) => lines.push(`req ${info.pushRequest} ${JSON.stringify(info.data)}`),
      logServerResponse: (_f, _m, info) => lines.push(`res ${info.pushRequest} ${JSON.stringify(info.data)}`),
    });
    const { pattern } = await joined();
    await echo(pattern, { token: "secret-1", nested: [{ token: "secret-2" }] });
    expect(lines.join("\n")).not.toContain("secret");
    expect(lines).toContain('res echo {"token":"***Token***","nested":[{"token":"***Token***"}]}');
    expect(maskTokens({ a: { token: "x" }, b: 1 })).toEqual({ a: { token: "***Token***" }, b: 1 });
  });
});
