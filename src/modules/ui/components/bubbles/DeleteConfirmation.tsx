/*
 * Passes a bubble's confirmation texts and callbacks on to the shared overlay and keeps no state
 * of its own. Whoever renders it decides when it shows and has to take it away again in both
 * callbacks.
 */
import { useTranslation } from "react-i18next";
import { ConfirmationOverlay } from "../chatList/ConfirmationOverlay";

export interface DeleteConfirmationProps {
  messageId: string;
  /**
   * Used twice: as the overlay's header and as the label of its confirm button.
   */
  confirmationHeaderText: string;
  confirmationMessage: string;
  confirmationAction: () => void;
  cancelAction: () => void;
}

/** The chat list's confirmation drawn in place of a bubble; its buttons' ids carry the message id. */
export function DeleteConfirmation(props: DeleteConfirmationProps) {
  const { t } = useTranslation();
  return (
    <ConfirmationOverlay
      className="bubble_confirmation"
      buttonIdSuffix={props.messageId}
      confirmationHeaderText={props.confirmationHeaderText}
      confirmationMessage={props.confirmationMessage}
      confirmationAction={props.confirmationAction}
      cancelAction={props.cancelAction}
      cancelLabel={t("ui:createChannelContainer_buttonCancel")}
      confirmLabel={props.confirmationHeaderText}
    />
  );
}
