/*
 * Keeps the window's visibility, mode and focus and the open flags of its panels. Each action
 * overwrites one field and leaves the rest, so the reducer allows several panels to be open at
 * once. Actions meant for other reducers return the same object.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type AppAction, WindowActionType } from "../actions/ActionTypes";
import { type WindowState, initialWindowState } from "../StateTypes";

const FILE = "src/modules/ui/state/reducer/WindowReducer";

export function windowReducer(state: WindowState = initialWindowState, action: AppAction): WindowState {
  VorpaStaticCustomLogger.Debug(FILE, "windowReducer", "Window Reducer called with action: " + action.type);
  switch (action.type) {
    case WindowActionType.SetWindowVisibility:
      return { ...state, windowVisibility: action.windowVisibility };
    case WindowActionType.SetWindowMode:
      return { ...state, windowMode: action.windowMode };
    case WindowActionType.SetIsFocsued:
      return { ...state, isFocused: action.isFocused };
    case WindowActionType.SetIsSearchOpen:
      return { ...state, isSearchOpen: action.isSearchOpen };
    case WindowActionType.SetIsProfileOpen:
      return { ...state, isProfileOpen: action.isProfileOpen };
    case WindowActionType.SetIsEmojiPopupOpen:
      return { ...state, isEmojiPopupOpen: action.isEmojiPopupOpen };
    case WindowActionType.SetIsSettingsPopupOpen:
      return { ...state, isSettingsPopupOpen: action.isSettingsPopupOpen };
    // Resets visibility, mode and focus as well as the panel flags, not just the settings popup.
    case WindowActionType.ResetWindowSettings:
      return initialWindowState;
    default:
      return state;
  }
}
