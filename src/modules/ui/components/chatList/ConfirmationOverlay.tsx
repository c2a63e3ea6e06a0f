import { useRef } from "react";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { CrossIcon, TickIcon } from "../icons";
import { AttentionIcon } from "../icons/ScreenIcons";
import { useFocusReturn } from "../overlays";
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

const Focusable = "button:not([disabled]):not([hidden]), [tabindex='0']";

/** Asks before a chat is left or a chat or message deleted; its buttons never select the row beneath. */
export function ConfirmationOverlay(props: ConfirmationOverlayProps) {
  const root = useRef<HTMLDivElement | null>(null);
  // the question takes the focus on its cancel button; when it goes, the focus returns to what opened it or,
  // when that has gone too (a menu's entry), to the first control of the place it was drawn in
  useFocusReturn(true, true, {
    overlay: root,
    initial: () => root.current?.querySelector<HTMLButtonElement>(".confirmation_overlay_button"),
    fallback: Focusable,
  });
  return (
    <div
      ref={root}
      className={props.className ? `confirmation_overlay ${props.className}` : "confirmation_overlay"}
      role="alertdialog"
      aria-label={props.confirmationHeaderText}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        props.cancelAction();
      }}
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
