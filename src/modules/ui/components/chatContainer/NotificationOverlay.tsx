/*
 * Draws the connection notice held in coreState in one of three forms: a hidden placeholder, a
 * full strip with the message, or a badge. The strip's close button dispatches the Badge type, and
 * a click on the badge dispatches the thunk for showing the message. The component keeps no state
 * of its own, so its form changes when the store does.
 */
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import { createSetNotificationTypeAction } from "../../state/actions/CoreStateActionCreators";
import { type AppState, NotificationType } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { createShowNotificationMessageAction } from "../../state/thunks/NotificationActionCreators";
import { CrossIcon } from "../icons";
import { NoticeIcon } from "../icons/ChatIcons";

export const NotificationOverlayId = "id_notification_overlay";

export interface NotificationOverlayProps {
  /** Class of the element that places the notice in its screen (below the call strip in the chat view). */
  positionClassName?: string;
}

/** The connection notice: a badge at the left edge, or the whole strip with the message. */
export function NotificationOverlay(props: NotificationOverlayProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const core = useSelector((s: AppState) => s.coreState);
  // The placeholder carries no id, so a lookup by NotificationOverlayId finds nothing while no
  // notice is up. This return has to stay below the hooks, which React needs in the same order on
  // each render.
  if (!core.showBadge && !core.showMessage) return <div className="notification_overlay_empty" hidden />;
  const colours = core.errorNotification ? "notification_overlay_error" : "notification_overlay_normal";
  // The leading space keeps the class apart from the colour class it is appended to.
  const position = props.positionClassName ? ` ${props.positionClassName}` : "";
  // The message is tested first, so it wins over the badge when both flags are set.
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
          onClick={() => dispatch(createSetNotificationTypeAction(NotificationType.Badge))}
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
      <button
        type="button"
        className="notification_overlay_badge_text"
        onClick={() => dispatch(createShowNotificationMessageAction())}
      >
        {core.badgeContent ? t(core.badgeContent) : ""}
      </button>
    </div>
  );
}
