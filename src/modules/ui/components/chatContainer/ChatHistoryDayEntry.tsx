/*
 * Draws one day of the history. The memoized entry asks its model hook for the day's messages and
 * their grouping, and the view lays them out as two runs around an optional divider. Whenever the
 * message array changes, the view reports back to the parent through the callback it was given.
 */
import { memo, useLayoutEffect } from "react";
import { ChatBubbleLayout } from "../bubbles/ChatBubbleLayout";
import type { ChatMessage, IdMap } from "../../../model";
import type { MessageInfo } from "../../util/ChatViewUtils";
import { NewMessageMarker, messageInfoOf } from "./DayGroups";
import { DateHeader, NewMessageHeader } from "./HistoryParts";
import { type ChatHistoryDayEntryModel, useChatHistoryDayEntryModel } from "./useChatContainerModels";

export interface ChatHistoryDayEntryProps {
  channelId: string;
  dayKey: string;
  /**
   * buildDayGroup takes "" as no unseen message and then sets no marker.
   */
  newMessageId: string;
  /** The first message drawn ("" for the whole day). */
  firstDrawn?: string;
  onMessageAdded: () => void;
}

/**
 * Both runs of a day read the same infos, so a message's flags don't depend on which run it lands
 * in.
 */
function Run(props: { messages: readonly ChatMessage[]; infos: IdMap<MessageInfo> }) {
  return (
    <>
      {props.messages.map((m) => {
        const info = messageInfoOf(props.infos, m.messageId);
        return (
          <ChatBubbleLayout
            key={m.messageId}
            messageId={m.messageId}
            showUserInfo={info.showUserInfo}
            combinePrevious={info.combinePrevious}
            combineNext={info.combineNext}
          />
        );
      })}
    </>
  );
}

/** One day: pinned caption, the messages before the first unseen one, the marker, the rest. */
export const ChatHistoryDayEntry = memo(function ChatHistoryDayEntry(props: ChatHistoryDayEntryProps) {
  const model = useChatHistoryDayEntryModel(props.channelId, props.dayKey, props.newMessageId, props.firstDrawn ?? "");
  return <ChatHistoryDayView dayKey={props.dayKey} onMessageAdded={props.onMessageAdded} {...model} />;
});

export function ChatHistoryDayView(
  props: ChatHistoryDayEntryModel & Pick<ChatHistoryDayEntryProps, "dayKey" | "onMessageAdded">,
) {
  const { messages, group, onMessageAdded } = props;
  // A layout effect runs once the rows are in the DOM but before the paint, so the callback can
  // measure them. It depends on identity: a new array with equal contents reports again, while an
  // empty day reports nothing.
  useLayoutEffect(() => {
    if (messages.length > 0) onMessageAdded();
  }, [messages, onMessageAdded]);
  return (
    <section className="chat_history_day" aria-label={props.dayKey}>
      <DateHeader dayKey={props.dayKey} newMessages={group.marker === NewMessageMarker.Caption} />
      <ul className="chat_history_day_list">
        <Run messages={group.before} infos={group.infos} />
        {group.marker === NewMessageMarker.Divider ? (
          <li className="chat_history_marker_item">
            <NewMessageHeader />
          </li>
        ) : null}
        <Run messages={group.after} infos={group.infos} />
      </ul>
    </section>
  );
}
