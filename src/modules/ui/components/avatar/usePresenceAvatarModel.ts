/*
 * Gathers an avatar's user state, image and tooltip in one store subscription. The id is looked up
 * as a user and, for a group avatar, as a channel as well. The selector builds a new object on
 * each run, so shallowEqual compares the fields and spares a redraw while they stay equal.
 */
import { shallowEqual, useSelector } from "react-redux";
import { ChannelType } from "../../../model";
import {
  selectChannelById,
  selectChannelDisplayName,
  selectSortedChannelMembers,
  selectUserDisplayName,
} from "../../state/selector/Selector";
import type { AppState } from "../../state/StateTypes";
import { getUserById } from "../../util/ChatDataUtils";
import { GROUP_AVATAR } from "./avatarImage";
import { groupMemberTooltip, shownUserState } from "./Presence";

/**
 * Compared field by field: a nested object built afresh in the selector would redraw the avatar at
 * each store change.
 */
export interface PresenceAvatarModel {
  userState: ReturnType<typeof shownUserState>;
  avatar: string;
  tooltip: string;
}

/** What an avatar of a user (or, as a group avatar, of a channel) shows. */
export function usePresenceAvatarModel(userId: string, group: boolean): PresenceAvatarModel {
  return useSelector((state: AppState): PresenceAvatarModel => {
    const user = getUserById(state.userListState.userList, state.userListState.loggedInUser, userId);
    const userState = shownUserState(user.vemoUserState, state.coreState.connectionState);
    if (!group) return { userState, avatar: user.vemoAvatar, tooltip: user.vemoPresenceMessage };
    const channel = selectChannelById(state.channelsState, userId);
    // Member names are gathered for a group channel; other channel types show the channel's
    // display name.
    const tooltip =
      channel.channelType === ChannelType.Group
        ? groupMemberTooltip(
            selectSortedChannelMembers(state, userId).map((id) => selectUserDisplayName(state.userListState, id)),
          )
        : selectChannelDisplayName(state, userId);
    return { userState, avatar: GROUP_AVATAR, tooltip };
  }, shallowEqual);
}
