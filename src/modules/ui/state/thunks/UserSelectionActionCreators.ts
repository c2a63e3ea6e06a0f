import { UserSelectionActionType } from "../actions/ActionTypes";
import {
  createSetGeneratedChannelNameAction,
  createUpdateEditingStateRecordAction,
} from "../actions/ChannelEditingActionCreators";
import { generateChannelName, sortUserIdsByName } from "../../util/ChatDataUtils";
import { batch } from "../Store";
import { ChannelEditingType } from "../StateTypes";
import type { AppThunk } from "./ThunkTypes";

/** Stores the member picker's lists, the selection sorted by name, and proposes a channel name. */
export function createUserSelectionUpdateAction(
  selectedUserIds: readonly string[],
  addedUserIds: readonly string[],
  removedUserIds: readonly string[],
): AppThunk {
  return (dispatch, getState) => {
    const { loggedInUser, userList } = getState().userListState;
    const sorted = sortUserIdsByName([...selectedUserIds], loggedInUser, userList, true);
    const name = generateChannelName([loggedInUser.userId, ...sorted], loggedInUser, userList);
    batch(() => {
      dispatch(createSetGeneratedChannelNameAction(name));
      dispatch({
        type: UserSelectionActionType.SetUserSelection,
        selectedUserIds: sorted,
        addedUserIds: [...addedUserIds],
        removeUserIds: [...removedUserIds],
      });
    });
  };
}

/** Takes a user out of the selection: an addition of this edit is undone, a member is marked for removal. */
export function createUserSelectionRemoveAction(userId: string): AppThunk {
  return (dispatch, getState) => {
    const selection = getState().userSelectionState;
    const selected = selection.selectedUserIds.filter((id) => id !== userId);
    let added = [...selection.addedUserIds];
    const removed = [...selection.removedUserIds];
    if (added.includes(userId)) added = added.filter((id) => id !== userId);
    else if (!removed.includes(userId)) removed.push(userId);
    dispatch(createUserSelectionUpdateAction(selected, added, removed));
  };
}

/**
 * While an existing channel is edited, drops picks that the channel's current members have made void, and
 * shows a new name another member gave the channel when the user has not changed the name field.
 */
export function createUpdateUserSelectionStateAction(): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const editing = state.channelEditingState;
    if (editing.channelEditingType !== ChannelEditingType.ChannelUpdate) return;
    const channel = state.channelsState.channels[editing.channelId];
    if (!channel) return;
    if (editing.channelName === editing.storedChannelName && channel.channelName !== editing.storedChannelName) {
      dispatch(createUpdateEditingStateRecordAction(channel.channelId, channel.channelName));
    }
    const loggedInUserId = state.userListState.loggedInUser.userId;
    const members = new Set(
      Object.values(channel.channelMembers)
        .map((m) => m.memberId)
        .filter((id) => id !== loggedInUserId),
    );
    const selection = state.userSelectionState;
    const selectedSet = new Set(selection.selectedUserIds);
    const removed = selection.removedUserIds.filter((id) => members.has(id));
    const added = selection.addedUserIds.filter((id) => !(members.has(id) && selectedSet.has(id)));
    const addedSet = new Set(added);
    const selected = selection.selectedUserIds.filter((id) => members.has(id) || addedSet.has(id));
    dispatch(createUserSelectionUpdateAction(selected, added, removed));
  };
}

/** Adds a user to the selection: a removal of this edit is undone, anyone else is marked as added. */
export function createUserSelectionAddAction(userId: string): AppThunk {
  return (dispatch, getState) => {
    const selection = getState().userSelectionState;
    if (selection.selectedUserIds.includes(userId)) return;
    let removed = [...selection.removedUserIds];
    const added = [...selection.addedUserIds];
    if (removed.includes(userId)) removed = removed.filter((id) => id !== userId);
    else if (!added.includes(userId)) added.push(userId);
    dispatch(createUserSelectionUpdateAction([...selection.selectedUserIds, userId], added, removed));
  };
}
