/*
 * Builds the action that carries a search text together with the list it belongs to. The reducer
 * picks the field to write by searchType, and the text travels exactly as given.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { SearchType } from "../StateTypes";
import { type ActionOf, SearchActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/SearchActionCreators";

export function createSearchUpdateAction(
  searchString: string,
  searchType: SearchType,
): ActionOf<SearchActionType.UpdateSearchString> {
  VorpaStaticCustomLogger.Debug(FILE, "createSearchUpdateAction", "update search string");
  return { type: SearchActionType.UpdateSearchString, searchString, searchType };
}
