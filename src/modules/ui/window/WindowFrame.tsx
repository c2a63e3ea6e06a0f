import type { MouseEvent } from "react";
import { useDispatch, useSelector } from "react-redux";
import { WindowVisibility } from "../../settings/WindowSettings";
import { MainWindowLayout } from "../components/layout";
import { MainWindowContent } from "../MainWindowContent";
import type { AppState } from "../state/StateTypes";
import type { AppDispatch } from "../state/Store";
import { createChangeWindowVisibilityAction } from "../state/thunks/WindowActionCreators";

/** The layout frame with its window buttons, following the window's visibility in the store. */
export function WindowFrame() {
  const dispatch = useDispatch<AppDispatch>();
  const maximized = useSelector((state: AppState) => state.windowState.windowVisibility) === WindowVisibility.Maximized;
  const onClose = (event: MouseEvent) => {
    const handler = MainWindowContent.instance.windowRequestHandler;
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
    />
  );
}
