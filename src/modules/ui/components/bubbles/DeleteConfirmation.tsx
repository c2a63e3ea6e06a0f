import { useTranslation } from "react-i18next";
import { CrossIcon, TickIcon } from "../icons";
import { AttentionIcon } from "../icons/ChatIcons";

export interface DeleteConfirmationProps {
  confirmationHeaderText: string;
  confirmationMessage: string;
  confirmationAction: () => void;
  cancelAction: () => void;
}

/** The delete question drawn in place of a bubble: attention icon, header, message, cancel and confirm. */
export function DeleteConfirmation(props: DeleteConfirmationProps) {
  const { t } = useTranslation();
  return (
    <div className="bubble_confirmation" role="alertdialog" aria-label={props.confirmationHeaderText}>
      <AttentionIcon className="bubble_confirmation_icon" />
      <div className="bubble_confirmation_texts">
        <strong className="bubble_confirmation_header">{props.confirmationHeaderText}</strong>
        <span className="bubble_confirmation_message">{props.confirmationMessage}</span>
      </div>
      <button
        type="button"
        className="bubble_icon_button bubble_confirmation_cancel"
        aria-label={t("ui:createChannelContainer_buttonCancel")}
        onClick={props.cancelAction}
      >
        <CrossIcon />
      </button>
      <button
        type="button"
        className="bubble_icon_button bubble_confirmation_confirm"
        aria-label={props.confirmationHeaderText}
        onClick={props.confirmationAction}
      >
        <TickIcon />
      </button>
    </div>
  );
}
