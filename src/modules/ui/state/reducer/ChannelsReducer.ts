/*
 * Keeps the channel map, the selected chat type with the last active chat of each type, the drafts
 * and the dialog fields. Each case builds a new state object around the changed part, which
 * matters because the memoised selectors recompute when a reference changes. An unrelated action
 * returns the same object.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { ChannelType } from "../../../model";
import { updateDraftMessage } from "../../util/ChatDataUtils";
import { type AppAction, ChannelsActionType } from "../actions/ActionTypes";
import { type ChannelsState, initialChannelsState } from "../StateTypes";
import { withEntry, withoutEntry } from "../../util/IdMapUtils";

const FILE = "src/modules/ui/state/reducer/ChannelsReducer";

export function channelsReducer(state: ChannelsState = initialChannelsState, action: AppAction): ChannelsState {
  VorpaStaticCustomLogger.Debug(FILE, "channelsReducer", "Channels Reducer called with action: " + action.type);
  switch (action.type) {
    case ChannelsActionType.ChannelsUpdateAllChannels:
      return { ...state, channels: action.channels };
    case ChannelsActionType.ChannelsAddOrUpdate:
      return { ...state, channels: withEntry(state.channels, action.channelData.channelId, action.channelData) };
    case ChannelsActionType.ChannelsRemove:
      // Removes the channel entry alone. The last active id, the info id and a draft may still
      // name the channel, and selectChannelById then answers with its fallback.
      return { ...state, channels: withoutEntry(state.channels, action.channelId) };
    case ChannelsActionType.ChannelsUpdateChannelTypes:
      return { ...state, channelTypeCollection: action.channelTypeCollection };
    case ChannelsActionType.SelectChannelType:
      // The last active ids of both types are kept. With D1 last active among direct chats and G1
      // among groups, selecting Direct makes D1 the active chat again.
      return {
        ...state,
        channelTypeCollection: { ...state.channelTypeCollection, selectedChannelType: action.selectedChannelType },
      };
    // Remembers the chat under its own type without switching the selected type. Any type other
    // than Direct is stored in the group slot, matching how selectActiveChannelId reads it.
    case ChannelsActionType.SelectChannelId: {
      const collection = state.channelTypeCollection;
      return {
        ...state,
        channelTypeCollection:
          action.channelType === ChannelType.Direct
            ? { ...collection, directChannel: { ...collection.directChannel, lastActiveChannelId: action.channelId } }
            : { ...collection, groupChannel: { ...collection.groupChannel, lastActiveChannelId: action.channelId } },
      };
    }
    case ChannelsActionType.UpdateDraftMessage:
      return { ...state, draftMessages: updateDraftMessage(state.draftMessages, action.draftMessageData) };
    case ChannelsActionType.ReplaceDraftMessageList:
      return { ...state, draftMessages: action.draftMessageList };
    case ChannelsActionType.SetChannelInfoId:
      return { ...state, channelInfoId: action.channelId };
    case ChannelsActionType.ShowConfirmationDialog:
      return { ...state, showConfirmation: action.showConfirmationDialog, confirmationType: action.confirmationType };
    case ChannelsActionType.ResetChannelsState:
      return initialChannelsState;
    default:
      return state;
  }
}
