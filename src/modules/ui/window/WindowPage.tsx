// The window page: the window process's start-up over the desktop shell, then the screens.
import { connectWindowShell } from "@vemo/desktop-shell/window";
import { showStartupFailure } from "../StartupFailure";
import "../components/theme.css";
import { startWindow } from "./WindowStart";

const root = document.getElementById("root");
try {
  const shell = connectWindowShell();
  // A failure has been shown in the root and written to the console by then.
  startWindow(root, shell).catch(() => undefined);
} catch (error) {
  console.error(error);
  showStartupFailure(root, error);
}
