/*
 * Builds the payload-free action that empties the user selection. The reducer answers it by
 * setting the selected, added and removed ids to empty lists.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type ActionOf, UserSelectionActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/UserSelectionActionCreators";

export function createUserSelectionClearAction(): ActionOf<UserSelectionActionType.UserSelectionClear> {
  VorpaStaticCustomLogger.Debug(FILE, "createUserSelectionClearAction", "clear user selection");
  return { type: UserSelectionActionType.UserSelectionClear };
}
