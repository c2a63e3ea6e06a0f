/*
 * Draws a square emoji button with an optional translated tooltip and leaves the reaction to a
 * click to its caller.
 */
import { useTranslation } from "react-i18next";
import { EmojiIcon } from "../icons";
import { Placement, Tooltip } from "../overlays";

export interface EmojiButtonProps {
  /**
   * Serves as the button's React key, so a changed value mounts a new button element.
   */
  componentKey?: string;
  identifier?: string;
  disabled?: boolean;
  /**
   * Left out, the tooltip is drawn.
   */
  tooltipIsHidden?: boolean;
  clickEventHandler: () => void;
}

export function EmojiButton(props: EmojiButtonProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      key={props.componentKey}
      id={props.identifier}
      className="square_button emoji_button"
      aria-label="Emoji"
      disabled={props.disabled}
      onClick={() => props.clickEventHandler()}
    >
      <EmojiIcon />
      {props.tooltipIsHidden ? null : (
        <Tooltip
          content={t("ui:messageBox_openEmojiTooltip")}
          className="app_tooltip"
          placement={Placement.TopToLeft}
        />
      )}
    </button>
  );
}
