/*
 * Turns the Redux state into the plain values the chat list draws, and its clicks into dispatched
 * actions. Results are kept by reference so that a change to one chat need not redraw the rest:
 * the list of row ids in one module variable, a row's model inside the selector made for its
 * channel id. Deleting or leaving takes two steps that meet in the state: the first click stores
 * the channel id and the kind of question, the row's model then reports it, and the answer acts on
 * it and clears it.
 */
import { useCallback, useMemo } from "react";
import { shallowEqual, useDispatch, useSelector, useStore } from "react-redux";
import { createSelector } from "reselect";
import { type ChannelData, ChannelType, ChannelUserRole, type IdMap, type MessageType } from "../../../model";
import { keyChangedFrom } from "../../util/IdMapUtils";
import { createShowConfirmationDialogAction } from "../../state/actions/ChannelActionCreators";
import { createSetIsSearchOpen } from "../../state/actions/WindowActionCreators";
import {
  isPelumoOffline,
  selectActiveChannelId,
  selectChannelById,
  selectChannelDisplayName,
  selectChannelIdList,
  selectDirectPartnerId,
  selectDraftMessage,
  sameIds,
} from "../../state/selector/Selector";
import { type AppState, ConfirmationType, WindowMode } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import {
  createLeaveChatAction,
  createRemoveChatAction,
  createSelectChannelInfo,
  createSwitchChannelTypeAction,
} from "../../state/thunks/ChannelActionCreators";
import {
  createAddChannelCreatorAction,
  createUpdateEditingStateAction,
} from "../../state/thunks/ChannelEditingActionCreators";
import { createJoinChatAction } from "../../state/thunks/ChatActionCreators";
import { ignoreRejection } from "../../state/thunks/ThunkTypes";
import { createSwitchWindowModeAction } from "../../state/thunks/WindowActionCreators";
import { batch } from "../../state/Store";

/** The chat list's ids of the selected type only, in the list's order. */
export const selectChannelIdsOfSelectedType = createSelector(
  [
    selectChannelIdList,
    (state: AppState) => state.channelsState.channels,
    (state: AppState) => state.channelsState.channelTypeCollection.selectedChannelType,
  ],
  (ids, channels, type): string[] => {
    // The previous result is compared by hand because the selector's inputs change with every new
    // channels map, even when the rows stay the same.
    const last = lastShown;
    if (last !== undefined && last.ids === ids && last.type === type) {
      // the same order and one chat changed that kept its type: the same rows
      const key = keyChangedFrom(channels, last.channels);
      // Example: only the unread count of chat "b" changes, so the key is "b", its type is equal
      // in both maps, and the filter over all ids is skipped. Had "b" changed its type, the rows
      // could differ and the filter below runs.
      if (key !== undefined && last.channels[key]?.channelType === channels[key]?.channelType) {
        // The newer map is stored although the rows stay; otherwise the next change would be
        // compared with an outdated map and could show two changed chats instead of one.
        lastShown = { ...last, channels };
        return last.shown;
      }
    }
    // An id without an entry in the channels map has no type to match and is dropped.
    let shown = ids.filter((id) => channels[id]?.channelType === type);
    // unchanged rows keep the array: a message that moves no chat does not draw the list again
    if (last !== undefined && sameIds(shown, last.shown)) shown = last.shown;
    lastShown = { ids, channels, type, shown };
    return shown;
  },
  { devModeChecks: { inputStabilityCheck: "never", identityFunctionCheck: "never" } },
);

/**
 * Declared below the selector that uses it, which works because that function first runs when the
 * selector is called, after the module has loaded. Undefined until the first result; one entry is
 * shared by all callers.
 */
let lastShown: { ids: string[]; channels: IdMap<ChannelData>; type: ChannelType; shown: string[] } | undefined;

export interface AllChatsHeaderModel {
  offline: boolean;
  isSending: boolean;
  isSearchOpen: boolean;
  /** Ctrl+F may open the search now. */
  searchShortcutAllowed: boolean;
  onNewChat(): void;
  setSearchOpen(open: boolean): void;
}

export function useAllChatsHeaderModel(): AllChatsHeaderModel {
  const dispatch = useDispatch<AppDispatch>();
  // The selector builds a new object on each run, so shallowEqual is needed to keep unrelated
  // state changes from redrawing the header.
  const values = useSelector(
    (state: AppState) => ({
      offline: isPelumoOffline(state.coreState.connectionState),
      isSending: state.chatState.isSending,
      isSearchOpen: state.windowState.isSearchOpen,
      searchShortcutAllowed:
        state.windowState.windowMode !== WindowMode.CreateChannel &&
        state.windowState.windowMode !== WindowMode.EditChannel &&
        !state.windowState.isProfileOpen &&
        !state.windowState.isEmojiPopupOpen &&
        !state.windowState.isSettingsPopupOpen,
    }),
    shallowEqual,
  );
  const { offline, isSending } = values;
  const onNewChat = useCallback(() => {
    // Starting a new chat does nothing while offline or while a message is being sent.
    if (offline || isSending) return;
    dispatch(createAddChannelCreatorAction());
  }, [dispatch, offline, isSending]);
  const setSearchOpen = useCallback((open: boolean) => dispatch(createSetIsSearchOpen(open)), [dispatch]);
  return { ...values, onNewChat, setSearchOpen };
}

export interface ChannelTypeTabsModel {
  selectedChannelType: ChannelType;
  directUnread: number;
  groupUnread: number;
  isSending: boolean;
  onSelect(type: ChannelType): void;
}

export function useChannelTypeTabsModel(): ChannelTypeTabsModel {
  const dispatch = useDispatch<AppDispatch>();
  const values = useSelector((state: AppState) => {
    const c = state.channelsState.channelTypeCollection;
    return {
      selectedChannelType: c.selectedChannelType,
      directUnread: c.directChannel.unreadMessages,
      groupUnread: c.groupChannel.unreadMessages,
      isSending: state.chatState.isSending,
    };
  }, shallowEqual);
  const onSelect = useCallback(
    (type: ChannelType) => {
      // Picking a tab also leaves any other window mode and drops an open question, since that
      // question may belong to a row the new tab does not show.
      batch(() => {
        dispatch(createSwitchChannelTypeAction(type));
        dispatch(createSwitchWindowModeAction(WindowMode.Channels));
        dispatch(createShowConfirmationDialogAction("", ConfirmationType.NotSet));
      });
    },
    [dispatch],
  );
  return { ...values, onSelect };
}

/**
 * Redraws only when the selector hands out a different array, which is why it keeps the old one
 * for equal rows.
 */
export function useChannelListModel(): readonly string[] {
  return useSelector(selectChannelIdsOfSelectedType);
}

/**
 * Holds flat values only, so that a shallow comparison can tell whether a row changed; an object
 * built anew on each run would defeat it.
 */
export interface ChannelListItemModel {
  shown: boolean;
  channelType: ChannelType;
  isAdmin: boolean;
  displayName: string;
  /** The avatar's user: the partner of a direct chat, the channel itself for a group. */
  avatarId: string;
  isSelected: boolean;
  offline: boolean;
  hasDraft: boolean;
  lastMessageScribble: string;
  lastMessageType: MessageType | undefined;
  lastMessageDeleted: boolean;
  unread: number;
  lastChangeDate: string;
  /**
   * Set only on the row the open question is about, undefined on the others.
   */
  confirmationType: ConfirmationType | undefined;
}

export interface ChannelListItemActions {
  onSelect(): void;
  onDelete(): void;
  onLeave(): void;
  onInfo(): void;
  onEdit(): void;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * A row's model from the state; while every part it reads is the same as at the last call it gives the last
 * model, so that a change to another chat costs the row no work.
 */
export function channelListItemSelector(channelId: string): (state: AppState) => ChannelListItemModel {
  let last: { parts: readonly unknown[]; model: ChannelListItemModel } | undefined;
  return (state) => {
    const cs = state.channelsState;
    // Every part of the state the model depends on belongs in this list. A field that reads from
    // elsewhere needs its source added here, or the row goes on showing the old value.
    const parts = [
      own(cs.channels, channelId),
      cs.channelTypeCollection.selectedChannelType,
      selectActiveChannelId(cs),
      state.userListState,
      state.coreState.connectionState,
      own(cs.draftMessages, channelId),
      cs.showConfirmation,
      cs.confirmationType,
    ] as const;
    if (last !== undefined && sameParts(parts, last.parts)) return last.model;
    const channel = selectChannelById(cs, channelId);
    const group = channel.channelType === ChannelType.Group;
    const model: ChannelListItemModel = {
      shown: channel.channelType === cs.channelTypeCollection.selectedChannelType,
      channelType: channel.channelType,
      isAdmin: channel.role === ChannelUserRole.Admin,
      displayName: selectChannelDisplayName(state, channelId),
      avatarId: group ? channelId : selectDirectPartnerId(cs, state.userListState, channelId),
      isSelected: selectActiveChannelId(cs) === channelId,
      offline: isPelumoOffline(state.coreState.connectionState),
      hasDraft: selectDraftMessage(cs, channelId) !== "",
      lastMessageScribble: channel.lastMessageScribble,
      lastMessageType: channel.lastMessageType,
      lastMessageDeleted: channel.lastMessageDeleted,
      unread: channel.numberOfUnreadMessages,
      lastChangeDate: channel.lastChangeDate ?? "",
      confirmationType: cs.showConfirmation === channelId && channelId !== "" ? cs.confirmationType : undefined,
    };
    // equal values keep the last model
    last = { parts, model: last !== undefined && shallowEqual(model, last.model) ? last.model : model };
    // Example: the user list is replaced but this row's name and partner stay equal. The parts
    // differ, so a model is built, yet the earlier object is returned and the row is not redrawn;
    // the new parts are stored, so the next call ends at the quick check.
    return last.model;
  };
}

/**
 * Looks at the map's own keys only, so an id such as "constructor" gives undefined rather than
 * something inherited from the prototype.
 */
const own = <T>(map: IdMap<T>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined);

/**
 * Compares by identity and position; both lists come from the same literal, so their lengths
 * always match.
 */
function sameParts(a: readonly unknown[], b: readonly unknown[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function useChannelListItemModel(channelId: string): ChannelListItemModel & ChannelListItemActions {
  const dispatch = useDispatch<AppDispatch>();
  // The selector carries the row's cache, so it must survive redraws; a new one is made only when
  // the channel id changes.
  const select = useMemo(() => channelListItemSelector(channelId), [channelId]);
  const model = useSelector(select);
  const { offline, channelType, confirmationType, isSelected } = model;
  // read when clicked: a send under way would otherwise redraw every row twice
  const store = useStore<AppState>();

  const onSelect = useCallback(() => {
    if (store.getState().chatState.isSending) return;
    batch(() => {
      dispatch(createShowConfirmationDialogAction("", ConfirmationType.NotSet));
      dispatch(createSwitchWindowModeAction(WindowMode.Channels));
    });
    // Clicking the chat that is already selected still closes an open question and returns to the
    // Channels mode, but does not join again.
    if (!isSelected) ignoreRejection(dispatch(createJoinChatAction(channelId, channelType)));
  }, [dispatch, store, channelId, channelType, isSelected]);
  // Only opens the question; the removal itself is dispatched from onConfirm.
  const onDelete = useCallback(() => {
    if (offline) return;
    dispatch(createShowConfirmationDialogAction(channelId, ConfirmationType.DeleteGroupChat));
  }, [dispatch, channelId, offline]);
  const onLeave = useCallback(() => {
    if (offline) return;
    dispatch(createShowConfirmationDialogAction(channelId, ConfirmationType.LeaveChannel));
  }, [dispatch, channelId, offline]);
  const onInfo = useCallback(() => {
    // the mode first: leaving the other type's info page clears the shown chat
    batch(() => {
      dispatch(
        createSwitchWindowModeAction(
          channelType === ChannelType.Group ? WindowMode.GroupChat : WindowMode.PersonalChat,
        ),
      );
      dispatch(createSelectChannelInfo(channelId));
    });
  }, [dispatch, channelId, channelType]);
  const onEdit = useCallback(() => {
    batch(() => {
      // The editing state is pointed at this chat before the mode changes, as EditChannel is what
      // makes useLeftContainerModel report editing.
      dispatch(createUpdateEditingStateAction(channelId));
      dispatch(createSwitchWindowModeAction(WindowMode.EditChannel));
    });
  }, [dispatch, channelId]);
  const onConfirm = useCallback(() => {
    batch(() => {
      // Every type other than LeaveChannel takes the removal branch, so a new kind of question
      // needs a branch of its own here.
      if (confirmationType === ConfirmationType.LeaveChannel) dispatch(createLeaveChatAction(channelId));
      else dispatch(createRemoveChatAction(channelId));
      dispatch(createShowConfirmationDialogAction("", ConfirmationType.NotSet));
    });
  }, [dispatch, channelId, confirmationType]);
  // The empty id closes the question on every row, because a row's model never matches an empty
  // id.
  const onCancel = useCallback(
    () => dispatch(createShowConfirmationDialogAction("", ConfirmationType.NotSet)),
    [dispatch],
  );
  return { ...model, onSelect, onDelete, onLeave, onInfo, onEdit, onConfirm, onCancel };
}

/**
 * Selects a plain boolean, so moving between the two editing modes causes no redraw.
 */
export function useLeftContainerModel(): { editing: boolean } {
  const editing = useSelector(
    (state: AppState) =>
      state.windowState.windowMode === WindowMode.CreateChannel ||
      state.windowState.windowMode === WindowMode.EditChannel,
  );
  return { editing };
}
