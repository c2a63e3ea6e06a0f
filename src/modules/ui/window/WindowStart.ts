// The window page's start over the desktop shell: the application core, and the screens from a module of
// their own, which the page fetches, compiles and runs meanwhile and draws once the start-up has completed.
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
 * Runs the start-up and, beside it, the screens' module (fetched and compiled while the page was held); the
 * screens are rendered once the start-up has completed.
 */
export function startWindow(root: HTMLElement | null, shell: WindowShell): Promise<StartedMainWindow> {
  configureFileServices(shell.bridge);
  return startMainWindowContent({
    root,
    builders: createWindowBuilders(shell),
    layout: { load: () => loadWindowScreens(shell) },
  });
}
