/*
 * Builds actions for the chat slice: sending and seen flags, upload figures, the message being
 * edited and changed messages. Each creator logs a fixed text and returns the record without
 * dispatching it. An upload is described by three separate actions for progress, size and status,
 * so subscribers can see these change one at a time unless the dispatches run inside the store's
 * batch.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { ChatMessage, UploadStatus } from "../../../model";
import { type ActionOf, ChatActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/ChatActionCreators";

export function createSetIsSendingAction(isSending: boolean): ActionOf<ChatActionType.SetIsSendingState> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetIsSendingAction", "set is sending");
  return { type: ChatActionType.SetIsSendingState, isSending };
}

export function createSetAutoSeenFlagAction(autoSeen: boolean): ActionOf<ChatActionType.SetAutoSeen> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetAutoSeenFlagAction", "set auto seen");
  return { type: ChatActionType.SetAutoSeen, autoSeen };
}

/**
 * The number enters the action unchecked and unscaled, so the caller has to supply it on the scale
 * that readers of uploadProgress expect.
 */
export function createSetUploadProgressAction(uploadProgress: number): ActionOf<ChatActionType.ChatSetUploadProgress> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetUploadProgressAction", "set upload progress");
  return { type: ChatActionType.ChatSetUploadProgress, uploadProgress };
}

/**
 * The payload calls the value uploadFileSize, while ChatState keeps a fileSize, so the two names
 * have to be matched explicitly.
 */
export function createSetUploadFileSizeAction(uploadFileSize: number): ActionOf<ChatActionType.ChatSetUploadFileSize> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetUploadFileSizeAction", "set upload file size");
  return { type: ChatActionType.ChatSetUploadFileSize, uploadFileSize };
}

export function createSetUploadStatusAction(
  uploadStatus: UploadStatus,
): ActionOf<ChatActionType.SetUploadStatusAction> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetUploadStatusAction", "set upload status");
  return { type: ChatActionType.SetUploadStatusAction, uploadStatus };
}

/** A message id enters edit mode; an empty id leaves it. */
export function createSetMessageToEditModeAction(
  messageInEditMode: string,
): ActionOf<ChatActionType.SetMessageToEditMode> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetMessageToEditModeAction", "set message to edit mode");
  return { type: ChatActionType.SetMessageToEditMode, messageInEditMode };
}

/**
 * The channel id is needed beside the message because ChatState keeps its histories in an id map,
 * and the id tells which one is meant.
 */
export function createUpdateChatMessageAction(
  channelId: string,
  chatMessage: ChatMessage,
): ActionOf<ChatActionType.UpdateChatMessage> {
  VorpaStaticCustomLogger.Debug(FILE, "createUpdateChatMessageAction", "update chat message");
  return { type: ChatActionType.UpdateChatMessage, channelId, chatMessage };
}
