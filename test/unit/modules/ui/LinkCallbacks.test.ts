/*
 * Fires the callbacks that the window content registers with the telephony link and checks what
 * reaches the store, the state machine, the connector and the window requests. The rig puts a real
 * data store and state machine next to mocked outer parts into the shared MainWindowContent object
 * and then registers the callbacks. Tests trigger them through ComSocket and
 * FromDorsaEventHandler, wait for the asynchronous work to settle, and then read the state or the
 * log. The shared object is cleared after each test so that one rig's parts don't reach the next.
 * The mapping from link appearances to user records is tested on its own first.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMemoryShell } from "@vemo/desktop-shell/memory";
import {
  ComSocket,
  ConnectionEvent,
  CSConnectionReason,
  CSEvent,
  FromDorsaEventHandler,
  type UserAppearance,
} from "@vemo/dorsa-link";
import { VorpaLogLevel } from "@vemo/logging";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ConnectionState, CoreStateMachine } from "../../../../src/modules/core/CoreStateMachine";
import { WindowRequestHandler } from "../../../../src/modules/integration/WindowRequestHandler";
import { IpcEventType, IpcToRendererEventType, ipcMessage } from "../../../../src/modules/ipcAdapters/IpcMessages";
import { IpcWindowAdapter } from "../../../../src/modules/ipcAdapters/IpcWindowAdapter";
import { subscribeIpcPushes } from "../../../../src/modules/ipcAdapters/IpcWindowSubscriptions";
import { Localizer } from "../../../../src/modules/localization/Localizer";
import { UserState } from "../../../../src/modules/model";
import { DataStore } from "../../../../src/modules/persistence/DataStore";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import {
  type AvatarStat,
  mapUserAppearanceToUserData,
  mapUserAppearanceToUserList,
  replacePresencePlaceholders,
} from "../../../../src/modules/ui/util/UserAppearanceMapper";
import { memoryStorage } from "../integration/ConnectorFakes";
import { guid, user } from "../persistence/ChatDataFixtures";
import { makeHarness } from "./thunks/ThunkHarness";

const me = guid(1);
const anna = guid(2);
const ben = guid(3);
/**
 * The folder and its files are made while the module loads, not in beforeAll, because the it.each
 * tables below read these paths as soon as the tests are collected.
 */
const folder = mkdtempSync(join(tmpdir(), "vemo-avatars-"));
const avatar = join(folder, "anna.png");
const emptyAvatar = join(folder, "empty.png");
writeFileSync(avatar, "png");
writeFileSync(emptyAvatar, "");

/**
 * Never rejects: a path that cannot be read becomes the kind "missing" with size 0, so the mapper
 * gets an answer for every path. A folder exists but is reported as "other", which lets the mapper
 * tell it from a file.
 */
const statFile: AvatarStat = async (path) => {
  try {
    const s = await stat(path);
    return { kind: s.isFile() ? "file" : "other", size: s.size };
  } catch {
    return { kind: "missing", size: 0 };
  }
};

// The language is fixed because the expected presence texts, such as "Appointment", are the
// English translations.
beforeAll(() => Localizer.instance.configureLocalizer("en-GB"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(() => MainWindowContent.instance.clear());

/**
 * The overrides are spread last, so a test can also replace a default with an empty string, as the
 * cases without a chat user id do.
 */
function appearance(extra: Partial<UserAppearance> = {}): UserAppearance {
  return {
    chatUserId: anna,
    userName: "Anna",
    presenceText: "",
    presenceState: UserState.LoggedOn,
    avatarBitmapPath: "",
    ...extra,
  };
}

describe("user appearances", () => {
  // Each placeholder is replaced at its first occurrence, so "%ab% %ab%" keeps the second one,
  // while three different placeholders in one text are all translated. The space in "Private
  // Doctor" belongs to the translation, since the input has none after %ap%. Dollar patterns in
  // the incoming text pass through unchanged.
  it.each([
    ["%ab% until 3 pm", "Appointment until 3 pm"],
    ["%ab% %ab%", "Appointment %ab%"],
    ["%ap%Doctor", "Private Doctor"],
    ["%ab%, %ao%, %ap%", "Appointment, Appointment (Out of Office), Private "],
    ["$& %ab% $' $` $1", "$& Appointment $' $` $1"],
    ["no placeholder", "no placeholder"],
  ])("the presence text %j becomes %j", (text, expected) => {
    expect(replacePresencePlaceholders(text)).toBe(expected);
  });

  it("a translation holding replacement patterns stays literal", () => {
    // String.replace gives $&, $' and $` a special meaning in a replacement string. Passed as a
    // plain string, this translation would put "%ab%" back for $& and copy the surrounding text
    // for the other two, so the replacement has to be inserted in a way that skips this expansion.
    vi.spyOn(Localizer.instance, "localize").mockImplementation((key) =>
      key === "core:appointment_busy" ? "$&-$'-$`" : "",
    );
    expect(replacePresencePlaceholders("before %ab% after")).toBe("before $&-$'-$` after");
  });

  // The path is used just for a regular file with content. A file of 0 bytes, a folder, a missing
  // file and an empty path all end at the bundled default picture.
  it.each([
    ["a non-empty file", avatar, avatar],
    ["an empty file", emptyAvatar, "../assets/avatar.png"],
    ["a missing file", join(folder, "gone.png"), "../assets/avatar.png"],
    ["no path", "", "../assets/avatar.png"],
    ["a folder", folder, "../assets/avatar.png"],
  ])("an avatar path to %s gives %s", async (_n, path, expected) => {
    const mapped = await mapUserAppearanceToUserData(appearance({ avatarBitmapPath: path }), statFile);
    expect(mapped?.vemoAvatar).toBe(expected);
  });

  it("maps unknown or missing values to the defaults and has no result without a chat user id", async () => {
    // The double cast gets values past the compiler that the link's types forbid. Each bad field
    // falls back separately, so the record is still usable as long as it has a chat user id;
    // without the id there is nothing to store it under and the result is undefined.
    const odd = { chatUserId: anna, userName: 42, presenceState: 17, presenceText: null } as unknown as UserAppearance;
    expect(await mapUserAppearanceToUserData(odd, statFile)).toEqual({
      userId: anna,
      displayname: "",
      vemoPresenceMessage: "",
      vemoUserState: UserState.NoStatus,
      vemoAvatar: "../assets/avatar.png",
      vemoMeetingId: "",
    });
    expect(await mapUserAppearanceToUserData(appearance({ chatUserId: "" }), statFile)).toBeUndefined();
    expect(await mapUserAppearanceToUserData(null as never, statFile)).toBeUndefined();
    const list = await mapUserAppearanceToUserList(
      [appearance({ userName: "first" }), appearance({ chatUserId: "" }), appearance({ userName: "second" })],
      statFile,
    );
    // Three appearances go in and one user comes out: the entry without an id is dropped, and the
    // other two share Anna's id, so the later one, "second", wins.
    expect(Object.keys(list)).toEqual([anna]);
    expect(list[anna]?.displayname).toBe("second");
    expect(await mapUserAppearanceToUserList("nonsense" as never, statFile)).toEqual({});
  });
});

/**
 * Builds a fresh set of parts for one test. The store starts with me logged in, owning the room
 * "my-room", and Ben as the sole entry of the user list; Anna is left out on purpose of the tests
 * that need an unknown user.
 */
function rig() {
  const harness = makeHarness();
  const { storage } = memoryStorage();
  const dataStore = new DataStore(storage, getDefaultMainSettings(), harness.dispatch, harness.getState);
  dataStore.setLoggedInChatUser(user(me, "Me", { vemoMeetingId: "my-room" }));
  dataStore.setUserList({ [ben]: user(ben, "Ben") });
  const machine = new CoreStateMachine(dataStore);
  const connector = { connect: vi.fn() };
  const link = { GetUserAppearancesOfChatUsers: vi.fn(async (): Promise<UserAppearance[]> => []) };
  // Object.assign changes the harness's fake in place and returns it, so the fakes and the
  // registered content share one window handler and its spies see calls from either side.
  const window = Object.assign(harness.fakes.windowRequestHandler, {
    focusMainWindow: vi.fn(),
    closeMainWindow: vi.fn(),
  });
  MainWindowContent.instance.register({
    fromDataStore: dataStore,
    toDataStore: dataStore,
    coreStateMachine: machine,
    connector,
    link,
    statLocalFile: statFile,
    windowRequestHandler: window,
  });
  MainWindowContent.instance.registerComCallbacks();
  // The event is typed as unknown so that tests can send malformed values. The default reason is
  // the one for a successful connect, so a test in which the reason matters has to pass its own.
  const report = (event: unknown, reason: CSConnectionReason = CSConnectionReason.ComSocketConnectSucceeded) =>
    ComSocket.onConnectionStateChanged?.(event as ConnectionEvent, reason);
  // Looks the callback up at the time of the event. An event without a callback does nothing
  // silently, so a test that expects no change needs its log check to show that the callback ran
  // at all.
  const linkEvent = (name: CSEvent, ...args: unknown[]) => FromDorsaEventHandler.GetCallbackByEvent(name)?.(...args);
  const users = () => harness.getState().userListState.userList;
  const loggedIn = () => harness.getState().userListState.loggedInUser;
  return { ...harness, dataStore, machine, connector, link, window, report, linkEvent, users, loggedIn };
}

/**
 * Lets ten turns of the event loop pass so that chained promises can finish. This suits work on
 * mocks and memory; work of unknown length, such as a real file check, needs vi.waitFor instead.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe("link callbacks", () => {
  it("Connected moves the state machine first, then starts the connector; every Connected starts it", () => {
    const r = rig();
    // The mock reads the state at the moment of the call, while the order can still be observed.
    // After both reports the final state would look the same whichever of the two steps came
    // first.
    r.connector.connect.mockImplementation(() => {
      expect(r.machine.getConnectionState()).toBe(ConnectionState.VemoOnlineAndPelumoOffline);
    });
    r.report(ConnectionEvent.Connected);
    r.report(ConnectionEvent.Connected);
    expect(r.connector.connect).toHaveBeenCalledTimes(2);
  });

  // The rows separate two kinds of loss. After Connected, ConnectionFailed leads back to Offline,
  // whereas PbxConnectionLost leads to VemoAndPelumoOffline, from which PbxReconnect restores the
  // state that Connected had reached.
  it.each([
    [[ConnectionEvent.Connected, ConnectionEvent.ConnectionFailed], ConnectionState.Offline],
    [[ConnectionEvent.Connected, ConnectionEvent.PbxConnectionLost], ConnectionState.VemoAndPelumoOffline],
    [
      [ConnectionEvent.Connected, ConnectionEvent.PbxConnectionLost, ConnectionEvent.PbxReconnect],
      ConnectionState.VemoOnlineAndPelumoOffline,
    ],
  ])("the events %j end in %s", async (events, state) => {
    const r = rig();
    for (const event of events) r.report(event);
    await settle();
    expect(r.machine.getConnectionState()).toBe(state);
  });

  // The text "Connected" is refused although it matches the name of a valid event, because the
  // callback accepts the enum's values and not their names. Offline is the state before any event,
  // so finding it shows that nothing moved.
  it.each([
    ["an unknown number", 9],
    ["nothing", undefined],
    ["a text", "Connected"],
  ])("an event that is %s is ignored with a Warn line", (_n, event) => {
    const r = rig();
    r.report(event);
    expect(r.machine.getConnectionState()).toBe(ConnectionState.Offline);
    expect(r.connector.connect).not.toHaveBeenCalled();
    expect(
      r.sink.lines.some((l) => l.level === VorpaLogLevel.Warning && l.message.startsWith("Invalid connection event")),
    ).toBe(true);
  });

  // The reason decides here, not the event: the same Disconnected event with
  // ComSocketShutdownReceived stops the machine and closes the window in the next test.
  it("a Disconnected report with the reason ComSocketConnectionLost neither changes the state nor closes the window", () => {
    const r = rig();
    r.report(ConnectionEvent.Connected);
    r.report(ConnectionEvent.Disconnected, CSConnectionReason.ComSocketConnectionLost);
    expect(r.machine.getConnectionState()).toBe(ConnectionState.VemoOnlineAndPelumoOffline);
    expect(r.window.closeMainWindow).not.toHaveBeenCalled();
    expect(r.sink.has(VorpaLogLevel.Information, "with reason ComSocketConnectionLost")).toBe(true);
  });

  it("the telephony client's shut-down stops the state machine and closes the window through the hand-off", async () => {
    const r = rig();
    const shell = createMemoryShell();
    const adapter = new IpcWindowAdapter(shell.attachPage().channel);
    const windowRequestHandler = new WindowRequestHandler(adapter);
    // Registering again replaces just the window handler, so the mocked one of the rig gives way
    // to a real one that talks to the in-memory host, while the other parts stay.
    MainWindowContent.instance.register({ windowRequestHandler });
    // This subscription closes the loop. The close request goes to the host, the host pushes
    // PushWindowClosed back, and the page then saves its data and answers CloseMainWindowHandled.
    // Without it the page would not hear the push and the second host entry would be missing.
    subscribeIpcPushes(adapter, r.dataStore, r.dispatch);
    const persist = vi.spyOn(r.dataStore, "persistData");
    const host: string[] = [];
    // the host answers a close with its push, as its window manager does
    shell.host.channel.on(IpcEventType.CloseMainWindow, () => {
      host.push("CloseMainWindow");
      shell.host.channel.push(
        IpcToRendererEventType.PushWindowClosed,
        ipcMessage(IpcToRendererEventType.PushWindowClosed, {}),
      );
    });
    shell.host.channel.on(IpcEventType.CloseMainWindowHandled, () => host.push("CloseMainWindowHandled"));
    r.report(ConnectionEvent.Connected);
    r.report(ConnectionEvent.Disconnected, CSConnectionReason.ComSocketShutdownReceived);
    expect(r.machine.getConnectionState()).toBe(ConnectionState.Stopped);
    await settle();
    expect(host).toEqual(["CloseMainWindow", "CloseMainWindowHandled"]);
    expect(persist).toHaveBeenCalledOnce();
    expect(r.sink.has(VorpaLogLevel.Information, "Dorsa! has been stopped -> Shutdown app")).toBe(true);
  });

  it("PbxReconnect merges the telephony client's appearances into the store; the user keeps the meeting room", async () => {
    const r = rig();
    // The three entries take three paths: my own updates the logged-in user, Ben's replaces his
    // list entry, and Anna's is dropped because a refresh updates users already in the list and
    // adds none. An appearance carries no meeting room, so "my-room" has to be taken over from the
    // old record.
    r.link.GetUserAppearancesOfChatUsers.mockResolvedValue([
      appearance({ chatUserId: me, userName: "Me Myself", presenceState: UserState.Away }),
      appearance({ chatUserId: ben, userName: "Ben B", presenceText: "%ab%" }),
      appearance({ chatUserId: anna }),
    ]);
    r.report(ConnectionEvent.PbxReconnect);
    await settle();
    expect(r.loggedIn()).toMatchObject({
      displayname: "Me Myself",
      vemoUserState: UserState.Away,
      vemoMeetingId: "my-room",
    });
    expect(Object.keys(r.users())).toEqual([ben]);
    expect(r.users()[ben]).toMatchObject({ displayname: "Ben B", vemoPresenceMessage: "Appointment" });
  });

  it("a failed appearance refresh only writes the Warn line", async () => {
    const r = rig();
    r.link.GetUserAppearancesOfChatUsers.mockRejectedValue("ComSocketRequestFailed");
    const before = r.getState().userListState;
    r.report(ConnectionEvent.PbxReconnect);
    await settle();
    // The comparison is by reference, so it also fails if the callback writes an equal copy of the
    // old state.
    expect(r.getState().userListState).toBe(before);
    expect(r.sink.has(VorpaLogLevel.Warning, "getUserAppearances failed")).toBe(true);
  });

  // Unlike the refresh after PbxReconnect, a single change event adds a user who is not in the
  // list yet, as Anna shows.
  it("a presence change of the user keeps the user's own meeting room; another user's is replaced or added", async () => {
    const r = rig();
    r.linkEvent(
      CSEvent.UserAppearanceChanged,
      appearance({ chatUserId: me, userName: "Me", presenceState: UserState.DoNotDisturb }),
    );
    r.linkEvent(
      CSEvent.UserAppearanceChanged,
      appearance({ chatUserId: ben, userName: "Ben", presenceState: UserState.Away }),
    );
    r.linkEvent(
      CSEvent.UserAppearanceChanged,
      appearance({ chatUserId: anna, userName: "Anna", avatarBitmapPath: avatar }),
    );
    // the avatar check reads the file system: wait for its outcome instead of a fixed number of turns
    await vi.waitFor(() => expect(r.users()[anna]?.vemoAvatar).toBe(avatar), { timeout: 10000 });
    expect(r.loggedIn()).toMatchObject({ vemoUserState: UserState.DoNotDisturb, vemoMeetingId: "my-room" });
    expect(r.users()[ben]?.vemoUserState).toBe(UserState.Away);
    expect(r.users()[anna]).toMatchObject({ displayname: "Anna", vemoAvatar: avatar });
  });

  // The two log levels mark two stages. A value that is no record or lacks the id is refused at
  // the entrance with a Warning; a record whose id is an empty text gets through that check and is
  // dropped by the mapping with a Debug line.
  it.each([
    [
      "an empty chat user id",
      appearance({ chatUserId: "" }),
      VorpaLogLevel.Debug,
      "Could not map UserAppearance to UserData -> skip update",
    ],
    ["no chat user id", { userName: "x" }, VorpaLogLevel.Warning, "Invalid UserAppearance -> ignored"],
    ["no record", undefined, VorpaLogLevel.Warning, "Invalid UserAppearance -> ignored"],
    ["a text", "Anna", VorpaLogLevel.Warning, "Invalid UserAppearance -> ignored"],
  ])("an appearance with %s changes nothing", async (_n, record, level, line) => {
    const r = rig();
    const before = r.getState().userListState;
    r.linkEvent(CSEvent.UserAppearanceChanged, record);
    await settle();
    expect(r.getState().userListState).toBe(before);
    expect(r.sink.has(level, line)).toBe(true);
  });

  it("an open-chat request for a known user joins that chat, then focuses the window", async () => {
    const r = rig();
    // The check runs inside the join, because once everything has settled both calls have happened
    // and their order is no longer visible.
    r.fakes.channelRequestHandler.createDirectAndJoin.mockImplementation(async () => {
      expect(r.window.focusMainWindow).not.toHaveBeenCalled();
      return "direct";
    });
    r.linkEvent(CSEvent.StartChatTo, ben);
    await settle();
    expect(r.fakes.channelRequestHandler.createDirectAndJoin).toHaveBeenCalledWith(ben);
    expect(r.window.focusMainWindow).toHaveBeenCalledOnce();
  });

  // Anna is not in the rig's user list, so no channel is created for her, yet the window still
  // comes to the front.
  it.each([
    ["an unknown user", anna],
    ["an empty id", ""],
  ])("an open-chat request for %s only focuses the window", async (_n, id) => {
    const r = rig();
    r.linkEvent(CSEvent.StartChatTo, id);
    await settle();
    expect(r.fakes.channelRequestHandler.createDirectAndJoin).not.toHaveBeenCalled();
    expect(r.window.focusMainWindow).toHaveBeenCalledOnce();
  });

  it("a window request that throws inside a link callback is logged, nothing escapes", async () => {
    const r = rig();
    r.window.focusMainWindow.mockImplementation(() => {
      throw new Error("channel gone");
    });
    // Anna is unknown, so the callback goes straight to the focus request, which is the call that
    // throws.
    r.linkEvent(CSEvent.StartChatTo, anna);
    await settle();
    expect(r.sink.has(VorpaLogLevel.Error, "Failed: Error: channel gone")).toBe(true);
  });

  it("a failed open-chat request logs and leaves the window where it was; a malformed one is ignored", async () => {
    const r = rig();
    // Rejects with undefined, so the error handling must not read a property from the error. Focus
    // follows a successful join, which is why the window stays where it was; the object sent next
    // is refused before any join is tried.
    r.fakes.channelRequestHandler.createDirectAndJoin.mockRejectedValue(undefined);
    r.linkEvent(CSEvent.StartChatTo, ben);
    r.linkEvent(CSEvent.StartChatTo, { id: ben });
    await settle();
    expect(r.sink.has(VorpaLogLevel.Error, "Failed to start chat")).toBe(true);
    expect(r.sink.has(VorpaLogLevel.Warning, "Invalid chat user id -> ignored")).toBe(true);
    expect(r.window.focusMainWindow).not.toHaveBeenCalled();
  });
});
