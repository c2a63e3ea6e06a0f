import { MainWindowContent } from "../../MainWindowContent";
import { createSetChannelInfoIdAction } from "../actions/ChannelActionCreators";
import { createFetchChannelPhoneNumbers } from "./CallUserActionCreator";
import type { AppThunk } from "./ThunkTypes";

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
