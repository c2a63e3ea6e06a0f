/*
 * Exercises the register of a channel's pending requests: a request adds a callback and gets an
 * id, which removes the entry again, and a channel error calls the callbacks still registered. The
 * calls are collected in an array because their order and number matter.
 */
import { describe, expect, it } from "vitest";
import { ChannelErrorHandler } from "../../../../src/modules/pelumo/ChannelErrorHandler";
import { PelumoErrorCode } from "../../../../src/modules/pelumo/PelumoErrorCode";

describe("ChannelErrorHandler", () => {
  it("fails pending requests in start order, once, and forgets them", () => {
    const handler = new ChannelErrorHandler("RoomChannel");
    const calls: string[] = [];
    const a = handler.addChannelErrorCallback("chat:send", () => calls.push("a"));
    handler.addChannelErrorCallback("join", () => calls.push("b"));
    const c = handler.addChannelErrorCallback("chat:history", () => calls.push("c"));
    handler.removeChannelCallback(c);
    handler.removeChannelCallback("unknown-id");
    expect(a).toMatch(/^chat:send-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    handler.onChannelError();
    // The first failure emptied the register, so a and b do not run again; c was removed before it
    // and does not run at all.
    handler.onChannelError();
    expect(calls).toEqual(["a", "b"]);
    expect(handler.pendingCount).toBe(0);
  });

  it("keeps a request started during a failure for the next failure, and survives a throwing callback", () => {
    const handler = new ChannelErrorHandler("AuthChannel");
    const calls: string[] = [];
    // This callback registers another one and then throws. The new one has to wait for the next
    // failure, and the throw must not stop second from running.
    handler.addChannelErrorCallback("first", () => {
      calls.push("first");
      handler.addChannelErrorCallback("late", () => calls.push("late"));
      throw new Error("boom");
    });
    handler.addChannelErrorCallback("second", () => calls.push("second"));
    handler.onChannelError();
    expect(calls).toEqual(["first", "second"]);
    handler.onChannelError();
    expect(calls).toEqual(["first", "second", "late"]);
  });

  it("rejectPelumoError rejects with the record", () => {
    let got: unknown;
    ChannelErrorHandler.rejectPelumoError(PelumoErrorCode.Timeout, "Timeout", (e) => {
      got = e;
    });
    expect(got).toEqual({ errorCode: "Timeout", errorMessage: "Timeout" });
  });
});
