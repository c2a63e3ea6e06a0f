/*
 * Connects the search components to the store. Each hook selects the values a component draws and,
 * where it can act, adds callbacks that dispatch an action or a thunk. A search writes its text to
 * the store; the hit lists and counts are selected from there, so the popup and its lists stay in
 * step without passing hits between them.
 */
import { useCallback } from "react";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { ChannelType, ChannelUserRole } from "../../../model";
import { createSearchUpdateAction } from "../../state/actions/SearchActionCreators";
import {
  getChatSearchResultByMember,
  getDirectChatSearchResults,
  getGroupChatSearchResults,
  getPeopleSearchResult,
  getSearchResultCount,
  isPelumoOffline,
  selectChannelById,
  selectChannelDisplayName,
  selectDirectPartnerId,
  selectUserDisplayName,
} from "../../state/selector/Selector";
import { type AppState, SearchType } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { startChatInChannel, startChatWithUser, startMeetingFromHit } from "../../state/thunks/SearchHitActionCreators";

export interface SearchPopupModel {
  storedSearchString: string;
  counts: { peopleCount: number; chatCount: number; memberCount: number };
  search(text: string): void;
}

export function useSearchPopupModel(): SearchPopupModel {
  const dispatch = useDispatch<AppDispatch>();
  const storedSearchString = useSelector((state: AppState) => state.searchState.searchChannelListString);
  // Compared by reference, as are the four hit hooks below, so these selectors must return the
  // same object for unchanged state or each store change redraws the component.
  const counts = useSelector(getSearchResultCount);
  // Dispatches at once; any typing delay happens before this call. The function keeps its identity
  // while dispatch does.
  const search = useCallback(
    (text: string) => dispatch(createSearchUpdateAction(text, SearchType.Channel)),
    [dispatch],
  );
  return { storedSearchString, counts, search };
}

export const usePeopleHits = () => useSelector(getPeopleSearchResult);
export const useDirectChatHits = () => useSelector(getDirectChatSearchResults);
export const useGroupChatHits = () => useSelector(getGroupChatSearchResults);
export const useMemberHits = () => useSelector(getChatSearchResultByMember);

/** A people hit; `channelId` is its direct chat ("" when there is none yet). */
export function usePeopleHitModel(userId: string, channelId = "") {
  const dispatch = useDispatch<AppDispatch>();
  // The selector builds a new object on every call. Comparing its fields with shallowEqual means a
  // hit redraws only when its name or the offline flag changes, not on every store change.
  const values = useSelector(
    (state: AppState) => ({
      name: selectUserDisplayName(state.userListState, userId),
      offline: isPelumoOffline(state.coreState.connectionState),
    }),
    shallowEqual,
  );
  return {
    ...values,
    startChat: () => dispatch(startChatWithUser(userId, channelId)),
    // Both ids go along, because with an empty channel id the user id is all there is to make the
    // direct chat from.
    startMeeting: () => dispatch(startMeetingFromHit(userId, channelId)),
  };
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
  return {
    ...values,
    startChat: () => dispatch(startChatInChannel(channelId)),
    // A chat hit is known by its channel alone, so the user id is empty. The row enables this
    // action for direct chats only, where the channel already exists.
    startMeeting: () => dispatch(startMeetingFromHit("", channelId)),
  };
}

export function useChannelAvatarModel(channelId: string) {
  return useSelector((state: AppState) => {
    const channel = selectChannelById(state.channelsState, channelId);
    // A group's avatar goes by the channel id, a direct chat's by the id of the other person. The
    // admin mark also requires a group, so a role stored on a direct chat has no effect.
    const group = channel.channelType === ChannelType.Group;
    return {
      group,
      avatarId: group ? channelId : selectDirectPartnerId(state.channelsState, state.userListState, channelId),
      isAdmin: group && channel.role === ChannelUserRole.Admin,
    };
  }, shallowEqual);
}
