export { ChatContainer, type ChatContainerProps } from "./ChatContainer";
export { CallAndMeetingHeader } from "./ChatContainerParts";
export { ChatHistory, ChatHistoryScrollDivId } from "./ChatHistory";
export { ChatContentContainer, ChatContentContainerId } from "./ChatContentContainer";
export { ChatHistoryHeader, CallButton, MeetingButton } from "./CallAndMeeting";
export { GroupChatInfo, PersonalChatInfo } from "./ChatInfo";
export { DropArea } from "./DropArea";
export { NotificationOverlay, NotificationOverlayId } from "./NotificationOverlay";
export { Separator } from "./HistoryParts";
