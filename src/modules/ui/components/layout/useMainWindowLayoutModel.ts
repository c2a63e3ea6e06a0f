/*
 * Links the window header and the layout to the store: state is read by selectors, and window
 * changes go out as dispatched actions.
 */
import type { MouseEvent } from "react";
import { useCallback } from "react";
import { useDispatch, useSelector } from "react-redux";
import { WindowVisibility } from "../../../settings/WindowSettings";
import type { AppState, WindowMode } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import {
  createChangeWindowVisibilityAction,
  createCloseWindowAction,
  createHideWindowAction,
} from "../../state/thunks/WindowActionCreators";

export interface WindowHeaderModel {
  maximized: boolean;
  onMinimize(): void;
  onToggleMaximize(): void;
  /** With Ctrl held the program ends, else the window is only hidden. */
  onClose(event: MouseEvent): void;
}

export function useWindowHeaderModel(): WindowHeaderModel {
  const dispatch = useDispatch<AppDispatch>();
  // The comparison is done inside the selector, so a change from normal to minimised gives false
  // again and causes no render.
  const maximized = useSelector((state: AppState) => state.windowState.windowVisibility === WindowVisibility.Maximized);
  const onMinimize = useCallback(
    () => dispatch(createChangeWindowVisibilityAction(WindowVisibility.Minimized)),
    [dispatch],
  );
  // `maximized` must stay among the dependencies: without it the callback would keep its first
  // value and repeat the same request on every press.
  const onToggleMaximize = useCallback(
    () =>
      dispatch(createChangeWindowVisibilityAction(maximized ? WindowVisibility.Normal : WindowVisibility.Maximized)),
    [dispatch, maximized],
  );
  const onClose = useCallback(
    (event: MouseEvent) => dispatch(event.ctrlKey ? createCloseWindowAction() : createHideWindowAction()),
    [dispatch],
  );
  return { maximized, onMinimize, onToggleMaximize, onClose };
}

/**
 * Selects the mode alone, so other changes of window state do not render the caller again.
 */
export function useWindowMode(): WindowMode {
  return useSelector((state: AppState) => state.windowState.windowMode);
}
