// The window page: the window process's start-up over the desktop shell, then the screens.
import { connectWindowShell } from "@vemo/desktop-shell/window";
import { startMainWindowContent } from "../MainWindowContentIntegration";
import { showStartupFailure } from "../StartupFailure";
import { createWindowBuilders } from "../WindowBuilders";
import { WindowFrame } from "./WindowFrame";

const root = document.getElementById("root");
try {
  const shell = connectWindowShell();
  // A failure has been shown in the root and written to the console by then.
  startMainWindowContent({ root, builders: createWindowBuilders(shell), layout: WindowFrame }).catch(() => undefined);
} catch (error) {
  console.error(error);
  showStartupFailure(root, error);
}
