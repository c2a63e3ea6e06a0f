/*
 * Sends unreadable and deeply nested frames to a connected chat client and checks that it drops or
 * delivers them without losing the connection. joinedEcho connects to a test service, joins one
 * channel and returns a push helper, so a test can follow a raw frame with an ordinary echo
 * request. Recorded log lines show which frames were dropped, and a request trace shows how nested
 * data is cut. One test calls the token masking directly, and the last lets the service close the
 * channel and follows the rejoin on faked timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { VorpaLogLevel } from "@vemo/logging";
import { ChannelErrorHandler } from "../../../../../src/modules/pelumo/ChannelErrorHandler";
import {
  ChannelPattern,
  maskTokens,
  type Payload,
  setRequestTrace,
} from "../../../../../src/modules/pelumo/ChannelPattern";
import { Connection } from "../../../../../src/modules/pelumo/connection/Connection";
import { PelumoErrorCode } from "../../../../../src/modules/pelumo/PelumoErrorCode";
import { type ConnectedFixture, connectedFixture, ioUntil, until } from "../../../../doubles/pelumo/testing";
import { type TopicHandler, error, ok } from "../../../../doubles/pelumo/topics/types";
import { recordLogs } from "../PelumoTestSupport";

const logs = recordLogs();
const TOPIC = "Test.Frames";
/**
 * Answers echo with the payload it was sent and refuses other events, giving the event name as the
 * reason.
 */
const echoTopic: TopicHandler = {
  topic: TOPIC,
  join: () => ok({}),
  handleIn: (_s, event, payload) => (event === "echo" ? ok(payload) : error({ reason: event })),
};

/** JSON text of an object nested `depth` levels deep, built without recursion. */
const deepJson = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;

let fx: ConnectedFixture | undefined;

afterEach(async () => {
  // Real timers return before the close, since a close that waits on a timer would hang while
  // timers are faked.
  vi.useRealTimers();
  // The trace is set for the whole module, so without this it would carry over into the next test.
  setRequestTrace(undefined);
  await fx?.close();
  fx = undefined;
});

/**
 * Payloads of the deep event land in events, and the echo helper resolves with the reply's
 * response because its onOk returns it unchanged.
 */
async function joinedEcho() {
  fx = await connectedFixture({ topics: [echoTopic] });
  const errors = new ChannelErrorHandler("FramesChannel");
  const pattern = new ChannelPattern("test\\Frames", TOPIC, errors);
  const events: Payload[] = [];
  const socket = fx.connection.socket;
  if (!socket) throw new Error("no socket");
  await pattern.join(socket, {
    method: "join",
    params: { version: "1" },
    events: { deep: (payload) => events.push(payload) },
    onOk: () => undefined,
    onError: () => ({ errorCode: PelumoErrorCode.ChannelError, errorMessage: "refused" }),
  });
  const echo = (payload: object) =>
    pattern.push<unknown>({
      method: "echo",
      event: "echo",
      payload,
      onOk: (r) => r,
      onError: () => ({ errorCode: PelumoErrorCode.SendMessageFailed, errorMessage: "x" }),
    });
  return { fx, pattern, events, echo };
}

/**
 * Looks only at lines logged from the given position on, so those of the setup and of earlier
 * tests stay out.
 */
const warnings = (from: number) =>
  logs.slice(from).filter((l) => l.level === VorpaLogLevel.Warning && l.message.startsWith("Unreadable frame"));

describe("frames the chat client cannot read", () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  // Each row can build its frame from the channel's current join reference, so a frame may be
  // valid but for one fault. The text payload row, for instance, names the joined topic and the
  // deep event the channel listens for.
  it.each<[string, (joinRef: string) => string | Uint8Array]>([
    ["text that is no JSON", () => "not json{"],
    ["a JSON object", () => '{"topic":"Test.Frames","event":"x"}'],
    ["a JSON number", () => "42"],
    ["JSON null", () => "null"],
    ["a JSON string", () => '"abcde"'],
    ["an array of three", () => '[null,null,"Test.Frames"]'],
    ["an array of six", (j) => `["${j}",null,"Test.Frames","x",{},1]`],
    ["a numeric topic", () => '[null,null,5,"x",{}]'],
    ["an event that is no text", (j) => `["${j}",null,"Test.Frames",{},{}]`],
    ["a null payload", (j) => `["${j}","99","Test.Frames","phx_reply",null]`],
    ["a text payload", (j) => `["${j}",null,"Test.Frames","deep","text"]`],
    ["an empty binary frame", () => bytes()],
    ["a binary frame of an unknown kind", () => bytes(0xff, 1, 2, 3)],
    ["a binary push whose sizes run past its end", () => bytes(0, 200, 200, 200, 65)],
  ])("drops %s with one Warn line and keeps serving", async (_name, frame) => {
    const { fx, echo, events } = await joinedEcho();
    const from = logs.length;
    expect(fx.double.sendRaw(frame(fx.double.joinRefOf(TOPIC) ?? ""))).toBe(1);
    // The echo's reply follows the bad frame on the same socket, so once it resolves the frame has
    // been handled and the checks below need no waiting.
    await expect(echo({ n: 1 })).resolves.toEqual({ n: 1 });
    expect(warnings(from)).toHaveLength(1);
    expect(events).toEqual([]);
    expect(fx.connection.isConnected()).toBe(true);
  });

  it("hands on an event and a reply nested 10000 deep, traced with the deep part cut", async () => {
    const traced: string[] = [];
    setRequestTrace({
      logServerRequest: () => {},
      logServerResponse: (_f, _m, info) => traced.push(JSON.stringify(info.data)),
    });
    const { fx, echo, events } = await joinedEcho();
    const joinRef = fx.double.joinRefOf(TOPIC);
    const from = logs.length;
    fx.double.sendRaw(`["${joinRef}",null,"${TOPIC}","deep",${deepJson(10000)}]`);
    await until(() => events.length === 1);

    // With the service's own answer switched off, the test replies itself. It copies the request's
    // reference from frame[1], which ties the reply to the pending echo.
    fx.double.scriptAlways(TOPIC, "echo", { kind: "none" });
    const pending = echo({ n: 2 });
    const sent = await fx.double.waitForFrame((e) => e.dir === "in" && e.frame[3] === "echo");
    fx.double.sendRaw(
      `["${joinRef}","${sent.frame[1]}","${TOPIC}","phx_reply",{"status":"ok","response":${deepJson(10000)}}]`,
    );
    expect(await pending).toHaveProperty("a.a.a");
    expect(warnings(from)).toEqual([]);
    expect(traced.at(-1)).toContain("[…]");
    // The nested response alone is 60001 characters long (50000 to open, one digit, 10000 to
    // close), so a trace under 1000 proves the cut.
    expect(traced.at(-1)?.length).toBeLessThan(1000);
  });

  it("masking stops after 64 levels and never throws, also for cycles", () => {
    let deep: Record<string, unknown> = { token: "t" };
    for (let i = 0; i < 20000; i++) deep = { a: deep };
    const cyclic: Record<string, unknown> = { token: "t" };
    cyclic.self = cyclic;
    const text = JSON.stringify(maskTokens(deep));
    // The 20000 levels shrink to 64 nested keys, and the marker takes the place of the value under
    // the 64th.
    expect(text.match(/"a"/g)).toHaveLength(64);
    expect(text).toContain('"[…]"');
    expect(maskTokens(cyclic)).toEqual({ token: "***Token***", self: "[circular]" });
    let sixtyFour: Record<string, unknown> = { token: "t" };
    // 63 wrappers around the token's own object make 64 levels, so the token sits on the deepest
    // level still walked and must come out masked.
    for (let i = 0; i < 63; i++) sixtyFour = { a: sixtyFour };
    expect(JSON.stringify(maskTokens(sixtyFour))).toContain('"token":"***Token***"');
  });
});

describe("a channel the service closes", () => {
  it("is reported like a channel failure: waiting requests fail at once and the channel is rejoined", async () => {
    const { fx, echo } = await joinedEcho();
    // Timers are faked only after the join, so the setup ran on real ones. shouldClearNativeTimers
    // lets the client clear a timer it started before the switch.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
      shouldClearNativeTimers: true,
    });
    // Echoes go unanswered until this script is removed below, so the request can end only through
    // the close.
    fx.double.scriptAlways(TOPIC, "echo", { kind: "none" });
    const pending = echo({ n: 1 }).catch((e) => e);
    await ioUntil(() => fx.double.framesOf("in", TOPIC, "echo").length === 1);
    const from = logs.length;
    expect(fx.double.phxClose(TOPIC)).toBe(1);
    expect(await pending).toEqual({ errorCode: "ChannelError", errorMessage: "Channel error" });
    expect(logs.slice(from).some((l) => l.level === VorpaLogLevel.Warning && l.method === "onError")).toBe(true);

    fx.double.scriptAlways(TOPIC, "echo", undefined);
    // Passes the first rejoin delay of 4000 ms. The two phx_join frames expected next are the
    // first join and the rejoin.
    await vi.advanceTimersByTimeAsync(Connection.REJOIN_TIMEOUTS[0] ?? 0);
    await ioUntil(() => fx.double.framesOf("in", TOPIC, "phx_join").length === 2);
    await ioUntil(() => fx.double.joinRefOf(TOPIC) !== undefined);
    const answer = echo({ n: 2 });
    await ioUntil(() => fx.double.framesOf("in", TOPIC, "echo").length === 2);
    expect(await answer).toEqual({ n: 2 });
  });
});
