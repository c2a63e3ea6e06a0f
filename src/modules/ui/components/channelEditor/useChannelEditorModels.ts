/*
 * Connects the channel editor's components to the store: each hook selects the few values its
 * component shows and returns them with callbacks that dispatch the changes. The search text
 * narrows the list of colleagues, ticking an entry changes the user selection, and the editor hook
 * derives from that selection and the editing state whether confirming is possible. Selectors that
 * build a new object are paired with shallowEqual, since otherwise every store change would redraw
 * their component. The same hooks serve creating a chat and editing a group; the editing type
 * decides which save is dispatched.
 */
import { useCallback } from "react";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { MeetingMemberRole } from "../../../model";
import { createSetChannelNameAction } from "../../state/actions/ChannelEditingActionCreators";
import { createSearchUpdateAction } from "../../state/actions/SearchActionCreators";
import {
  isPelumoOffline,
  selectChannelById,
  selectMemberIdsForEditing,
  selectUserDisplayName,
  selectUserIdsByName,
} from "../../state/selector/Selector";
import { type AppState, ChannelEditingType, SearchType, WindowMode } from "../../state/StateTypes";
import { type AppDispatch, batch } from "../../state/Store";
import {
  createPersistChannelMemberChangesAction,
  createPersistNewChannelAction,
} from "../../state/thunks/ChannelEditingActionCreators";
import {
  createUserSelectionAddAction,
  createUserSelectionRemoveAction,
} from "../../state/thunks/UserSelectionActionCreators";
import { createSwitchWindowModeAction } from "../../state/thunks/WindowActionCreators";

export function useUserHeaderTaskbarModel() {
  const dispatch = useDispatch<AppDispatch>();
  const values = useSelector(
    (state: AppState) => ({
      searchString: state.searchState.searchUserListString,
      creating: state.windowState.windowMode === WindowMode.CreateChannel,
      editorOpen:
        state.windowState.windowMode === WindowMode.CreateChannel ||
        state.windowState.windowMode === WindowMode.EditChannel,
    }),
    shallowEqual,
  );
  const search = useCallback((text: string) => dispatch(createSearchUpdateAction(text, SearchType.User)), [dispatch]);
  return { ...values, search };
}

/**
 * Kept outside the hook so that the selector is the same function on every drawing.
 */
const selectListedUserIds = (state: AppState) =>
  selectUserIdsByName(state.userListState.userList, state.searchState.searchUserListString);

export function useUserListModel(): string[] {
  const ids = useSelector(selectListedUserIds);
  const ownId = useSelector((state: AppState) => state.userListState.loggedInUser.userId);
  // The list is copied only if the user is really in it; otherwise the selected array is passed on
  // as it is. With own id "me", ["anna", "me"] becomes ["anna"].
  return ownId === "" || !ids.includes(ownId) ? ids : ids.filter((id) => id !== ownId);
}

export function useUserSelectionEntryModel(userId: string) {
  const dispatch = useDispatch<AppDispatch>();
  const values = useSelector(
    (state: AppState) => ({
      name: selectUserDisplayName(state.userListState, userId),
      selected: state.userSelectionState.selectedUserIds.includes(userId),
    }),
    shallowEqual,
  );
  // Depends on the drawn selected value, so the callback is renewed whenever the tick changes and
  // the next click does the opposite.
  const toggle = useCallback(() => {
    dispatch(values.selected ? createUserSelectionRemoveAction(userId) : createUserSelectionAddAction(userId));
  }, [dispatch, userId, values.selected]);
  return { ...values, toggle };
}

export function useChannelEditorModel() {
  const dispatch = useDispatch<AppDispatch>();
  const memberIds = useSelector(selectMemberIdsForEditing);
  const values = useSelector((state: AppState) => {
    const editingState = state.channelEditingState;
    const selection = state.userSelectionState;
    const editing = editingState.channelEditingType === ChannelEditingType.ChannelUpdate;
    // The user is not among the selected ids, hence the 1: two picked colleagues make 3 members.
    const members = selection.selectedUserIds.length + 1;
    // A new chat always counts as changed. A group does so only if its name differs from the
    // stored one or a member was added or removed, so undoing an edit disables Save again.
    const changed =
      !editing ||
      editingState.channelName !== editingState.storedChannelName ||
      selection.addedUserIds.length > 0 ||
      selection.removedUserIds.length > 0;
    return {
      editing,
      channelId: editingState.channelId,
      channelName: editingState.channelName,
      shownName: editingState.channelName !== "" ? editingState.channelName : editingState.generatedChannelName,
      selectedUserIds: selection.selectedUserIds,
      canConfirm: !isPelumoOffline(state.coreState.connectionState) && members >= 2 && changed,
    };
  }, shallowEqual);
  const { editing, channelId, canConfirm } = values;
  const setName = useCallback((text: string) => dispatch(createSetChannelNameAction(text)), [dispatch]);
  const close = useCallback(() => dispatch(createSwitchWindowModeAction(WindowMode.Channels)), [dispatch]);
  const confirm = useCallback(() => {
    // The callback checks for itself, so a call that does not come through the disabled button
    // saves nothing either.
    if (!canConfirm) return;
    // The save is dispatched first because returning to the chat view clears the selection it
    // works from. The batch groups both dispatches.
    batch(() => {
      dispatch(editing ? createPersistChannelMemberChangesAction(channelId) : createPersistNewChannelAction());
      dispatch(createSwitchWindowModeAction(WindowMode.Channels));
    });
  }, [dispatch, editing, channelId, canConfirm]);
  return { ...values, memberIds, setName, close, confirm };
}

export function useParticipantModel(userId: string, channelId: string) {
  const dispatch = useDispatch<AppDispatch>();
  const values = useSelector((state: AppState) => {
    const channel = selectChannelById(state.channelsState, channelId);
    // A colleague who was just ticked is not yet a member of the stored channel and so is no
    // administrator. The own-property test keeps an id that equals an inherited property name from
    // finding something that is not a member.
    const member = Object.hasOwn(channel.channelMembers, userId) ? channel.channelMembers[userId] : undefined;
    return {
      name: selectUserDisplayName(state.userListState, userId),
      isAdmin: member?.memberRole === MeetingMemberRole.Admin,
      isOwn: state.userListState.loggedInUser.userId === userId,
    };
  }, shallowEqual);
  const remove = useCallback(() => dispatch(createUserSelectionRemoveAction(userId)), [dispatch, userId]);
  return { ...values, remove };
}
