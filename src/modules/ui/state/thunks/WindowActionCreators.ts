/*
 * Carries the user's window requests to the window handler in `MainWindowContent.instance` and
 * switches which content the main window shows. The visibility, hide and close thunks only call
 * that handler and dispatch nothing, so the store stays as it is until something else updates it.
 * Mode switching is the opposite case: it touches only the store, reading the current mode and
 * then dispatching the clean-up and the new mode in one batch. Without a window handler the window
 * requests do nothing.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { WindowVisibility } from "../../../settings";
import { MainWindowContent } from "../../MainWindowContent";
import { createSetChannelInfoIdAction } from "../actions/ChannelActionCreators";
import { createResetEditingState } from "../actions/ChannelEditingActionCreators";
import { createPlayMediaAction } from "../actions/FileActionCreators";
import { createUserSelectionClearAction } from "../actions/UserSelectionActionCreators";
import { createSetWindowModeAction } from "../actions/WindowActionCreators";
import { batch } from "../Store";
import { WindowMode } from "../StateTypes";
import type { AppThunk } from "./ThunkTypes";

const FILE = "src/modules/ui/state/thunks/WindowActionCreators";

/** Asks the host to minimise, maximise or restore the window; the store follows the host's report. */
export function createChangeWindowVisibilityAction(visibility: WindowVisibility): AppThunk {
  return () => {
    const handler = MainWindowContent.instance.windowRequestHandler;
    if (!handler) return;
    switch (visibility) {
      case WindowVisibility.Minimized:
      // Hidden shares the minimise call here; taking the window away entirely goes through
      // `createHideWindowAction`.
      case WindowVisibility.Hidden:
        handler.minimizeWindow();
        break;
      case WindowVisibility.Maximized:
        handler.maximizeWindow();
        break;
      case WindowVisibility.Normal:
        handler.unmaximizeWindow();
        break;
    }
  };
}

/** Switches the main window's content, cleaning up after the mode it leaves. */
export function createSwitchWindowModeAction(mode: WindowMode): AppThunk {
  return (dispatch, getState) => {
    const current = getState().windowState.windowMode;
    // Choosing the mode already shown must not run the clean-up, or a half-finished member
    // selection and channel edit would be lost.
    if (current === mode) return;
    batch(() => {
      // The mode being left decides the clean-up, not the one being entered; a mode without a case
      // here just gets replaced.
      switch (current) {
        case WindowMode.CreateChannel:
          dispatch(createUserSelectionClearAction());
          dispatch(createResetEditingState());
          break;
        case WindowMode.EditChannel:
          dispatch(createUserSelectionClearAction());
          dispatch(createResetEditingState());
          dispatch(createSetChannelInfoIdAction(""));
          break;
        case WindowMode.GroupChat:
        case WindowMode.PersonalChat:
          dispatch(createSetChannelInfoIdAction(""));
          break;
        case WindowMode.Channels:
          dispatch(createPlayMediaAction(""));
          break;
      }
      // Comes after the clean-up, so the old mode's data is cleared before the new mode is set.
      dispatch(createSetWindowModeAction(mode));
    });
  };
}

/** Hides the main window through the host; the program keeps running. */
export function createHideWindowAction(): AppThunk {
  return () => {
    VorpaStaticCustomLogger.Debug(FILE, "createHideWindowAction", "Create Hide Window Thunk Action");
    MainWindowContent.instance.windowRequestHandler?.hideMainWindow?.();
  };
}

/** Closes the main window for good: the host runs the close hand-off and ends the program. */
export function createCloseWindowAction(): AppThunk {
  return () => {
    VorpaStaticCustomLogger.Debug(FILE, "createCloseWindowAction", "Create Close Window Thunk Action");
    MainWindowContent.instance.windowRequestHandler?.closeMainWindow?.();
  };
}
