/*
 * Checks how FrameQueue batches pushed items and how its work reaches store subscribers. Items go
 * in synchronously, the takers run later or on flush(), and the tests wait one timer turn before
 * they look at what was taken.
 */
import { describe, expect, it } from "vitest";
import { FrameQueue } from "../../../../../src/modules/ui/state/FrameQueue";
import { createAppStore } from "../../../../../src/modules/ui/state/Store";
import { createSetAutoSeenFlagAction } from "../../../../../src/modules/ui/state/actions/ChatActionCreators";

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("FrameQueue", () => {
  it("hands what arrived in one go over together and in order; two queues' work reaches the subscribers once", async () => {
    const store = createAppStore();
    let notified = 0;
    store.subscribe(() => notified++);
    const taken: string[][] = [];
    const first = new FrameQueue<string>((items) => {
      taken.push(items);
      // Flipping the flag makes each dispatch a real state change: four here and one from the
      // second queue, yet a single notification is expected below.
      for (const _ of items) store.dispatch(createSetAutoSeenFlagAction(!store.getState().chatState.autoSeen));
    });
    const second = new FrameQueue<string>((items) => {
      taken.push(items);
      store.dispatch(createSetAutoSeenFlagAction(!store.getState().chatState.autoSeen));
    });
    for (const item of ["a", "b", "c"]) first.push(item);
    second.push("x");
    first.push("d");
    // Pushing alone must not call a taker; the hand-over waits until the current code has
    // finished.
    expect(taken).toEqual([]);
    await settled();
    expect(taken).toEqual([["a", "b", "c", "d"], ["x"]]);
    expect(notified).toBe(1);
    // what comes later is a new round; flush() hands it over at once
    first.push("e");
    first.flush();
    expect(taken.at(-1)).toEqual(["e"]);
    await settled();
    // Still three batches after another turn: flush() emptied the queue, so "e" is not handed over
    // twice.
    expect(taken).toHaveLength(3);
  });

  it("a failing taker loses neither the other queues' items nor the next round", async () => {
    const taken: string[] = [];
    const failing = new FrameQueue<string>(() => {
      throw new Error("boom");
    });
    const other = new FrameQueue<string>((items) => taken.push(...items));
    // The failing queue is filled first, so its throw comes while the other queue still has work
    // waiting.
    failing.push("lost by its taker");
    other.push("kept");
    await settled();
    other.push("next");
    await settled();
    expect(taken).toEqual(["kept", "next"]);
  });
});
