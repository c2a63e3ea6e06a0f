// The screens' platform services over the shell's bridge: avatar pictures, file paths, granted writes.
import type { WindowBridge } from "@vemo/desktop-shell/api";
import { setLocalImageRoute } from "../components/avatar/avatarImage";
import { probeEmojiSheet } from "../components/richText/EmojiImages";
import { MainWindowContent } from "../MainWindowContent";
import { FileUploader } from "../util/FileUploader";

export function configureScreenServices(bridge: WindowBridge, content: MainWindowContent = MainWindowContent.instance) {
  setLocalImageRoute((path) => bridge.localImageUrl(path));
  const uploader = FileUploader.configure({
    getFilePath: (file) => bridge.getFilePath(file),
    writeFile: (path, bytes) => bridge.writeGrantedFile(path, bytes),
  });
  content.register({ fileUploader: uploader });
  return probeEmojiSheet();
}
