/*
 * Draws the connection notice in one of three forms: nothing visible, a small badge or a strip
 * with the full message. The outer component joins its own props with the flags, texts and
 * handlers of the notification model, and the view draws from those props and the translation
 * function. A click goes back through a handler as a dispatch, and changed flags come down again
 * as the next form to draw.
 */
import { useTranslation } from "react-i18next";
import { CrossIcon } from "../icons";
import { NoticeIcon } from "../icons/ChatIcons";
import { type NotificationOverlayModel, useNotificationOverlayModel } from "./useChatContainerModels";

export const NotificationOverlayId = "id_notification_overlay";

export interface NotificationOverlayProps {
  /** Class of the element that places the notice in its screen (below the call strip in the chat view). */
  positionClassName?: string;
}

/** The connection notice: a badge at the left edge, or the whole strip with the message. */
export function NotificationOverlay(props: NotificationOverlayProps) {
  return <NotificationOverlayView {...props} {...useNotificationOverlayModel()} />;
}

export function NotificationOverlayView(props: NotificationOverlayProps & NotificationOverlayModel) {
  const { t } = useTranslation();
  // This hidden element carries no id, so a lookup by the exported id finds an element only while
  // a notice is drawn.
  if (!props.showBadge && !props.showMessage) return <div className="notification_overlay_empty" hidden />;
  const colours = props.errorNotification ? "notification_overlay_error" : "notification_overlay_normal";
  const position = props.positionClassName ? ` ${props.positionClassName}` : "";
  // The message wins when both flags are set; the badge below needs showMessage to be false.
  if (props.showMessage) {
    return (
      <div
        id={NotificationOverlayId}
        className={`notification_overlay notification_overlay_message ${colours}${position}`}
        role="alert"
      >
        <NoticeIcon className="notification_overlay_icon" />
        <span className="notification_overlay_text">{props.messageContent ? t(props.messageContent) : ""}</span>
        <button
          type="button"
          className="notification_overlay_close"
          aria-label={t("ui:general_closeButtonTooltip")}
          onClick={props.onFoldMessage}
        >
          <CrossIcon />
        </button>
      </div>
    );
  }
  // The status role is announced politely by screen readers, while the message's alert role
  // interrupts.
  return (
    <div
      id={NotificationOverlayId}
      className={`notification_overlay notification_overlay_badge ${colours}${position}`}
      role="status"
    >
      <button type="button" className="notification_overlay_badge_text" onClick={props.onOpenMessage}>
        {props.badgeContent ? t(props.badgeContent) : ""}
      </button>
    </div>
  );
}
