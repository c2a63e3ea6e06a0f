// The file uploader's platform services over the shell's bridge: file paths and granted writes.
import type { WindowBridge } from "@vemo/desktop-shell/api";
import { MainWindowContent } from "../MainWindowContent";
import { FileUploader } from "../util/FileUploader";

/** The file uploader over the bridge, registered with the application object (its actions need no screen). */
export function configureFileServices(bridge: WindowBridge, content: MainWindowContent = MainWindowContent.instance) {
  const uploader = FileUploader.configure({
    getFilePath: (file) => bridge.getFilePath(file),
    writeFile: (path, bytes) => bridge.writeGrantedFile(path, bytes),
  });
  content.register({ fileUploader: uploader });
}
