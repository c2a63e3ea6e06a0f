/*
 * Draws the send button of the message box and leaves every decision to its caller: the props say
 * whether it is disabled and which hint fits, and a click goes straight to onClick.
 */
import { useTranslation } from "react-i18next";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { SendIcon } from "../icons";
import { Placement, Tooltip } from "../overlays";

export interface SendButtonProps {
  disabled: boolean;
  fileAttached: boolean;
  onClick: () => void;
}

export function SendButton(props: SendButtonProps) {
  const { t } = useTranslation();
  // A disabled button passes no hint text; with a file attached the file wording wins.
  const tooltip = props.disabled
    ? undefined
    : t(props.fileAttached ? "ui:messageBox_sendFileTooltip" : "ui:messageBox_sendMessageTooltip");
  return (
    <button
      type="button"
      id={ElementIdentifiers.generateButtonIdentifier(ButtonName.SendMessage)}
      className="square_button send_button"
      aria-label="Send"
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <SendIcon />
      <Tooltip content={tooltip} className="app_tooltip" placement={Placement.TopToLeft} />
    </button>
  );
}
