/*
 * Keeps one chat room open at a time and turns chat and file actions into pushes on that room's
 * channel, returning each outcome as a promise. A successful join stores the meeting id, and that
 * id then gates much of the rest: incoming events are dropped without it, and several requests are
 * refused when the caller's id differs from it. File links need a second step, an accepted file
 * start, whose flag is cleared together with the id. The expected order is join, register the
 * receive callbacks, then start chat and files, since the first file list is delivered through the
 * callback registered earlier.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { Socket } from "phoenix";
import { ChannelErrorHandler } from "../ChannelErrorHandler";
import {
  ChannelPattern,
  channelError,
  offlineError,
  type Payload,
  Rejection,
  rejectWith,
  safeJson,
  timeoutError,
} from "../ChannelPattern";
import { createPelumoError, type PelumoError, PelumoMessages } from "../PelumoError";
import { PelumoErrorCode } from "../PelumoErrorCode";
import type { FileAddEntry, FileListResponse, MessageResponse, OutgoingMessage } from "../PelumoDataMapper";

const FILE = "src\\modules\\pelumo\\room\\RoomChannel";

/** Kind of a file event of the room. */
export enum FileDiffType {
  /**
   * List carries the full answer from the file:list event; Add and Remove carry the two halves of
   * a file:diff event.
   */
  List = 0,
  Add = 1,
  Remove = 2,
}

/** The parts of a transfer link as the service gives them. */
export interface TransferLink {
  protocol: string;
  address: string;
  port: string;
  path: string;
  token: string;
}

/**
 * The link stays in its parts here; a caller that needs text joins them with joinTransferLink,
 * whereas getDownloadLink returns the joined text itself.
 */
export interface UploadLinkResponse {
  id: string;
  link: TransferLink;
}

export interface MessageStatusEvent {
  id: string;
}

/**
 * The shape depends on the FileDiffType passed beside it: FileListResponse for List,
 * FileAddEntry[] for Add and string[] for Remove. Nothing in the payload itself names the kind, so
 * a callback has to branch on the second argument.
 */
export type FileEventPayload = FileListResponse | FileAddEntry[] | string[];

export type MessageCallback = (message: MessageResponse) => void;
export type MessageStatusCallback = (status: MessageStatusEvent) => void;
export type FileDataCallback = (payload: FileEventPayload, kind: FileDiffType) => void;

/**
 * Gives guards a rejected promise instead of a throw, so callers handle a refused call and a
 * failed push in the same way. Promise<never> fits the return type of each method that uses it.
 */
function fail(code: PelumoErrorCode, message: string): Promise<never> {
  return Promise.reject(createPelumoError(code, message));
}

/**
 * Checks types only: an empty string passes, but a numeric port such as 443 fails, because the
 * parts are joined as text.
 */
function isTransferLink(link: unknown): link is TransferLink {
  if (typeof link !== "object" || link === null) return false;
  const l = link as Record<string, unknown>;
  return ["protocol", "address", "port", "path", "token"].every((k) => typeof l[k] === "string");
}

/** The link text: the five parts joined as given; only http and https addresses are handed out. */
export function joinTransferLink(link: unknown): string | undefined {
  if (!isTransferLink(link)) return undefined;
  // No separators are added, so the protocol part must bring its own "://" and the port part its
  // own colon. With address "host", port ":8080" gives "host:8080", while port "8080" would give
  // "host8080", a different host name that still parses.
  const text = `${link.protocol}${link.address}${link.port}${link.path}${link.token}`;
  try {
    // The URL is parsed only to check it; the joined text is returned unchanged, not the
    // normalised form. Text that does not parse throws here and becomes undefined, as does another
    // scheme such as "ftp:".
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:" ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The room's pattern: an edit request stays out of the request trace (its reply is traced). */
class RoomChannelPattern extends ChannelPattern {
  override traceRequest(method: string, pushRequest: string, data: unknown): void {
    // This literal must stay equal to the event that updateMessage pushes; if the two drift apart,
    // edit requests appear in the trace again.
    if (pushRequest === "chat:edit") return;
    super.traceRequest(method, pushRequest, data);
  }
}

/** The one chat room that is open: join and leave, messages, history, seen, files and transfer links. */
export class RoomChannel {
  static readonly ChannelTopic = "Tolva.Meeting.Api.Room";

  /**
   * One object serves each join: the version is fixed and meeting_id is overwritten just before
   * the join is sent.
   */
  private readonly _options = { version: "3.0", meeting_id: "" };
  private readonly _errorHandler = new ChannelErrorHandler("RoomChannel");
  /**
   * Field initialisers run in order, so _errorHandler has to be declared above this line. The
   * pattern gets the same handler instance on which leaveRoomChannel registers its own failure
   * callback.
   */
  private readonly _pattern = new RoomChannelPattern(FILE, RoomChannel.ChannelTopic, this._errorHandler);
  /**
   * Empty means no room is active. It is set only by a successful join, so it is also empty while
   * a join is pending.
   */
  private _activeMeetingId = "";
  /**
   * True only after the service accepted file:start for the current room; both link requests
   * refuse to run without it.
   */
  private _fileProcessStarted = false;
  private _onMessageReceived: MessageCallback | undefined;
  private _onMessageStatusReceived: MessageStatusCallback | undefined;
  private _onFileDataReceived: FileDataCallback | undefined;

  get activeMeetingId(): string {
    return this._activeMeetingId;
  }

  get fileProcessStarted(): boolean {
    return this._fileProcessStarted;
  }

  isConnected(): boolean {
    const connected = this._pattern.isConnected();
    VorpaStaticCustomLogger.Debug(FILE, "isConnected", `(${connected})`);
    return connected;
  }

  /**
   * Guards run from the socket to the meeting id, so the first unmet condition decides the error
   * code. The meeting id becomes active only in onOk, which means that methods checking for an
   * active room still refuse while the join is pending.
   */
  joinRoomChannel(socket: Socket | undefined, meetingId: string): Promise<void> {
    if (!socket) return fail(PelumoErrorCode.SocketUndefined, PelumoMessages.SocketUndefined);
    if (!socket.isConnected()) return fail(PelumoErrorCode.PelumoOffline, PelumoMessages.SocketDisconnected);
    if (!meetingId) return fail(PelumoErrorCode.InvalidMeetingId, "Invalid meeting id");
    // Only a completed join counts as already joined. A second call for the same id during a
    // pending join passes this check and starts over.
    if (meetingId === this._activeMeetingId) {
      VorpaStaticCustomLogger.Info(
        FILE,
        "joinRoomChannel",
        `Room with meeting id ${meetingId} already joined -> do not join again`,
      );
      return fail(PelumoErrorCode.RoomAlreadyJoined, "Join room channel failed -> already joined");
    }
    // the new join retires the joined room's channel and fails a join still pending
    this.resetRoom();
    this._options.meeting_id = meetingId;
    return this._pattern.join<void>(socket, {
      method: "joinRoomChannel",
      params: this._options,
      onOk: () => {
        this._activeMeetingId = meetingId;
        VorpaStaticCustomLogger.Debug(FILE, "joinRoomChannel", `Joined room ${meetingId}`);
      },
      // The id was already cleared before the join, so after a failure no room is active and the
      // earlier room is not restored.
      onError: (response: Payload) => {
        this._activeMeetingId = "";
        VorpaStaticCustomLogger.Error(FILE, "joinRoomChannel", `Join room channel failed: ${safeJson(response)}`);
        return createPelumoError(PelumoErrorCode.JoinRoomChannelFailed, "Join room channel failed");
      },
      onTimeout: () => {
        this._activeMeetingId = "";
        VorpaStaticCustomLogger.Error(FILE, "joinRoomChannel", "Join room channel timed out");
      },
    });
  }

  /** The leave of the open room while the program runs; it reports failures. */
  leaveRoomChannel(meetingId: string): Promise<void> {
    // With nothing to leave the call succeeds whatever id is given; the id is compared only when a
    // room is active.
    if (!this._pattern.channel || !this._activeMeetingId) return Promise.resolve();
    if (meetingId !== this._activeMeetingId) return fail(PelumoErrorCode.InvalidMeetingId, "Invalid meeting id");
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      // A channel failure and the leave's own result can both arrive; the first one settles the
      // promise and later ones are ignored.
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      // A channel failure fails this leave and keeps the active room.
      const entry = this._errorHandler.addChannelErrorCallback("leave", () => settle(() => reject(channelError())));
      this._pattern
        .leave({
          method: "leaveRoomChannel",
          withEntry: false,
          onReply: (status) => {
            this._errorHandler.removeChannelCallback(entry);
            // Already settled here means that a channel failure rejected this leave. Returning
            // before the reset is what keeps the room active in that case.
            if (settled) return undefined;
            // The reset comes before the status is examined, so the room counts as left even when
            // the reply is an error or a time-out. The caller sees the rejection, yet can join the
            // same meeting again without getting RoomAlreadyJoined.
            this.resetRoom();
            if (status === "error")
              return rejectWith(PelumoErrorCode.LeaveRoomChannelFailed, "Leave room channel failed");
            if (status === "timeout") return new Rejection(timeoutError());
            return undefined;
          },
        })
        .then(
          () => settle(resolve),
          (error: PelumoError) => settle(() => reject(error)),
        );
    });
  }

  /** The leave of the disconnect; it never fails. */
  leaveChannel(): Promise<void> {
    if (!this._pattern.channel) return Promise.resolve();
    // Offline there is nobody to send the leave to, so it completes at once and leaves the active
    // id as it is; resetChannel clears it.
    if (!this._pattern.isConnected()) {
      VorpaStaticCustomLogger.Debug(FILE, "leaveChannel", "Socket disconnected -> return");
      return Promise.resolve();
    }
    return this._pattern
      .leave({
        method: "leaveChannel",
        withEntry: true,
        onReply: () => {
          this.resetRoom();
          return undefined;
        },
        // Unlike leaveRoomChannel, a channel failure here also clears the room, since the
        // connection is being given up anyway.
        onChannelError: () => this.resetRoom(),
      })
      .catch(() => undefined);
  }

  /** After the facade's disconnect: no room active and no channel object kept. */
  resetChannel(): void {
    this.resetRoom();
    this._pattern.reset();
  }

  /**
   * Needs a completed join, and resolves once the handler is registered, without waiting for a
   * message. The handler reads the callback field when an event arrives, so a later call replaces
   * the callback for handlers registered before it.
   */
  receiveMessages(callback: MessageCallback): Promise<void> {
    if (!this._activeMeetingId) {
      return fail(PelumoErrorCode.ReceiveMessagesFailed, "Room channel not joined -> receiceMessages failed ");
    }
    this._onMessageReceived = callback;
    this.listen("chat:message", (payload) => this._onMessageReceived?.(payload as MessageResponse));
    return Promise.resolve();
  }

  receiveStatus(callback: MessageStatusCallback): Promise<void> {
    if (!this._activeMeetingId) {
      return fail(PelumoErrorCode.ReceiveStatusFailed, "Room channel not joined -> receiveStatus failed ");
    }
    this._onMessageStatusReceived = callback;
    this.listen("chat:message_status", (payload) => this._onMessageStatusReceived?.(payload as MessageStatusEvent));
    return Promise.resolve();
  }

  /**
   * Checks the connection but not the active id, so calling it after a completed join is up to the
   * caller.
   */
  startChat(): Promise<void> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    return this._pattern.push<void>({
      method: "startChat",
      event: "chat:start",
      payload: {},
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.StartChatFailed, "Start chat failed"),
    });
  }

  fetchHistory(messageId: string, limit: number): Promise<MessageResponse[]> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    if (!this._activeMeetingId) return fail(PelumoErrorCode.InvalidMeetingId, "Invalid meeting id");
    const payload: { limit: number; reverse: boolean; from_message?: string } = { limit, reverse: false };
    // An empty id leaves the field out altogether. For example, ("", 50) sends limit 50 and
    // reverse false, while ("m7", 50) adds from_message "m7".
    if (messageId) payload.from_message = messageId;
    return this._pattern.push<MessageResponse[]>({
      method: "fetchHistory",
      event: "chat:history",
      payload,
      // An ok reply can still fail the request: a result that is no array is rejected with the
      // same code as an error reply. An empty array is a valid, empty history.
      onOk: (response: Payload) =>
        Array.isArray(response?.result)
          ? (response.result as MessageResponse[])
          : rejectWith(PelumoErrorCode.FetchHistoryFailed, "Fetch chat history failed"),
      onError: () => createPelumoError(PelumoErrorCode.FetchHistoryFailed, "Fetch chat history failed"),
    });
  }

  setSeen(meetingId: string, seen: boolean, messageId: string): Promise<void> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    if (meetingId !== this._activeMeetingId) return fail(PelumoErrorCode.InvalidMeetingId, "Invalid meeting Id");
    // Marking as unseen, or having no message to mark, counts as done without a push. The
    // connection and room checks come first, so such a call still rejects when offline or for
    // another room.
    if (!seen || !messageId) return Promise.resolve();
    return this._pattern.push<void>({
      method: "setSeen",
      event: "chat:set_seen",
      payload: { message_id: messageId },
      onOk: () => undefined,
      onError: (response: Payload) => {
        VorpaStaticCustomLogger.Error(FILE, "setSeen", `Set seen failed: ${safeJson(response)}`);
        return createPelumoError(PelumoErrorCode.SetSeenFailed, "Set seen failed");
      },
      onTimeout: () => {
        VorpaStaticCustomLogger.Error(FILE, "setSeen", "Set seen timed out");
        return timeoutError();
      },
    });
  }

  sendMessage(meetingId: string, message: OutgoingMessage): Promise<void> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    // Stops a message written for one room from going out on the channel of another after a room
    // change.
    if (meetingId !== this._activeMeetingId) return fail(PelumoErrorCode.SendMessageFailed, "Send message failed");
    return this._pattern.push<void>({
      method: "sendMessage",
      event: "chat:send",
      payload: message,
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.SendMessageFailed, "Send message failed"),
    });
  }

  /**
   * Takes no meeting id, so unlike sendMessage it cannot notice a room change; the request goes
   * out on the pattern's current channel. The same holds for updateMessage and removeFile.
   */
  deleteMessage(messageId: string): Promise<void> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    return this._pattern.push<void>({
      method: "deleteMessage",
      event: "chat:delete",
      payload: { message_id: messageId },
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.DeleteMessageFailed, "Delete message failed"),
    });
  }

  updateMessage(messageId: string, text: string): Promise<void> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    return this._pattern.push<void>({
      method: "updateMessage",
      event: "chat:edit",
      payload: { message_id: messageId, text },
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.UpdateMessageFailed, "Update message failed"),
    });
  }

  // ---- files ----

  receiveFiles(callback: FileDataCallback): Promise<void> {
    if (!this._activeMeetingId) {
      return fail(PelumoErrorCode.ReceiveFilesFailed, "Room channel not joined -> receiveFiles failed ");
    }
    this._onFileDataReceived = callback;
    this.listen("file:diff", (payload: Payload) => {
      // One diff can lead to two calls, additions first. With one entry in added and two in
      // removed, the callback runs once with Add and one entry, then once with Remove and two ids.
      if (Array.isArray(payload?.added)) this._onFileDataReceived?.(payload.added as FileAddEntry[], FileDiffType.Add);
      if (Array.isArray(payload?.removed)) this._onFileDataReceived?.(payload.removed as string[], FileDiffType.Remove);
    });
    return Promise.resolve();
  }

  startFile(): Promise<void> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    // Registered before the push, so the list sent in answer is not missed.
    this.listen("file:list", (payload: Payload) =>
      this._onFileDataReceived?.((payload ?? {}) as FileListResponse, FileDiffType.List),
    );
    return this._pattern.push<void>({
      method: "startFile",
      event: "file:start",
      payload: {},
      // The flag gates only the link requests, not the events, so a list that arrives before this
      // reply is still delivered.
      onOk: () => {
        this._fileProcessStarted = true;
      },
      // A failed or timed-out start clears the flag even if an earlier start had succeeded, so
      // link requests are refused until another start is accepted.
      onError: () => {
        this._fileProcessStarted = false;
        return createPelumoError(PelumoErrorCode.StartFileFailed, "Start file failed");
      },
      onTimeout: () => {
        this._fileProcessStarted = false;
        return timeoutError();
      },
    });
  }

  getUploadLink(): Promise<UploadLinkResponse> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    if (!this._activeMeetingId) {
      return fail(PelumoErrorCode.GetUploadLinkFailed, "Get Upload link failed: No room channel joined");
    }
    if (!this._fileProcessStarted) {
      return fail(PelumoErrorCode.GetUploadLinkFailed, "Get Upload link failed: File process not started");
    }
    return this._pattern.push<UploadLinkResponse>({
      method: "getUploadLink",
      event: "file:get_upload_link",
      payload: {},
      // The joined text is used only as a validity test; the caller receives the reply with its
      // separate link parts. A missing id, a missing part or a scheme other than http or https
      // rejects.
      onOk: (response: Payload) =>
        typeof response?.id === "string" && joinTransferLink(response?.link) !== undefined
          ? (response as UploadLinkResponse)
          : rejectWith(PelumoErrorCode.GetUploadLinkFailed, "Get upload link failed: invalid link"),
      onError: () => createPelumoError(PelumoErrorCode.GetUploadLinkFailed, "Get upload link failed"),
    });
  }

  getDownloadLink(meetingId: string, fileId: string): Promise<string> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    if (!this._activeMeetingId) {
      return fail(PelumoErrorCode.GetDownloadLinkFailed, "Get Download link failed: No room channel joined");
    }
    if (!this._fileProcessStarted) {
      return fail(PelumoErrorCode.GetDownloadLinkFailed, "Get Download link failed: File process not started");
    }
    // Checked after the two state guards, so the caller can tell a room change from a room that
    // was never joined or files that were never started.
    if (meetingId !== this._activeMeetingId) {
      return fail(PelumoErrorCode.GetDownloadLinkFailed, "Get Download link failed: Active meeting id changed");
    }
    return this._pattern.push<string>({
      method: "getDownloadLink",
      event: "file:get_download_link",
      payload: { id: fileId },
      onOk: (response: Payload) =>
        joinTransferLink(response?.link) ??
        rejectWith(PelumoErrorCode.GetDownloadLinkFailed, "Get Download link failed: invalid link"),
      onError: (response: Payload) =>
        createPelumoError(PelumoErrorCode.GetDownloadLinkFailed, `Get Download link failed: ${safeJson(response)}`),
    });
  }

  addFile(meetingId: string, fileId: string): Promise<void> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    if (meetingId !== this._activeMeetingId) return fail(PelumoErrorCode.AddFileFailed, "Add File failed");
    return this._pattern.push<void>({
      method: "addFile",
      event: "file:add",
      payload: { id: fileId },
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.AddFileFailed, "Add file failed"),
    });
  }

  removeFile(fileId: string): Promise<void> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    return this._pattern.push<void>({
      method: "removeFile",
      event: "file:remove",
      payload: { id: fileId },
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.RemoveFileFailed, "Remove file failed"),
    });
  }

  /**
   * Clears the id and the file flag together, so a file start accepted in one room cannot unlock
   * link requests in the next. The registered callbacks and the channel object are left alone;
   * resetChannel drops the channel as well.
   */
  private resetRoom(): void {
    this._activeMeetingId = "";
    this._fileProcessStarted = false;
  }

  /** Events reach the callbacks only from the current channel object while a room is active. */
  private listen(event: string, handler: (payload: Payload) => void): void {
    this._pattern.on(event, (payload: Payload) => {
      // Tested for each event rather than at registration, so handlers fall silent as soon as
      // resetRoom clears the id, without being unregistered.
      if (!this._activeMeetingId) return;
      handler(payload);
    });
  }
}
