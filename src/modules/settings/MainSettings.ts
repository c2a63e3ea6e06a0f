import type { ComSocketMode } from "./ComSocketMode";
import type { PathSettings } from "./PathSettings";
import type { Settings } from "./Settings";
import type { WindowSettings } from "./WindowSettings";

/** The start-up information the host hands to the window. */
export interface MainSettings {
  appVersion: string;
  /** `Platform`: Windows 0, Mac 1, Unsupported 2. */
  platform: number;
  comSocketMode: ComSocketMode;
  pathSettings: PathSettings;
  settings: Settings;
  windowSettings: WindowSettings;
}
