/*
 * Joins the window layout to the store and to the window request handler. Selectors supply what is
 * shown, so a change of a selected value redraws the frame; minimise and maximise go back as
 * dispatched actions, while closing bypasses the store and calls the handler.
 */
import type { MouseEvent } from "react";
import { useDispatch, useSelector } from "react-redux";
import { WindowVisibility } from "../../settings/WindowSettings";
import { MainWindowLayout } from "../components/layout";
import { MainWindowContent } from "../MainWindowContent";
import type { AppState } from "../state/StateTypes";
import type { AppDispatch } from "../state/Store";
import { createChangeWindowVisibilityAction } from "../state/thunks/WindowActionCreators";

/**
 * The layout frame with its window buttons, following the window's visibility in the store; until the
 * screens fill it, it names the logged-in user and the connection state.
 */
export function WindowFrame() {
  const dispatch = useDispatch<AppDispatch>();
  const user = useSelector((state: AppState) => state.userListState.loggedInUser.displayname);
  const connection = useSelector((state: AppState) => state.coreState.connectionState);
  // The comparison stands outside the selector, so going from Normal to Minimized also redraws,
  // though the flag is false both times.
  const maximized = useSelector((state: AppState) => state.windowState.windowVisibility) === WindowVisibility.Maximized;
  const onClose = (event: MouseEvent) => {
    // Looked up at each click, so a handler set after the last render is still found; without one
    // the click does nothing.
    const handler = MainWindowContent.instance.windowRequestHandler;
    // Ctrl with the click requests a close; a plain click only hides the window.
    if (event.ctrlKey) handler?.closeMainWindow?.();
    else handler?.hideMainWindow?.();
  };
  return (
    <MainWindowLayout
      controls={{
        maximized,
        onMinimize: () => dispatch(createChangeWindowVisibilityAction(WindowVisibility.Minimized)),
        onToggleMaximize: () =>
          dispatch(
            createChangeWindowVisibilityAction(maximized ? WindowVisibility.Normal : WindowVisibility.Maximized),
          ),
        onClose,
      }}
    >
      <p className="main_layout_status" id="connectionStatus">
        {user ? `${user} · ${connection}` : connection}
      </p>
    </MainWindowLayout>
  );
}
