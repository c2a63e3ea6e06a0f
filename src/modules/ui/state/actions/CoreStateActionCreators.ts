/*
 * Builds the actions that record the connection state and control the notice shown about it.
 * State, visibility and text are three separate actions, so a connection change that needs a
 * different notice takes several dispatches.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { ConnectionState } from "../../../core/CoreStateMachine";
import { NotificationType } from "../StateTypes";
import { type ActionOf, CoreStateActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/CoreStateActionCreators";

export function createUpdateConnectionState(
  connectionState: ConnectionState,
): ActionOf<CoreStateActionType.CoreStateUpdateConnectionState> {
  VorpaStaticCustomLogger.Debug(FILE, "createUpdateConnectionState", "update connection state");
  return { type: CoreStateActionType.CoreStateUpdateConnectionState, connectionState };
}

/** Message shows the expanded notice, Badge the badge, None neither. */
export function createSetNotificationTypeAction(
  notificationType: NotificationType,
): ActionOf<CoreStateActionType.SetNotificationType> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetNotificationTypeAction", "set notification type");
  // Two equality tests on the same value mean that both flags cannot be true at once, and a value
  // other than Message or Badge hides both.
  return {
    type: CoreStateActionType.SetNotificationType,
    showMessage: notificationType === NotificationType.Message,
    showBadge: notificationType === NotificationType.Badge,
  };
}

/**
 * Carries no visibility flags, so showing or hiding the notice takes a separate action from
 * createSetNotificationTypeAction.
 */
export function createSetNotificationContentAction(
  messageContent: string,
  badgeContent: string,
  errorNotification: boolean,
): ActionOf<CoreStateActionType.SetNotificationContent> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetNotificationContentAction", "set notification content");
  return { type: CoreStateActionType.SetNotificationContent, messageContent, badgeContent, errorNotification };
}
