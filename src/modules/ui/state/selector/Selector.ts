import { VorpaStaticCustomLogger } from "@vemo/logging";
import { createSelector } from "reselect";
import { ConnectionState } from "../../../core/CoreStateMachine";
import {
  type ChannelData,
  type ChannelMember,
  ChannelType,
  type ChatHistoryData,
  type ChatMessage,
  type FileData,
  type IdMap,
  MeetingMemberRole,
  type UserData,
  getDefaultFileData,
  getFallbackChannelData,
  getFallbackChatMessage,
} from "../../../model";
import { compareListedChannels, getUserById, sortChannelList, sortChannelMembers } from "../../util/ChatDataUtils";
import { keyChangedFrom, setOwn } from "../../util/IdMapUtils";
import {
  type AppState,
  ChannelEditingType,
  type ChannelsState,
  type ChatState,
  type FileListState,
  type UserListState,
} from "../StateTypes";

const FILE = "src/modules/ui/state/selector/Selector";

/**
 * The channel id is empty when the user has no listed direct chat.
 */
export interface PeopleSearchHit {
  userId: string;
  channelId: string;
}

/**
 * In hits by group name the user id is empty; in hits by member it names the matching user.
 */
export interface ChannelsSearchHit {
  userId: string;
  channelIds: string[];
}

/**
 * Counts hits rather than distinct chats: a group with two matching members adds 2 to memberCount.
 */
export interface SearchResultCount {
  peopleCount: number;
  chatCount: number;
  memberCount: number;
}

/**
 * Called inside the memoised functions, so a trace line marks a real recomputation and not a cache
 * hit.
 */
const trace = (selector: string) => VorpaStaticCustomLogger.Debug(FILE, selector, "");

// The checks of the development build would call input selectors twice.
const options = { devModeChecks: { inputStabilityCheck: "never", identityFunctionCheck: "never" } } as const;

/**
 * Frozen because all callers share it: a write throws in module code instead of showing up in
 * every other list.
 */
const EMPTY_IDS: readonly string[] = Object.freeze([]);
const EMPTY_MESSAGES: readonly ChatMessage[] = Object.freeze([]);
/**
 * Shared by all unknown channels. Object.freeze is shallow, so nested objects must not be written
 * to either.
 */
const FALLBACK_CHANNEL: Readonly<ChannelData> = Object.freeze(getFallbackChannelData());
const DEFAULT_FILE: Readonly<FileData> = Object.freeze(getDefaultFileData());
/**
 * Stand-ins for messages that left the store (trimmed on reopening a chat, deleted) while a bubble still asks
 * for them: the same object per id for a while, the oldest dropped first, so that they do not pile up.
 */
const fallbackMessages = new Map<string, ChatMessage>();
const FALLBACK_MESSAGES_KEPT = 256;

/**
 * Reads own keys only; an id that happens to match an inherited property is treated as missing.
 */
const own = <T>(map: IdMap<T>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

/**
 * Compares by UTF-16 code units and not by locale, so "Z" sorts before "a" unless the caller
 * lower-cases first.
 */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// ---- channel list and channels ----

// The last name order: while the listed chats and their names stay the same, so does the order.
let lastByName: { ids: string[]; names: string[]; order: number[] } | undefined;
// The last input and result, for a map that differs from it in one chat
let lastListed: { channels: IdMap<ChannelData>; result: ChannelData[] } | undefined;

const isListed = (c: ChannelData | undefined): c is ChannelData =>
  c !== undefined &&
  (c.channelType === ChannelType.Group || (c.channelType === ChannelType.Direct && c.lastMessageId !== ""));

/**
 * The last result for a map made from the last input by setting one chat: that chat replaced in place when it
 * stays listed under the same name, the same result when it is listed neither before nor after; else undefined.
 */
function listedAfterOneChange(channels: IdMap<ChannelData>): ChannelData[] | undefined {
  const last = lastListed;
  if (last === undefined) return undefined;
  const key = keyChangedFrom(channels, last.channels);
  if (key === undefined) return undefined;
  const before = own(last.channels, key);
  const after = own(channels, key);
  if (before === after || (!isListed(before) && !isListed(after))) return last.result;
  if (!isListed(before) || !isListed(after) || before.channelName !== after.channelName) return undefined;
  const index = last.result.indexOf(before);
  // one object under two ids would leave it unclear which place is the changed chat's
  if (index < 0 || last.result.indexOf(before, index + 1) >= 0) return undefined;
  const result = last.result.slice();
  result[index] = after;
  lastReplaced = { from: last.result, to: result, index };
  return result;
}

// The one place that `listedAfterOneChange` replaced last, and in which result: the order need not look for it
let lastReplaced: { from: readonly ChannelData[]; to: readonly ChannelData[]; index: number } | undefined;

/** Groups and the direct chats that have a message, by name. */
export const selectChannelListFromStore = createSelector(
  [(state: AppState) => state.channelsState.channels],
  (channels): ChannelData[] => {
    trace("selectChannelListFromStore");
    const changed = listedAfterOneChange(channels);
    if (changed !== undefined) {
      lastListed = { channels, result: changed };
      return changed;
    }
    const result = listByName(channels);
    lastListed = { channels, result };
    return result;
  },
  options,
);

function listByName(channels: IdMap<ChannelData>): ChannelData[] {
  const listed = Object.values(channels).filter(isListed);
  const last = lastByName;
  if (
    last !== undefined &&
    last.ids.length === listed.length &&
    listed.every((c, i) => c.channelId === last.ids[i] && c.channelName === last.names[i])
  ) {
    return last.order.map((i) => listed[i] as ChannelData);
  }
  // a stable sort by name: equal names keep the map's order
  const order = listed
    .map((_, i) => i)
    .sort(
      (a, b) => compareText((listed[a] as ChannelData).channelName, (listed[b] as ChannelData).channelName) || a - b,
    );
  lastByName = { ids: listed.map((c) => c.channelId), names: listed.map((c) => c.channelName), order };
  return order.map((i) => listed[i] as ChannelData);
}

/** The last chat-list order: the name-ordered input, each chat's place in it, and the sorted result. */
interface ListOrder {
  list: readonly ChannelData[];
  position: Map<string, number>;
  sorted: ChannelData[];
}

let lastOrder: ListOrder | undefined;

/** Above this many changed chats the list is sorted again as a whole. */
const MAX_MOVED = 16;

/** The chats of `list` that differ from the last input, when the ids sit at the same places; else undefined. */
function movedSince(last: ListOrder, list: readonly ChannelData[]): number[] | undefined {
  // An added or removed chat shifts the places, so the partial update cannot be used.
  if (last.list.length !== list.length) return undefined;
  const moved: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const c = list[i] as ChannelData;
    const p = last.list[i] as ChannelData;
    // Relies on a changed chat being a new object; one mutated in place would be taken for
    // unchanged.
    if (c === p) continue;
    // Sixteen changed chats are still accepted; finding a seventeenth gives up and leads to the
    // full sort.
    if (c.channelId !== p.channelId || moved.length === MAX_MOVED) return undefined;
    moved.push(i);
  }
  return moved;
}

/** The chat list's ids: newest change first, then more unread, then name. */
export const selectChannelIdList = createSelector(
  [selectChannelListFromStore],
  (list): string[] => {
    trace("selectChannelIdList");
    // the name order breaks full ties, as the stable sort of the name-ordered list would
    const last = lastOrder;
    const replaced = lastReplaced;
    const moved =
      last === undefined
        ? undefined
        : replaced !== undefined && replaced.to === list && replaced.from === last.list
          ? [replaced.index]
          : movedSince(last, list);
    let order: ListOrder;
    if (last && moved) {
      // the same chats at the same places: only the changed ones are taken out and put in again
      const { position } = last;
      const compare = (a: ChannelData, b: ChannelData) =>
        compareListedChannels(a, b) || (position.get(a.channelId) ?? 0) - (position.get(b.channelId) ?? 0);
      const kept = lastIds !== undefined ? inPlace(last, list, moved, compare) : undefined;
      if (kept !== undefined && lastIds !== undefined) {
        // the changed chat keeps its place: the same ids
        lastOrder = { list, position, sorted: kept };
        return lastIds;
      }
      const movedIds = new Set(moved.map((i) => (list[i] as ChannelData).channelId));
      const sorted = moved.length === 0 ? last.sorted : last.sorted.filter((c) => !movedIds.has(c.channelId));
      for (const i of moved) {
        const c = list[i] as ChannelData;
        let lo = 0;
        let hi = sorted.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (compare(sorted[mid] as ChannelData, c) < 0) lo = mid + 1;
          else hi = mid;
        }
        sorted.splice(lo, 0, c);
      }
      order = { list, position, sorted };
    } else {
      const position = new Map<string, number>();
      for (const [i, c] of list.entries()) position.set(c.channelId, i);
      // the last order first: after a message only a few chats move, and the sort finds the runs
      const start: ChannelData[] = [];
      const placed = new Set<string>();
      for (const c of last?.sorted ?? []) {
        const i = position.get(c.channelId);
        if (i === undefined) continue;
        start.push(list[i] as ChannelData);
        placed.add(c.channelId);
      }
      for (const c of list) if (!placed.has(c.channelId)) start.push(c);
      const sorted = sortChannelList(
        start,
        (a, b) => (position.get(a.channelId) ?? 0) - (position.get(b.channelId) ?? 0),
      );
      order = { list, position, sorted };
    }
    lastOrder = order;
    // the same order keeps the same array, so that the list is not drawn again for a row's change
    const ids = order.sorted.map((c) => c.channelId);
    if (lastIds !== undefined && sameIds(ids, lastIds)) return lastIds;
    lastIds = ids;
    return ids;
  },
  options,
);

let lastIds: string[] | undefined;

/**
 * The last order with the one changed chat replaced where it was, when it still sorts between its neighbours
 * (no change at all: the last order); undefined when more chats changed or it moves.
 */
function inPlace(
  last: ListOrder,
  list: readonly ChannelData[],
  moved: readonly number[],
  compare: (a: ChannelData, b: ChannelData) => number,
): ChannelData[] | undefined {
  if (moved.length === 0) return last.sorted;
  if (moved.length !== 1) return undefined;
  const i = moved[0] as number;
  const at = last.sorted.indexOf(last.list[i] as ChannelData);
  const c = list[i] as ChannelData;
  if (at < 0) return undefined;
  const before = last.sorted[at - 1];
  const after = last.sorted[at + 1];
  if ((before !== undefined && compare(before, c) >= 0) || (after !== undefined && compare(c, after) >= 0)) {
    return undefined;
  }
  const sorted = last.sorted.slice();
  sorted[at] = c;
  return sorted;
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Always returns a channel; callers that must tell an unknown id apart have to check the map
 * themselves.
 */
export function selectChannelById(channelsState: ChannelsState, channelId: string): ChannelData {
  return own(channelsState.channels, channelId) ?? FALLBACK_CHANNEL;
}

/**
 * Reads the slot of the selected type only, and any type other than Direct reads the group slot.
 */
export function selectActiveChannelId(channelsState: ChannelsState): string {
  const collection = channelsState.channelTypeCollection;
  return collection.selectedChannelType === ChannelType.Direct
    ? collection.directChannel.lastActiveChannelId
    : collection.groupChannel.lastActiveChannelId;
}

export function isActiveChannel(channelsState: ChannelsState, channelId: string): boolean {
  return selectActiveChannelId(channelsState) === channelId;
}

/**
 * Returns an id only when exactly one member besides the logged-in user is left. Members me and u7
 * give "u7"; me alone, two others, a group or an unknown channel give an empty string.
 */
export function selectDirectPartnerId(
  channelsState: ChannelsState,
  userListState: UserListState,
  channelId: string,
): string {
  const channel = own(channelsState.channels, channelId);
  if (!channel || channel.channelType !== ChannelType.Direct) return "";
  const others = Object.values(channel.channelMembers).filter((m) => m.memberId !== userListState.loggedInUser.userId);
  return others.length === 1 ? (others[0] as ChannelMember).memberId : "";
}

/**
 * Groups use their own name and direct chats the partner's. A direct chat without a single partner
 * yields an empty name.
 */
export function selectChannelDisplayName(state: AppState, channelId: string): string {
  const channel = selectChannelById(state.channelsState, channelId);
  if (channel.channelType !== ChannelType.Direct) return channel.channelName;
  const partnerId = selectDirectPartnerId(state.channelsState, state.userListState, channelId);
  if (partnerId === "") return "";
  return getUserById(state.userListState.userList, state.userListState.loggedInUser, partnerId).displayname;
}

export function selectDraftMessage(channelsState: ChannelsState, channelId: string): string {
  return own(channelsState.draftMessages, channelId)?.draftMessage ?? "";
}

/**
 * Depends on the members of the one channel and on the user list, not on the whole channel map, so
 * changes to other chats do not cause a new sort.
 */
export const selectSortedChannelMembers = createSelector(
  [
    (state: AppState, channelId: string) => own(state.channelsState.channels, channelId)?.channelMembers,
    (state: AppState) => state.userListState,
  ],
  (members, userListState): readonly string[] => (members ? sortChannelMembers(members, userListState) : EMPTY_IDS),
  options,
);

export const selectMemberIdsForEditing = createSelector(
  [
    (state: AppState) => state.userSelectionState.selectedUserIds,
    (state: AppState) => state.channelEditingState,
    // the edited chat's members only: another chat's message changes nothing here
    (state: AppState) => own(state.channelsState.channels, state.channelEditingState.channelId)?.channelMembers,
    (state: AppState) => state.userListState,
  ],
  (selectedUserIds, editing, editedMembers, userListState): string[] => {
    const loggedInId = userListState.loggedInUser.userId;
    const creating = editing.channelEditingType === ChannelEditingType.ChannelCreation;
    const edited = editedMembers ?? {};
    const members: IdMap<ChannelMember> = {};
    for (const id of [...selectedUserIds, loggedInId]) {
      const memberRole = creating
        ? id === loggedInId
          ? MeetingMemberRole.Admin
          : MeetingMemberRole.User
        : (own(edited, id)?.memberRole ?? MeetingMemberRole.User);
      setOwn(members, id, { memberId: id, memberRole });
    }
    return sortChannelMembers(members, userListState);
  },
  options,
);

// ---- users ----

/** The users by display name, compared lower-cased. */
export const selectUserListFromStore = createSelector(
  [(state: AppState) => state.userListState.userList],
  (userList): UserData[] => {
    trace("selectUserListFromStore");
    // The lower-cased name is computed once per user instead of in every comparison; equal names
    // keep the map's order.
    return Object.values(userList)
      .map((u) => ({ u, key: u.displayname.toLowerCase() }))
      .sort((a, b) => compareText(a.key, b.key))
      .map((e) => e.u);
  },
  options,
);

/** Ids of the users whose name contains the search text (both lower-cased), by name. */
export const selectUserIdsByName = createSelector(
  [(userList: IdMap<UserData>) => userList, (_userList: IdMap<UserData>, searchText: string) => searchText],
  (userList, searchText): string[] => {
    // An empty text is contained in every name, so it returns all users, unlike the chat search
    // below.
    const text = searchText.toLowerCase();
    return Object.values(userList)
      .map((u) => ({ u, key: u.displayname.toLowerCase() }))
      .filter((e) => e.key.includes(text))
      .sort((a, b) => compareText(a.key, b.key))
      .map((e) => e.u.userId);
  },
  options,
);

/** The user's name; empty for an unknown id. */
export function selectUserDisplayName(userListState: UserListState, userId: string): string {
  return getUserById(userListState.userList, userListState.loggedInUser, userId).displayname;
}

// ---- chat history and files ----

export const selectDayKeys = createSelector(
  [(histories: IdMap<ChatHistoryData>, channelId: string) => own(histories, channelId)?.daysList],
  (daysList): readonly string[] => (daysList ? Object.keys(daysList).sort() : EMPTY_IDS),
  options,
);

/**
 * Follows the order of the day's message ids and skips ids whose message is not in the map. An
 * unknown channel or day gives the shared empty list.
 */
export const selectMessagesOfDay = createSelector(
  [
    (histories: IdMap<ChatHistoryData>, channelId: string) => own(histories, channelId),
    (_histories: IdMap<ChatHistoryData>, _channelId: string, dayKey: string) => dayKey,
  ],
  (history, dayKey): readonly ChatMessage[] => {
    const day = history ? own(history.daysList, dayKey) : undefined;
    if (!history || !day) return EMPTY_MESSAGES;
    const messages: ChatMessage[] = [];
    for (const id of day.messageIds) {
      const message = own(history.chatMessages, id);
      if (message) messages.push(message);
    }
    return messages;
  },
  options,
);

/**
 * An empty string stands for both an unknown channel and one without a new message id.
 */
export function selectNewMessageId(histories: IdMap<ChatHistoryData>, channelId: string): string {
  return own(histories, channelId)?.newMessageId ?? "";
}

export function selectChatMessage(chatState: ChatState, channelId: string, messageId: string): ChatMessage {
  const history = own(chatState.chatHistory, channelId);
  const message = history ? own(history.chatMessages, messageId) : undefined;
  if (message) return message;
  let fallback = fallbackMessages.get(messageId);
  if (!fallback) {
    fallback = Object.freeze(getFallbackChatMessage(messageId));
    if (fallbackMessages.size >= FALLBACK_MESSAGES_KEPT) {
      fallbackMessages.delete(fallbackMessages.keys().next().value as string);
    }
    fallbackMessages.set(messageId, fallback);
  }
  return fallback;
}

/**
 * Callers get the shared default for an unknown id, so its fields do not tell which file was asked
 * for.
 */
export function selectDownloadFile(fileListState: FileListState, fileId: string): FileData {
  return own(fileListState.downloadFileList, fileId) ?? DEFAULT_FILE;
}

// ---- connection ----

/** The chat service cannot be reached. */
export function isPelumoOffline(connectionState: ConnectionState): boolean {
  // States not listed count as reachable, so a new connection state that means offline has to be
  // added here.
  return (
    connectionState === ConnectionState.Offline ||
    connectionState === ConnectionState.VemoAndPelumoOffline ||
    connectionState === ConnectionState.VemoOnlineAndPelumoOffline ||
    connectionState === ConnectionState.Stopped
  );
}

/** The telephony side is unusable (link down or telephone system lost). */
export function isVemoOffline(connectionState: ConnectionState): boolean {
  return (
    connectionState === ConnectionState.Offline ||
    connectionState === ConnectionState.VemoAndPelumoOffline ||
    connectionState === ConnectionState.VemoOfflineAndPelumoOnline ||
    connectionState === ConnectionState.ComSocketOfflineAndPelumoOnline ||
    connectionState === ConnectionState.Stopped
  );
}

// ---- search ----

const selectSearchText = (state: AppState) => state.searchState.searchChannelListString.toLowerCase();

/** Per user: the first direct chat and the group chats of the chat list that have them as a member. */
const selectMembershipIndex = createSelector(
  [selectChannelListFromStore],
  (list) => {
    // The list comes in name order, so "first" means first by chat name, not the most recent one.
    const firstDirect = new Map<string, string>();
    const groups = new Map<string, string[]>();
    for (const channel of list) {
      for (const member of Object.values(channel.channelMembers)) {
        if (channel.channelType === ChannelType.Direct) {
          if (!firstDirect.has(member.memberId)) firstDirect.set(member.memberId, channel.channelId);
        } else {
          // The list is walked channel by channel, so comparing with the last stored id is enough
          // to keep a group from being entered twice for one member.
          const ids = groups.get(member.memberId);
          if (!ids) groups.set(member.memberId, [channel.channelId]);
          else if (ids[ids.length - 1] !== channel.channelId) ids.push(channel.channelId);
        }
      }
    }
    return { firstDirect, groups };
  },
  options,
);

/**
 * An empty search matches nobody, which also keeps the membership index from being built.
 */
const selectMatchingUsers = createSelector(
  [selectUserListFromStore, selectSearchText],
  (users, text): UserData[] => (text === "" ? [] : users.filter((u) => u.displayname.toLowerCase().includes(text))),
  options,
);

/**
 * One shared object, so the result selectors see the same input while nobody matches.
 */
const EMPTY_INDEX: ReturnType<typeof selectMembershipIndex> = { firstDirect: new Map(), groups: new Map() };

/** The membership index only while some user matches the search: no walk over every chat per change else. */
const selectSearchMembershipIndex = (state: AppState) =>
  selectMatchingUsers(state).length === 0 ? EMPTY_INDEX : selectMembershipIndex(state);

/**
 * Users without a direct chat stay in the result with an empty channel id, so they can still be
 * listed as people.
 */
export const getPeopleSearchResult = createSelector(
  [selectMatchingUsers, selectSearchMembershipIndex],
  (users, index): PeopleSearchHit[] => {
    trace("getPeopleSearchResult");
    return users.map((u) => ({ userId: u.userId, channelId: index.firstDirect.get(u.userId) ?? "" }));
  },
  options,
);

export const getDirectChatSearchResults = createSelector(
  [getPeopleSearchResult],
  (hits): PeopleSearchHit[] => hits.filter((h) => h.channelId !== ""),
  options,
);

/**
 * Gives one hit per matching user who shares a listed group; the same group can appear under
 * several users.
 */
export const getChatSearchResultByMember = createSelector(
  [selectMatchingUsers, selectSearchMembershipIndex],
  (users, index): ChannelsSearchHit[] => {
    trace("getChatSearchResultByMember");
    const hits: ChannelsSearchHit[] = [];
    for (const u of users) {
      const channelIds = index.groups.get(u.userId);
      // The ids are copied so that a caller changing its hit cannot alter the memoised index.
      if (channelIds && channelIds.length > 0) hits.push({ userId: u.userId, channelIds: [...channelIds] });
    }
    return hits;
  },
  options,
);

/**
 * Reused for every empty search; its id list is the frozen constant despite the cast, so writing
 * to it throws.
 */
const NO_GROUP_HITS: ChannelsSearchHit = Object.freeze({ userId: "", channelIds: EMPTY_IDS as string[] });

/**
 * Matches the group's own name, whereas getChatSearchResultByMember matches the names of its
 * members.
 */
export const getGroupChatSearchResults = createSelector(
  [selectChannelListFromStore, selectSearchText],
  (list, text): ChannelsSearchHit => {
    trace("getGroupChatSearchResults");
    if (text === "") return NO_GROUP_HITS;
    return {
      userId: "",
      channelIds: list
        .filter((c) => c.channelType === ChannelType.Group && c.channelName.toLowerCase().includes(text))
        .map((c) => c.channelId),
    };
  },
  options,
);

export const getSearchResultCount = createSelector(
  [getPeopleSearchResult, getGroupChatSearchResults, getChatSearchResultByMember],
  (people, groups, members): SearchResultCount => {
    trace("getSearchResultCount");
    // With 3 matching people of whom 2 have a direct chat, 1 group matching by name, and member
    // hits of 2 and 1 groups, the counts are 3 people, 2 + 1 = 3 chats and 3 by member.
    return {
      peopleCount: people.length,
      chatCount: people.filter((h) => h.channelId !== "").length + groups.channelIds.length,
      memberCount: members.reduce((sum, h) => sum + h.channelIds.length, 0),
    };
  },
  options,
);
