/*
 * Defines the shape of the application's settings together with their defaults, numeric limits and
 * text patterns. createDefaultSettings builds a complete, changeable set from PackageInfo,
 * DefaultConnectionSettings and literals, while DefaultSettings is one such set frozen at every
 * level for sharing. Nothing here checks a value: completeMainSettings applies the limits and
 * falls back to these defaults key by key.
 */
import { PackageInfo } from "./PackageInfo";

export interface AppSettings {
  appName: string;
  productName: string;
  /**
   * Also a folder level in getStorageRoot and getTraceFolder, so a changed value leads to
   * different stored files and traces.
   */
  manufacturerName: string;
  language: string;
}

export interface ConnectionSettings {
  steppingStoneUrl?: string;
  pelumoUrl?: string;
  vemoMeetingUrl?: string;
  comReconnectTimeout: number;
  connectionPushTimeout: number;
  connectionHeartbeatInterval: number;
}

export interface ClientSettings {
  numberOfMessagesPerFetch: number;
  autosaveInterval: number;
  autoDownloadSize: number;
}

export interface TraceSettings {
  traceLevel: string;
  traceLevelSignalR: string;
  /**
   * Neither flag has a default; completeGroup keeps a received one only when it is a boolean.
   */
  tracePropertyChanged?: boolean;
  traceServerRequests?: boolean;
}

/** The content of "settings.json". */
export interface Settings {
  appSettings: AppSettings;
  connectionSettings: ConnectionSettings;
  clientSettings: ClientSettings;
  traceSettings: TraceSettings;
}

/** Inclusive limits of the numeric settings. */
export const SettingsLimits = Object.freeze({
  comReconnectTimeout: { minimum: 5000, maximum: 60000 },
  connectionPushTimeout: { minimum: 15000, maximum: 60000 },
  connectionHeartbeatInterval: { minimum: 10000, maximum: 60000 },
  numberOfMessagesPerFetch: { minimum: 1, maximum: 200 },
  autosaveInterval: { minimum: 30000, maximum: 300000 },
  autoDownloadSize: { minimum: 0 },
});

/** `appName` and `productName`: a word character, then one or more non-blanks. */
export const NamePattern = "^(\\w+\\S+)$";
/** `productName` is also a folder and file name: one safe path segment. */
export const PathSegmentPattern = "^[A-Za-z0-9_.-]+$";
/**
 * The group makes both anchors apply to both names; without it, "Vemox" would match through
 * `^Vemo` alone.
 */
export const ManufacturerPattern = "^(Vemo|Norla)$";

export const DefaultConnectionSettings: Readonly<Required<ConnectionSettings>> = Object.freeze({
  steppingStoneUrl: "https://token.vemo.invalid/",
  pelumoUrl: "wss://chat.vemo.invalid/socket",
  vemoMeetingUrl: "https://meet.vemo.invalid",
  comReconnectTimeout: 5000,
  connectionPushTimeout: 30000,
  connectionHeartbeatInterval: 15000,
});

/** A fresh copy of the complete default set. */
export function createDefaultSettings(): Settings {
  return {
    appSettings: {
      appName: PackageInfo.name,
      productName: PackageInfo.productName,
      manufacturerName: PackageInfo.manufacturerName,
      language: "en-GB",
    },
    connectionSettings: { ...DefaultConnectionSettings },
    clientSettings: {
      numberOfMessagesPerFetch: 50,
      autosaveInterval: 30000,
      autoDownloadSize: 5000000,
    },
    traceSettings: {
      traceLevel: "debug",
      traceLevelSignalR: "warning",
    },
  };
}

/**
 * Object.freeze reaches one level only, so members are frozen first, recursively. The truthiness
 * test keeps null, whose typeof is "object", away from Object.values. A value that contains itself
 * would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export const DefaultSettings: Readonly<Settings> = deepFreeze(createDefaultSettings());
