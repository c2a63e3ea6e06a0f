/*
 * Checks the pure helpers that order, merge and name chats, users, messages, files and drafts. The
 * time zone import comes first because the day key tests depend on local time. The tests pass
 * small hand-built records to a helper and compare the result; several also check object identity,
 * as unchanged input should come back as the same reference and caller data must not be modified.
 * Many fixtures differ in one detail, such as letter case or a fraction of a second, that decides
 * the expected order.
 */
import "../state/FixedTz";
import { UserState } from "@vemo/dorsa-link";
import { describe, expect, it } from "vitest";
import {
  type ChatMessage,
  ChannelType,
  ChatMessageReceivedStatus,
  DownloadStatus,
  FileType,
  MeetingMemberRole,
  MessageDeliveryStatus as D,
} from "../../../../../src/modules/model";
import * as U from "../../../../../src/modules/ui/util/ChatDataUtils";
import { channel, file, members, message, outgoing, user } from "../state/Fixtures";

const me = user("me", "Mia", { vemoMeetingId: "room1" });
/**
 * The map holds a second record for the id me, under the name Other, so a test can tell whether
 * the logged-in user or the map entry was used. The mixed upper and lower case initials make the
 * two name orders differ.
 */
const users = { u1: user("u1", "anna"), u2: user("u2", "Bert"), u3: user("u3", "carl"), me: user("me", "Other") };

describe("ordering", () => {
  it("sorts chats by last change, then unread, then name, with time stamps as instants", () => {
    const chats = {
      a: channel("a", { lastChangeDate: "2024-05-01T10:00:00Z", numberOfUnreadMessages: 0, channelName: "A" }),
      b: channel("b", { lastChangeDate: "2024-05-01T10:00:00Z", numberOfUnreadMessages: 2, channelName: "B" }),
      c: channel("c", { lastChangeDate: "2024-05-01T09:00:00Z", numberOfUnreadMessages: 5 }),
      d: channel("d", { lastChangeDate: "2024-05-01T10:00:00.500Z" }),
      e: channel("e", { lastChangeDate: undefined }),
      f: channel("f", { lastChangeDate: "2024-05-01T10:00:00Z", numberOfUnreadMessages: 0, channelName: "0" }),
    };
    // d is half a second newer and leads, though as text ".500Z" would sort before "Z". Then b, f
    // and a share one time: b has unread messages, and "0" comes before "A". The five unread
    // messages of c do not outweigh its older date, and e without a date goes last.
    expect(U.sortChannels(chats)).toEqual(["d", "b", "f", "a", "c", "e"]);
    // The flag chooses the direction: true puts the newer chat first, and false reverses the
    // result.
    expect(U.compareChannels(chats.a, chats.c, true)).toBe(-1);
    expect(U.compareChannels(chats.a, chats.c, false)).toBe(1);
  });

  it("sorts messages oldest first on a copy", () => {
    // Frozen, so sorting in place would throw instead of silently reordering the caller's list.
    const list = Object.freeze([
      message("late", "2024-05-01T10:00:00.500Z"),
      message("early", "2024-05-01T10:00:00Z"),
      message("first", "2024-05-01T09:59:59.999Z"),
    ]);
    const sorted = U.sortChatMessagesByTimestamp(list);
    expect(sorted.map((m) => m.messageId)).toEqual(["first", "early", "late"]);
    expect(list[0]?.messageId).toBe("late");
  });

  it("orders users by name, lower-cased for records and as they are for entries", () => {
    // Lower-casing gives anna, Bert, carl, Other. Compared as they are, Bert and Other would come
    // before anna.
    expect(U.sortUsers(users)).toEqual(["u1", "u2", "u3", "me"]);
    // Here capitals sort before small letters, so Bert precedes anna. The unknown zz has no record
    // and is sorted by its id. The last argument set to false, as in the next check, reverses the
    // order.
    expect(U.sortUserIdsByName(["u3", "zz", "u2", "u1"], me, users, true)).toEqual(["u2", "u1", "u3", "zz"]);
    expect(U.sortUserIdsByName(["u3", "u2"], me, users, false)).toEqual(["u3", "u2"]);
    expect(U.compareUsersByName(users.u1, user("x", "ANNA"), true)).toBe(0);
  });
});

describe("users", () => {
  it("looks up the logged-in user first, then the map, then a default record", () => {
    expect(U.getUserById(users, me, "me")).toBe(me);
    expect(U.getUserById(users, me, "u1")).toBe(users.u1);
    expect(U.getUserById(users, me, "nope")).toMatchObject({
      userId: "nope",
      displayname: "",
      vemoAvatar: "../assets/avatar.png",
    });
    expect(U.getUserName(users, me, "nope")).toBe("nope");
    // Plain objects inherit `toString`, so a bare index lookup would find a function instead of
    // reporting the user as unknown. The lookup has to accept own keys alone.
    expect(U.getUserById(users, me, "toString").userId).toBe("toString");
  });

  it("merges user lists", () => {
    const mapped = { me: user("me", "Mia New"), u1: user("u1", "Anna New"), u9: user("u9", "Only left") };
    // The mapped record supplies the newer data, but the meeting id is kept from the logged-in
    // user. Without a mapped record the same object comes back.
    expect(U.mergeLoggedInUserData(mapped, me)).toEqual({ ...mapped.me, vemoMeetingId: "room1" });
    expect(U.mergeLoggedInUserData({}, me)).toBe(me);
    // The second list decides which ids remain, and the first supplies the data where it has a
    // record. So me and u9 are dropped, u1 takes the new name and u2 stays as it was.
    expect(U.userListRightOuterJoin(mapped, { u1: users.u1, u2: users.u2 })).toEqual({ u1: mapped.u1, u2: users.u2 });
    expect(U.cleanUpUserData(me)).toEqual({ ...me, vemoUserState: UserState.NoStatus, vemoMeetingId: "" });
    expect(U.updateUserMeetingRoom(users.u1, "r9").vemoMeetingId).toBe("r9");
  });
});

describe("chats", () => {
  // emptyDirect has the newest date but no last message, so hiding it cannot be mistaken for an
  // effect of the sorting.
  const chats = {
    emptyDirect: channel("emptyDirect", { lastChangeDate: "2024-06-01T00:00:00Z" }),
    direct: channel("direct", {
      lastMessageId: "m",
      lastChangeDate: "2024-05-01T00:00:00Z",
      numberOfUnreadMessages: 2,
    }),
    emptyGroup: channel("emptyGroup", { channelType: ChannelType.Group, numberOfUnreadMessages: 1 }),
    group: channel("group", {
      channelType: ChannelType.Group,
      lastChangeDate: "2024-04-01T00:00:00Z",
      numberOfUnreadMessages: 4,
    }),
  };

  it("offers direct chats without messages only when active", () => {
    expect(U.filterChannelsByType(chats, ChannelType.Direct, "")).toEqual(["direct"]);
    expect(U.filterChannelsByType(chats, ChannelType.Direct, "emptyDirect")).toEqual(["emptyDirect", "direct"]);
    // A group without messages is listed regardless, unlike a direct chat, which has to be the
    // active one.
    expect(U.filterChannelsByType(chats, ChannelType.Group, "")).toEqual(["group", "emptyGroup"]);
    expect(U.getFirstChannel({ emptyDirect: chats.emptyDirect }, ChannelType.Direct)).toBeUndefined();
    expect(U.getFirstChannel({ emptyGroup: chats.emptyGroup }, ChannelType.Group)).toBe(chats.emptyGroup);
  });

  it("recomputes the type collection: stale ids fall back to the first chat, sums recounted", () => {
    // The id gone matches no chat, so the newest direct chat, emptyDirect, replaces it even though
    // it has no message. The stored 99 is ignored and recounted as 2, and the groups add up to 1 +
    // 4 = 5. The group id still exists and is kept.
    const result = U.updateChannelTypeDataCollection(chats, {
      selectedChannelType: ChannelType.Group,
      directChannel: { channelType: ChannelType.Direct, lastActiveChannelId: "gone", unreadMessages: 99 },
      groupChannel: { channelType: ChannelType.Group, lastActiveChannelId: "emptyGroup", unreadMessages: 0 },
    });
    expect(result).toEqual({
      selectedChannelType: ChannelType.Group,
      directChannel: { channelType: ChannelType.Direct, lastActiveChannelId: "emptyDirect", unreadMessages: 2 },
      groupChannel: { channelType: ChannelType.Group, lastActiveChannelId: "emptyGroup", unreadMessages: 5 },
    });
  });

  // The logged-in user is taken out first, even when listed twice. Nobody left gives an empty name
  // and one person gives the full name. Otherwise the initials are joined up to three, so carl is
  // cut from MaB, and an unknown id such as zz supplies its own first letter.
  it.each([
    [[], ""],
    [["me"], ""],
    [["me", "u2"], "Bert"],
    [["u2", "me"], "Bert"],
    [["me", "me"], ""],
    [["me", "u1", "u2", "u3"], "MaB"],
    [["me", "zz", "u2"], "MzB"],
    [["me", "smile", "u2"], "M😀B"],
  ])("generateChannelName(%j) = %j", (ids, name) => {
    // The emoji takes two UTF-16 units, so cutting the initial with `charAt(0)` would leave half a
    // character in the name.
    const map = { ...users, smile: user("smile", "😀 Sam") };
    expect(U.generateChannelName(ids, me, map)).toBe(name);
  });

  it("names empty groups from their members, admins first", () => {
    const named = { g: channel("g", { channelType: ChannelType.Group, channelName: "Team" }) };
    // With no empty group name to fill, the same object comes back, so reference comparisons see
    // no change.
    expect(U.updateEmptyGroupNames(named, { userList: users, loggedInUser: me })).toBe(named);
    const chatsWithEmpty = {
      ...named,
      e: channel("e", {
        channelType: ChannelType.Group,
        channelMembers: members("u3", "u2", ["me", MeetingMemberRole.Admin]),
      }),
      d: channel("d", { channelMembers: members("u1") }),
    };
    const result = U.updateEmptyGroupNames(chatsWithEmpty, { userList: users, loggedInUser: me });
    // The admin me comes first, then Bert and carl by name, although the members were listed as
    // u3, u2. The initials give MBc.
    expect(result.e?.channelName).toBe("MBc");
    expect(result.g).toBe(named.g);
    expect(result.d).toBe(chatsWithEmpty.d);
  });
});

describe("messages", () => {
  const ten = Array.from({ length: 10 }, (_, i) => message(`m${i}`, `2024-05-01T10:0${i}:00Z`));

  // The position is the length minus the unread count: 10 - 3 = 7 gives m7. A count of 20 would
  // fall before the start and is held at m0, while zero or less means there is no unseen message.
  it.each([
    [3, "m7"],
    [20, "m0"],
    [10, "m0"],
    [1, "m9"],
    [0, ""],
    [-2, ""],
  ])("first unseen of 10 with %i unread is %j", (count, id) => {
    expect(U.getFirstUnseenMessageId(ten, count)).toBe(id);
  });

  it("finds the newest incoming message", () => {
    expect(U.getLastIncomingMessage([...ten, outgoing("o", "2024-05-01T11:00:00Z")])).toBe("m9");
    expect(U.getLastIncomingMessage([outgoing("o", "2024-05-01T11:00:00Z")])).toBe("");
    expect(U.getFirstUnseenMessageId([], 3)).toBe("");
  });

  const cached = [
    message("a", "2024-05-01T10:00:00Z"),
    outgoing("seen", "2024-05-01T10:01:00Z", D.Seen),
    outgoing("sent", "2024-05-01T10:02:00Z", D.Sent),
  ];
  // An empty cache accepts a message of any age, but a filled one refuses an unknown message older
  // than its oldest entry. The last case arrives as Sent for a cached message that is already
  // Seen; the result keeps Seen, so an edit cannot lower the delivery status.
  it.each([
    ["empty cache", message("x", "2000-01-01T00:00:00Z"), [], ChatMessageReceivedStatus.Added, D.Sent],
    [
      "older than the cache",
      message("x", "2024-05-01T09:59:59.500Z"),
      cached,
      ChatMessageReceivedStatus.NotHandle,
      D.Sent,
    ],
    ["new", message("x", "2024-05-01T10:05:00Z"), cached, ChatMessageReceivedStatus.Added, D.Sent],
    ["known incoming", message("a", "2024-05-01T10:00:00Z"), cached, ChatMessageReceivedStatus.Updated, D.Sent],
    [
      "known unseen outgoing",
      outgoing("sent", "2024-05-01T10:02:00Z", D.Seen),
      cached,
      ChatMessageReceivedStatus.Updated,
      D.Seen,
    ],
    [
      "edit of a seen message",
      outgoing("seen", "2024-05-01T10:01:00Z", D.Sent),
      cached,
      ChatMessageReceivedStatus.Updated,
      D.Seen,
    ],
  ] as const)("received message: %s", (_name, received, list, status, delivery) => {
    const result = U.buildChatMessageReceivedResult(received, list);
    expect(result.statusCode).toBe(status);
    expect(result.chatMessage.deliveryStatus).toBe(delivery);
  });

  it("propagates seen marks to older outgoing messages", () => {
    const list = [
      outgoing("o1", "2024-05-01T10:00:00Z"),
      message("i1", "2024-05-01T10:01:00Z"),
      outgoing("o2", "2024-05-01T10:02:00Z", D.Seen),
      outgoing("o3", "2024-05-01T10:03:00Z"),
      outgoing("o4", "2024-05-01T10:04:00Z"),
    ];
    // The result runs backwards from o4 and holds just the changed messages: the incoming i1 and
    // the already seen o2 are left out. Reaching o2 does not end the walk, as o1 behind it is
    // still marked.
    expect(U.updateOutgoingDeliveryStatus(list, "o4").map((m) => [m.messageId, m.deliveryStatus])).toEqual([
      ["o4", D.Seen],
      ["o3", D.Seen],
      ["o1", D.Seen],
    ]);
    expect(U.updateOutgoingDeliveryStatus(list, "missing")).toEqual([]);
    const marked = U.markOutgoingMessagesAsSeen(list);
    // The newest seen outgoing message is o2, so o1 before it becomes seen, while o3 and o4 after
    // it stay sent. The incoming i1 keeps both its status and its reference.
    expect(marked.map((m) => m.deliveryStatus)).toEqual([D.Seen, D.Sent, D.Seen, D.Sent, D.Sent]);
    expect(marked[1]).toBe(list[1]);
    const noneSeen = [outgoing("o1", "2024-05-01T10:00:00Z")];
    expect(U.markOutgoingMessagesAsSeen(noneSeen)).toBe(noneSeen);

    const page = [outgoing("p1", "2024-04-01T10:00:00Z"), message("p2", "2024-04-01T10:01:00Z")];
    // An older page is being loaded above a history that holds a seen outgoing message. Everything
    // outgoing on that page is older, so p1 becomes seen; without a history there is no such
    // evidence and the page stays as it is.
    const history = { daysList: {}, chatMessages: { o2: list[2] as ChatMessage }, newMessageId: "" };
    expect(U.markOutgoingMessagesAsSeenOnScroll(page, history).map((m) => m.deliveryStatus)).toEqual([D.Seen, D.Sent]);
    expect(U.markOutgoingMessagesAsSeenOnScroll(page, undefined).map((m) => m.deliveryStatus)).toEqual([
      D.Sent,
      D.Sent,
    ]);

    const h = {
      daysList: {},
      chatMessages: { o1: list[0] as ChatMessage, o2: list[2] as ChatMessage, i1: list[1] as ChatMessage },
      newMessageId: "",
    };
    // A status update matters for o1 alone: o2 is already seen, i1 is incoming, and an id without
    // a history cannot be found.
    expect([U.shouldHandleMessageStatusUpdate("o1", h), U.shouldHandleMessageStatusUpdate("o2", h)]).toEqual([
      true,
      false,
    ]);
    expect([U.shouldHandleMessageStatusUpdate("i1", h), U.shouldHandleMessageStatusUpdate("x", undefined)]).toEqual([
      false,
      false,
    ]);
  });

  it("keeps the newest messages of the given chats with messages", () => {
    const histories = {
      c1: { daysList: {}, chatMessages: Object.fromEntries(ten.map((m) => [m.messageId, m])), newMessageId: "m3" },
      c2: { daysList: {}, chatMessages: {}, newMessageId: "" },
    };
    // c2 has no messages and c3 has no history, so neither gets a key in the result. The three
    // newest messages of c1 come back oldest first, and a limit above the count returns all ten.
    const result = U.removeOldChatMessages(histories, ["c1", "c2", "c3"], 3);
    expect(Object.keys(result)).toEqual(["c1"]);
    expect(result.c1?.map((m) => m.messageId)).toEqual(["m7", "m8", "m9"]);
    expect(U.removeOldChatMessages(histories, ["c1"], 50).c1).toHaveLength(10);
    expect(U.getChatMessagesByChannelId(histories, "nope")).toEqual([]);
  });

  const base = "https://meet.vemo.io";
  // Outer whitespace is ignored, but the rest must be the link and nothing else, with an id of
  // ASCII letters, digits and underscores. The meetxvemoxio case fails if the dots of the base
  // address are used as regular expression wildcards instead of being matched literally.
  it.each([
    [`${base}/meeting/Ab12_x`, true],
    [`  ${base}/meeting/abc123 \n`, true],
    [`${base}/meeting/`, false],
    [`${base}/meeting/abc def`, false],
    [`${base}/meeting/abc-def`, false],
    [`${base}/meeting/abc?x=1`, false],
    [`see ${base}/meeting/abc`, false],
    ["https://meetxvemoxio/meeting/abc", false],
    [`${base}.evil.example/meeting/abc`, false],
    [`${base}/meeting/äbc`, false],
  ])("isMeetingLinkOnly(%j) = %s", (text, expected) => {
    expect(U.isMeetingLinkOnly(text, base)).toBe(expected);
  });

  it("uses local days for day keys and back", () => {
    // These two checks need a zone at least 30 minutes ahead of UTC in May, to reach the next day,
    // and at most one hour ahead in December, to stay on the 31st.
    expect(U.convertTimestampToDayKey("2024-05-01T23:30:00Z")).toBe("2024-05-02");
    expect(U.convertTimestampToDayKey("2024-12-31T22:59:59.999Z")).toBe("2024-12-31");
    expect(U.convertTimestampToDayKey("not a time")).toBe("");
    // The key has to become local midnight. Parsing it with `new Date("2024-03-31")` would mean
    // midnight UTC and give another hour in a zone ahead of it. The month 2 is March, as
    // `getMonth` counts from zero.
    const date = U.convertDayKeyToDate("2024-03-31");
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2024, 2, 31, 0]);
    // An unpadded key is refused with an invalid date instead of being guessed at.
    expect(U.convertDayKeyToDate("2024-3-1").getTime()).toBeNaN();
  });
});

describe("files and drafts", () => {
  const running = file("f2", { downloadLink: "L2", downloadProgress: 7, downloadStatus: DownloadStatus.Downloading });
  it("merges received files into the cached ones, ordered by id", () => {
    // The received f2 renews name, size and type, but its empty link must not erase the cached L2.
    // Progress and status of the running download also stay, or a list refresh would reset it.
    const received = [
      file("f3"),
      file("f2", { filename: "renamed", size: 99, type: FileType.Image, downloadLink: "" }),
    ];
    expect(U.mergeFileLists([running, file("f1")], received)).toEqual([
      file("f1"),
      { ...running, filename: "renamed", size: 99, type: FileType.Image },
      file("f3"),
    ]);
  });

  it("takes download links from the link records", () => {
    // Here the link is the one field taken over: the empty file name in the f2 record does not
    // replace the cached name. f0 is not cached yet and is added as a whole.
    const links = [file("f2", { downloadLink: "NEW", filename: "" }), file("f0", { downloadLink: "L0" })];
    expect(U.updateDownloadLinks([running, file("f1")], links)).toEqual([
      file("f0", { downloadLink: "L0" }),
      file("f1"),
      { ...running, downloadLink: "NEW" },
    ]);
  });

  // A draft of spaces, tabs and line breaks counts as empty, but a non-breaking space is kept.
  // `trim()` would strip that too, so it cannot be used for this test. Kept text is stored with
  // its outer spaces, as " hi " shows.
  it.each([
    ["   ", false],
    [" \t\r\n", false],
    ["", false],
    [" hi ", true],
    ["\u00a0", true],
  ])("draft %j is kept: %s", (text, kept) => {
    const drafts = { c1: { channelId: "c1", draftMessage: "old" }, c2: { channelId: "c2", draftMessage: "x" } };
    const result = U.updateDraftMessage(drafts, { channelId: "c1", draftMessage: text });
    expect(result.c1?.draftMessage).toBe(kept ? text : undefined);
    expect(result.c2).toBe(drafts.c2);
    // The old draft in the input is still there, so the update works on a copy, while the
    // untouched c2 is shared by reference.
    expect(drafts.c1.draftMessage).toBe("old");
  });
});
