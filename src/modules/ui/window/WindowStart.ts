// The window page's start over the desktop shell: the application core first, then the screens from a
// module of their own, which the page fetches and compiles meanwhile and runs once they are to be drawn.
import type { WindowShell } from "@vemo/desktop-shell/api";
import type { ComponentType } from "react";
import { type StartedMainWindow, startMainWindowContent } from "../MainWindowContentIntegration";
import { createWindowBuilders } from "../WindowBuilders";
import { configureFileServices } from "./ScreenServices";

/** Runs the screens' module and sets up their services; answers the layout. */
export async function loadWindowScreens(shell: WindowShell): Promise<ComponentType> {
  const screens = await import("./WindowScreens");
  void screens.configureScreenServices(shell.bridge);
  return screens.WindowFrame;
}

/**
 * Runs the start-up; once it has completed, the screens' module runs and they are rendered. Fetched and
 * compiled while the page was held, it runs only then, so that it never delays `Initialized`.
 */
export function startWindow(root: HTMLElement | null, shell: WindowShell): Promise<StartedMainWindow> {
  configureFileServices(shell.bridge);
  return startMainWindowContent({
    root,
    builders: createWindowBuilders(shell),
    layout: { load: () => loadWindowScreens(shell) },
  });
}
