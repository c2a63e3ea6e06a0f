import { MainWindowContent } from "../../MainWindowContent";
import type { AppThunk } from "./ThunkTypes";

/** Writes the notification option to the user-settings file; rejects when there is no data store or the write failed. */
export function persistUserSettingsAction(allowNotificationPopups: boolean): AppThunk<Promise<void>> {
  return () => {
    const toDataStore = MainWindowContent.instance.toDataStore;
    if (!toDataStore) return Promise.reject();
    return toDataStore.changeAndPersistUserSettings(allowNotificationPopups);
  };
}
