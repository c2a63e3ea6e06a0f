export { ChatHeader, HeaderName } from "./ChatHeader";
export { StatusInfo, presenceColourOf } from "./StatusInfo";
export { HeaderAvatarId, UserProfile } from "./UserProfile";
export { PresenceTextInputId, PresenceTextMaxLength, ProfilePanelAvatarId, UserProfilePanel } from "./UserProfilePanel";
