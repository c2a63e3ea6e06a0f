/*
 * Runs the chat requests of the active window: joining a chat, loading history, marking it seen,
 * and sending, editing and deleting messages and files. Each thunk takes its handler from
 * `MainWindowContent.instance` when it runs and ends early if that handler is missing, either
 * silently or with a rejected promise. The result steps turn an outcome into store updates, and
 * many rejections are first reshaped into a failed result so that the same step handles both. Text
 * sends, file sends and edits share `chatState.isSending`, which is set before the request and
 * cleared by the result step. A file send passes through `createSendFileAction`,
 * `handleGetUploadLink` and `handleSendFile` in that order.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type ChannelType, FileInfoStatusCode, RequestStatusCode, UploadStatus } from "../../../model";
import { isBlankText } from "../../../settings";
import { MainWindowContent } from "../../MainWindowContent";
import { ChatActionType } from "../actions/ActionTypes";
import {
  createSetAutoSeenFlagAction,
  createSetIsSendingAction,
  createSetMessageToEditModeAction,
  createSetUploadFileSizeAction,
  createSetUploadProgressAction,
  createSetUploadStatusAction,
} from "../actions/ChatActionCreators";
import { batch } from "../Store";
import { createSetDraftMessageAction } from "./ChannelActionCreators";
import { ignoreRejection } from "./ThunkTypes";
import { createGetDownloadLinksAction, createRemoveFileToUploadAction } from "./FileActionCreators";
import type {
  FetchChatHistoryResult,
  SendMessageResult,
  UpdateMessageResult,
  UploadLinkResult,
} from "./RequestHandlerTypes";
import type { AppThunk } from "./ThunkTypes";

const FILE = "src/modules/ui/state/thunks/ChatActionCreators";

/** How long an upload outcome shows before the upload state is reset. */
export const UploadStatusResetDelay = 2000;

function isRecord(value: unknown): value is Record<string, unknown> {
  // The null test is needed because `typeof null` is also "object". Arrays pass as well.
  return typeof value === "object" && value !== null;
}

/**
 * Tells a real outcome from an arbitrary rejection value such as undefined or a plain Error. Only
 * `statusCode` is checked; the other fields of T rest on the caller's choice of type.
 */
function isStatusResult<T extends { statusCode: RequestStatusCode }>(value: unknown): value is T {
  return (
    isRecord(value) &&
    (value.statusCode === RequestStatusCode.Succeeded || value.statusCode === RequestStatusCode.Failed)
  );
}

/**
 * Stands in when a send rejects without a usable result, so the result step still runs and clears
 * `isSending`.
 */
function failedSendResult(channelId: string): SendMessageResult {
  return { channelId, message: "", statusCode: RequestStatusCode.Failed };
}

export function createIsFetchingAction(isFetching: boolean): AppThunk {
  return (dispatch, getState) => {
    // Dispatches only on a change, so repeating the current value causes no store action.
    if (getState().chatState.isFetching !== isFetching) dispatch({ type: ChatActionType.ChatIsFetching, isFetching });
  };
}

export function createSetMessageSeenActionPromise(channelId: string): AppThunk<Promise<void>> {
  return () => {
    const handler = MainWindowContent.instance.channelRequestHandler;
    if (!handler) return Promise.reject();
    return handler.setSeen(channelId).catch(() => {
      VorpaStaticCustomLogger.Debug(
        FILE,
        "createSetMessageSeenActionPromise",
        `Could not set seen for channel with id '${channelId}'`,
      );
      // Rejects again after logging, so that `createJoinChatAction`, which awaits this, sees the
      // failure. The original reason is dropped.
      return Promise.reject();
    });
  };
}

/** Opens a chat: join, fetch its newest history page, mark it seen; all for the chat the handler actually joined. */
export function createJoinChatAction(channelId: string, channelType: ChannelType): AppThunk<Promise<void>> {
  return async (dispatch) => {
    const handler = MainWindowContent.instance.channelRequestHandler;
    // Inside an async function this becomes a rejected promise, not a synchronous throw.
    if (!handler) throw undefined;
    try {
      const joined = await handler.joinChannel({ channelId, channelType });
      // The handler may answer with another id than the one asked for. If "a" is requested and "b"
      // comes back, both the history and the seen mark go to "b"; an answer that is not a string
      // falls back to "a".
      const joinedId = typeof joined === "string" ? joined : channelId;
      // A failed history request does not reject here, because the fetch turns both outcomes into
      // a dispatch. The seen step therefore still follows it.
      await dispatch(createFetchChatHistoryAction(joinedId, false));
      await dispatch(createSetMessageSeenActionPromise(joinedId));
    } catch {
      VorpaStaticCustomLogger.Debug(FILE, "createJoinChatAction", `Could not join channel with id '${channelId}'`);
      // Callers get a rejection without a reason, whichever step failed, and must handle it
      // themselves.
      throw undefined;
    }
  };
}

/**
 * Resolves with what the handler returns. Unlike `createJoinChatAction`, it neither fetches
 * history nor marks the chat seen.
 */
export function createMakeDirectAndJoinChatActionPromise(userId: string): AppThunk<Promise<string | undefined>> {
  return () => {
    const handler = MainWindowContent.instance.channelRequestHandler;
    if (!handler) return Promise.reject();
    return handler.createDirectAndJoin(userId).catch((error: unknown) => {
      VorpaStaticCustomLogger.Debug(
        FILE,
        "createMakeDirectAndJoinChatActionPromise",
        `Could not create and join channel for user with id '${userId}'`,
      );
      // Passes the original error on, unlike the join and seen thunks, which reject without a
      // reason.
      return Promise.reject(error);
    });
  };
}

/** Fetches one page of history (older: the page before the oldest shown); resolves once the outcome is in the store. */
export function createFetchChatHistoryAction(channelId: string, older: boolean): AppThunk<Promise<void>> {
  return (dispatch) => {
    const handler = MainWindowContent.instance.channelRequestHandler;
    if (!handler) return Promise.reject();
    dispatch(createIsFetchingAction(true));
    // Fulfilment and rejection go through the same step, since a rejection may itself carry a
    // status result. The returned promise thus resolves after a failed request too.
    return handler.fetchChatHistory({ channelId }, older).then(
      (result) => dispatch(handleFetchChatHistoryResult(result)),
      (result: unknown) => dispatch(handleFetchChatHistoryResult(result)),
    );
  };
}

/** The history result step; without a record (the chat is no longer active) only `isFetching` is reset. */
export function handleFetchChatHistoryResult(result: unknown): AppThunk {
  return (dispatch) => {
    batch(() => {
      // Must come before the early return below, or an outcome without a status would leave
      // `isFetching` set.
      dispatch(createIsFetchingAction(false));
      if (!isStatusResult<FetchChatHistoryResult>(result)) return;
      // Applied for a failed status as well; only the download links below depend on success.
      dispatch({ type: ChatActionType.ChatSetAllMessagesFetched, allMessagesFetched: result.allMessagesFetched });
      if (result.statusCode === RequestStatusCode.Succeeded) {
        dispatch(createGetDownloadLinksAction(result.chatHistory ?? []));
      }
    });
  };
}

export function createDeleteChatMessageAction(messageId: string): AppThunk {
  return () => {
    MainWindowContent.instance.sendMessageRequestHandler?.deleteChatMessage({ messageId });
  };
}

/** Sends a text into the active chat; a second send while one runs is ignored. */
export function createSendChatMessageAction(text: string): AppThunk {
  return (dispatch, getState) => {
    const method = "createSendChatMessageAction";
    VorpaStaticCustomLogger.Debug(FILE, method, "Create SendChatMessage Thunk-Action:");
    const handler = MainWindowContent.instance.sendMessageRequestHandler;
    if (!handler) return;
    // Checked before `isSending` is set, so a blank text leaves the flag untouched.
    if (isBlankText(text)) {
      VorpaStaticCustomLogger.Warn(FILE, method, "Empty Message -> do not send");
      return;
    }
    // read and set in the same turn, so a second press finds the send running
    if (getState().chatState.isSending) {
      VorpaStaticCustomLogger.Debug(FILE, method, "Send in progress -> do not send");
      return;
    }
    batch(() => {
      dispatch(createSetIsSendingAction(true));
      dispatch(createSetAutoSeenFlagAction(true));
    });
    // Both branches end in `handleSendChatMessageResult`, the only place where this send clears
    // `isSending`.
    handler.sendChatMessage({ chatMessage: text }).then(
      (result) => dispatch(handleSendChatMessageResult(result)),
      (result: unknown) =>
        dispatch(
          handleSendChatMessageResult(isStatusResult<SendMessageResult>(result) ? result : failedSendResult("")),
        ),
    );
  };
}

export function handleSendChatMessageResult(result: SendMessageResult): AppThunk {
  return (dispatch) => {
    // Uses the channel named in the result, not the one active by now, as the user may have
    // switched chats meanwhile. After a failure the draft is not touched.
    if (result.statusCode === RequestStatusCode.Succeeded) dispatch(createSetDraftMessageAction("", result.channelId));
    dispatch(createSetIsSendingAction(false));
  };
}

export function pushEditMessageResult(result: UpdateMessageResult): AppThunk {
  return (dispatch) => {
    VorpaStaticCustomLogger.Debug(FILE, "pushEditMessageResult", JSON.stringify(result));
    // Edit mode is left only on success, so after a failure the message is still being edited.
    if (result.statusCode === RequestStatusCode.Succeeded) dispatch(createSetMessageToEditModeAction(""));
    dispatch(createSetIsSendingAction(false));
  };
}

/** The reset after a refused upload link; a new send cancels it, so that it cannot overwrite that send's state. */
let linkFailureReset: ReturnType<typeof setTimeout> | undefined;

/** Sends the attached file with the text: upload link, upload, announcement. */
export function createSendFileAction(text?: string): AppThunk {
  return (dispatch, getState) => {
    const attachment = getState().fileListState.fileToUploadInfo;
    const file = attachment.fileInfo;
    if (!file || attachment.statusCode !== FileInfoStatusCode.Valid) return;
    const handler = MainWindowContent.instance.sendMessageRequestHandler;
    if (!handler) return;
    // A blank text does not stop this send as it does in `createSendChatMessageAction`, because
    // the file can go without one.
    const sendText = isBlankText(text) ? "" : (text as string);
    // Example: a link is refused at 0 ms and a new send starts at 500 ms. Without this call the
    // old timer would set `NotStarted` at 2000 ms, in the middle of the new upload. Clearing an
    // undefined timer does nothing.
    clearTimeout(linkFailureReset);
    linkFailureReset = undefined;
    batch(() => {
      dispatch(createSetIsSendingAction(true));
      dispatch(createSetUploadStatusAction(UploadStatus.Uploading));
    });
    const failedLink = (): UploadLinkResult => ({
      channelId: "",
      id: "",
      link: "",
      file,
      text: sendText,
      statusCode: RequestStatusCode.Failed,
    });
    handler.getUploadLink({ file, text: sendText }).then(
      (result) => dispatch(handleGetUploadLink(result)),
      (result: unknown) =>
        dispatch(handleGetUploadLink(isStatusResult<UploadLinkResult>(result) ? result : failedLink())),
    );
  };
}

/** Upload-link outcome: on success uploads the file and announces it. */
export function handleGetUploadLink(result: UploadLinkResult): AppThunk {
  return (dispatch) => {
    VorpaStaticCustomLogger.Debug(
      FILE,
      "handleGetUploadLink",
      `channelId '${result.channelId}', uploadId '${result.id}', localId '${result.file?.localId ?? ""}', size ${result.file?.size ?? 0}, statusCode ${result.statusCode}`,
    );
    if (result.statusCode !== RequestStatusCode.Succeeded) {
      dispatch(createSetUploadStatusAction(UploadStatus.UploadFailed));
      // Cleared at once, so a new send can start while the failure still shows. `handleSendFile`
      // instead holds the flag until its delay is over.
      dispatch(createSetIsSendingAction(false));
      clearTimeout(linkFailureReset);
      linkFailureReset = setTimeout(() => {
        linkFailureReset = undefined;
        dispatch(createSetUploadStatusAction(UploadStatus.NotStarted));
      }, UploadStatusResetDelay);
      return;
    }
    const uploader = MainWindowContent.instance.fileUploader;
    const handler = MainWindowContent.instance.sendMessageRequestHandler;
    if (!uploader || !handler) {
      // Goes through the announcement step so that the status, the delayed reset and `isSending`
      // are handled as for a failed upload.
      dispatch(handleSendFile(failedSendResult(result.channelId)));
      return;
    }
    dispatch(createSetUploadFileSizeAction(result.file.size));
    // The announcement starts only after the upload has resolved, as it needs the returned
    // `fileInfo`. The last handler catches a failure of either step.
    uploader
      .uploadFile(result.channelId, result.link, result.file, (bytes) => dispatch(createSetUploadProgressAction(bytes)))
      .then((fileInfo) =>
        handler.sendFile({ fileId: result.id, fileInfo, text: result.text, channelId: result.channelId }),
      )
      .then(
        (sent) => dispatch(handleSendFile(sent)),
        (failure: unknown) =>
          dispatch(
            handleSendFile(isStatusResult<SendMessageResult>(failure) ? failure : failedSendResult(result.channelId)),
          ),
      );
  };
}

/** Announcement outcome; the outcome shows for 2000 ms, then the upload state resets. */
export function handleSendFile(result: SendMessageResult): AppThunk {
  return (dispatch) => {
    const succeeded = result.statusCode === RequestStatusCode.Succeeded;
    VorpaStaticCustomLogger.Debug(FILE, "handleSendFile", succeeded ? "SendFile succeeded" : "SendFile failed");
    dispatch(createSetUploadStatusAction(succeeded ? UploadStatus.UploadSucceeded : UploadStatus.UploadFailed));
    // `isSending` stays set until this fires: an outcome at 5000 ms blocks text sends and edits
    // until 7000 ms.
    setTimeout(() => {
      batch(() => {
        dispatch(createSetUploadProgressAction(0));
        dispatch(createSetUploadFileSizeAction(0));
        dispatch(createSetUploadStatusAction(UploadStatus.NotStarted));
      });
      // The attachment is removed only on success; after a failure it stays in place for another
      // attempt.
      if (succeeded) dispatch(createRemoveFileToUploadAction());
      dispatch(createSetIsSendingAction(false));
    }, UploadStatusResetDelay);
  };
}

/** Auto-seen on for the given chat: the handler stores the flag and marks the chat's last incoming message seen. */
export function createSetAutoSeenAction(channelId: string): AppThunk {
  return () => {
    VorpaStaticCustomLogger.Debug(FILE, "createSetAutoSeenAction", "Create createSetAutoSeenAction Thunk-Action:");
    MainWindowContent.instance.sendMessageRequestHandler?.setAutoSeen?.({ autoSeen: true, channelId });
  };
}

/** Saves an edited text; the outcome leaves the edit mode on success and always clears `isSending`. */
export function createUpdateChatMessageAction(messageId: string, updatedMessage: string): AppThunk {
  return (dispatch, getState) => {
    const method = "createUpdateChatMessageAction";
    VorpaStaticCustomLogger.Debug(FILE, method, "Create UpdateChatMessage Thunk-Action:");
    const handler = MainWindowContent.instance.sendMessageRequestHandler;
    if (!handler?.updateChatMessage) return;
    // The flag is shared with the sends, so an edit saved while one runs is dropped without a
    // request.
    if (getState().chatState.isSending) return;
    dispatch(createSetIsSendingAction(true));
    // Used for a rejection without a status and also for a fulfilled value without one, so the
    // result step always receives a known status.
    const failed: UpdateMessageResult = { message: "", statusCode: RequestStatusCode.Failed };
    handler.updateChatMessage({ messageId, updatedMessage }).then(
      (result) => dispatch(pushEditMessageResult(isStatusResult<UpdateMessageResult>(result) ? result : failed)),
      (result: unknown) =>
        dispatch(pushEditMessageResult(isStatusResult<UpdateMessageResult>(result) ? result : failed)),
    );
  };
}

/** Deletes a file on the service, then its message; a failure leaves the message. */
export function createDeleteFileAction(fileId: string, messageId: string): AppThunk {
  return (dispatch) => {
    const method = "createDeleteFileAction";
    VorpaStaticCustomLogger.Debug(FILE, method, "Create DeleteFile Thunk-Action:");
    const handler = MainWindowContent.instance.sendMessageRequestHandler;
    if (!handler?.deleteFile) return;
    let pending: Promise<void>;
    try {
      pending = handler.deleteFile(fileId);
    } catch {
      // Turns a synchronous throw of the handler into a rejection, so both kinds of failure reach
      // the same log branch.
      pending = Promise.reject();
    }
    // The message is deleted only once the file deletion has resolved. In the reverse order, a
    // failed file deletion would leave a file whose message is already gone.
    ignoreRejection(
      pending.then(
        () => dispatch(createDeleteChatMessageAction(messageId)),
        () => VorpaStaticCustomLogger.Debug(FILE, method, `Could not delete file for id: ${fileId}`),
      ),
    );
  };
}
