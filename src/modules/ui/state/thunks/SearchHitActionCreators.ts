import { ChannelType } from "../../../model";
import { createShowConfirmationDialogAction } from "../actions/ChannelActionCreators";
import { createSetIsSearchOpen } from "../actions/WindowActionCreators";
import { selectActiveChannelId, selectChannelById } from "../selector/Selector";
import { ConfirmationType, WindowMode } from "../StateTypes";
import { batch } from "../Store";
import { createJoinChatAction, createMakeDirectAndJoinChatActionPromise } from "./ChatActionCreators";
import { type AppThunk, ignoreRejection } from "./ThunkTypes";
import {
  createDirectAndJoinChatAndMeetingActionPromise,
  createStartVemoMeetingAction,
} from "./VemoMeetingActionCreators";
import { createSwitchWindowModeAction } from "./WindowActionCreators";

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
      ignoreRejection(dispatch(createMakeDirectAndJoinChatActionPromise(userId)));
      return;
    }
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
    const type = selectChannelById(state.channelsState, channelId).channelType;
    ignoreRejection(dispatch(createJoinChatAction(channelId, type)));
  };
}

/** The meeting button of a direct hit: a meeting is started only in a chat with an id. */
export function startMeetingFromHit(userId: string, channelId: string): AppThunk {
  return (dispatch) => {
    dispatch(leaveSearch());
    if (channelId === "") {
      if (userId !== "") void dispatch(createDirectAndJoinChatAndMeetingActionPromise(userId));
      return;
    }
    const start = () => dispatch(createStartVemoMeetingAction(channelId));
    dispatch(createJoinChatAction(channelId, ChannelType.Direct)).then(start, start);
  };
}
