/*
 * Keeps the connection state and the content and visibility of the notifications. Whether
 * something is shown and what it says are set by separate actions.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type AppAction, CoreStateActionType } from "../actions/ActionTypes";
import { type CoreState, initialCoreState } from "../StateTypes";

const FILE = "src/modules/ui/state/reducer/CoreStateReducer";

export function coreStateReducer(state: CoreState = initialCoreState, action: AppAction): CoreState {
  VorpaStaticCustomLogger.Debug(
    FILE,
    "coreStateReducer",
    "CoreStateReducer Reducer called with action: " + action.type,
  );
  switch (action.type) {
    case CoreStateActionType.CoreStateUpdateConnectionState:
      return { ...state, connectionState: action.connectionState };
    case CoreStateActionType.SetNotificationType:
      return { ...state, showMessage: action.showMessage, showBadge: action.showBadge };
    case CoreStateActionType.SetNotificationContent:
      // All three contents are overwritten together, so an action that means to change one must
      // carry the current values of the others.
      return {
        ...state,
        messageContent: action.messageContent,
        badgeContent: action.badgeContent,
        errorNotification: action.errorNotification,
      };
    // Returns the whole initial state, so the notification flags and contents go back to their
    // start values along with the connection.
    case CoreStateActionType.ResetConnectionState:
      return initialCoreState;
    default:
      return state;
  }
}
