export { AllChatsHeader } from "./AllChatsHeader";
export { ChannelList, ChannelListId } from "./ChannelList";
export { ChannelListItem } from "./ChannelListItem";
export { ChannelListHeader, ChannelTypeTabs } from "./ChannelTypeTabs";
export { ConfirmationOverlay } from "./ConfirmationOverlay";
export { LeftContainer } from "./LeftContainer";
export { EmojiImage, PreviewText } from "./LastMessagePreview";
export { UnreadBadge, unreadBadgeText } from "./UnreadBadge";
