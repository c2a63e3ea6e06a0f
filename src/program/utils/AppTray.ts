import type { ShellTray, ShellTrayIcon, TrayMenuItem } from "@vemo/desktop-shell/api";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { Localizer } from "../../modules/localization/Localizer";
import { PackageInfo } from "../../modules/settings/PackageInfo";
import { Platform } from "./Platform";

const FILE = "src/program/utils/AppTray";

/** What building the tray icon needs from its surroundings. */
export interface TrayIconPorts {
  tray: Pick<ShellTray, "createTray">;
  /** Absolute path of an icon file in the application's assets folder. */
  assetPath(fileName: string): string;
  fileExists(path: string): boolean;
}

/** The notification-area icon and its menu. */
export namespace AppTray {
  export const TrayIconDefault = "tray_messenger.ico";
  export const TrayIconNewMessage = "tray_newmessage.ico";

  /** A tray icon with the default image on Windows, none elsewhere or when the icon file is missing. */
  export function buildTrayIcon(platform: Platform, ports: TrayIconPorts): ShellTrayIcon | undefined {
    if (platform === Platform.Mac) {
      VorpaStaticCustomLogger.Debug(FILE, "buildTrayIcon", "Running on macOs -> Do not create tray icon");
      return undefined;
    }
    if (platform !== Platform.Windows) {
      VorpaStaticCustomLogger.Error(FILE, "buildTrayIcon", "Unsupported platform -> Do not create tray icon");
      return undefined;
    }
    const path = ports.assetPath(TrayIconDefault);
    VorpaStaticCustomLogger.Debug(FILE, "buildTrayIcon", `Icon is at path '${path}'`);
    if (!ports.fileExists(path)) {
      VorpaStaticCustomLogger.Error(
        FILE,
        "buildTrayIcon",
        `Icon file at '${path}' does not exist -> Do not create tray icon`,
      );
      return undefined;
    }
    return ports.tray.createTray({ iconPath: path, toolTip: PackageInfo.friendlyName }) ?? undefined;
  }

  /** The one-entry menu whose entry runs the open action. */
  export function buildContextMenu(open: () => void): TrayMenuItem[] {
    return [{ label: Localizer.instance.localize("core:contextMenu_trayIcon_open"), click: open }];
  }
}
