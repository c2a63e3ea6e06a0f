/*
 * Feeds hand-written service replies and diffs to the PelumoDataMapper functions and compares the
 * results with the app's channel, message, user and file models. Two builders, meeting and
 * message, supply valid replies, and each test overrides just the fields it is about. The
 * updateChannelData tests start from one channel produced by the meeting mapper, so full mapping
 * and incremental updates are checked against the same shape. Log lines gather in one shared array
 * that is emptied before each test, which lets assertions on logs see their own test's output.
 */
import { VorpaLogLevel } from "@vemo/logging";
import { beforeEach, describe, expect, it } from "vitest";
import {
  type ChannelData,
  ChannelType,
  ChannelUserRole,
  DownloadStatus,
  FileType,
  getDefaultUserData,
  MeetingMemberRole,
  MessageDeliveryStatus,
  MessageType,
} from "../../../../src/modules/model";
import {
  createMeetingDataRequest,
  type DiffEntry,
  getConferenceCodeFromResponse,
  getMessageTypeFromMimeType,
  type MeetingResponse,
  type MessageResponse,
  mapFileAddResponse,
  mapFileListResponse,
  mapMeetingResponsesToChannelData,
  mapMeetingResponseToChannelData,
  mapMessageResponsesToChatMessages,
  mapMessageResponseToChatMessage,
  mapRosterResponsesToUserList,
  mapSendFileMessage,
  mapSendTextMessage,
  updateChannelData,
} from "../../../../src/modules/pelumo/PelumoDataMapper";
import { recordLogs } from "./PelumoTestSupport";

/**
 * Passed to the mappers that have to recognise meeting links. Links in the test texts are built
 * from it, so the two cannot drift apart.
 */
const BASE = "https://meet.vemo.test";
const LINK = `${BASE}/meeting/Room_42`;
/**
 * The local user. A message counts as incoming when its sender differs from this id, so "u-me"
 * gives false and "u-a" gives true.
 */
const ME = { ...getDefaultUserData("u-me"), displayname: "Me" };
const logs = recordLogs();

/**
 * The override is shallow: a given members or meta replaces the whole default object. A test that
 * wants to add a member has to spread meeting().members itself.
 */
function meeting(over: Partial<MeetingResponse> = {}): MeetingResponse {
  return {
    meeting_id: "m1",
    type: "private",
    meta: { name: "Team" },
    members: {
      a: { user_id: "u-a", status: "joined", role: "admin" },
      b: { user_id: "u-b", status: "joined", role: "user" },
    },
    role: "admin",
    unread_messages: 2,
    last_message: null,
    ...over,
  };
}

/**
 * The text and type arguments only reach the default content. An override that sets content
 * replaces it and makes both of them irrelevant.
 */
function message(over: Partial<MessageResponse> = {}, text = "hi", type = "text"): MessageResponse {
  return {
    id: "x1",
    created_at: "2026-01-02T10:00:00Z",
    from: "u-a",
    status: "sent",
    flags: [],
    content: { type: "message", data: { local_id: "l", message_type: type, message_data: { text } } },
    ...over,
  };
}

beforeEach(() => {
  // Empties the array in place, because the tests read the very array that recordLogs returned.
  // Without this, an error logged by one row would show up in the next row's assertion.
  logs.length = 0;
});

describe("roster users", () => {
  it.each([
    ["alice@corp.test", "alice"],
    ["bob@corp@x", "bob"],
    ["@handle", "@handle"],
    ["plain", "plain"],
    [undefined, ""],
    [null, ""],
  ])("display name %s becomes %s", (displayname, expected) => {
    const users = mapRosterResponsesToUserList([{ user_id: "u1", displayname }]);
    expect(users.u1).toEqual({ ...getDefaultUserData("u1"), displayname: expected });
  });

  it("keys by user id, a later entry replacing an earlier one", () => {
    const users = mapRosterResponsesToUserList([
      { user_id: "u1", displayname: "Old" },
      { user_id: "u2", displayname: "Two" },
      { user_id: "u1", displayname: "New" },
    ]);
    // Replacing u1 does not move it: a JavaScript object keeps the position of a key's first
    // insertion, so u1 still comes before u2.
    expect(Object.keys(users)).toEqual(["u1", "u2"]);
    expect(users.u1?.displayname).toBe("New");
  });
});

describe("service ids", () => {
  // Plain assignment to the key __proto__ sets an object's prototype instead of adding an entry,
  // so such a user or meeting would vanish from the map. The maps have to define the key as an own
  // property and still keep the ordinary prototype.
  it("keeps an id such as __proto__ as an own entry of every map", () => {
    const id = "__proto__";
    const users = mapRosterResponsesToUserList([{ user_id: id, displayname: "P" }]);
    const member = { user_id: id, status: "joined", role: "admin" };
    // The members come from JSON.parse because it creates __proto__ as an own key, while the same
    // key written in an object literal would set the prototype.
    const channels = mapMeetingResponsesToChannelData(
      [{ meeting_id: id, type: "direct", members: JSON.parse(`{"${id}": ${JSON.stringify(member)}}`) }],
      BASE,
    );
    const channel = channels[id] as ChannelData;
    // The path begins with "m" although the channel has another id, and the entry still applies:
    // the first path element is not matched against the channel.
    const changed = updateChannelData([{ path: ["m", "members", id, "role"], value: "user" }], channel, BASE);
    for (const map of [users, channels, channel.channelMembers, changed.channelMembers]) {
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      expect(Object.keys(map)).toEqual([id]);
    }
    expect(changed.channelMembers[id]).toEqual({ memberId: id, memberRole: MeetingMemberRole.User });
  });
});

describe("meetings", () => {
  it("maps a private meeting, skipping members who left", () => {
    // Entry c has left and entry d is null, and neither may reach channelMembers. The entries that
    // stay keep their key from the reply, while memberId is taken from user_id.
    const ch = mapMeetingResponseToChannelData(
      meeting({ members: { ...meeting().members, c: { user_id: "u-c", status: "left", role: "admin" }, d: null } }),
      BASE,
    );
    expect(ch).toEqual({
      channelId: "m1",
      channelType: ChannelType.Group,
      channelName: "Team",
      channelMembers: {
        a: { memberId: "u-a", memberRole: MeetingMemberRole.Admin },
        b: { memberId: "u-b", memberRole: MeetingMemberRole.User },
      },
      lastMessageId: "",
      lastMessageUserId: "",
      lastMessageScribble: "",
      lastMessageType: MessageType.Text,
      lastMessageDeleted: false,
      numberOfUnreadMessages: 2,
      presenceInfo: "",
      role: ChannelUserRole.Admin,
    });
    // toEqual treats a property set to undefined like a missing one, so the absence of the key
    // needs a check of its own.
    expect("lastChangeDate" in ch).toBe(false);
  });

  // Only the private type takes its name from meta, and null meta gives an empty name. An unknown
  // type falls back to Direct and logs one error instead of throwing.
  it.each([
    ["direct", { name: "ignored" }, ChannelType.Direct, "", 0],
    ["private", null, ChannelType.Group, "", 0],
    ["weird", { name: "x" }, ChannelType.Direct, "", 1],
  ])("type %s with meta %j gives %s named %j and %i errors", (type, meta, channelType, name, errors) => {
    const ch = mapMeetingResponseToChannelData(meeting({ type, meta }), BASE);
    expect(ch.channelType).toBe(channelType);
    expect(ch.channelName).toBe(name);
    const errorLines = logs.filter((l) => l.level === VorpaLogLevel.Error);
    expect(errorLines.map((l) => l.message)).toEqual(errors ? [`Unknown meeting type: ${type}`] : []);
  });

  // Link detection ignores surrounding blanks, but the preview text keeps them. The message type
  // sent by the service is "text", so VemoMeeting can only come from looking at the text.
  it("takes the last message and marks a bare meeting link as VemoMeeting", () => {
    const ch = mapMeetingResponseToChannelData(
      meeting({
        last_message: {
          message_id: "lm",
          created_at: "2026-01-02T10:00:00Z",
          from: "u-b",
          flags: ["deleted"],
          content: { type: "message", data: { message_type: "text", message_data: { text: `  ${LINK}  ` } } },
        },
      }),
      BASE,
    );
    expect(ch).toMatchObject({
      lastMessageId: "lm",
      lastMessageUserId: "u-b",
      lastMessageScribble: `  ${LINK}  `,
      lastMessageType: MessageType.VemoMeeting,
      lastMessageDeleted: true,
      lastChangeDate: "2026-01-02T10:00:00Z",
    });
    // Only the text changes here, yet the type has to return to Text. A text update therefore
    // recomputes the type rather than leaving the old VemoMeeting in place.
    const back = updateChannelData(
      [{ path: ["m1", "last_message", "content", "data", "message_data", "text"], value: "see you" }],
      ch,
      BASE,
    );
    expect(back.lastMessageType).toBe(MessageType.Text);
  });
});

describe("updateChannelData", () => {
  // Built once and shared by the tests of this block, which works only as long as
  // updateChannelData returns a new channel and leaves its input alone.
  const base: ChannelData = mapMeetingResponseToChannelData(meeting({ unread_messages: 1 }), BASE);
  const at = (...keys: string[]) => ["m1", ...keys];

  // An entry without a value stands for a removed key and resets the field to its default, such as
  // 0 unread messages or the User role. Expected fields are laid over base, so each row also
  // proves that the other fields stay as they were.
  it.each<[string, DiffEntry, Partial<ChannelData>]>([
    ["role admin", { path: at("role"), value: "admin" }, { role: ChannelUserRole.Admin }],
    ["role absent", { path: at("role") }, { role: ChannelUserRole.User }],
    ["unread", { path: at("unread_messages"), value: 7 }, { numberOfUnreadMessages: 7 }],
    ["unread absent", { path: at("unread_messages") }, { numberOfUnreadMessages: 0 }],
    ["name", { path: at("meta", "name"), value: "New" }, { channelName: "New" }],
    ["name absent", { path: at("meta", "name") }, { channelName: "" }],
    ["from", { path: at("last_message", "from"), value: "u-b" }, { lastMessageUserId: "u-b" }],
    ["flags", { path: at("last_message", "flags"), value: ["deleted"] }, { lastMessageDeleted: true }],
    ["message id", { path: at("last_message", "message_id"), value: "q" }, { lastMessageId: "q" }],
    ["created absent", { path: at("last_message", "created_at") }, { lastChangeDate: "" }],
    [
      "message data",
      { path: at("last_message", "content", "data", "message_data"), value: { text: "yo" } },
      { lastMessageScribble: "yo" },
    ],
    [
      "message data absent",
      { path: at("last_message", "content", "data", "message_data") },
      { lastMessageScribble: "" },
    ],
    [
      "message type",
      { path: at("last_message", "content", "data", "message_type"), value: "video" },
      { lastMessageType: MessageType.Video },
    ],
    [
      "whole last message absent",
      { path: at("last_message") },
      { lastMessageId: "", lastMessageType: MessageType.Text, lastMessageDeleted: false },
    ],
  ])("%s", (_name, entry, expected) => {
    expect(updateChannelData([entry], base, BASE)).toEqual({ ...base, ...expected });
  });

  // Each key is split at its dots into a path. These paths must be skipped without disturbing the
  // channel, even where the value "x" does not fit the field, as with members.
  it.each([
    ["type"],
    ["flags"],
    ["favorite"],
    ["last_read_message_id"],
    ["members"],
    ["last_message.status"],
    ["last_message.content.type"],
    ["last_message.content.data"],
    ["last_message.content.data.local_id"],
    ["members.a.unknown"],
  ])("key %s changes nothing", (key) => {
    expect(updateChannelData([{ path: ["m1", ...key.split(".")], value: "x" }], base, BASE)).toEqual(base);
  });

  // The numbers are MeetingMemberRole values: an admin role gives 0. Member a starts as admin, and
  // a "joined" status rebuilds the entry with 1, so a role has to arrive after the status to
  // count.
  it.each<[string, DiffEntry, Record<string, MeetingMemberRole> | "gone"]>([
    ["whole member added", { path: at("members", "c"), value: { user_id: "u-c", role: "admin" } }, { c: 0 }],
    ["whole member removed", { path: at("members", "a") }, "gone"],
    ["status left", { path: at("members", "a", "status"), value: "left" }, "gone"],
    ["status joined resets role", { path: at("members", "a", "status"), value: "joined" }, { a: 1 }],
    ["role admin", { path: at("members", "b", "role"), value: "admin" }, { b: 0 }],
  ])("member rule: %s", (_name, entry, expected) => {
    const members = updateChannelData([entry], base, BASE).channelMembers;
    // The third path element is the member's key. A diff uses it as memberId as well, so the added
    // member c gets "c" and not its user_id "u-c".
    const id = entry.path[2] as string;
    if (expected === "gone") expect(members[id]).toBeUndefined();
    else expect(members[id]).toEqual({ memberId: id, memberRole: expected[id] });
    // Removing a from the result must not remove it from base, so the members map has to be copied
    // as well as the channel.
    expect(base.channelMembers.a).toBeDefined();
  });

  // Two entries for the same key show the order: 3 is applied first, then 5 wins. The type entry
  // leaves channelType unchanged.
  it("applies entries in order and keeps id, type and presence", () => {
    const next = updateChannelData(
      [
        { path: at("unread_messages"), value: 3 },
        { path: at("unread_messages"), value: 5 },
        { path: ["other", "type"], value: "direct" },
      ],
      base,
      BASE,
    );
    expect(next).toEqual({ ...base, numberOfUnreadMessages: 5 });
    expect(base.numberOfUnreadMessages).toBe(1);
  });
});

describe("messages", () => {
  // The file reply has no size, which becomes 0. Its caption is a bare meeting link, but the
  // message stays an Image because link detection applies to text messages.
  it("maps flags, status, incoming and file content", () => {
    const m = mapMessageResponseToChatMessage(
      {
        id: "f1",
        created_at: "2026-01-02T10:00:00Z",
        from: "u-me",
        status: "seen",
        flags: ["edited"],
        content: {
          type: "message",
          data: { message_type: "image", message_data: { file_service_id: "fs", type: "image/png", text: LINK } },
        },
      },
      ME,
      BASE,
    );
    expect(m).toEqual({
      messageId: "f1",
      timestamp: "2026-01-02T10:00:00Z",
      incoming: false,
      fromUserId: "u-me",
      content: { fileId: "fs", type: "image/png", size: 0, text: LINK },
      deliveryStatus: MessageDeliveryStatus.Seen,
      edited: true,
      deleted: false,
      messageType: MessageType.Image,
    });
  });

  // A recognised link is trimmed in the content too, unlike in the channel preview. The room-1 row
  // shows that the base address and /meeting/ are not enough; the room part must match as well.
  it.each([
    [` ${LINK}\t`, MessageType.VemoMeeting, LINK],
    [`${BASE}/meeting/room-1`, MessageType.Text, `${BASE}/meeting/room-1`],
    ["hello", MessageType.Text, "hello"],
  ])("text %j becomes type %s", (text, type, content) => {
    const m = mapMessageResponseToChatMessage(message({}, text), ME, BASE);
    expect(m.messageType).toBe(type);
    expect(m.content).toEqual({ text: content });
    expect(m.incoming).toBe(true);
    expect(m.deliveryStatus).toBe(MessageDeliveryStatus.Sent);
  });

  // Null content and null flags must not throw, and an unfamiliar status maps to Unknown.
  it("maps a message without content as an empty text of unknown status", () => {
    const m = mapMessageResponseToChatMessage(message({ content: null, status: "other", flags: null }), ME, BASE);
    expect(m).toMatchObject({ messageType: MessageType.Text, content: { text: "" } });
    expect(m.deliveryStatus).toBe(MessageDeliveryStatus.Unknown);
  });

  // The input runs from newest to oldest, so ids 3, 2, 1 come back as 1, 3: the order is reversed
  // and the event entry is dropped.
  it("keeps only real messages of a history, oldest first", () => {
    const history = [
      message({ id: "3" }),
      message({ id: "2", content: { type: "event", data: {} } }),
      message({ id: "1" }),
    ];
    expect(mapMessageResponsesToChatMessages(history, ME, BASE).map((m) => m.messageId)).toEqual(["1", "3"]);
    expect(logs.some((l) => l.message === "PelumoDataMapper MapChatHistory called")).toBe(true);
  });
});

describe("outgoing payloads", () => {
  it("builds a text message with a fresh local id", () => {
    const a = mapSendTextMessage("<b>x</b>");
    const b = mapSendTextMessage("<b>x</b>");
    expect(a).toMatchObject({
      to: "*",
      history: true,
      content: { type: "message", data: { message_type: "text", message_data: { text: "<b>x</b>" } } },
    });
    // Equal texts must still get different local ids, or two identical messages could not be told
    // apart by that id.
    expect(a.content.data.local_id).not.toBe(b.content.data.local_id);
  });

  // The prefix match is case-sensitive, so "IMAGE/PNG" is sent as a plain file. The payload keeps
  // the MIME type exactly as given, whatever wire type was chosen.
  it.each([
    ["audio/mpeg", "audio"],
    ["image/png", "image"],
    ["video/mp4", "video"],
    ["IMAGE/PNG", "file"],
    ["Audio/mpeg", "file"],
    ["", "file"],
  ])("MIME type %j is sent as %s", (mime, wire) => {
    expect(getMessageTypeFromMimeType(mime)).toBe(wire);
    const m = mapSendFileMessage({ fileId: "fs", fileInfo: { type: mime, size: 9 }, text: "cap" });
    expect(m.content.data).toMatchObject({
      message_type: wire,
      message_data: { file_service_id: "fs", type: mime, size: 9, text: "cap" },
    });
  });

  // Exactly one user makes a direct meeting, and its name is dropped. Any other count, zero
  // included, makes a private one, with a name in meta only when it is not empty.
  it.each([
    [["u1"], "Named", { type: "direct", meta: {}, members: ["u1"] }],
    [["u1", "u2", "u3"], "", { type: "private", meta: {}, members: ["u1", "u2", "u3"] }],
    [["u1", "u2", "u3"], "Ops", { type: "private", meta: { name: "Ops" }, members: ["u1", "u2", "u3"] }],
    [[], "", { type: "private", meta: {}, members: [] }],
  ])("creation request for %j named %j", (userIds, channelName, expected) => {
    expect(createMeetingDataRequest({ userIds, channelName })).toEqual(expected);
  });
});

describe("files and conference", () => {
  it("maps file lists and added entries", () => {
    // The file id is the key of the reply and the channel id comes from the caller, since the
    // entry itself holds neither. A progress of -1 goes with NotStarted.
    const listed = mapFileListResponse({ f2: { name: "a.mp3", size: 5, type: "audio/mp3" } }, "m1");
    expect(listed).toEqual([
      {
        fileId: "f2",
        filename: "a.mp3",
        channelId: "m1",
        downloadLink: "",
        offlineLink: "",
        size: 5,
        downloadProgress: -1,
        type: FileType.Audio,
        downloadStatus: DownloadStatus.NotStarted,
      },
    ]);
    // The entry f3 has no value, so it falls back to an empty name, size 0 and the general File
    // type.
    const added = mapFileAddResponse(
      [{ path: "f3" }, { path: "f4", value: { name: "v", size: 1, type: "video/m4v" } }],
      "m1",
    );
    expect(added.map((f) => [f.fileId, f.filename, f.size, f.type])).toEqual([
      ["f3", "", 0, FileType.File],
      ["f4", "v", 1, FileType.Video],
    ]);
  });

  // The first entry decides. When A1 is deleted the result is empty even though B2 is live, and an
  // empty or missing list also gives an empty string.
  it.each([
    [{ conference_list: [] }, ""],
    [
      {
        conference_list: [
          { code: "A1", deleted: true },
          { code: "B2", deleted: false },
        ],
      },
      "",
    ],
    [
      {
        conference_list: [
          { code: "A1", deleted: false },
          { code: "B2", deleted: true },
        ],
      },
      "A1",
    ],
    [{}, ""],
  ])("conference reply %j gives %j", (reply, code) => {
    expect(getConferenceCodeFromResponse(reply)).toBe(code);
  });
});
