/*
 * Carries out chat actions by checking the request, calling the Pelumo facade and logging the
 * outcome. Sending, editing and upload-link calls turn a failure into a result with status Failed,
 * `deleteFile` rejects, and the void methods leave a failure in the log only. The class keeps no
 * state between calls: it reads through `fromDataStore` and writes through `toDataStore`, so
 * overlapping calls meet only in the store and the facade. `getDownloadLinks` and `setAutoSeen`
 * return at once and start an async method that holds the work and can be awaited on its own.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { DownloadStatus, ErrorCode, type ErrorResult, type FileData, FileType, RequestStatusCode } from "../model";
import type { Pelumo } from "../pelumo/Pelumo";
import type { FromDataStore, ToDataStore } from "../persistence/DataStore";
import type {
  DeleteMessageRequest,
  DownloadLinksRequest,
  DraftMessageRequest,
  SendFileRequest,
  SendMessageRequest,
  SendMessageRequestHandlerPort,
  SendMessageResult,
  UpdateMessageResult,
  UploadLinkRequest,
  UploadLinkResult,
} from "../ui/state/thunks/RequestHandlerTypes";
import { updateDownloadLinks, updateDraftMessage } from "../ui/util/ChatDataUtils";
import { asErrorResult, isNonEmptyText } from "./HandlerFailure";

const FILE = "src\\modules\\integration\\SendMessageRequestHandler";

export interface EditMessageRequest {
  messageId: string;
  updatedMessage: string;
}

export interface AutoSeenRequest {
  autoSeen: boolean;
  /**
   * Decides only whether a seen mark is sent now; the stored `autoSeen` flag is written without
   * it, so the flag is not kept per channel here.
   */
  channelId: string;
}

/** The facade operations this handler uses. */
export type SendMessagePelumo = Pick<
  Pelumo,
  | "sendChatMessage"
  | "updateChatMessage"
  | "deleteChatMessage"
  | "getUploadLink"
  | "sendFile"
  | "getDownloadLink"
  | "deleteFile"
  | "chatMessageSeen"
>;

/**
 * Gives 0 for anything but a string, so the trace lines can run before the request has been
 * checked.
 */
const textLength = (text: unknown) => (typeof text === "string" ? text.length : 0);

/**
 * Brings the failure into `ErrorResult` form before logging, so a thrown string, an `Error` and a
 * facade error produce the same kind of line. It does not rethrow: the caller decides what its own
 * caller gets to see.
 */
function failedWith(method: string, operation: string, failure: unknown): ErrorResult {
  const error = asErrorResult(failure);
  VorpaStaticCustomLogger.Error(
    FILE,
    method,
    `${operation} failed with error code '${error.errorCode}' and message '${error.errorMessage}'`,
  );
  return error;
}

/**
 * Only the id and the link carry information. An empty link stands for a failed or unusable
 * answer, and `fetchDownloadLinks` does not count a stored empty link as known, so such a file can
 * be asked for again.
 */
function placeholderFile(fileId: string, downloadLink: string): FileData {
  return {
    fileId,
    downloadLink,
    filename: "",
    channelId: "",
    offlineLink: "",
    size: 0,
    type: FileType.File,
    downloadProgress: -1,
    downloadStatus: DownloadStatus.NotStarted,
  };
}

/**
 * Carries out the user's message and file requests in the active chat. Operations with a result record
 * resolve with it in every case; its status code tells success from failure.
 */
export class SendMessageRequestHandler implements SendMessageRequestHandlerPort {
  constructor(
    private readonly pelumo: SendMessagePelumo,
    private readonly fromDataStore: FromDataStore,
    private readonly toDataStore: ToDataStore,
  ) {}

  async sendChatMessage(request: SendMessageRequest): Promise<SendMessageResult> {
    const method = "sendChatMessage";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    // the text itself never goes into the trace
    VorpaStaticCustomLogger.Debug(FILE, method, `Send Message: ${textLength(request?.chatMessage)} characters`);
    // Declared outside the `try` so that the failure result can name the channel too; it stays
    // empty if reading the active channel throws.
    let channelId = "";
    try {
      channelId = this.fromDataStore.getActiveChannelId();
      // Only the type is checked, so an empty text still goes to the facade. The throw lands in
      // the `catch` below and becomes a Failed result with an `UnknownError` in the log.
      if (typeof request?.chatMessage !== "string") throw asErrorResult("no message text");
      await this.pelumo.sendChatMessage(channelId, { chatMessage: request.chatMessage });
      VorpaStaticCustomLogger.Debug(FILE, method, "SendChatMessage Succeeded");
      return { channelId, message: "", statusCode: RequestStatusCode.Succeeded };
    } catch (failure) {
      failedWith(method, "SendChatMessage", failure);
      return { channelId, message: "", statusCode: RequestStatusCode.Failed };
    }
  }

  async updateChatMessage(request: EditMessageRequest): Promise<UpdateMessageResult> {
    const method = "updateChatMessage";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    VorpaStaticCustomLogger.Debug(
      FILE,
      method,
      `Update Message '${request?.messageId ?? ""}': ${textLength(request?.updatedMessage)} characters`,
    );
    try {
      // The id must be non-empty, but the new text may be empty: id "m1" with text "" is sent,
      // while id "" with text "hi" ends as Failed without a facade call.
      if (!isNonEmptyText(request?.messageId) || typeof request.updatedMessage !== "string") {
        throw asErrorResult("no message id or text");
      }
      await this.pelumo.updateChatMessage(request.messageId, request.updatedMessage);
      VorpaStaticCustomLogger.Debug(FILE, method, "updateChatMessage Succeeded");
      return { message: "", statusCode: RequestStatusCode.Succeeded };
    } catch (failure) {
      failedWith(method, "UpdateChatMessage", failure);
      return { message: "", statusCode: RequestStatusCode.Failed };
    }
  }

  deleteChatMessage(request: DeleteMessageRequest): void {
    const method = "deleteChatMessage";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    // Starting from a resolved promise turns a synchronous throw of the facade call into a
    // rejection, so it reaches the failure handler instead of the caller.
    Promise.resolve()
      .then(() => this.pelumo.deleteChatMessage({ messageId: String(request?.messageId ?? "") }))
      .then(
        () => VorpaStaticCustomLogger.Debug(FILE, method, "DeleteChatMessage Succeeded"),
        (failure: unknown) => failedWith(method, "DeleteChatMessage", failure),
      );
  }

  async getUploadLink(request: UploadLinkRequest): Promise<UploadLinkResult> {
    const method = "getUploadLink";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    let channelId = "";
    // File and text are read up front and handed back on success and failure alike, so the caller
    // can match the result to its request.
    const file = request?.file;
    const text = typeof request?.text === "string" ? request.text : "";
    try {
      channelId = this.fromDataStore.getActiveChannelId();
      const upload = await this.pelumo.getUploadLink();
      // An answer can arrive and still be unusable. Treating it as a failure here guarantees that
      // a Succeeded result has both a non-empty id and a non-empty link.
      if (!isNonEmptyText(upload?.id) || !isNonEmptyText(upload?.link)) {
        throw { errorCode: ErrorCode.GetUploadLinkFailed, errorMessage: "Upload link without id or link" };
      }
      VorpaStaticCustomLogger.Debug(FILE, method, "getUploadLink Succeeded");
      return { channelId, id: upload.id, link: upload.link, file, text, statusCode: RequestStatusCode.Succeeded };
    } catch (failure) {
      failedWith(method, "getUploadLink", failure);
      return { channelId, id: "", link: "", file, text, statusCode: RequestStatusCode.Failed };
    }
  }

  async sendFile(request: SendFileRequest): Promise<SendMessageResult> {
    const method = "sendFile";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    // The channel comes from the request, not from the store as in `sendChatMessage`, so switching
    // the active channel before this call does not redirect the file.
    const channelId = typeof request?.channelId === "string" ? request.channelId : "";
    try {
      if (!isNonEmptyText(request?.fileId) || !request.fileInfo) throw asErrorResult("no file id or file");
      await this.pelumo.sendFile({
        channelId,
        fileId: request.fileId,
        fileInfo: request.fileInfo,
        text: typeof request.text === "string" ? request.text : "",
      });
      VorpaStaticCustomLogger.Debug(FILE, method, "SendFile Succeeded");
      return { channelId, message: "", statusCode: RequestStatusCode.Succeeded };
    } catch (failure) {
      failedWith(method, "SendFile", failure);
      return { channelId, message: "", statusCode: RequestStatusCode.Failed };
    }
  }

  /** Asks for the links the store does not hold yet, all at once; stores the file list when all are in. */
  getDownloadLinks(request: DownloadLinksRequest): void {
    // Failed link requests are handled one by one inside; this catches the rest, such as a
    // throwing store call, which would otherwise be an unhandled rejection.
    this.fetchDownloadLinks(request).catch(() =>
      VorpaStaticCustomLogger.Error(FILE, "getDownloadLinks", "Unexpected error!"),
    );
  }

  /** The work of `getDownloadLinks`; settles when the file list is stored. */
  async fetchDownloadLinks(request: DownloadLinksRequest): Promise<void> {
    const method = "getDownloadLinks";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    // Drops empty and non-string ids and repeats, keeping first-seen order: ["a", "", "a", "b"]
    // becomes ["a", "b"], so no file is asked for twice in one call.
    const requested = Array.isArray(request?.fileIds)
      ? [...new Set(request.fileIds.filter((id): id is string => isNonEmptyText(id)))]
      : [];
    // messages without files (nearly all) change no link
    if (requested.length === 0) return;
    const channelId = typeof request?.channelId === "string" ? request.channelId : "";
    // With "a", "b" and "c" requested, and the store holding a link for "a" and an empty one for
    // "b", only "a" is known; "b" and "c" are fetched.
    const known = new Set(
      this.fromDataStore
        .getFileList()
        .filter((f) => requested.includes(f.fileId) && f.downloadLink !== "")
        .map((f) => f.fileId),
    );
    // `Promise.all` rejects on the first rejection, so each request turns its own failure into a
    // record. One failed link therefore does not discard the others.
    const records = await Promise.all(
      requested
        .filter((id) => !known.has(id))
        .map((fileId) =>
          Promise.resolve()
            .then(() => this.pelumo.getDownloadLink(channelId, fileId))
            .then(
              (link) => placeholderFile(fileId, typeof link === "string" ? link : ""),
              (failure: unknown) => {
                const error = asErrorResult(failure);
                const text = `getDownloadLinks failed for fileId '${fileId}' with error (${error.errorCode}) '${error.errorMessage}'`;
                // Being offline is logged at debug level only, as it can hit each requested file
                // at once.
                if (error.errorCode === ErrorCode.PelumoOffline) VorpaStaticCustomLogger.Debug(FILE, method, text);
                else VorpaStaticCustomLogger.Warn(FILE, method, text);
                return placeholderFile(fileId, "");
              },
            ),
        ),
    );
    // The file list is read again rather than reused from before the wait, so changes stored while
    // the links were pending are not overwritten with an older list.
    this.toDataStore.setFileList(updateDownloadLinks(this.fromDataStore.getFileList(), records));
  }

  /** Resolves when the file is deleted; rejects without a value otherwise. */
  async deleteFile(fileId: string): Promise<void> {
    const method = "deleteFile";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      await this.pelumo.deleteFile(String(fileId ?? ""));
      VorpaStaticCustomLogger.Debug(FILE, method, "DeleteFile Succeeded");
    } catch (failure) {
      const error = asErrorResult(failure);
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `DeleteFile failed for fileId '${fileId}' with error code '${error.errorCode}' and message '${error.errorMessage}'`,
      );
      // The rejection carries no details, so callers must not read an error from it; code and
      // message are only in the log.
      throw undefined;
    }
  }

  setAutoSeen(request: AutoSeenRequest): void {
    this.markSeenWhileReading(request).catch(() =>
      VorpaStaticCustomLogger.Error(FILE, "setAutoseen", "Unexpected error!"),
    );
  }

  /** The work of `setAutoSeen`; settles when the seen mark is answered (or not sent). */
  async markSeenWhileReading(request: AutoSeenRequest): Promise<void> {
    const method = "setAutoSeen";
    VorpaStaticCustomLogger.Info(FILE, method, JSON.stringify(request ?? null));
    // Only a real `true` switches it on; values such as 1 or "true" count as off.
    const autoSeen = request?.autoSeen === true;
    // Stored before the checks below, so the setting is kept even when no seen mark is sent.
    this.toDataStore.setAutoSeen(autoSeen);
    const activeId = this.fromDataStore.getActiveChannelId();
    // The order matters: `autoSeen` being true proves that `request` exists before its `channelId`
    // is read. With "c1" active, a request for "c2" stores the flag but sends nothing.
    if (!autoSeen || !isNonEmptyText(request.channelId) || request.channelId !== activeId) return;
    VorpaStaticCustomLogger.Debug(FILE, method, "AutoSeen is active -> Send ChatMessageSeen");
    try {
      await this.pelumo.chatMessageSeen(activeId, this.fromDataStore.getLastIncomingMessage(activeId));
      VorpaStaticCustomLogger.Debug(FILE, method, "ChatMessageSeen Succeeded");
    } catch (failure) {
      const error = asErrorResult(failure);
      const text = `setAutoseen failed with Error (${error.errorCode}) '${error.errorMessage}'`;
      // These two codes are logged at debug level, others as errors; in both cases the promise
      // still resolves.
      if (error.errorCode === ErrorCode.PelumoOffline || error.errorCode === ErrorCode.InvalidMeetingId) {
        VorpaStaticCustomLogger.Debug(FILE, method, text);
      } else VorpaStaticCustomLogger.Error(FILE, method, text);
    }
  }

  setDraftMessage(request: DraftMessageRequest): void {
    const method = "setDraftMessage";
    const channelId = typeof request?.channelId === "string" ? request.channelId : "";
    // every keystroke lands here: only the length is traced
    VorpaStaticCustomLogger.Debug(
      FILE,
      method,
      `Set DraftMessage: ${textLength(request?.draftMessage)} characters for channel '${channelId}'`,
    );
    // The method runs synchronously, so without this `try` a throwing store call would reach the
    // caller on a keystroke.
    try {
      // A draft is stored only for a channel the store knows; otherwise the existing drafts stay
      // untouched.
      if (!channelId || !this.fromDataStore.getChannelByChannelId(channelId)) {
        VorpaStaticCustomLogger.Error(FILE, method, "invalid channelId");
        return;
      }
      // An empty or non-text draft is still stored, as "", rather than skipped, so clearing the
      // input also reaches the store.
      const draftMessage = typeof request.draftMessage === "string" ? request.draftMessage : "";
      this.toDataStore.setDraftMessages(
        updateDraftMessage(this.fromDataStore.getDraftMessages(), { channelId, draftMessage }),
      );
    } catch {
      VorpaStaticCustomLogger.Error(FILE, method, "Unexpected error!");
    }
  }
}
