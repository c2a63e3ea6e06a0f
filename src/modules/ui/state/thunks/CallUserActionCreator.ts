/*
 * Thunks that hand phone number lookups and calls to the main window's call request handler; the
 * channel lookup resolves the direct partner and then goes through the user lookup.
 */
import { MainWindowContent } from "../../MainWindowContent";
import { selectDirectPartnerId } from "../selector/Selector";
import type { AppThunk } from "./ThunkTypes";

export function createFetchChannelPhoneNumbers(channelId: string): AppThunk {
  return (dispatch, getState) => {
    const state = getState();
    const partnerId = selectDirectPartnerId(state.channelsState, state.userListState, channelId);
    if (partnerId) dispatch(createFetchUserPhoneNumbers(partnerId));
  };
}

/** Asks for a user's phone numbers unless the store already holds an entry for the user. */
export function createFetchUserPhoneNumbers(userId: string): AppThunk {
  return (_dispatch, getState) => {
    const handler = MainWindowContent.instance.callRequestHandler;
    if (!handler || !userId) return;
    // The test is on the key, so an entry counts as held whatever its value is, even an empty one.
    if (Object.hasOwn(getState().userListState.vemoPhoneNumbers, userId)) return;
    handler.fetchUserPhoneNumbers(userId);
  };
}

export function callUserAction(phoneNumber: string): AppThunk {
  return () => {
    MainWindowContent.instance.callRequestHandler?.callUser(phoneNumber);
  };
}
