import type { MouseEvent, ReactNode } from "react";
import "./MainWindowLayout.css";

/** The window buttons of the drawn header. */
export interface WindowFrameControls {
  maximized: boolean;
  onMinimize(): void;
  onToggleMaximize(): void;
  /** A click with the Ctrl key held quits, any other hides the window. */
  onClose(event: MouseEvent<HTMLButtonElement>): void;
}

export interface MainWindowLayoutProps {
  controls?: WindowFrameControls;
  children?: ReactNode;
}

/** The window's frame: the drawn header with the window buttons and the content area the screens fill. */
export function MainWindowLayout({ controls, children }: MainWindowLayoutProps) {
  return (
    <div className="main_layout">
      <header className="main_layout_header">
        <h1 className="main_layout_title">Vemo Messenger</h1>
        {controls && (
          <>
            <button
              id="minimize"
              type="button"
              className="main_layout_window_button"
              aria-label="Minimise"
              onClick={controls.onMinimize}
            >
              _
            </button>
            <button
              id="maximize"
              type="button"
              className="main_layout_window_button"
              aria-label={controls.maximized ? "Restore" : "Maximise"}
              onClick={controls.onToggleMaximize}
            >
              {controls.maximized ? "❐" : "□"}
            </button>
            <button
              id="close"
              type="button"
              className="main_layout_window_button"
              aria-label="Close"
              onClick={controls.onClose}
            >
              ×
            </button>
          </>
        )}
      </header>
      <main className="main_layout_content">{children}</main>
    </div>
  );
}
