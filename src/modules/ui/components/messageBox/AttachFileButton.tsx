/*
 * Draws the attach button and reports clicks to its owner, which opens the file dialog; the button
 * itself knows nothing of files.
 */
import { useTranslation } from "react-i18next";
import { ButtonName, ElementIdentifiers } from "../../ElementIdentifiers";
import { AttachIcon } from "../icons";
import { Placement, Tooltip } from "../overlays";

export interface AttachFileButtonProps {
  /**
   * Also removes the tooltip's content, so a button that cannot be used does not offer its action.
   */
  disabled: boolean;
  onClick: () => void;
}

export function AttachFileButton(props: AttachFileButtonProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      id={ElementIdentifiers.generateButtonIdentifier(ButtonName.AttachFile)}
      className="square_button attach_button"
      aria-label="File"
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <AttachIcon />
      <Tooltip
        content={props.disabled ? undefined : t("ui:messageBox_openFileTooltip")}
        className="app_tooltip"
        placement={Placement.TopToLeft}
      />
    </button>
  );
}
