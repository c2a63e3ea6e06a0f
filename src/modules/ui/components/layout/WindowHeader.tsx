/*
 * Draws the window's title bar and passes presses on its three buttons to a model. `WindowHeader`
 * takes that model from the hook and spreads it into `WindowHeaderView`, which reads nothing else
 * but translations and can thus be rendered with any model. A press goes out through a callback,
 * and its effect comes back as a new `maximized` value.
 */
import { useTranslation } from "react-i18next";
import { ButtonName, ContainerType, ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { MaximizeIcon, MinimizeIcon, ProgramIcon, RestoreIcon, WindowCloseIcon } from "../icons/ScreenIcons";
import { type WindowHeaderModel, useWindowHeaderModel } from "./useMainWindowLayoutModel";

export const ApplicationTitle = "Vemo Messenger";

/**
 * Moving the focus is the default action of a mouse down, so cancelling it leaves the focus, and a
 * text caret, where they were. The click still fires, and Tab can still reach the buttons.
 */
const keepFocus = (event: React.MouseEvent) => event.preventDefault();

/**
 * The middle button names the action to come, not the present state: with `maximized` true it
 * reads "Restore" and shows the restore icon.
 */
export function WindowHeaderView(props: WindowHeaderModel) {
  const { t } = useTranslation();
  return (
    <header
      id={ElementIdentifiers.generateContainerIdentifier(ContainerType.WindowHeader, "window_header")}
      className="window_header main_layout_header"
    >
      <ProgramIcon className="window_header_icon" />
      <span
        id={ElementIdentifiers.generateTextIdentifier(LabelName.ApplicationTitle, "1")}
        className="window_header_title"
      >
        {ApplicationTitle}
      </span>
      <div className="window_header_buttons">
        <button
          type="button"
          id={ElementIdentifiers.generateButtonIdentifier(ButtonName.MinimizeWindow)}
          className="window_header_button"
          aria-label="Minimise"
          onMouseDown={keepFocus}
          onClick={props.onMinimize}
        >
          <MinimizeIcon />
        </button>
        <button
          type="button"
          id={ElementIdentifiers.generateButtonIdentifier(ButtonName.MaximizeWindow)}
          className="window_header_button"
          aria-label={props.maximized ? "Restore" : "Maximise"}
          onMouseDown={keepFocus}
          onClick={props.onToggleMaximize}
        >
          {props.maximized ? <RestoreIcon /> : <MaximizeIcon />}
        </button>
        <button
          type="button"
          id={ElementIdentifiers.generateButtonIdentifier(ButtonName.CloseWindow)}
          className="window_header_button window_header_close"
          aria-label={t("ui:general_closeButtonTooltip")}
          onMouseDown={keepFocus}
          onClick={props.onClose}
        >
          <WindowCloseIcon />
        </button>
      </div>
    </header>
  );
}

/** The drawn title bar: program icon, title, minimise, maximise/restore and close. */
export function WindowHeader() {
  return <WindowHeaderView {...useWindowHeaderModel()} />;
}
