// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { type RefObject, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ChatHistoryData, getFallbackChatMessage } from "../../../model";
import { WindowRows, firstDrawnOf, isDayDrawn, orderedDay } from "./HistoryWindow";
import { stubResizeObservers } from "../../../../../test/support/ResizeObservers";
import type { ShowMoreHandle } from "./ShowMoreButton";
import { type HistoryScroll, type HistoryScrollModel, useHistoryScroll } from "./useHistoryScroll";

/**
 * Sizes in px: 20 rows make 800 px of content, so the bottom of the 300 px view is at offset 500.
 */
const Row = 40;
const View = 300;
const Day = "2027-01-03";

// Restoring the mocks takes the getBoundingClientRect spy off the shared Element prototype, where
// it would reach later tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A chat of `count` messages on one day, m1 the oldest. */
function historyOf(count: number, from = 1): ChatHistoryData {
  // Ids and seconds count up from `from`, which may be negative: historyOf(25, -2) gives m-2 to
  // m22, so three older messages precede m1.
  const messages = Array.from({ length: count }, (_, i) => ({
    ...getFallbackChatMessage(`m${from + i}`),
    timestamp: new Date(Date.UTC(2027, 0, 3, 0, 0, from + i)).toISOString(),
  }));
  return {
    daysList: { [Day]: { messageIds: messages.map((m) => m.messageId) } },
    chatMessages: Object.fromEntries(messages.map((m) => [m.messageId, m])),
    newMessageId: "",
  };
}

interface Harness {
  scroller: HTMLElement;
  /**
   * A function, because the hook returns a new object on each render and a stored one would go
   * stale.
   */
  scroll: () => HistoryScroll;
  /**
   * Both spies also change the model's autoSeen, so a later scroll sees the effect of an earlier
   * one.
   */
  model: HistoryScrollModel & { setAutoSeen: ReturnType<typeof vi.fn>; clearAutoSeen: ReturnType<typeof vi.fn> };
  update(change: Partial<HistoryScrollModel>, visible?: boolean): void;
  /** Extra height of the rows (a preview shown later), px. */
  grow(px: number): void;
  /** The view scrolled by the user to `top`. */
  scrollTo(top: number): void;
  /** The ResizeObserver's callbacks run. */
  resized(): void;
  showMore: ReturnType<typeof vi.fn>;
}

interface ProbeProps {
  model: HistoryScrollModel;
  visible: boolean;
  showMore: () => void;
  geometry: (element: HTMLElement | null) => void;
  expose: (scroll: HistoryScroll) => void;
}

/** The hook on a scroller that draws one row per drawn message. */
function Probe(props: ProbeProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The handle holds just showMore, the one member that the hook calls on it.
  const more = useRef<ShowMoreHandle | null>({ showMore: props.showMore } as ShowMoreHandle);
  const scroll = useHistoryScroll(scroller as RefObject<HTMLElement | null>, props.model, props.visible, more);
  props.expose(scroll);
  const m = props.model;
  return (
    <div
      data-testid="scroller"
      hidden={!props.visible}
      onScroll={scroll.onScroll}
      ref={(element) => {
        // The inline ref is called with null and then the element again on re-renders, so geometry
        // has to accept both null and an element it has already prepared.
        props.geometry(element);
        scroller.current = element;
      }}
    >
      {m.dayKeys
        .filter((d) => isDayDrawn(d, scroll.start))
        .map((dayKey) => {
          // Rows above the hook's start are left out, and since the height is counted from the
          // rows, a moved start changes scrollHeight as well.
          const first = firstDrawnOf(dayKey, scroll.start);
          const rows = m.history ? orderedDay(m.history, dayKey) : [];
          const from = first ? rows.findIndex((r) => r.messageId === first) : 0;
          // The class and the direct li children match the selector by which the hook looks for
          // its anchor row.
          return (
            <ul key={dayKey} className="chat_history_day_list">
              {rows.slice(from).map((r) => (
                <li key={r.messageId} id={r.messageId} />
              ))}
            </ul>
          );
        })}
    </div>
  );
}

/**
 * The hook on a scroller that draws one 40 px row per drawn message in a 300 px view; jsdom lays nothing
 * out, so the scroller's geometry is computed from its rows.
 */
function draw(messages: number, autoSeen = true): Harness {
  // Stubbed before the render, because the hook creates its observer in a layout effect and does
  // without one if ResizeObserver is no function.
  const observers = stubResizeObservers();
  let extra = 0;
  let top = 0;
  let current: HistoryScroll | undefined;
  const showMore = vi.fn();
  const model = {
    activeChannelId: "c1",
    dayKeys: [Day],
    history: historyOf(messages),
    autoSeen,
    isFetching: false,
    setAutoSeen: vi.fn(() => update({ autoSeen: true })),
    clearAutoSeen: vi.fn(() => update({ autoSeen: false })),
  };
  const geometry = (element: HTMLElement | null) => {
    if (!element || Object.hasOwn(element, "scrollTop")) return;
    Object.defineProperty(element, "clientHeight", { configurable: true, get: () => View });
    Object.defineProperty(element, "scrollHeight", {
      configurable: true,
      // Counted afresh on each read, so it follows the rows drawn at that moment.
      get: () => element.querySelectorAll("li").length * Row + extra,
    });
    Object.defineProperty(element, "scrollTop", {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        // Clamped as a browser does: 10000 with 20 rows becomes 500, and content shorter than the
        // view gives 0. Setting it fires no scroll event.
        top = Math.max(0, Math.min(value, element.scrollHeight - View));
      },
    });
  };
  const expose = (scroll: HistoryScroll) => {
    current = scroll;
  };
  const fixed = { showMore, geometry, expose };
  let state = { model: model as HistoryScrollModel, visible: true };
  const view = render(<Probe {...state} {...fixed} />);
  const scroller = view.getByTestId("scroller");
  function update(change: Partial<HistoryScrollModel>, visible = state.visible) {
    state = { model: { ...state.model, ...change }, visible };
    // The probe gets a new model object on each update, so the one handed to the tests is kept in
    // step here.
    Object.assign(model, change);
    view.rerender(<Probe {...state} {...fixed} />);
  }
  // the first drawing went to the bottom before its rows were counted
  act(() => update({}));
  return {
    scroller,
    scroll: () => current as HistoryScroll,
    model,
    update: (change, visible) => act(() => update(change, visible)),
    grow(px) {
      // Changes a number and nothing else; the hook notices at the next observer callback, scroll
      // or commit.
      extra += px;
    },
    scrollTo(at) {
      act(() => {
        // The offset is set before the event, because the handler reads it from the element.
        scroller.scrollTop = at;
        fireEvent.scroll(scroller);
      });
    },
    resized: () => act(() => observers.resized()),
    showMore,
  };
}

/**
 * Read at the time of the call, so after rows have grown it is the new bottom.
 */
const bottom = (h: Harness) => h.scroller.scrollHeight - View;

describe("a view at its bottom stays there", () => {
  // The rows grow by 120 px, which moves the bottom from 500 to 620. The first case rests on the
  // hook's starting assumption of being at the bottom, the others on what the last scroll found.
  it.each<[string, number | undefined, "bottom" | number]>([
    ["a fresh chat, never scrolled, follows rows that grow", undefined, "bottom"],
    ["a view scrolled to the bottom follows them", 10000, "bottom"],
    ["a view scrolled up stays where it is", 100, 100],
  ])("%s", (_name, scrolledTo, expected) => {
    const h = draw(20);
    expect(h.scroller.scrollTop).toBe(bottom(h));
    if (scrolledTo !== undefined) h.scrollTo(scrolledTo);
    h.grow(120);
    h.resized();
    expect(h.scroller.scrollTop).toBe(expected === "bottom" ? bottom(h) : expected);
  });

  it("its own move to the bottom, whose scroll is read after the rows grew, is no scroll away", () => {
    const h = draw(20);
    // This scroll clears the hook's remembered own position, so the match tested below comes from
    // onMessageAdded alone.
    h.scrollTo(10000);
    h.update({ history: historyOf(21) });
    act(() => h.scroll().onMessageAdded());
    h.grow(120);
    // The view stands at 540, the bottom of 21 rows, but growth has moved the bottom to 660. The
    // hook recognises 540 as its own move and goes on to 660 without clearing auto-seen.
    act(() => void fireEvent.scroll(h.scroller));
    expect(h.scroller.scrollTop).toBe(bottom(h));
    expect(h.model.clearAutoSeen).not.toHaveBeenCalled();
  });

  it("a message drawn at the end scrolls an auto-seen view down, not one the user left", () => {
    const h = draw(20);
    h.update({ history: historyOf(21) });
    act(() => h.scroll().onMessageAdded());
    expect(h.scroller.scrollTop).toBe(bottom(h));
    // Leaving the bottom clears auto-seen through the spy, which makes the next onMessageAdded
    // return without scrolling.
    h.scrollTo(100);
    expect(h.model.clearAutoSeen).toHaveBeenCalledTimes(1);
    h.update({ history: historyOf(22) });
    act(() => h.scroll().onMessageAdded());
    expect(h.scroller.scrollTop).toBe(100);
    h.scrollTo(10000);
    expect(h.model.setAutoSeen).toHaveBeenCalledTimes(1);
  });

  it("another chat opens at its bottom", () => {
    const h = draw(20);
    h.scrollTo(100);
    // The scroll to 100 had marked the view as away from the bottom. The chat change must reset
    // that, or the resize below would leave the view at 300 instead of following to 380.
    h.update({ activeChannelId: "c2", history: historyOf(15, 100) });
    expect(h.scroller.scrollTop).toBe(bottom(h));
    h.grow(80);
    h.resized();
    expect(h.scroller.scrollTop).toBe(bottom(h));
  });
});

describe("content added above keeps the view where it was", () => {
  // Ten rows leave 100 px to scroll, so 0 is the top; eight rows leave 20 px, so the view opens at
  // 20.
  it.each([
    ["fetched at the top", 10, 0],
    // a short history shows its button with the view at its bottom: a row growing must not pull it there
    ["asked for by the button with the view at its bottom", 8, 20],
  ])("an older page %s: the rows in view stay in view while it loads and after", (_name, messages, at) => {
    const h = draw(messages);
    if (at === 0) {
      h.scrollTo(0);
      expect(h.showMore).toHaveBeenCalledTimes(1);
    }
    expect(h.scroller.scrollTop).toBe(at);
    let info: ReturnType<HistoryScroll["onBeforeUpdate"]>;
    act(() => {
      // From here until onFetchSucceeded the hook holds a position to restore, which also keeps
      // the observer from pulling the view to the bottom.
      info = h.scroll().onBeforeUpdate();
    });
    h.update({ isFetching: true });
    // the page comes in: 5 rows above; a row growing meanwhile moves nothing
    h.update({ history: historyOf(messages + 5, -4) });
    // The distance from the content's end is kept: with ten rows it is 400, so 600 px of content
    // gives offset 200.
    expect(h.scroller.scrollTop).toBe(at + 5 * Row);
    h.grow(40);
    h.resized();
    expect(h.scroller.scrollTop).toBe(at + 5 * Row);
    // The 40 px that grew meanwhile are made up here, one more row's height, before the kept
    // position is dropped.
    act(() => h.scroll().onFetchSucceeded(info));
    h.update({ isFetching: false });
    expect(h.scroller.scrollTop).toBe(at + 6 * Row);
  });

  it("a long chat draws its newest rows, and more above as the view nears the top, keeping the view", () => {
    const h = draw(200);
    expect(h.scroller.querySelectorAll("li")).toHaveLength(WindowRows);
    h.scrollTo(100);
    expect(h.scroller.querySelectorAll("li")).toHaveLength(WindowRows + 50);
    // The 50 rows revealed above add 2000 px, so the same content is now at 2100.
    expect(h.scroller.scrollTop).toBe(100 + 50 * Row);
    expect(h.showMore).not.toHaveBeenCalled();
  });

  it("hidden and shown again, a view scrolled up shows the same rows though rows came in above and below", () => {
    const h = draw(20);
    const rect = (y: number) => ({ top: y, bottom: y + Row }) as DOMRect;
    // A plain function, since `this` has to be the measured element. Rows lie 40 px apart and
    // shift with the offset, as a laid out list would.
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      if (this === h.scroller) return { top: 0, bottom: View } as DOMRect;
      const index = [...h.scroller.querySelectorAll("li")].indexOf(this as HTMLLIElement);
      return rect(index * Row - h.scroller.scrollTop);
    });
    // The anchor becomes m3, the third row, whose top is 20 px above the view's top.
    h.scrollTo(100);
    h.update({}, false);
    // Three rows come in above and two below. Keeping the distance from the end would move the
    // view by five rows; the anchor row moves it by three, to 220.
    h.update({ history: historyOf(25, -2) }, false);
    h.update({}, true);
    expect(h.scroller.scrollTop).toBe(100 + 3 * Row);
  });
});
