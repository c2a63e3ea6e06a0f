import { createSetNotificationTypeAction } from "../actions/CoreStateActionCreators";
import { isPelumoOffline } from "../selector/Selector";
import { NotificationType } from "../StateTypes";
import type { AppThunk } from "./ThunkTypes";

/** Opens the connection notice's full message, only while the chat service is offline. */
export function createShowNotificationMessageAction(): AppThunk {
  return (dispatch, getState) => {
    if (!isPelumoOffline(getState().coreState.connectionState)) return;
    dispatch(createSetNotificationTypeAction(NotificationType.Message));
  };
}
