/*
 * Tests the connector that logs a client in through a telephony link and a chat service, retries
 * failed attempts, and turns service callbacks into store changes, chat joins and notifications. A
 * test typically builds a rig of recording fakes, starts it with linkConnected or calls a captured
 * callback, lets async work settle with idle, and then reads the call list, the log sink, the
 * store and the state machine. A failure is injected by putting a rejecting function into
 * rig.overrides under the call's name before the step that makes the call. The last group runs the
 * connector on the real Pelumo facade and feeds diffs straight into its meeting channel.
 */
import { VorpaLogLevel } from "@vemo/logging";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ConnectionState, CoreConnectionEvent } from "../../../../src/modules/core/CoreStateMachine";
import { Connector, createReconnectTimeouts } from "../../../../src/modules/integration/Connector";
import { getDefaultChatSettings } from "../../../../src/modules/model/ChatSettings";
import { Localizer } from "../../../../src/modules/localization/Localizer";
import { ChannelType, ErrorCode, MessageType, UserState } from "../../../../src/modules/model";
import { ChannelUpdateType } from "../../../../src/modules/pelumo/connection/Connection";
import { Pelumo } from "../../../../src/modules/pelumo/Pelumo";
import { createPelumoChannels } from "../../../../src/modules/pelumo/PelumoChannels";
import type { DiffEntry } from "../../../../src/modules/pelumo/PelumoDataMapper";
import { NotificationCreator } from "../../../../src/modules/ui/NotificationCreator";
import { selectMemberIdsForEditing } from "../../../../src/modules/ui/state/selector/Selector";
import { getDefaultMainSettings, WindowMode } from "../../../../src/modules/ui/state/StateTypes";
import {
  createPersistChannelMemberChangesAction,
  createUpdateEditingStateAction,
} from "../../../../src/modules/ui/state/thunks/ChannelEditingActionCreators";
import {
  createUserSelectionAddAction,
  createUserSelectionRemoveAction,
} from "../../../../src/modules/ui/state/thunks/UserSelectionActionCreators";
import { createSwitchWindowModeAction } from "../../../../src/modules/ui/state/thunks/WindowActionCreators";
import { channel, guid, user } from "../persistence/ChatDataFixtures";
import { connectorRig, idle } from "./ConnectorFakes";

// Notification texts are compared as literal English strings further down, so the language has to
// be set before the first test runs.
beforeAll(() => Localizer.instance.configureLocalizer("en-GB"));

// Several back-off tests replace setTimeout and clearTimeout. Restoring them here, not at the end
// of those tests, also covers a test that fails half-way; otherwise later tests would wait on a
// clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

const me = "u-me";
const anna = guid(2);
const ben = guid(3);
/**
 * d1 and d2 serve as direct chats with anna and ben, g1 as the group chat.
 */
const d1 = guid(10, "0000000c");
const d2 = guid(11, "0000000c");
const g1 = guid(12, "0000000c");

/**
 * Shape of a chat-service failure. Link failures are instead rejected as bare strings, and the
 * connector has to read the code from both forms.
 */
const error = (errorCode: string) => ({ errorCode, errorMessage: errorCode });

/**
 * Exact call order of a successful login up to the two service channels. The callbacks are
 * registered before either channel is joined, and the logged-in id is asked for twice, first of
 * all and again after the chat-service login. The chat join that follows is left out because a
 * presence lookup can come between.
 */
const loginCalls = [
  "link GetLoggedInChatUserId",
  "link GetDorsaAccessToken",
  "pelumo connect",
  "pelumo login",
  "link GetLoggedInChatUserId",
  "pelumo getVemoMeetingId",
  "pelumo receiveVemoMeetingUpdates",
  "pelumo registerRosterDiffIndexUpdateCallback",
  "pelumo registerUserListUpdatesCallback",
  "pelumo registerUserListCallback",
  "pelumo registerMeetingIndexUpdateCallback",
  "pelumo registerChannelListCallback",
  "pelumo registerChannelUpdateCallback",
  "pelumo joinRosterChannel",
  "pelumo joinMeetingChannel",
];

describe("login", () => {
  it("asks the link and the facade in order, ends Online with retry counter 0 and the meeting room stored", async () => {
    const rig = connectorRig({ storedId: me, serviceId: me });
    rig.linkConnected();
    await idle();
    // The trailing blank in "join " is an empty chat id: no chat is stored yet at this point of
    // the login.
    expect(rig.calls).toEqual([...loginCalls, "join "]);
    // Looks at the first argument alone. The second is the reconnect callback, which a later test
    // takes from the same mock.
    expect(rig.pelumo.connect.mock.calls[0]?.[0]).toEqual({ vemoToken: "vemo-access-token", chatUserId: me });
    expect(rig.storage.loadChatSettings).toHaveBeenCalledWith(me);
    // The state is held by the machine and mirrored in the store, so both are checked; a missing
    // mirror would leave the UI on the old state.
    expect(rig.machine.getConnectionState()).toBe(ConnectionState.Online);
    expect(rig.getState().coreState.connectionState).toBe(ConnectionState.Online);
    expect(rig.connector.getRetryCount()).toBe(0);
    expect(rig.getState().userListState.loggedInUser).toMatchObject({ userId: me, vemoMeetingId: "room-42" });
    // Stored id and service id are equal here, so there is nothing to write back.
    expect(rig.link.SetChatUserId).not.toHaveBeenCalled();
  });

  it("joined with stored roster versions (no full list comes), presence is asked for once the channels are joined", async () => {
    const rig = connectorRig({ storedId: me, serviceId: me });
    rig.storage.loadChatSettings.mockResolvedValueOnce({
      ...getDefaultChatSettings(),
      loggedInUser: user(me, "Me"),
      rosterDiffIndices: { roster_groups: 3, roster_members: 4, roster_users: 5 },
      users: { [anna]: user(anna, "Anna") },
    });
    // What the link answers to the presence lookup. No user list is pushed in this test, so the
    // lookup has to be started by the login itself.
    rig.state.appearances = [
      {
        chatUserId: anna,
        userName: "Anna",
        presenceText: "",
        presenceState: UserState.DoNotDisturb,
        avatarBitmapPath: "",
      },
    ];
    rig.linkConnected();
    await idle();
    // Cuts off the 15 known login calls. What remains pins the presence lookup after the channel
    // joins and before the chat join.
    expect(rig.calls.slice(loginCalls.length)).toEqual(["link GetUserAppearancesOfChatUsers", "join "]);
    expect(rig.getState().userListState.userList[anna]?.vemoUserState).toBe(UserState.DoNotDisturb);
  });

  it("an empty stored id starts from the default data and writes the service's id to the telephone system", async () => {
    const rig = connectorRig({ storedId: "", serviceId: me });
    rig.linkConnected();
    await idle();
    // Without a stored id there is no key to load settings under, so the storage must not be asked
    // at all.
    expect(rig.storage.loadChatSettings).not.toHaveBeenCalled();
    expect(rig.link.SetChatUserId).toHaveBeenCalledWith("vemo-access-token", me);
    expect(
      rig.sink.has(
        VorpaLogLevel.Information,
        `ChatUserId in database is empty -> Initial login -> Write chat user id '${me}' to database!`,
      ),
    ).toBe(true);
    expect(rig.machine.getConnectionState()).toBe(ConnectionState.Online);
  });

  it("a stored id that differs from the service's is replaced, with the Warn line", async () => {
    const rig = connectorRig({ storedId: "u-old", serviceId: me });
    rig.linkConnected();
    await idle();
    // The write is the same as for an empty stored id; the two cases differ in the log level,
    // Warning here and Information there.
    expect(rig.link.SetChatUserId).toHaveBeenCalledWith("vemo-access-token", me);
    expect(
      rig.sink.has(
        VorpaLogLevel.Warning,
        `ChatUserId in database 'u-old' does not match chat user id '${me}' received from chat backend -> replace in database!`,
      ),
    ).toBe(true);
  });

  it("the same user's data already loaded is not loaded again", async () => {
    const rig = connectorRig({ storedId: me, serviceId: me });
    // Must happen before linkConnected, because the login compares this cached user's id when it
    // decides whether to load.
    rig.dataStore.setLoggedInChatUser(user(me, "Me"));
    rig.linkConnected();
    await idle();
    expect(rig.storage.loadChatSettings).not.toHaveBeenCalled();
    expect(rig.sink.has(VorpaLogLevel.Debug, `userdata for user with id '${me}' already in cache -> skip reload`)).toBe(
      true,
    );
  });

  it("a meeting room that cannot be obtained still completes the login with an empty room code", async () => {
    const rig = connectorRig({ storedId: me, serviceId: me });
    // Unlike the failures in the back-off table, this one is tolerated: the login goes on and the
    // retry counter stays at 0.
    rig.overrides["pelumo getVemoMeetingId"] = () =>
      Promise.reject({ errorCode: "GetMeetingIdFailed", errorMessage: "x" });
    rig.linkConnected();
    await idle();
    // Without a room id there is nothing to subscribe to, so this single step is skipped while the
    // later channel joins still run.
    expect(rig.calls).not.toContain("pelumo receiveVemoMeetingUpdates");
    expect(rig.calls).toContain("pelumo joinMeetingChannel");
    expect(rig.connector.getRetryCount()).toBe(0);
    expect(rig.getState().userListState.loggedInUser.vemoMeetingId).toBe("");
    expect(rig.sink.has(VorpaLogLevel.Error, "Failed with error code GetMeetingIdFailed and error message x")).toBe(
      true,
    );
  });

  it("no attempt runs while the chat service is logged in, nor after the telephony client stopped", async () => {
    const rig = connectorRig({ storedId: me, serviceId: me });
    rig.linkConnected();
    await idle();
    // Emptied after the login, so the empty list expected below proves that neither of the two
    // connect calls got as far as the link.
    rig.calls.length = 0;
    rig.connector.connect();
    rig.machine.stateTransition(CoreConnectionEvent.DorsaLogout);
    rig.connector.connect();
    await idle();
    expect(rig.calls).toEqual([]);
    // One line for each refused call: the first is refused in the Online state, the second in the
    // state DorsaLogout leads to.
    expect(rig.sink.lines.filter((l) => l.message === "Invalid state transition -> skip reconnect")).toHaveLength(2);
  });
});

describe("retry back-off", () => {
  it("draws the random parts once: the third entry is 60000 plus up to 5000, the fourth 90000 plus up to 30000", () => {
    // Handed out in order, one per draw: 0.5 goes to the third entry, 60000 + 2500 = 62500, and
    // 0.25 to the fourth, 90000 + 7500 = 97500.
    const values = [0.5, 0.25];
    expect(createReconnectTimeouts(() => values.shift() as number)).toEqual([15000, 30000, 62500, 97500]);
    expect(createReconnectTimeouts(() => 0)).toEqual([15000, 30000, 60000, 90000]);
    // 5000 × 0.9999999 is 4999.9995, yet the entry is 65000, so fractions are not cut off and the
    // upper bounds can be reached. The range checks below include them for that reason.
    expect(createReconnectTimeouts(() => 0.9999999)).toEqual([15000, 30000, 65000, 120000]);
    // The shared table was drawn with real randomness when the module loaded, so its last two
    // entries can only be checked against their ranges.
    const [, , t3, t4] = Connector.RECONNECT_TIMEOUTS as number[];
    expect(t3).toBeGreaterThanOrEqual(60000);
    expect(t3).toBeLessThanOrEqual(65000);
    expect(t4).toBeGreaterThanOrEqual(90000);
    expect(t4).toBeLessThanOrEqual(120000);
  });

  // The retry number counts from 1 and is clamped at both ends: 0 and -3 fall on the first entry,
  // 4 on the last, and 10 stays there instead of reading past the table.
  it.each([
    [0, 0],
    [-3, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
    [10, 3],
  ])("getReconnectTimeout(%i) gives entry %i", (retry, index) => {
    expect(Connector.getReconnectTimeout(retry)).toBe(Connector.RECONNECT_TIMEOUTS[index]);
  });

  it("six failures in a row wait 15000, 30000, T3, T4, T4, T4; a success resets the next wait to 15000", async () => {
    // a fresh load of the connector with seeded randomness: T3 = 60000 + 5000 × 0.5, T4 = 90000 + 30000 × 0.25
    vi.resetModules();
    const seeds = [0.5, 0.25];
    // Bound before the spy is installed; calling Math.random from inside the mock would call the
    // mock again without end.
    const original = Math.random.bind(Math);
    // only the table's own draws are seeded; other modules loading beside it keep real randomness
    const random = vi
      .spyOn(Math, "random")
      .mockImplementation(() =>
        new Error().stack?.includes("createReconnectTimeouts") ? (seeds.shift() ?? 0.75) : original(),
      );
    // The fakes are imported afresh too, so the rig is built on the newly loaded modules and not
    // on the ones imported at the top. The spy must already be in place here.
    const fresh = await import("./ConnectorFakes");
    const { Connector: SeededConnector } = await import("../../../../src/modules/integration/Connector");
    random.mockRestore();
    expect(SeededConnector.RECONNECT_TIMEOUTS).toEqual([15000, 30000, 62500, 97500]);
    const [t3, t4] = [62500, 97500];
    // Faking just these two functions leaves other scheduling real, so idle can finish while the
    // back-off clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const rig = fresh.connectorRig({ storedId: me, serviceId: me });
    rig.overrides["link GetDorsaAccessToken"] = () => Promise.reject("ComSocketRequestFailed");
    // The token request comes after the first id lookup and is made once per attempt, which makes
    // it a usable attempt counter.
    const attempts = () => rig.calls.filter((c) => c === "link GetDorsaAccessToken").length;
    rig.linkConnected();
    await idle();
    expect(attempts()).toBe(1);
    // Attempt 1 has already run, so before wait i there are i + 1 attempts. For i = 0, after 14999
    // ms the count is still 1, and one more millisecond makes it 2. Checking both sides of the
    // limit catches a wait that is too short as well as one too long.
    for (const [i, wait] of [15000, 30000, t3, t4, t4, t4].entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      await idle();
      expect(attempts()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await idle();
      expect(attempts()).toBe(i + 2);
    }
    expect(rig.sink.has(VorpaLogLevel.Information, "unexpected error: ComSocketRequestFailed")).toBe(true);
    // The first attempt and six retries have failed, which gives 7. That number is clamped to the
    // last table entry, so the next wait is again t4.
    expect(rig.connector.getRetryCount()).toBe(7);

    // the seventh attempt succeeds once its wait has passed
    delete rig.overrides["link GetDorsaAccessToken"];
    await vi.advanceTimersByTimeAsync(t4);
    await idle();
    expect(rig.machine.getConnectionState()).toBe(ConnectionState.Online);
    expect(rig.connector.getRetryCount()).toBe(0);

    // the chat socket closes; the next attempt fails and waits 15000 again
    rig.machine.stateTransition(CoreConnectionEvent.PelumoConnectionError);
    rig.overrides["pelumo connect"] = () => Promise.reject({ errorCode: ErrorCode.ConnectFailed, errorMessage: "" });
    const connects = () => rig.calls.filter((c) => c === "pelumo connect").length;
    rig.connector.connect();
    await idle();
    // Taken after the new attempt has already failed, so the count can only grow through the retry
    // timer. A counter that was not reset would wait 97500 ms here and the check after 15000 ms
    // would fail.
    const before = connects();
    await vi.advanceTimersByTimeAsync(14999);
    await idle();
    expect(connects()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await idle();
    expect(connects()).toBe(before + 1);
  });

  // Prepares a fresh rig for one table row. It has to run before linkConnected, as the first
  // attempt starts with that call.
  type Arrange = (rig: ReturnType<typeof connectorRig>) => void;
  const failWith =
    (name: string, failure: unknown): Arrange =>
    (rig) => {
      // The rejection is created when the call is made. Created up front, it would be an unhandled
      // rejection whenever nothing awaited it yet.
      rig.overrides[name] = () => Promise.reject(failure);
    };

  // Columns are the case name, its preparation, the expected Info line, and whether a disconnect
  // comes first. The last is true in the rows that fail after the chat-service connect has
  // succeeded, where a connection exists that must be closed; the rows that fail at or before that
  // connect go straight to the timer.
  it.each<[string, Arrange, string, boolean]>([
    [
      "ConnectFailed",
      failWith("pelumo connect", error("ConnectFailed")),
      "Initial connect to chat backend failed -> schedule reconnect",
      false,
    ],
    [
      "LoginFailed",
      failWith("pelumo login", error("LoginFailed")),
      "Initial login to Pelumo failed -> schedule reconnect",
      true,
    ],
    [
      "SetUserIdFailed",
      (rig) => {
        // With matching ids the write-back is skipped, so the stored id is emptied to make the
        // attempt reach the call that fails.
        rig.state.storedId = "";
        failWith("link SetChatUserId", "ComSocketRequestFailed")(rig);
      },
      "Setting chat user id in Halvern database failed -> schedule reconnect",
      true,
    ],
    [
      "FetchDataFailed",
      failWith("pelumo joinRosterChannel", error("JoinRosterFailed")),
      "Fetching Data from Pelumo failed -> schedule reconnect",
      true,
    ],
    ["JoinChannelFailed", failWith("join", undefined), "Join Channel on start failed -> schedule reconnect", true],
    [
      "InvalidChatUserId",
      (rig) => {
        // No call is made to reject: the empty id from the service ends the attempt by itself,
        // after the login has gone through. It shares the "unexpected error" line with unknown
        // codes but still needs the disconnect.
        rig.state.serviceId = "";
      },
      "unexpected error: InvalidChatUserId",
      true,
    ],
    [
      "a bare link code",
      failWith("link GetLoggedInChatUserId", "ComSocketShuttingdown"),
      "unexpected error: ComSocketShuttingdown",
      false,
    ],
    ["an unknown code", failWith("pelumo connect", error("Forbidden")), "unexpected error: Forbidden", false],
    ["a failure without a code", failWith("pelumo connect", new Error("boom")), "unexpected error: ", false],
  ])(
    "%s: its Info line, a disconnect first where the table says so, the timer only after it settled",
    async (_n, arrange, info, disconnect) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const rig = connectorRig({ storedId: me, serviceId: me });
      arrange(rig);
      // Placeholder until the fake disconnect is called; after that it ends the pending promise,
      // so the test decides when the disconnect is over.
      let settleDisconnect: (ok: boolean) => void = () => {};
      rig.overrides["pelumo disconnect"] = () =>
        new Promise<void>((resolve, reject) => {
          settleDisconnect = (ok) => {
            // The machine leaves the logged-in state even when the disconnect goes on to fail.
            // Without this transition the retry would be refused by its state check.
            rig.machine.stateTransition(CoreConnectionEvent.PelumoLogout);
            if (ok) resolve();
            else reject(new Error("socket gone"));
          };
        });
      rig.linkConnected();
      await idle();
      expect(rig.sink.has(VorpaLogLevel.Information, info)).toBe(true);
      const attempts = () => rig.calls.filter((c) => c === "link GetDorsaAccessToken").length;
      // Kept as a variable because it differs by row: it is 0 where the id lookup fails, since the
      // token is requested after that lookup.
      const first = attempts();
      expect(rig.calls.includes("pelumo disconnect")).toBe(disconnect);
      if (disconnect) {
        // 60000 ms is four times the first wait of 15000 ms. A timer started before the disconnect
        // had settled would have fired by now and raised the attempt count.
        await vi.advanceTimersByTimeAsync(60000);
        await idle();
        expect(attempts()).toBe(first);
        expect(rig.connector.getRetryCount()).toBe(0);
        // Settles with a failure on purpose: the error is logged and the retry must be scheduled
        // all the same, or a broken socket would end the reconnecting for good.
        settleDisconnect(false);
        await idle();
        expect(rig.sink.has(VorpaLogLevel.Information, "unexpected error on disconnect")).toBe(true);
      }
      expect(rig.connector.getRetryCount()).toBe(1);
      // The retry counter is 1, which selects the first table entry.
      await vi.advanceTimersByTimeAsync(15000);
      await idle();
      // the retry runs (its state check passes), also after a failure that came after the chat-service login
      expect(rig.sink.has(VorpaLogLevel.Warning, "Invalid state transition -> skip reconnect")).toBe(false);
      expect(rig.calls.filter((c) => c === "link GetLoggedInChatUserId").length).toBeGreaterThan(1);
    },
  );

  it("InvalidChatUserId leaves Online through the disconnect and the retry logs in", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const rig = connectorRig({ storedId: me, serviceId: "" });
    rig.linkConnected();
    await idle();
    expect(rig.pelumo.disconnect).toHaveBeenCalledOnce();
    expect(rig.machine.getConnectionState()).toBe(ConnectionState.VemoOnlineAndPelumoOffline);
    // Corrected while the retry is still waiting, so the second attempt reads a valid id.
    rig.state.serviceId = me;
    await vi.advanceTimersByTimeAsync(15000);
    await idle();
    // Once in the first attempt, which passed the login before the empty id stopped it, and once
    // in the retry.
    expect(rig.pelumo.login).toHaveBeenCalledTimes(2);
    expect(rig.machine.getConnectionState()).toBe(ConnectionState.Online);
    expect(rig.connector.getRetryCount()).toBe(0);
  });

  it("two Connected reports and a due retry during one attempt give exactly one further attempt", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const rig = connectorRig({ storedId: me, serviceId: me });
    // first attempt fails: a retry is pending for 15000 ms
    rig.overrides["pelumo connect"] = () => Promise.reject(error("ConnectFailed"));
    rig.linkConnected();
    await idle();
    // the second attempt hangs at the chat-service connect
    let release: () => void = () => {};
    // Holds the second attempt open at this step, so the requests made meanwhile meet an attempt
    // that is still running.
    rig.overrides["pelumo connect"] = () =>
      new Promise<void>((_resolve, reject) => {
        release = () => reject(error("ConnectFailed"));
      });
    rig.connector.connect();
    await idle();
    const connects = () => rig.calls.filter((c) => c === "pelumo connect").length;
    expect(connects()).toBe(2);
    rig.connector.connect();
    rig.connector.connect();
    // Passes the 15000 ms at which the first attempt's retry falls due. Together with the two
    // calls above, that makes three requests during one attempt, and none of them may start a
    // parallel login.
    await vi.advanceTimersByTimeAsync(20000);
    await idle();
    expect(connects()).toBe(2);
    // Removed before the release, so the follow-up attempt uses the succeeding default and can log
    // in.
    delete rig.overrides["pelumo connect"];
    release();
    await idle();
    // Reached without advancing the clock: the remembered request runs as soon as the failed
    // attempt ends and does not wait for the back-off.
    expect(connects()).toBe(3);
    // Longer than the largest possible table entry, 120000 ms, so a timer left over from an
    // earlier failure would show up as a fourth connect.
    await vi.advanceTimersByTimeAsync(200000);
    await idle();
    expect(connects()).toBe(3);
    expect(rig.pelumo.login).toHaveBeenCalledOnce();
    expect(rig.machine.getConnectionState()).toBe(ConnectionState.Online);
  });
});

describe("callbacks and automatic joins", () => {
  async function loggedIn() {
    const rig = connectorRig({ storedId: me, serviceId: me });
    rig.linkConnected();
    await idle();
    // Drops the login's calls, so the tests below can compare the whole list with just the calls
    // they cause.
    rig.calls.length = 0;
    return rig;
  }
  // A function, so each use gets new records. d1 changed an hour after d2, which makes d1 the most
  // recent chat and therefore the active one.
  const chats = () => ({
    [d1]: channel(d1, ChannelType.Direct, [me, anna], { lastChangeDate: "2026-12-01T10:00:00+00:00" }),
    [d2]: channel(d2, ChannelType.Direct, [me, ben], { lastChangeDate: "2026-12-01T09:00:00+00:00" }),
  });

  it("the full chat list joins the active chat; a change that keeps it joins nothing", async () => {
    const rig = await loggedIn();
    // The rig keeps each callback under the name of the method that registered it. The casts to
    // never bypass the parameter types, which also lets later tests pass malformed data.
    rig.callbacks.registerChannelListCallback?.(chats() as never);
    await idle();
    expect(rig.dataStore.getActiveChannelId()).toBe(d1);
    expect(rig.calls).toEqual([`join ${d1}`]);
    rig.calls.length = 0;
    rig.callbacks.registerChannelUpdateCallback?.(
      ChannelUpdateType.Update as never,
      false as never,
      { ...chats()[d2], channelName: "renamed" } as never,
    );
    await idle();
    expect(rig.calls).toEqual([]);
  });

  it("removing the active chat joins the most recent one left; removing the last one leaves its room", async () => {
    const rig = await loggedIn();
    rig.callbacks.registerChannelListCallback?.(chats() as never);
    await idle();
    rig.calls.length = 0;
    // A removal carries the bare chat id, where an add or an update carries the full record.
    rig.callbacks.registerChannelUpdateCallback?.(ChannelUpdateType.Remove as never, false as never, d1 as never);
    await idle();
    // Moving on to another chat needs no separate leave call; leaveChannel appears only when no
    // chat is left, as below.
    expect(rig.calls).toEqual([`join ${d2}`]);
    rig.calls.length = 0;
    rig.callbacks.registerChannelUpdateCallback?.(ChannelUpdateType.Remove as never, false as never, d2 as never);
    await idle();
    // the room is left; the empty id then asks for the first chat of the type, of which there is none
    expect(rig.calls).toEqual(["pelumo leaveChannel", "join "]);
    expect(rig.pelumo.leaveChannel).toHaveBeenCalledWith({ channelId: d2 });
  });

  // The first two rows pair a valid kind with the wrong payload form, a string for an add and an
  // object for a removal. The third has a well-formed record with a kind that does not exist.
  it.each([
    ["an added chat that is no record", ChannelUpdateType.Add, "d1"],
    ["a removal without an id", ChannelUpdateType.Remove, { channelId: d1 }],
    ["an unknown kind", 7, channel(d1, ChannelType.Direct, [me, anna])],
  ])("%s is ignored with a Warn line", async (_n, kind, record) => {
    const rig = await loggedIn();
    rig.callbacks.registerChannelListCallback?.(chats() as never);
    await idle();
    rig.calls.length = 0;
    const before = rig.getState().channelsState.channels;
    rig.callbacks.registerChannelUpdateCallback?.(kind as never, true as never, record as never);
    await idle();
    // Compares identity, not content: an ignored change must not even replace the map with an
    // equal copy.
    expect(rig.getState().channelsState.channels).toBe(before);
    expect(rig.calls).toEqual([]);
    expect(rig.sink.has(VorpaLogLevel.Warning, "Invalid chat list change -> ignored")).toBe(true);
  });

  it("after the chat socket reconnected, the active chat is left and joined again; failures only log", async () => {
    const rig = await loggedIn();
    rig.callbacks.registerChannelListCallback?.(chats() as never);
    await idle();
    rig.calls.length = 0;
    // Second argument of the facade's connect, which the service side calls after it has restored
    // the socket by itself.
    const onReconnected = rig.pelumo.connect.mock.calls[0]?.[1] as () => void;
    // Leave and join both fail, to show that a failed leave does not prevent the join and that
    // neither error escapes the callback.
    rig.overrides["pelumo leaveChannel"] = () => Promise.reject(error("LeaveFailed"));
    rig.overrides.join = () => Promise.reject();
    onReconnected();
    await idle();
    expect(rig.calls).toEqual(["pelumo leaveChannel", `join ${d1}`]);
    expect(rig.sink.has(VorpaLogLevel.Debug, "Failed to leave last active channel")).toBe(true);
    expect(rig.sink.has(VorpaLogLevel.Error, `Failed to join channel with id: '${d1}'`)).toBe(true);
  });

  it("a full user list drops users it lacks and keeps cached entries until the presence refresh", async () => {
    const rig = await loggedIn();
    // The cached name differs from both the service's and the link's, so the assertions can tell
    // which source an entry comes from.
    rig.dataStore.setUserList({ [anna]: user(anna, "Anna (cached)"), [ben]: user(ben, "Ben") });
    rig.state.appearances = [
      {
        chatUserId: anna,
        userName: "Anna",
        presenceText: "%ab% until 3 pm",
        presenceState: UserState.Away,
        avatarBitmapPath: "",
      },
    ];
    // Keeps the presence lookup pending, so the state between the list's arrival and the refresh
    // can be examined.
    let refreshed: () => void = () => {};
    rig.overrides["link GetUserAppearancesOfChatUsers"] = () =>
      new Promise((resolve) => {
        refreshed = () => resolve(rig.state.appearances);
      });
    rig.callbacks.registerUserListCallback?.({ [anna]: user(anna, "Anna (service)") } as never);
    // Read without waiting: ben, missing from the new list, is dropped within the callback, while
    // anna keeps her cached entry until the lookup answers.
    expect(Object.keys(rig.getState().userListState.userList)).toEqual([anna]);
    expect(rig.getState().userListState.userList[anna]?.displayname).toBe("Anna (cached)");
    refreshed();
    await idle();
    // The refresh brings the link's name and state, and the %ab% marker in the presence text is
    // replaced by the localized word.
    expect(rig.getState().userListState.userList[anna]).toMatchObject({
      displayname: "Anna",
      vemoPresenceMessage: "Appointment until 3 pm",
      vemoUserState: UserState.Away,
    });
  });

  it("added users are stored with the presence the telephony client knows; a failed lookup keeps them as added", async () => {
    const rig = await loggedIn();
    rig.overrides["link GetUserAppearancesOfChatUsers"] = () => Promise.reject("ComSocketRequestFailed");
    rig.callbacks.registerUserListUpdatesCallback?.([user(ben, "Ben")] as never);
    await idle();
    expect(rig.getState().userListState.userList[ben]?.displayname).toBe("Ben");
    // The doubled quotes are intended: the failure is a bare string and is logged in its JSON
    // form, inside the message's own single quotes.
    expect(rig.sink.has(VorpaLogLevel.Error, `GetUserAppearance failed with '"ComSocketRequestFailed"'`)).toBe(true);
  });
});

describe("notification raising and clicks", () => {
  // Logged in with two direct chats and a group. d1 is the active chat, which the notification
  // rules below depend on, and the calls made on the way are cleared.
  async function withChats() {
    const rig = connectorRig({ storedId: me, serviceId: me });
    rig.linkConnected();
    await idle();
    rig.dataStore.setUserList({ [anna]: user(anna, "Anna"), [ben]: user(ben, "Ben") });
    rig.callbacks.registerChannelListCallback?.({
      [d1]: channel(d1, ChannelType.Direct, [me, anna], { lastChangeDate: "2026-12-01T10:00:00+00:00" }),
      [d2]: channel(d2, ChannelType.Direct, [me, ben], { lastChangeDate: "2026-12-01T09:00:00+00:00" }),
      [g1]: channel(g1, ChannelType.Group, [me, anna, ben], { channelName: "Team" }),
    } as never);
    await idle();
    rig.calls.length = 0;
    return rig;
  }
  // Resends the stored record with new last-message fields, so the chat must already be in the
  // store; the spread of a missing one would give an incomplete record.
  const newMessage = (rig: Awaited<ReturnType<typeof withChats>>, id: string, from: string, text: string) => {
    const chat = rig.dataStore.getChannelByChannelId(id);
    rig.callbacks.registerChannelUpdateCallback?.(
      ChannelUpdateType.Update as never,
      true as never,
      { ...chat, lastMessageUserId: from, lastMessageScribble: text, lastMessageType: MessageType.Text } as never,
    );
  };

  // A message in the active chat stays silent only if the window is focused and auto-seen is on;
  // each of the other rows switches off one of the two.
  it.each([
    ["focused, auto-seen on: nothing", true, true, 0],
    ["unfocused: raised", false, true, 1],
    ["focused, auto-seen off: raised", true, false, 1],
  ])("a new message in the active chat while %s", async (_n, focused, autoSeen, count) => {
    const rig = await withChats();
    rig.dataStore.setFocus(focused);
    rig.dataStore.setAutoSeen(autoSeen);
    newMessage(rig, d1, anna, "hello");
    await idle();
    expect(rig.notifications.shown).toHaveLength(count);
  });

  it("clicking a message notification of another chat joins that chat and focuses the window", async () => {
    const rig = await withChats();
    // The window is focused, but d2 is not the active chat, so the notification is still due.
    rig.dataStore.setFocus(true);
    newMessage(rig, d2, ben, "are you there?");
    await idle();
    // The tag is the chat id, so a newer notification for the same chat takes the place of the
    // older one.
    expect(rig.notifications.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ["Ben", "New message\nare you there?", d2],
    ]);
    rig.notifications.shown[0]?.click();
    await idle();
    expect(rig.notifications.shown[0]?.closed).toBe(true);
    expect(rig.calls).toEqual([`join ${d2}`]);
    expect(rig.focus).toHaveBeenCalledOnce();
  });

  it("clicking one of the active chat switches auto-seen on and focuses the window", async () => {
    const rig = await withChats();
    rig.dataStore.setFocus(false);
    rig.dataStore.setAutoSeen(false);
    newMessage(rig, d1, anna, "ping");
    await idle();
    rig.notifications.shown[0]?.click();
    await idle();
    expect(rig.dataStore.getAutoSeen()).toBe(true);
    // The chat is already the active one, so a click needs no join.
    expect(rig.calls).toEqual([]);
    expect(rig.focus).toHaveBeenCalledOnce();
  });

  it("changes that arrive together: each chat stored with its latest data, counted, one notification per chat", async () => {
    const rig = await withChats();
    rig.dataStore.setFocus(false);
    // Reads the stored record when called and changes just the unread count and the text, the two
    // values the assertions follow through the merge.
    const update = (id: string, unread: number, text: string, kind = ChannelUpdateType.Update) => {
      const chat = rig.dataStore.getChannelByChannelId(id);
      rig.callbacks.registerChannelUpdateCallback?.(
        kind as never,
        true as never,
        { ...chat, numberOfUnreadMessages: unread, lastMessageScribble: text } as never,
      );
    };
    const d3 = "d3-added-meanwhile";
    update(d2, 1, "one");
    update(d1, 1, "a");
    update(d2, 2, "two");
    rig.callbacks.registerChannelUpdateCallback?.(
      ChannelUpdateType.Add as never,
      false as never,
      channel(d3, ChannelType.Direct, [me, anna], { numberOfUnreadMessages: 4, lastMessageId: "m" }) as never,
    );
    // Third change of d2 before anything has settled. It comes after the changes of d1 and d3, so
    // the stored data must follow the latest change of each chat.
    update(d2, 3, "three");
    await idle();
    const stored = (id: string) => rig.dataStore.getChannelByChannelId(id);
    expect([stored(d1)?.lastMessageScribble, stored(d2)?.lastMessageScribble]).toEqual(["a", "three"]);
    expect(stored(d2)?.numberOfUnreadMessages).toBe(3);
    expect(stored(d3)?.numberOfUnreadMessages).toBe(4);
    // The total uses each chat's final count: 1 for d1, 3 for d2 and 4 for d3 give 8. Adding up
    // every update on the way would give 11.
    expect(rig.dataStore.getChannelTypes().directChannel.unreadMessages).toBe(1 + 3 + 4);
    // The order follows each chat's first change, d2 before d1, with the latest text. The added d3
    // raises none.
    expect(rig.notifications.shown.map((n) => [n.options.tag, n.options.body])).toEqual([
      [d2, "New message\nthree"],
      [d1, "New message\na"],
    ]);
  });

  it("with notifications switched off nothing is shown and no permission is asked", async () => {
    const rig = await withChats();
    rig.dataStore.setUserSettingsNotification(false);
    // "default" means the user has not decided yet, the state in which asking would make sense;
    // with "granted" the last assertion would prove little.
    rig.notifications.platform.permission = "default";
    newMessage(rig, d2, ben, "hi");
    await idle();
    expect(rig.notifications.shown).toEqual([]);
    expect(rig.notifications.platform.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ["the host was present: opens nothing", true, 0],
    ["the host was not present: opens the meeting room", false, 1],
  ])("a waiting-room notification click when %s", async (_n, hostPresent, opened) => {
    const rig = await withChats();
    rig.callbacks.vemoMeetingUpdates?.({ name: "Guest Gina", hostPresent } as never);
    await idle();
    const shown = rig.notifications.shown[0];
    expect(shown?.title).toBe("Guest Gina");
    expect(shown?.options.body).toBe("is waiting in your Meeting room. Click here to go to your room.");
    expect(shown?.options.icon).toBe("../assets/avatar.png");
    shown?.click();
    await idle();
    expect(rig.fakes.vemoMeetingRequestHandler.openVemoMeeting).toHaveBeenCalledTimes(opened);
    // Either outcome logs its own line, so the row that opens nothing still proves that the click
    // was handled.
    expect(rig.sink.has(VorpaLogLevel.Debug, hostPresent ? "Host already present" : "Open meeting room")).toBe(true);
  });

  it("waiting-room updates stand alone (a fresh tag each) and a malformed one is dropped with a Warn line", async () => {
    const rig = await withChats();
    rig.callbacks.vemoMeetingUpdates?.({ name: "A", hostPresent: false } as never);
    rig.callbacks.vemoMeetingUpdates?.({ name: "B", hostPresent: false } as never);
    rig.callbacks.vemoMeetingUpdates?.(null as never);
    await idle();
    const tags = rig.notifications.shown.map((n) => n.options.tag);
    expect(tags).toHaveLength(2);
    // With equal tags the second guest's notification would replace the first one, and a waiting
    // guest could be overlooked.
    expect(tags[0]).not.toBe(tags[1]);
    expect(rig.sink.has(VorpaLogLevel.Warning, "Invalid waiting-room update -> ignored")).toBe(true);
  });
});

describe("chat-list diffs that reach the window within one frame", () => {
  const bob = guid(4);
  const carol = guid(5);
  const dan = guid(6);
  const eve = guid(7);
  const joined = (id: string) => ({ user_id: id, status: "joined", role: "user" });
  // One service message: the kind of change and its entries, each a path into the chat data with
  // the new value.
  type Diff = [ChannelUpdateType, DiffEntry[]];
  // the diffs the service sends for Bob's and the user's changes of the group g1
  const bobAddsEve: Diff = [ChannelUpdateType.Update, [{ path: [g1, "members", eve], value: joined(eve) }]];
  const bobRenames: Diff = [ChannelUpdateType.Update, [{ path: [g1, "meta", "name"], value: "Team Alpha" }]];
  const userAddsDan: Diff = [ChannelUpdateType.Update, [{ path: [g1, "members", dan], value: joined(dan) }]];
  // A removal arrives as the member's status changing to "left", not as a deleted entry, so the
  // data mapping has to take such a member out of the chat.
  const userRemovesCarol: Diff = [
    ChannelUpdateType.Update,
    [{ path: [g1, "members", carol, "status"], value: "left" }],
  ];

  /** The connector on the real chat-service facade (no socket: diffs go straight to the meeting channel). */
  async function withGroup() {
    const rig = connectorRig({ storedId: me, serviceId: me });
    const pelumo = new Pelumo(
      rig.dataStore,
      rig.machine,
      createPelumoChannels(),
      {
        appSettings: { appName: "VemoMessenger" },
        connectionSettings: getDefaultMainSettings().settings.connectionSettings,
      },
      "2.5.2",
    );
    // A second connector beside the rig's own, sharing its store, state machine and fake handlers
    // but using the real facade. The same store fills two parameters.
    const connector = new Connector(
      pelumo,
      rig.dataStore,
      rig.dataStore,
      new NotificationCreator({ platform: rig.notifications.platform }),
      rig.fakes.windowRequestHandler as never,
      rig.fakes.vemoMeetingRequestHandler,
      rig.machine,
      { link: rig.link },
    );
    // Normally part of the login, which does not run here. Without it the diffs would have no
    // receiver, and the user and the user list below are set by hand for the same reason.
    connector.registerChannelCallbacks();
    rig.dataStore.setLoggedInChatUser(user(me, "Me"));
    rig.dataStore.setUserList({
      [bob]: user(bob, "Bob"),
      [carol]: user(carol, "Carol"),
      [dan]: user(dan, "Dan"),
      [eve]: user(eve, "Eve"),
    });
    // Starting point for the cases below: the group "Team" with the user, Bob and Carol. Dan and
    // Eve are known users but not members yet.
    pelumo.meetingChannel.onMeetingList?.([
      {
        meeting_id: g1,
        type: "private",
        meta: { name: "Team" },
        members: {
          [me]: { user_id: me, status: "joined", role: "admin" },
          [bob]: { ...joined(bob), role: "admin" },
          [carol]: joined(carol),
        },
        role: "admin",
        unread_messages: 0,
      },
    ] as never);
    await idle();
    /** Hands each group of diffs to the meeting channel in one go; the groups one frame apart. */
    const deliver = async (frames: Diff[][]) => {
      for (const frame of frames) {
        // There must be no await in this inner loop, or the diffs of one group would fall into
        // different frames.
        for (const [kind, entries] of frame) pelumo.meetingChannel.onMeetingUpdate?.(entries, kind);
        await idle();
      }
    };
    return { rig, deliver };
  }

  // Bob's changes reach the window while the user edits the group (picks Dan, takes Carol out), or with the
  // diffs of the user's save: frames before the save, frames after it
  it.each([
    ["each in a frame of its own", [[bobAddsEve], [bobRenames]], [[userAddsDan], [userRemovesCarol]]],
    ["Bob's two together, the save's two together", [[bobAddsEve, bobRenames]], [[userAddsDan, userRemovesCarol]]],
    ["Bob's two with the save's, after them", [], [[userAddsDan, userRemovesCarol, bobAddsEve, bobRenames]]],
    ["Bob's two with the save's, before them", [], [[bobAddsEve, bobRenames, userAddsDan, userRemovesCarol]]],
    ["Bob's add between the save's two", [[bobRenames]], [[userAddsDan, bobAddsEve, userRemovesCarol]]],
    ["Bob's add after the save's two", [[bobRenames]], [[userAddsDan, userRemovesCarol, bobAddsEve]]],
  ])(
    "member changes, %s: the save sends the user's own, every change is kept, the editor opened next lists them",
    async (_n, beforeSave, afterSave) => {
      const { rig, deliver } = await withGroup();
      // The requests succeed without touching the store. As with the service, their effect arrives
      // only through the diffs delivered afterwards.
      const requests = Object.assign(rig.fakes.channelRequestHandler, {
        addMembers: vi.fn(async () => {}),
        removeMembers: vi.fn(async () => {}),
        updateChannel: vi.fn(async () => {}),
      });
      // The group to edit is set before the window mode changes, so the editor opens on it. It is
      // used twice, for the edit and to look at the outcome.
      const edit = () => {
        rig.dispatch(createUpdateEditingStateAction(g1));
        rig.dispatch(createSwitchWindowModeAction(WindowMode.EditChannel));
      };
      edit();
      rig.dispatch(createUserSelectionAddAction(dan));
      rig.dispatch(createUserSelectionRemoveAction(carol));
      // Bob's changes arrive while Dan is picked and Carol deselected but nothing is saved; they
      // must neither reset that selection nor become part of it.
      await deliver(beforeSave as Diff[][]);
      rig.dispatch(createPersistChannelMemberChangesAction(g1));
      rig.dispatch(createSwitchWindowModeAction(WindowMode.Channels));
      expect(requests.addMembers.mock.calls).toEqual([[{ channelId: g1, channelMemberIds: [dan] }]]);
      // Only Carol may be listed. Comparing the picked members (the user, Bob, Dan) with a group
      // that Eve has just joined would also ask for Eve's removal and undo Bob's change.
      expect(requests.removeMembers.mock.calls).toEqual([[{ channelId: g1, channelMemberIds: [carol] }]]);
      // The user did not touch the name, so neither an old nor a new name may be sent; an old one
      // would overwrite Bob's rename.
      expect(requests.updateChannel).not.toHaveBeenCalled();
      await deliver(afterSave as Diff[][]);
      const group = rig.dataStore.getChannelByChannelId(g1);
      // The user, Bob and Carol, plus Eve and Dan, minus Carol. Sorted because the order of the
      // members depends on which diff came first.
      expect(Object.keys(group?.channelMembers ?? {}).sort()).toEqual([me, bob, dan, eve].sort());
      expect(group?.channelName).toBe("Team Alpha");
      edit();
      // The reopened editor must start from the stored group, without leftovers of the earlier
      // selection.
      expect([...selectMemberIdsForEditing(rig.getState())].sort()).toEqual([me, bob, dan, eve].sort());
      expect(rig.getState().channelEditingState.channelName).toBe("Team Alpha");
    },
  );

  it("a chat added and changed in one frame keeps the change; one removed and changed in one frame stays removed", async () => {
    const { rig, deliver } = await withGroup();
    const g2 = guid(13, "0000000c");
    const added: Diff = [
      ChannelUpdateType.Add,
      [
        {
          path: [g2],
          value: {
            meeting_id: g2,
            type: "private",
            meta: { name: "New" },
            members: { [me]: joined(me), [bob]: joined(bob) },
            role: "user",
            unread_messages: 0,
          },
        },
      ],
    ];
    // One frame holds two cases. The rename of g2 has to build on an add that may not be stored
    // yet, and the rename of g1 follows its removal and must not bring the chat back.
    await deliver([
      [
        added,
        [ChannelUpdateType.Update, [{ path: [g2, "meta", "name"], value: "Renamed" }]],
        [ChannelUpdateType.Remove, [{ path: [g1] }]],
        bobRenames,
      ],
    ]);
    expect(rig.dataStore.getChannelByChannelId(g2)?.channelName).toBe("Renamed");
    // Tests for the key itself, so an entry left behind with an undefined value would fail as
    // well.
    expect(Object.hasOwn(rig.dataStore.getChannelMap(), g1)).toBe(false);
  });
});
