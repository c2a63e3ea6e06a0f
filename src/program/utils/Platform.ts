/*
 * Turns Node's platform name into the enum value that code such as the tray icon builder branches
 * on, and logs the outcome.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";

const FILE = "src/program/utils/Platform";

export enum Platform {
  Windows = 0,
  Mac = 1,
  Unsupported = 2,
}

/** The platform from Node's platform name ("win32", "darwin", ...). */
export function detectPlatform(platformName: string): Platform {
  switch (platformName) {
    case "win32":
      VorpaStaticCustomLogger.Info(FILE, "detectPlatform", "Vemo Messenger is running on Windows");
      return Platform.Windows;
    case "darwin":
      VorpaStaticCustomLogger.Info(FILE, "detectPlatform", "Vemo Messenger is running on macOS");
      return Platform.Mac;
    // Any other name, "linux" for example, logs an error but still returns a value, so callers
    // must handle Unsupported themselves.
    default:
      VorpaStaticCustomLogger.Error(FILE, "detectPlatform", "Unsupported operating system detected");
      return Platform.Unsupported;
  }
}
