/*
 * Checks what a HostChannelCore does with page messages that arrive before their receiver exists.
 * During a hold, such events and requests are kept in order and handed over once a listener or
 * handler is registered. Ending the hold answers the leftover requests with an error and drops the
 * leftover events. The helper plays the page, feeding messages into `receive` and collecting the
 * replies.
 */
import { describe, expect, it } from "vitest";
import { HostChannelCore } from "../src/common/HostChannelCore";
import type { HostToPage, PageToHost } from "../src/common/Wire";

/** A channel with a recording page side: `send` delivers as the page's messages would arrive. */
function channelWithPage() {
  const channel = new HostChannelCore();
  const answers: HostToPage[] = [];
  const reply = (m: HostToPage) => {
    answers.push(m);
    return true;
  };
  // Ids start at 1 for each helper call and only requests use them up, so the first request is
  // answered under id 1 however many events came before it.
  let id = 1;
  const event = (c: string, p: unknown) => channel.receive({ k: "e", c, p }, reply);
  const request = (c: string, p: unknown) => channel.receive({ k: "r", id: id++, c, p } as PageToHost, reply);
  return { channel, answers, event, request };
}

/**
 * Waits for one timer turn, which lets already queued promise callbacks run before the answers are
 * read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("host channel before its receivers are in place", () => {
  it("holds events and requests that come before their listener or handler, in their order", async () => {
    const { channel, answers, event, request } = channelWithPage();
    const end = channel.hold();
    event("Initialized", 1);
    request("GetSettings", "first");
    event("Initialized", 2);
    request("GetSettings", "second");
    await settle();
    expect(answers).toEqual([]);

    const seen: unknown[] = [];
    channel.on("Initialized", (p) => seen.push(p));
    // There is no settle before this check: held events must reach the listener during `on`
    // itself, whereas answers to requests may come later.
    expect(seen).toEqual([1, 2]);
    channel.handle("GetSettings", (p) => `settings for ${String(p)}`);
    await settle();
    expect(answers).toEqual([
      { k: "a", id: 1, ok: true, v: "settings for first" },
      { k: "a", id: 2, ok: true, v: "settings for second" },
    ]);

    // Once the receivers are there, messages go straight to them.
    event("Initialized", 3);
    expect(seen).toEqual([1, 2, 3]);
    end();
  });

  it("answers what is still held when the hold ends, and without a hold as before", async () => {
    const { channel, answers, event, request } = channelWithPage();
    const end = channel.hold();
    request("nobody", {});
    event("unheard", {});
    await settle();
    expect(answers).toEqual([]);
    end();
    // A second call must change nothing; the held request still gets exactly one answer.
    end();
    await settle();
    expect(answers).toMatchObject([{ k: "a", id: 1, ok: false, e: { code: "NoHandler" } }]);
    request("nobody", {});
    await settle();
    expect(answers).toHaveLength(2);
    // A listener that comes later gets nothing of the dropped event.
    const late: unknown[] = [];
    channel.on("unheard", (p) => late.push(p));
    expect(late).toEqual([]);
  });

  it("keeps channels with a receiver running while others are held", async () => {
    const { channel, answers, request } = channelWithPage();
    channel.handle("bridge", () => "now");
    // This hold is never ended, so `later` stays unanswered, while `bridge` already has its
    // handler and replies as usual.
    channel.hold();
    request("bridge", {});
    request("later", {});
    await settle();
    expect(answers).toEqual([{ k: "a", id: 1, ok: true, v: "now" }]);
  });
});
