import type { Settings } from "./Settings";

export interface PathSettings {
  tempPath: string;
  appDataPath: string;
  applicationPath: string;
}

/** Joins path parts with the platform's separator. */
export type PathJoin = (...parts: string[]) => string;

/** appDataPath / manufacturerName / productName: the folder of the stored files. */
export function getStorageRoot(paths: PathSettings, settings: Settings, join: PathJoin): string {
  return join(paths.appDataPath, settings.appSettings.manufacturerName, settings.appSettings.productName);
}

/** tempPath / manufacturerName / "Traces". */
export function getTraceFolder(paths: PathSettings, settings: Settings, join: PathJoin): string {
  return join(paths.tempPath, settings.appSettings.manufacturerName, "Traces");
}
