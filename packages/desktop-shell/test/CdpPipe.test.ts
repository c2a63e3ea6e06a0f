/*
 * Feeds the DevTools pipe NUL-terminated JSON messages in uneven pieces and checks that events and
 * the reply come out whole and in order.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpPipe } from "../src/host/CdpPipe";

describe("DevTools pipe", () => {
  it("reads messages cut anywhere, also inside a character, and several in one piece", async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const pipe = new CdpPipe(output, input);
    const events: unknown[] = [];
    pipe.onEvent((event) => events.push(event.params));
    // The reply written below carries id 1, so this must be the pipe's first send.
    const reply = pipe.send<{ text: string }>("Runtime.evaluate", {});
    const texts = ["€uro", "x".repeat(70000), "\u{1F600} and ä", "plain"];
    const wire = Buffer.from(
      `${texts.map((text) => JSON.stringify({ method: "Runtime.bindingCalled", params: { text } })).join("\0")}\0${JSON.stringify({ id: 1, result: { text: "é" } })}\0`,
    );
    // cuts: inside "€" (3 bytes), inside the long text, inside the emoji (4 bytes), then the rest in one piece
    const emoji = wire.indexOf(Buffer.from("\u{1F600}"));
    // The emoji's four bytes arrive in three writes: two, one and the last.
    const cuts = [0, 13, 40000, emoji + 2, emoji + 3, wire.length];
    for (let i = 1; i < cuts.length; i++) input.write(wire.subarray(cuts[i - 1], cuts[i]));
    expect(await reply).toEqual({ text: "é" });
    expect(events).toEqual(texts.map((text) => ({ text })));
  });
});
