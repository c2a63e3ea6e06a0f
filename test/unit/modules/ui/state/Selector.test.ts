/*
 * Runs the selectors against a real store filled with a small set of users and chats, and checks
 * both their values and the identity of their results. Tests build a store with storeWith(),
 * dispatch further actions and read the state afresh through state(). Many expectations use toBe,
 * because a selector has to return the same array or object while its inputs are unchanged. A
 * trace spy shared by all tests shows when a selector really recomputed. The time zone import has
 * to stay first, since the day grouping tests depend on it.
 */
import "./FixedTz";
import { beforeEach, describe, expect, it } from "vitest";
import { ConnectionState as S } from "../../../../../src/modules/core/CoreStateMachine";
import { type ChannelData, ChannelType, MeetingMemberRole } from "../../../../../src/modules/model";
import { type AppAction, type AppState, SearchType, createAppStore } from "../../../../../src/modules/ui/state";
import { selectChannelIdsOfSelectedType } from "../../../../../src/modules/ui/components/chatList/useChatListModels";
import * as Sel from "../../../../../src/modules/ui/state/selector/Selector";
import { channel, file, members, message, user } from "./Fixtures";
import { installTraceSpy } from "./TraceSpy";

const spy = installTraceSpy();
// The spy outlives a single test, so without this the traces of one test would count in the next.
beforeEach(() => spy.clear());

const me = user("me", "Mia");
/**
 * The names carry edge cases: lowercase "bob" sorts after every capitalised name in a
 * case-sensitive comparison, and the parenthesis in "Cyd (ext)" would break a search that treated
 * its text as a pattern.
 */
const users = {
  ann: user("ann", "Ann"),
  bob: user("bob", "bob"),
  cyd: user("cyd", "Cyd (ext)"),
};
/**
 * Covers the cases the list has to tell apart: dAnn has a message and a date, dBob has no message
 * and stays unlisted, g1 has the newest date, and g2 is a group without a date, which is listed
 * all the same. The admin differs too: "me" in g1, "ann" in g2.
 */
const channels = {
  dAnn: channel("dAnn", {
    lastMessageId: "m",
    lastChangeDate: "2024-05-01T10:00:00Z",
    channelMembers: members("me", "ann"),
  }),
  dBob: channel("dBob", { channelMembers: members("me", "bob") }),
  g1: channel("g1", {
    channelType: ChannelType.Group,
    channelName: "Zeta",
    lastChangeDate: "2024-05-02T10:00:00Z",
    channelMembers: members(["me", MeetingMemberRole.Admin], "ann", "bob"),
  }),
  g2: channel("g2", {
    channelType: ChannelType.Group,
    channelName: "Alpha",
    channelMembers: members("cyd", ["ann", MeetingMemberRole.Admin], "me"),
  }),
};

/**
 * Builds a fresh store with the logged-in user, the users and the channels, then applies the extra
 * actions in order. The spy is cleared last, so a test sees only the traces its own calls cause.
 */
function storeWith(...extra: AppAction[]) {
  const store = createAppStore();
  const dispatch = (action: object) => store.dispatch(action as AppAction);
  dispatch({ type: "SetLoggedInUser", loggedInUser: me });
  dispatch({ type: "UserListDataFetched", userList: users });
  dispatch({ type: "ChannelsUpdateAllChannels", channels: { ...channels } });
  for (const action of extra) dispatch(action);
  spy.clear();
  // `state` is a function because a state object kept from before a dispatch would not show the
  // change.
  return { store, dispatch, state: () => store.getState() };
}

const search = (text: string) =>
  ({ type: "UpdateSearchString", searchString: text, searchType: SearchType.Channel }) as AppAction;

describe("chat list selectors", () => {
  it("lists groups and direct chats with a message, in chat-list order", () => {
    const { state } = storeWith();
    // The channel list comes in name order, so "Alpha" (g2) stands before "Zeta" (g1). The id list
    // below is ordered by change instead: g1 on May 2, dAnn on May 1, then g2 with no date.
    expect(Sel.selectChannelListFromStore(state()).map((c) => c.channelId)).toEqual(["dAnn", "g2", "g1"]);
    expect(Sel.selectChannelIdList(state())).toEqual(["g1", "dAnn", "g2"]);
  });

  it("keeps the result while its inputs stay and traces only recomputations", () => {
    const { state, dispatch } = storeWith();
    const first = Sel.selectChannelIdList(state());
    dispatch({ type: "SetIsSearchOpen", isSearchOpen: true });
    // The new message goes into the chat history and leaves the channel records alone, so the list
    // must not be rebuilt even though the message is newer than any channel date.
    dispatch({ type: "AddChatMessage", channelId: "g1", chatMessage: message("x", "2024-05-03T10:00:00Z") });
    expect(Sel.selectChannelIdList(state())).toBe(first);
    // One trace per selector stands for the single computation behind `first`; the id list is
    // built on the channel list, which is therefore traced before it.
    expect(spy.of("Selector").map((l) => [l.method, l.message])).toEqual([
      ["selectChannelListFromStore", ""],
      ["selectChannelIdList", ""],
    ]);
    dispatch({ type: "ChannelsRemove", channelId: "g2" });
    expect(Sel.selectChannelIdList(state())).toEqual(["g1", "dAnn"]);
  });

  it("orders as a full sort of every chat after each change, ties and renames included", () => {
    // the chat-list order as a stable sort by name, then a stable sort by change, unread and name
    const parsed = (c: ChannelData) => Date.parse(c.lastChangeDate ?? "");
    // A slow but plain model of the expected order. Groups are always kept, other chats only with
    // a last message. Both sorts are stable, so chats equal in every key stay in the order of the
    // map.
    const reference = (map: Record<string, ChannelData>) =>
      Object.values(map)
        .filter((c) => c.channelType === ChannelType.Group || c.lastMessageId !== "")
        .sort((a, b) => (a.channelName < b.channelName ? -1 : a.channelName > b.channelName ? 1 : 0))
        .sort((a, b) => {
          const [x, y] = [parsed(a), parsed(b)];
          const [p, q] = [a.lastChangeDate ?? "", b.lastChangeDate ?? ""];
          // Times decide when both dates parse and differ; otherwise the strings are compared.
          // "2024-05-01T10:00:00Z" and "2024-05-01T10:00:00.000Z" are the same instant, and since
          // "." sorts before "Z" the form without milliseconds counts as later. By the same rule
          // "later" ranks above all the dates and "" below them.
          const d = !Number.isNaN(x) && !Number.isNaN(y) && x !== y ? (x < y ? -1 : 1) : p < q ? -1 : p > q ? 1 : 0;
          const n = a.channelName < b.channelName ? -1 : a.channelName > b.channelName ? 1 : 0;
          // The minus puts the latest change first. On a tie the higher unread count wins, and
          // after that the smaller name.
          return -d || b.numberOfUnreadMessages - a.numberOfUnreadMessages || n;
        })
        .map((c) => c.channelId);
    let seed = 7;
    // A fixed seed instead of Math.random, so a failing step comes back on every run. The result
    // lies between 0 and n - 1. The first call turns 7 into 1282168116, which is even, so next(2)
    // gives 0 and c0 starts as a group. Adding, removing or reordering a call changes all the
    // draws after it.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Holds an empty date, two spellings of one instant and a text that is no date, so that ties
    // and the string comparison come up often.
    const dates = ["", "2024-05-01T10:00:00Z", "2024-05-01T10:00:00.000Z", "2024-05-02T09:00:00Z", "later"];
    const random = (id: string) =>
      channel(id, {
        channelType: next(2) === 0 ? ChannelType.Group : ChannelType.Direct,
        channelName: ["A", "B", "b", ""][next(4)] as string,
        lastMessageId: next(3) === 0 ? "" : "m",
        lastChangeDate: dates[next(dates.length)],
        numberOfUnreadMessages: next(3),
      });
    const { state, dispatch } = storeWith();
    const map: Record<string, ChannelData> = {};
    let previous: string[] | undefined;
    for (let i = 0; i < 40; i++) map[`c${i}`] = random(`c${i}`);
    dispatch({ type: "ChannelsUpdateAllChannels", channels: { ...map } });
    for (let step = 0; step < 300; step++) {
      // Draws from 45 ids while only c0 to c39 exist at the start, so some steps add a new chat
      // and some removals name a chat that is not there.
      const id = `c${next(45)}`;
      const kept = map[id];
      if (next(10) === 0) {
        delete map[id];
        dispatch({ type: "ChannelsRemove", channelId: id });
      } else if (kept && next(8) === 0) {
        // the same record again
        dispatch({ type: "ChannelsAddOrUpdate", channelData: kept });
      } else if (kept && next(2) === 0) {
        // a message: the chat keeps its name and kind, its time and unread count change
        map[id] = { ...kept, lastChangeDate: dates[next(dates.length)], numberOfUnreadMessages: next(3) };
        dispatch({ type: "ChannelsAddOrUpdate", channelData: map[id] });
      } else {
        // Adds a chat, or gives an existing one a new name, kind, date and message state all at
        // once, so it may enter or leave the list.
        map[id] = random(id);
        dispatch({ type: "ChannelsAddOrUpdate", channelData: map[id] });
      }
      // Reads the store's own map rather than `map`, because full ties follow the insertion order
      // of the map that the selector sees.
      const ids = reference(state().channelsState.channels);
      const before = previous;
      previous = Sel.selectChannelIdList(state());
      expect(previous).toEqual(ids);
      // the same order keeps the array
      if (before !== undefined && before.join() === ids.join()) expect(previous).toBe(before);
      if (next(20) === 0)
        dispatch({ type: "SelectChannelType", selectedChannelType: next(2) ? ChannelType.Group : ChannelType.Direct });
      // Read from the state rather than tracked here, since the type changes in only about one
      // step in twenty. The filtered list must keep the order of the full one.
      const type = state().channelsState.channelTypeCollection.selectedChannelType;
      expect(selectChannelIdsOfSelectedType(state())).toEqual(
        ids.filter((id) => state().channelsState.channels[id]?.channelType === type),
      );
    }
  });

  it("keeps the list's arrays and the editor's members when a message moves no chat", () => {
    const { state, dispatch } = storeWith(
      { type: "UpdateEditingState", channelId: "g2", channelName: "Alpha" } as AppAction,
      { type: "SelectChannelType", selectedChannelType: ChannelType.Group } as AppAction,
    );
    const [ids, shown, editorMembers] = [
      Sel.selectChannelIdList(state()),
      selectChannelIdsOfSelectedType(state()),
      Sel.selectMemberIdsForEditing(state()),
    ];
    // Only the groups are shown, in the order of the full list; dAnn is left out.
    expect(shown).toEqual(["g1", "g2"]);
    const g1 = state().channelsState.channels.g1 as ChannelData;
    // The record changes, but g1 already leads by date and an unread count only breaks ties, so no
    // chat moves.
    dispatch({ type: "ChannelsAddOrUpdate", channelData: { ...g1, numberOfUnreadMessages: 4 } });
    // a direct chat without a message is listed neither before nor after
    dispatch({ type: "ChannelsAddOrUpdate", channelData: channel("dNew", { channelMembers: members("me", "bob") }) });
    expect(Sel.selectChannelIdList(state())).toBe(ids);
    expect(selectChannelIdsOfSelectedType(state())).toBe(shown);
    expect(Sel.selectMemberIdsForEditing(state())).toBe(editorMembers);
    // the newest change moves the chat to the top
    const g2 = state().channelsState.channels.g2 as ChannelData;
    // May 3 is later than g1's May 2, so g2 rises from the last place to the first.
    dispatch({ type: "ChannelsAddOrUpdate", channelData: { ...g2, lastChangeDate: "2024-05-03T10:00:00Z" } });
    expect(selectChannelIdsOfSelectedType(state())).toEqual(["g2", "g1"]);
    expect(Sel.selectChannelIdList(state())).toEqual(["g2", "g1", "dAnn"]);
  });

  it("memoises per argument", () => {
    const { state } = storeWith();
    // Both channels are asked for before either is asked for again, so a cache holding just the
    // latest argument would fail the identity checks below.
    const g1 = Sel.selectSortedChannelMembers(state(), "g1");
    const g2 = Sel.selectSortedChannelMembers(state(), "g2");
    // Admins lead and the rest follow by display name: "me" is admin of g1, while in g2 "ann"
    // leads and "Cyd (ext)" comes before "Mia".
    expect(g1).toEqual(["me", "ann", "bob"]);
    expect(g2).toEqual(["ann", "cyd", "me"]);
    expect(Sel.selectSortedChannelMembers(state(), "g1")).toBe(g1);
    expect(Sel.selectSortedChannelMembers(state(), "g2")).toBe(g2);
    expect(Sel.selectSortedChannelMembers(state(), "nope")).toEqual([]);
    const ids = Sel.selectUserIdsByName(users, "B");
    expect(ids).toEqual(["bob"]);
    expect(Sel.selectUserIdsByName(users, "B")).toBe(ids);
    // The text is matched literally; as a regular expression a lone "(" would throw.
    expect(Sel.selectUserIdsByName(users, "(")).toEqual(["cyd"]);
  });

  it("looks up channels, partners, names and drafts", () => {
    const { state } = storeWith(
      { type: "SelectChannelId", channelType: ChannelType.Group, channelId: "g2" } as AppAction,
      { type: "SelectChannelType", selectedChannelType: ChannelType.Group } as AppAction,
      { type: "UpdateDraftMessage", draftMessageData: { channelId: "g1", draftMessage: "later" } } as AppAction,
    );
    const cs = state().channelsState;
    // An unknown id yields a placeholder record with an empty id instead of undefined, so callers
    // can read its fields without a check.
    expect(Sel.selectChannelById(cs, "nope")).toMatchObject({ channelName: "unknown", channelId: "" });
    expect(Sel.selectActiveChannelId(cs)).toBe("g2");
    expect([Sel.isActiveChannel(cs, "g2"), Sel.isActiveChannel(cs, "g1")]).toEqual([true, false]);
    // The partner is the member who is not the logged-in user. A group has no single partner and
    // gives an empty id.
    expect(Sel.selectDirectPartnerId(cs, state().userListState, "dAnn")).toBe("ann");
    expect(Sel.selectDirectPartnerId(cs, state().userListState, "g1")).toBe("");
    expect(Sel.selectChannelDisplayName(state(), "dAnn")).toBe("Ann");
    expect(Sel.selectChannelDisplayName(state(), "g1")).toBe("Zeta");
    expect(Sel.selectChannelDisplayName(state(), "nope")).toBe("");
    expect([Sel.selectDraftMessage(cs, "g1"), Sel.selectDraftMessage(cs, "g2")]).toEqual(["later", ""]);
    expect(Sel.selectUserDisplayName(state().userListState, "ghost")).toBe("");
  });

  it("gives an empty name for a direct partner missing from the user map", () => {
    const { state } = storeWith({
      type: "ChannelsAddOrUpdate",
      channelData: channel("dX", { channelMembers: members("me", "ghost") }),
    } as AppAction);
    expect(Sel.selectChannelDisplayName(state(), "dX")).toBe("");
  });

  it("orders the channel editor's members with their roles", () => {
    // "me" is listed without being in the selection, and leads although "Cyd (ext)" sorts before
    // "Mia": whoever creates the channel ranks ahead of the members picked.
    const creating = storeWith(
      { type: "StartChannelCreation" } as AppAction,
      { type: "SetUserSelection", selectedUserIds: ["cyd", "bob"], addedUserIds: [], removeUserIds: [] } as AppAction,
    );
    // names compare case-sensitively: "Cyd (ext)" < "Mia" < "bob"
    expect(Sel.selectMemberIdsForEditing(creating.state())).toEqual(["me", "cyd", "bob"]);
    // Here "me" holds no admin role in g2, so it falls to its place by name, between "Cyd (ext)"
    // and "bob".
    const editing = storeWith(
      { type: "UpdateEditingState", channelId: "g2", channelName: "Alpha" } as AppAction,
      {
        type: "SetUserSelection",
        selectedUserIds: ["cyd", "ann", "bob"],
        addedUserIds: [],
        removeUserIds: [],
      } as AppAction,
    );
    // the edited group's admin leads; the logged-in user keeps the role they hold there
    expect(Sel.selectMemberIdsForEditing(editing.state())).toEqual(["ann", "cyd", "me", "bob"]);
  });
});

describe("history and file selectors", () => {
  it("gives sorted day keys, the messages of a day and fallbacks", () => {
    const { state, dispatch } = storeWith();
    const a = message("a", "2024-05-02T08:00:00Z");
    // Berlin is two hours ahead of UTC in May, so this message falls on May 2 at 01:30 local time.
    // Grouping by UTC day would put it on May 1.
    const b = message("b", "2024-05-01T23:30:00Z");
    const c = message("c", "2024-05-01T09:00:00Z");
    // The history is passed newest first. The day keys come out ascending, while the messages
    // within a day keep the order of the history.
    dispatch({ type: "ChatSetHistoryById", channelId: "g1", chatHistory: [a, b, c] });
    const histories = state().chatState.chatHistory;
    const keys = Sel.selectDayKeys(histories, "g1");
    expect(keys).toEqual(["2024-05-01", "2024-05-02"]);
    expect(Sel.selectDayKeys(histories, "g1")).toBe(keys);
    expect(Sel.selectDayKeys(histories, "nope")).toEqual([]);
    expect(Sel.selectMessagesOfDay(histories, "g1", "2024-05-02")).toEqual([a, b]);
    expect(Sel.selectMessagesOfDay(histories, "g1", "2024-05-02")).toBe(
      Sel.selectMessagesOfDay(histories, "g1", "2024-05-02"),
    );
    expect(Sel.selectMessagesOfDay(histories, "g1", "1999-01-01")).toEqual([]);
    expect(Sel.selectNewMessageId(histories, "nope")).toBe("");
    // A missing message yields a made-up record carrying the requested id and type -1. Asking
    // again at once must return the same object, or consumers comparing by identity would see a
    // change each time.
    const fallback = Sel.selectChatMessage(state().chatState, "g1", "zz");
    expect(fallback).toMatchObject({ messageId: "zz", messageType: -1, incoming: true });
    expect(Sel.selectChatMessage(state().chatState, "g1", "zz")).toBe(fallback);
    expect(Sel.selectChatMessage(state().chatState, "g1", "a")).toBe(a);
    // Stand-ins do not pile up: after many other missing ids the first one is made anew.
    for (let i = 0; i < 1000; i++) Sel.selectChatMessage(state().chatState, "g1", `gone-${i}`);
    expect(Sel.selectChatMessage(state().chatState, "g1", "gone-999")).toBe(
      Sel.selectChatMessage(state().chatState, "g1", "gone-999"),
    );
    expect(Sel.selectChatMessage(state().chatState, "g1", "zz")).not.toBe(fallback);
    dispatch({ type: "FileListDataFetched", downloadFileList: [file("f1")] });
    expect(Sel.selectDownloadFile(state().fileListState, "f1")).toEqual(file("f1"));
    // Unlike the message fallback, this one does not carry the requested id: an empty fileId and a
    // progress of -1 mark the file as missing.
    expect(Sel.selectDownloadFile(state().fileListState, "f9")).toMatchObject({ fileId: "", downloadProgress: -1 });
  });
});

describe("connection predicates", () => {
  // Each row holds the state, then the expected isPelumoOffline, then the expected isVemoOffline.
  // The two are independent: the mixed states make exactly one of them true, and only Online makes
  // both false.
  it.each([
    [S.Stopped, true, true],
    [S.Offline, true, true],
    [S.VemoAndPelumoOffline, true, true],
    [S.ComSocketOfflineAndPelumoOnline, false, true],
    [S.VemoOfflineAndPelumoOnline, false, true],
    [S.VemoOnlineAndPelumoOffline, true, false],
    [S.Online, false, false],
  ])("%s: chat service offline %s, telephony offline %s", (state, pelumo, vemo) => {
    expect(Sel.isPelumoOffline(state)).toBe(pelumo);
    expect(Sel.isVemoOffline(state)).toBe(vemo);
  });
});

describe("search", () => {
  const counts = (state: AppState) => Sel.getSearchResultCount(state);

  it("finds nothing for an empty text", () => {
    const { state } = storeWith();
    // Every name contains the empty string, so without a special case an empty search would list
    // everybody.
    expect(Sel.getPeopleSearchResult(state())).toEqual([]);
    expect(Sel.getChatSearchResultByMember(state())).toEqual([]);
    expect(Sel.getGroupChatSearchResults(state())).toEqual({ userId: "", channelIds: [] });
    expect(counts(state())).toEqual({ peopleCount: 0, chatCount: 0, memberCount: 0 });
  });

  it("counts a matching user once as person, once through the direct chat and per group", () => {
    // "AN" matches "Ann" whatever the case. She is one person, has one direct chat with a message
    // and belongs to both groups, which gives the counts 1, 1 and 2. Neither group name contains
    // the text.
    const { state } = storeWith(search("AN"));
    expect(Sel.getPeopleSearchResult(state())).toEqual([{ userId: "ann", channelId: "dAnn" }]);
    expect(Sel.getDirectChatSearchResults(state())).toEqual([{ userId: "ann", channelId: "dAnn" }]);
    // The groups come in name order, "Alpha" before "Zeta", not by latest change.
    expect(Sel.getChatSearchResultByMember(state())).toEqual([{ userId: "ann", channelIds: ["g2", "g1"] }]);
    expect(counts(state())).toEqual({ peopleCount: 1, chatCount: 1, memberCount: 2 });
  });

  it("does not offer a direct chat without messages, and matches texts literally", () => {
    const { state, dispatch } = storeWith(search("bob"));
    // dBob exists but has no message, so the person is found with an empty channel id and no chat
    // is counted. The one member hit is g1.
    expect(Sel.getPeopleSearchResult(state())).toEqual([{ userId: "bob", channelId: "" }]);
    expect(counts(state())).toEqual({ peopleCount: 1, chatCount: 0, memberCount: 1 });
    dispatch(search("(ext"));
    expect(Sel.getPeopleSearchResult(state())).toEqual([{ userId: "cyd", channelId: "" }]);
    dispatch(search("ALP"));
    expect(Sel.getGroupChatSearchResults(state())).toEqual({ userId: "", channelIds: ["g2"] });
    // chatCount covers group names as well as direct chats: here the 1 comes from "Alpha", above
    // for "AN" it came from dAnn.
    expect(counts(state())).toEqual({ peopleCount: 0, chatCount: 1, memberCount: 0 });
  });

  it("keeps search results while the store changes elsewhere", () => {
    const { state, dispatch } = storeWith(search("a"));
    const people = Sel.getPeopleSearchResult(state());
    const total = counts(state());
    // Focus is no input of the search, so even the counts object has to stay the same one, not
    // merely an equal one.
    dispatch({ type: "SetIsFocused", isFocused: true });
    expect(Sel.getPeopleSearchResult(state())).toBe(people);
    expect(counts(state())).toBe(total);
  });
});
