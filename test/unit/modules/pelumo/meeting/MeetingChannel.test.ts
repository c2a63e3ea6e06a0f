/*
 * Checks how meeting diffs become chat list changes, first in the iterator alone and then over a
 * socket. The iterator tests feed a record of cached channels and a list of path/value entries
 * through run, which logs the resulting callbacks as tuples to compare. The channel tests start a
 * harness with a scriptable server double, join MeetingChannel over its socket and compare the
 * frames sent with the callbacks received. The channel tests get new callback logs from
 * beforeEach, while the iterator table shares one cached store that has to stay unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MeetingTopic } from "../../../../doubles/pelumo/topics/meeting";
import {
  type ChannelData,
  ChannelType,
  type MeetingDiffIndex,
  MeetingMemberRole,
} from "../../../../../src/modules/model";
import { ChannelUpdateType, type Connection } from "../../../../../src/modules/pelumo/connection/Connection";
import { MeetingChannel } from "../../../../../src/modules/pelumo/meeting/MeetingChannel";
import { MeetingDiffIterator } from "../../../../../src/modules/pelumo/meeting/MeetingDiffIterator";
import type { DiffEntry, MeetingResponse } from "../../../../../src/modules/pelumo/PelumoDataMapper";
import { PelumoErrorCode } from "../../../../../src/modules/pelumo/PelumoErrorCode";
import { channel, members } from "../../../../support/builders";
import { type ChatHarness, sentFrames, startChatHarness, until } from "../PelumoTestSupport";

const BASE = "https://meet.vemo.test";

/**
 * The Group type and two members make a cached chat distinguishable from a server record built by
 * whole, which is direct and has no members.
 */
function cached(id: string, unread: number): ChannelData {
  return channel(id, {
    channelMembers: members(["u-a", MeetingMemberRole.Admin], "u-b"),
    channelName: "Team",
    numberOfUnreadMessages: unread,
    channelType: ChannelType.Group,
  });
}

function whole(id: string, unread: number): MeetingResponse {
  return { meeting_id: id, type: "direct", members: {}, role: "user", unread_messages: unread, last_message: null };
}

/**
 * Callback kind, chat id, unread flag and channel. A removal fills just the first two places,
 * because its callback receives an id alone.
 */
type Call = [string, string, boolean?, ChannelData?];

/**
 * Entries go in first, the iteration follows and the callbacks come last. The log is returned
 * straight after iterateCallbacks, so callbacks have to run synchronously to be seen.
 */
function run(channels: Record<string, ChannelData>, kind: ChannelUpdateType, entries: DiffEntry[]): Call[] {
  const calls: Call[] = [];
  const iterator = new MeetingDiffIterator(channels, kind, BASE);
  iterator.generateUpdateDictionary(entries);
  iterator.iterateDiffResponses();
  iterator.iterateCallbacks(
    (c, n) => calls.push(["added", c.channelId, n, c]),
    (c, n) => calls.push(["updated", c.channelId, n, c]),
    (id) => calls.push(["removed", id]),
  );
  return calls;
}

describe("MeetingDiffIterator", () => {
  // Shared by the table rows and the whole-record test, so a run must not write into it. Had the
  // row that sets unread to 4 changed the cache, the later update to 3 would be a drop and its
  // flag would turn false.
  const store = { c1: cached("c1", 1) };
  const brief = (calls: Call[]) => calls.map((c) => c.slice(0, 3));

  // The flag tells whether unread messages grew against the cache, where c1 holds 1: 3 gives true,
  // 0 gives false. A new chat is flagged if it has unread messages at all. Path length matters as
  // much as the diff kind: one element names a whole chat, more elements a field inside it, so
  // adding a field or removing a member of c1 is reported as updated. Removing or updating the
  // uncached zz reports nothing.
  it.each<[string, ChannelUpdateType, DiffEntry[], unknown[]]>([
    ["added with unread", ChannelUpdateType.Add, [{ path: ["n1"], value: whole("n1", 2) }], [["added", "n1", true]]],
    [
      "added without unread",
      ChannelUpdateType.Add,
      [{ path: ["n1"], value: whole("n1", 0) }],
      [["added", "n1", false]],
    ],
    [
      "added field of a cached chat",
      ChannelUpdateType.Add,
      [{ path: ["c1", "unread_messages"], value: 4 }],
      [["updated", "c1", true]],
    ],
    [
      "unread raised",
      ChannelUpdateType.Update,
      [{ path: ["c1", "unread_messages"], value: 3 }],
      [["updated", "c1", true]],
    ],
    [
      "unread lowered",
      ChannelUpdateType.Update,
      [{ path: ["c1", "unread_messages"], value: 0 }],
      [["updated", "c1", false]],
    ],
    ["removed cached", ChannelUpdateType.Remove, [{ path: ["c1"] }], [["removed", "c1"]]],
    ["removed uncached", ChannelUpdateType.Remove, [{ path: ["zz"] }], []],
    ["updated uncached", ChannelUpdateType.Update, [{ path: ["zz", "unread_messages"], value: 3 }], []],
    ["removed member path", ChannelUpdateType.Remove, [{ path: ["c1", "members", "u-b"] }], [["updated", "c1", false]]],
  ])("%s", (_name, kind, entries, expected) => {
    expect(brief(run(store, kind, entries))).toEqual(expected);
  });

  // c2 is reported first because its entry comes first, although the cache lists c1 first. For c1
  // the unread count goes 1, 5, 2; the last entry wins, and 2 is still above the cached 1, so its
  // single callback is flagged true.
  it("gives one callback per chat, entries applied in list order", () => {
    const calls = run({ c1: cached("c1", 1), c2: cached("c2", 0) }, ChannelUpdateType.Update, [
      { path: ["c2", "meta", "name"], value: "Two" },
      { path: ["c1", "unread_messages"], value: 5 },
      { path: ["c1", "meta", "name"], value: "First" },
      { path: ["c1", "unread_messages"], value: 2 },
    ]);
    expect(calls.map((c) => [c[1], c[2], c[3]?.channelName, c[3]?.numberOfUnreadMessages])).toEqual([
      ["c2", false, "Two", 0],
      ["c1", true, "First", 2],
    ]);
  });

  it("ignores a whole record inside updated but applies the chat's other entries", () => {
    const calls = run(store, ChannelUpdateType.Update, [
      { path: ["c1"], value: whole("c1", 9) },
      { path: ["c1", "members", "u-b", "status"], value: "left" },
    ]);
    expect(calls).toHaveLength(1);
    const [, , fresh, channel] = calls[0] as Call;
    // The whole record would have brought 9 unread messages and type direct. A false flag and a
    // Group type show that neither got in.
    expect(fresh).toBe(false);
    expect(channel?.channelType).toBe(ChannelType.Group);
    // Status left drops u-b from the channel handed to the callback, while the cached object still
    // has that member.
    expect(Object.keys(channel?.channelMembers ?? {})).toEqual(["u-a"]);
    expect(store.c1.channelMembers["u-b"]).toBeDefined();
  });
});

describe("MeetingChannel against the double", () => {
  let chat: ChatHarness;
  let conn: Connection;
  let channel: MeetingChannel;
  let indices: MeetingDiffIndex[];
  let updates: [ChannelUpdateType, DiffEntry[]][];
  let lists: MeetingResponse[][];

  beforeEach(async () => {
    chat = await startChatHarness();
    chat.state.addUser("u-me", "Me");
    chat.state.addUser("u-bob", "Bob");
    conn = await chat.connect("u-me", 400);
    channel = new MeetingChannel();
    indices = [];
    updates = [];
    lists = [];
    // Handlers are attached before a test joins, so a list or diff that follows the join at once
    // is not missed.
    channel.onMeetingDiffIndexUpdate = (i) => indices.push(i);
    channel.onMeetingUpdate = (entries, kind) => {
      updates.push([kind, entries]);
      // The -1 is a marker: with it in the same array, the log shows whether the version was
      // reported before or after the diff callback.
      indices.push({ meetings: -1 });
    };
    channel.onMeetingList = (list) => lists.push(list);
  });
  afterEach(async () => {
    await chat.close();
  });

  // With no stored index the join asks for a refresh and sends 0; with 7 it sends 7 and turns
  // refresh off.
  it.each([
    [undefined, { version: "3.1", refresh: true, persist_cache: true, diff_index: { meetings: 0 } }],
    [{ meetings: 7 }, { version: "3.1", refresh: false, persist_cache: true, diff_index: { meetings: 7 } }],
  ])("joins with stored index %j", async (index, params) => {
    await channel.joinMeetingChannel(conn.socket, index);
    // Phoenix frames are arrays of join ref, ref, topic, event and payload, so index 4 is the join
    // payload.
    expect(sentFrames(chat.double, MeetingTopic, "phx_join").map((f) => f.frame[4])).toEqual([params]);
    // Joining a joined channel resolves without a second phx_join.
    await channel.joinMeetingChannel(conn.socket, index);
    expect(sentFrames(chat.double, MeetingTopic, "phx_join")).toHaveLength(1);
  });

  it("reports 0 after the full list and a diff's version before its callback", async () => {
    chat.state.addMeeting({
      meeting_id: "m1",
      type: "direct",
      meta: {},
      members: { a: { user_id: "u-me", status: "joined", role: "user" } },
    });
    await channel.joinMeetingChannel(conn.socket);
    await until(() => lists.length === 1);
    expect(lists[0]?.map((m) => m.meeting_id)).toEqual(["m1"]);
    expect(indices).toEqual([{ meetings: 0 }]);

    chat.double.emit(MeetingTopic, "meeting_diff", {
      version: 42,
      updated: [{ path: ["m1", "role"], value: "admin" }],
    });
    await until(() => updates.length === 1);
    // The slice skips the 0 reported with the full list. 42 ahead of -1 means the new version was
    // already out when the diff callback ran.
    expect(indices.slice(1)).toEqual([{ meetings: 42 }, { meetings: -1 }]);
    expect(channel.meetingDiffIndex).toEqual({ meetings: 42 });
  });

  it("creates a chat and receives it as an added diff, then renames and deletes it", async () => {
    await channel.joinMeetingChannel(conn.socket, { meetings: 0 });
    // The id comes from the reply, whereas the added diff arrives as a separate event and has to
    // be waited for.
    const id = await channel.createMeeting({ type: "private", meta: { name: "Ops" }, members: ["u-bob"] });
    await until(() => updates.length === 1);
    expect(updates[0]?.[0]).toBe(ChannelUpdateType.Add);
    expect(updates[0]?.[1][0]?.path).toEqual([id]);
    await channel.updateMeeting({ meeting_id: id, meta: { name: "Ops 2" } });
    await channel.addMembers({ meetingId: id, membersToAdd: ["u-x"] });
    await channel.removeMembers({ meetingId: id, membersToRemove: ["u-x"] });
    await channel.deleteMeeting(id);
    // Searches for a Remove instead of counting, since the rename and member changes may bring
    // diffs of their own.
    await until(() => updates.some(([kind]) => kind === ChannelUpdateType.Remove));
    expect(sentFrames(chat.double, MeetingTopic, "add_members")[0]?.frame[4]).toEqual({
      meeting_id: id,
      user_ids: ["u-x"],
    });
    await expect(channel.deleteMeeting(id)).rejects.toEqual({
      errorCode: PelumoErrorCode.DeleteMeetingFailed,
      errorMessage: "Delete meeting failed",
    });
  });

  it("fails pushes by their own rules", async () => {
    await expect(channel.updateMeeting({ meeting_id: "x", meta: {} })).rejects.toBeDefined();
    await channel.joinMeetingChannel(conn.socket, { meetings: 0 });
    // No reply at all still ends in the error code of the leave call, not in a general timeout
    // code.
    chat.double.script(MeetingTopic, "remove_member", { kind: "none" });
    await expect(channel.leaveMeeting("x", "u-me")).rejects.toEqual({
      errorCode: PelumoErrorCode.LeaveMeetingFailed,
      errorMessage: "Leaving meeting failed",
    });
    // An ok reply that carries no meeting id counts as a failed creation.
    chat.double.script(MeetingTopic, "create_meeting", { kind: "ok", response: {} });
    await expect(channel.createMeeting({ type: "direct", meta: {}, members: ["u-bob"] })).rejects.toMatchObject({
      errorCode: PelumoErrorCode.CreateMeetingFailed,
    });
    chat.double.script(MeetingTopic, "join", { kind: "error" });
    // The first channel is already joined and would send no join, so the scripted refusal needs a
    // new instance.
    const second = new MeetingChannel();
    await expect(second.joinMeetingChannel(conn.socket)).rejects.toEqual({
      errorCode: PelumoErrorCode.JoinMeetingChannelFailed,
      errorMessage: "Join Meeting Channel failed",
    });
  });

  it("leaves only a joined channel", async () => {
    await channel.leaveChannel();
    expect(sentFrames(chat.double, MeetingTopic)).toHaveLength(0);
    await channel.joinMeetingChannel(conn.socket, { meetings: 0 });
    await channel.leaveChannel();
    expect(channel.joined).toBe(false);
    // The leave frame reaches the double asynchronously, so the test waits for it instead of
    // reading the log at once.
    await chat.double.waitForFrame((e) => e.frame[2] === MeetingTopic && e.frame[3] === "phx_leave");
  });
});
