export { ChannelCreationHeader } from "./ChannelCreationHeader";
export { ChannelEditFooter, ChannelEditHeader, CreateChannelContainer, LargeTextInput } from "./CreateChannelContainer";
export { ParticipantDeleteButton, ParticipantDisplay, ParticipantList } from "./Participants";
export { UserHeaderTaskbar } from "./UserHeaderTaskbar";
export { UserList, UserListId, UserSelectionEntry } from "./UserList";
