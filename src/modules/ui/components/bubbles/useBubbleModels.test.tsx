// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { beforeEach, describe, expect, it } from "vitest";
import {
  Anna,
  type ChatWorld,
  Me,
  createChatWorld,
  fileData,
  message,
  setFiles,
} from "../../../../../test/support/ChatWorld";
import { type ChatMessage, MessageType } from "../../../model";
import { createSetIsSendingAction, createSetUploadProgressAction } from "../../state/actions/ChatActionCreators";
import { createSetDownloadProgressAction } from "../../state/actions/FileActionCreators";
import {
  useDeletableMediaBubbleModel,
  useFileInfoModel,
  useLinkPartsModel,
  useMeetingBubbleModel,
  useTextBubbleModel,
} from "./useBubbleModels";
import { useChatBubbleModel } from "./useChatBubbleModel";

// A history holds thousands of bubbles: a change that one bubble does not show must not draw any of them again.

let world: ChatWorld;
/**
 * Assigned anew before each test, so the tables below may read these only inside functions: when
 * the tables are built, the variables are still undefined.
 */
let text: ChatMessage;
let file: ChatMessage;
let meeting: ChatMessage;
beforeEach(() => {
  world = createChatWorld();
  text = message({ at: "2026-12-26T10:00:00", incoming: false, fromUserId: Me, content: { text: "hello" } });
  file = message({ at: "2026-12-26T10:01:00", messageType: MessageType.File, content: { fileId: "f1" } });
  meeting = message({
    at: "2026-12-26T10:02:00",
    messageType: MessageType.VemoMeeting,
    content: { text: "https://meet.example/room-anna" },
  });
  // "f1" belongs to the file message; no message here refers to "f2", which makes its download a
  // change that no bubble under test shows.
  setFiles(world, [
    fileData({ fileId: "f1", filename: "a.pdf", size: 10 }),
    fileData({ fileId: "f2", filename: "b.pdf", size: 20 }),
  ]);
  world.addMessages("c1", [text, file, meeting]);
});

/** How often a hook ran after its first drawing while `change` was dispatched. */
function drawingsAfter(hook: () => unknown, change: () => void): number {
  let drawings = 0;
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={world.store}>{children}</Provider>;
  renderHook(
    () => {
      drawings += 1;
      return hook();
    },
    { wrapper },
  );
  // Taken after mounting has settled, so drawings caused by the hook's own effects on mounting are
  // not blamed on the change.
  const first = drawings;
  // Compared by reference below: a reducer that ignores an action hands back the same state
  // object, and the test then fails instead of passing with nothing changed.
  const before = world.store.getState();
  // `act` applies the resulting React updates before it returns, so the count read afterwards is
  // complete.
  act(change);
  // a change that the store ignored would prove nothing
  expect(world.store.getState()).not.toBe(before);
  return drawings - first;
}

/**
 * Each hook is wrapped in a function, both to delay reading the messages until the test runs and
 * to let `renderHook` call it inside a component.
 */
const rowHooks: [string, () => unknown][] = [
  ["the bubble frame", () => useChatBubbleModel(text.messageId)],
  ["a text bubble", () => useTextBubbleModel(text.messageId)],
  ["a file bubble", () => useDeletableMediaBubbleModel(file)],
  ["a file line", () => useFileInfoModel(file)],
  ["a meeting bubble", () => useMeetingBubbleModel(meeting)],
  ["the links of a text", () => useLinkPartsModel()],
];

/**
 * Every change here does alter the store, as `drawingsAfter` demands, but touches nothing a row of
 * chat "c1" shows. A hook that selects too much, or returns a fresh object from its selector each
 * time, would be drawn again and fail.
 */
const unrelated: [string, () => void][] = [
  ["a send starts", () => world.store.dispatch(createSetIsSendingAction(true))],
  ["an upload progresses", () => world.store.dispatch(createSetUploadProgressAction(5))],
  ["another file downloads", () => world.store.dispatch(createSetDownloadProgressAction("f2", 3))],
  [
    "a message arrives in another chat",
    () => world.addMessages("g1", [message({ at: "2026-12-26T11:00:00", fromUserId: Anna, content: { text: "x" } })]),
  ],
];

describe("the hooks of a history row", () => {
  // Pairs every hook with every change, 6 × 4 = 24 cases, so a new entry in either table is tested
  // against the whole of the other.
  const cases = rowHooks.flatMap(([row, hook]) =>
    unrelated.map(([what, change]) => [row, what, hook, change] as const),
  );
  it.each(cases)("%s is not drawn again when %s", (_row, _what, hook, change) => {
    expect(drawingsAfter(hook, change)).toBe(0);
  });

  // The counterpart to the cases above: a hook that never listened to the store would pass all of
  // those, so these show that a relevant change does get through.
  it.each([
    [
      "the bubble frame",
      "its message is edited",
      () => useChatBubbleModel(text.messageId),
      () => world.addMessages("c1", [{ ...text, edited: true, content: { text: "hello!" } }]),
    ],
    [
      "a file line",
      "its file downloads",
      () => useFileInfoModel(file),
      () => world.store.dispatch(createSetDownloadProgressAction("f1", 3)),
    ],
    [
      "a meeting bubble",
      "the chat service goes offline",
      () => useMeetingBubbleModel(meeting),
      () => world.setOnline(false),
    ],
  ])("%s is drawn again when %s", (_row, _what, hook, change) => {
    // Asks for at least one drawing and not an exact number, since one change may rightly lead to
    // several.
    expect(drawingsAfter(hook, change)).toBeGreaterThan(0);
  });
});
