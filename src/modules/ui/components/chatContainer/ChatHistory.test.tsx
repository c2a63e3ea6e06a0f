// @vitest-environment jsdom
import { LevelForwardingSink, VorpaLogLevel, VorpaStaticCustomLogger } from "@vemo/logging";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelType, MessageDeliveryStatus, type MessageType } from "../../../model";
import { createSetAutoSeenFlagAction } from "../../state/actions/ChatActionCreators";
import { convertTimestampToDayKey } from "../../util/ChatDataUtils";
import { renderScreen, setUpScreens } from "../../../../../test/support/renderScreen";
import { Anna, type ChatWorld, createChatWorld, message } from "../../../../../test/support/ChatWorld";
import { stubResizeObservers } from "../../../../../test/support/ResizeObservers";
import { ChatHistory, ChatHistoryScrollDivId } from "./ChatHistory";

/**
 * Collects what the code under test logs as plain strings, so that a test can look for one exact
 * line. A new instance starts with an empty list.
 */
class RecordingSink extends LevelForwardingSink {
  lines: string[] = [];
  getLogLevel() {
    return VorpaLogLevel.Debug;
  }
  /**
   * Joins file, method and text with a bar and drops the level, so an assertion on a line holds
   * whatever level it was logged at.
   */
  log(_level: VorpaLogLevel, file: string, method: string, text: string) {
    this.lines.push(`${file}|${method}|${text}`);
  }
}

setUpScreens({ layout: false });
// The logger is static and the spy in hideable sits on Element.prototype, so both outlive a single
// test. Without this reset, later tests would see the earlier sink and the invented row boxes.
afterEach(() => {
  VorpaStaticCustomLogger.Init(undefined);
  vi.restoreAllMocks();
});

const Row = 40;
const ViewHeight = 300;

/** jsdom lays nothing out: every row is 40 px high, the view 300 px, scrollTop is kept as set. */
function stubGeometry(): HTMLElement {
  // The scroller is looked up by id, so the history must be drawn before this is called.
  const scroller = document.getElementById(ChatHistoryScrollDivId) as HTMLElement;
  let top = 0;
  Object.defineProperty(scroller, "clientHeight", { configurable: true, get: () => ViewHeight });
  Object.defineProperty(scroller, "scrollHeight", {
    configurable: true,
    // Counted afresh at each read, so messages added later change the height by themselves. Ten
    // messages under two date headers give 12 × 40 = 480 px. A new-messages divider in its own
    // list item counts as a row too.
    get: () => scroller.querySelectorAll("li, .date_header").length * Row,
  });
  Object.defineProperty(scroller, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      // Clamps as a browser does: with 480 px of content the largest offset is 480 − 300 = 180, so
      // a huge value such as 10000 simply means the bottom. Content shorter than the view gives a
      // negative limit, which the outer max turns into 0.
      top = Math.max(0, Math.min(value, scroller.scrollHeight - ViewHeight));
    },
  });
  return scroller;
}

/**
 * Setting the stubbed scrollTop raises no event, so the scroll event is fired by hand. Both happen
 * inside act, so the state changes they cause are applied before the next assertion.
 */
function scrollTo(scroller: HTMLElement, top: number) {
  act(() => {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  });
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Builds a timestamp without a zone suffix, which Date reads as local time, so that Today and
 * Yesterday match the clock of the machine running the tests.
 */
function localTime(daysAgo: number, hour: number, minute = 0): string {
  const d = new Date();
  // setDate accepts zero and negative days and rolls into the month before: on 1 March with
  // daysAgo 1 it gets 0, which is the last day of February.
  d.setDate(d.getDate() - daysAgo);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:${pad(minute)}:00`;
}

/**
 * Marks the history as not fully fetched. Once everything counts as fetched, reaching the top asks
 * for no older page, and the paging tests would have nothing to observe.
 */
function world(): ChatWorld {
  const w = createChatWorld();
  w.store.dispatch({ type: "ChatSetAllMessagesFetched", allMessagesFetched: false });
  return w;
}

/**
 * Draws first and stubs second, because the scroller exists only after drawing. The rest of the
 * render result is passed on for tests that rerender with another visible value.
 */
function render(w: ChatWorld) {
  const screenResult = renderScreen(<ChatHistory />, w.store);
  const scroller = stubGeometry();
  // the first drawing went to the bottom before the geometry was stubbed
  act(() => w.store.dispatch({ type: "ChatIsFetching", isFetching: false }));
  return { ...screenResult, scroller };
}

describe("given a chat with ten messages over two days and one older page", () => {
  function setUp() {
    const w = world();
    // Indexes 0 to 4 fall on yesterday from 09:00 to 13:00, 5 to 9 on today from 14:00 to 18:00.
    // That makes two date headers and 480 px in all.
    const messages = Array.from({ length: 10 }, (_, i) =>
      message({ at: localTime(i < 5 ? 1 : 0, 9 + i), fromUserId: Anna }),
    );
    w.addMessages("c1", messages);
    // The single older page lies on a third day, so its arrival adds a date header besides its
    // five rows.
    w.olderPages = [Array.from({ length: 5 }, (_, i) => message({ at: localTime(3, 8 + i) }))];
    return { w, messages };
  }

  it("shows Yesterday and Today, starts at the bottom and fetches one older page at the top, keeping the view", async () => {
    const { w } = setUp();
    // Keeps the fetch pending until releaseFetch, so the disabled button and the progress bar can
    // be checked while the page is loading.
    w.holdFetch = true;
    const { scroller } = render(w);
    expect(screen.getByText("Yesterday")).toBeTruthy();
    expect(screen.getByText("Today")).toBeTruthy();
    const heightBefore = scroller.scrollHeight;
    scrollTo(scroller, heightBefore);
    expect(scroller.scrollTop).toBe(heightBefore - ViewHeight);

    scrollTo(scroller, 3);
    // The comparison covers the whole call list in order: the earlier move to the bottom set
    // auto-seen, the move to 3 started the fetch, and drawing the chat added no call of its own.
    expect(w.calls).toEqual(["setAutoSeen true c1", "fetchChatHistory c1 true"]);
    const button = screen.getByRole("button");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // reaching the top again while the page loads fetches nothing more
    scrollTo(scroller, 0);
    fireEvent.click(button);
    expect(w.calls.filter((c) => c.startsWith("fetch"))).toHaveLength(1);

    // The async act waits for the released fetch and the extra microtask, so the new rows are
    // drawn before the heights are compared.
    await act(async () => {
      w.releaseFetch();
      await Promise.resolve();
    });
    // 5 rows and a date header came in above: the messages seen at the fetch's start stay where they were
    const added = scroller.scrollHeight - heightBefore;
    expect(added).toBe(6 * Row);
    // 240 px came in above, so the view stands at 243. The 3 is the offset at which the fetch
    // began, although the view was moved to 0 while it was loading.
    expect(scroller.scrollTop).toBe(added + 3);
    expect(screen.queryByText("Show more")).toBeNull();
    // all fetched: the top fetches nothing
    scrollTo(scroller, 0);
    expect(w.calls.filter((c) => c.startsWith("fetch"))).toHaveLength(1);
  });

  it("scrolling up clears auto-seen; a message then neither moves the view nor scrolls; at the bottom it does", () => {
    const { w } = setUp();
    const sink = new RecordingSink();
    VorpaStaticCustomLogger.Init(sink);
    const { scroller } = render(w);
    // Dispatched straight to the store, so it leaves no entry in the recorded calls. The check
    // below that setAutoSeen was not called depends on this.
    act(() => w.store.dispatch(createSetAutoSeenFlagAction(true)));
    // The bottom is at 180, so 100 counts as scrolled up.
    scrollTo(scroller, 100);
    expect(w.store.getState().chatState.autoSeen).toBe(false);
    act(() => w.addMessages("c1", [message({ at: localTime(0, 22) })]));
    expect(scroller.scrollTop).toBe(100);
    expect(w.calls).not.toContain("setAutoSeen true c1");

    // The message added above made 13 rows, or 520 px, so this lands at 220. Reaching the bottom
    // by scrolling is what turns auto-seen on again.
    scrollTo(scroller, 10000);
    expect(w.calls).toContain("setAutoSeen true c1");
    expect(w.store.getState().chatState.autoSeen).toBe(true);
    act(() => w.addMessages("c1", [message({ at: localTime(0, 23) })]));
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - ViewHeight);
    expect(sink.lines).toContain(
      "src\\modules\\ui\\components\\chatContainer\\ChatHistory|onMessageAdded|ScrollToBottom",
    );
  });

  it.each([
    ["at its bottom follows it down", 10000, "bottom"],
    ["scrolled up stays where it is", 50, 50],
  ] as const)("a view %s when a row grows after it was drawn (a preview shown later)", (_name, at, expected) => {
    // Stubbed before the history is drawn, so that an observer created on mounting is one that
    // resized() can trigger.
    const observers = stubResizeObservers();
    const { w } = setUp();
    const { scroller } = render(w);
    scrollTo(scroller, at);
    // The old getter is taken out before the property is redefined; calling scroller.scrollHeight
    // inside the new one would recurse without end.
    const rows = Object.getOwnPropertyDescriptor(scroller, "scrollHeight")?.get as () => number;
    // Adds 120 px without adding an element, as a row that grows in place does. The height goes
    // from 480 to 600 and the bottom from 180 to 300, while a view at 50 must not move.
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, get: () => rows() + 120 });
    act(() => observers.resized());
    // restoreAllMocks does not undo stubbed globals, so they are removed here, before the
    // assertion, and do not leak into other tests if it fails.
    vi.unstubAllGlobals();
    expect(scroller.scrollTop).toBe(expected === "bottom" ? scroller.scrollHeight - ViewHeight : expected);
  });

  it("its own move to the bottom, read after a row grew, keeps the view at the bottom and seen", () => {
    const { w } = setUp();
    const { scroller } = render(w);
    scrollTo(scroller, 10000);
    expect(w.store.getState().chatState.autoSeen).toBe(true);
    // The history moves itself from 180 to the new bottom at 220. No scroll event follows yet,
    // because the stub raises none.
    act(() => w.addMessages("c1", [message({ at: localTime(0, 23) })]));
    const rows = Object.getOwnPropertyDescriptor(scroller, "scrollHeight")?.get as () => number;
    // The height is now 640 and the bottom 340, so the late event finds the view 120 px short of
    // it. Taken for a scroll by the user, that gap would clear auto-seen and leave the view
    // behind.
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, get: () => rows() + 120 });
    // the scroll event of that move comes after the growth
    act(() => {
      fireEvent.scroll(scroller);
    });
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - ViewHeight);
    expect(w.store.getState().chatState.autoSeen).toBe(true);
  });

  it("switching to another chat starts at its bottom", () => {
    const { w } = setUp();
    // Twelve messages on one day make 13 rows with the header, or 520 px, so this chat's bottom is
    // 220, well away from the 50 set in the other chat.
    w.addMessages(
      "g1",
      Array.from({ length: 12 }, (_, i) => message({ at: localTime(0, 8, i) })),
    );
    const { scroller } = render(w);
    scrollTo(scroller, 50);
    act(() => w.select("g1", ChannelType.Group));
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - ViewHeight);
  });

  describe("hidden behind another page and shown again", () => {
    /** A hidden scroller lays out nothing: it reads 0 and forgets its offset, as the window's does. */
    function hideable(scroller: HTMLElement) {
      const height = Object.getOwnPropertyDescriptor(scroller, "scrollHeight")?.get as () => number;
      const top = Object.getOwnPropertyDescriptor(scroller, "scrollTop") as PropertyDescriptor;
      let kept = 0;
      Object.defineProperty(scroller, "scrollHeight", {
        configurable: true,
        get: () => (scroller.hidden ? 0 : height()),
      });
      Object.defineProperty(scroller, "clientHeight", {
        configurable: true,
        get: () => (scroller.hidden ? 0 : ViewHeight),
      });
      Object.defineProperty(scroller, "scrollTop", {
        configurable: true,
        get: () => (scroller.hidden ? 0 : kept),
        set: (value: number) => {
          // A write while hidden is lost, so an offset corrected during that time has no effect;
          // the history has to set it once it is shown again.
          if (scroller.hidden) return;
          top.set?.call(scroller, value);
          // Reads the value back from the inner property, so that the clamped offset is kept and
          // not the requested one: 10000 becomes 180.
          kept = top.get?.call(scroller) as number;
        },
      });
      // boxes as laid out: the view at 0, the rows one under the other from its scrolled offset
      const box = (y: number, h: number) => ({
        x: 0,
        y,
        top: y,
        left: 0,
        right: 0,
        width: 0,
        height: h,
        bottom: y + h,
      });
      // Taken before the spy replaces it, so that elements other than the scroller and its rows
      // can still be measured without calling the mock again.
      const real = Element.prototype.getBoundingClientRect;
      vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
        if (this === scroller) return box(0, scroller.clientHeight) as DOMRect;
        // While hidden no element counts as a row, so rows get the unmocked result and no usable
        // position.
        const rows = scroller.hidden ? [] : [...scroller.querySelectorAll("li, .date_header")];
        const index = rows.indexOf(this);
        if (index < 0) return real.call(this);
        // With the view at 100, the row at index 2 starts at −20 and is cut by the upper edge,
        // while index 3 starts at 20 and is fully in view.
        return box(index * Row - scroller.scrollTop, Row) as DOMRect;
      });
    }

    // Each case gives the offset before hiding, the chat open when shown again and the expected
    // offset. For c1, two messages arrive while hidden, so 12 rows become 14 and the bottom moves
    // from 180 to 260.
    it.each<[string, number, string, number | "bottom"]>([
      ["another chat opened while hidden starts at its bottom", 100, "g1", "bottom"],
      ["a scrolled-up view stays where it was, though messages came in below", 100, "c1", 100],
      ["a view at the bottom stays at the bottom as messages come in", 10000, "c1", "bottom"],
    ])("%s", (_, scrolledTo, opened, expected) => {
      const { w } = setUp();
      w.addMessages(
        "g1",
        Array.from({ length: 12 }, (_, i) => message({ at: localTime(0, 8, i) })),
      );
      const screenResult = render(w);
      const { scroller } = screenResult;
      hideable(scroller);
      scrollTo(scroller, scrolledTo);
      // The change comes between hiding and showing, at a time when every height reads 0, so the
      // right offset can only be applied after the second rerender.
      screenResult.rerender(<ChatHistory visible={false} />);
      act(() => {
        if (opened === "c1")
          w.addMessages("c1", [message({ at: localTime(0, 22) }), message({ at: localTime(0, 23) })]);
        else w.select(opened, ChannelType.Group);
      });
      screenResult.rerender(<ChatHistory visible={true} />);
      expect(scroller.scrollTop).toBe(expected === "bottom" ? scroller.scrollHeight - ViewHeight : expected);
    });

    it("an older page that came in while hidden keeps the rows that were in view, as do messages below", async () => {
      const { w } = setUp();
      w.holdFetch = true;
      const screenResult = render(w);
      const { scroller } = screenResult;
      hideable(scroller);
      // Read while the scroller is visible; once hidden it would give 0 and the difference below
      // would be meaningless.
      const heightBefore = scroller.scrollHeight;
      scrollTo(scroller, 3);
      expect(w.calls).toContain("fetchChatHistory c1 true");
      screenResult.rerender(<ChatHistory visible={false} />);
      await act(async () => {
        w.releaseFetch();
        await Promise.resolve();
      });
      act(() => w.addMessages("c1", [message({ at: localTime(0, 22) })]));
      screenResult.rerender(<ChatHistory visible={true} />);
      // 5 rows and a date header above, 1 row below
      expect(scroller.scrollHeight - heightBefore).toBe(7 * Row);
      // Only what came in above may shift the view: 240 + 3 = 243. Adding the whole growth of 280
      // px would give 283 and push the rows that were in view up by one.
      expect(scroller.scrollTop).toBe(6 * Row + 3);
    });
  });
});

describe("the new-messages marker", () => {
  it.each([
    ["the day's first message", 0, "caption"],
    ["a message inside the day", 2, "divider"],
  ])("on %s is drawn as the %s", (_name, index, form) => {
    const w = world();
    const today = Array.from({ length: 4 }, (_, i) => message({ at: localTime(0, 9 + i) }));
    const yesterday = Array.from({ length: 2 }, (_, i) => message({ at: localTime(1, 9 + i) }));
    w.addMessages("c1", [...yesterday, ...today]);
    // The cast is needed because an indexed element may be typed as undefined. The marker is set
    // before drawing, so the first drawing already has to show it.
    w.setNewMessageId("c1", (today[index] as { messageId: string }).messageId);
    render(w);
    // The caption's element id is its day key, so the test derives the key with the same function
    // as the app instead of writing out a date.
    const todayKey = convertTimestampToDayKey(new Date(localTime(0, 9)).toISOString());
    const caption = document.getElementById(todayKey) as HTMLElement;
    const dividers = document.querySelectorAll(".new_message_header");
    if (form === "caption") {
      expect(caption.textContent).toBe("Today (New messages)");
      expect(dividers).toHaveLength(0);
    } else {
      expect(caption.textContent).toBe("Today");
      expect(dividers).toHaveLength(1);
      // two messages before, two after
      const items = [...(caption.closest("section") as HTMLElement).querySelectorAll("ul > li")];
      // The divider is a list item of its own, so today's four messages make five items with the
      // divider at index 2.
      expect(items.findIndex((li) => li.querySelector(".new_message_header"))).toBe(2);
    }
    const yesterdayKey = convertTimestampToDayKey(new Date(localTime(1, 9)).toISOString());
    expect(document.getElementById(yesterdayKey)?.textContent).toBe("Yesterday");
  });

  it("an older day shows its date in the en-GB pattern", () => {
    const w = world();
    w.addMessages("c1", [message({ at: "2025-03-04T10:00:00" })]);
    render(w);
    expect(document.getElementById("2025-03-04")?.textContent).toBe("2025-03-04");
  });
});

describe("a history with bad records", () => {
  it("draws duplicate ids once and an unknown type as an empty element", () => {
    const w = world();
    const a = message({ at: localTime(0, 9), content: { text: "first" } });
    const odd = message({ at: localTime(0, 10), messageType: 42 as MessageType });
    const noText = message({ at: localTime(0, 11), content: {}, deliveryStatus: MessageDeliveryStatus.Unknown });
    // All four go in as one batch, so a record that made drawing throw would also take the good
    // ones down. The same object is added twice to get a duplicate id.
    w.addMessages("c1", [a, a, odd, noText]);
    render(w);
    expect(screen.getAllByText("first")).toHaveLength(1);
    const empty = document.getElementById(odd.messageId) as HTMLElement;
    // The element for the unknown type stays in the page under its message id, only without
    // children.
    expect(empty.childElementCount).toBe(0);
    expect(document.getElementById(noText.messageId)).toBeTruthy();
  });
});

describe("a long chat", () => {
  /** 300 messages over three days (100 a day), one older page of 5 and auto-seen off. */
  function setUp() {
    const w = world();
    // Each day runs from 08:00 to 12:57 in steps of three minutes. The array goes from oldest to
    // newest: 0 to 99 two days ago, 100 to 199 yesterday, 200 to 299 today.
    const days = [2, 1, 0].flatMap((daysAgo) =>
      Array.from({ length: 100 }, (_, i) => message({ at: localTime(daysAgo, 8 + Math.floor(i / 20), (i % 20) * 3) })),
    );
    w.addMessages("c1", days);
    w.olderPages = [Array.from({ length: 5 }, (_, i) => message({ at: localTime(5, 8 + i) }))];
    return { w, days };
  }
  // Counts list items, not messages, so a new-messages divider would add one. Date headers are
  // left out.
  const rows = () => document.querySelectorAll(`#${ChatHistoryScrollDivId} li`).length;
  const drawn = (m: { messageId: string }) => document.getElementById(m.messageId) !== null;

  it("opens with its newest rows, draws the rest above as the view nears the top, then fetches, keeping the view", async () => {
    const { w, days } = setUp();
    const { scroller } = render(w);
    expect(rows()).toBe(20);
    expect(drawn(days[299] as ChatMessageLike)).toBe(true);
    expect(drawn(days[279] as ChatMessageLike)).toBe(false);
    // "Show more" waits until every loaded message is drawn
    expect(screen.queryByText("Show more")).toBeNull();

    let reveals = 0;
    // The second condition ends the loop if scrolling stops adding rows, so a failure shows up in
    // the count below and not as a hang.
    while (rows() < 300 && reveals < 20) {
      // The topmost drawn message is remembered to prove that drawing more above does not drop
      // rows already shown.
      const first = document.querySelector(`#${ChatHistoryScrollDivId} li .bubble_content`) as HTMLElement;
      const heightBefore = scroller.scrollHeight;
      // The first pass draws 50 more rows of today, 2000 px, and leaves the view at 2004. The
      // second reaches into yesterday and adds a date header as well, so 2040 px.
      scrollTo(scroller, 4);
      // the rows seen before stay where they were: the view moved down by what was added above
      expect(scroller.scrollTop).toBe(scroller.scrollHeight - heightBefore + 4);
      expect(document.getElementById(first.id)).toBeTruthy();
      reveals++;
    }
    expect(reveals).toBe(6); // 20 + 6 × 50 ≥ 300
    // Loaded messages that are not drawn yet are used up before the next page is asked for.
    expect(w.calls.filter((c) => c.startsWith("fetch"))).toHaveLength(0);
    expect(document.getElementById(convertTimestampToDayKey(new Date(localTime(2, 8)).toISOString()))).toBeTruthy();

    expect(screen.getByText("Show more")).toBeTruthy();
    const heightBefore = scroller.scrollHeight;
    // scrollTo uses a synchronous act, which would return before the fetched page is drawn, so the
    // same steps are written out inside an awaited one.
    await act(async () => {
      scroller.scrollTop = 3;
      fireEvent.scroll(scroller);
      await Promise.resolve();
    });
    expect(w.calls.filter((c) => c.startsWith("fetch"))).toHaveLength(1);
    expect(rows()).toBe(305);
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - heightBefore + 3);
  });

  it("scrolled up, new messages are drawn below without moving the view; at the bottom the oldest rows go", () => {
    const { w } = setUp();
    const { scroller } = render(w);
    // 20 rows and a header make 840 px with the bottom at 540, so 500 is also 40 px short of the
    // bottom and new messages must not pull the view down.
    scrollTo(scroller, 500); // more than half the view's height below the top: nothing more drawn
    expect(rows()).toBe(20);
    const top = scroller.scrollTop;
    act(() =>
      w.addMessages(
        "c1",
        Array.from({ length: 200 }, (_, i) => message({ at: localTime(0, 20 + Math.floor(i / 60), i % 60) })),
      ),
    );
    // All 200 are drawn below the 20 rows. Nothing is dropped while scrolled up, since removing
    // rows above would shift what is being read.
    expect(rows()).toBe(220);
    expect(scroller.scrollTop).toBe(top);

    scrollTo(scroller, 100000);
    expect(w.store.getState().chatState.autoSeen).toBe(true);
    // at the bottom the view keeps the newest 100 rows and stays at the bottom
    expect(rows()).toBe(100);
    // 100 rows and one date header are 4040 px, so the view ends at 3740, far less than the offset
    // it would have with all 220 rows.
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - ViewHeight);
    act(() =>
      w.addMessages(
        "c1",
        Array.from({ length: 60 }, (_, i) => message({ at: localTime(0, 23, i) })),
      ),
    );
    // Sixty rows came in and as many went, so a chat left open at its bottom does not keep
    // growing.
    expect(rows()).toBe(100);
    expect(scroller.scrollTop).toBe(scroller.scrollHeight - ViewHeight);
  });

  it("draws the new-messages marker once its message is drawn, with the flags of the whole day", () => {
    const { w, days } = setUp();
    const firstUnseen = days[250] as ChatMessageLike; // inside today, above the newest 20
    w.setNewMessageId("c1", firstUnseen.messageId);
    const { scroller } = render(w);
    expect(document.querySelector(".new_message_header")).toBeNull();
    // Draws 50 more rows, so the list now begins at index 230 and includes the marked message at
    // 250.
    scrollTo(scroller, 4);
    const marker = document.querySelector(".new_message_header") as HTMLElement;
    expect(marker).toBeTruthy();
    const items = [...scroller.querySelectorAll("li")];
    const at = items.findIndex((li) => li.contains(marker));
    // The divider must come directly before its message. The attribute selector matches the id as
    // a plain string, so it also works for ids that are not valid in a # selector.
    expect(items[at + 1]?.querySelector(`[id="${firstUnseen.messageId}"]`)).toBeTruthy();
  });
});

/**
 * The tests need nothing but the id of a message picked by index; casting to this type also
 * removes the possible undefined.
 */
type ChatMessageLike = { messageId: string };

describe("a history left open overnight", () => {
  afterEach(() => vi.useRealTimers());

  it("redraws the day captions at midnight: Today becomes Yesterday", () => {
    // Only the clock and the timeouts are faked, before drawing, so that a timeout set on mounting
    // is under the test's control. Everything else keeps running normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(new Date(2027, 0, 3, 23, 50));
    const w = world();
    w.addMessages("c1", [message({ at: "2027-01-03T23:40:00" })]);
    render(w);
    expect(screen.getByText("Today")).toBeTruthy();
    // Goes from 23:50 to 00:01 of the next day, and the faked Date moves along. No message, scroll
    // or store change happens in between, so a timer alone must cause the redraw.
    act(() => vi.advanceTimersByTime(11 * 60_000));
    expect(screen.getByText("Yesterday")).toBeTruthy();
  });
});
