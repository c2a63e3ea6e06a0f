// The screens of the main window and what only they need, loaded apart from the start-up's code.
import type { WindowBridge } from "@vemo/desktop-shell/api";
import { setLocalImageRoute } from "../components/avatar/avatarImage";
import { probeEmojiSheet } from "../components/richText/EmojiImages";

export { WindowFrame } from "./WindowFrame";

/** Avatar pictures through the bridge; the emoji sheet is tested (and its decoding started) once. */
export function configureScreenServices(bridge: WindowBridge): Promise<boolean> {
  setLocalImageRoute((path) => bridge.localImageUrl(path));
  return probeEmojiSheet();
}
