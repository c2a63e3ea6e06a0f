import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type RefObject, useCallback, useLayoutEffect, useEffect, useRef, useState } from "react";
import {
  WindowKeptRows,
  WindowMaxRows,
  WindowRows,
  type WindowStart,
  WindowStep,
  drawnRows,
  nearDrawnTop,
  windowStartOf,
} from "./HistoryWindow";
import { type ScrollInfo, ScrollInfoUtils } from "./ScrollInfoUtils";
import type { ShowMoreHandle } from "./ShowMoreButton";
import type { ChatHistoryModel } from "./useChatHistoryModel";

const FILE = "src\\modules\\ui\\components\\chatContainer\\ChatHistory";

/** What the scroll rules read of the history. */
export type HistoryScrollModel = Pick<
  ChatHistoryModel,
  "activeChannelId" | "dayKeys" | "history" | "autoSeen" | "isFetching"
> & {
  setAutoSeen(): unknown;
  clearAutoSeen(): unknown;
};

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

export interface HistoryScroll {
  /** The first message to draw; null: every loaded message. */
  start: WindowStart | null;
  onScroll(): void;
  /** A message was drawn at the end. */
  onMessageAdded(): void;
  /** An older page is about to be fetched: the position to keep. */
  onBeforeUpdate(): ScrollInfo | undefined;
  onFetchSucceeded(info: ScrollInfo | undefined): void;
}

/**
 * The history's scroll rules: a chat opens at its bottom; a view at its bottom stays there as rows come in
 * or change size, and keeps no more than the newest rows; an older page or rows drawn above keep the view
 * where it was; a view left scrolled up shows the same rows when it is shown again; reaching the bottom sets
 * auto-seen, leaving it clears it; nearing the top draws more rows, then fetches an older page.
 */
export function useHistoryScroll(
  scroller: RefObject<HTMLElement | null>,
  model: HistoryScrollModel,
  visible: boolean,
  showMore: RefObject<ShowMoreHandle | null>,
): HistoryScroll {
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
  }, [scroller]);

  /** Where the history last put its own view at the bottom, until a scroll lands elsewhere. */
  const ownBottom = useRef<number | undefined>(undefined);
  const scrollToBottom = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = ScrollInfoUtils.bottomScrollTop(element.scrollHeight, element.clientHeight);
    ownBottom.current = element.scrollTop;
  }, [scroller]);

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
  }, [scroller]);

  /** Keeps the content in view where it was; the next restore starts from the position it set. */
  const applyRestore = useCallback(() => {
    const element = scroller.current;
    const info = restore.current;
    // a hidden scroller lays out nothing: the position is set when it is shown again
    if (!element || !info || element.hidden || element.scrollHeight === info.scrollHeight) return;
    element.scrollTop = ScrollInfoUtils.restoredScrollTop(info, element.scrollHeight);
    restore.current = ScrollInfoUtils.ofElement(element);
  }, [scroller]);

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
  }, [visible, scroller, scrollToBottom]);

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
  }, [scroller, scrollToBottom]);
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
  }, [scroller, scrollToBottom]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || !visible) return;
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

  return { start, onScroll, onMessageAdded, onBeforeUpdate, onFetchSucceeded };
}
