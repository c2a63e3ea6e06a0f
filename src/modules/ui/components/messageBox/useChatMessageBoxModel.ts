/*
 * Gathers from the store what the message box shows and wraps what it can do as dispatches. Each
 * selector picks a single value, so the box is drawn again when one of these values changes. The
 * rules on when something may be sent are worked out here from connection, running send, file
 * status and draft, and the view asks for them before it calls the send functions, which do not
 * check again themselves.
 */
import { useDispatch, useSelector } from "react-redux";
import { FileInfoStatusCode, UploadStatus } from "../../../model";
import { isBlankText } from "../../../settings";
import { createSetIsEmojiPopupOpen } from "../../state/actions/WindowActionCreators";
import { isPelumoOffline, selectActiveChannelId, selectDraftMessage } from "../../state/selector/Selector";
import { type AppState, WindowMode } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { createSetDraftMessageAction } from "../../state/thunks/ChannelActionCreators";
import { createSendChatMessageAction, createSendFileAction } from "../../state/thunks/ChatActionCreators";
import {
  createCancelUploadAction,
  createRemoveFileToUploadAction,
  createSetFileToUploadAction,
} from "../../state/thunks/FileActionCreators";
import { FileUploader } from "../../util/FileUploader";
import { emojiImagesToText } from "../richText";

/** What the message box shows and does, from the store. */
export function useChatMessageBoxModel() {
  const dispatch = useDispatch<AppDispatch>();
  const activeChannelId = useSelector((s: AppState) => selectActiveChannelId(s.channelsState));
  // Finds the active channel inside the selector, so that draft and channel come from the same
  // state.
  const draft = useSelector((s: AppState) =>
    selectDraftMessage(s.channelsState, selectActiveChannelId(s.channelsState)),
  );
  const isChannelsMode = useSelector((s: AppState) => s.windowState.windowMode === WindowMode.Channels);
  const fileInfo = useSelector((s: AppState) => s.fileListState.fileToUploadInfo.fileInfo);
  const statusCode = useSelector((s: AppState) => s.fileListState.fileToUploadInfo.statusCode);
  const uploadProgress = useSelector((s: AppState) => s.chatState.uploadProgress);
  const uploadStatus = useSelector((s: AppState) => s.chatState.uploadStatus);
  const isSending = useSelector((s: AppState) => s.chatState.isSending);
  const offline = useSelector((s: AppState) => isPelumoOffline(s.coreState.connectionState));
  const fileAttached = fileInfo !== undefined;
  // The file's status replaces the draft check: a Valid file with an empty draft gives false,
  // while an UnsupportedSize file gives true even with the draft "hello".
  const sendDisabled =
    isSending || offline || (fileAttached ? statusCode !== FileInfoStatusCode.Valid : isBlankText(draft));
  return {
    activeChannelId,
    draft,
    isChannelsMode,
    fileAttached,
    fileName: fileInfo?.name ?? "",
    fileSize: fileInfo?.size ?? 0,
    statusCode,
    uploadProgress,
    uploadStatus,
    isUploading: uploadStatus === UploadStatus.Uploading,
    isSending,
    offline,
    sendDisabled,
    // Writes to the channel that was active when this function was made, not to one selected
    // since.
    setDraft: (markup: string) => dispatch(createSetDraftMessageAction(markup, activeChannelId)),
    /** Nothing while offline, while a send runs, or for a blank draft. */
    canSendText: (markup: string) => !offline && !isSending && !isBlankText(markup),
    // The conversion applies to the sent text alone; the stored draft keeps the markup as the
    // field reported it.
    sendText: (markup: string) => dispatch(createSendChatMessageAction(emojiImagesToText(markup))),
    sendFile: () => dispatch(createSendFileAction("")),
    /** Reads a file chosen in the file dialog and attaches it. */
    attachPickedFile: async (file: File) => {
      // The dispatch waits for the file to be read, so until then the store keeps its former file
      // state.
      dispatch(createSetFileToUploadAction(await FileUploader.instance.pickedFileOf(file)));
    },
    removeFile: () => dispatch(createRemoveFileToUploadAction()),
    cancelUpload: () => dispatch(createCancelUploadAction()),
    setEmojiPopupOpen: (open: boolean) => dispatch(createSetIsEmojiPopupOpen(open)),
  };
}

/**
 * Derived from the hook, so a member added there reaches the view's props without a second
 * declaration.
 */
export type ChatMessageBoxModel = ReturnType<typeof useChatMessageBoxModel>;
