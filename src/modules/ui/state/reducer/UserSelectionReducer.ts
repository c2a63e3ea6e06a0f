/*
 * Keeps which users are selected and which were added or removed.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type AppAction, UserSelectionActionType } from "../actions/ActionTypes";
import { type UserSelectionState, initialUserSelectionState } from "../StateTypes";

const FILE = "src/modules/ui/state/reducer/UserSelectionReducer";

export function userSelectionReducer(
  state: UserSelectionState = initialUserSelectionState,
  action: AppAction,
): UserSelectionState {
  VorpaStaticCustomLogger.Debug(
    FILE,
    "userSelectionReducer",
    "UserSelection Reducer called with action: " + action.type,
  );
  switch (action.type) {
    case UserSelectionActionType.SetUserSelection:
      // The three lists are replaced together without spreading the old state, so a new field of
      // the state has to be added here and in the clear case too.
      return {
        selectedUserIds: action.selectedUserIds,
        addedUserIds: action.addedUserIds,
        removedUserIds: action.removeUserIds,
      };
    case UserSelectionActionType.UserSelectionClear:
      // Fresh arrays give new references on every clear, so selectors that read the selection
      // recompute even if it was already empty.
      return { selectedUserIds: [], addedUserIds: [], removedUserIds: [] };
    case UserSelectionActionType.ResetUserSelectionState:
      return initialUserSelectionState;
    default:
      return state;
  }
}
