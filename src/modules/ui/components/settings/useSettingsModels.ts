/*
 * Hooks that read settings from the Redux store and wrap dispatches in callbacks, so their callers
 * handle neither actions nor slices.
 */
import { useCallback } from "react";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { createSetIsSettingsPopupOpen } from "../../state/actions/WindowActionCreators";
import type { AppState } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { persistUserSettingsAction } from "../../state/thunks/SettingsActionCreators";

export function useSettingsButtonModel() {
  const dispatch = useDispatch<AppDispatch>();
  // The callback keeps its identity while dispatch stays the same, so a child or effect that
  // depends on it isn't triggered by every render.
  const setOpen = useCallback((open: boolean) => dispatch(createSetIsSettingsPopupOpen(open)), [dispatch]);
  return { setOpen };
}

export function useSettingsPageModel() {
  const dispatch = useDispatch<AppDispatch>();
  const allowNotificationPopups = useSelector((state: AppState) => state.settingsState.allowNotificationPopups);
  const save = useCallback((allow: boolean) => dispatch(persistUserSettingsAction(allow)), [dispatch]);
  return { allowNotificationPopups, save };
}

export function useReadOnlySettingsModel() {
  // The selector builds a new object on each run, so without shallowEqual the caller would
  // re-render even when the settings are unchanged. With it, this hook asks for a re-render only
  // when one of the three values differs.
  return useSelector((state: AppState) => {
    const client = state.settingsState.mainSettings.settings.clientSettings;
    return {
      autosaveInterval: client.autosaveInterval,
      numberOfMessagesPerFetch: client.numberOfMessagesPerFetch,
      autoDownloadSize: client.autoDownloadSize,
    };
  }, shallowEqual);
}
