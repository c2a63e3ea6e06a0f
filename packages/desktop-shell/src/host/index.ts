import type { ShellHostOptions } from "../api";
import { ChromiumShellHost } from "./ChromiumHost";

export { ChromiumShellHost } from "./ChromiumHost";
export { defaultOpener } from "./Opener";
export { PageServer } from "./PageServer";
export { defaultSaveDialog, proposedFileName } from "./SaveDialog";
export { onShellHostCreated } from "./TestHook";

/** The host half on Chromium. Nothing starts until a window or the displays are asked for. */
export function createShellHost(options: ShellHostOptions): ChromiumShellHost {
  return new ChromiumShellHost(options);
}
