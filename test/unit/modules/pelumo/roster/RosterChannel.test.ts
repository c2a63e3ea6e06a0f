import { VorpaLogLevel } from "@vemo/logging";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MeetingTopic } from "../../../../doubles/pelumo/topics/meeting";
import { RosterTopic } from "../../../../doubles/pelumo/topics/roster";
import type { RosterDiffIndices } from "../../../../../src/modules/model";
import type { Connection } from "../../../../../src/modules/pelumo/connection/Connection";
import { MeetingChannel } from "../../../../../src/modules/pelumo/meeting/MeetingChannel";
import type { DiffEntry, RosterResponse } from "../../../../../src/modules/pelumo/PelumoDataMapper";
import { PelumoErrorCode } from "../../../../../src/modules/pelumo/PelumoErrorCode";
import { RosterChannel, RosterDiffType } from "../../../../../src/modules/pelumo/roster/RosterChannel";
import { type ChatHarness, recordLogs, sentFrames, startChatHarness, until } from "../PelumoTestSupport";

const logs = recordLogs();
let chat: ChatHarness;
let conn: Connection;
let roster: RosterChannel;
let reported: RosterDiffIndices[];
let full: RosterResponse[][];
let diffs: [RosterDiffType, DiffEntry[]][];

beforeEach(async () => {
  chat = await startChatHarness();
  chat.state.addUser("u-me", "Me");
  chat.state.addUser("u-bob", "bob@corp");
  conn = await chat.connect("u-me", 400);
  roster = new RosterChannel();
  reported = [];
  full = [];
  diffs = [];
  roster.onRosterDiffIndexUpdate = (i) => reported.push(i);
  roster.onUserFull = (users) => full.push(users);
  roster.onUserDiff = (entries, kind) => diffs.push([kind, entries]);
  logs.length = 0;
});
afterEach(async () => {
  await chat.close();
});

const zero = { roster_users: 0, roster_groups: 0, roster_members: 0 };

describe("RosterChannel", () => {
  it.each([
    [undefined, { version: "2.1", refresh: true, persist_cache: true, diff_index: zero }],
    [
      { roster_users: 3, roster_groups: 4, roster_members: 5 },
      {
        version: "2.1",
        refresh: false,
        persist_cache: true,
        diff_index: { roster_users: 3, roster_groups: 4, roster_members: 5 },
      },
    ],
  ])("joins with stored versions %j, once", async (stored, params) => {
    await roster.joinRosterChannel(conn.socket, stored);
    await roster.joinRosterChannel(conn.socket, stored);
    expect(sentFrames(chat.double, RosterTopic, "phx_join").map((f) => f.frame[4])).toEqual([params]);
  });

  it("takes the full roster with zero versions, then diffs by kind", async () => {
    // Versions the service cannot serve get the whole roster.
    await roster.joinRosterChannel(conn.socket, { roster_users: 9, roster_groups: 9, roster_members: 9 });
    await until(() => full.length === 1);
    expect(full[0]?.map((u) => u.user_id)).toEqual(["u-me", "u-bob"]);
    expect(reported).toEqual([zero]);

    chat.double.emit(RosterTopic, "user_diff", { version: 17, removed: [["u-a"], ["u-b"]] });
    chat.double.emit(RosterTopic, "member_diff", { version: 5 });
    chat.double.emit(RosterTopic, "group_diff", { version: 6 });
    await until(() => reported.length === 4);
    expect(diffs).toEqual([[RosterDiffType.Remove, [{ path: ["u-a"] }, { path: ["u-b"] }]]]);
    expect(reported.slice(1)).toEqual([
      { ...zero, roster_users: 17 },
      { ...zero, roster_users: 17, roster_members: 5 },
      { roster_users: 17, roster_groups: 6, roster_members: 5 },
    ]);
  });

  it("passes the kinds of one user diff in order: added, updated, removed", async () => {
    await roster.joinRosterChannel(conn.socket, zero);
    chat.double.emit(RosterTopic, "user_diff", {
      version: 2,
      removed: [["u-x"]],
      updated: [{ path: ["u-b", "displayname"], value: "B" }],
      added: [{ path: ["u-c"], value: { user_id: "u-c" } }],
    });
    await until(() => diffs.length === 3);
    expect(diffs.map(([kind]) => kind)).toEqual([RosterDiffType.Add, RosterDiffType.Update, RosterDiffType.Remove]);
  });

  it("still reports versions when no callback is set", async () => {
    roster.onUserFull = undefined;
    roster.onUserDiff = undefined;
    await roster.joinRosterChannel(conn.socket);
    await until(() => reported.length === 1);
    chat.double.emit(RosterTopic, "user_diff", { version: 3, added: [] });
    await until(() => reported.length === 2);
    expect(reported[1]).toEqual({ ...zero, roster_users: 3 });
    const warns = logs.filter((l) => l.level === VorpaLogLevel.Warning && l.message === "Callback not set!");
    expect(warns).toHaveLength(2);
  });

  it("fails a refused join with the reply as JSON, and a second one with Timeout", async () => {
    chat.double.script(RosterTopic, "join", { kind: "error", response: { reason: "no" } });
    await expect(roster.joinRosterChannel(conn.socket)).rejects.toEqual({
      errorCode: PelumoErrorCode.JoinRosterChannelFailed,
      errorMessage: '{"reason":"no"}',
    });
    chat.double.script(RosterTopic, "join", { kind: "none" });
    await expect(roster.joinRosterChannel(conn.socket)).rejects.toEqual({
      errorCode: PelumoErrorCode.Timeout,
      errorMessage: "Timeout",
    });
    expect(roster.joined).toBe(false);
  });

  it("rejoins after a drop with the versions and index last reported", async () => {
    const meeting = new MeetingChannel();
    await roster.joinRosterChannel(conn.socket);
    await meeting.joinMeetingChannel(conn.socket);
    await until(() => reported.length === 1);
    chat.roster.addUser("u-new", "New");
    chat.double.emit(RosterTopic, "member_diff", { version: 8 });
    chat.double.emit(MeetingTopic, "meeting_diff", { version: 12 });
    await until(() => reported.length === 3 && meeting.meetingDiffIndex.meetings === 12);

    const joinsBefore = sentFrames(chat.double, RosterTopic, "phx_join").length;
    chat.double.dropConnections();
    await chat.double.waitForFrame(
      (e) => e.dir === "in" && e.frame[2] === MeetingTopic && e.frame[3] === "phx_join" && e.connection > 1,
      8000,
    );
    await chat.double.waitForFrame(
      (e) => e.dir === "in" && e.frame[2] === RosterTopic && e.frame[3] === "phx_join" && e.connection > 1,
      8000,
    );
    const rosterJoin = sentFrames(chat.double, RosterTopic, "phx_join")[joinsBefore]?.frame[4];
    expect(rosterJoin).toMatchObject({
      refresh: false,
      diff_index: { roster_users: 1, roster_groups: 0, roster_members: 8 },
    });
    const meetingJoins = sentFrames(chat.double, MeetingTopic, "phx_join");
    expect(meetingJoins.at(-1)?.frame[4]).toMatchObject({ refresh: false, diff_index: { meetings: 12 } });
    expect(roster.joined).toBe(true);
  }, 15000);

  it("leaves without sending while the socket is down, and for real when up", async () => {
    await roster.leaveChannel();
    await roster.joinRosterChannel(conn.socket, zero);
    await roster.leaveChannel();
    expect(roster.joined).toBe(false);
    await chat.double.waitForFrame((e) => e.frame[2] === RosterTopic && e.frame[3] === "phx_leave");
  });
});
