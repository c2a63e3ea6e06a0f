import {
  AudioMode,
  CallJournalPart,
  ComSocket,
  CSConnectionReason,
  CSErrorCode,
  CSMode,
  ConnectionEvent,
  CtiState,
  FromDorsa,
  LineState,
  PhoneBookEntryKind,
  PhoneBookSorting,
  ToDorsa,
  UserState,
  VeskNameKeyStates,
} from "@vemo/dorsa-link";
import { FromClient, type FromClientCallbackName, ToClient, WebsocketServer } from "@vemo/dorsa-link/peer";
import { VorpaLogLevel } from "@vemo/logging";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import WebSocket from "ws";
import { recordingSink, until } from "./helpers";

const sink = recordingSink(VorpaLogLevel.Debug);
const callbacks = FromClient as unknown as Record<string, unknown>;

// Has to run before the beforeAll of the group below calls Init, because ComSocket's state is
// shared by the whole module; vitest runs a file's tests in the order written.
test("a wrapper called before Init fails with ComSocketNotInitialized", async () => {
  await expect(ToDorsa.GetLoggedInChatUserId()).rejects.toBe(CSErrorCode.ComSocketNotInitialized);
});

describe("request wrappers and event callbacks end to end", () => {
  beforeAll(async () => {
    // Port 0 asks for a free port; Connect resolves to the one in use, which goes into portList.
    const port = await WebsocketServer.Connect(0, recordingSink());
    FromClient.onGetVersionInfo = () => ({ comSocketInterfaceVersion: 4 });
    FromClient.onEnableEventNotifications = () => undefined;
    // The handler is installed before Init and Connect so that the Connected event cannot be
    // missed; other events leave the promise pending.
    const connected = new Promise<void>((resolve) => {
      ComSocket.onConnectionStateChanged = (event) => event === ConnectionEvent.Connected && resolve();
    });
    ComSocket.Init(
      {
        mode: CSMode.WebSocket,
        portList: [port],
        reconnectTimeout: 60000,
        reconnectOnShutdown: false,
        webSocket: WebSocket,
      },
      sink,
    );
    await ComSocket.Connect();
    await connected;
  });

  afterAll(async () => {
    await ComSocket.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
    await WebsocketServer.Stop();
  });

  // The host reports states as VeskNameKeyStates and the wrapper hands them out as UserState: in
  // the cases NKAway comes back as Away, whose value is 4, and NKBusy as Active. The other members
  // pass through unchanged, and an entry with only a state is accepted.
  const speedDial = { index: 3, name: "Bob", state: VeskNameKeyStates.NKAway };
  // Passed as the optional last argument of dialog and call-forwarding wrappers. Left out, that
  // argument still travels as an empty list, so OpenCtiDialog() reaches the host with one
  // argument, [], and SetUnconditionalCallForwardingStatus({ on: 0 }) with { on: 0 } and [].
  const focus = ["tab1"];

  // wrapper call, host callback, arguments it gets, its reply, what the wrapper completes with
  const cases: [string, () => Promise<unknown>, FromClientCallbackName, unknown[], unknown, unknown][] = [
    ["StartCall default line", () => ToDorsa.StartCall("201"), "onStartCall", ["201", -1], "ignored", undefined],
    ["StartCall", () => ToDorsa.StartCall("201", 2), "onStartCall", ["201", 2], undefined, undefined],
    [
      "GetSpeedDials",
      () => ToDorsa.GetSpeedDials(),
      "onGetSpeedDials",
      [],
      [speedDial, { state: VeskNameKeyStates.NKBusy }],
      [{ ...speedDial, state: UserState.Away }, { state: UserState.Active }],
    ],
    ["GetSpeedDial", () => ToDorsa.GetSpeedDial(249), "onGetSpeedDial", [249], speedDial, { ...speedDial, state: 4 }],
    ["GetSpeedDial null", () => ToDorsa.GetSpeedDial(0), "onGetSpeedDial", [0], null, undefined],
    ["GetCallJournal default", () => ToDorsa.GetCallJournal(), "onGetCallJournal", [2147483647], ["c"], ["c"]],
    ["GetCallJournal", () => ToDorsa.GetCallJournal(CallJournalPart.Missed), "onGetCallJournal", [2], [], []],
    [
      "ClearCallJournal",
      () => ToDorsa.ClearCallJournal(CallJournalPart.All),
      "onClearCallJournal",
      [2147483647],
      1,
      undefined,
    ],
    [
      "SetPhoneCallListViewed",
      () => ToDorsa.SetPhoneCallListViewed(true),
      "onSetPhoneCallListViewed",
      [true],
      undefined,
      undefined,
    ],
    [
      "GetPhoneBookEntries",
      () => ToDorsa.GetPhoneBookEntries(10, 20, PhoneBookSorting.NameDesc, PhoneBookEntryKind.HalvernUsers),
      "onGetPhonebookEntries",
      [10, 20, 2, 3],
      [{ name: "x" }],
      [{ name: "x" }],
    ],
    ["SearchContacts", () => ToDorsa.SearchContacts("bo"), "onSearchContacts", ["bo"], ["bob"], ["bob"]],
    [
      "GetUnconditionalCallForwardingStatus",
      () => ToDorsa.GetUnconditionalCallForwardingStatus(),
      "onGetUnconditionalCallForwardingStatus",
      [],
      { on: 1 },
      { on: 1 },
    ],
    [
      "SetUnconditionalCallForwardingStatus default",
      () => ToDorsa.SetUnconditionalCallForwardingStatus({ on: 0 }),
      "onSetUnconditionalCallForwardingStatus",
      [{ on: 0 }, []],
      undefined,
      undefined,
    ],
    [
      "SetUnconditionalCallForwardingStatus",
      () => ToDorsa.SetUnconditionalCallForwardingStatus(1, focus),
      "onSetUnconditionalCallForwardingStatus",
      [1, focus],
      undefined,
      undefined,
    ],
    [
      "GetOwnNumberSuppressionStatus",
      () => ToDorsa.GetOwnNumberSuppressionStatus(),
      "onGetOwnNumberSuppressionStatus",
      [],
      false,
      false,
    ],
    [
      "SetOwnNumberSuppressionStatus",
      () => ToDorsa.SetOwnNumberSuppressionStatus(true),
      "onSetOwnNumberSuppressionStatus",
      [true],
      undefined,
      undefined,
    ],
    ["GetSecondaryCallStatus", () => ToDorsa.GetSecondaryCallStatus(), "onGetSecondaryCallStatus", [], 0, 0],
    [
      "SetSecondaryCallStatus",
      () => ToDorsa.SetSecondaryCallStatus(1),
      "onSetSecondaryCallStatus",
      [1],
      undefined,
      undefined,
    ],
    ["GetAudioModes", () => ToDorsa.GetAudioModes(), "onGetAudioModes", [], { current: 1 }, { current: 1 }],
    [
      "SetAudioVolumes",
      () => ToDorsa.SetAudioVolumes({ ring: 5 }),
      "onSetAudioVolumes",
      [{ ring: 5 }],
      undefined,
      undefined,
    ],
    ["GetAudioVolumes", () => ToDorsa.GetAudioVolumes(), "onGetAudioVolumes", [], { ring: 5 }, { ring: 5 }],
    [
      "SetDefaultAudioMode",
      () => ToDorsa.SetDefaultAudioMode(AudioMode.Headset),
      "onSetDefaultAudioMode",
      [1],
      undefined,
      undefined,
    ],
    [
      "SetCurrentAudioMode",
      () => ToDorsa.SetCurrentAudioMode(AudioMode.Handsfree),
      "onSetCurrentAudioMode",
      [2],
      undefined,
      undefined,
    ],
    ["GetCtiState", () => ToDorsa.GetCtiState(), "onGetCtiState", [], CtiState.ConnectedAsMaster, 5],
    ["OpenCtiDialog", () => ToDorsa.OpenCtiDialog(), "onOpenCtiDialog", [[]], undefined, undefined],
    [
      "OpenCallForwardingDialog",
      () => ToDorsa.OpenCallForwardingDialog(focus),
      "onOpenCallForwardingDialog",
      [focus],
      undefined,
      undefined,
    ],
    [
      "OpenSpeedDialDialog",
      () => ToDorsa.OpenSpeedDialDialog(0),
      "onOpenSpeedDialDialog",
      [1, []],
      undefined,
      undefined,
    ],
    [
      "OpenUserSettingsDialog",
      () => ToDorsa.OpenUserSettingsDialog(),
      "onOpenUserSettingsDialog",
      [[]],
      undefined,
      undefined,
    ],
    [
      "OpenLocalSettingsDialog default",
      () => ToDorsa.OpenLocalSettingsDialog(),
      "onOpenLocalSettingsDialog",
      [false, []],
      undefined,
      undefined,
    ],
    [
      "OpenLocalSettingsDialog audio tab",
      () => ToDorsa.OpenLocalSettingsDialog(true),
      "onOpenLocalSettingsDialog",
      [true, []],
      undefined,
      undefined,
    ],
    [
      "OpenDorsaDialog",
      () => ToDorsa.OpenDorsaDialog(131072 + 250, focus),
      "onOpenSpeedDialDialog",
      [250, focus],
      undefined,
      undefined,
    ],
    [
      "GetDorsaAccessToken",
      () => ToDorsa.GetDorsaAccessToken(),
      "onGetDorsaAccessToken",
      [],
      { accessToken: "t" },
      { accessToken: "t" },
    ],
    [
      "GetUserAppearancesOfChatUsers",
      () => ToDorsa.GetUserAppearancesOfChatUsers(),
      "onGetUserAppearancesOfChatUsers",
      [],
      [{ chatUserId: "a" }],
      [{ chatUserId: "a" }],
    ],
    [
      "SetChatUserPresenceState",
      () => ToDorsa.SetChatUserPresenceState("a", UserState.Away),
      "onSetChatUserPresenceState",
      ["a", 4],
      undefined,
      undefined,
    ],
    [
      "SetChatUserPresenceText",
      () => ToDorsa.SetChatUserPresenceText("a", "hi"),
      "onSetChatUserPresenceText",
      ["a", "hi"],
      undefined,
      undefined,
    ],
    ["GetLoggedInChatUserId", () => ToDorsa.GetLoggedInChatUserId(), "onGetLoggedInChatUserId", [], "a", "a"],
    ["SetChatUserId", () => ToDorsa.SetChatUserId("t", "a"), "onSetChatUserId", ["t", "a"], undefined, undefined],
    [
      "GetChatUserPhoneNumbers",
      () => ToDorsa.GetChatUserPhoneNumbers("a"),
      "onGetChatUserPhoneNumbers",
      ["a"],
      [{ number: "1", numberType: 1 }],
      [{ number: "1", numberType: 1 }],
    ],
    [
      "SetNewMessageIndication",
      () => ToDorsa.SetNewMessageIndication("a", 3),
      "onSetNewMessageIndication",
      ["a", 3],
      undefined,
      undefined,
    ],
    ["SetSpeedDialCount", () => ToDorsa.SetSpeedDialCount(12), "onSetSpeedDialCount", [12], undefined, undefined],
    ["GetNumberOfLines", () => ToDorsa.GetNumberOfLines(), "onGetNumberOfLines", [], 4, 4],
    ["GetLineInfos", () => ToDorsa.GetLineInfos(), "onGetLineInfos", [], [{ line: 1 }], [{ line: 1 }]],
    ["GetVoicemailCount", () => ToDorsa.GetVoicemailCount(), "onGetVoicemailCount", [], 2, 2],
    [
      "InvokeVoicemailAction",
      () => ToDorsa.InvokeVoicemailAction(),
      "onInvokeVoicemailAction",
      [],
      undefined,
      undefined,
    ],
    ["IsQuorinRunning", () => ToDorsa.IsQuorinRunning(), "onIsQuorinRunning", [], true, true],
    [
      "IsQuorinDatevPluginRunning",
      () => ToDorsa.IsQuorinDatevPluginRunning(),
      "onIsQuorinDatevPluginRunning",
      [],
      false,
      false,
    ],
    ["InvokeQuorinSearch", () => ToDorsa.InvokeQuorinSearch("x"), "onInvokeQuorinSearch", ["x"], ["hit"], ["hit"]],
    ["GetQuorinSettings", () => ToDorsa.GetQuorinSettings(), "onGetQuorinSettings", [], { a: 1 }, { a: 1 }],
    [
      "SetQuorinSettings",
      () => ToDorsa.SetQuorinSettings({ a: 2 }),
      "onSetQuorinSettings",
      [{ a: 2 }],
      undefined,
      undefined,
    ],
    ["ResetQuorinSettings", () => ToDorsa.ResetQuorinSettings(), "onResetQuorinSettings", [], undefined, undefined],
    [
      "InvokeQuorinDatevClick",
      () => ToDorsa.InvokeQuorinDatevClick("c1"),
      "onInvokeQuorinDatevClick",
      ["c1"],
      undefined,
      undefined,
    ],
    [
      "InvokeQuorinSendToDatev",
      () => ToDorsa.InvokeQuorinSendToDatev({ v: 1 }),
      "onInvokeQuorinSendToDatev",
      [{ v: 1 }],
      undefined,
      undefined,
    ],
    [
      "InvokeQuorinSetDatevCallNote",
      () => ToDorsa.InvokeQuorinSetDatevCallNote("note"),
      "onInvokeQuorinSetDatevCallNote",
      ["note"],
      undefined,
      undefined,
    ],
  ];

  test("all 48 wrappers are covered", () => {
    // getOwnPropertyNames also returns non-enumerable members, which static class methods are;
    // Object.keys would leave them out.
    const wrappers = Object.getOwnPropertyNames(ToDorsa).filter(
      (name) => typeof (ToDorsa as unknown as Record<string, unknown>)[name] === "function",
    );
    const own = wrappers.filter((name) => !["SetLogger", "isUnknownError", "log", "call", "dialog"].includes(name));
    expect(own).toHaveLength(48);
    // Only the first word of a label counts, so "StartCall default line" covers StartCall, and a
    // label has to begin with the exact wrapper name.
    const covered = new Set(cases.map(([label]) => label.split(" ")[0]));
    expect(own.filter((name) => !covered.has(name))).toEqual([]);
  });

  // Each row goes from the wrapper through client, socket and peer to the host callback and back.
  // The rows also pin down values changed on the way: StartCall without a line sends -1,
  // GetCallJournal without a part sends 2147483647, the value of CallJournalPart.All,
  // OpenSpeedDialDialog(0) arrives as 1, and OpenDorsaDialog(131072 + 250) arrives at
  // onOpenSpeedDialDialog as 250.
  test.each(cases)("%s round-trips", async (_label, call, callback, args, reply, expected) => {
    // The host returns the reply even for wrappers that give nothing back: StartCall's "ignored"
    // and ClearCallJournal's 1 both have to end as undefined, as does a null speed dial.
    const host = vi.fn(() => reply);
    callbacks[callback] = host;
    await expect(call()).resolves.toEqual(expected);
    await until(() => host.mock.calls.length > 0);
    // Comparing the list of calls checks two things at once: exactly one call, and its arguments
    // in order.
    expect(host.mock.calls).toEqual([args]);
    callbacks[callback] = undefined;
  });

  test("failures are bare codes with the wrapper's own line", async () => {
    // Emptied in place, because the sink keeps pushing into this same array.
    sink.lines.length = 0;
    const sent = vi.fn(() => null);
    FromClient.onGetSpeedDial = sent;
    // 250 and -1 lie just outside the accepted indexes, while the table shows 0 and 249 going
    // through. The refusal comes before sending, hence the host is not called, and it adds no
    // Error line, as the list of methods below shows.
    await expect(ToDorsa.GetSpeedDial(250)).rejects.toBe(CSErrorCode.ComSocketInvalidParameters);
    await expect(ToDorsa.GetSpeedDial(-1)).rejects.toBe(CSErrorCode.ComSocketInvalidParameters);
    expect(sent).not.toHaveBeenCalled();

    // An object where a list is expected arrives as a proper reply and fails only in the wrapper's
    // conversion; the caller sees the bare code and the TypeError text goes to the log.
    FromClient.onGetSpeedDials = () => ({ not: "a list" });
    await expect(ToDorsa.GetSpeedDials()).rejects.toBe(CSErrorCode.ComSocketRequestFailed);
    const errors = sink.lines.filter((l) => l.level === VorpaLogLevel.Error && l.file === "lib/ToDorsa");
    expect(errors.map((l) => l.method)).toEqual(["GetSpeedDials"]);

    // Not awaited yet, so the next request falls into the running shutdown and fails with
    // ComSocketShuttingdown. Once the disconnect is through, StartCall fails with
    // ComSocketRequestFailed instead.
    const disconnecting = ComSocket.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
    await expect(ToDorsa.SetChatUserPresenceState("a", UserState.Away)).rejects.toBe(CSErrorCode.ComSocketShuttingdown);
    await disconnecting;
    await expect(ToDorsa.StartCall("201", 1)).rejects.toBe(CSErrorCode.ComSocketRequestFailed);
    // Takes lines of any level from the wrapper file, so it also proves that the two invalid
    // indexes left no trace there. SetChatUserPresenceState is logged under its request name
    // SetPresenceState, and StartCall has its own wording with number and line.
    expect(sink.lines.filter((l) => l.file === "lib/ToDorsa").map((l) => [l.method, l.message])).toEqual([
      ["GetSpeedDials", "Failed with error: TypeError: Speed dials are not a list"],
      ["SetPresenceState", "Failed with error: ComSocketShuttingdown"],
      ["StartCall", "Start call to '201' on line '1' failed with error: ComSocketRequestFailed"],
    ]);
    // The later tests share this connection, so it is opened again; the settings from Init still
    // hold.
    await ComSocket.Connect();
  });

  test("every event sender reaches its callback with the right arguments", async () => {
    const appearance = {
      chatUserId: "a",
      userName: "A",
      presenceText: "",
      presenceState: UserState.Away,
      avatarBitmapPath: "",
    };
    // Maps a label to the arguments of the callback's latest call; a second call overwrites the
    // first, which the startChat check relies on.
    const got: Record<string, unknown[]> = {};
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        got[name] = args;
      };
    FromDorsa.onUserAppearanceChanged = record("appearance");
    FromDorsa.onUserDataChanged = record("userData");
    FromDorsa.onAudioModeChanged = record("audioMode");
    FromDorsa.onAudioVolumeChanged = record("audioVolume");
    FromDorsa.onCtiStateChanged = record("cti");
    FromDorsa.onSpeedDialChanged = record("speedDial");
    FromDorsa.onStartChatTo = record("startChat");
    FromDorsa.onLineStateChanged = record("lineState");
    FromDorsa.onNumberOfLinesChanged = record("lines");
    FromDorsa.onPhoneBookReloaded = record("phoneBook");
    FromDorsa.onLineDetailsChanged = record("lineDetails");

    ToClient.UserAppearanceChanged(appearance);
    ToClient.UserDataChanged();
    ToClient.AudioModeChanged({ current: 1 });
    ToClient.AudioVolumeChanged({ ring: 3 });
    ToClient.CtiStateChanged(CtiState.ConnectedAsSlave);
    ToClient.NameKeyStateChanged(7);
    ToClient.StartChatTo("bob");
    ToClient.LineStateChanged(1, LineState.LSNone);
    ToClient.NumberOfLinesChanged(2);
    ToClient.PhoneBookReloaded();
    ToClient.LineDetailsChanged({ caller: "x" });
    // Sent by its wire name to add a surplus element: the callback must get one argument, so extra
    // has to be cut off. It also replaces bob, which lets the wait below tell the second event
    // from the first.
    WebsocketServer.SendEvent("startChatTo", "id", ["carol", "extra"]);
    await until(() => got.lineDetails !== undefined);
    await until(() => got.startChat?.[0] === "carol");

    expect(got).toEqual({
      appearance: [appearance],
      userData: [],
      audioMode: [{ current: 1 }],
      audioVolume: [{ ring: 3 }],
      cti: [6],
      speedDial: [7],
      startChat: ["carol"],
      lineState: [1, -1],
      lines: [2],
      phoneBook: [],
      lineDetails: [{ caller: "x" }],
    });
  });

  test("the two private events reach the controller's owner", async () => {
    const reports: unknown[] = [];
    ComSocket.onConnectionStateChanged = (event, reason) => reports.push([event, reason]);
    // The flag decides the report: false must arrive as PbxConnectionLost, true as PbxReconnect.
    // Neither ends the link, since the events after it still arrive.
    ToClient.ServerConnectionStateChanged(false);
    ToClient.ServerConnectionStateChanged(true);
    // Shutdown ends in Disconnected, so this test stands last; one after it could not take an open
    // link for granted.
    ToClient.Shutdown();
    await until(() => reports.length === 3);
    expect(reports).toEqual([
      [ConnectionEvent.PbxConnectionLost, "PbxConnectionLost"],
      [ConnectionEvent.PbxReconnect, "PbxReconnect"],
      [ConnectionEvent.Disconnected, "ComsocketShutdownReceived"],
    ]);
  });
});
