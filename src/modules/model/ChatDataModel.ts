import { UserState } from "@vemo/dorsa-link";
import {
  ChannelType,
  ChannelUserRole,
  type ChatMessageReceivedStatus,
  DownloadStatus,
  FileType,
  type MeetingMemberRole,
  MessageDeliveryStatus,
  MessageType,
  NoMessageType,
} from "./ModelEnums";

/** Avatar used when no avatar file is known or the named one is missing or empty. */
export const DEFAULT_AVATAR = "../assets/avatar.png";

/** Map keyed by the entries' identifiers (a plain object; insertion order for non-numeric keys). */
export type IdMap<T> = Record<string, T>;

export interface UserData {
  userId: string;
  displayname: string;
  vemoAvatar: string;
  vemoUserState: UserState;
  vemoPresenceMessage: string;
  vemoMeetingId: string;
}

export interface ChannelMember {
  memberId: string;
  /**
   * Numbered opposite to `ChannelData.role`: 0 is Admin here but User there, so never compare or
   * copy the raw numbers.
   */
  memberRole: MeetingMemberRole;
}

export interface ChannelData {
  channelId: string;
  channelMembers: IdMap<ChannelMember>;
  channelName: string;
  lastMessageId: string;
  lastMessageUserId: string;
  lastMessageScribble: string;
  lastMessageType: MessageType;
  lastMessageDeleted: boolean;
  numberOfUnreadMessages: number;
  lastChangeDate?: string;
  channelType: ChannelType;
  presenceInfo: string;
  role: ChannelUserRole;
}

export interface ChannelTypeData {
  channelType: ChannelType;
  lastActiveChannelId: string;
  unreadMessages: number;
}

/**
 * Has one fixed field per `ChannelType` value, so a new enum value needs a field here and in the
 * default collection.
 */
export interface ChannelTypeDataCollection {
  selectedChannelType: ChannelType;
  directChannel: ChannelTypeData;
  groupChannel: ChannelTypeData;
}

/** Text and meeting messages carry `text` only; file messages all four fields; the fallback message none. */
export interface MessageContent {
  /**
   * The compiler does not tie these fields to `messageType`, so readers must expect undefined in
   * each.
   */
  text?: string;
  fileId?: string;
  type?: string;
  size?: number;
}

export interface ChatMessage {
  messageId: string;
  timestamp: string;
  incoming: boolean;
  fromUserId: string;
  content: MessageContent;
  deliveryStatus: MessageDeliveryStatus;
  edited: boolean;
  deleted: boolean;
  messageType: MessageType;
}

export interface DaysListEntry {
  messageIds: string[];
}

/**
 * `ChatSettings` types a history as a plain `ChatMessage` array, so this two-map form cannot be
 * assigned there unconverted.
 */
export interface ChatHistoryData {
  daysList: IdMap<DaysListEntry>;
  chatMessages: IdMap<ChatMessage>;
  newMessageId: string;
}

export interface FileData {
  fileId: string;
  filename: string;
  channelId: string;
  size: number;
  downloadLink: string;
  offlineLink: string;
  downloadProgress: number;
  /**
   * Not interchangeable with `MessageType`: File is 0 here but 4 there, where 0 means Text.
   */
  type: FileType;
  downloadStatus: DownloadStatus;
}

export interface DraftMessageData {
  channelId: string;
  draftMessage: string;
}

/**
 * Optional in `ChatSettings` and left out of its defaults, so readers must handle undefined.
 */
export interface RosterDiffIndices {
  roster_users: number;
  roster_groups: number;
  roster_members: number;
}

export interface MeetingDiffIndex {
  meetings: number;
}

/**
 * `chatMessage` is required even with status `NotHandle`, so its presence alone does not show that
 * anything was added or updated.
 */
export interface ChatMessageReceivedResult {
  statusCode: ChatMessageReceivedStatus;
  chatMessage: ChatMessage;
}

/** The file uploader's record of a picked file. */
export interface PickedFileInfo {
  name: string;
  size: number;
  path: string;
  type: string;
  localId: string;
}

/**
 * False for Text, VemoMeeting and the fallback's `NoMessageType` (-1); a new file-like type must
 * be added to this list.
 */
export function isFileMessageType(type: MessageType): boolean {
  return (
    type === MessageType.Image || type === MessageType.Audio || type === MessageType.Video || type === MessageType.File
  );
}

/** The default user; with an id it is the record of an unknown user. */
export function getDefaultUserData(userId = ""): UserData {
  return {
    userId,
    displayname: "",
    vemoAvatar: DEFAULT_AVATAR,
    vemoUserState: UserState.NoStatus,
    vemoPresenceMessage: "",
    vemoMeetingId: "",
  };
}

/** What a lookup of an unknown channel id returns; never stored. */
export function getFallbackChannelData(): ChannelData {
  // The id stays empty rather than repeating the one asked for, so an empty `channelId` marks a
  // failed lookup.
  return {
    channelId: "",
    channelMembers: {},
    channelName: "unknown",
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
  };
}

export function getDefaultChannelTypeData(channelType: ChannelType): ChannelTypeData {
  return { channelType, lastActiveChannelId: "", unreadMessages: 0 };
}

export function getDefaultChannelTypeDataCollection(): ChannelTypeDataCollection {
  return {
    selectedChannelType: ChannelType.Direct,
    directChannel: getDefaultChannelTypeData(ChannelType.Direct),
    groupChannel: getDefaultChannelTypeData(ChannelType.Group),
  };
}

/** What a lookup of a message id that the history lacks returns. */
export function getFallbackChatMessage(messageId: string): ChatMessage {
  // Unlike the channel fallback, this keeps the requested id; a miss shows in `messageType` being
  // -1, which a switch over the enum's members does not match.
  return {
    messageId,
    timestamp: "",
    incoming: true,
    fromUserId: "",
    content: {},
    deliveryStatus: MessageDeliveryStatus.Unknown,
    edited: false,
    deleted: false,
    messageType: NoMessageType,
  };
}

export function getEmptyChatHistory(): ChatHistoryData {
  return { daysList: {}, chatMessages: {}, newMessageId: "" };
}

export function getDefaultFileData(): FileData {
  // Progress starts at -1, which is distinct from 0 but truthy, so test it by comparison.
  return {
    fileId: "",
    filename: "",
    channelId: "",
    size: 0,
    downloadLink: "",
    offlineLink: "",
    downloadProgress: -1,
    type: FileType.File,
    downloadStatus: DownloadStatus.NotStarted,
  };
}
