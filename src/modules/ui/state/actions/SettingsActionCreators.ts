/*
 * Builds the actions that change user-facing settings and the start-up settings in the store. Each
 * creator logs a debug line and returns its argument unchanged under a type tag, which
 * settingsReducer maps to one field of its state.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { MainSettings } from "../../../settings";
import { type ActionOf, SettingsActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/SettingsActionCreators";

/**
 * The number is passed on without a range check, and the reducer stores it as it comes.
 */
export function createSetAutoDownloadSizeAction(
  autoDownloadSize: number,
): ActionOf<SettingsActionType.SetAutoDownloadSize> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetAutoDownloadSizeAction", "set auto download size");
  return { type: SettingsActionType.SetAutoDownloadSize, autoDownloadSize };
}

/** The payload carries the allow flag: true shows desktop notifications. */
export function createSuppressionNotificationAction(
  suppressNotification: boolean,
): ActionOf<SettingsActionType.SuppressionNotification> {
  VorpaStaticCustomLogger.Debug(FILE, "createSuppressionNotificationAction", "set notification popups");
  return { type: SettingsActionType.SuppressionNotification, suppressNotification };
}

/** The start-up information the window holds, for the screens that show it. */
export function createSetMainSettingsAction(mainSettings: MainSettings): ActionOf<SettingsActionType.SetMainSettings> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetMainSettingsAction", "set main settings");
  return { type: SettingsActionType.SetMainSettings, mainSettings };
}
