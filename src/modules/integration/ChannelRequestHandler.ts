/*
 * Turns the user's chat requests into calls on the chat service and writes the results to the data
 * store. Opening a chat first shows its stored messages, then joins its room and registers
 * callbacks for messages, files and delivery statuses. Those callbacks queue room events, which
 * are later worked through in arrival order, while a second map lets a delivery status look up
 * messages that are still queued. Requests that change a chat or its members share one helper that
 * logs a failure and still resolves. Joins and history fetches can reject, so their callers must
 * be ready for that.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import {
  ChannelType,
  type ChatMessage,
  type ChatMessageReceivedResult,
  ChatMessageReceivedStatus,
  ErrorCode,
  type ErrorResult,
  type FileData,
  MessageDeliveryStatus,
  RequestStatusCode,
} from "../model";
import type { ChatHistoryPage, Pelumo } from "../pelumo/Pelumo";
import { traceJoinFailure } from "../pelumo/PelumoErrorHandler";
import type { FromDataStore, ToDataStore } from "../persistence/DataStore";
import type { ClientSettings } from "../settings";
import type {
  ChannelMembersRequest,
  ChannelRequestHandlerPort,
  CreateChannelRequest,
  FetchChatHistoryRequest,
  FetchChatHistoryResult,
  JoinChannelRequest,
  LeaveGroupChatRequest,
  UpdateChannelRequest,
} from "../ui/state/thunks/RequestHandlerTypes";
import {
  classifyReceivedMessage,
  compareTimestampTexts,
  generateChannelName,
  getChatMessagesFromHistoryList,
  getFirstChannel,
  getFirstUnseenMessageId,
  markOutgoingMessagesAsSeen,
  markOutgoingMessagesAsSeenOnScroll,
  sortChatMessagesByTimestamp,
} from "../ui/util/ChatDataUtils";
import { FrameQueue } from "../ui/state/FrameQueue";
import { asErrorResult, isNonEmptyText } from "./HandlerFailure";

const FILE = "src\\modules\\integration\\ChannelRequestHandler";

/** The facade operations this handler uses. */
export type ChannelPelumo = Pick<
  Pelumo,
  | "joinChannel"
  | "leaveChannel"
  | "receiveChatMessages"
  | "receiveFiles"
  | "receiveDeliveryStatus"
  | "createNewChannel"
  | "updateChannel"
  | "removeChannel"
  | "addMembers"
  | "removeMembers"
  | "leaveGroupChat"
  | "fetchChatHistory"
  | "chatMessageSeen"
>;

/**
 * Serves log lines only, so a value that cannot be serialised, such as one with a cycle, gives an
 * empty string instead of failing the request. JSON.stringify returns undefined for undefined or a
 * function, and that becomes an empty string too.
 */
const json = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
};

/** The trace of each expected failure of a room join. */
const JoinFailureTexts = {
  [ErrorCode.ChannelAlreadyJoined]: "Pelumo joinChannel failed --> already joined",
  [ErrorCode.InvalidMeetingId]: "JoinChannel failed --> invalid meeting Id",
  [ErrorCode.PelumoOffline]: "Pelumo joinChannel failed --> Pelumo offline",
};

/**
 * Groups the two codes that fetchChatHistory and setSeen trace at debug level instead of as
 * errors.
 */
const isExpectedOffline = (code: ErrorCode) => code === ErrorCode.PelumoOffline || code === ErrorCode.InvalidMeetingId;

/** A history page as it may be stored: messages with an id, each once (the last copy wins), oldest first. */
export function cleanHistoryPage(messages: unknown): ChatMessage[] {
  // Anything but an array counts as an empty page, so callers need no check of their own.
  if (!Array.isArray(messages)) return [];
  const byId = new Map<string, ChatMessage>();
  for (const m of messages as ChatMessage[]) {
    // An entry without an id cannot be keyed, and one without a text timestamp cannot be put in
    // order, so both are left out.
    if (!m || !isNonEmptyText(m.messageId) || typeof m.timestamp !== "string") continue;
    // A Map keeps a key at its first position when the value is overwritten. Deleting first moves
    // the id to the place of its last copy: the input a1, b, a2 gives b, a2 before sorting.
    byId.delete(m.messageId);
    byId.set(m.messageId, m);
  }
  return sortChatMessagesByTimestamp([...byId.values()]);
}

/** What the joined room delivers, held until the frame in which it is handled. */
type RoomEvent =
  | { kind: "message"; channelId: string; result: ChatMessageReceivedResult }
  | { kind: "files"; files: FileData[] }
  | { kind: "filesDeleted"; fileIds: string[] }
  | { kind: "delivery"; channelId: string; message: ChatMessage };

/** Carries out the user's requests on chats and feeds the active chat's room into the data store. */
export class ChannelRequestHandler implements ChannelRequestHandlerPort {
  /**
   * Serves both as the page size of a history fetch and as the limit on stored messages shown when
   * a chat is opened.
   */
  private readonly numberOfMessagesPerFetch: number;
  /**
   * Events come out in the order they were pushed, which handleRoomEvents relies on. A file list
   * flushes the queue early.
   */
  private readonly roomEvents = new FrameQueue<RoomEvent>((events) => this.handleRoomEvents(events));
  /** The messages in `roomEvents` by chat, each id with its latest copy: a delivery status checks them too. */
  private readonly waitingMessages = new Map<string, Map<string, ChatMessage>>();

  constructor(
    private readonly pelumo: ChannelPelumo,
    private readonly fromDataStore: FromDataStore,
    private readonly toDataStore: ToDataStore,
    clientSettings: Pick<ClientSettings, "numberOfMessagesPerFetch">,
  ) {
    const count = clientSettings?.numberOfMessagesPerFetch;
    // Whole numbers from 1 to 200 are taken as they are. A missing value, 0, 201 or 2.5 gives 50.
    this.numberOfMessagesPerFetch = Number.isInteger(count) && count >= 1 && count <= 200 ? count : 50;
  }

  /**
   * Runs the work and turns either ending into a log line. The promise resolves even when the work
   * fails, so a caller can wait for the end but cannot learn the outcome from it.
   */
  private outcome(method: string, work: () => Promise<unknown>, success: string): Promise<void> {
    // Starting from a resolved promise puts the work inside a then callback, so an error thrown
    // synchronously, for instance while the arguments are built, is logged below like a rejected
    // call.
    return Promise.resolve()
      .then(work)
      .then(
        () => VorpaStaticCustomLogger.Debug(FILE, method, success),
        (failure: unknown) => {
          const error = asErrorResult(failure);
          VorpaStaticCustomLogger.Error(
            FILE,
            method,
            `Failed with errorcode ${error.errorCode} and error message '${error.errorMessage}'`,
          );
        },
      );
  }

  /** Resolves with the id of the chat joined (empty when there is none of the type). */
  async joinChannel(request: JoinChannelRequest): Promise<string> {
    const method = "joinChannel";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    VorpaStaticCustomLogger.Debug(FILE, method, `(${json(request)})`);
    const channelType = request?.channelType;
    // Without a usable id the first stored chat of the requested type is taken. If there is none
    // either, the id stays empty and the branch below leaves the current chat.
    let targetId = isNonEmptyText(request?.channelId) ? request.channelId : "";
    if (!targetId) targetId = getFirstChannel(this.fromDataStore.getChannels(), channelType)?.channelId ?? "";
    if (!targetId) {
      VorpaStaticCustomLogger.Debug(
        FILE,
        method,
        "Empty ChannelId --> leave currently joined channel and clear history",
      );
      try {
        // The active id must be read before joinChannelOffline replaces it with the empty one, or
        // the room to leave would no longer be known. A failed leave is only logged, so the view
        // is cleared all the same.
        await this.pelumo.leaveChannel({ channelId: this.fromDataStore.getActiveChannelId() });
      } catch (failure) {
        const error = asErrorResult(failure);
        VorpaStaticCustomLogger.Error(
          FILE,
          method,
          `Leaving currently joined channel failed with error code '${error.errorCode}' and error message '${error.errorMessage}'`,
        );
      }
      this.joinChannelOffline("", channelType);
      return "";
    }
    // Shows the stored messages before the service is asked, so the chat is open even if the room
    // join fails. It also makes the chat active, which joinPelumoChannel checks after its join to
    // see whether the user has moved on.
    this.joinChannelOffline(targetId, channelType);
    try {
      await this.joinPelumoChannel({ channelId: targetId, channelType });
    } catch (failure) {
      const error = asErrorResult(failure);
      // With these three codes the chat stays open on its stored messages and the call still
      // resolves with its id. Offline, for example, a join of chat c1 resolves with c1. Other
      // codes are logged and reach the caller.
      if (
        error.errorCode !== ErrorCode.ChannelAlreadyJoined &&
        error.errorCode !== ErrorCode.PelumoOffline &&
        error.errorCode !== ErrorCode.ChannelError
      ) {
        VorpaStaticCustomLogger.Error(
          FILE,
          method,
          `joinChannel failed with error code ${error.errorCode} and message ${error.errorMessage}`,
        );
        throw error;
      }
    }
    return targetId;
  }

  /** Makes the chat active and shows its newest stored messages. */
  joinChannelOffline(channelId: string, channelType: ChannelType): void {
    VorpaStaticCustomLogger.Info(FILE, "joinChannelOffline", "");
    this.toDataStore.setActiveChannel(channelId, channelType);
    const stored = getChatMessagesFromHistoryList(this.fromDataStore.getChatHistoryByChannelId(channelId));
    // Takes messages from the end of the list, last one first. With 120 stored and a page size of
    // 50, entries 120 down to 71 are kept in that order; a shorter list is kept whole. Note that
    // reverse changes the array in place.
    const newest = stored.reverse().slice(0, this.numberOfMessagesPerFetch);
    this.toDataStore.setChatHistoryByChannelId(channelId, newest);
    this.toDataStore.handleChannelJoinOffline(channelId);
  }

  /** Joins the chat's room on the chat service and registers the room's callbacks; failures are passed on. */
  async joinPelumoChannel(request: JoinChannelRequest): Promise<void> {
    const method = "joinPelumoChannel";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    const { channelId, channelType } = request;
    // The chat id comes from this join and not from the store, so an event is filed under the chat
    // whose room delivered it, even if another chat is active when the frame is handled.
    const onMessage = (result: ChatMessageReceivedResult) => {
      this.roomEvents.push({ kind: "message", channelId, result });
      this.waitFor(channelId, result?.chatMessage);
    };
    // a file list is built on the stored files when it arrives: stored at once (with the events before it),
    // so that a download link stored before the next frame is not overwritten by it
    const onFiles = (files: FileData[]) => {
      this.roomEvents.push({ kind: "files", files });
      this.roomEvents.flush();
    };
    const onFilesDeleted = (fileIds: string[]) => this.roomEvents.push({ kind: "filesDeleted", fileIds });
    const onDeliveryStatus = (message: ChatMessage) => {
      this.roomEvents.push({ kind: "delivery", channelId, message });
      // The copy that came with the status replaces a waiting copy with the same id, so the next
      // lookup through waiting finds this one.
      this.waitFor(channelId, message);
    };
    // Evaluated at each call and not at registration, so it includes messages that came in later
    // and are not stored yet. A chat with nothing waiting gives an empty list.
    const waiting = (id: string) => [...(this.waitingMessages.get(id)?.values() ?? [])];
    try {
      await this.pelumo.joinChannel({ channelId, channel: this.fromDataStore.getChannelByChannelId(channelId) });
      VorpaStaticCustomLogger.Debug(FILE, method, "JoinChannel Succeeded");
      // the user chose another chat while this room was joined: that chat stays active and fed
      if (this.fromDataStore.getActiveChannelId() !== channelId) {
        VorpaStaticCustomLogger.Debug(FILE, method, "Another channel was chosen meanwhile --> not activated");
        return;
      }
      // Past the check above the chat is already the active one. Code that calls this method
      // directly must therefore make the chat active first, or it returns without registering a
      // callback.
      this.toDataStore.setActiveChannel(channelId, channelType);
      // The registrations run one after another. If one fails, the later ones are skipped and the
      // whole join rejects, although the room itself was joined.
      await this.pelumo.receiveChatMessages(guarded("onChatMessagesReceived", onMessage));
      VorpaStaticCustomLogger.Debug(FILE, method, "ReceiveChatMessages Succeeded");
      await this.pelumo.receiveFiles(
        channelId,
        guarded("onFilesReceived", onFiles),
        guarded("onFilesDeleted", onFilesDeleted),
      );
      await this.pelumo.receiveDeliveryStatus(
        channelId,
        guarded("onDeliveryStatusReceived", onDeliveryStatus),
        waiting,
      );
      VorpaStaticCustomLogger.Debug(FILE, method, "ReceiveDeliveryStatus Succeeded");
    } catch (failure) {
      const error = asErrorResult(failure);
      const other = `JoinPelumoChannel failed with error code ${error.errorCode} and message ${error.errorMessage}`;
      traceJoinFailure(FILE, method, error.errorCode, JoinFailureTexts, other);
      // Thrown on in its normalised form, because joinChannel decides by the error code whether
      // the chat still counts as opened.
      throw error;
    }
  }

  /** Resolves with the new direct chat's id, or nothing when an existing one was opened offline. */
  async createDirectAndJoin(userId: string): Promise<string | undefined> {
    const method = "createDirectAndJoin";
    VorpaStaticCustomLogger.Info(FILE, method, `for chat user id: ${userId}`);
    // Checked before the service is called, so an unknown user creates no chat. The throw lies
    // outside the try below, so the offline fallback does not apply to it.
    if (!isNonEmptyText(userId) || !this.fromDataStore.userExists(userId)) {
      const failure: ErrorResult = {
        errorCode: ErrorCode.UserNotExists,
        errorMessage: `User with id ${userId} does not exist.`,
      };
      throw failure;
    }
    let channelId: string;
    try {
      channelId = await this.pelumo.createNewChannel({ userIds: [userId], channelName: "" });
      // A call that resolves without a usable id counts as failed. Throwing inside the try sends
      // it through the catch below, which logs it and rejects with CreateChannelFailed.
      if (!isNonEmptyText(channelId)) {
        throw { errorCode: ErrorCode.CreateChannelFailed, errorMessage: "Created chat without id" };
      }
    } catch (failure) {
      const error = asErrorResult(failure);
      // Offline, an existing direct chat is opened in place of a new one, and undefined tells the
      // caller that none was created. If there is no such chat, the offline error is still thrown,
      // but without an error line in the log.
      if (error.errorCode === ErrorCode.PelumoOffline && this.createDirectAndJoinOffline(userId)) return undefined;
      if (error.errorCode !== ErrorCode.PelumoOffline) {
        VorpaStaticCustomLogger.Error(
          FILE,
          method,
          `failed with error code '${error.errorCode}' and error message '${error.errorMessage}' `,
        );
      }
      throw error;
    }
    VorpaStaticCustomLogger.Debug(FILE, method, "Create channel succeeded");
    // Lies outside the try, so a failed join rejects the call even though the chat has been
    // created. In createChannel the same failure is swallowed.
    await this.toDataStore.joinChannel({ channelId, channelType: ChannelType.Direct });
    VorpaStaticCustomLogger.Debug(FILE, method, "Join channel succeeded");
    return channelId;
  }

  /** Opens the user's existing direct chat offline; whether there was one. */
  createDirectAndJoinOffline(userId: string): boolean {
    const method = "createDirectAndJoinOffline";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    const ids = this.fromDataStore.getChannelsByUserId(userId);
    VorpaStaticCustomLogger.Debug(FILE, method, json(ids));
    // The first id whose stored record is a direct chat wins. Group chats with the user are passed
    // over, and so is an id without a record.
    const direct = ids.find((id) => this.fromDataStore.getChannelByChannelId(id)?.channelType === ChannelType.Direct);
    if (direct === undefined) return false;
    this.joinChannelOffline(direct, ChannelType.Direct);
    return true;
  }

  /**
   * The caller gets no outcome. The catch keeps a rejection from going unhandled, such as an error
   * thrown while the group name is made, which happens outside the try blocks of createChannel.
   */
  createNewChannel(request: CreateChannelRequest): void {
    this.createChannel(request).catch(() => undefined);
  }

  /** The work of `createNewChannel`; settles when the chat is created and joined, or has failed. */
  async createChannel(request: CreateChannelRequest): Promise<void> {
    const method = "createNewChannel";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    VorpaStaticCustomLogger.Debug(FILE, method, `(${json(request)})`);
    // Filtering comes before counting, because the count decides between a direct and a group
    // chat. The list "u1", "" leaves one id and gives a direct chat; a list with no usable id ends
    // the request silently.
    const userIds = Array.isArray(request?.userIds) ? request.userIds.filter(isNonEmptyText) : [];
    if (userIds.length === 0) return;
    let channelName = typeof request.channelName === "string" ? request.channelName : "";
    // Only a group without a name gets a generated one. A direct chat keeps the name it was given,
    // even an empty one.
    if (userIds.length > 1 && !channelName) channelName = this.generateGroupName(request.loggedInUser, userIds);
    const channelType = userIds.length > 1 ? ChannelType.Group : ChannelType.Direct;
    let channelId: string;
    try {
      channelId = await this.pelumo.createNewChannel({ userIds, channelName });
      // The missing id is treated as in createDirectAndJoin, but here the failure ends in the log:
      // the method resolves and no join is tried.
      if (!isNonEmptyText(channelId)) {
        throw { errorCode: ErrorCode.CreateChannelFailed, errorMessage: "Created chat without id" };
      }
    } catch (failure) {
      const error = asErrorResult(failure);
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `Failed with errorcode ${error.errorCode} and error message '${error.errorMessage}'`,
      );
      return;
    }
    VorpaStaticCustomLogger.Debug(FILE, method, "Create new channel succeeded");
    try {
      await this.toDataStore.joinChannel({ channelId, channelType });
      VorpaStaticCustomLogger.Debug(FILE, method, "Join channel succeeded");
    } catch {
      // a failed join of the new chat is not reported
    }
  }

  updateChannel(request: UpdateChannelRequest): Promise<void> {
    const method = "updateChannel";
    VorpaStaticCustomLogger.Debug(FILE, method, "");
    VorpaStaticCustomLogger.Debug(FILE, method, `(${json(request)})`);
    return this.outcome(
      method,
      async () => {
        const userIds = Array.isArray(request?.userIds) ? request.userIds : [];
        // The fallback name is made inside the work, so an error in generateGroupName is logged by
        // outcome and does not reach the caller. If the user ids are not an array, the name is
        // built from the logged-in user's id alone.
        const newChannelName = isNonEmptyText(request?.newChannelName)
          ? request.newChannelName
          : this.generateGroupName(request?.loggedInUserId, userIds);
        await this.pelumo.updateChannel({ channelId: String(request?.channelId ?? ""), newChannelName });
      },
      "succeeded",
    );
  }

  /**
   * A missing id is sent as an empty string. Without the fallback, String would turn undefined
   * into the text "undefined" and send that as an id.
   */
  removeChannel(request: { channelId: string }): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "removeChannel", "");
    return this.outcome(
      "removeChannel",
      () => this.pelumo.removeChannel({ channelId: String(request?.channelId ?? "") }),
      "Remove succeeded",
    );
  }

  /**
   * The request is cleaned inside the work, so a failure there is logged in the same way as a
   * failed service call.
   */
  addMembers(request: ChannelMembersRequest): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "addMembers", "");
    return this.outcome("addMembers", () => this.pelumo.addMembers(membersOf(request)), "succeeded");
  }

  removeMembers(request: ChannelMembersRequest): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "removeMembers", "");
    return this.outcome("removeMembers", () => this.pelumo.removeMembers(membersOf(request)), "succeeded");
  }

  /**
   * Writes nothing to the data store itself, as is also true of the removal and the member changes
   * above. After a failure only the log shows what happened.
   */
  leaveGroupChat(request: LeaveGroupChatRequest): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "leaveGroupChat", "");
    return this.outcome(
      "leaveGroupChat",
      () =>
        this.pelumo.leaveGroupChat({
          channelId: String(request?.channelId ?? ""),
          userId: String(request?.userId ?? ""),
        }),
      "succeeded",
    );
  }

  /**
   * The requester's id goes in front of the chosen ones: requester a with ids b and c gives the
   * list a, b, c, passed on with the stored user records.
   */
  generateGroupName(loggedInUserId: string, userIds: readonly string[]): string {
    VorpaStaticCustomLogger.Info(FILE, "generateGroupName", "");
    return generateChannelName(
      [loggedInUserId, ...userIds],
      this.fromDataStore.getLoggedInChatUser(),
      this.fromDataStore.getUserList(),
    );
  }

  /**
   * One history page of the active chat, stored; resolves with the result record (also on failure),
   * rejects without a value when the chat is not the active one (when asked, or when the page arrives).
   */
  async fetchChatHistory(request: FetchChatHistoryRequest, older: boolean): Promise<FetchChatHistoryResult> {
    const method = "fetchChatHistory";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    VorpaStaticCustomLogger.Debug(FILE, method, `(${json(request)})`);
    const channelId = isNonEmptyText(request?.channelId) ? request.channelId : "";
    // The service call below takes a start id and a count but no chat id, so a request for a chat
    // other than the active one is turned away before it.
    if (!channelId || channelId !== this.fromDataStore.getActiveChannelId()) throw undefined;
    // An older page is anchored at the first message stored for the chat. A fresh page, or a chat
    // with nothing stored, sends an empty id.
    const from = older ? (this.fromDataStore.getFirstChatMessageByChannelId(channelId)?.messageId ?? "") : "";
    const unreadCount = this.fromDataStore.getChannelByChannelId(channelId)?.numberOfUnreadMessages;
    const unread = typeof unreadCount === "number" && unreadCount > 0 ? unreadCount : 0;
    // A fresh page is widened to reach back over the unread messages: with a page size of 50, 80
    // unread ask for 80 and 10 unread ask for 50. Older pages keep the plain size.
    const count = older ? this.numberOfMessagesPerFetch : Math.max(this.numberOfMessagesPerFetch, unread);
    // Taken before the await. If the page comes back empty there is no newest timestamp to compare
    // with, and then only this set tells messages that arrived meanwhile from those stored
    // earlier.
    const storedBefore = new Set(Object.keys(this.fromDataStore.getChatHistoryByChannelId(channelId).chatMessages));
    let page: ChatHistoryPage;
    try {
      page = await this.pelumo.fetchChatHistory(from, count);
      if (!page || !Array.isArray(page.chatHistory) || typeof page.messagesFetched !== "number") {
        throw { errorCode: ErrorCode.FetchChatHistoryFailed, errorMessage: "History page without its fields" };
      }
    } catch (failure) {
      const error = asErrorResult(failure);
      VorpaStaticCustomLogger.Debug(FILE, method, "fetchChatHistory failed");
      const offline = isExpectedOffline(error.errorCode);
      if (offline) VorpaStaticCustomLogger.Debug(FILE, method, "Offline or empty meetind Id");
      else {
        VorpaStaticCustomLogger.Error(
          FILE,
          method,
          `FetchChatHistory failed with errorcode ${error.errorCode} and error message '${error.errorMessage}'`,
        );
      }
      // A failed fetch resolves with this record, so callers must look at statusCode. The flag
      // allMessagesFetched is true only for the two offline codes and false for other failures.
      return { channelId, chatHistory: [], allMessagesFetched: offline, statusCode: RequestStatusCode.Failed };
    }
    const messages = cleanHistoryPage(page.chatHistory);
    if (older) {
      // Read after the await, so the seen marks of the older page are worked out against the
      // history as it is now, including changes made during the fetch.
      const stored = this.fromDataStore.getChatHistoryByChannelId(channelId);
      this.toDataStore.updateChatHistoryByChannelId(channelId, markOutgoingMessagesAsSeenOnScroll(messages, stored));
    } else {
      const list = markOutgoingMessagesAsSeen(messages);
      // messages that arrived while the page was on its way stay: the page only knows what came before
      const newest = list.at(-1)?.timestamp;
      // If the page ends at 10:05, a stored message of 10:06 is kept and one of 10:04 is not,
      // since the page covers that time. With an empty page, messages whose ids were not stored
      // before the request are kept.
      const arrived = getChatMessagesFromHistoryList(this.fromDataStore.getChatHistoryByChannelId(channelId)).filter(
        (m) => (newest === undefined ? !storedBefore.has(m.messageId) : compareTimestampTexts(m.timestamp, newest) > 0),
      );
      // The messages to keep must be collected before this call, because it puts the page in place
      // of the stored list; they are added back right after.
      this.toDataStore.setChatHistoryByChannelId(channelId, list);
      if (arrived.length > 0) this.toDataStore.updateChatHistoryByChannelId(channelId, arrived);
      // Worked out from the page and the unread count read before the fetch, so messages that
      // arrived in between do not shift the marker.
      this.toDataStore.setNewMessageIdForChannel(channelId, getFirstUnseenMessageId(list, unread));
    }
    // the user moved on while the page was on its way: stored, but no outcome for the chat now shown
    if (channelId !== this.fromDataStore.getActiveChannelId()) throw undefined;
    // A page with fewer messages than asked for means the beginning was reached: 32 of 50 gives
    // true, 50 of 50 gives false. A history that ends exactly on a full page is therefore
    // recognised only by the next request.
    return {
      channelId,
      chatHistory: messages,
      allMessagesFetched: page.messagesPerFetch > page.messagesFetched,
      statusCode: RequestStatusCode.Succeeded,
    };
  }

  /** Notes a message (or a status's Seen copy) that waits in `roomEvents`. */
  private waitFor(channelId: string, message: ChatMessage | undefined): void {
    // Without a text id the message could not be looked up, so it is not noted. Its event stays in
    // the queue.
    if (!message || typeof message.messageId !== "string") return;
    let chat = this.waitingMessages.get(channelId);
    if (!chat) {
      chat = new Map();
      this.waitingMessages.set(channelId, chat);
    }
    chat.set(message.messageId, message);
  }

  /** The room's events of one frame, in order; the messages added in a row to one chat are stored together. */
  private handleRoomEvents(events: RoomEvent[]): void {
    // Emptied before the loop and not after it: a message that comes in while this batch is
    // handled belongs to the next one, and its note must survive.
    this.waitingMessages.clear();
    // Asking for an own property keeps an id such as "constructor" from matching something
    // inherited. A chat without stored history gives undefined.
    const storedMessage = (channelId: string, messageId: string) => {
      const history = this.fromDataStore.getStoredChatHistory(channelId);
      return history !== undefined && Object.hasOwn(history.chatMessages, messageId)
        ? history.chatMessages[messageId]
        : undefined;
    };
    const stored = (channelId: string, messageId: string) => storedMessage(channelId, messageId) !== undefined;
    // The index moves forward inside the body, because a run of added messages uses up several
    // events in one pass.
    for (let i = 0; i < events.length; ) {
      let event = events[i] as RoomEvent;
      // Suppose message m1 comes twice in one frame, both times as Added. The first is stored, the
      // run below stops at the repeated id, and on the next pass m1 is found in the store, so the
      // second is classified again against that copy.
      if (
        event.kind === "message" &&
        (event.result?.statusCode === ChatMessageReceivedStatus.Added ||
          event.result?.statusCode === ChatMessageReceivedStatus.Updated) &&
        stored(event.channelId, event.result.chatMessage.messageId)
      ) {
        // classified before an earlier event of this frame with its id was stored: a change of that message,
        // which keeps a Seen mark stored meanwhile
        const history = this.fromDataStore.getStoredChatHistory(event.channelId);
        event = { ...event, result: classifyReceivedMessage(event.result.chatMessage, history) };
      }
      if (event.kind === "message" && event.result?.statusCode === ChatMessageReceivedStatus.Added) {
        const added: ChatMessage[] = [];
        const ids = new Set<string>();
        let next = i;
        // A run ends at another kind of event, another chat, a repeated id or an id already
        // stored. Events m1 and m2 of chat a followed by m3 of chat b thus give two store calls.
        // The first event is not checked against the store here, as that was done above.
        for (; next < events.length; next++) {
          const e = events[next] as RoomEvent;
          if (e.kind !== "message" || e.channelId !== event.channelId) break;
          if (e.result?.statusCode !== ChatMessageReceivedStatus.Added) break;
          const id = e.result.chatMessage.messageId;
          if (ids.has(id) || (next > i && stored(e.channelId, id))) break;
          ids.add(id);
          added.push(e.result.chatMessage);
        }
        // The wrapper is called at once, so an error while one run is stored is logged and the
        // loop goes on. The seen states come second because they are processed for messages that
        // have just been stored.
        guarded("onChatMessagesReceived", () => {
          this.toDataStore.handleAddChatMessagesReceived(event.channelId, added);
          this.toDataStore.processSeenStates(event.channelId, added);
        })();
        i = next;
        continue;
      }
      i++;
      switch (event.kind) {
        case "message":
          guarded("onChatMessagesReceived", () => {
            // Added results were consumed by the run above, so whatever is not Updated at this
            // point is unexpected and only logged.
            if (event.result?.statusCode === ChatMessageReceivedStatus.Updated) {
              this.toDataStore.handleUpdateChatMessageReceived(event.channelId, event.result.chatMessage);
            } else {
              VorpaStaticCustomLogger.Warn(FILE, "onChatMessagesReceived", "unexpected chat message received result");
            }
          })();
          break;
        case "files":
          guarded("onFilesReceived", () => {
            VorpaStaticCustomLogger.Debug(FILE, "onFilesReceived", "filesReceived");
            this.toDataStore.setFileList(event.files);
          })();
          break;
        case "filesDeleted":
          guarded("onFilesDeleted", () => {
            VorpaStaticCustomLogger.Debug(FILE, "onFilesDeleted", "filesDeleted");
            this.toDataStore.removeFiles(event.fileIds);
          })();
          break;
        case "delivery":
          guarded("onDeliveryStatusReceived", () => {
            VorpaStaticCustomLogger.Error(FILE, "onDeliveryStatusReceived", "");
            // the stored copy: a change of the message handled since the status came stays
            const current = storedMessage(event.channelId, event.message?.messageId);
            // A message that is not stored, or is already marked Seen, causes no write, so a
            // repeated status changes nothing.
            if (!current || current.deliveryStatus === MessageDeliveryStatus.Seen) return;
            // The mark is set on a copy, which leaves the stored object untouched until the store
            // takes over the new one.
            const message = { ...current, deliveryStatus: MessageDeliveryStatus.Seen };
            this.toDataStore.handleDeliveryStatusReceived(event.channelId, message);
          })();
          break;
      }
    }
  }

  /** Marks the chat seen up to its last incoming message; always resolves. */
  async setSeen(channelId: string): Promise<void> {
    const method = "setSeen";
    VorpaStaticCustomLogger.Debug(FILE, method, "");
    try {
      const id = typeof channelId === "string" ? channelId : "";
      // The lookup of the last incoming message is inside the try as well, so its failure is also
      // logged and does not reject. A chat id that is not text is passed as an empty string.
      await this.pelumo.chatMessageSeen(id, this.fromDataStore.getLastIncomingMessage(id));
    } catch (failure) {
      const error = asErrorResult(failure);
      const text = `setSeen failed with Error (${error.errorCode}) '${error.errorMessage}'`;
      if (isExpectedOffline(error.errorCode)) VorpaStaticCustomLogger.Debug(FILE, method, text);
      else VorpaStaticCustomLogger.Error(FILE, method, text);
    }
  }
}

/**
 * Builds a new request from the two known fields, so extra fields do not reach the service. Ids
 * "a", "" and null leave just "a"; a value that is not an array gives an empty list, and the call
 * is still made with it.
 */
function membersOf(request: ChannelMembersRequest): ChannelMembersRequest {
  return {
    channelId: String(request?.channelId ?? ""),
    channelMemberIds: Array.isArray(request?.channelMemberIds) ? request.channelMemberIds.filter(isNonEmptyText) : [],
  };
}

/** A room callback that never throws into the chat socket. */
function guarded<A extends unknown[]>(name: string, callback: (...args: A) => void): (...args: A) => void {
  // Catches only what is thrown while the callback runs, so callbacks passed in must do their work
  // without awaiting. A rejected promise would get past it.
  return (...args: A) => {
    try {
      callback(...args);
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, name, `Callback failed: ${error instanceof Error ? error.message : "?"}`);
    }
  };
}
