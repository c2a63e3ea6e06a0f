// The records the store benchmarks fill the stores with: users, chats and text messages with defaults.
import { UserState } from "@vemo/dorsa-link";
import {
  type ChannelData,
  ChannelType,
  ChannelUserRole,
  type ChatMessage,
  MeetingMemberRole,
  MessageType,
  type UserData,
} from "../../src/modules/model";

/** A service-style id: `kind` names the sort of thing, `n` counts them. */
export const guid = (kind: number, n: number) =>
  `${kind.toString(16).padStart(8, "0")}-aaaa-4bbb-8ccc-${n.toString(16).padStart(12, "0")}`;

export const me = guid(1, 0);

export function userRecord(userId: string, displayname: string, vemoUserState = UserState.NoStatus): UserData {
  return {
    userId,
    displayname,
    vemoAvatar: "../assets/avatar.png",
    vemoUserState,
    vemoPresenceMessage: "",
    vemoMeetingId: "",
  };
}

/** The logged-in user as the chat's administrator, the others as its users. */
export function members(others: readonly string[]): ChannelData["channelMembers"] {
  const map: ChannelData["channelMembers"] = { [me]: { memberId: me, memberRole: MeetingMemberRole.Admin } };
  for (const memberId of others) map[memberId] = { memberId, memberRole: MeetingMemberRole.User };
  return map;
}

/** A chat administered by the logged-in user, its last message a text; `fields` gives the rest. */
export function chatRecord(
  channelId: string,
  group: boolean,
  fields: Pick<
    ChannelData,
    | "channelMembers"
    | "lastMessageId"
    | "lastMessageUserId"
    | "lastMessageScribble"
    | "numberOfUnreadMessages"
    | "lastChangeDate"
  >,
  name = "",
): ChannelData {
  return {
    channelId,
    channelName: name,
    lastMessageType: MessageType.Text,
    lastMessageDeleted: false,
    channelType: group ? ChannelType.Group : ChannelType.Direct,
    presenceInfo: "",
    role: ChannelUserRole.Admin,
    ...fields,
  };
}

export function textMessage(
  fields: Pick<ChatMessage, "messageId" | "timestamp" | "incoming" | "fromUserId" | "deliveryStatus">,
  text: string,
): ChatMessage {
  return { ...fields, content: { text }, edited: false, deleted: false, messageType: MessageType.Text };
}
