import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { CrossIcon, TickIcon } from "../icons";
import { AttentionIcon } from "../icons/ScreenIcons";
import "./ChatList.css";

export interface ConfirmationOverlayProps {
  confirmationHeaderText: string;
  confirmationMessage: string;
  confirmationAction(): void;
  cancelAction(): void;
  cancelLabel: string;
  confirmLabel: string;
  /** Appended to the buttons' ids where more than one overlay may be shown (one per message). */
  buttonIdSuffix?: string;
  className?: string;
}

/** Asks before a chat is left or a chat or message deleted; its buttons never select the row beneath. */
export function ConfirmationOverlay(props: ConfirmationOverlayProps) {
  return (
    <div
      className={props.className ? `confirmation_overlay ${props.className}` : "confirmation_overlay"}
      role="alertdialog"
      aria-label={props.confirmationHeaderText}
    >
      <AttentionIcon className="confirmation_overlay_icon" />
      <div className="confirmation_overlay_texts">
        <span className="confirmation_overlay_header">{props.confirmationHeaderText}</span>
        <span className="confirmation_overlay_message">{props.confirmationMessage}</span>
      </div>
      <button
        type="button"
        id={ElementIdentifiers.generateButtonIdentifier(ButtonName.CancelChannelDeletion, props.buttonIdSuffix)}
        className="confirmation_overlay_button"
        aria-label={props.cancelLabel}
        onClick={(event) => {
          event.stopPropagation();
          props.cancelAction();
        }}
      >
        <CrossIcon />
      </button>
      <button
        type="button"
        id={ElementIdentifiers.generateButtonIdentifier(ButtonName.DeleteChannel, props.buttonIdSuffix)}
        className="confirmation_overlay_button confirmation_overlay_confirm"
        aria-label={props.confirmLabel}
        onClick={(event) => {
          event.stopPropagation();
          props.confirmationAction();
        }}
      >
        <TickIcon />
      </button>
    </div>
  );
}
