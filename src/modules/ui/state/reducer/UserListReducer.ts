/*
 * Keeps the users by id, the logged-in user and the phone numbers by user id. A fetched list
 * replaces the user map, while a single added user is written into the existing one.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type AppAction, UserListActionType } from "../actions/ActionTypes";
import { type UserListState, initialUserListState } from "../StateTypes";
import { withEntry } from "../../util/IdMapUtils";

const FILE = "src/modules/ui/state/reducer/UserListReducer";

export function userListReducer(state: UserListState = initialUserListState, action: AppAction): UserListState {
  VorpaStaticCustomLogger.Debug(FILE, "userListReducer", "UserList Reducer called with action: " + action.type);
  switch (action.type) {
    case UserListActionType.UserListDataFetched:
      return { ...state, userList: action.userList };
    case UserListActionType.AddUserAction:
      return { ...state, userList: withEntry(state.userList, action.user.userId, action.user) };
    case UserListActionType.SetLoggedInUser:
      // Stored beside the map and not entered into it, which is why name lookups are given both
      // the list and the logged-in user.
      return { ...state, loggedInUser: action.loggedInUser };
    case UserListActionType.SetUserPhoneNumbers:
      return { ...state, vemoPhoneNumbers: withEntry(state.vemoPhoneNumbers, action.userId, action.userPhoneNumbers) };
    case UserListActionType.ResetUserListState:
      return initialUserListState;
    default:
      return state;
  }
}
