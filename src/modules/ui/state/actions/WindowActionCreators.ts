/*
 * Builds the actions that describe the window and the panels open in it. Each creator logs a debug
 * line and returns one value under its type tag, and windowReducer writes that value to the field
 * of the same name. The creators only describe a change: they neither touch the window itself nor
 * close one panel when another opens.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { WindowVisibility } from "../../../settings";
import type { WindowMode } from "../StateTypes";
import { type ActionOf, WindowActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/WindowActionCreators";

export function createSetWindowVisibilityAction(
  windowVisibility: WindowVisibility,
): ActionOf<WindowActionType.SetWindowVisibility> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetWindowVisibilityAction", "set window visibility");
  return { type: WindowActionType.SetWindowVisibility, windowVisibility };
}

/**
 * Replaces the stored mode only; visibility and focus are separate fields and stay as they were.
 */
export function createSetWindowModeAction(windowMode: WindowMode): ActionOf<WindowActionType.SetWindowMode> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetWindowModeAction", "set window mode");
  return { type: WindowActionType.SetWindowMode, windowMode };
}

export function createSetIsFocusedAction(isFocused: boolean): ActionOf<WindowActionType.SetIsFocsued> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetIsFocusedAction", "set is focused");
  return { type: WindowActionType.SetIsFocsued, isFocused };
}

/**
 * The flag is the wanted state, not a toggle, so dispatching the same value twice leaves the panel
 * as it is.
 */
export function createSetIsSearchOpen(isSearchOpen: boolean): ActionOf<WindowActionType.SetIsSearchOpen> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetIsSearchOpen", "set is search open");
  return { type: WindowActionType.SetIsSearchOpen, isSearchOpen };
}

export function createSetIsProfileOpen(isProfileOpen: boolean): ActionOf<WindowActionType.SetIsProfileOpen> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetIsProfileOpen", "set is profile open");
  return { type: WindowActionType.SetIsProfileOpen, isProfileOpen };
}

export function createSetIsEmojiPopupOpen(isEmojiPopupOpen: boolean): ActionOf<WindowActionType.SetIsEmojiPopupOpen> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetIsEmojiPopupOpen", "set is emoji popup open");
  return { type: WindowActionType.SetIsEmojiPopupOpen, isEmojiPopupOpen };
}

/**
 * Does not affect the emoji popup or the profile flag; a caller that wants just one of them open
 * must dispatch the others as well.
 */
export function createSetIsSettingsPopupOpen(
  isSettingsPopupOpen: boolean,
): ActionOf<WindowActionType.SetIsSettingsPopupOpen> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetIsSettingsPopupOpen", "set is settings popup open");
  return { type: WindowActionType.SetIsSettingsPopupOpen, isSettingsPopupOpen };
}
