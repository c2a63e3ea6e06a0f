/*
 * Checks the pure logic behind the chat history: scroll positions, day captions, grouping within a
 * day, the window of drawn rows and the contents of a drag. Most cases are tables of inputs and
 * expected results, run without rendering a component. The grouping and window cases build their
 * messages with a shared helper and compare ids, so they don't depend on message text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { convertTimestampToDayKey } from "../../util/ChatDataUtils";
import { message } from "../../../../../test/support/ChatWorld";
import type { ChatMessage } from "../../../model";
import { addMessagesToHistory } from "../../util/ChatDataUtils";
import { DayCaptionKind, NewMessageMarker, buildDayGroup, dayCaptionOf, messageInfoOf } from "./DayGroups";
import { drawnRows, firstDrawnOf, isDayDrawn, windowStartOf } from "./HistoryWindow";
import { DragValidity, dragValidity, isFolderItem, isOneFile } from "./DropLogic";
import { ScrollInfoUtils } from "./ScrollInfoUtils";

describe("calculateScrollInfo with delta 5", () => {
  // With 1000 px of content in a 300 px view the largest scrollTop is 700, so a delta of 5 makes 0
  // to 5 the top and 695 to 700 the bottom. Where nothing scrolls, both ends would fit and the
  // bottom has to win.
  it.each([
    // scrollTop, scrollHeight, clientHeight, delta -> position
    [0, 300, 300, 5, "bottom"], // nothing to scroll
    [0, 200, 300, 5, "bottom"], // content shorter than the view
    [0, 1000, 300, 5, "top"],
    [5, 1000, 300, 5, "top"],
    [6, 1000, 300, 5, "center"],
    [694, 1000, 300, 5, "center"],
    [695, 1000, 300, 5, "bottom"],
    [700, 1000, 300, 5, "bottom"],
    [3, 1000, 300, -2, "center"], // a negative delta counts as 0
    [0, 1000, 300, -2, "top"],
  ])("scrollTop %i of %i in %i (delta %i) is %s", (top, height, client, delta, position) => {
    const info = ScrollInfoUtils.calculateScrollInfo(top, height, client, delta);
    // Comparing all three flags at once proves that exactly one of them is set.
    expect({ top: info.atTop, bottom: info.atBottom, center: info.inBetween }).toEqual({
      top: position === "top",
      bottom: position === "bottom",
      center: position === "center",
    });
    // This distance runs from the view's top edge to the end of the content, so it includes the
    // view's height: at scrollTop 700 it is still 300.
    expect(info.scrollBottom).toBe(height - top);
    expect(info.scrollTopMax).toBe(height - client);
  });

  it("gives the relative position and the restore offset", () => {
    expect(ScrollInfoUtils.calculateScrollInfo(0, 1000, 300).relativePos).toBe(0);
    expect(ScrollInfoUtils.calculateScrollInfo(700, 1000, 300).relativePos).toBe(1);
    expect(ScrollInfoUtils.calculateScrollInfo(350, 1000, 300).relativePos).toBe(0.5);
    expect(ScrollInfoUtils.delta).toBe(5);
    // the page of 600 px added above keeps the same messages in view
    const before = ScrollInfoUtils.calculateScrollInfo(2, 1000, 300);
    // The content grew by 1600 - 1000 = 600, and the old offset of 2 is kept on top of that.
    expect(ScrollInfoUtils.restoredScrollTop(before, 1600)).toBe(602);
    // 200 - 300 would be -100; the result is held at 0.
    expect(ScrollInfoUtils.bottomScrollTop(200, 300)).toBe(0);
  });
});

describe("day captions by the local calendar", () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  it.each(["America/Los_Angeles", "UTC", "Pacific/Auckland", "America/Sao_Paulo"])(
    "in %s today and yesterday follow the local day, not the UTC one",
    (zone) => {
      // The zone has to be set before the dates below are built, since their local fields are read
      // in the zone then in force.
      process.env.TZ = zone;
      // 23:30 local: in zones west of UTC the UTC date is already the next day
      const now = new Date(2026, 11, 26, 23, 30);
      expect(dayCaptionOf("2026-12-26", now).kind).toBe(DayCaptionKind.Today);
      // a message written then is stored with its UTC instant and still falls on today
      expect(dayCaptionOf(convertTimestampToDayKey(now.toISOString()), now).kind).toBe(DayCaptionKind.Today);
      // Los Angeles is eight hours behind UTC in December, so 23:30 on the 26th is 07:30 UTC on
      // the 27th. This confirms that the zone change took effect and that the case really crosses
      // a UTC date.
      if (zone === "America/Los_Angeles") expect(now.getUTCDate()).toBe(27);
      expect(dayCaptionOf("2026-12-25", now).kind).toBe(DayCaptionKind.Yesterday);
      const older = dayCaptionOf("2026-12-24", now);
      expect(older.kind).toBe(DayCaptionKind.Date);
      // Months count from 0, so 11 is December.
      expect([older.date?.getFullYear(), older.date?.getMonth(), older.date?.getDate()]).toEqual([2026, 11, 24]);
      // just after local midnight
      const early = new Date(2027, 0, 1, 0, 5);
      expect(dayCaptionOf("2027-01-01", early).kind).toBe(DayCaptionKind.Today);
      // Yesterday is built as day 0 of January 2027, which the Date constructor rolls back to 31
      // December 2026.
      expect(dayCaptionOf("2026-12-31", early).kind).toBe(DayCaptionKind.Yesterday);
    },
  );

  it.each(["", "2026-13-45x", "yesterday"])("a key %j that is no day has the empty caption", (key) => {
    expect(dayCaptionOf(key).kind).toBe(DayCaptionKind.Empty);
  });
});

describe("a day group", () => {
  const day = "2026-12-26T";
  const a1 = message({ at: `${day}10:00:00`, fromUserId: "a" });
  const a2 = message({ at: `${day}10:01:00`, fromUserId: "a" });
  const a3 = message({ at: `${day}10:01:59`, fromUserId: "a" });
  const a4 = message({ at: `${day}10:02:30`, fromUserId: "a" }); // beyond 120000 ms of the run's first
  const b1 = message({ at: `${day}10:02:40`, fromUserId: "b" });
  const own1 = message({ at: `${day}10:03:00`, incoming: false, fromUserId: "me" });
  const own2 = message({ at: `${day}10:03:30`, incoming: false, fromUserId: "me" });

  // The columns are the messages, the first unseen id, the marker, the sizes of the two runs and
  // optionally the first drawn id. In the last row the unseen message has index 2 and drawing
  // starts at index 1, so the cut falls at 1 and leaves one message on each side.
  it.each([
    ["no unseen message", [a1, a2], "", NewMessageMarker.None, 2, 0],
    ["the unseen message in another day", [a1, a2], "elsewhere", NewMessageMarker.None, 2, 0],
    ["the day begins with it", [a1, a2], a1.messageId, NewMessageMarker.Caption, 0, 2],
    ["it lies inside the day", [a1, a2, b1], a2.messageId, NewMessageMarker.Divider, 1, 2],
    // drawn from a later message on: a marker above what is drawn is left out, one on the first drawn is a divider
    ["it lies above the drawn part", [a1, a2, a3], a1.messageId, NewMessageMarker.None, 2, 0, a2.messageId],
    ["it is the first drawn", [a1, a2, a3], a2.messageId, NewMessageMarker.Divider, 0, 2, a2.messageId],
    ["it lies below the drawn start", [a1, a2, a3], a3.messageId, NewMessageMarker.Divider, 1, 1, a2.messageId],
  ])("with %s the marker is %s", (_name, messages, newId, marker, before, after, firstDrawn = "") => {
    const group = buildDayGroup(messages, newId, firstDrawn);
    expect(group.marker).toBe(marker);
    // Messages above the drawn start count in neither run: three messages drawn from the second on
    // give sizes that add up to 2.
    expect([group.before.length, group.after.length]).toEqual([before, after]);
    // the flags stay those of the whole day
    expect(Object.keys(group.infos)).toHaveLength(messages.length);
  });

  it("sorts by time and draws a duplicate id once", () => {
    const group = buildDayGroup([a2, a1, a2, b1], "");
    expect(group.before.map((m) => m.messageId)).toEqual([a1.messageId, a2.messageId, b1.messageId]);
  });

  // The time limit is measured from the first message of a run, not from the previous one. The
  // third message comes 119 s after the first and still joins; the fourth comes 150 s after it and
  // does not, though only 31 s separate it from the third.
  it("groups runs of one sender within two minutes of the run's first message, never across the marker", () => {
    const { infos } = buildDayGroup([a1, a2, a3, a4, b1, own1, own2], "");
    const flags = (id: string) => {
      const i = messageInfoOf(infos, id);
      // The order in the expected triples below is user info, joined to previous, joined to next.
      return [i.showUserInfo, i.combinePrevious, i.combineNext];
    };
    expect(flags(a1.messageId)).toEqual([true, false, true]);
    expect(flags(a2.messageId)).toEqual([false, true, true]);
    expect(flags(a3.messageId)).toEqual([false, true, false]);
    // A run broken by time alone does not repeat the user info, as the sender is still the same.
    expect(flags(a4.messageId)).toEqual([false, false, false]);
    expect(flags(b1.messageId)).toEqual([true, false, false]);
    expect(flags(own1.messageId)).toEqual([true, false, true]);
    expect(flags(own2.messageId)).toEqual([false, true, false]);
    // The same three messages form one run without a marker; with the second one unseen, the link
    // between the first two has to break on both sides.
    const marked = buildDayGroup([a1, a2, a3], a2.messageId).infos;
    expect(messageInfoOf(marked, a1.messageId).combineNext).toBe(false);
    expect(messageInfoOf(marked, a2.messageId).combinePrevious).toBe(false);
    expect(messageInfoOf(marked, "unknown")).toEqual({
      messageId: "unknown",
      showUserInfo: true,
      combinePrevious: false,
      combineNext: false,
    });
  });

  it("own messages of another delivery status start a new run", () => {
    // Only the delivery status differs from the plain pair above, which does join, so the status
    // alone must cause the break.
    const seen = { ...own2, deliveryStatus: 1 };
    const { infos } = buildDayGroup([own1, seen], "");
    expect(messageInfoOf(infos, own1.messageId).combineNext).toBe(false);
  });
});

describe("the drawn window of a history", () => {
  // days of 3, 1 and 4 messages (stored out of order within the day; one of them added twice)
  const d1 = [1, 2, 3].map((h) => message({ at: `2026-12-20T0${h}:00:00` }));
  const d2 = [message({ at: "2026-12-21T09:00:00" })];
  const d3 = [4, 1, 3, 2].map((h) => message({ at: `2026-12-22T0${h}:00:00` }));
  // The last argument repeats a message already added, so the history should hold 8 rows, not 9.
  const history = addMessagesToHistory(undefined, [...d1, ...d2, ...d3, d3[0] as ChatMessage]);
  // Day keys are written year first, so sorting them as text puts them in calendar order, which
  // the window functions rely on.
  const keys = Object.keys(history.daysList).sort();
  const byTime = [...d1, ...d2, ...[...d3].sort((a, b) => a.timestamp.localeCompare(b.timestamp))];

  // The newest n of 8 rows start at index 8 - n. For 7 rows the last two days use up 5, leaving 2
  // of the first day's 3 messages, so drawing starts at its index 1. From 8 rows on nothing is cut
  // off and the start is null.
  it.each([
    [1, 7],
    [4, 4],
    [5, 3], // the whole second day and the last of the first
    [7, 1],
    [8, null], // everything
    [50, null],
  ])("the newest %i rows start at message %s of the history", (rows, index) => {
    const start = windowStartOf(history, keys, rows);
    if (index === null) {
      expect(start).toBeNull();
      expect(drawnRows(history, keys, start)).toBe(8);
      return;
    }
    const first = byTime[index] as ChatMessage;
    expect(start).toEqual({ dayKey: convertTimestampToDayKey(first.timestamp), messageId: first.messageId });
    // Counting the rows back from the start must give the number asked for, which ties the two
    // functions together.
    expect(drawnRows(history, keys, start)).toBe(rows);
    // Days from the start's day onwards are drawn: a start in the second of three days leaves 2.
    expect(keys.filter((k) => isDayDrawn(k, start))).toHaveLength(keys.length - keys.indexOf(start?.dayKey ?? ""));
    expect(firstDrawnOf(start?.dayKey ?? "", start)).toBe(first.messageId);
  });

  it("draws nothing of a missing history and every row from a start whose message is gone", () => {
    expect(windowStartOf(undefined, keys, 5)).toBeNull();
    // An unknown message id counts as the beginning of its day, so all 4 rows of the last day are
    // drawn.
    expect(drawnRows(history, keys, { dayKey: keys[2] as string, messageId: "gone" })).toBe(4);
  });
});

describe("what a drag carries", () => {
  // Imitates the few members of a browser drag item that the checks read, so no real drag is
  // needed.
  const item = (kind: string, directory = false) => ({ kind, webkitGetAsEntry: () => ({ isDirectory: directory }) });
  it.each([
    ["one file", { items: [item("file")], types: ["Files"] }, true],
    ["two files", { items: [item("file"), item("file")], types: ["Files"] }, false],
    ["a text selection", { items: [item("string")], types: ["text/plain"] }, false],
    ["nothing", { items: [], types: [] }, false],
    ["no data", null, false],
  ])("%s counts as one file: %s", (_name, data, expected) => {
    expect(isOneFile(data)).toBe(expected);
  });

  it("tells folders apart and labels the drag", () => {
    expect(isFolderItem(item("file", true))).toBe(true);
    expect(isFolderItem(item("file"))).toBe(false);
    // A null entry, or an item without the entry method, counts as a plain file.
    expect(isFolderItem({ kind: "file", webkitGetAsEntry: () => null })).toBe(false);
    expect(isFolderItem({ kind: "file" })).toBe(false);
    expect(dragValidity(true, false)).toBe(DragValidity.Valid);
    expect(dragValidity(false, false)).toBe(DragValidity.Invalid);
    // Sending outranks a valid file.
    expect(dragValidity(true, true)).toBe(DragValidity.AlreadySending);
  });
});
