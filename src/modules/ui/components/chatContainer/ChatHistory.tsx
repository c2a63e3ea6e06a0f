import { VorpaStaticCustomLogger } from "@vemo/logging";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { BubbleTranslation } from "../bubbles/BubbleShared";
import { prepareMessageText } from "../bubbles/MessageText";
import { ChatHistoryDayEntry } from "./ChatHistoryDayEntry";
import { DateHeader } from "./HistoryParts";
import {
  WindowKeptRows,
  WindowMaxRows,
  WindowRows,
  type WindowStart,
  WindowStep,
  drawnRows,
  firstDrawnOf,
  isDayDrawn,
  nearDrawnTop,
  windowStartOf,
} from "./HistoryWindow";
import { type ScrollInfo, ScrollInfoUtils } from "./ScrollInfoUtils";
import { ShowMoreButton, type ShowMoreHandle } from "./ShowMoreButton";
import { type ChatHistoryModel, useChatHistoryModel } from "./useChatHistoryModel";

const FILE = "src\\modules\\ui\\components\\chatContainer\\ChatHistory";

export const ChatHistoryScrollDivId = "chat_history_scroll_div";

export interface ChatHistoryProps {
  /** False while the right half shows something else; the position is kept for the return. */
  visible?: boolean;
}

export function ChatHistory(props: ChatHistoryProps) {
  return <ChatHistoryView {...props} model={useChatHistoryModel()} />;
}

interface RowAnchor {
  row: Element;
  /** The row's top below the view's top. */
  offset: number;
}

const RowSelector = ".chat_history_day_list > li";

/** The first row that reaches into the view (rows lie one under the other: a binary search). */
function rowAnchorOf(element: HTMLElement): RowAnchor | undefined {
  const top = element.getBoundingClientRect().top;
  const rows = element.querySelectorAll(RowSelector);
  let low = 0;
  let high = rows.length - 1;
  let found: Element | undefined;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const row = rows[middle] as Element;
    if (row.getBoundingClientRect().bottom > top) {
      found = row;
      high = middle - 1;
    } else low = middle + 1;
  }
  return found ? { row: found, offset: found.getBoundingClientRect().top - top } : undefined;
}

/** The offset that puts the anchor's row where it was; undefined when the row is no longer drawn. */
function anchoredScrollTop(element: HTMLElement, anchor: RowAnchor | undefined): number | undefined {
  if (!anchor || !element.contains(anchor.row)) return undefined;
  const moved = anchor.row.getBoundingClientRect().top - element.getBoundingClientRect().top - anchor.offset;
  return element.scrollTop + moved;
}

interface DrawnWindow {
  channelId: string;
  /** The first message drawn; null while every loaded message is drawn. */
  start: WindowStart | null;
}

/**
 * The scrolling list of day groups; decides auto-seen and the fetching of older pages. Of a long chat it
 * draws the newest messages and more above as the view nears the top; older pages are fetched once every
 * loaded message is drawn.
 */
export function ChatHistoryView(props: ChatHistoryProps & { model: ChatHistoryModel }) {
  const { model } = props;
  const { t } = useTranslation();
  const visible = props.visible ?? true;
  const scroller = useRef<HTMLDivElement | null>(null);
  const showMore = useRef<ShowMoreHandle | null>(null);
  const latest = useRef(model);
  latest.current = model;
  /** The position before an older page is added; restored after each commit while the page is loading. */
  const restore = useRef<ScrollInfo | undefined>(undefined);
  /** After a chat change: keep to the bottom until the chat's messages are drawn. */
  const pinBottom = useRef(true);
  /** Whether the last scroll left the view at its bottom (a chat starts there). */
  const atBottom = useRef(true);
  /** The last position seen while shown (a hidden scroller reads 0). */
  const lastInfo = useRef<ScrollInfo | undefined>(undefined);
  /** With that position scrolled up: the first row in view and its offset, to find it again when shown. */
  const anchor = useRef<RowAnchor | undefined>(undefined);
  /** The position before more loaded rows were drawn above; restored after the commit that drew them. */
  const reveal = useRef<ScrollInfo | undefined>(undefined);
  /** Set when rows were dropped at the top of a view kept at the bottom. */
  const trimmed = useRef(false);

  const [drawn, setDrawn] = useState<DrawnWindow>(() => ({
    channelId: model.activeChannelId,
    start: windowStartOf(model.history, model.dayKeys, WindowRows),
  }));
  let start = drawn.start;
  if (drawn.channelId !== model.activeChannelId) {
    // another chat opens with its newest rows
    start = windowStartOf(model.history, model.dayKeys, WindowRows);
    setDrawn({ channelId: model.activeChannelId, start });
  } else if (
    (pinBottom.current || (model.autoSeen && lastInfo.current?.atBottom === true)) &&
    !model.isFetching &&
    !restore.current &&
    !reveal.current &&
    drawnRows(model.history, model.dayKeys, start) > WindowMaxRows
  ) {
    // a view kept at the bottom draws no more than the newest rows
    start = windowStartOf(model.history, model.dayKeys, WindowKeptRows);
    trimmed.current = true;
    setDrawn({ channelId: model.activeChannelId, start });
  }
  const startRef = useRef(start);
  startRef.current = start;

  /** Draws the next rows above what is drawn, keeping the view where it is. */
  const revealMore = useCallback(() => {
    const element = scroller.current;
    const current = startRef.current;
    if (!element || !current || reveal.current) return;
    const m = latest.current;
    reveal.current = ScrollInfoUtils.ofElement(element);
    const rows = drawnRows(m.history, m.dayKeys, current) + WindowStep;
    setDrawn({ channelId: m.activeChannelId, start: windowStartOf(m.history, m.dayKeys, rows) });
  }, []);

  /** Where the history last put its own view at the bottom, until a scroll lands elsewhere. */
  const ownBottom = useRef<number | undefined>(undefined);
  const scrollToBottom = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = ScrollInfoUtils.bottomScrollTop(element.scrollHeight, element.clientHeight);
    ownBottom.current = element.scrollTop;
  }, []);

  const onMessageAdded = useCallback(() => {
    if (!latest.current.autoSeen || restore.current) return;
    VorpaStaticCustomLogger.Debug(FILE, "onMessageAdded", "ScrollToBottom");
    scrollToBottom();
  }, [scrollToBottom]);

  const onBeforeUpdate = useCallback((): ScrollInfo | undefined => {
    const element = scroller.current;
    const info = element ? ScrollInfoUtils.ofElement(element) : undefined;
    restore.current = info;
    return info;
  }, []);

  /** Keeps the content in view where it was; the next restore starts from the position it set. */
  const applyRestore = useCallback(() => {
    const element = scroller.current;
    const info = restore.current;
    // a hidden scroller lays out nothing: the position is set when it is shown again
    if (!element || !info || element.hidden || element.scrollHeight === info.scrollHeight) return;
    element.scrollTop = ScrollInfoUtils.restoredScrollTop(info, element.scrollHeight);
    restore.current = ScrollInfoUtils.ofElement(element);
  }, []);

  const onFetchSucceeded = useCallback(
    (_info: ScrollInfo | undefined) => {
      applyRestore();
      restore.current = undefined;
    },
    [applyRestore],
  );

  // a chat change starts at the bottom of that chat
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a chat change only
  useLayoutEffect(() => {
    pinBottom.current = true;
    atBottom.current = true;
    lastInfo.current = undefined;
    anchor.current = undefined;
    restore.current = undefined;
    reveal.current = undefined;
    scrollToBottom();
  }, [model.activeChannelId]);

  // after every commit: an older page or rows drawn above keep the view in place; a fresh chat and a view
  // whose oldest rows were dropped stay at the bottom; a view too short to scroll draws more
  useLayoutEffect(() => {
    applyRestore();
    const element = scroller.current;
    const revealed = reveal.current;
    if (element && revealed) {
      reveal.current = undefined;
      if (element.scrollHeight !== revealed.scrollHeight)
        element.scrollTop = ScrollInfoUtils.restoredScrollTop(revealed, element.scrollHeight);
    }
    if (trimmed.current) {
      trimmed.current = false;
      scrollToBottom();
    }
    if (pinBottom.current) {
      scrollToBottom();
      if (model.dayKeys.length > 0) pinBottom.current = false;
    }
    if (element && visible && start && nearDrawnTop(element.scrollHeight - element.clientHeight, element.clientHeight))
      revealMore();
  });

  // shown again: a view left scrolled up shows the rows it showed, whatever came in above or below meanwhile;
  // one left at the bottom, or a chat opened while hidden, goes to the bottom
  useLayoutEffect(() => {
    if (!visible) return;
    const element = scroller.current;
    if (!element) return;
    const info = lastInfo.current;
    if (!info || info.atBottom) scrollToBottom();
    else element.scrollTop = anchoredScrollTop(element, anchor.current) ?? info.scrollTop;
    // an older page still loading keeps this position
    if (restore.current) restore.current = ScrollInfoUtils.ofElement(element);
  }, [visible, scrollToBottom]);

  // the text tables are built while the page is idle, before the first chat is drawn
  useEffect(() => {
    if (typeof requestIdleCallback !== "function") return;
    const handle = requestIdleCallback(() => prepareMessageText(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }, []);

  // a view at its bottom stays there when its rows or its own height change after they were drawn (a
  // preview that loads or shows, a font, the message box growing); whether it is at its bottom is what the
  // last scroll found, so that a view the user moved is left where it is
  const shown = useRef(visible);
  shown.current = visible;
  const resizes = useRef<{ observer: ResizeObserver; observed: Set<Element> } | undefined>(undefined);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (!shown.current || restore.current || reveal.current) return;
      if (pinBottom.current || atBottom.current) scrollToBottom();
    });
    observer.observe(element);
    resizes.current = { observer, observed: new Set() };
    return () => {
      observer.disconnect();
      resizes.current = undefined;
    };
  }, [scrollToBottom]);
  useLayoutEffect(() => {
    const element = scroller.current;
    const current = resizes.current;
    if (!element || !current) return;
    const children = new Set(element.children);
    for (const child of current.observed) if (!children.has(child)) current.observer.unobserve(child);
    for (const child of children) if (!current.observed.has(child)) current.observer.observe(child);
    current.observed = children;
  });

  // a preview that finishes loading keeps an auto-seen view at the bottom
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const loaded = (event: Event) => {
      if ((event.target as Element | null)?.tagName !== "IMG") return;
      if (latest.current.autoSeen && !restore.current) scrollToBottom();
    };
    element.addEventListener("load", loaded, true);
    return () => element.removeEventListener("load", loaded, true);
  }, [scrollToBottom]);

  // the caption of the day at the view's top edge, pinned above the history (never over its rows); the first
  // drawn day's own caption gives way to it
  const [pinned, setPinned] = useState<PinnedDay>(NoPinnedDay);
  const pinDay = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = pinnedDayOf(element);
    setPinned((now) => (now.dayKey === next.dayKey && now.newMessages === next.newMessages ? now : next));
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn days change with the chat, the window and the days
  useLayoutEffect(pinDay, [pinDay, model.activeChannelId, model.dayKeys, start]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || !visible) return;
    pinDay();
    const info = ScrollInfoUtils.ofElement(element);
    // the scroll of the history's own move to the bottom, read after the rows or the view changed size: the
    // view belongs at the new bottom
    if (!info.atBottom && ownBottom.current === element.scrollTop && !restore.current && !reveal.current) {
      scrollToBottom();
      return;
    }
    ownBottom.current = undefined;
    lastInfo.current = info;
    atBottom.current = info.atBottom;
    anchor.current = info.atBottom ? undefined : rowAnchorOf(element);
    const m = latest.current;
    const partial = startRef.current !== null;
    if (partial && nearDrawnTop(element.scrollTop, element.clientHeight)) revealMore();
    if (info.atBottom) {
      if (!m.autoSeen) m.setAutoSeen();
      return;
    }
    if (m.autoSeen) m.clearAutoSeen();
    if (info.atTop && !partial) showMore.current?.showMore();
  };

  return (
    <>
      <div className="chat_history_pinned" hidden={!visible} aria-hidden="true">
        <div className="chat_history_pinned_day">
          <DateHeader dayKey={pinned.dayKey} newMessages={pinned.newMessages} pinned />
        </div>
      </div>
      <div
        id={ChatHistoryScrollDivId}
        className="chat_history"
        ref={scroller}
        onScroll={onScroll}
        hidden={!visible}
        tabIndex={-1}
      >
        <div className="chat_history_show_more_row">
          {start ? null : (
            <ShowMoreButton
              handle={showMore}
              channelId={model.activeChannelId}
              isFetching={model.isFetching}
              allMessagesFetched={model.allMessagesFetched}
              fetchOlder={model.fetchOlder}
              onBeforeUpdate={onBeforeUpdate}
              onFetchSucceeded={onFetchSucceeded}
            />
          )}
        </div>
        <BubbleTranslation.Provider value={t}>
          {model.dayKeys
            .filter((dayKey) => isDayDrawn(dayKey, start))
            .map((dayKey) => (
              <ChatHistoryDayEntry
                key={`${model.activeChannelId}/${dayKey}`}
                channelId={model.activeChannelId}
                dayKey={dayKey}
                newMessageId={model.newMessageId}
                firstDrawn={firstDrawnOf(dayKey, start)}
                onMessageAdded={onMessageAdded}
              />
            ))}
        </BubbleTranslation.Provider>
      </div>
    </>
  );
}

export interface PinnedDay {
  dayKey: string;
  /** The day begins with the unseen messages. */
  newMessages: boolean;
}
const NoPinnedDay: PinnedDay = { dayKey: "", newMessages: false };

/** The last drawn day that began at or above the view's top edge, else the first drawn day. */
export function pinnedDayOf(element: HTMLElement): PinnedDay {
  const top = element.getBoundingClientRect().top;
  let day: Element | undefined;
  for (const section of element.querySelectorAll(":scope > .chat_history_day")) {
    if (day && section.getBoundingClientRect().top > top + 0.5) break;
    day = section;
  }
  if (!day) return NoPinnedDay;
  return {
    dayKey: day.getAttribute("aria-label") ?? "",
    newMessages: day.querySelector(":scope > .date_header_with_marker") !== null,
  };
}
