/*
 * Translates between the chat service's wire records and the app's model: service replies become
 * users, chats, messages, files and a conference code, and app requests become outgoing payloads.
 * Incoming fields pass through small guards, so a missing or mistyped one mostly turns into an
 * empty string, zero, false or a default enum value instead of throwing. Chats have two entrances,
 * a full mapping from a meeting record and an incremental one that replays diff entries over an
 * existing chat; both share the last-message and role helpers, and both finish with the
 * meeting-link check. No state is kept between calls.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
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
  type MessageContent,
  MessageDeliveryStatus,
  MessageType,
  type UserData,
} from "../model";
import { isMeetingLinkOnly } from "../ui/util/ChatDataUtils";
import { setOwn } from "../ui/util/IdMapUtils";

const FILE = "src\\modules\\pelumo\\PelumoDataMapper";

// ---- service records (a field counts as absent when missing or null) ----

export interface RosterResponse {
  user_id: string;
  displayname?: string | null;
}

export interface MeetingMemberResponse {
  user_id: string;
  status?: string | null;
  role?: string | null;
}

export interface MessageDataResponse {
  text?: string | null;
  file_service_id?: string | null;
  type?: string | null;
  size?: number | null;
}

export interface MessageContentDataResponse {
  local_id?: string | null;
  message_type?: string | null;
  message_data?: MessageDataResponse | null;
}

export interface MessageContentResponse {
  type?: string | null;
  data?: MessageContentDataResponse | null;
}

/**
 * Each field may be absent here, unlike in `MessageResponse`, where id, time and sender are
 * required. `withLastMessage` supplies the fallbacks.
 */
export interface LastMessageResponse {
  message_id?: string | null;
  created_at?: string | null;
  from?: string | null;
  flags?: string[] | null;
  status?: string | null;
  content?: MessageContentResponse | null;
}

export type MeetingType = "private" | "direct";

export interface MeetingResponse {
  meeting_id: string;
  type?: string | null;
  meta?: { name?: string | null } | null;
  /**
   * Keyed by member id. A null entry is skipped when the map is converted.
   */
  members?: Record<string, MeetingMemberResponse | null> | null;
  role?: string | null;
  unread_messages?: number | null;
  last_message?: LastMessageResponse | null;
  flags?: unknown;
  favorite?: unknown;
  last_read_message_id?: unknown;
}

export interface MessageResponse {
  id: string;
  created_at: string;
  from: string;
  status?: string | null;
  flags?: string[] | null;
  content?: MessageContentResponse | null;
}

export interface FileResponse {
  name?: string | null;
  size?: number | null;
  type?: string | null;
}

/**
 * The key is the file id; the record itself carries none.
 */
export type FileListResponse = Record<string, FileResponse | null>;

/**
 * Here `path` plays the part that the key plays in `FileListResponse`: it becomes the file id.
 */
export interface FileAddEntry {
  path: string;
  value?: FileResponse | null;
}

export interface ConferenceResponse {
  conference_list?: { code?: string | null; deleted?: boolean | null }[] | null;
}

/**
 * `path` holds the segments one by one. The first segment is dropped before matching, so `[x,
 * "meta", "name"]` is looked up as "meta.name". A missing `value` resets the target to its default
 * or removes a member.
 */
export interface DiffEntry {
  path: string[];
  value?: unknown;
}

export interface DiffEvent {
  version?: number;
  added?: DiffEntry[] | null;
  updated?: DiffEntry[] | null;
  /**
   * Bare paths without a value, so a path has to be wrapped as `{ path }` to fit the entry list
   * that `updateChannelData` takes.
   */
  removed?: string[][] | null;
}

// ---- records built ----

export type WireMessageType = "text" | "image" | "audio" | "video" | "file";

export interface OutgoingTextData {
  text: string;
}

export interface OutgoingFileData {
  file_service_id: string;
  type: string;
  size: number;
  text: string;
}

export interface OutgoingMessage {
  to: "*";
  history: true;
  content: {
    type: "message";
    data: {
      local_id: string;
      message_type: WireMessageType;
      message_data: OutgoingTextData | OutgoingFileData;
    };
  };
}

export interface MeetingDataRequest {
  type: MeetingType;
  meta: { name?: string };
  members: string[];
}

/** What the mapper reads of a chat creation request. */
export interface CreateChannelRequestFields {
  userIds: string[];
  channelName: string;
}

/** What the mapper reads of a file send request. */
export interface SendFileRequestFields {
  fileId: string;
  fileInfo: { type: string; size: number };
  text: string;
}

/**
 * Dotted keys as they look after the leading path segment has been dropped and the rest joined. A
 * key with no case in `applyDiffEntry` leaves the chat as it was.
 */
export enum MeetingDiffPath {
  Members = "members",
  TypePath = "type",
  RolePath = "role",
  FlagsPath = "flags",
  FavoritePath = "favorite",
  UnreadMessagesPath = "unread_messages",
  LastReadMessageIdPath = "last_read_message_id",
  MetaNamePath = "meta.name",
  MembersUserIdPath = "members.user_id",
  MembersStatusPath = "members.status",
  MembersRolePath = "members.role",
  LastMessagePath = "last_message",
  LastMessageStatusPath = "last_message.status",
  LastMessageFromPath = "last_message.from",
  LastMessageFlagsPath = "last_message.flags",
  LastMessageIdPath = "last_message.message_id",
  LastMessageCreatedAtPath = "last_message.created_at",
  LastMessageContentTypePath = "last_message.content.type",
  LastMessageContentDataPath = "last_message.content.data",
  LastMessageContentDataMessageDataPath = "last_message.content.data.message_data",
  LastMessageContentDataMessageTypePath = "last_message.content.data.message_type",
  LastMessageContentDataLocalIdPath = "last_message.content.data.local_id",
  LastMessageContentDataMessageDataTextPath = "last_message.content.data.message_data.text",
}

/**
 * What may follow the member id in a member path; an empty remainder stands for the whole member
 * record.
 */
export enum MemberDiffField {
  Status = "status",
  Role = "role",
}

/**
 * These lists are compared by exact, case-sensitive match. "audio/mpeg" is audio, while
 * "audio/mpeg; x=1" or "Audio/MPEG" is treated as a plain file.
 */
const AUDIO_MIME_TYPES = ["audio/x-m4a", "audio/mp3", "audio/wav", "audio/x-wav", "audio/mpeg"];
const IMAGE_MIME_TYPES = ["image/bmp", "image/gif", "image/jpeg", "image/png"];
const VIDEO_MIME_TYPES = ["video/m4v", "video/mp4"];

/**
 * Turns whatever is not a string, including null and numbers, into "", so model fields typed as
 * string hold one even when the service omits the value.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Arrays need their own test because `typeof []` is also "object".
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function holds(list: unknown, flag: string): boolean {
  return Array.isArray(list) && list.includes(flag);
}

/**
 * Only the exact string "admin" grants the admin role; an absent or unknown role falls back to the
 * ordinary user.
 */
function memberRole(role: unknown): MeetingMemberRole {
  return role === "admin" ? MeetingMemberRole.Admin : MeetingMemberRole.User;
}

function channelRole(role: unknown): ChannelUserRole {
  return role === "admin" ? ChannelUserRole.Admin : ChannelUserRole.User;
}

/**
 * Goes through the same MIME lookup as outgoing messages, so a file's type in the file list agrees
 * with the message type it is sent under.
 */
function fileTypeOfMime(mimeType: unknown): FileType {
  switch (getMessageTypeFromMimeType(text(mimeType))) {
    case "audio":
      return FileType.Audio;
    case "image":
      return FileType.Image;
    case "video":
      return FileType.Video;
    default:
      return FileType.File;
  }
}

function lastMessageScribble(last: LastMessageResponse | null | undefined): string {
  return text(last?.content?.data?.message_data?.text);
}

/** Applies the meeting-link rule to a chat's last message, in both directions. */
function applyMeetingLinkRule(channel: ChannelData, meetingBaseUrl: string): ChannelData {
  const linkOnly = isMeetingLinkOnly(channel.lastMessageScribble, meetingBaseUrl);
  // Only text is promoted. An image whose caption is nothing but a meeting link stays an image.
  if (channel.lastMessageType === MessageType.Text && linkOnly) {
    return { ...channel, lastMessageType: MessageType.VemoMeeting };
  }
  // The way back matters for diffs: if the last text changes from a meeting link to "hello" and no
  // type entry arrives, the chat would otherwise keep showing a meeting.
  if (channel.lastMessageType === MessageType.VemoMeeting && !linkOnly) {
    return { ...channel, lastMessageType: MessageType.Text };
  }
  return channel;
}

/**
 * Replaces the last-message fields as a group rather than merging them, so nothing of the previous
 * message survives. With `last` undefined the texts become "", the type becomes Text and the
 * deleted mark is cleared.
 */
function withLastMessage(channel: ChannelData, last: LastMessageResponse | null | undefined): ChannelData {
  const next: ChannelData = {
    ...channel,
    lastMessageId: text(last?.message_id),
    lastMessageUserId: text(last?.from),
    lastMessageScribble: lastMessageScribble(last),
    lastMessageType: mapMessageType(last?.content?.data?.message_type),
    lastMessageDeleted: holds(last?.flags, "deleted"),
  };
  const createdAt = last?.created_at;
  // The spread above copied the previous message's date. Without a new one the property is removed
  // from the copy, so the old date is not shown against a different message; the chat passed in
  // keeps its own.
  if (typeof createdAt === "string") next.lastChangeDate = createdAt;
  else delete next.lastChangeDate;
  return next;
}

// ---- users ----

export function mapRosterResponseToUser(response: RosterResponse): UserData {
  let name = text(response.displayname);
  const at = name.indexOf("@");
  // Keeps the part before the first "@": "ann@home" has its "@" at index 3 and becomes "ann". The
  // test is `> 0`, so a name starting with "@" is kept whole instead of being cut to nothing.
  if (at > 0) name = name.slice(0, at);
  return { ...getDefaultUserData(response.user_id), displayname: name, vemoMeetingId: "" };
}

export function mapRosterResponsesToUserList(responses: RosterResponse[]): Record<string, UserData> {
  VorpaStaticCustomLogger.Debug(FILE, "mapRosterResponsesToUserList", "");
  const users: Record<string, UserData> = {};
  for (const response of responses) {
    if (!response) continue;
    setOwn(users, response.user_id, mapRosterResponseToUser(response));
  }
  return users;
}

// ---- chats ----

export function mapMeetingResponseMember(member: MeetingMemberResponse): ChannelMember {
  return { memberId: member.user_id, memberRole: memberRole(member.role) };
}

export function mapMeetingResponseMembers(
  members: Record<string, MeetingMemberResponse | null> | null | undefined,
): Record<string, ChannelMember> {
  const result: Record<string, ChannelMember> = {};
  // A missing or malformed member map gives an empty result rather than an error.
  if (!isRecord(members)) return result;
  for (const [key, member] of Object.entries(members)) {
    // People who left can still be listed with status "left", and they must not count as members.
    // An absent status counts as present.
    if (!member || member.status === "left") continue;
    setOwn(result, key, mapMeetingResponseMember(member));
  }
  return result;
}

/**
 * Builds a complete chat from one meeting record. Only "private" meetings become groups and carry
 * a name; a direct chat gets an empty name even if `meta` has one.
 */
export function mapMeetingResponseToChannelData(meeting: MeetingResponse, meetingBaseUrl: string): ChannelData {
  let channelType = ChannelType.Direct;
  let channelName = "";
  if (meeting.type === "private") {
    channelType = ChannelType.Group;
    channelName = text(meeting.meta?.name);
  } else if (meeting.type !== "direct") {
    // An unknown type is logged but not rejected: the chat is still returned, as Direct with an
    // empty name.
    VorpaStaticCustomLogger.Error(FILE, "mapMeetingResponseToChannelData", `Unknown meeting type: ${meeting.type}`);
  }
  // These last-message values stand when the meeting has no last message. `lastChangeDate` is then
  // left out altogether.
  const base: ChannelData = {
    channelId: meeting.meeting_id,
    channelMembers: mapMeetingResponseMembers(meeting.members),
    channelName,
    lastMessageId: "",
    lastMessageUserId: "",
    lastMessageScribble: "",
    lastMessageType: MessageType.Text,
    lastMessageDeleted: false,
    numberOfUnreadMessages: typeof meeting.unread_messages === "number" ? meeting.unread_messages : 0,
    channelType,
    presenceInfo: "",
    role: channelRole(meeting.role),
  };
  const channel = meeting.last_message ? withLastMessage(base, meeting.last_message) : base;
  // One direction is enough here, because `mapMessageType` never yields VemoMeeting and so there
  // is nothing to turn back into text.
  if (channel.lastMessageType === MessageType.Text && isMeetingLinkOnly(channel.lastMessageScribble, meetingBaseUrl)) {
    return { ...channel, lastMessageType: MessageType.VemoMeeting };
  }
  return channel;
}

export function mapMeetingResponsesToChannelData(
  meetings: MeetingResponse[],
  meetingBaseUrl: string,
): Record<string, ChannelData> {
  VorpaStaticCustomLogger.Debug(FILE, "mapMeetingResponsesToChannelData", "");
  const channels: Record<string, ChannelData> = {};
  for (const meeting of meetings) {
    if (!meeting) continue;
    setOwn(channels, meeting.meeting_id, mapMeetingResponseToChannelData(meeting, meetingBaseUrl));
  }
  return channels;
}

/**
 * Applies one member change to a copy, leaving the given map untouched. `subKey` is what follows
 * the member id in the path: empty for the whole record, otherwise a field name. An unknown field
 * returns the copy unchanged.
 */
export function updateChannelMembers(
  memberId: string,
  subKey: string,
  value: unknown,
  members: Record<string, ChannelMember>,
): Record<string, ChannelMember> {
  const result = { ...members };
  if (subKey === "") {
    // An entry for the whole member without a value means removal. With a value, only its `role`
    // is read.
    if (value === undefined || value === null) delete result[memberId];
    else setOwn(result, memberId, { memberId, memberRole: memberRole(isRecord(value) ? value.role : undefined) });
  } else if (subKey === MemberDiffField.Status) {
    // Leaving is reported as a status change, so "left" removes the member just as a missing
    // record does, matching the filter in `mapMeetingResponseMembers`.
    if (value === "left") delete result[memberId];
    else setOwn(result, memberId, { memberId, memberRole: MeetingMemberRole.User });
  } else if (subKey === MemberDiffField.Role) {
    setOwn(result, memberId, { memberId, memberRole: memberRole(value) });
  }
  return result;
}

/**
 * Returns a new chat with one diff entry applied, or the same object when the key is not handled.
 * A path that is not an array becomes the empty key and changes nothing.
 */
function applyDiffEntry(channel: ChannelData, entry: DiffEntry): ChannelData {
  const path = Array.isArray(entry.path) ? entry.path : [];
  const key = path.slice(1).join(".");
  const value = entry.value;
  // The trailing dot limits this branch to paths that go below the member map. For `[x, "members",
  // "u1", "role"]` the key is "members.u1.role", the member id is "u1" and the sub-key is "role".
  // The id is taken from the path segment, not cut out of the key, so an id containing a dot stays
  // intact.
  if (key.startsWith(`${MeetingDiffPath.Members}.`)) {
    const memberId = text(path[2]);
    const subKey = path.slice(3).join(".");
    return { ...channel, channelMembers: updateChannelMembers(memberId, subKey, value, channel.channelMembers) };
  }
  switch (key) {
    case MeetingDiffPath.RolePath:
      return { ...channel, role: channelRole(value) };
    case MeetingDiffPath.UnreadMessagesPath:
      // A removed or non-numeric counter reads as no unread messages.
      return { ...channel, numberOfUnreadMessages: typeof value === "number" ? value : 0 };
    case MeetingDiffPath.MetaNamePath:
      return { ...channel, channelName: text(value) };
    case MeetingDiffPath.LastMessagePath:
      // An entry whose value is not a record clears the last message, since `withLastMessage` then
      // gets undefined.
      return withLastMessage(channel, isRecord(value) ? (value as LastMessageResponse) : undefined);
    case MeetingDiffPath.LastMessageFromPath:
      return { ...channel, lastMessageUserId: text(value) };
    case MeetingDiffPath.LastMessageFlagsPath:
      return { ...channel, lastMessageDeleted: holds(value, "deleted") };
    case MeetingDiffPath.LastMessageIdPath:
      return { ...channel, lastMessageId: text(value) };
    case MeetingDiffPath.LastMessageCreatedAtPath:
      return { ...channel, lastChangeDate: text(value) };
    case MeetingDiffPath.LastMessageContentDataMessageDataPath:
      // `message_data` arrives here as a whole object and only its text matters to the chat; the
      // case for the nested text path below gets the string directly.
      return { ...channel, lastMessageScribble: isRecord(value) ? text(value.text) : "" };
    case MeetingDiffPath.LastMessageContentDataMessageTypePath:
      // A meeting-link chat becomes plain Text at this point; the link rule at the end of
      // `updateChannelData` promotes it again if the text still qualifies.
      return { ...channel, lastMessageType: mapMessageType(value) };
    case MeetingDiffPath.LastMessageContentDataMessageDataTextPath:
      return { ...channel, lastMessageScribble: text(value) };
    default:
      return channel;
  }
}

/** Applies meeting diff entries in list order to a copy of the chat. */
export function updateChannelData(entries: DiffEntry[], channel: ChannelData, meetingBaseUrl: string): ChannelData {
  VorpaStaticCustomLogger.Debug(FILE, "updateChannelData", "PelumoDataMapper UpdateChannelData called");
  let next: ChannelData = { ...channel, channelMembers: { ...channel.channelMembers } };
  for (const entry of entries) {
    if (entry) next = applyDiffEntry(next, entry);
  }
  // Identity, type and presence are taken from the given chat whatever the entries contain. `next`
  // is already a separate object, so these assignments do not write to the caller's chat.
  next.channelId = channel.channelId;
  next.channelType = channel.channelType;
  next.presenceInfo = channel.presenceInfo;
  // Runs once after the whole list, because type and text can come as separate entries in either
  // order. Checking after each entry would judge a new text against an old type.
  return applyMeetingLinkRule(next, meetingBaseUrl);
}

/**
 * The number of user ids decides the kind: exactly one gives a direct meeting, and the channel
 * name is then ignored. None or several give a private one, named only if the name is not empty.
 * The id list is copied, so later changes to the request do not reach the payload.
 */
export function createMeetingDataRequest(request: CreateChannelRequestFields): MeetingDataRequest {
  VorpaStaticCustomLogger.Debug(FILE, "createMeetingDataRequest", "PelumoDataMapper CreateMeetingDataRequest called");
  const members = [...request.userIds];
  if (members.length === 1) return { type: "direct", meta: {}, members };
  return { type: "private", meta: request.channelName ? { name: request.channelName } : {}, members };
}

// ---- messages ----

export function mapMessageType(wireType: unknown): MessageType {
  switch (wireType) {
    case "audio":
      return MessageType.Audio;
    case "file":
      return MessageType.File;
    case "image":
      return MessageType.Image;
    case "video":
      return MessageType.Video;
    default:
      return MessageType.Text;
  }
}

export function mapMessageDeliveryStatus(status: unknown): MessageDeliveryStatus {
  if (status === "seen") return MessageDeliveryStatus.Seen;
  if (status === "sent") return MessageDeliveryStatus.Sent;
  return MessageDeliveryStatus.Unknown;
}

/**
 * Shapes the content to suit the type. The media types share one file shape, where `text` is the
 * caption. Pass the type that came from the wire: VemoMeeting lands in the default branch and
 * would lose its text.
 */
export function mapMessageContentByType(
  messageType: MessageType,
  data: MessageDataResponse | null | undefined,
): MessageContent {
  switch (messageType) {
    case MessageType.Image:
    case MessageType.Audio:
    case MessageType.Video:
    case MessageType.File:
      return {
        fileId: text(data?.file_service_id),
        type: text(data?.type),
        size: typeof data?.size === "number" ? data.size : 0,
        text: text(data?.text),
      };
    case MessageType.Text:
      return { text: text(data?.text) };
    default:
      return { text: "" };
  }
}

/**
 * Accepts only entries of content type "message" that carry data. A null entry is rejected here,
 * so the mapping step after it can read `message.content` without a guard.
 */
export function historyFilter(message: MessageResponse): boolean {
  return !!message?.content && message.content.type === "message" && !!message.content.data;
}

/**
 * Converts one message. Direction is found by comparing the sender with the logged-in user, so the
 * right `loggedInUser` is needed for `incoming` to be correct.
 */
export function mapMessageResponseToChatMessage(
  message: MessageResponse,
  loggedInUser: UserData,
  meetingBaseUrl: string,
): ChatMessage {
  const data = message.content?.data;
  const messageType = mapMessageType(data?.message_type);
  const chatMessage: ChatMessage = {
    messageId: text(message.id),
    timestamp: text(message.created_at),
    incoming: message.from !== loggedInUser.userId,
    fromUserId: text(message.from),
    content: mapMessageContentByType(messageType, data?.message_data),
    deliveryStatus: mapMessageDeliveryStatus(message.status),
    edited: holds(message.flags, "edited"),
    deleted: holds(message.flags, "deleted"),
    messageType,
  };
  const body = text((chatMessage.content as { text?: unknown }).text);
  // The promotion comes after the content was built as text, since the link is read from that
  // content. The stored text is trimmed so that it holds the link alone, without surrounding
  // whitespace.
  if (messageType === MessageType.Text && isMeetingLinkOnly(body, meetingBaseUrl)) {
    return { ...chatMessage, messageType: MessageType.VemoMeeting, content: { text: body.trim() } };
  }
  return chatMessage;
}

/** History reply to messages: real messages only, oldest first. */
export function mapMessageResponsesToChatMessages(
  messages: MessageResponse[],
  loggedInUser: UserData,
  meetingBaseUrl: string,
): ChatMessage[] {
  VorpaStaticCustomLogger.Debug(FILE, "mapMessageResponsesToChatMessages", "PelumoDataMapper MapChatHistory called");
  // A reply that is not an array gives an empty list. Filtering has to come before mapping, and
  // `reverse` works on the fresh array made by `map`, so the caller's list keeps its order.
  return (Array.isArray(messages) ? messages : [])
    .filter(historyFilter)
    .map((m) => mapMessageResponseToChatMessage(m, loggedInUser, meetingBaseUrl))
    .reverse();
}

/**
 * Picks the wire type for a file and falls back to "file": "image/png" gives "image", while
 * "image/webp" is not listed and gives "file".
 */
export function getMessageTypeFromMimeType(mimeType: string): WireMessageType {
  if (AUDIO_MIME_TYPES.includes(mimeType)) return "audio";
  if (IMAGE_MIME_TYPES.includes(mimeType)) return "image";
  if (VIDEO_MIME_TYPES.includes(mimeType)) return "video";
  return "file";
}

/**
 * Wraps message data in the common envelope. Each call draws a new `local_id`, so building the
 * same message twice gives two different ids. `crypto.randomUUID` exists in browsers only in
 * secure contexts.
 */
function outgoing(messageType: WireMessageType, messageData: OutgoingTextData | OutgoingFileData): OutgoingMessage {
  return {
    to: "*",
    history: true,
    content: {
      type: "message",
      data: { local_id: globalThis.crypto.randomUUID(), message_type: messageType, message_data: messageData },
    },
  };
}

export function mapSendTextMessage(messageText: string): OutgoingMessage {
  return outgoing("text", { text: messageText });
}

/**
 * The wire type is derived from the MIME type, while the MIME type itself travels unchanged in
 * `message_data`.
 */
export function mapSendFileMessage(request: SendFileRequestFields): OutgoingMessage {
  return outgoing(getMessageTypeFromMimeType(request.fileInfo.type), {
    file_service_id: request.fileId,
    type: request.fileInfo.type,
    size: request.fileInfo.size,
    text: request.text,
  });
}

// ---- files ----

function mapFile(fileId: string, file: FileResponse | null | undefined, channelId: string): FileData {
  return {
    fileId,
    filename: text(file?.name),
    channelId,
    downloadLink: "",
    offlineLink: "",
    size: typeof file?.size === "number" ? file.size : 0,
    downloadProgress: -1,
    type: fileTypeOfMime(file?.type),
    downloadStatus: DownloadStatus.NotStarted,
  };
}

export function mapFileListResponse(files: FileListResponse | null | undefined, channelId: string): FileData[] {
  if (!isRecord(files)) return [];
  return Object.entries(files).map(([fileId, file]) => mapFile(fileId, file, channelId));
}

/**
 * Null entries are dropped, but an entry without a `value` is kept and mapped with the defaults
 * for name, size and type.
 */
export function mapFileAddResponse(entries: FileAddEntry[] | null | undefined, channelId: string): FileData[] {
  if (!Array.isArray(entries)) return [];
  return entries.filter((e) => !!e).map((entry) => mapFile(text(entry.path), entry.value, channelId));
}

// ---- conference ----

export function getConferenceCodeFromResponse(response: ConferenceResponse | null | undefined): string {
  const first = response?.conference_list?.[0];
  if (!first || first.deleted) return "";
  return text(first.code);
}
