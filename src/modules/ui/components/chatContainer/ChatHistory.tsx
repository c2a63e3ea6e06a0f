import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { BubbleTranslation } from "../bubbles/BubbleShared";
import { prepareMessageText } from "../bubbles/MessageText";
import { ChatHistoryDayEntry } from "./ChatHistoryDayEntry";
import { DateHeader } from "./HistoryParts";
import { firstDrawnOf, isDayDrawn } from "./HistoryWindow";
import { ShowMoreButton, type ShowMoreHandle } from "./ShowMoreButton";
import { type ChatHistoryModel, useChatHistoryModel } from "./useChatHistoryModel";
import { useHistoryScroll } from "./useHistoryScroll";

export const ChatHistoryScrollDivId = "chat_history_scroll_div";

export interface ChatHistoryProps {
  /** False while the right half shows something else; the position is kept for the return. */
  visible?: boolean;
}

export function ChatHistory(props: ChatHistoryProps) {
  return <ChatHistoryView {...props} model={useChatHistoryModel()} />;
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
  const scroll = useHistoryScroll(scroller, model, visible, showMore);
  const { start } = scroll;

  // the text tables are built while the page is idle, before the first chat is drawn
  useEffect(() => {
    if (typeof requestIdleCallback !== "function") return;
    const handle = requestIdleCallback(() => prepareMessageText(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }, []);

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
    if (!scroller.current || !visible) return;
    pinDay();
    scroll.onScroll();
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
              onBeforeUpdate={scroll.onBeforeUpdate}
              onFetchSucceeded={scroll.onFetchSucceeded}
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
                onMessageAdded={scroll.onMessageAdded}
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
