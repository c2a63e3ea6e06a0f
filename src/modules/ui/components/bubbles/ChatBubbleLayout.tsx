/*
 * Draws one message as a list row. The row reads its data by message id through useChatBubbleModel
 * and derives the frame from direction, chat kind and edit mode, while BubbleContent picks the
 * body. The time appears either in the status line or as a tooltip, and combinePrevious decides
 * which. The props are plain strings and booleans, so memo can skip a row when its parent redraws
 * with the same values.
 */
import { memo } from "react";
import { type ChatMessage, MessageDeliveryStatus, MessageType } from "../../../model";
import { GroupAdminBadge, Scale } from "../avatar";
import { StatusRingIcon } from "../icons/ChatIcons";
import { Placement, Tooltip } from "../overlays";
import { EditMessageBox } from "./EditMessageBox";
import { DeletableMediaBubble } from "./FileBubble";
import { MeetingBubble } from "./MeetingBubble";
import { DeletedTextBubble, TextBubble } from "./TextBubble";
import { useChatBubbleModel } from "./useChatBubbleModel";
import "./Bubbles.css";
import { useBubbleT } from "./BubbleShared";

/**
 * Has to match the cases in BubbleContent: a type handled there but not listed here would still be
 * drawn as an empty row.
 */
const KnownTypes = new Set<number>([
  MessageType.Text,
  MessageType.Image,
  MessageType.Audio,
  MessageType.Video,
  MessageType.File,
  MessageType.VemoMeeting,
]);

const TimestampPriority: readonly Placement[] = [Placement.RightCenter, Placement.LeftCenter, Placement.TopCenter];

export interface ChatBubbleLayoutProps {
  messageId: string;
  /**
   * False leaves the avatar column in place but empty, so the bubbles of one sender stay aligned.
   */
  showUserInfo: boolean;
  /**
   * Drops the status line with sender, time and delivery mark, and turns on the time tooltip
   * instead.
   */
  combinePrevious: boolean;
  combineNext: boolean;
}

/**
 * An unreadable timestamp gives a Date whose time is NaN; the formatter then receives an empty
 * string in its place.
 */
function timeOf(message: ChatMessage): Date | string {
  const date = new Date(message.timestamp);
  return Number.isNaN(date.getTime()) ? "" : date;
}

export function MessageStatusIcon(props: { seen: boolean }) {
  return <StatusRingIcon filled={props.seen} className="message_status_icon" />;
}

/** Sent or seen mark of an own message; nothing for any other status. */
export function DeliveryStatusMark(props: { statusAvailable: boolean; seen: boolean }) {
  // Called before the early return, because React needs the same hooks in the same order on each
  // render.
  const t = useBubbleT();
  if (!props.statusAvailable) return null;
  const label = props.seen ? t("ui:deliveryStatus_seenTooltip") : t("ui:deliveryStatus_sentTooltip");
  return (
    <span className="delivery_status_mark" role="img" aria-label={label}>
      <MessageStatusIcon seen={props.seen} />
      <Tooltip content={label} className="app_tooltip" placement={Placement.TopToLeft} />
    </span>
  );
}

function TimestampText(props: { message: ChatMessage }) {
  const t = useBubbleT();
  return <>{t("formatting:timestamp", { timestamp: timeOf(props.message) })}</>;
}

/** The time as a tooltip of the content, only where the status line with the time is left out. */
export function TimestampTooltip(props: { message: ChatMessage; combinePrevious: boolean }) {
  if (!props.combinePrevious) return null;
  return (
    <Tooltip
      content={<TimestampText message={props.message} />}
      className="app_tooltip"
      placement={Placement.Auto}
      placementPriority={TimestampPriority}
    />
  );
}

/**
 * The order of the checks matters: edit mode wins over the deleted flag, and that over the type.
 * Each branch puts the message id on its outer element, so a bubble can be found by id whatever it
 * shows. The editor and the placeholder carry no time tooltip.
 */
export function BubbleContent(props: { message: ChatMessage; inEditMode: boolean; combinePrevious: boolean }) {
  const { message } = props;
  const id = message.messageId;
  if (props.inEditMode) {
    return (
      <div id={id} className="bubble_content">
        <EditMessageBox message={message} />
      </div>
    );
  }
  if (message.deleted) {
    return (
      <div id={id} className="bubble_content">
        <DeletedTextBubble />
      </div>
    );
  }
  switch (message.messageType) {
    case MessageType.Text:
      return (
        <div id={id} className="bubble_content">
          <TextBubble message={message} />
          <TimestampTooltip message={message} combinePrevious={props.combinePrevious} />
        </div>
      );
    case MessageType.Image:
    case MessageType.Audio:
    case MessageType.Video:
    case MessageType.File:
      return (
        <div id={id} className="bubble_content">
          <DeletableMediaBubble message={message} />
          <TimestampTooltip message={message} combinePrevious={props.combinePrevious} />
        </div>
      );
    case MessageType.VemoMeeting:
      return (
        <div id={id} className="bubble_content">
          <MeetingBubble message={message} />
          <TimestampTooltip message={message} combinePrevious={props.combinePrevious} />
        </div>
      );
    // ChatBubbleLayout stops unknown types earlier, but this component is exported and can be used
    // without that check.
    default:
      return <div id={id} />;
  }
}

/** One message row: avatar column (incoming, group chats), spacer (outgoing), and the bubble column. */
export const ChatBubbleLayout = memo(function ChatBubbleLayout(props: ChatBubbleLayoutProps) {
  const t = useBubbleT();
  const model = useChatBubbleModel(props.messageId);
  const { message } = model;
  const incoming = message.incoming;
  // Same precedence as in BubbleContent, so the colours fit the body: an own deleted message gets
  // the deleted style and not the outgoing one.
  const style = model.inEditMode
    ? "chat_bubble_edit"
    : message.deleted
      ? "chat_bubble_deleted"
      : incoming
        ? "chat_bubble_incoming"
        : "chat_bubble_outgoing";
  // Own messages in any other state, such as Unknown, get no mark.
  const statusAvailable =
    !incoming &&
    (message.deliveryStatus === MessageDeliveryStatus.Sent || message.deliveryStatus === MessageDeliveryStatus.Seen);
  // In a direct chat the sender is evident, so avatar and name are left out there; both hang on
  // this one flag.
  const showAvatarColumn = incoming && model.groupChat;
  // an unknown id (the fallback message) or an unknown type draws as an empty element
  if (!KnownTypes.has(message.messageType) && !message.deleted)
    return <li id={message.messageId} className="chat_bubble_empty" />;
  // The row itself has no id, because BubbleContent's element carries it; setting it here too
  // would put the same id on the page twice. The empty row above has no content element and takes
  // the id itself.
  return (
    <li
      className={`chat_bubble_row ${incoming ? "chat_bubble_row_incoming" : "chat_bubble_row_outgoing"}${props.combineNext ? " chat_bubble_row_combined" : ""}`}
    >
      {showAvatarColumn ? (
        // the sender's name alone would repeat across the bubbles of one chat: the message id keeps it unique
        <div className="chat_bubble_avatar">
          {props.showUserInfo ? (
            <GroupAdminBadge
              userId={message.fromUserId}
              identifier={`${model.senderName}_${message.messageId}`}
              scale={Scale.Medium}
              isGroupAdmin={model.senderIsAdmin}
            />
          ) : null}
        </div>
      ) : null}
      {!incoming && !model.inEditMode ? <div className="chat_bubble_spacer" /> : null}
      <div className={`chat_bubble_column${model.inEditMode ? " chat_bubble_column_wide" : ""}`}>
        {props.combinePrevious ? null : (
          <div className="chat_bubble_status">
            {showAvatarColumn ? (
              <span className="chat_bubble_sender">
                {model.senderName}
                <Tooltip content={model.senderName} className="app_tooltip" showOnOverflowOnly />
              </span>
            ) : null}
            <span className="chat_bubble_time">{t("formatting:timestamp", { timestamp: timeOf(message) })}</span>
            {incoming ? null : (
              <DeliveryStatusMark
                statusAvailable={statusAvailable}
                seen={message.deliveryStatus === MessageDeliveryStatus.Seen}
              />
            )}
          </div>
        )}
        <div className={`chat_bubble ${style}`}>
          <BubbleContent message={message} inEditMode={model.inEditMode} combinePrevious={props.combinePrevious} />
        </div>
      </div>
    </li>
  );
});
