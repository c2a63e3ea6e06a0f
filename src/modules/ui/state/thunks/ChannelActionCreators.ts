import { VorpaStaticCustomLogger } from "@vemo/logging";
import { ChannelType } from "../../../model";
import { MainWindowContent } from "../../MainWindowContent";
import { createSetChannelInfoIdAction } from "../actions/ChannelActionCreators";
import { createFetchChannelPhoneNumbers } from "./CallUserActionCreator";
import { createJoinChatAction } from "./ChatActionCreators";
import { type AppThunk, ignoreRejection } from "./ThunkTypes";

const FILE = "src/modules/ui/state/thunks/ChannelActionCreators";

export function createSetDraftMessageAction(draftMessage: string, channelId: string): AppThunk {
  return () => {
    MainWindowContent.instance.sendMessageRequestHandler?.setDraftMessage({ draftMessage, channelId });
  };
}

/** Opens the chat information panel of a channel, fetching its direct partner's numbers first. */
export function createSelectChannelInfo(channelId: string): AppThunk {
  return (dispatch) => {
    dispatch(createFetchChannelPhoneNumbers(channelId));
    dispatch(createSetChannelInfoIdAction(channelId));
  };
}

/** Shows the chats of another type and opens that type's last active chat (or its first). */
export function createSwitchChannelTypeAction(channelType: ChannelType): AppThunk {
  return (dispatch, getState) => {
    VorpaStaticCustomLogger.Debug(FILE, "switchChannelTypeThunkAction", `switch to channel type ${channelType}`);
    const collection = getState().channelsState.channelTypeCollection;
    const entry = channelType === ChannelType.Group ? collection.groupChannel : collection.directChannel;
    ignoreRejection(dispatch(createJoinChatAction(entry.lastActiveChannelId, entry.channelType)));
  };
}

/** Leaves a group chat; the row goes once the chat leaves the store. */
export function createLeaveChatAction(channelId: string): AppThunk {
  return (_dispatch, getState) => {
    const handler = MainWindowContent.instance.channelRequestHandler;
    if (!handler?.leaveGroupChat) return;
    const userId = getState().userListState.loggedInUser.userId;
    ignoreRejection(handler.leaveGroupChat({ channelId, userId }));
  };
}

/** Deletes a chat; the row goes once the chat leaves the store. */
export function createRemoveChatAction(channelId: string): AppThunk {
  return () => {
    const handler = MainWindowContent.instance.channelRequestHandler;
    if (!handler?.removeChannel) return;
    ignoreRejection(handler.removeChannel({ channelId }));
  };
}
