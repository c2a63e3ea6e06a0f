/*
 * Drives the chat double with a bare WebSocket client, so the tests judge the frames themselves:
 * join reference, reference, topic, event, payload. setUp starts a double with one echo topic and
 * one known token, and rawClient then connects and collects what arrives. Requests are sent in a
 * burst without waiting; the tests wait for the last expected reply and then check the earlier
 * ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { ChatServiceDouble } from "./ChatServiceDouble";
import { until } from "./testing";
import { type Frame, type TopicHandler, ok } from "./topics/types";

/**
 * Events come back with their own payload, so a reply shows which request it belongs to.
 */
const echo: TopicHandler = { topic: "T", join: () => ok({ joined: true }), handleIn: (_s, _e, p) => ok(p) };

let double: ChatServiceDouble | undefined;
afterEach(async () => {
  await double?.close();
  double = undefined;
});

/** A raw V2 client that records what it receives. */
async function rawClient(query: string) {
  // Needs setUp to have run, since the address comes from the shared double. The promise rejects
  // when the upgrade is refused.
  const ws = new WebSocket(`${(double as ChatServiceDouble).url}/websocket?${query}`);
  const received: Frame[] = [];
  ws.on("message", (data) => received.push(JSON.parse(String(data)) as Frame));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return { ws, received, send: (frame: Frame) => ws.send(JSON.stringify(frame)) };
}

async function setUp() {
  double = await ChatServiceDouble.start({ topics: [echo] });
  double.state.tokens.register("tk", "alice");
  return double;
}

describe("upgrade", () => {
  it.each([
    ["token=tk&vsn=2.0.0", true],
    ["token=tk", false],
    ["token=tk&vsn=1.0.0", false],
    ["token=unknown&vsn=2.0.0", false],
  ])("%s accepted: %s", async (query, accepted) => {
    const double = await setUp();
    // Not awaited here, because a refused upgrade must reach the rejects check below as a
    // rejection.
    const attempt = rawClient(query);
    if (accepted) await (await attempt).ws.close();
    else await expect(attempt).rejects.toThrow(/Unexpected server response/);
    // Refused attempts are recorded too, so the last entry is this one in either case.
    expect(double.upgrades.at(-1)?.accepted).toBe(accepted);
  });
});

describe("frames", () => {
  it("heartbeat, unmatched topic, duplicate join, stale join_ref and scripted delays, in order", async () => {
    const double = await setUp();
    const client = await rawClient("token=tk&vsn=2.0.0");
    const replyTo = (ref: string) => client.received.find((f) => f[1] === ref && f[3] === "phx_reply");

    client.send([null, "1", "phoenix", "heartbeat", {}]);
    client.send(["2", "2", "Nope", "phx_join", {}]);
    client.send(["3", "3", "T", "phx_join", {}]);
    // This second join replaces the session with join reference "3", which makes request "5" stale
    // and request "6" current.
    client.send(["4", "4", "T", "phx_join", {}]);
    client.send(["3", "5", "T", "ping", { stale: true }]);
    client.send(["4", "6", "T", "ping", { n: 6 }]);
    // Frames of one connection are handled in order, so once "6" is answered a missing reply to
    // "5" is final, not merely late.
    await until(() => replyTo("6") !== undefined);

    expect(replyTo("1")?.[4]).toEqual({ status: "ok", response: {} });
    expect(replyTo("2")?.[4]).toEqual({ status: "error", response: { reason: "unmatched topic" } });
    // The close frame carries the reference of the old session, not that of the join that caused
    // it.
    expect(client.received.find((f) => f[3] === "phx_close")?.[0]).toBe("3");
    expect(replyTo("5")).toBeUndefined();
    expect(replyTo("6")?.[4]).toEqual({ status: "ok", response: { n: 6 } });
    const outRefs = double.framesOf("out").map((e) => e.frame[1]);
    expect(outRefs.indexOf("3")).toBeLessThan(outRefs.indexOf("6"));

    // The script serves one request, here "7". Its delay does not hold up the queue, which lets
    // "9" be answered first.
    double.script("T", "ping", { kind: "delay", ms: 50, after: { kind: "error", response: { why: "late" } } });
    double.setHeartbeatReplies(false);
    client.send(["4", "7", "T", "ping", {}]);
    client.send([null, "8", "phoenix", "heartbeat", {}]);
    client.send(["4", "9", "T", "ping", { n: 9 }]);
    await until(() => replyTo("7") !== undefined);
    expect(replyTo("7")?.[4]).toEqual({ status: "error", response: { why: "late" } });
    // The reply to "7" came after the one to "9", and "8" was handled before "9", so no reply to
    // it can still be on its way.
    expect(replyTo("8")).toBeUndefined();
    const order = client.received.map((f) => f[1]);
    expect(order.indexOf("9")).toBeLessThan(order.indexOf("7"));
    expect(double.frames.every((e) => typeof e.at === "number")).toBe(true);
    client.ws.close();
  });

  it("emit reaches one user's sessions; phx_error ends the session; drop cuts the socket", async () => {
    const double = await setUp();
    const client = await rawClient("token=tk&vsn=2.0.0");
    client.send(["1", "1", "T", "phx_join", {}]);
    // Events reach joined sessions only, so emitting earlier could count nobody.
    await until(() => double.sessions("T").length === 1);
    expect(double.emit("T", "news", { a: 1 }, "bob")).toBe(0);
    expect(double.emit("T", "news", { a: 1 }, "alice")).toBe(1);
    expect(double.phxError("T")).toBe(1);
    await until(() => client.received.some((f) => f[3] === "phx_error"));
    expect(client.received.find((f) => f[3] === "news")?.[0]).toBe("1");
    expect(double.sessions("T")).toHaveLength(0);
    // Listening starts before the cut so that the close event cannot be missed.
    const closed = new Promise((resolve) => client.ws.once("close", resolve));
    double.dropConnections();
    await closed;
    // Client and server notice the close separately, so the server's count needs its own wait.
    await until(() => double.connectionCount === 0);
  });
});
