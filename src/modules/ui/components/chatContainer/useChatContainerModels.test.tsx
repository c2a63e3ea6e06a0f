// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { beforeEach, describe, expect, it } from "vitest";
import { Anna, type ChatWorld, createChatWorld, message } from "../../../../../test/support/ChatWorld";
import { createSetIsSendingAction } from "../../state/actions/ChatActionCreators";
import { convertTimestampToDayKey } from "../../util/ChatDataUtils";
import { useChatHistoryDayEntryModel } from "./useChatContainerModels";

// Each day of the history subscribes to the messages of its own chat and day.

let world: ChatWorld;
/**
 * No zone is given, so Date reads this as local time when the day key is derived from it below.
 */
const monday = "2026-12-21T10:00:00";
const said = (at: string, text: string) => message({ at, incoming: true, fromUserId: Anna, content: { text } });

beforeEach(() => {
  // A new store for each test, with one message on each of two days of the same chat.
  world = createChatWorld();
  world.addMessages("c1", [said(monday, "one"), said("2026-12-22T10:00:00", "two")]);
});

/**
 * Returns how many extra renders of Monday's hook the change caused.
 */
function drawingsOfMondayAfter(change: () => void): number {
  let drawings = 0;
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={world.store}>{children}</Provider>;
  const dayKey = convertTimestampToDayKey(new Date(monday).toISOString());
  const { result } = renderHook(
    () => {
      // Counted in the render itself, so a render that gives an equal result still counts.
      drawings += 1;
      return useChatHistoryDayEntryModel("c1", dayKey, "", "");
    },
    { wrapper },
  );
  // Proves that the hook reads Monday's message; a count of 0 on an empty day would mean little.
  expect(result.current.messages.map((m) => m.content.text)).toEqual(["one"]);
  const first = drawings;
  const before = world.store.getState();
  act(change);
  // The change must have produced a new state, or a count of 0 would pass without testing the
  // subscription.
  expect(world.store.getState()).not.toBe(before);
  return drawings - first;
}

describe("a day of the history", () => {
  // The second case shares the day but not the chat, the third the chat but not the day, so both
  // parts of the selection are tested.
  it.each([
    ["a send starts", () => world.store.dispatch(createSetIsSendingAction(true))],
    ["a message arrives in another chat", () => world.addMessages("g1", [said(monday, "elsewhere")])],
    ["a message arrives on another day of its chat", () => world.addMessages("c1", [said("2026-12-22T11:00:00", "x")])],
  ])("is not drawn again when %s", (_what, change) => {
    expect(drawingsOfMondayAfter(change)).toBe(0);
  });

  // The counterpart to the zeros above: the day's array grows to two messages, so shallowEqual
  // fails once.
  it("is drawn again when a message arrives on it", () => {
    expect(drawingsOfMondayAfter(() => world.addMessages("c1", [said("2026-12-21T11:00:00", "one more")]))).toBe(1);
  });
});
