// Test data of the chat model: users, chats and their members, messages and files. Each builder gives a
// complete record with plain values; `extra` sets what a test cares about. Runs in Node and in test pages.
import {
  type ChannelData,
  type ChannelMember,
  ChannelType,
  ChannelUserRole,
  type ChatMessage,
  DownloadStatus,
  type FileData,
  FileType,
  getDefaultUserData,
  MeetingMemberRole,
  MessageDeliveryStatus,
  MessageType,
  type UserData,
} from "../../src/modules/model";

/** A user with the model's defaults (the default avatar, no presence) and a name. */
export function user(userId: string, displayname: string, extra: Partial<UserData> = {}): UserData {
  return { ...getDefaultUserData(userId), displayname, ...extra };
}

/** Chat members by id: a plain member, or `[id, role]`. */
export function members(...entries: (string | [string, MeetingMemberRole])[]): Record<string, ChannelMember> {
  const result: Record<string, ChannelMember> = {};
  for (const entry of entries) {
    const [memberId, memberRole] = typeof entry === "string" ? [entry, MeetingMemberRole.User] : entry;
    result[memberId] = { memberId, memberRole };
  }
  return result;
}

/** Members by id, the first one the chat's administrator. */
export function adminFirst(memberIds: string[]): Record<string, ChannelMember> {
  return members(
    ...memberIds.map((id, i): [string, MeetingMemberRole] => [
      id,
      i === 0 ? MeetingMemberRole.Admin : MeetingMemberRole.User,
    ]),
  );
}

/** A direct chat without members or messages, unless `extra` says otherwise. */
export function channel(channelId: string, extra: Partial<ChannelData> = {}): ChannelData {
  return {
    channelId,
    channelMembers: {},
    channelName: "",
    lastMessageId: "",
    lastMessageUserId: "",
    lastMessageScribble: "",
    lastMessageType: MessageType.Text,
    lastMessageDeleted: false,
    numberOfUnreadMessages: 0,
    channelType: ChannelType.Direct,
    presenceInfo: "",
    role: ChannelUserRole.User,
    ...extra,
  };
}

/** An incoming text message, sent, whose text is its id. */
export function message(messageId: string, timestamp: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    messageId,
    timestamp,
    incoming: true,
    fromUserId: "",
    content: { text: messageId },
    deliveryStatus: MessageDeliveryStatus.Sent,
    edited: false,
    deleted: false,
    messageType: MessageType.Text,
    ...extra,
  };
}

/** A plain file of a chat "c1", not downloaded, named after its id. */
export function file(fileId: string, extra: Partial<FileData> = {}): FileData {
  return {
    fileId,
    filename: `${fileId}.txt`,
    channelId: "c1",
    size: 10,
    downloadLink: "",
    offlineLink: "",
    downloadProgress: -1,
    type: FileType.File,
    downloadStatus: DownloadStatus.NotStarted,
    ...extra,
  };
}
