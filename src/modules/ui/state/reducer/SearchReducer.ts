/*
 * Keeps two independent search texts, one for the user list and one for the channel list.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type AppAction, SearchActionType } from "../actions/ActionTypes";
import { type SearchState, SearchType, initialSearchState } from "../StateTypes";

const FILE = "src/modules/ui/state/reducer/SearchReducer";

export function SearchReducer(state: SearchState = initialSearchState, action: AppAction): SearchState {
  VorpaStaticCustomLogger.Debug(FILE, "SearchReducer", "SearchSelection Reducer called with action: " + action.type);
  switch (action.type) {
    case SearchActionType.UpdateSearchString:
      // The text is stored as typed; the search selectors lower-case it themselves. A search type
      // other than these two leaves the state as it is.
      if (action.searchType === SearchType.User) return { ...state, searchUserListString: action.searchString };
      if (action.searchType === SearchType.Channel) return { ...state, searchChannelListString: action.searchString };
      return state;
    case SearchActionType.ResetSearchState:
      return initialSearchState;
    default:
      return state;
  }
}
