/*
 * Checks the thunks behind the window, member selection, phone, presence, meeting and link
 * features. They run on a real store with spied handlers, and a test looks at the resulting state,
 * at the ordered plain actions or at the handler calls. The chat tests share a seeded setup with a
 * logged-in user, three other users, one direct chat and one group, whose actions are cleared
 * before the thunk under test runs. Handlers are found through the shared MainWindowContent
 * instance, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VorpaLogLevel } from "@vemo/logging";
import { ChannelType, UserState } from "../../../../../src/modules/model";
import { WindowVisibility } from "../../../../../src/modules/settings";
import { MainWindowContent } from "../../../../../src/modules/ui/MainWindowContent";
import { WindowMode } from "../../../../../src/modules/ui/state/StateTypes";
import {
  createFetchUserPhoneNumbers,
  callUserAction,
} from "../../../../../src/modules/ui/state/thunks/CallUserActionCreator";
import { createSelectChannelInfo } from "../../../../../src/modules/ui/state/thunks/ChannelActionCreators";
import { createSetUserPresenceStateAction } from "../../../../../src/modules/ui/state/thunks/UserPresenceActionCreators";
import {
  createUpdateUserSelectionStateAction,
  createUserSelectionRemoveAction,
  createUserSelectionUpdateAction,
} from "../../../../../src/modules/ui/state/thunks/UserSelectionActionCreators";
import {
  createOpenUrlAction,
  createStartVemoMeetingAction,
} from "../../../../../src/modules/ui/state/thunks/VemoMeetingActionCreators";
import {
  createChangeWindowVisibilityAction,
  createSwitchWindowModeAction,
} from "../../../../../src/modules/ui/state/thunks/WindowActionCreators";
import { channel, guid, user } from "../../persistence/ChatDataFixtures";
import { makeHarness } from "./ThunkHarness";

const me = guid(1);
const anna = guid(2);
const ben = guid(3);
const cleo = guid(4);
const direct = guid(10, "0000000c");
const group = guid(11, "0000000c");

/**
 * The logged-in user is needed as well as the chats: the thunks use it to find the other member of
 * a direct chat, to build the proposed name and to address the presence call.
 */
function withChats() {
  const h = makeHarness();
  h.dispatch({ type: "SetLoggedInUser", loggedInUser: user(me, "Me") });
  h.dispatch({
    type: "UserListDataFetched",
    userList: { [anna]: user(anna, "Anna"), [ben]: user(ben, "Ben"), [cleo]: user(cleo, "Cleo") },
  });
  h.dispatch({
    type: "ChannelsUpdateAllChannels",
    channels: {
      [direct]: channel(direct, ChannelType.Direct, [me, anna]),
      [group]: channel(group, ChannelType.Group, [me, anna, ben]),
    },
  });
  h.clear();
  return h;
}

afterEach(() => {
  MainWindowContent.instance.clear();
});

describe("window mode", () => {
  // The middle column lists what has to be undone when a mode is left. EditChannel needs both the
  // selection cleanup and the info id reset, while the two chat modes just drop the info id.
  it.each([
    [WindowMode.CreateChannel, ["UserSelectionClear", "ResetEditingState"]],
    [WindowMode.EditChannel, ["UserSelectionClear", "ResetEditingState", "SetChannelInfoId"]],
    [WindowMode.GroupChat, ["SetChannelInfoId"]],
    [WindowMode.PersonalChat, ["SetChannelInfoId"]],
  ])("leaving mode %i cleans up, then switches", (leaving, cleanup) => {
    const h = makeHarness();
    // Sets the mode with the plain action, which skips the thunk's cleanup, so the state filled in
    // below is still there when the thunk leaves the mode.
    h.dispatch({ type: "SetWindowMode", windowMode: leaving });
    h.dispatch({ type: "SetUserSelection", selectedUserIds: [anna], addedUserIds: [anna], removeUserIds: [ben] });
    h.dispatch({ type: "UpdateEditingState", channelId: group, channelName: "x" });
    h.dispatch({ type: "SetChannelInfoId", channelId: group });
    h.clear();
    h.dispatch(createSwitchWindowModeAction(WindowMode.Channels));
    // The mode switch has to come last, after the cleanup of the mode being left.
    expect(h.dispatched()).toEqual([...cleanup, "SetWindowMode"]);
    expect(h.getState().windowState.windowMode).toBe(WindowMode.Channels);
    if (leaving === WindowMode.CreateChannel || leaving === WindowMode.EditChannel) {
      expect(h.getState().userSelectionState).toEqual({ selectedUserIds: [], addedUserIds: [], removedUserIds: [] });
    }
  });

  it("closes the media player when leaving the chat list, and does nothing for the current mode", () => {
    const h = makeHarness();
    // A fresh store is already in Channels mode, so this asks for the current mode and must
    // dispatch nothing.
    h.dispatch(createSwitchWindowModeAction(WindowMode.Channels));
    expect(h.dispatched()).toEqual([]);
    h.dispatch(createSwitchWindowModeAction(WindowMode.GroupChat));
    expect(h.dispatched()).toEqual(["SetPlayMedia", "SetWindowMode"]);
  });

  // Hidden also maps to minimizing, so two visibilities share one host call. Normal undoes
  // maximizing.
  it.each([
    [WindowVisibility.Minimized, "minimizeWindow"],
    [WindowVisibility.Hidden, "minimizeWindow"],
    [WindowVisibility.Maximized, "maximizeWindow"],
    [WindowVisibility.Normal, "unmaximizeWindow"],
  ] as const)("visibility %i asks the host to %s and changes no state", (visibility, call) => {
    const h = makeHarness();
    h.dispatch(createChangeWindowVisibilityAction(visibility));
    const handler = h.fakes.windowRequestHandler;
    // Checks the other two spies for zero calls as well, so a thunk that called a second window
    // method would fail.
    for (const name of ["minimizeWindow", "maximizeWindow", "unmaximizeWindow"] as const) {
      expect(handler[name]).toHaveBeenCalledTimes(name === call ? 1 : 0);
    }
    expect(h.dispatched()).toEqual([]);
  });
});

describe("member selection", () => {
  it("sorts the selection by name and proposes a name", () => {
    const h = withChats();
    // The ids go in as Ben, Anna and come out by name. The proposal MAB joins the initials of the
    // logged-in Me, Anna and Ben; a single pick uses the full name, and an empty selection gives
    // an empty name.
    h.dispatch(createUserSelectionUpdateAction([ben, anna], [], []));
    expect(h.getState().userSelectionState.selectedUserIds).toEqual([anna, ben]);
    expect(h.getState().channelEditingState.generatedChannelName).toBe("MAB");
    h.dispatch(createUserSelectionUpdateAction([cleo], [], []));
    expect(h.getState().channelEditingState.generatedChannelName).toBe("Cleo");
    h.dispatch(createUserSelectionUpdateAction([], [], []));
    expect(h.getState().channelEditingState.generatedChannelName).toBe("");
  });

  it("removing a user just added leaves neither list with the user; removing a member marks it", () => {
    const h = withChats();
    // The arguments are the selected, added and removed ids. Cleo is in the added list, so
    // removing her cancels the addition; Ben is not, so he counts as an existing member and moves
    // to the removed list.
    h.dispatch(createUserSelectionUpdateAction([anna, ben, cleo], [cleo], []));
    h.dispatch(createUserSelectionRemoveAction(cleo));
    expect(h.getState().userSelectionState).toEqual({
      selectedUserIds: [anna, ben],
      addedUserIds: [],
      removedUserIds: [],
    });
    h.dispatch(createUserSelectionRemoveAction(ben));
    expect(h.getState().userSelectionState).toEqual({
      selectedUserIds: [anna],
      addedUserIds: [],
      removedUserIds: [ben],
    });
  });

  it("follows member changes made meanwhile while an existing channel is edited", () => {
    const h = withChats();
    h.dispatch({ type: "UpdateEditingState", channelId: group, channelName: "Team" });
    // picked: Anna and Ben are members; Cleo added; Ben marked for removal
    h.dispatch(createUserSelectionUpdateAction([anna, cleo], [cleo], [ben]));
    // meanwhile Anna left, Ben left, Cleo joined
    h.dispatch({ type: "ChannelsAddOrUpdate", channelData: channel(group, ChannelType.Group, [me, cleo]) });
    // Anna is neither a member nor added any more, so she leaves the selection. Cleo stays
    // selected but is no longer an addition, because she is already a member. Ben's removal mark
    // goes, as there is nobody left to remove.
    h.dispatch(createUpdateUserSelectionStateAction());
    expect(h.getState().userSelectionState).toEqual({ selectedUserIds: [cleo], addedUserIds: [], removedUserIds: [] });
  });

  it.each([
    ["shows a new name another member gave the channel while the field holds the known name", "Team", "Team Alpha"],
    ["keeps the name the user typed when another member renames the channel", "My name", "My name"],
  ])("%s", (_, typed, shown) => {
    const h = withChats();
    h.dispatch({ type: "UpdateEditingState", channelId: group, channelName: "Team" });
    // Both cases start with Team as the stored name, and the field's text is compared with it.
    // Equal text means the user has not edited the name, so the field and the stored name move to
    // Team Alpha. With My name typed, the field keeps the text and the stored name stays Team.
    h.dispatch({ type: "SetChannelName", channelName: typed });
    h.dispatch({
      type: "ChannelsAddOrUpdate",
      channelData: { ...channel(group, ChannelType.Group, [me, anna, ben]), channelName: "Team Alpha" },
    });
    h.dispatch(createUpdateUserSelectionStateAction());
    expect(h.getState().channelEditingState).toMatchObject({
      channelName: shown,
      storedChannelName: typed === "Team" ? "Team Alpha" : "Team",
    });
  });

  it("leaves the selection alone unless an existing channel is edited", () => {
    const h = withChats();
    // Creating a channel leaves no existing member list to compare with, so the update thunk must
    // not dispatch anything.
    h.dispatch({ type: "StartChannelCreation" });
    h.clear();
    h.dispatch(createUpdateUserSelectionStateAction());
    expect(h.dispatched()).toEqual([]);
  });
});

describe("phone numbers and calls", () => {
  it("asks once per user with a list, never for an empty id or a group", () => {
    const h = withChats();
    const fetch = h.fakes.callRequestHandler.fetchUserPhoneNumbers;
    // Selecting the group still records it as the channel being shown; just the phone number
    // request is skipped, since a group has no single other user.
    h.dispatch(createSelectChannelInfo(group));
    expect(fetch).not.toHaveBeenCalled();
    expect(h.getState().channelsState.channelInfoId).toBe(group);
    h.dispatch(createSelectChannelInfo(direct));
    // The direct chat holds me and anna, so the thunk has to pick the member who is not the
    // logged-in user.
    expect(fetch).toHaveBeenCalledWith(anna);
    // Once a list is stored for Anna, selecting her chat again must reuse it. The call count of
    // one at the end covers both this repeat and the empty id.
    h.dispatch({ type: "SetUserPhoneNumbers", userId: anna, userPhoneNumbers: [{ number: "+49 1", numberType: 0 }] });
    h.dispatch(createSelectChannelInfo(direct));
    h.dispatch(createFetchUserPhoneNumbers(""));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("does nothing without the call handler; calls and presence go to their handlers", () => {
    // The handler is left out of the application object, but its spies still exist in `fakes`, so
    // the test can check that they were not reached. The thunks must also not throw when they find
    // no handler.
    const h = makeHarness({ callRequestHandler: false });
    h.dispatch(createFetchUserPhoneNumbers(anna));
    h.dispatch(callUserAction("+49 30 1"));
    expect(h.fakes.callRequestHandler.fetchUserPhoneNumbers).not.toHaveBeenCalled();

    const g = withChats();
    g.dispatch(callUserAction("+49 30 1"));
    g.dispatch(createSetUserPresenceStateAction(UserState.Away));
    expect(g.fakes.callRequestHandler.callUser).toHaveBeenCalledWith("+49 30 1");
    // The thunk is given just the state; the user id comes from the logged-in user in the store.
    expect(g.fakes.userPresenceRequestHander.setPresenceState).toHaveBeenCalledWith(me, UserState.Away);
  });
});

describe("meetings and addresses", () => {
  it.each([
    ["https://example.test/a?b=1", "https://example.test/a?b=1"],
    ["http://example.test", "http://example.test/"],
    ["mailto:someone@example.test", "mailto:someone@example.test"],
  ])("opens %s", (url, opened) => {
    const h = makeHarness();
    h.dispatch(createOpenUrlAction(url));
    expect(h.fakes.vemoMeetingRequestHandler.openUrlInDefaultBrowser).toHaveBeenCalledWith(opened);
  });

  // Other schemes, unparsable text and the empty string all end the same way: the browser is not
  // opened and a warning is traced under the thunk's name.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "vemo://x", "not a url", ""])(
    "refuses %j with a Warn line",
    (url) => {
      const h = makeHarness();
      h.dispatch(createOpenUrlAction(url));
      expect(h.fakes.vemoMeetingRequestHandler.openUrlInDefaultBrowser).not.toHaveBeenCalled();
      expect(h.sink.lines.some((l) => l.level === VorpaLogLevel.Warning && l.method === "createOpenUrlAction")).toBe(
        true,
      );
    },
  );

  it("invites and opens without waiting, even when posting fails; never for an empty chat id", () => {
    const h = makeHarness();
    const meeting = h.fakes.vemoMeetingRequestHandler;
    // This promise does not settle, and the calls are checked right after an unawaited dispatch.
    // Opening therefore has to happen within the dispatch itself; awaiting the invitation first
    // would leave the count at zero.
    meeting.inviteVemoMeeting.mockImplementationOnce(() => new Promise(() => {}));
    h.dispatch(createStartVemoMeetingAction(direct));
    expect(meeting.inviteVemoMeeting).toHaveBeenCalledWith({ channelId: direct });
    expect(meeting.openVemoMeeting).toHaveBeenCalledTimes(1);

    // The rejection has to be caught inside the thunk, as nothing here awaits it and vitest
    // reports unhandled rejections as errors.
    meeting.inviteVemoMeeting.mockRejectedValueOnce(new Error("offline"));
    h.dispatch(createStartVemoMeetingAction(direct));
    expect(meeting.openVemoMeeting).toHaveBeenCalledTimes(2);

    // Both counts stay at two, so an empty chat id stops the meeting from opening as well as the
    // invitation.
    h.dispatch(createStartVemoMeetingAction(""));
    expect(meeting.inviteVemoMeeting).toHaveBeenCalledTimes(2);
    expect(meeting.openVemoMeeting).toHaveBeenCalledTimes(2);
  });
});
