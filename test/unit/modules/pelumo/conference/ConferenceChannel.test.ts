/*
 * Checks `ConferenceChannel` against the chat-service double: which room code a join yields, when
 * a join or leave contacts the service, and how guest events reach a handler. Each test gets its
 * own fixture and channel through `setUp`, and the fixture is closed afterwards. The double's
 * frame log shows whether a call was answered locally or sent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConferenceChannel } from "../../../../../src/modules/pelumo/conference/ConferenceChannel";
import { type ConnectedFixture, connectedFixture, until } from "../../../../doubles/pelumo/testing";
import { ConferenceTopic, conferenceTopic } from "../../../../doubles/pelumo/topics/conference";

let fx: ConnectedFixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/**
 * A given list becomes alice's rooms and must be stored before the join, whose reply carries the
 * code. Without a list the double's own state is used.
 */
async function setUp(list?: { code: string; deleted: boolean }[]) {
  fx = await connectedFixture({ topics: [conferenceTopic()] });
  if (list) fx.double.state.conferences.set("alice", list);
  return { fx, channel: new ConferenceChannel() };
}

const joinsSent = (fx: ConnectedFixture) => fx.double.framesOf("in", ConferenceTopic, "phx_join").length;

describe("join", () => {
  // Only the first entry counts. When it is deleted the code is empty, even though the second
  // entry, `new`, is usable.
  it.each([
    ["the first room's code", [{ code: "abc123", deleted: false }], "abc123"],
    ["empty for an empty list", [], ""],
    [
      "empty when the first entry is deleted, whatever follows",
      [
        { code: "old", deleted: true },
        { code: "new", deleted: false },
      ],
      "",
    ],
  ])("gives %s and stays joined", async (_name, list, code) => {
    const { fx, channel } = await setUp(list);
    await expect(channel.joinConferenceChannel(fx.connection.socket)).resolves.toBe(code);
    expect(channel.joined).toBe(true);
    // The second join must give the same code from what the channel holds; the count of one join
    // frame shows that the service was not asked again.
    await expect(channel.joinConferenceChannel(fx.connection.socket)).resolves.toBe(code);
    expect(joinsSent(fx)).toBe(1);
  });

  it("a refused join fails and empties the code", async () => {
    const { fx, channel } = await setUp();
    fx.double.script(ConferenceTopic, "join", { kind: "error", response: {} });
    await expect(channel.joinConferenceChannel(fx.connection.socket)).rejects.toEqual({
      errorCode: "JoinConferenceChannelFailed",
      errorMessage: "Join Conference Channel failed",
    });
    // A failed join leaves an empty string as the code, not undefined.
    expect(channel).toMatchObject({ joined: false, vemoMeetingId: "" });
  });

  // The local state is cleared whether the service refuses the leave or stays silent. The later
  // join is therefore a new one, which brings the count of join frames to 2.
  it.each(["error", "none"] as const)("after a leave answered %s the next join contacts the service", async (kind) => {
    const { fx, channel } = await setUp([{ code: "r1", deleted: false }]);
    await channel.joinConferenceChannel(fx.connection.socket);
    fx.double.script(ConferenceTopic, "leave", kind === "error" ? { kind, response: {} } : { kind });
    await expect(channel.leaveChannel()).resolves.toBeUndefined();
    expect(channel).toMatchObject({ joined: false, vemoMeetingId: "" });
    await expect(channel.joinConferenceChannel(fx.connection.socket)).resolves.toBe("r1");
    expect(joinsSent(fx)).toBe(2);
  });
});

describe("waiting guests", () => {
  // Registering is possible only while joined. The refusal does no lasting harm: after the join,
  // the same channel accepts a handler.
  it("refuses a handler before the join and stores nothing", async () => {
    const { fx, channel } = await setUp();
    await expect(channel.receiveConferenceMemberUpdates(() => undefined)).rejects.toEqual({
      errorCode: "ReceiveConferenceMemberUpdatesFailed",
      errorMessage: "Conference channel not joined -> Receive conference member updates failed",
    });
    const seen: unknown[] = [];
    await channel.joinConferenceChannel(fx.connection.socket);
    // The handler is in place before the event is emitted, since the double sends the event only
    // once.
    await channel.receiveConferenceMemberUpdates((m) => seen.push(m));
    fx.double.emit(ConferenceTopic, "conference_member", { user_name: "Guest", host_present: false });
    await until(() => seen.length === 1);
    expect(seen).toEqual([{ user_name: "Guest", host_present: false }]);
  });

  it("a later handler replaces the earlier one", async () => {
    const { fx, channel } = await setUp();
    await channel.joinConferenceChannel(fx.connection.socket);
    const first: unknown[] = [];
    const second: unknown[] = [];
    await channel.receiveConferenceMemberUpdates((m) => first.push(m));
    await channel.receiveConferenceMemberUpdates((m) => second.push(m));
    fx.double.emit(ConferenceTopic, "conference_member", { user_name: "G", host_present: true });
    // Waiting for the second handler proves that the event was delivered. Only then does the empty
    // `first` show that the earlier handler was replaced and not merely slow.
    await until(() => second.length === 1);
    expect(first).toEqual([]);
  });
});

// Counts all frames for the conference topic, without naming an event, so a stray join would be
// noticed as well as a leave.
it("a leave while not joined completes at once and sends nothing", async () => {
  const { fx, channel } = await setUp();
  await expect(channel.leaveChannel()).resolves.toBeUndefined();
  expect(fx.double.framesOf("in", ConferenceTopic)).toHaveLength(0);
});
