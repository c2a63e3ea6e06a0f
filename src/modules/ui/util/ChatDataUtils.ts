/*
 * Orders, looks up and updates chat data held in maps keyed by id: users, channels, messages,
 * files and drafts. Sorting and searching by time go through parsed keys, which are cached per
 * channel or message object in module-wide WeakMaps, so later calls on the same objects parse
 * nothing again. Functions that take a plain message list mostly read it by position and need it
 * oldest first, as sortChatMessagesByTimestamp returns it. Updates build new maps and objects and
 * leave the given ones as they are; a few hand back the given object itself when there is nothing
 * to change.
 */
import { UserState } from "@vemo/dorsa-link";
import {
  type ChannelData,
  ChannelType,
  type ChannelTypeDataCollection,
  type ChatHistoryData,
  type ChatMessage,
  type ChatMessageReceivedResult,
  ChatMessageReceivedStatus,
  type DraftMessageData,
  type FileData,
  type IdMap,
  MeetingMemberRole,
  MessageDeliveryStatus,
  type UserData,
  getDefaultUserData,
  getEmptyChatHistory,
} from "../../model";
import { copyIdMap, setOwn, withEntry, withoutEntry } from "./IdMapUtils";

/** The part of the user-list slice that user lookups need. */
export interface UserLookup {
  userList: IdMap<UserData>;
  /**
   * Kept apart from the list because getUserById answers with this object for the logged-in id,
   * whatever the list holds under it.
   */
  loggedInUser: UserData;
}

/**
 * An id with its name already resolved, so that a sort looks each name up once and not in every
 * comparison.
 */
export interface UserEntry {
  id: string;
  name: string;
}

/**
 * Multiplying by -1 can turn a result of 0 into -0, which both sort and || still treat as 0.
 */
const sign = (ascending: boolean) => (ascending ? 1 : -1);

/**
 * Compares by UTF-16 code units and not by locale, so "Z" comes before "a". Callers that want case
 * ignored lower-case both sides first.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** ISO time stamps compared as instants; equal or unparsable instants fall back to the text. */
export function compareTimestampTexts(a: string, b: string): number {
  // Parsing matters when offsets differ: 12:00+02:00 is 10:00Z and so sorts before 11:00Z,
  // although its text is the greater one.
  const ta = Date.parse(a);
  const tb = Date.parse(b);
  if (!Number.isNaN(ta) && !Number.isNaN(tb) && ta !== tb) return ta < tb ? -1 : 1;
  return compareText(a, b);
}

// ---- ordering ----

export function compareUsersByName(a: UserData, b: UserData, ascending: boolean): number {
  // Names that differ only in case compare equal here, so a stable sort leaves them in the order
  // given.
  return sign(ascending) * compareText(a.displayname.toLowerCase(), b.displayname.toLowerCase());
}

export function sortUsers(userMap: IdMap<UserData>): string[] {
  return Object.values(userMap)
    .sort((a, b) => compareUsersByName(a, b, true))
    .map((u) => u.userId);
}

export function compareUserEntryByName(a: UserEntry, b: UserEntry, ascending: boolean): number {
  return sign(ascending) * compareText(a.name, b.name);
}

/**
 * An id without a display name sorts under the id itself. Case counts here, unlike in sortUsers,
 * so a name with "Z" comes before one with "a".
 */
export function sortUserIdsByName(
  ids: readonly string[],
  loggedInUser: UserData,
  userMap: IdMap<UserData>,
  ascending: boolean,
): string[] {
  return ids
    .map((id) => ({ id, name: getUserName(userMap, loggedInUser, id) }))
    .sort((a, b) => compareUserEntryByName(a, b, ascending))
    .map((e) => e.id);
}

/**
 * A channel without a change date counts as "", which does not parse; the text comparison then
 * puts it before every dated channel when ascending.
 */
export function compareChannelsByLastMessage(a: ChannelData, b: ChannelData, ascending: boolean): number {
  return sign(ascending) * compareTimestampTexts(a.lastChangeDate ?? "", b.lastChangeDate ?? "");
}

export function compareChannelsByUnreadMessages(a: ChannelData, b: ChannelData, ascending: boolean): number {
  const d = a.numberOfUnreadMessages - b.numberOfUnreadMessages;
  return sign(ascending) * (d < 0 ? -1 : d > 0 ? 1 : 0);
}

export function compareChannelsByName(a: ChannelData, b: ChannelData, ascending: boolean): number {
  return sign(ascending) * compareText(a.channelName, b.channelName);
}

/** Ascending: most recently changed first, then more unread first, then names A to Z. */
export function compareChannels(a: ChannelData, b: ChannelData, ascending: boolean): number {
  // A result of 0 falls through to the next key. The first two keys get the reversed direction, so
  // ascending puts high values first: with equal dates and 5 against 2 unread, the difference of 3
  // gives 1, turned to -1, and the channel with 5 leads.
  return (
    compareChannelsByLastMessage(a, b, !ascending) ||
    compareChannelsByUnreadMessages(a, b, !ascending) ||
    compareChannelsByName(a, b, ascending)
  );
}

/**
 * The text stays beside its parsed time for two uses: it shows whether the cached time still
 * holds, and it orders times that are equal or NaN.
 */
interface ChangeKey {
  date: string;
  time: number;
}

// The parsed change time per channel object (a channel that did not change keeps its object in the store).
const changeKeys = new WeakMap<ChannelData, ChangeKey>();

function changeKeyOf(channel: ChannelData): ChangeKey {
  const date = channel.lastChangeDate ?? "";
  let key = changeKeys.get(channel);
  // The date is checked as well as the object, so a channel whose date was changed in place gets a
  // fresh key and not a stale one.
  if (key === undefined || key.date !== date) {
    key = { date, time: Date.parse(date) };
    changeKeys.set(channel, key);
  }
  return key;
}

/** `compareChannels` ascending, with the time stamps parsed once per channel object. */
export function compareListedChannels(a: ChannelData, b: ChannelData): number {
  return compareKeyed(a, changeKeyOf(a), b, changeKeyOf(b));
}

/**
 * Has to stay in step with compareChannels: the same three keys in the same order, with the times
 * read from the cache. A change to one needs the same change in the other.
 */
function compareKeyed(a: ChannelData, x: ChangeKey, b: ChannelData, y: ChangeKey): number {
  let d = 0;
  if (!Number.isNaN(x.time) && !Number.isNaN(y.time) && x.time !== y.time) d = x.time < y.time ? -1 : 1;
  else d = compareText(x.date, y.date);
  // d is oldest first, so the minus puts the newest first. For equal times it is -0, which is
  // falsy, and the unread counts decide next, the higher one first.
  return -d || compareChannelsByUnreadMessages(a, b, false) || compareChannelsByName(a, b, true);
}

/**
 * Channels in chat-list order (`compareChannels` ascending), with each time stamp parsed once; `tie` orders
 * channels that compare equal (without it the sort keeps their order).
 */
export function sortChannelList(
  channels: readonly ChannelData[],
  tie?: (a: ChannelData, b: ChannelData) => number,
): ChannelData[] {
  // The keys are fetched before the sort, so comparisons need no cache lookup. The mapped array is
  // also a new one, which leaves the caller's list in its order.
  const keyed = channels.map((c) => ({ c, k: changeKeyOf(c) }));
  keyed.sort((x, y) => compareKeyed(x.c, x.k, y.c, y.k) || (tie ? tie(x.c, y.c) : 0));
  return keyed.map((e) => e.c);
}

export function sortChannels(channelMap: IdMap<ChannelData>): string[] {
  return sortChannelList(Object.values(channelMap)).map((c) => c.channelId);
}

/**
 * Lower-casing makes stamps tie that differ only in the case of letters such as T and Z. timeKeyOf
 * does the same, so both ways of comparing agree.
 */
export function compareByTimestamp(a: ChatMessage, b: ChatMessage, ascending: boolean): number {
  return sign(ascending) * compareTimestampTexts(a.timestamp.toLowerCase(), b.timestamp.toLowerCase());
}

/**
 * Here timestamp is the stamp as stored and serves to check the cache entry, while text is its
 * lower-cased form, the one that is parsed and compared.
 */
interface TimeKey {
  timestamp: string;
  text: string;
  time: number;
}

// The parsed time stamp per message object (a stored message keeps its object until it changes).
const messageKeys = new WeakMap<ChatMessage, TimeKey>();

function timeKeyOf(message: ChatMessage): TimeKey {
  let key = messageKeys.get(message);
  if (key === undefined || key.timestamp !== message.timestamp) {
    const text = message.timestamp.toLowerCase();
    key = { timestamp: message.timestamp, text, time: Date.parse(text) };
    messageKeys.set(message, key);
  }
  return key;
}

/** `compareByTimestamp` ascending on parsed keys. */
function compareTimeKeys(x: TimeKey, y: TimeKey): number {
  // Both NaN tests are needed because NaN !== NaN is true: without them two unparsable stamps
  // would give 1 in both directions, and the sort would have no consistent order.
  if (!Number.isNaN(x.time) && !Number.isNaN(y.time) && x.time !== y.time) return x.time < y.time ? -1 : 1;
  return compareText(x.text, y.text);
}

/** A copy of the list, oldest first (`compareByTimestamp`, each time stamp parsed once). */
export function sortChatMessagesByTimestamp(list: readonly ChatMessage[]): ChatMessage[] {
  // Equal stamps keep their list order, as the sort is stable. getNewestIncomingMessageId and
  // oldestMessageOf break ties to match this order.
  const keyed = list.map((m) => ({ m, k: timeKeyOf(m) }));
  keyed.sort((a, b) => compareTimeKeys(a.k, b.k));
  return keyed.map((e) => e.m);
}

/** The id of the newest incoming message of the history (the last of them oldest first), or "". */
export function getNewestIncomingMessageId(history: ChatHistoryData | undefined): string {
  if (!history) return "";
  let newest: ChatMessage | undefined;
  let newestKey: TimeKey | undefined;
  for (const m of Object.values(history.chatMessages)) {
    if (!m.incoming) continue;
    const key = timeKeyOf(m);
    // of equal time stamps the later listed, as the stable sort leaves it last
    if (newestKey === undefined || compareTimeKeys(key, newestKey) >= 0) {
      newest = m;
      newestKey = key;
    }
  }
  return newest?.messageId ?? "";
}

// ---- users ----

export function getUserById(userMap: IdMap<UserData>, loggedInUser: UserData, id: string): UserData {
  // Tested first, so that an entry for the same id in the list, perhaps with older data, does not
  // take the place of the logged-in user.
  if (id === loggedInUser.userId) return loggedInUser;
  // The own-property test keeps an id such as "constructor" from finding a member that the map
  // object inherits.
  const user = Object.hasOwn(userMap, id) ? userMap[id] : undefined;
  return user ?? getDefaultUserData(id);
}

export function getUserName(userMap: IdMap<UserData>, loggedInUser: UserData, id: string): string {
  // With || instead of ??, an empty display name also gives way to the id.
  return getUserById(userMap, loggedInUser, id).displayname || id;
}

export function updateUserMeetingRoom(user: UserData, code: string): UserData {
  return { ...user, vemoMeetingId: code };
}

/**
 * The list entry supplies every field but the meeting id, which stays that of the logged-in
 * object. Without an entry the logged-in object itself comes back, not a copy.
 */
export function mergeLoggedInUserData(userMap: IdMap<UserData>, loggedInUser: UserData): UserData {
  const entry = Object.hasOwn(userMap, loggedInUser.userId) ? userMap[loggedInUser.userId] : undefined;
  return entry ? { ...entry, vemoMeetingId: loggedInUser.vemoMeetingId } : loggedInUser;
}

/** The right map with every entry that the left map also holds taken from the left map. */
export function userListRightOuterJoin(left: IdMap<UserData>, right: IdMap<UserData>): IdMap<UserData> {
  // Ids found only in the left map are dropped: left {a, b} and right {b, c} give b from the left
  // and c from the right.
  const result: IdMap<UserData> = {};
  for (const [id, user] of Object.entries(right)) {
    setOwn(result, id, Object.hasOwn(left, id) ? (left[id] as UserData) : user);
  }
  return result;
}

export function cleanUpUserData(user: UserData): UserData {
  return { ...user, vemoUserState: UserState.NoStatus, vemoMeetingId: "" };
}

// ---- chats ----

export function filterChannelsByType(channelMap: IdMap<ChannelData>, type: ChannelType, activeId: string): string[] {
  // A direct chat with an empty last message id is left out unless it is the active one; other
  // types need no message. The test for an empty activeId keeps "no active chat" from matching a
  // channel by accident.
  return sortChannelList(Object.values(channelMap))
    .filter(
      (c) =>
        c.channelType === type &&
        (type !== ChannelType.Direct || c.lastMessageId !== "" || (activeId !== "" && c.channelId === activeId)),
    )
    .map((c) => c.channelId);
}

/**
 * Passes no active id, so a direct chat with an empty last message id cannot be the answer. The
 * final lookup relies on each channel being stored under its own channelId.
 */
export function getFirstChannel(channelMap: IdMap<ChannelData>, type: ChannelType): ChannelData | undefined {
  const id = filterChannelsByType(channelMap, type, "")[0];
  return id === undefined ? undefined : channelMap[id];
}

/**
 * Recounts the unread sums from the whole map, so two group chats with 2 and 3 unread give 5
 * whatever the old collection said, and replaces last active ids that no longer exist.
 */
export function updateChannelTypeDataCollection(
  channelMap: IdMap<ChannelData>,
  collection: ChannelTypeDataCollection,
): ChannelTypeDataCollection {
  // An id that is gone from the map becomes "", which makes the loop below look for the first
  // channel of that type instead.
  const known = (id: string) => (id !== "" && Object.hasOwn(channelMap, id) ? id : "");
  let directId = known(collection.directChannel.lastActiveChannelId);
  let groupId = known(collection.groupChannel.lastActiveChannelId);
  let directSum = 0;
  let groupSum = 0;
  // the first of each type in chat-list order, found without sorting: the earliest of equals, as a stable sort
  let firstDirect: ChannelData | undefined;
  let firstGroup: ChannelData | undefined;
  for (const c of Object.values(channelMap)) {
    if (c.channelType === ChannelType.Direct) {
      directSum += c.numberOfUnreadMessages;
      if (directId === "" && (firstDirect === undefined || compareListedChannels(c, firstDirect) < 0)) firstDirect = c;
    } else if (c.channelType === ChannelType.Group) {
      groupSum += c.numberOfUnreadMessages;
      if (groupId === "" && (firstGroup === undefined || compareListedChannels(c, firstGroup) < 0)) firstGroup = c;
    }
  }
  // With no channel of the type in the map the id stays "".
  if (directId === "" && firstDirect) directId = firstDirect.channelId;
  if (groupId === "" && firstGroup) groupId = firstGroup.channelId;
  return {
    selectedChannelType: collection.selectedChannelType,
    directChannel: { channelType: ChannelType.Direct, lastActiveChannelId: directId, unreadMessages: directSum },
    groupChannel: { channelType: ChannelType.Group, lastActiveChannelId: groupId, unreadMessages: groupSum },
  };
}

/** The first code point of a text (never half a surrogate pair). */
function firstCharacter(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? "" : String.fromCodePoint(cp);
}

/**
 * Gives no name for fewer than two members, the other member's display name for two, and up to
 * three initials for more. The initials follow the order of userIds, so callers decide whose come
 * first.
 */
export function generateChannelName(
  userIds: readonly string[],
  loggedInUser: UserData,
  userMap: IdMap<UserData>,
): string {
  if (userIds.length < 2) return "";
  if (userIds.length === 2) {
    const other = userIds.find((id) => id !== loggedInUser.userId) ?? "";
    // Uses the display name without falling back to the id. If it is empty the channel name is
    // too, and updateEmptyGroupNames tries again on its next call.
    return getUserById(userMap, loggedInUser, other).displayname;
  }
  const initials = userIds.map((id) => firstCharacter(getUserName(userMap, loggedInUser, id))).join("");
  // Array.from splits by code point, so the cut to three cannot halve an emoji. Names starting
  // with A, B, C and D give "ABC".
  return Array.from(initials).slice(0, 3).join("");
}

/** Member ids: Admins first, then by display name (case-sensitive); ties keep map order. */
export function sortChannelMembers(members: ChannelData["channelMembers"], users: UserLookup): string[] {
  // Each name is looked up once, before the sort. The map order that settles ties is that of
  // Object.values, where integer-like keys come first in ascending order, whenever they were
  // added.
  return Object.values(members)
    .map((m, index) => ({
      id: m.memberId,
      admin: m.memberRole === MeetingMemberRole.Admin,
      name: getUserById(users.userList, users.loggedInUser, m.memberId).displayname,
      index,
    }))
    .sort((a, b) => (a.admin === b.admin ? compareText(a.name, b.name) || a.index - b.index : a.admin ? -1 : 1))
    .map((e) => e.id);
}

export function updateEmptyGroupNames(channelMap: IdMap<ChannelData>, users: UserLookup): IdMap<ChannelData> {
  const isEmptyGroup = (c: ChannelData) => c.channelType === ChannelType.Group && c.channelName === "";
  // Handing back the same map lets callers that compare references see that nothing changed.
  if (!Object.values(channelMap).some(isEmptyGroup)) return channelMap;
  const result: IdMap<ChannelData> = {};
  // Channels that need no name keep their objects, and with them their cached change keys. The
  // sorted members put the initials of Admins first.
  for (const [id, c] of Object.entries(channelMap)) {
    setOwn(
      result,
      id,
      isEmptyGroup(c)
        ? {
            ...c,
            channelName: generateChannelName(
              sortChannelMembers(c.channelMembers, users),
              users.loggedInUser,
              users.userList,
            ),
          }
        : c,
    );
  }
  return result;
}

// ---- messages ----

export function getChatMessagesFromHistoryList(history: ChatHistoryData | undefined): ChatMessage[] {
  if (!history) return [];
  return sortChatMessagesByTimestamp(Object.values(history.chatMessages));
}

export function getChatMessagesByChannelId(histories: IdMap<ChatHistoryData>, channelId: string): ChatMessage[] {
  return getChatMessagesFromHistoryList(Object.hasOwn(histories, channelId) ? histories[channelId] : undefined);
}

/**
 * Searches from the end, so the list has to be oldest first.
 */
export function getLastIncomingMessage(messages: readonly ChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as ChatMessage;
    if (m.incoming) return m.messageId;
  }
  return "";
}

/** The oldest of the `unreadCount` newest messages. */
export function getFirstUnseenMessageId(messages: readonly ChatMessage[], unreadCount: number): string {
  if (unreadCount <= 0 || messages.length === 0) return "";
  // With 10 messages and 3 unread the index is 10 - 3 = 7, the eighth message. A count above the
  // list length is capped and gives index 0. Incoming and outgoing messages count alike.
  return messages[messages.length - Math.min(unreadCount, messages.length)]?.messageId ?? "";
}

export function shouldHandleMessageStatusUpdate(messageId: string, history: ChatHistoryData | undefined): boolean {
  const m = history && Object.hasOwn(history.chatMessages, messageId) ? history.chatMessages[messageId] : undefined;
  // Unknown ids, incoming messages and messages already Seen answer false, so a caller that asks
  // first does not set a Seen message back to a lower status.
  return !!m && !m.incoming && m.deliveryStatus !== MessageDeliveryStatus.Seen;
}

const asSeen = (m: ChatMessage): ChatMessage => ({ ...m, deliveryStatus: MessageDeliveryStatus.Seen });
const isUnseenOutgoing = (m: ChatMessage) => !m.incoming && m.deliveryStatus !== MessageDeliveryStatus.Seen;

/** Seen copies of the given message and of every older unseen outgoing one, newest first. */
export function updateOutgoingDeliveryStatus(messages: readonly ChatMessage[], messageId: string): ChatMessage[] {
  // Everything before this index counts as older, so the list has to be oldest first. The result
  // holds just the messages to store again, not the whole list.
  const index = messages.findIndex((m) => m.messageId === messageId);
  if (index < 0) return [];
  // The named message is copied whatever its direction or status; those tests are in
  // shouldHandleMessageStatusUpdate.
  const result = [asSeen(messages[index] as ChatMessage)];
  for (let i = index - 1; i >= 0; i--) {
    const m = messages[i] as ChatMessage;
    if (isUnseenOutgoing(m)) result.push(asSeen(m));
  }
  return result;
}

/** Every unseen outgoing message older than the newest Seen outgoing one becomes Seen. */
export function markOutgoingMessagesAsSeen(messages: readonly ChatMessage[]): ChatMessage[] {
  let newestSeen = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as ChatMessage;
    if (!m.incoming && m.deliveryStatus === MessageDeliveryStatus.Seen) {
      newestSeen = i;
      break;
    }
  }
  // The given array itself comes back here, not a copy, so the result must not be changed in
  // place.
  if (newestSeen < 0) return messages as ChatMessage[];
  // For outgoing messages unseen, unseen, Seen, unseen, newestSeen is 2: the first two become Seen
  // and the last one stays unseen.
  return messages.map((m, i) => (i < newestSeen && isUnseenOutgoing(m) ? asSeen(m) : m));
}

/**
 * Treats the page as older than the cache: one Seen outgoing message in the cache makes every
 * outgoing message of the page Seen. Otherwise the page is judged by its own messages.
 */
export function markOutgoingMessagesAsSeenOnScroll(
  page: readonly ChatMessage[],
  cachedHistory: ChatHistoryData | readonly ChatMessage[] | undefined,
): ChatMessage[] {
  const cached =
    cachedHistory === undefined
      ? []
      : Array.isArray(cachedHistory)
        ? cachedHistory
        : Object.values((cachedHistory as ChatHistoryData).chatMessages);
  const hasSeen = cached.some((m: ChatMessage) => !m.incoming && m.deliveryStatus === MessageDeliveryStatus.Seen);
  if (hasSeen) return page.map((m) => (isUnseenOutgoing(m) ? asSeen(m) : m));
  return markOutgoingMessagesAsSeen(page);
}

/** Classifies a received message against the cached history (oldest first). */
export function buildChatMessageReceivedResult(
  message: ChatMessage,
  cachedMessages: readonly ChatMessage[],
): ChatMessageReceivedResult {
  const oldest = cachedMessages[0];
  if (!oldest) return { statusCode: ChatMessageReceivedStatus.Added, chatMessage: message };
  const to = Date.parse(oldest.timestamp);
  const tm = Date.parse(message.timestamp);
  // Tested before the id lookup, so a message older than all cached ones is turned down first.
  // Equal or unparsable times go on to the lookup.
  if (!Number.isNaN(to) && !Number.isNaN(tm) && to > tm) {
    return { statusCode: ChatMessageReceivedStatus.NotHandle, chatMessage: message };
  }
  const cached = cachedMessages.find((m) => m.messageId === message.messageId);
  if (!cached) return { statusCode: ChatMessageReceivedStatus.Added, chatMessage: message };
  if (cached.incoming || cached.deliveryStatus !== MessageDeliveryStatus.Seen) {
    return { statusCode: ChatMessageReceivedStatus.Updated, chatMessage: message };
  }
  // The cached copy was already Seen, and the received one may carry an earlier status, so Seen is
  // set again to keep it from going back.
  return { statusCode: ChatMessageReceivedStatus.Updated, chatMessage: asSeen(message) };
}

// The oldest message per history object (a history that did not change keeps its object in the store).
const oldestMessages = new WeakMap<ChatHistoryData, ChatMessage | undefined>();

/** The oldest message of the history (the first of them oldest first). */
function oldestMessageOf(history: ChatHistoryData): ChatMessage | undefined {
  // Tested with has because undefined is a stored answer too, for a history without messages. The
  // entry depends on the object alone: a history changed in place would keep its old answer, so
  // updates have to make a new object, as addMessagesToHistory does.
  if (oldestMessages.has(history)) return oldestMessages.get(history);
  let oldest: ChatMessage | undefined;
  let oldestKey: TimeKey | undefined;
  for (const m of Object.values(history.chatMessages)) {
    const key = timeKeyOf(m);
    // The strict comparison keeps the first of equal stamps, the one a stable sort would put at
    // index 0.
    if (oldestKey === undefined || compareTimeKeys(key, oldestKey) < 0) {
      oldest = m;
      oldestKey = key;
    }
  }
  oldestMessages.set(history, oldest);
  return oldest;
}

/** `buildChatMessageReceivedResult` against a stored history, without sorting or copying it. */
export function classifyReceivedMessage(
  message: ChatMessage,
  history: Readonly<ChatHistoryData> | undefined,
): ChatMessageReceivedResult {
  if (!history) return { statusCode: ChatMessageReceivedStatus.Added, chatMessage: message };
  const oldest = oldestMessageOf(history);
  const cached = Object.hasOwn(history.chatMessages, message.messageId)
    ? history.chatMessages[message.messageId]
    : undefined;
  // The classification reads just the first element and the one with the message's id, so these
  // two stand in for the full list. If both are the same message the repetition does no harm, as
  // the search stops at the first.
  return buildChatMessageReceivedResult(message, oldest ? (cached ? [oldest, cached] : [oldest]) : []);
}

/** Per given chat with messages: its newest `keep` messages, oldest first. */
export function removeOldChatMessages(
  histories: IdMap<ChatHistoryData>,
  channelIds: readonly string[],
  keep: number,
): IdMap<ChatMessage[]> {
  const result: IdMap<ChatMessage[]> = {};
  for (const id of channelIds) {
    const messages = getChatMessagesByChannelId(histories, id);
    if (messages.length === 0) continue;
    // A keep of 0 needs its own branch because slice(-0) returns the whole list. With 5 messages
    // and a keep of 2, the last two remain.
    setOwn(result, id, keep > 0 ? messages.slice(-keep) : []);
  }
  return result;
}

/** Whether the trimmed text is the base address, "/meeting/" and one or more word characters. */
export function isMeetingLinkOnly(text: string, meetingBaseUrl: string): boolean {
  const prefix = `${meetingBaseUrl}/meeting/`;
  const trimmed = text.trim();
  if (!trimmed.startsWith(prefix)) return false;
  // A further slash, a query or a hyphen after the prefix is no word character and makes the
  // answer false, as does an empty remainder.
  return /^\w+$/.test(trimmed.slice(prefix.length));
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The local calendar day of a time stamp as "YYYY-MM-DD"; empty for a text that is no time. */
export function convertTimestampToDayKey(timestamp: string): string {
  // The getters below read local time, so the day depends on the machine's time zone: 23:30Z falls
  // on the next day at UTC+2.
  const d = new Date(timestamp);
  if (Number.isNaN(d.getTime())) return "";
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local midnight of a day key; an invalid date for a malformed key. */
export function convertDayKeyToDate(dayKey: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayKey);
  if (!match) return new Date(Number.NaN);
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // The Date constructor reads the years 0 to 99 as 1900 to 1999, so the year is set once more:
  // "0099" gives 1999 first and 99 after this line.
  date.setFullYear(Number(match[1]));
  return date;
}

/** Adds messages in order: each is stored under its id and its id appended to its day unless present. */
export function addMessagesToHistory(
  history: ChatHistoryData | undefined,
  messages: readonly ChatMessage[],
): ChatHistoryData {
  const base = history ?? getEmptyChatHistory();
  const chatMessages = copyIdMap(base.chatMessages);
  const daysList = copyIdMap(base.daysList);
  // Names the days whose id list was made during this call and may be pushed to. Other lists may
  // still belong to the given history and must not be changed.
  const copiedDays = new Set<string>();
  for (const m of messages) {
    // Has to be read before the message is stored, since afterwards every id would count as known.
    const known = Object.hasOwn(chatMessages, m.messageId);
    setOwn(chatMessages, m.messageId, m);
    // a known message stays in the day it was first listed under
    if (known && Object.values(daysList).some((d) => d.messageIds.includes(m.messageId))) continue;
    appendToDay(daysList, copiedDays, convertTimestampToDayKey(m.timestamp), m.messageId);
  }
  return { daysList, chatMessages, newMessageId: base.newMessageId };
}

/**
 * Changes daysList and copiedDays in place, so it needs a map that belongs to the caller.
 */
function appendToDay(
  daysList: IdMap<{ messageIds: string[] }>,
  copiedDays: Set<string>,
  key: string,
  messageId: string,
): void {
  const day = Object.hasOwn(daysList, key) ? daysList[key] : undefined;
  if (!day) {
    daysList[key] = { messageIds: [messageId] };
    copiedDays.add(key);
    return;
  }
  if (day.messageIds.includes(messageId)) return;
  if (copiedDays.has(key)) day.messageIds.push(messageId);
  else {
    // The first addition to an existing day copies its list and later ones push to the copy, so
    // 100 new messages for one day copy the list once.
    daysList[key] = { messageIds: [...day.messageIds, messageId] };
    copiedDays.add(key);
  }
}

// ---- files and drafts ----

const byFileId = (a: FileData, b: FileData) => compareText(a.fileId, b.fileId);

/**
 * Received records update the name, channel, size and type of a cached file; its other fields, the
 * download link among them, stay. Repeated ids merge into one entry, and the result is ordered by
 * id.
 */
export function mergeFileLists(cachedFiles: readonly FileData[], receivedFiles: readonly FileData[]): FileData[] {
  const result = new Map<string, FileData>();
  for (const f of cachedFiles) result.set(f.fileId, f);
  for (const r of receivedFiles) {
    const cached = result.get(r.fileId);
    result.set(
      r.fileId,
      cached ? { ...cached, filename: r.filename, channelId: r.channelId, size: r.size, type: r.type } : r,
    );
  }
  return [...result.values()].sort(byFileId);
}

/**
 * The counterpart of mergeFileLists: a cached file takes just the link from the record, and an
 * unknown file is added whole.
 */
export function updateDownloadLinks(cachedFiles: readonly FileData[], linkRecords: readonly FileData[]): FileData[] {
  const result = new Map<string, FileData>();
  for (const f of cachedFiles) result.set(f.fileId, f);
  for (const r of linkRecords) {
    const cached = result.get(r.fileId);
    result.set(r.fileId, cached ? { ...cached, downloadLink: r.downloadLink } : r);
  }
  return [...result.values()].sort(byFileId);
}

/**
 * Blanks, tabs and line breaks count as empty, but a no-break space does not, although trim would
 * remove it.
 */
const isBlankDraft = (text: string | undefined) => !text || /^[ \t\r\n]*$/.test(text);

/**
 * A blank draft removes the chat's entry instead of storing an empty text, so an entry put in here
 * has something in it.
 */
export function updateDraftMessage(drafts: IdMap<DraftMessageData>, draft: DraftMessageData): IdMap<DraftMessageData> {
  return isBlankDraft(draft.draftMessage)
    ? withoutEntry(drafts, draft.channelId)
    : withEntry(drafts, draft.channelId, draft);
}
