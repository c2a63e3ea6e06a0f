import { VorpaStaticCustomLogger } from "@vemo/logging";
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { BubbleTranslation } from "../bubbles/BubbleShared";
import { ChatHistoryDayEntry } from "./ChatHistoryDayEntry";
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

/** The scrolling list of day groups; decides auto-seen and the fetching of older pages. */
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
  /** The last position seen while shown (a hidden scroller reads 0). */
  const lastInfo = useRef<ScrollInfo | undefined>(undefined);

  const scrollToBottom = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = ScrollInfoUtils.bottomScrollTop(element.scrollHeight, element.clientHeight);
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
    if (!element || !info || element.scrollHeight === info.scrollHeight) return;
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
    restore.current = undefined;
    scrollToBottom();
  }, [model.activeChannelId]);

  // after every commit: an older page keeps the view in place; a fresh chat stays at the bottom
  useLayoutEffect(() => {
    applyRestore();
    if (pinBottom.current) {
      scrollToBottom();
      if (model.dayKeys.length > 0) pinBottom.current = false;
    }
  });

  // shown again: back to where it was, or to the bottom when it was there
  useLayoutEffect(() => {
    if (!visible) return;
    const element = scroller.current;
    const info = lastInfo.current;
    if (!element || !info) return;
    if (info.atBottom) scrollToBottom();
    else element.scrollTop = ScrollInfoUtils.restoredScrollTop(info, element.scrollHeight);
  }, [visible, scrollToBottom]);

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

  const onScroll = () => {
    const element = scroller.current;
    if (!element || !visible) return;
    const info = ScrollInfoUtils.ofElement(element);
    lastInfo.current = info;
    const m = latest.current;
    if (info.atBottom) {
      if (!m.autoSeen) m.setAutoSeen();
      return;
    }
    if (m.autoSeen) m.clearAutoSeen();
    if (info.atTop) showMore.current?.showMore();
  };

  return (
    <div
      id={ChatHistoryScrollDivId}
      className="chat_history"
      ref={scroller}
      onScroll={onScroll}
      hidden={!visible}
      tabIndex={-1}
    >
      <div className="chat_history_show_more_row">
        <ShowMoreButton
          handle={showMore}
          channelId={model.activeChannelId}
          isFetching={model.isFetching}
          allMessagesFetched={model.allMessagesFetched}
          fetchOlder={model.fetchOlder}
          onBeforeUpdate={onBeforeUpdate}
          onFetchSucceeded={onFetchSucceeded}
        />
      </div>
      <BubbleTranslation.Provider value={t}>
        {model.dayKeys.map((dayKey) => (
          <ChatHistoryDayEntry
            key={`${model.activeChannelId}/${dayKey}`}
            channelId={model.activeChannelId}
            dayKey={dayKey}
            newMessageId={model.newMessageId}
            onMessageAdded={onMessageAdded}
          />
        ))}
      </BubbleTranslation.Provider>
    </div>
  );
}
