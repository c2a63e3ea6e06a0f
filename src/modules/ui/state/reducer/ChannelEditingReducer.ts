/*
 * Holds the state of the dialog in which a channel is created or changed. One action starts a
 * creation, another loads an existing channel, and the later name actions work on whichever was
 * started.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type AppAction, ChannelEditingActionType } from "../actions/ActionTypes";
import { type ChannelEditingState, ChannelEditingType, initialChannelEditingState } from "../StateTypes";

const FILE = "src/modules/ui/state/reducer/ChannelEditingReducer";

export function channelEditingReducer(
  state: ChannelEditingState = initialChannelEditingState,
  action: AppAction,
): ChannelEditingState {
  VorpaStaticCustomLogger.Debug(
    FILE,
    "channelEditingReducer",
    "Channel Editing Reducer called with action: " + action.type,
  );
  switch (action.type) {
    case ChannelEditingActionType.StartChannelCreation:
      // Spreads the initial state rather than the current one, so that nothing typed or loaded in
      // an earlier edit leaks into a new channel.
      return { ...initialChannelEditingState, channelEditingType: ChannelEditingType.ChannelCreation };
    case ChannelEditingActionType.UpdateEditingState:
      // Both name fields start out equal and SetChannelName later changes only channelName. After
      // loading "Sales" and typing "Sales EU", storedChannelName still says "Sales".
      return {
        ...state,
        channelId: action.channelId,
        channelName: action.channelName,
        storedChannelName: action.channelName,
        channelEditingType: ChannelEditingType.ChannelUpdate,
      };
    case ChannelEditingActionType.SetChannelName:
      return { ...state, channelName: action.channelName };
    case ChannelEditingActionType.SetGeneratedChannelName:
      return { ...state, generatedChannelName: action.generatedChannelName };
    case ChannelEditingActionType.ResetEditingState:
      return initialChannelEditingState;
    default:
      return state;
  }
}
