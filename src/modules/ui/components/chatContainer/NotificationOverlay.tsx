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
  const core = props;
  if (!core.showBadge && !core.showMessage) return <div className="notification_overlay_empty" hidden />;
  const colours = core.errorNotification ? "notification_overlay_error" : "notification_overlay_normal";
  const position = props.positionClassName ? ` ${props.positionClassName}` : "";
  if (core.showMessage) {
    return (
      <div
        id={NotificationOverlayId}
        className={`notification_overlay notification_overlay_message ${colours}${position}`}
        role="alert"
      >
        <NoticeIcon className="notification_overlay_icon" />
        <span className="notification_overlay_text">{core.messageContent ? t(core.messageContent) : ""}</span>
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
  return (
    <div
      id={NotificationOverlayId}
      className={`notification_overlay notification_overlay_badge ${colours}${position}`}
      role="status"
    >
      <button type="button" className="notification_overlay_badge_text" onClick={props.onOpenMessage}>
        {core.badgeContent ? t(core.badgeContent) : ""}
      </button>
    </div>
  );
}
