/** The record of "userSettings.json". */
export interface UserSettings {
  allowNotifications: boolean;
}

export function getDefaultUserSettings(): UserSettings {
  return { allowNotifications: true };
}
