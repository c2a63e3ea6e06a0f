/*
 * Builds the action that switches the presence text in or out of editing. It logs a debug line and
 * returns the flag under the type that PresenceEditingStateReducer matches; the caller dispatches
 * it.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type ActionOf, PresenceEditingActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/PresenceEditingStateActionCreators";

export function createSetPresenceTextEditingStateAction(
  isPresenceTextInEditingState: boolean,
): ActionOf<PresenceEditingActionType.SetPresenceTextEditingState> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetPresenceTextEditingStateAction", "set presence text editing state");
  return { type: PresenceEditingActionType.SetPresenceTextEditingState, isPresenceTextInEditingState };
}
