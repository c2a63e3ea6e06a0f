import { LogLevel as HubLogLevel } from "@microsoft/signalr";
import {
  CallJournalPart,
  ComSocketLogger,
  CSConnectionReason,
  CSErrorCode,
  CSEvent,
  CSPrivateEvent,
  CSRequest,
  ErrorCodeToReason,
  LineState,
  mapToSpeedDialDto,
  mapVeskStateToUserState,
  maskedJson,
  UserDataChangedFlags,
  UserState,
  VeskNameKeyStates,
} from "@vemo/dorsa-link";
import { VorpaLogLevel } from "@vemo/logging";
import { describe, expect, test } from "vitest";
import { recordingSink } from "./helpers";

describe("wire vocabulary", () => {
  test("reasons compare by their wire values, two of them misspelt", () => {
    expect(CSConnectionReason.ComSocketConnectSucceeded).toBe("ComSocetConnectSucceeded");
    expect(CSConnectionReason.ComSocketShutdownReceived).toBe("ComsocketShutdownReceived");
    // The two exceptions are taken out by name, which leaves 11 of 13 reasons; a new reason breaks
    // the length check even if its value equals its name.
    const others = Object.entries(CSConnectionReason).filter(
      ([name]) => name !== "ComSocketConnectSucceeded" && name !== "ComSocketShutdownReceived",
    );
    expect(others).toHaveLength(11);
    for (const [name, value] of others) expect(value).toBe(name);
  });

  test("45 requests in wire order, 11 forwarded and 2 private events", () => {
    const requests = Object.values(CSRequest);
    expect(requests).toHaveLength(45);
    // Order matters here because `Object.values` returns string keys in the order of declaration,
    // so inserting or moving a request near either end is noticed.
    expect(requests.slice(0, 3)).toEqual(["GetVersionInfo", "EnableEventNotifications", "StartCall"]);
    expect(requests.at(-1)).toBe("InvokeQuorinSetDatevCallNote");
    expect(Object.entries(CSRequest).every(([name, value]) => name === value)).toBe(true);
    expect(Object.values(CSEvent)).toEqual([
      "userAppearanceChanged",
      "startChatTo",
      "userDataChanged",
      "audioModeChanged",
      "audioVolumeChanged",
      "ctiStateChanged",
      "nameKeyStateChanged",
      "lineStateChanged",
      "numberOfLinesChanged",
      "phoneBookReloaded",
      "lineDetailsChanged",
    ]);
    expect(Object.values(CSPrivateEvent)).toEqual(["shutdown", "serverConnectionStateChanged"]);
  });

  test("the big and negative numeric values", () => {
    // As powers of two these are 2^31 - 1, the largest signed 32-bit integer, then 2^14 and 2^22
    // for the two flags.
    expect(CallJournalPart.All).toBe(2147483647);
    expect(UserDataChangedFlags.PresenceData).toBe(16384);
    expect(UserDataChangedFlags.UserForwardingConfig).toBe(4194304);
    expect(LineState.LSNone).toBe(-1);
    expect(LineState.LSMaxLineStates).toBe(28);
  });

  test("every failure maps to a reason; unknown failures and NotConnected give ConnectFailed", () => {
    // `ComSocketNotConnected` is left out because it is the one code that does not map to itself;
    // the second loop covers it together with values that are no code at all.
    const codes = Object.values(CSErrorCode).filter((code) => code !== CSErrorCode.ComSocketNotConnected);
    for (const code of codes) expect(ErrorCodeToReason(code)).toBe(code);
    for (const failure of [CSErrorCode.ComSocketNotConnected, new Error("x"), "other", undefined]) {
      expect(ErrorCodeToReason(failure)).toBe(CSConnectionReason.ComSocketConnectFailed);
    }
  });
});

describe("speed-dial mapping", () => {
  // Two key states share `NoStatus`, so the mapping cannot be reversed. The cast in the last row
  // passes a number without a mapping, which has to give undefined and not a default presence.
  test.each<[VeskNameKeyStates, UserState | undefined]>([
    [VeskNameKeyStates.NKUnknown, UserState.NoStatus],
    [VeskNameKeyStates.NKLoggedOut, UserState.LoggedOff],
    [VeskNameKeyStates.NKLoggedIn, UserState.LoggedOn],
    [VeskNameKeyStates.NKBusy, UserState.Active],
    [VeskNameKeyStates.NKGroupCallNotification, UserState.NoStatus],
    [VeskNameKeyStates.NKAway, UserState.Away],
    [VeskNameKeyStates.NKDoNotDisturb, UserState.DoNotDisturb],
    [7 as VeskNameKeyStates, undefined],
  ])("key state %i gives presence %s", (state, expected) => {
    expect(mapVeskStateToUserState(state)).toBe(expected);
  });

  test("the record is copied, only its state changes", () => {
    const record = { state: VeskNameKeyStates.NKBusy, name: "Bob", nested: { a: 1 } };
    const mapped = mapToSpeedDialDto(record);
    expect(mapped).toEqual({ state: UserState.Active, name: "Bob", nested: { a: 1 } });
    // The input must keep its own key state, which would fail if the mapper wrote the presence
    // into the record it was given.
    expect(record.state).toBe(VeskNameKeyStates.NKBusy);
  });
});

describe("trace helpers and the hub client's log adapter", () => {
  test("token members are masked at any depth", () => {
    // Comparing the text also fixes member order and spacing; the neighbour `other` shows that
    // masking goes by member name.
    expect(maskedJson({ accessToken: "a", inner: [{ token: "b", other: "c" }] })).toBe(
      '{"accessToken":"***Token***","inner":[{"token":"***Token***","other":"c"}]}',
    );
  });

  // The hub client counts levels upwards from Trace 0 to None 6; ours from None 0 to Verbose 6.
  test.each<[HubLogLevel, VorpaLogLevel | undefined]>([
    [HubLogLevel.Trace, VorpaLogLevel.Debug],
    [HubLogLevel.Debug, VorpaLogLevel.Debug],
    [HubLogLevel.Information, VorpaLogLevel.Information],
    [HubLogLevel.Warning, VorpaLogLevel.Error],
    [HubLogLevel.Error, VorpaLogLevel.Error],
    [HubLogLevel.Critical, VorpaLogLevel.Error],
    [HubLogLevel.None, undefined],
  ])("hub level %i is written at %s only when the sink is Verbose", (hubLevel, expected) => {
    const verbose = recordingSink(VorpaLogLevel.Verbose);
    new ComSocketLogger(verbose).log(hubLevel, "hub line");
    // Comparing the whole list proves that exactly one line is written, or none for `None`, even
    // with the sink at its most talkative.
    expect(verbose.lines).toEqual(
      expected === undefined
        ? []
        : [{ level: expected, file: "lib/ComSocketLogger", method: "log", message: "hub line" }],
    );
    // An Error line is dropped even by a sink set to Error, so the adapter must test for Verbose
    // itself and not compare the sink's level with the mapped one.
    for (const level of [VorpaLogLevel.None, VorpaLogLevel.Error, VorpaLogLevel.Debug]) {
      const quiet = recordingSink(level);
      new ComSocketLogger(quiet).log(hubLevel, "hub line");
      expect(quiet.lines).toEqual([]);
    }
  });
});
