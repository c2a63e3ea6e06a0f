import type { ComSocketMode } from "./ComSocketMode";
import type { MainSettings } from "./MainSettings";
import type { PathSettings } from "./PathSettings";
import { createDefaultSettings, type Settings, SettingsLimits } from "./Settings";
import { copyWindowSettings, DefaultWindowSettings, WindowVisibility, type WindowSettings } from "./WindowSettings";

type Loose = Record<string, unknown>;

function recordOf(value: unknown): Loose | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Loose) : undefined;
}

/** A number outside its limits (an autosave interval of 0 would write without a pause) takes the default too. */
function withinLimits(key: string, value: unknown): boolean {
  if (typeof value !== "number") return true;
  if (!Number.isFinite(value)) return false;
  const limits = (SettingsLimits as Record<string, { minimum?: number; maximum?: number }>)[key];
  return !limits || ((limits.minimum ?? value) <= value && value <= (limits.maximum ?? value));
}

/** The received group with every missing or mistyped key of the defaults taken from them. */
function completeGroup<T extends object>(defaults: T, received: unknown): T {
  const group = recordOf(received);
  const result: Loose = { ...(defaults as Loose) };
  if (!group) return result as T;
  for (const [key, value] of Object.entries(group)) {
    const fallback = (defaults as Loose)[key];
    // Keys without a default (the optional trace flags) are kept when they have their own type.
    if (
      fallback === undefined ? typeof value === "boolean" : typeof value === typeof fallback && withinLimits(key, value)
    ) {
      result[key] = value;
    }
  }
  return result as T;
}

function completeSettings(received: unknown): Settings {
  const settings = recordOf(received) ?? {};
  const defaults = createDefaultSettings();
  return {
    appSettings: completeGroup(defaults.appSettings, settings.appSettings),
    connectionSettings: completeGroup(defaults.connectionSettings, settings.connectionSettings),
    clientSettings: completeGroup(defaults.clientSettings, settings.clientSettings),
    traceSettings: completeGroup(defaults.traceSettings, settings.traceSettings),
  };
}

function completeWindowSettings(received: unknown): WindowSettings {
  const window = completeGroup(copyWindowSettings(DefaultWindowSettings), received);
  if (!Object.values(WindowVisibility).includes(window.visibility))
    window.visibility = DefaultWindowSettings.visibility;
  return window;
}

function completeComSocketMode(received: unknown): ComSocketMode {
  const mode = recordOf(received) ?? {};
  const portList = Array.isArray(mode.portList) ? mode.portList.filter((port) => typeof port === "number") : [];
  return { portList, isStandalone: mode.isStandalone === true };
}

/**
 * The host's start-up information with every missing group or key replaced by its default, so that a
 * reply from an older or damaged host still starts the window.
 */
export function completeMainSettings(received: unknown): MainSettings {
  const main = recordOf(received) ?? {};
  return {
    appVersion: typeof main.appVersion === "string" ? main.appVersion : "",
    platform: typeof main.platform === "number" ? main.platform : 2,
    comSocketMode: completeComSocketMode(main.comSocketMode),
    pathSettings: completeGroup<PathSettings>(
      { tempPath: "", appDataPath: "", applicationPath: "" },
      main.pathSettings,
    ),
    settings: completeSettings(main.settings),
    windowSettings: completeWindowSettings(main.windowSettings),
  };
}
