/*
 * Keeps one flag: whether the presence text is being edited. The set action writes its value into
 * presenceTextIsInEditMode, the reset action restores the initial state, and other actions return
 * the same object so that subscribers see no change.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type AppAction, PresenceEditingActionType } from "../actions/ActionTypes";
import { type PresenceEditingState, initialPresenceEditingState } from "../StateTypes";

const FILE = "src/modules/ui/state/reducer/PresenceEditingStateReducer";

export function PresenceEditingStateReducer(
  state: PresenceEditingState = initialPresenceEditingState,
  action: AppAction,
): PresenceEditingState {
  VorpaStaticCustomLogger.Debug(
    FILE,
    "PresenceEditingStateReducer",
    "PresenceEditingState Reducer called with action: " + action.type,
  );
  switch (action.type) {
    case PresenceEditingActionType.SetPresenceTextEditingState:
      return { ...state, presenceTextIsInEditMode: action.isPresenceTextInEditingState };
    case PresenceEditingActionType.ResetPresenceTextEditingState:
      return initialPresenceEditingState;
    default:
      return state;
  }
}
