/*
 * Checks the UI store as a whole: its initial slices, how it treats unhandled and reset actions,
 * the trace its reducers write, function actions, and batched notification. Tests that need a
 * store build their own, so state never carries over between them. Actions go in through dispatch,
 * and the outcome is read back through getState, the trace spy or a subscriber's call counter. The
 * last group checks two action creators, one by the plain action it returns and one by its effect
 * on the state.
 */
import { VorpaLogLevel } from "@vemo/logging";
import { beforeEach, describe, expect, it } from "vitest";
import { ConnectionState } from "../../../../../src/modules/core/CoreStateMachine";
import { UploadStatus } from "../../../../../src/modules/model";
import { WindowVisibility } from "../../../../../src/modules/settings";
import {
  AllActionTypes,
  type AppAction,
  type AppThunk,
  ChannelEditingType,
  ConfirmationType,
  NotificationType,
  WindowActionType,
  WindowMode,
  batch,
  createAppStore,
} from "../../../../../src/modules/ui/state";
import { createShowConfirmationDialogAction } from "../../../../../src/modules/ui/state/actions/ChannelActionCreators";
import { createSetNotificationTypeAction } from "../../../../../src/modules/ui/state/actions/CoreStateActionCreators";
import { createSetIsFocusedAction } from "../../../../../src/modules/ui/state/actions/WindowActionCreators";
import { installTraceSpy } from "./TraceSpy";

const spy = installTraceSpy();
// One spy serves the whole file, so without this a test would also see the lines logged by earlier
// tests.
beforeEach(() => spy.clear());

/**
 * The cast lets a bare type string pass as an AppAction, so a type can be dispatched without the
 * payload fields its union member would require.
 */
const act = (type: string) => ({ type }) as AppAction;

describe("createAppStore", () => {
  it("starts offline with the badge shown and every slice at its initial value", () => {
    const state = createAppStore().getState();
    // Comparing arrays fixes the order of the slices as well as their names. The trace test below
    // expects the reducers to run in this same order.
    expect(Object.keys(state)).toEqual([
      "channelsState",
      "userListState",
      "fileListState",
      "userSelectionState",
      "chatState",
      "coreState",
      "channelEditingState",
      "searchState",
      "presenceEditingState",
      "settingsState",
      "windowState",
    ]);
    // toMatchObject ignores fields that aren't listed, whereas the toEqual checks on coreState and
    // windowState are exact, so a field added to either of those slices has to be added here too.
    expect(state.chatState).toMatchObject({
      allMessagesFetched: true,
      isFetching: false,
      uploadStatus: UploadStatus.NotStarted,
    });
    expect(state.coreState).toEqual({
      connectionState: ConnectionState.Offline,
      showMessage: false,
      showBadge: true,
      messageContent: "ui:connectionNotification_offlineMessage",
      badgeContent: "ui:connectionNotification_offline",
      errorNotification: true,
    });
    expect(state.settingsState).toMatchObject({
      autoDownloadSize: 5000000,
      vemoMeetingBaseUrl: "",
      allowNotificationPopups: true,
    });
    expect(state.settingsState.mainSettings).toMatchObject({
      appVersion: "",
      platform: 2,
      comSocketMode: { portList: [], isStandalone: true },
      windowSettings: { x: 50, y: 50, width: 868, height: 588, visibility: WindowVisibility.Normal },
    });
    expect(state.windowState).toEqual({
      windowVisibility: WindowVisibility.Normal,
      isFocused: false,
      windowMode: WindowMode.Channels,
      isSearchOpen: false,
      isProfileOpen: false,
      isEmojiPopupOpen: false,
      isSettingsPopupOpen: false,
    });
    expect(state.channelEditingState.channelEditingType).toBe(ChannelEditingType.None);
    expect(state.userListState.loggedInUser.userId).toBe("");
  });

  it("accepts every type, including those no reducer handles", () => {
    const store = createAppStore();
    const before = store.getState();
    for (const type of ["SwitchChannelToEditMode", "PersistChannelName", "ChatJoinSucceeded", "PersistNewChannel"]) {
      store.dispatch(act(type));
    }
    // Identity is required here, not just equal content: a type that changes nothing must give
    // back the very same state object.
    expect(store.getState()).toBe(before);
    // Reset actions may build new objects, so only equal content is asked for. The types come from
    // AllActionTypes, which means a new type starting with "Reset" is covered without touching
    // this test.
    for (const type of AllActionTypes.filter((t) => t.startsWith("Reset"))) store.dispatch(act(type));
    expect(store.getState()).toEqual(before);
  });

  it("writes one trace line per reducer and dispatch", () => {
    const store = createAppStore();
    // Drops whatever was traced while the store was being built, so that the lines below belong to
    // the single dispatch.
    spy.clear();
    store.dispatch(createSetIsFocusedAction(true));
    expect(store.getState().windowState.isFocused).toBe(true);
    // The action creator traces under its own module name; those lines are left out because the
    // expectation covers reducers only.
    const reducerLines = spy.lines.filter((l) => l.module !== "WindowActionCreators");
    const type = WindowActionType.SetIsFocsued;
    expect(type).toBe("SetIsFocused");
    // All eleven reducers must log, although only the window slice changes. The map adds the level
    // and appends the type, so the last row becomes Debug, WindowReducer, windowReducer, "Window
    // Reducer called with action: SetIsFocused".
    expect(reducerLines.map((l) => [l.level, l.module, l.method, l.message])).toEqual(
      [
        ["ChannelsReducer", "channelsReducer", "Channels Reducer called with action: "],
        ["UserListReducer", "userListReducer", "UserList Reducer called with action: "],
        ["FileReducer", "fileListReducer", "FileList Reducer called with action: "],
        ["UserSelectionReducer", "userSelectionReducer", "UserSelection Reducer called with action: "],
        ["ChatReducer", "chatReducer", "Chat Reducer called with action: "],
        ["CoreStateReducer", "coreStateReducer", "CoreStateReducer Reducer called with action: "],
        ["ChannelEditingReducer", "channelEditingReducer", "Channel Editing Reducer called with action: "],
        ["SearchReducer", "SearchReducer", "SearchSelection Reducer called with action: "],
        [
          "PresenceEditingStateReducer",
          "PresenceEditingStateReducer",
          "PresenceEditingState Reducer called with action: ",
        ],
        ["SettingsReducer", "settingsReducer", "Settings Reducer called with action: "],
        ["WindowReducer", "windowReducer", "Window Reducer called with action: "],
      ].map(([module, method, text]) => [VorpaLogLevel.Debug, module, method, `${text}${type}`]),
    );
  });

  it("runs function actions with dispatch and the state getter and returns their result", () => {
    const store = createAppStore();
    const thunk: AppThunk<string> = (dispatch, getState) => {
      dispatch({ type: "SetIsSearchOpen", isSearchOpen: true });
      // getState must read the live state: a snapshot taken when the thunk started would give
      // "false" here.
      return String(getState().windowState.isSearchOpen);
    };
    expect(store.dispatch(thunk)).toBe("true");
  });
});

describe("batch", () => {
  it("notifies subscribers once per outermost batch, and at once outside a batch", () => {
    const store = createAppStore();
    const other = createAppStore();
    let calls = 0;
    let otherCalls = 0;
    const unsubscribe = store.subscribe(() => calls++);
    other.subscribe(() => otherCalls++);

    // The outer batch belongs to no particular store, while the nested one is called on a store.
    // Dispatches to both stores must be held back until the outer one ends.
    const result = batch(() => {
      store.dispatch({ type: "SetIsSearchOpen", isSearchOpen: true });
      store.batch(() => {
        store.dispatch({ type: "SetIsProfileOpen", isProfileOpen: true });
        other.dispatch({ type: "SetIsProfileOpen", isProfileOpen: true });
      });
      // The nested batch has already finished at this point, but ending it must not release any
      // notification.
      expect(calls).toBe(0);
      return 7;
    });
    expect(result).toBe(7);
    // The first store had two dispatches and the second had one, yet each subscriber is called
    // just once.
    expect([calls, otherCalls]).toEqual([1, 1]);

    store.dispatch({ type: "SetIsSearchOpen", isSearchOpen: false });
    expect(calls).toBe(2);
    // A batch without any dispatch has nothing to report, so the count stays at 2.
    batch(() => {});
    expect(calls).toBe(2);
    unsubscribe();
    store.dispatch({ type: "SetIsSearchOpen", isSearchOpen: true });
    expect(calls).toBe(2);
  });

  it("still notifies when the batch throws", () => {
    const store = createAppStore();
    let calls = 0;
    store.subscribe(() => calls++);
    expect(() =>
      batch(() => {
        store.dispatch({ type: "SetIsSearchOpen", isSearchOpen: true });
        throw new Error("boom");
      }),
    ).toThrow("boom");
    // The dispatch before the throw did change the state, so subscribers must hear of it even
    // though the error travels on to the caller.
    expect(calls).toBe(1);
    // Proves that the failed batch was closed: if it still counted as open, this dispatch would be
    // held back and the count would stay at 1.
    store.dispatch({ type: "SetIsSearchOpen", isSearchOpen: false });
    expect(calls).toBe(2);
  });
});

describe("action creators", () => {
  it.each([
    [NotificationType.Message, true, false],
    [NotificationType.Badge, false, true],
    [NotificationType.None, false, false],
  ])("notification type %s", (type, showMessage, showBadge) => {
    expect(createSetNotificationTypeAction(type)).toEqual({ type: "SetNotificationType", showMessage, showBadge });
  });

  it("closes the confirmation with an empty channel id whatever the type", () => {
    const store = createAppStore();
    store.dispatch(createShowConfirmationDialogAction("c1", ConfirmationType.LeaveChannel));
    // Uses another confirmation type than the call that opened the dialog, which shows that the
    // type plays no part in closing it.
    store.dispatch(createShowConfirmationDialogAction("", ConfirmationType.DeleteGroupChat));
    expect(store.getState().channelsState.showConfirmation).toBe("");
  });
});
