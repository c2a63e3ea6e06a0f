import { useCallback } from "react";
import { useDispatch, useSelector } from "react-redux";
import type { ChatMessage } from "../../../model";
import { createSetMessageToEditModeAction } from "../../state/actions/ChatActionCreators";
import { createPlayMediaAction } from "../../state/actions/FileActionCreators";
import { createSetIsEmojiPopupOpen } from "../../state/actions/WindowActionCreators";
import { isPelumoOffline, selectDownloadFile } from "../../state/selector/Selector";
import type { AppState } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { callUserAction } from "../../state/thunks/CallUserActionCreator";
import {
  createDeleteChatMessageAction,
  createDeleteFileAction,
  createUpdateChatMessageAction,
} from "../../state/thunks/ChatActionCreators";
import { CreateCancelDownloadFileAction, createDownloadFileAction } from "../../state/thunks/FileActionCreators";
import {
  createJoinVemoMeetingAction,
  createOpenUrlAction,
  createOpenVemoMeetingAction,
} from "../../state/thunks/VemoMeetingActionCreators";
import { emojiImagesToText } from "../richText";
import { draftOfMessageText } from "./EditDraft";
import { fileBubbleValues, mediaTypeOf } from "./FileBubbleLogic";
import { isOwnMeetingRoom, mailtoOf, urlToOpen } from "./LinkUtils";

// The bubbles are rows of a long history: each hook subscribes to what its own bubble shows and nothing more.

function textOf(message: ChatMessage): string {
  return typeof message.content?.text === "string" ? message.content.text : "";
}

function fileIdOf(message: ChatMessage): string {
  return typeof message.content?.fileId === "string" ? message.content.fileId : "";
}

/** Edit and delete of a text message. */
export function useTextBubbleModel(messageId: string) {
  const dispatch = useDispatch<AppDispatch>();
  return {
    onEdit: () => dispatch(createSetMessageToEditModeAction(messageId)),
    onDeleteConfirmed: () => dispatch(createDeleteChatMessageAction(messageId)),
  };
}

export type TextBubbleModel = ReturnType<typeof useTextBubbleModel>;

/** Delete of a file message (its file and the message). */
export function useDeletableMediaBubbleModel(message: ChatMessage) {
  const dispatch = useDispatch<AppDispatch>();
  const fileId = fileIdOf(message);
  return { onDeleteConfirmed: () => dispatch(createDeleteFileAction(fileId, message.messageId)) };
}

export type DeletableMediaBubbleModel = ReturnType<typeof useDeletableMediaBubbleModel>;

/** The file line of a file message: the file's download state and what its buttons do. */
export function useFileInfoModel(message: ChatMessage) {
  const dispatch = useDispatch<AppDispatch>();
  const fileId = fileIdOf(message);
  const file = useSelector((s: AppState) => selectDownloadFile(s.fileListState, fileId));
  const offline = useSelector((s: AppState) => isPelumoOffline(s.coreState.connectionState));
  const autoDownloadSize = useSelector((s: AppState) => s.settingsState.autoDownloadSize);
  const kind = mediaTypeOf(message.messageType);
  return {
    file,
    offline,
    kind,
    values: fileBubbleValues(kind, file, autoDownloadSize),
    onPlay: () => dispatch(createPlayMediaAction(fileId)),
    onDownload: () => void dispatch(createDownloadFileAction(fileId)),
    onCancelDownload: () => dispatch(CreateCancelDownloadFileAction(fileId)),
  };
}

export type FileInfoModel = ReturnType<typeof useFileInfoModel>;

/** A meeting invitation: the own room opens, another one is joined. */
export function useMeetingBubbleModel(message: ChatMessage) {
  const dispatch = useDispatch<AppDispatch>();
  const offline = useSelector((s: AppState) => isPelumoOffline(s.coreState.connectionState));
  const ownRoomId = useSelector((s: AppState) => s.userListState.loggedInUser.vemoMeetingId ?? "");
  const ownName = useSelector((s: AppState) => s.userListState.loggedInUser.displayname ?? "");
  const text = textOf(message);
  const own = isOwnMeetingRoom(text, ownRoomId);
  return {
    text,
    own,
    offline,
    onJoin: () => dispatch(own ? createOpenVemoMeetingAction() : createJoinVemoMeetingAction(text, ownName)),
  };
}

export type MeetingBubbleModel = ReturnType<typeof useMeetingBubbleModel>;

/** What the links of a message text open. */
export function useLinkPartsModel() {
  const dispatch = useDispatch<AppDispatch>();
  const open = (url: string | undefined) => {
    if (url) dispatch(createOpenUrlAction(url));
  };
  return {
    openUrl: (segment: string) => open(urlToOpen(segment)),
    openMailAddress: (segment: string) => open(mailtoOf(segment)),
    callNumber: (segment: string) => dispatch(callUserAction(segment)),
  };
}

/** The in-place editor of an own text message: the stored text as a draft, save and cancel. */
export function useEditMessageBoxModel(message: ChatMessage) {
  const dispatch = useDispatch<AppDispatch>();
  const isSending = useSelector((s: AppState) => s.chatState.isSending);
  const offline = useSelector((s: AppState) => isPelumoOffline(s.coreState.connectionState));
  const { messageId } = message;
  // the same function on every drawing, so that an effect's clean-up may hold it
  const setEmojiPopupOpen = useCallback((open: boolean) => dispatch(createSetIsEmojiPopupOpen(open)), [dispatch]);
  return {
    isSending,
    offline,
    startDraft: draftOfMessageText(textOf(message)),
    saveDraft: (markup: string) => dispatch(createUpdateChatMessageAction(messageId, emojiImagesToText(markup))),
    leaveEditMode: () => dispatch(createSetMessageToEditModeAction("")),
    setEmojiPopupOpen,
  };
}

export type EditMessageBoxModel = ReturnType<typeof useEditMessageBoxModel>;
