/*
 * Builds complete model objects for the state tests from an id and a few overrides. The builders
 * for users, channels, messages and files spread their extra argument last, so a test names just
 * the fields it cares about and overrides win over the defaults.
 */
import { UserState } from "@vemo/dorsa-link";
import {
  type ChannelData,
  type ChannelMember,
  ChannelType,
  ChannelUserRole,
  type ChatMessage,
  DEFAULT_AVATAR,
  DownloadStatus,
  type FileData,
  FileType,
  MeetingMemberRole,
  MessageDeliveryStatus,
  MessageType,
  type UserData,
} from "../../../../../src/modules/model";

export function user(userId: string, displayname: string, extra: Partial<UserData> = {}): UserData {
  return {
    userId,
    displayname,
    vemoAvatar: DEFAULT_AVATAR,
    vemoUserState: UserState.Active,
    vemoPresenceMessage: "",
    vemoMeetingId: "",
    ...extra,
  };
}

/**
 * A bare string becomes a member with the User role, while a tuple brings its own role. The result
 * is keyed by member id, so a repeated id keeps the role given last.
 */
export function members(...entries: (string | [string, MeetingMemberRole])[]): Record<string, ChannelMember> {
  const result: Record<string, ChannelMember> = {};
  for (const e of entries) {
    const [memberId, memberRole] = typeof e === "string" ? [e, MeetingMemberRole.User] : e;
    result[memberId] = { memberId, memberRole };
  }
  return result;
}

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
    lastChangeDate: "",
    channelType: ChannelType.Direct,
    presenceInfo: "",
    role: ChannelUserRole.User,
    ...extra,
  };
}

/**
 * The id doubles as the text, which lets a failed comparison show which message was meant.
 */
export function message(messageId: string, timestamp: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    messageId,
    timestamp,
    incoming: true,
    fromUserId: "u1",
    content: { text: messageId },
    deliveryStatus: MessageDeliveryStatus.Sent,
    edited: false,
    deleted: false,
    messageType: MessageType.Text,
    ...extra,
  };
}

/**
 * Sets direction, sender and delivery status together, so that the three stay consistent.
 */
export function outgoing(messageId: string, timestamp: string, status = MessageDeliveryStatus.Sent): ChatMessage {
  return message(messageId, timestamp, { incoming: false, fromUserId: "me", deliveryStatus: status });
}

/**
 * A progress of -1 goes with NotStarted; a test that needs a running download overrides both.
 */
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
