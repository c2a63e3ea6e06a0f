/*
 * Connects the search components to the store: hooks that select what the popup, the lists and the
 * rows show, and thunks that run when a hit is chosen. Every exported thunk dispatches leaveSearch
 * first, so the search closes even when the chat is already active or the join fails later. An
 * empty channel id stands for a person without a direct chat and leads to the thunks that create
 * one.
 */
import { useCallback } from "react";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { ChannelType, ChannelUserRole } from "../../../model";
import { createShowConfirmationDialogAction } from "../../state/actions/ChannelActionCreators";
import { createSearchUpdateAction } from "../../state/actions/SearchActionCreators";
import { createSetIsSearchOpen } from "../../state/actions/WindowActionCreators";
import {
  getChatSearchResultByMember,
  getDirectChatSearchResults,
  getGroupChatSearchResults,
  getPeopleSearchResult,
  getSearchResultCount,
  isPelumoOffline,
  selectActiveChannelId,
  selectChannelById,
  selectChannelDisplayName,
  selectDirectPartnerId,
  selectUserDisplayName,
} from "../../state/selector/Selector";
import { type AppState, ConfirmationType, SearchType, WindowMode } from "../../state/StateTypes";
import { type AppDispatch, batch } from "../../state/Store";
import { createJoinChatAction, createMakeDirectAndJoinChatActionPromise } from "../../state/thunks/ChatActionCreators";
import { type AppThunk, ignoreRejection } from "../../state/thunks/ThunkTypes";
import {
  createDirectAndJoinChatAndMeetingActionPromise,
  createStartVemoMeetingAction,
} from "../../state/thunks/VemoMeetingActionCreators";
import { createSwitchWindowModeAction } from "../../state/thunks/WindowActionCreators";

/** What every chosen hit does first: close the search and any confirmation, show the chat view. */
function leaveSearch(): AppThunk {
  return (dispatch) => {
    batch(() => {
      dispatch(createSetIsSearchOpen(false));
      dispatch(createShowConfirmationDialogAction("", ConfirmationType.NotSet));
      dispatch(createSwitchWindowModeAction(WindowMode.Channels));
    });
  };
}

/** Start chat on a people hit: open the direct chat, creating it when there is none. */
export function startChatWithUser(userId: string, channelId: string): AppThunk {
  return (dispatch, getState) => {
    dispatch(leaveSearch());
    if (channelId === "") {
      // Nobody waits for these promises, so ignoreRejection takes them over; the thunk itself
      // returns before the chat is joined.
      ignoreRejection(dispatch(createMakeDirectAndJoinChatActionPromise(userId)));
      return;
    }
    // Joining is skipped for the chat that is already active. leaveSearch has run by then, so the
    // click still brings the chat view back.
    if (selectActiveChannelId(getState().channelsState) === channelId) return;
    ignoreRejection(dispatch(createJoinChatAction(channelId, ChannelType.Direct)));
  };
}

/** Start chat on a chat hit. */
export function startChatInChannel(channelId: string): AppThunk {
  return (dispatch, getState) => {
    dispatch(leaveSearch());
    const state = getState();
    if (selectActiveChannelId(state.channelsState) === channelId) return;
    // Chat hits include groups as well as direct chats, so the type is looked up here and not
    // fixed to Direct as for a people hit.
    const type = selectChannelById(state.channelsState, channelId).channelType;
    ignoreRejection(dispatch(createJoinChatAction(channelId, type)));
  };
}

/** The meeting button of a direct hit: a meeting is started only in a chat with an id. */
export function startMeetingFromHit(userId: string, channelId: string): AppThunk {
  return (dispatch) => {
    dispatch(leaveSearch());
    if (channelId === "") {
      // With neither a channel id nor a user id there is nothing to join or create, and the click
      // only leaves the search.
      if (userId !== "") void dispatch(createDirectAndJoinChatAndMeetingActionPromise(userId));
      return;
    }
    // start is given for success and for failure, so the meeting is also requested when joining
    // the chat fails. As the two arguments of one then, exactly one of them runs;
    // then(start).catch(start) could run it twice.
    const start = () => dispatch(createStartVemoMeetingAction(channelId));
    dispatch(createJoinChatAction(channelId, ChannelType.Direct)).then(start, start);
  };
}

export interface SearchPopupModel {
  storedSearchString: string;
  counts: { peopleCount: number; chatCount: number; memberCount: number };
  search(text: string): void;
}

export function useSearchPopupModel(): SearchPopupModel {
  const dispatch = useDispatch<AppDispatch>();
  // The popup uses this value only to seed its own text on mount; later changes reach the
  // component but not the field.
  const storedSearchString = useSelector((state: AppState) => state.searchState.searchChannelListString);
  const counts = useSelector(getSearchResultCount);
  // The callback keeps its identity as long as dispatch does. SearchType.Channel marks the text as
  // the chat list's search.
  const search = useCallback(
    (text: string) => dispatch(createSearchUpdateAction(text, SearchType.Channel)),
    [dispatch],
  );
  return { storedSearchString, counts, search };
}

/**
 * These hooks pass no equality function, so a list is drawn again whenever its selector returns a
 * new reference.
 */
export const usePeopleHits = () => useSelector(getPeopleSearchResult);
export const useDirectChatHits = () => useSelector(getDirectChatSearchResults);
export const useGroupChatHits = () => useSelector(getGroupChatSearchResults);
export const useMemberHits = () => useSelector(getChatSearchResultByMember);

export interface HitModel {
  name: string;
  /** A people hit without a direct chat counts as direct. */
  isDirect: boolean;
  offline: boolean;
}

export function usePeopleHitModel(userId: string) {
  const dispatch = useDispatch<AppDispatch>();
  // The selector builds a new object on every run. Without shallowEqual each store change would
  // count as a new value and redraw every visible row; with it, only a changed name or connection
  // state does.
  const values = useSelector(
    (state: AppState) => ({
      name: selectUserDisplayName(state.userListState, userId),
      offline: isPelumoOffline(state.coreState.connectionState),
    }),
    shallowEqual,
  );
  return { ...values, dispatch };
}

export function useChatHitModel(channelId: string) {
  const dispatch = useDispatch<AppDispatch>();
  const values = useSelector(
    (state: AppState) => ({
      name: selectChannelDisplayName(state, channelId),
      isDirect: selectChannelById(state.channelsState, channelId).channelType === ChannelType.Direct,
      offline: isPelumoOffline(state.coreState.connectionState),
    }),
    shallowEqual,
  );
  return { ...values, dispatch };
}

export function useChannelAvatarModel(channelId: string) {
  return useSelector((state: AppState) => {
    const channel = selectChannelById(state.channelsState, channelId);
    const group = channel.channelType === ChannelType.Group;
    // For a group the avatar id is the channel's own id, for any other type the id of the direct
    // partner. isAdmin needs both a group and the admin role, so a direct chat never shows as
    // administered.
    return {
      group,
      avatarId: group ? channelId : selectDirectPartnerId(state.channelsState, state.userListState, channelId),
      isAdmin: group && channel.role === ChannelUserRole.Admin,
    };
  }, shallowEqual);
}
