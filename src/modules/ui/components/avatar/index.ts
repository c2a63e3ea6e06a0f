export { GROUP_AVATAR, setLocalImageRoute } from "./avatarImage";
export { GroupAdminBadge } from "./GroupAdminBadge";
export { PresenceAvatar, PresenceAvatarView } from "./PresenceAvatar";
export { Scale, ScaleDiameter } from "./Scale";
export { StatusCircle } from "./StatusCircle";
export { UserAvatar } from "./UserAvatar";
