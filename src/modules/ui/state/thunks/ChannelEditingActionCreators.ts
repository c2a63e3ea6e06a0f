import { VorpaStaticCustomLogger } from "@vemo/logging";
import {
  createResetEditingState,
  createStartChannelCreationAction,
  createUpdateEditingStateRecordAction,
} from "../actions/ChannelEditingActionCreators";
import { MainWindowContent } from "../../MainWindowContent";
import { batch } from "../Store";
import { WindowMode } from "../StateTypes";
import { ignoreRejection, type AppThunk } from "./ThunkTypes";
import { createUserSelectionUpdateAction } from "./UserSelectionActionCreators";
import { createSwitchWindowModeAction } from "./WindowActionCreators";

const FILE = "src/modules/ui/state/thunks/ChannelEditingActionCreators";

/** Opens the channel editor for a new chat. */
export function createAddChannelCreatorAction(): AppThunk {
  return (dispatch) => {
    batch(() => {
      dispatch(createStartChannelCreationAction());
      dispatch(createSwitchWindowModeAction(WindowMode.CreateChannel));
    });
  };
}

/** Puts a stored chat into the editing state: its id and name, its other members as the selection. */
export function createUpdateEditingStateAction(channelId: string): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const channel = Object.hasOwn(state.channelsState.channels, channelId)
      ? state.channelsState.channels[channelId]
      : undefined;
    if (!channel) return;
    const ownId = state.userListState.loggedInUser.userId;
    const others = Object.values(channel.channelMembers)
      .map((m) => m.memberId)
      .filter((id) => id !== ownId);
    batch(() => {
      dispatch(createUpdateEditingStateRecordAction(channel.channelId, channel.channelName));
      dispatch(createUserSelectionUpdateAction(others, [], []));
    });
  };
}

/** Creates the chat the editor holds (one colleague: a direct chat, more: a group chat). */
export function createPersistNewChannelAction(): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const handler = MainWindowContent.instance.channelRequestHandler;
    const editing = state.channelEditingState;
    const ownId = state.userListState.loggedInUser.userId;
    const userIds = state.userSelectionState.selectedUserIds.filter((id) => id !== ownId);
    handler?.createNewChannel?.({
      userIds,
      loggedInUser: ownId,
      channelName: editing.channelName !== "" ? editing.channelName : editing.generatedChannelName,
      fileName: "",
    });
    dispatch(createResetEditingState());
  };
}

/**
 * Sends the edit of a group chat: exactly the members the user added and removed in this edit (never the
 * difference to the members stored now, which another administrator may have changed meanwhile) and the
 * typed name when the user changed it (a name another administrator gave the chat meanwhile stays).
 */
export function createPersistChannelMemberChangesAction(channelId: string): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const channel = Object.hasOwn(state.channelsState.channels, channelId)
      ? state.channelsState.channels[channelId]
      : undefined;
    if (!channel) return;
    const handler = MainWindowContent.instance.channelRequestHandler;
    const ownId = state.userListState.loggedInUser.userId;
    const { selectedUserIds, addedUserIds, removedUserIds } = state.userSelectionState;
    const wanted = (id: string) => id !== "" && id !== ownId;
    const added = [...new Set(addedUserIds.filter(wanted))];
    const removed = [...new Set(removedUserIds.filter(wanted))];
    VorpaStaticCustomLogger.Debug(
      FILE,
      "createPersistChannelMemberChangesAction",
      `added ${added.length}, removed ${removed.length}`,
    );
    if (added.length > 0) ignoreRejection(handler?.addMembers?.({ channelId, channelMemberIds: added }));
    if (removed.length > 0) ignoreRejection(handler?.removeMembers?.({ channelId, channelMemberIds: removed }));
    const { channelName, storedChannelName } = state.channelEditingState;
    if (channelName !== storedChannelName) {
      ignoreRejection(
        handler?.updateChannel?.({
          channelId,
          newChannelName: channelName,
          userIds: selectedUserIds.filter(wanted),
          loggedInUserId: ownId,
        }),
      );
    }
    dispatch(createResetEditingState());
  };
}
