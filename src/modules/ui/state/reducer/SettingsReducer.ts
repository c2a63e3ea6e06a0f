/*
 * Keeps the download size limit, the meeting base address, the notification flag and the start-up
 * settings. Each action overwrites one field.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type AppAction, SettingsActionType } from "../actions/ActionTypes";
import { type SettingsState, initialSettingsState } from "../StateTypes";

const FILE = "src/modules/ui/state/reducer/SettingsReducer";

export function settingsReducer(state: SettingsState = initialSettingsState, action: AppAction): SettingsState {
  VorpaStaticCustomLogger.Debug(FILE, "settingsReducer", "Settings Reducer called with action: " + action.type);
  switch (action.type) {
    case SettingsActionType.SetAutoDownloadSize:
      return { ...state, autoDownloadSize: action.autoDownloadSize };
    case SettingsActionType.SetVemoMeetingBaseUrl:
      return { ...state, vemoMeetingBaseUrl: action.vemoMeetingBaseUrl };
    case SettingsActionType.SuppressionNotification:
      // The payload is stored without negation, so true means that popups are allowed, whatever
      // the payload's name suggests.
      return { ...state, allowNotificationPopups: action.suppressNotification };
    case SettingsActionType.SetMainSettings:
      // Replaced as a whole, not merged: fields absent from the new object are gone.
      return { ...state, mainSettings: action.mainSettings };
    case SettingsActionType.ResetSettings:
      return initialSettingsState;
    default:
      return state;
  }
}
