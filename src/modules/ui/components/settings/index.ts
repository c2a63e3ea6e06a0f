export { SettingsButton } from "./SettingsButton";
export { NotificationCheckboxId, SavedNoticeMs, SettingsPage } from "./SettingsPage";
