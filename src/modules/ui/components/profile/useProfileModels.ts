/*
 * Turns store state into the flat values the header and the profile panel draw from, and wraps
 * dispatching for the profile. Both hooks select with `shallowEqual`, so a store change redraws
 * their components only when one of the selected values differs. The profile's setters write to
 * the store, and the new values come back through the selector.
 */
import type { UserState } from "@vemo/dorsa-link";
import { useCallback } from "react";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { ChannelType } from "../../../model";
import { createSetPresenceTextEditingStateAction } from "../../state/actions/PresenceEditingStateActionCreators";
import { createSetIsProfileOpen } from "../../state/actions/WindowActionCreators";
import {
  isVemoOffline,
  selectActiveChannelId,
  selectChannelById,
  selectChannelDisplayName,
  selectDirectPartnerId,
} from "../../state/selector/Selector";
import type { AppState } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import {
  createSetUserPresenceStateAction,
  createSetUserPresenceTextAction,
} from "../../state/thunks/UserPresenceActionCreators";

export interface ChatHeaderModel {
  activeChannelId: string;
  /** The chat whose info page is open, else the active chat. */
  shownChannelId: string;
  shownName: string;
  /**
   * Follows the selected channel type, not the type of the shown chat.
   */
  groupType: boolean;
  /** A group chat's info page is open: the avatar is a bare group picture. */
  groupInfoOpen: boolean;
  /**
   * Looked up for the shown chat, so an open info page decides it too.
   */
  partnerId: string;
}

export function useChatHeaderModel(): ChatHeaderModel {
  return useSelector((state: AppState): ChatHeaderModel => {
    const cs = state.channelsState;
    const activeChannelId = selectActiveChannelId(cs);
    // With "g_admin" active and the info page of "g_member" open, "g_member" is shown; with an
    // empty `channelInfoId` it is "g_admin".
    const shownChannelId = cs.channelInfoId !== "" ? cs.channelInfoId : activeChannelId;
    const groupType = cs.channelTypeCollection.selectedChannelType === ChannelType.Group;
    // Both ids can be empty, and the name and channel lookups are skipped then.
    return {
      activeChannelId,
      shownChannelId,
      shownName: shownChannelId === "" ? "" : selectChannelDisplayName(state, shownChannelId),
      groupType,
      groupInfoOpen:
        cs.channelInfoId !== "" && selectChannelById(cs, cs.channelInfoId).channelType === ChannelType.Group,
      partnerId: selectDirectPartnerId(cs, state.userListState, shownChannelId),
    };
  }, shallowEqual);
}

export interface UserProfileModel {
  userId: string;
  displayname: string;
  presenceText: string;
  userState: UserState;
  vemoOffline: boolean;
  isEditing: boolean;
  setOpen(open: boolean): void;
  setEditing(editing: boolean): void;
  /**
   * Settles with the request: the panel relies on a rejection to restore the stored text.
   */
  sendText(text: string): Promise<void>;
  sendState(state: UserState): void;
}

export function useUserProfileModel(): UserProfileModel {
  const dispatch = useDispatch<AppDispatch>();
  // Builds a new object at each run, which a comparison by identity would take for a change every
  // time.
  const values = useSelector((state: AppState) => {
    const me = state.userListState.loggedInUser;
    return {
      userId: me.userId,
      displayname: me.displayname,
      presenceText: me.vemoPresenceMessage,
      userState: me.vemoUserState,
      vemoOffline: isVemoOffline(state.coreState.connectionState),
      isEditing: state.presenceEditingState.presenceTextIsInEditMode,
    };
  }, shallowEqual);
  // The four functions stay the same while `dispatch` does, so they can be used as effect
  // dependencies.
  const setOpen = useCallback((open: boolean) => dispatch(createSetIsProfileOpen(open)), [dispatch]);
  const setEditing = useCallback(
    (editing: boolean) => dispatch(createSetPresenceTextEditingStateAction(editing)),
    [dispatch],
  );
  const sendText = useCallback((text: string) => dispatch(createSetUserPresenceTextAction(text)), [dispatch]);
  const sendState = useCallback((state: UserState) => dispatch(createSetUserPresenceStateAction(state)), [dispatch]);
  // The object itself is new at each render; code that needs a stable reference should hold the
  // functions or keep the model in a ref.
  return { ...values, setOpen, setEditing, sendText, sendState };
}
