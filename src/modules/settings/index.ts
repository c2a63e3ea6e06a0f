export type { ComSocketMode } from "./ComSocketMode";
export { isBlankText } from "./isBlankText";
export type { MainSettings } from "./MainSettings";
export { PackageInfo, type PackageInfoRecord } from "./PackageInfo";
export { getStorageRoot, getTraceFolder, type PathJoin, type PathSettings } from "./PathSettings";
export {
  type AppSettings,
  type ClientSettings,
  type ConnectionSettings,
  createDefaultSettings,
  DefaultConnectionSettings,
  DefaultSettings,
  ManufacturerPattern,
  NamePattern,
  PathSegmentPattern,
  type Settings,
  SettingsLimits,
  type TraceSettings,
} from "./Settings";
export { copyWindowSettings, DefaultWindowSettings, type WindowSettings, WindowVisibility } from "./WindowSettings";
