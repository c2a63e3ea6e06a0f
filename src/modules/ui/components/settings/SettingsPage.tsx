import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { formatFileSize } from "../../util/FileUploader";
import { Placement, Popup, Tooltip } from "../overlays";
import { useReadOnlySettingsModel, useSettingsPageModel } from "./useSettingsModels";

/** How long "Changes saved" shows after a save. */
export const SavedNoticeMs = 2000;
/**
 * Ties the label to its input, so that a click on the text toggles the box too.
 */
export const NotificationCheckboxId = "windowsNotificationCheckbox";

export enum OptionType {
  NotificationCheckbox = "NotificationCheckbox",
}

const NoAutomaticChoice = [Placement.BottomToLeft];

export function SaveChangesButton({ saveChanges }: { saveChanges(): void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="settings_save_button" onClick={saveChanges}>
      {t("ui:settings_saveChangesButton")}
    </button>
  );
}

export interface SavedNoticeProps {
  OnSaveChanges(): void;
  showChangesSavedText: boolean;
  showSaveChangesButton: boolean;
}

export function SavedNotice(props: SavedNoticeProps) {
  // The save button takes precedence: a new edit made while the notice still shows replaces it at
  // once.
  if (props.showSaveChangesButton) return <SaveChangesButton saveChanges={props.OnSaveChanges} />;
  if (props.showChangesSavedText)
    return (
      <span className="settings_saved_notice" role="status">
        Changes saved
      </span>
    );
  return null;
}

export function SettingChangedIndicator({ valueChanged }: { valueChanged: boolean }) {
  const { t } = useTranslation();
  if (!valueChanged) return null;
  return (
    <span className="settings_changed_indicator" role="img" aria-label={t("ui:settings_indicateSettingChangedTooltip")}>
      !
      <Tooltip content={t("ui:settings_indicateSettingChangedTooltip")} className="app_tooltip" />
    </span>
  );
}

export interface CheckBoxEntryProps {
  optionType: OptionType;
  initialValue: boolean;
  /**
   * changed is measured against the saved value, not against the previous click.
   */
  onChange(optionType: OptionType, changed: boolean, value: boolean): void;
}

export function CheckBoxEntry({ optionType, initialValue, onChange }: CheckBoxEntryProps) {
  const { t } = useTranslation();
  const [checked, setChecked] = useState(initialValue);
  // useState reads initialValue only on mount, so this effect carries a later change of the saved
  // value into the box. After a save both are equal again and the mark disappears.
  useEffect(() => setChecked(initialValue), [initialValue]);
  return (
    <div className="settings_checkbox_entry">
      <input
        id={NotificationCheckboxId}
        type="checkbox"
        className="settings_checkbox"
        checked={checked}
        onChange={(event) => {
          const value = event.target.checked;
          setChecked(value);
          // With true saved, the first click reports changed = true and value = false, the second
          // changed = false and value = true. The local checked cannot be used here, as it still
          // has its old value in this handler.
          onChange(optionType, value !== initialValue, value);
        }}
      />
      <label htmlFor={NotificationCheckboxId} className="settings_checkbox_label">
        {t("ui:settings_showMessaegNotificationsText")}
      </label>
      <SettingChangedIndicator valueChanged={checked !== initialValue} />
    </div>
  );
}

export function NotificationSetting({
  OnToggleSaveChangesButtonCallback,
  initialValue,
}: {
  OnToggleSaveChangesButtonCallback(optionType: OptionType, changed: boolean, value: boolean): void;
  initialValue: boolean;
}) {
  return (
    <CheckBoxEntry
      optionType={OptionType.NotificationCheckbox}
      initialValue={initialValue}
      onChange={OnToggleSaveChangesButtonCallback}
    />
  );
}

/**
 * The spaces around both texts are part of the output, and the tests compare them.
 */
export function SettingsEntry({ entryName, entryValue }: { entryName: string; entryValue: string }) {
  return (
    <div className="settings_entry">
      <span className="settings_entry_name">{` ${entryName} `}</span>
      <span className="settings_entry_value">{` ${entryValue} `}</span>
    </div>
  );
}

/** Four values of the client settings, read only. */
export function ReadOnlySettings() {
  const { t } = useTranslation();
  // The interval is held in milliseconds and shown in seconds: 30000 becomes "30s", 1500 becomes
  // "1.5s". The message count is rounded to a whole number.
  const s = useReadOnlySettingsModel();
  return (
    <div className="settings_read_only">
      <SettingsEntry entryName={t("ui:settings_language")} entryValue={t("ui:language")} />
      <SettingsEntry entryName={t("ui:settings_autoSaveInterval")} entryValue={`${s.autosaveInterval / 1000}s`} />
      <SettingsEntry
        entryName={t("ui:settings_messagesPerFetch")}
        entryValue={String(Math.round(s.numberOfMessagesPerFetch))}
      />
      <SettingsEntry entryName={t("ui:settings_autoDownloadSize")} entryValue={formatFileSize(s.autoDownloadSize)} />
    </div>
  );
}

/** The popup's content; it exists only while the popup is open, so every opening starts from the saved value. */
function SettingsPageContent() {
  const { t } = useTranslation();
  const model = useSettingsPageModel();
  const [changed, setChanged] = useState<OptionType[]>([]);
  const [value, setValue] = useState(model.allowNotificationPopups);
  const [showNotice, setShowNotice] = useState(false);
  // the saved value from a save's start until it is written: the store may show the option at once, but a
  // refused write leaves the file, the checkbox's mark and the save button where they were before the save
  const [held, setHeld] = useState<boolean | undefined>(undefined);
  const saved = held ?? model.allowNotificationPopups;
  const shown = useRef(value);
  shown.current = value;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, []);

  const onChange = (optionType: OptionType, isChanged: boolean, newValue: boolean) => {
    setValue(newValue);
    setChanged((list) => {
      if (isChanged) return list.includes(optionType) ? list : [...list, optionType];
      return list.includes(optionType) ? list.filter((o) => o !== optionType) : list;
    });
  };

  const save = () => {
    setChanged([]);
    if (timer.current !== undefined) clearTimeout(timer.current);
    setShowNotice(false);
    setHeld(saved);
    // "Changes saved" only once the file is written
    model.save(value).then(
      () => {
        if (!alive.current) return;
        setHeld(undefined);
        setShowNotice(true);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          setShowNotice(false);
        }, SavedNoticeMs);
      },
      () => {
        if (!alive.current || shown.current === saved) return;
        setChanged((list) =>
          list.includes(OptionType.NotificationCheckbox) ? list : [...list, OptionType.NotificationCheckbox],
        );
      },
    );
  };

  return (
    <div className="settings_page">
      <div className="settings_page_heading">
        <h2 className="settings_page_title">{t("ui:settings_settingsHeader")}</h2>
        <SavedNotice
          OnSaveChanges={save}
          showSaveChangesButton={changed.length > 0}
          showChangesSavedText={showNotice}
        />
      </div>
      <NotificationSetting initialValue={saved} OnToggleSaveChangesButtonCallback={onChange} />
      <hr className="settings_divider" />
      <h3 className="settings_page_subtitle">{t("ui:settings_applicationConfigurationHeader")}</h3>
      <p className="settings_page_subheader">{t("ui:settings_applicationConfigurationSubHeader")}</p>
      <ReadOnlySettings />
    </div>
  );
}

export interface SettingsPageProps {
  isOpen: boolean;
  onClickAway(): void;
}

/**
 * The popup shell stays mounted, while the content is mounted on opening and dropped on closing;
 * that is what discards unsaved edits and runs the timer's cleanup.
 */
export function SettingsPage({ isOpen, onClickAway }: SettingsPageProps) {
  const { t } = useTranslation();
  return (
    <Popup
      open={isOpen}
      className="settings_page_container"
      placement={Placement.BottomToLeft}
      placementPriority={NoAutomaticChoice}
      offset={[22, 10]}
      onClickAway={onClickAway}
      ariaLabel={t("ui:settings_settingsHeader")}
    >
      {isOpen ? <SettingsPageContent /> : null}
    </Popup>
  );
}
