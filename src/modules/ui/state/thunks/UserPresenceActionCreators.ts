import type { UserState } from "@vemo/dorsa-link";
import { MainWindowContent } from "../../MainWindowContent";
import { type AppThunk, ignoreRejection } from "./ThunkTypes";

/** Sets the logged-in user's presence in the telephony client; the store learns it when the client reports it. */
export function createSetUserPresenceStateAction(state: UserState): AppThunk {
  return (_dispatch, getState) => {
    const handler = MainWindowContent.instance.userPresenceRequestHander;
    if (!handler) return;
    ignoreRejection(handler.setPresenceState(getState().userListState.loggedInUser.userId, state));
  };
}

/** Sets the logged-in user's presence text; settles when the telephony client has taken it (or refused). */
export function createSetUserPresenceTextAction(text: string): AppThunk<Promise<void>> {
  return (_dispatch, getState) => {
    const handler = MainWindowContent.instance.userPresenceRequestHander;
    if (!handler?.setPresenceText) return Promise.reject();
    return handler.setPresenceText(getState().userListState.loggedInUser.userId, text);
  };
}
