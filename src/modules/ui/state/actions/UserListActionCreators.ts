/*
 * Builds the actions that fill the user part of the store: the user map, the logged-in user and
 * the phone numbers. Each creator logs a debug line and hands its payload on by reference, without
 * copying it.
 */
import type { UserPhoneNumber } from "@vemo/dorsa-link";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { IdMap, UserData } from "../../../model";
import { type ActionOf, UserListActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/UserListActionCreators";

/**
 * The map replaces the stored one as a whole, so it has to hold every user that should stay known.
 */
export function createFetchedUserListAction(
  userList: IdMap<UserData>,
): ActionOf<UserListActionType.UserListDataFetched> {
  VorpaStaticCustomLogger.Debug(FILE, "createFetchedUserListAction", "user list fetched");
  return { type: UserListActionType.UserListDataFetched, userList };
}

export function createSetLoggedInUserAction(loggedInUser: UserData): ActionOf<UserListActionType.SetLoggedInUser> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetLoggedInUserAction", "set logged-in user");
  return { type: UserListActionType.SetLoggedInUser, loggedInUser };
}

/**
 * Replaces the numbers stored for this one user; they are kept in a map of their own, apart from
 * the user entries.
 */
export function createUpdateUserPhoneNumbersAction(
  userId: string,
  userPhoneNumbers: UserPhoneNumber[],
): ActionOf<UserListActionType.SetUserPhoneNumbers> {
  VorpaStaticCustomLogger.Debug(FILE, "createUpdateUserPhoneNumbersAction", "set user phone numbers");
  return { type: UserListActionType.SetUserPhoneNumbers, userId, userPhoneNumbers };
}
