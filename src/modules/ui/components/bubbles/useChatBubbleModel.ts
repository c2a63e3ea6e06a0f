/*
 * Gathers from the store what a bubble's frame needs for one message id. The active channel is
 * read first, since both the message and the sender's role are looked up through it.
 */
import { useSelector } from "react-redux";
import { ChannelType, MeetingMemberRole } from "../../../model";
import {
  isPelumoOffline,
  selectActiveChannelId,
  selectChatMessage,
  selectUserDisplayName,
} from "../../state/selector/Selector";
import type { AppState } from "../../state/StateTypes";

/** The message of a bubble and what its frame shows about the sender. */
export function useChatBubbleModel(messageId: string) {
  const channelId = useSelector((s: AppState) => selectActiveChannelId(s.channelsState));
  const message = useSelector((s: AppState) => selectChatMessage(s.chatState, channelId, messageId));
  const groupChat = useSelector(
    (s: AppState) => s.channelsState.channelTypeCollection.selectedChannelType === ChannelType.Group,
  );
  // The empty id is excluded so that it cannot match an equally empty edit marker.
  const inEditMode = useSelector((s: AppState) => s.chatState.messageInEditMode === messageId && messageId !== "");
  // Returning a boolean spares a render when other member data changes. Object.hasOwn keeps an id
  // such as "constructor" from finding an inherited property.
  const senderIsAdmin = useSelector((s: AppState) => {
    const members = s.channelsState.channels[channelId]?.channelMembers;
    const member = members && Object.hasOwn(members, message.fromUserId) ? members[message.fromUserId] : undefined;
    return member?.memberRole === MeetingMemberRole.Admin;
  });
  const senderName = useSelector((s: AppState) => selectUserDisplayName(s.userListState, message.fromUserId));
  const offline = useSelector((s: AppState) => isPelumoOffline(s.coreState.connectionState));
  return { channelId, message, groupChat, inEditMode, senderIsAdmin, senderName, offline };
}
