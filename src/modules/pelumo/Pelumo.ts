/*
 * Passes the core's requests to the chat service's channel classes, translates between service
 * payloads and the model's types, and rejects with mapped ErrorResult values when a step fails. A
 * session runs in order: connect fetches a token and opens the socket, login joins the
 * authentication channel, the other channels are joined on the same socket, and disconnect leaves
 * them and closes it. Service events travel the other way, through handlers set by the register
 * and receive methods to the caller's callbacks, combined with stored data where a payload holds
 * only a change. Connection changes are reported to the state machine. The private state is small:
 * the last credentials, a running token renewal, and statuses waiting for their message.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { CoreConnectionEvent } from "../core/CoreStateMachine";
import {
  type ChannelData,
  type ChatHistoryData,
  type ChatMessage,
  type ChatMessageReceivedResult,
  ChatMessageReceivedStatus,
  ErrorCode,
  type ErrorResult,
  type FileData,
  getDefaultUserData,
  getEmptyChatHistory,
  type IdMap,
  type MeetingDiffIndex,
  type RosterDiffIndices,
  type UserData,
} from "../model";
import { type AppSettings, type ConnectionSettings, DefaultConnectionSettings } from "../settings";
import type { ChannelMembersRequest, LeaveGroupChatRequest } from "../ui/state/thunks/RequestHandlerTypes";
import {
  classifyReceivedMessage,
  getChatMessagesFromHistoryList,
  mergeFileLists,
  shouldHandleMessageStatusUpdate,
  updateOutgoingDeliveryStatus,
} from "../ui/util/ChatDataUtils";
import { setOwn } from "../ui/util/IdMapUtils";
import type { LoginCredentials } from "./authentication/AuthTypes";
import { SteppingStone } from "./authentication/SteppingStone";
import { ChannelUpdateType, LoginStatus, type SocketOptions } from "./connection/Connection";
import { MeetingDiffIterator } from "./meeting/MeetingDiffIterator";
import type { PelumoChannelSet } from "./PelumoChannels";
import {
  createMeetingDataRequest,
  type DiffEntry,
  type FileAddEntry,
  type FileListResponse,
  mapFileAddResponse,
  mapFileListResponse,
  mapMeetingResponsesToChannelData,
  mapMessageResponsesToChatMessages,
  mapMessageResponseToChatMessage,
  mapRosterResponsesToUserList,
  mapRosterResponseToUser,
  mapSendFileMessage,
  mapSendTextMessage,
  type RosterResponse,
} from "./PelumoDataMapper";
import { isPelumoError, type PelumoError } from "./PelumoError";
import { PelumoErrorCode } from "./PelumoErrorCode";
import {
  mapAuthenticationChannelError,
  mapConferenceChannelError,
  mapConnectionError,
  mapMeetingChannelError,
  mapRoomChannelError,
  mapRosterChannelError,
  traceJoinFailure,
} from "./PelumoErrorHandler";
import { FileDiffType, joinTransferLink } from "./room/RoomChannel";
import { RosterDiffType } from "./roster/RosterChannel";

const FILE = "src\\modules\\pelumo\\Pelumo";

/** What the facade reads of the data store. */
export interface PelumoDataSource {
  getDeviceId(): string;
  /**
   * Handed to the roster join as it is, undefined included, and read anew at each join, so the
   * store decides where the roster updates continue.
   */
  getRosterDiffIndices(): RosterDiffIndices | undefined;
  getMeetingDiffIndex(): MeetingDiffIndex | undefined;
  /** Read only: a meeting diff copies the chats it changes. */
  getChannelMap(): Readonly<IdMap<ChannelData>>;
  getLoggedInChatUser(): UserData;
  /**
   * Arriving messages are classified against the history of this chat, so it must already name the
   * joined room when that room's messages come in.
   */
  getActiveChannelId(): string;
  getChatHistoryByChannelId(channelId: string): ChatHistoryData;
  /** The store's own history of the chat, not copied: only for reading. */
  getStoredChatHistory(channelId: string): Readonly<ChatHistoryData> | undefined;
  getFileList(): FileData[];
}

/** What the facade tells the connection state machine. */
export interface PelumoStateMachine {
  /**
   * Receives PelumoLogin after a login and after a socket reconnect, PelumoConnectionError after a
   * failed connect, a failed login or a closed connection, and PelumoLogout at the end of a
   * disconnect. A logout call alone sends no event.
   */
  stateTransition(event: CoreConnectionEvent): void;
}

export interface PelumoSettings {
  appSettings: Pick<AppSettings, "appName">;
  connectionSettings: ConnectionSettings;
}

/**
 * Describes success only: login fills it with an empty message and LoggedIn, and a failed login
 * rejects with an ErrorResult instead of returning another status code.
 */
export interface LoginResult {
  loggedInUser: UserData;
  message: string;
  statusCode: LoginStatus;
}

export interface ChatHistoryPage {
  /** oldest first */
  chatHistory: ChatMessage[];
  messagesPerFetch: number;
  /**
   * Counts the raw entries of the reply, while chatHistory holds what the mapper made of them, so
   * the two numbers need not be equal.
   */
  messagesFetched: number;
}

export interface UploadLink {
  id: string;
  link: string;
}

export interface WaitingRoomUpdate {
  name: string;
  hostPresent: boolean;
}

export interface CreateChannelRequest {
  userIds: string[];
  channelName: string;
}

export interface UpdateChannelRequest {
  channelId: string;
  newChannelName: string;
}

export interface SendFileRequest {
  channelId: string;
  fileId: string;
  fileInfo: { type: string; size: number };
  text: string;
}

export interface ChannelRequest {
  channelId: string;
}

export interface JoinRoomRequest extends ChannelRequest {
  channel?: ChannelData;
}

/**
 * The type of the third argument depends on the kind: Add and Update carry the chat's record,
 * Remove carries only its id, with newMessage false. A receiver must test the kind before it reads
 * the record.
 */
export type ChannelUpdateCallback = (
  kind: ChannelUpdateType,
  newMessage: boolean,
  channel: ChannelData | string,
) => void;

/** A chat's record waiting to be stored: the record, null for a removal, undefined when none waits. */
export type QueuedChannel = (channelId: string) => ChannelData | null | undefined;

/** The chats a diff builds on: the stored ones, with the records still waiting to be stored laid over them. */
function channelsForDiff(
  entries: readonly DiffEntry[],
  stored: Readonly<IdMap<ChannelData>>,
  queued: QueuedChannel | undefined,
): Readonly<IdMap<ChannelData>> {
  // The stored map is returned untouched in the two plain cases, when there is no queue or when no
  // chat of this diff waits in it, so a copy is built only when the two sources really differ.
  if (!queued) return stored;
  const ids = new Set<string>();
  for (const entry of entries) {
    // The first path element is the chat's id. Entries without a usable path are skipped here,
    // since they name no chat to look up.
    if (entry && Array.isArray(entry.path) && entry.path.length > 0) ids.add(String(entry.path[0]));
  }
  let waiting = false;
  for (const id of ids) {
    // Null counts as waiting: it stands for a queued removal, which must hide the stored record
    // just as a queued record must replace it.
    if (queued(id) !== undefined) {
      waiting = true;
      break;
    }
  }
  if (!waiting) return stored;
  // The view holds only the chats this diff touches, not the whole map. With entries for "a" and
  // "b", queued giving null for "a" and undefined for "b", and both stored, the view is just the
  // stored "b": the diff then treats "a" as already gone.
  const view: IdMap<ChannelData> = {};
  for (const id of ids) {
    const pending = queued(id);
    // Object.hasOwn keeps an id such as "constructor" from finding a member inherited from
    // Object.prototype instead of a chat.
    const channel = pending === undefined ? (Object.hasOwn(stored, id) ? stored[id] : undefined) : pending;
    if (channel) setOwn(view, id, channel);
  }
  return view;
}

/** The messages of a chat that the receiver holds for the data store and has not stored yet, each id once. */
export type WaitingMessages = (channelId: string) => readonly ChatMessage[];

/** How many statuses of messages not received yet are held; the oldest goes first. */
export const MaxHeldStatuses = 100;

/** The chat's stored messages with those still waiting to be stored laid over them. */
function historyWithWaiting(
  stored: Readonly<ChatHistoryData> | undefined,
  waiting: readonly ChatMessage[],
): Readonly<ChatHistoryData> | undefined {
  // With nothing waiting the store's own object is passed through, possibly undefined, which the
  // caller takes as a chat without a history.
  if (waiting.length === 0) return stored;
  // The spread copies the message map, so laying the waiting messages over it leaves the store's
  // object unchanged. A waiting message wins over a stored one with the same id: stored m1 and m2
  // with waiting m2 and m3 give m1, the waiting m2, and m3.
  const chatMessages: IdMap<ChatMessage> = stored ? { ...stored.chatMessages } : {};
  for (const message of waiting) setOwn(chatMessages, message.messageId, message);
  return { ...(stored ?? getEmptyChatHistory()), chatMessages };
}

/**
 * One mapper belongs to each kind of channel. A method has to pass the one of the channel it
 * calls, because the same service failure can mean something else to the caller on another
 * channel.
 */
type Mapper = (error?: PelumoError | null) => ErrorResult;

/** The trace of each expected failure of a room join. */
const JoinFailureTexts = {
  [ErrorCode.ChannelAlreadyJoined]: "JoinChannel failed --> already joined",
  [ErrorCode.InvalidMeetingId]: "JoinChannel failed --> invalid meeting Id",
  [ErrorCode.PelumoOffline]: "JoinChannel failed --> Pelumo offline",
};

/** Failures of anything but a channel (a fault, a thrown text) become a PelumoError without a known code. */
function asPelumoError(error: unknown): PelumoError {
  // The catch blocks below pass what they caught through here first, so they can read errorCode
  // and errorMessage whatever was thrown. A thrown Error gives its message, any other value its
  // string form.
  if (isPelumoError(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  return { errorCode: "" as PelumoErrorCode, errorMessage: message };
}

/** The core's one door to the chat service. */
export class Pelumo {
  readonly fromDataStore: PelumoDataSource;
  readonly coreStateMachine: PelumoStateMachine;
  /**
   * The socket is read from here at the time of each call and never kept in this class, because it
   * does not exist before the first connect.
   */
  readonly connection: PelumoChannelSet["connection"];
  readonly meetingChannel: PelumoChannelSet["meetingChannel"];
  readonly rosterChannel: PelumoChannelSet["rosterChannel"];
  readonly conferenceChannel: PelumoChannelSet["conferenceChannel"];
  readonly roomChannel: PelumoChannelSet["roomChannel"];
  readonly authChannel: PelumoChannelSet["authChannel"];
  readonly connectionSettings: ConnectionSettings;
  readonly appSettings: Pick<AppSettings, "appName">;
  readonly vemoMeetingBaseUrl: string;
  readonly appVersion: string;
  /** The credentials of the last connect: a lost socket trades them for a new token when its own ran out. */
  private credentials: LoginCredentials | undefined;
  /** Statuses of messages not received yet, by message id, in arrival order: run again when the message comes. */
  private heldStatuses = new Map<string, () => void>();
  /**
   * Set while a token fetch is running and cleared when it ends, so repeated closes of the
   * connection share one fetch instead of each starting their own.
   */
  private renewingToken: Promise<void> | undefined;

  constructor(
    fromDataStore: PelumoDataSource,
    coreStateMachine: PelumoStateMachine,
    channels: PelumoChannelSet,
    settings: PelumoSettings,
    appVersion: string,
  ) {
    this.fromDataStore = fromDataStore;
    this.coreStateMachine = coreStateMachine;
    this.connection = channels.connection;
    this.meetingChannel = channels.meetingChannel;
    this.rosterChannel = channels.rosterChannel;
    this.conferenceChannel = channels.conferenceChannel;
    this.roomChannel = channels.roomChannel;
    this.authChannel = channels.authChannel;
    this.connectionSettings = settings.connectionSettings;
    this.appSettings = settings.appSettings;
    // The || also replaces an empty setting by the default, which ?? would let through. The URLs
    // in connect and renewExpiredToken are chosen the same way.
    this.vemoMeetingBaseUrl = settings.connectionSettings.vemoMeetingUrl || DefaultConnectionSettings.vemoMeetingUrl;
    this.appVersion = appVersion;
    // Every (re)connect of the one socket carries the token and device id held at that moment.
    this.connection.setTokenProvider(() => this.authChannel.userAuthInfo.token);
    this.connection.setDeviceIdProvider(() => this.fromDataStore.getDeviceId());
  }

  /** The common frame: Info at the start, Debug on success, the mapped failure otherwise. */
  private async run<T>(
    method: string,
    step: string,
    map: Mapper,
    work: () => Promise<T>,
    options: { quiet?: (code: PelumoErrorCode) => "debug" | "info" | undefined; describe?: (value: T) => string } = {},
  ): Promise<T> {
    // The work starts within the same call, before the caller gets its promise back. Since it runs
    // inside the try, a synchronous throw, for instance from reading the data source, is traced
    // and mapped like a rejected request.
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      const value = await work();
      // Without a describe option the whole result is written to the trace as JSON. A method whose
      // result holds a token, a link or message text must pass describe or do without this frame,
      // as getVemoMeetingToken does.
      const described = options.describe ? options.describe(value) : value === undefined ? "" : JSON.stringify(value);
      VorpaStaticCustomLogger.Debug(FILE, method, `${step} Succeeded${described ? `: ${described}` : ""}`);
      return value;
    } catch (raw) {
      const error = asPelumoError(raw);
      const text = `${step} failed with error code '${error.errorCode}' and message '${error.errorMessage}'`;
      // The option changes only the trace level of expected failures. The caller's promise is
      // rejected in any case.
      const level = options.quiet?.(error.errorCode);
      if (level === "debug") VorpaStaticCustomLogger.Debug(FILE, method, text);
      else if (level === "info") VorpaStaticCustomLogger.Info(FILE, method, text);
      else VorpaStaticCustomLogger.Error(FILE, method, text);
      throw map(error);
    }
  }

  joinRosterChannel(): Promise<void> {
    return this.run("joinRosterChannel", "JoinRosterChannel", mapRosterChannelError, () =>
      this.rosterChannel.joinRosterChannel(this.connection.socket, this.fromDataStore.getRosterDiffIndices()),
    );
  }

  registerUserListCallback(callback: (users: IdMap<UserData>) => void): void {
    // The roster channel has a single handler slot, so a second registration replaces the first.
    // The same holds for the other register methods, which also assign one property each.
    this.rosterChannel.onUserFull = (users: RosterResponse[]) => {
      VorpaStaticCustomLogger.Info(FILE, "onUserFull", "On full user list");
      callback(mapRosterResponsesToUserList(users));
    };
  }

  registerRosterDiffIndexUpdateCallback(callback: (indices: RosterDiffIndices) => void): void {
    this.rosterChannel.onRosterDiffIndexUpdate = callback;
  }

  registerMeetingIndexUpdateCallback(callback: (index: MeetingDiffIndex) => void): void {
    this.meetingChannel.onMeetingDiffIndexUpdate = callback;
  }

  registerUserListUpdatesCallback(callback: (users: UserData[]) => void): void {
    // Only Add reaches the callback. Updates and removals are traced and dropped, so a receiver
    // must not count on this callback to learn that a user changed or left.
    this.rosterChannel.onUserDiff = (entries, kind) => {
      switch (kind) {
        case RosterDiffType.Add: {
          VorpaStaticCustomLogger.Debug(FILE, "onUserDiff", "Added!");
          // Only whole-user entries name a user; a field-level entry would make a bogus record.
          const users = entries
            .filter((e) => e?.path?.length === 1 && typeof e.value === "object" && e.value !== null)
            .map((e) => {
              const user = e.value as RosterResponse;
              // A whole-user entry may lack user_id, as its path already names the user: path
              // ["u7"] with a value without user_id gives a user with id "u7". An id inside the
              // value takes precedence.
              return mapRosterResponseToUser({ ...user, user_id: user.user_id ?? String(e.path[0]) });
            });
          if (users.length > 0) callback(users);
          break;
        }
        case RosterDiffType.Update:
          VorpaStaticCustomLogger.Debug(FILE, "onUserDiff", "Updated -> do not handle!");
          break;
        case RosterDiffType.Remove:
          VorpaStaticCustomLogger.Debug(FILE, "onUserDiff", "Remove -> do not handle!");
          break;
      }
    };
  }

  registerChannelListCallback(callback: (channels: IdMap<ChannelData>) => void): void {
    // Delivers the mapped full list. Later changes arrive through onMeetingUpdate, which
    // registerChannelUpdateCallback sets, so a receiver needs both registrations to stay current.
    this.meetingChannel.onMeetingList = (meetings) => {
      VorpaStaticCustomLogger.Info(FILE, "onMeetingList", "FetchChannels Succeeded");
      callback(mapMeetingResponsesToChannelData(meetings, this.vemoMeetingBaseUrl));
    };
  }

  /**
   * `queued` names what the receiver holds for the data store and has not stored yet (a record, null for a
   * removal, undefined for nothing): the next diff of a chat builds on that, not on the stored copy.
   */
  registerChannelUpdateCallback(callback: ChannelUpdateCallback, queued?: QueuedChannel): void {
    this.meetingChannel.onMeetingUpdate = (entries, kind) => {
      // The chat map is fetched for each batch of entries and not once at registration, so a diff
      // builds on the chats as they stand when it arrives.
      const channels = channelsForDiff(entries, this.fromDataStore.getChannelMap(), queued);
      const iterator = new MeetingDiffIterator(channels, kind, this.vemoMeetingBaseUrl);
      // The order matters: the entries are first gathered, then applied to the chats, and only
      // then are the results reported. The callbacks thus run once the whole batch has been worked
      // through.
      iterator.generateUpdateDictionary(entries);
      iterator.iterateDiffResponses();
      iterator.iterateCallbacks(
        (channel, newMessage) => callback(ChannelUpdateType.Add, newMessage, channel),
        (channel, newMessage) => callback(ChannelUpdateType.Update, newMessage, channel),
        (channelId) => callback(ChannelUpdateType.Remove, false, channelId),
      );
    };
  }

  async login(): Promise<LoginResult> {
    const method = "login";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      // Needs the socket that connect created. The user's id is the one the service returns from
      // the join, and display name and meeting id stay empty in the result.
      const { userId } = await this.authChannel.joinAuthenticationChannel(this.connection.socket);
      VorpaStaticCustomLogger.Info(FILE, method, "Login Succeeded");
      const result: LoginResult = {
        loggedInUser: { ...getDefaultUserData(userId), displayname: "", vemoMeetingId: "" },
        message: "",
        statusCode: LoginStatus.LoggedIn,
      };
      // Sent before the result is returned, so the state machine has already been told when the
      // caller continues after its await.
      this.coreStateMachine.stateTransition(CoreConnectionEvent.PelumoLogin);
      return result;
    } catch (raw) {
      const error = asPelumoError(raw);
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `Authentication channel join failed with error code '${error.errorCode}' and message '${error.errorMessage}'`,
      );
      this.coreStateMachine.stateTransition(CoreConnectionEvent.PelumoConnectionError);
      throw mapAuthenticationChannelError(error);
    }
  }

  async logout(): Promise<void> {
    const method = "logout";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      // Ends only the service login. The socket, the other channels and the kept credentials stay
      // as they are until disconnect is called, which also informs the state machine.
      await this.authChannel.logout();
      VorpaStaticCustomLogger.Info(FILE, method, "Logout Succeeded");
    } catch (raw) {
      const error = asPelumoError(raw);
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `Authentication channel logout failed with error code '${error.errorCode}' and message '${error.errorMessage}'`,
      );
      throw mapAuthenticationChannelError(error);
    }
  }

  /** Leaves every channel and closes the socket; never fails. */
  async disconnect(): Promise<void> {
    const method = "disconnect";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    let failure: PelumoError | undefined;
    // Cleared before the first await, so a close of the connection during the leaves starts no
    // token renewal, and a renewal already running finds its credentials replaced and drops its
    // result.
    this.credentials = undefined;
    try {
      await this.leaveAllPelumoChannels();
    } catch (raw) {
      // A failed leave is only remembered, so the socket is still closed. The fallback text covers
      // a rejection without a value, which would otherwise be logged as "undefined".
      failure = asPelumoError(raw ?? "unexpected error");
    }
    try {
      await this.connection.disconnect();
    } catch (raw) {
      // The ??= keeps the earlier failure when both steps fail, so the log names the leave that
      // went wrong first rather than what followed from it.
      failure ??= asPelumoError(raw);
    }
    // Channels the leaves could not reach (service down) would otherwise stay joined and be
    // rejoined by the client with the parameters of this session, possibly another user's.
    this.resetChannels();
    if (failure) {
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `Disconnect failed with error code ${failure.errorCode} and message ${failure.errorMessage}`,
      );
    } else {
      VorpaStaticCustomLogger.Info(FILE, method, "Disconnect Succeeded");
    }
    // Sent after failures too: once the channels are reset there is no session left to continue,
    // so the core must see a logout in either case.
    this.coreStateMachine.stateTransition(CoreConnectionEvent.PelumoLogout);
  }

  async connect(credentials: LoginCredentials, onReconnected: () => void): Promise<void> {
    const method = "connect";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    const options: SocketOptions = {
      appName: this.appSettings.appName,
      appVersion: this.appVersion,
      deviceId: this.fromDataStore.getDeviceId(),
      connectionHeartbeatInterval: this.connectionSettings.connectionHeartbeatInterval,
      connectionPushTimeout: this.connectionSettings.connectionPushTimeout,
      url: this.connectionSettings.pelumoUrl || DefaultConnectionSettings.pelumoUrl,
    };
    // After a regular disconnect the credentials are undefined and this branch is skipped, since
    // the channels were reset there. When the same user connects again the channel objects are
    // kept.
    if (this.credentials && this.credentials.chatUserId !== credentials.chatUserId) {
      // The socket was lost without a logout and another user connects now: the client must not rejoin
      // the previous user's channels (with that user's chat-list indices and active room) for this one.
      VorpaStaticCustomLogger.Info(FILE, method, "Another chat user connects -> channels of the previous one reset");
      this.resetChannels();
    }
    // The copy gives each connect its own object. renewExpiredToken compares by identity, so a
    // renewal begun under an earlier connect is recognised as outdated even when the same user
    // connects again. The credentials remain after a failed connect.
    this.credentials = { ...credentials };
    try {
      const userAuthInfo = this.authChannel.userAuthInfo;
      VorpaStaticCustomLogger.Debug(FILE, method, "Login with token");
      const result = await SteppingStone.getPelumoToken(
        userAuthInfo,
        credentials,
        this.connectionSettings.steppingStoneUrl || DefaultConnectionSettings.steppingStoneUrl,
      );
      // Must come before connection.connect: the token provider set in the constructor reads the
      // token from authChannel, so the other order would open the socket with the previous one.
      this.authChannel.setAuthResult(result);
      // An existing socket is reused, in which case the options built above are not applied. It
      // gets the new token and device id through the providers instead.
      if (!this.connection.socket) this.connection.createSocketWithToken(result.token, options);
      await this.connection.connect(
        () => this.onSocketReconnectSucceeded(onReconnected),
        () => this.onConnectionClosed(),
      );
      VorpaStaticCustomLogger.Info(FILE, method, "Connect Succeeded");
    } catch (raw) {
      const error = asPelumoError(raw);
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `Connect failed with error code ${error.errorCode} and message ${error.errorMessage}`,
      );
      this.coreStateMachine.stateTransition(CoreConnectionEvent.PelumoConnectionError);
      throw mapConnectionError(error);
    }
  }

  private resetChannels(): void {
    // Unlike the leave methods this is not awaited. It drops the channels locally, so it also
    // works when the service cannot be reached.
    this.roomChannel.resetChannel();
    this.meetingChannel.resetChannel();
    this.rosterChannel.resetChannel();
    this.conferenceChannel.resetChannel();
    this.authChannel.resetChannel();
  }

  private onSocketReconnectSucceeded(onReconnected: () => void): void {
    VorpaStaticCustomLogger.Info(FILE, "onSocketReconnectSucceeded", "Socket successfully reconnected");
    // The state machine is told before onReconnected runs, so whatever the callback starts already
    // finds the core in the logged-in state.
    this.coreStateMachine.stateTransition(CoreConnectionEvent.PelumoLogin);
    onReconnected();
  }

  private onConnectionClosed(): void {
    VorpaStaticCustomLogger.Info(FILE, "onConnectionClosed", "Connection closed");
    this.coreStateMachine.stateTransition(CoreConnectionEvent.PelumoConnectionError);
    // Runs at each close of the connection, which is what gives a failed renewal its next try.
    this.renewExpiredToken();
  }

  /**
   * The client reconnects a lost socket by itself with the token held at that moment. A token that ran out
   * while the service was away (its refresh needs the socket) would be refused at every attempt: fetch a new
   * one from the token service, so the next attempt carries it. A failure is retried at the next close.
   */
  private renewExpiredToken(): void {
    const credentials = this.credentials;
    // Without credentials there is no session to renew for, either because connect was never
    // called or because disconnect cleared them.
    if (!credentials || this.renewingToken) return;
    const cached = this.authChannel.userAuthInfo;
    // The expiry is compared with Date.now(), so it is in milliseconds, and the moment itself
    // counts as expired: with expires at 5000 the token is kept at 4999 and replaced at 5000. A
    // missing token is fetched whatever the expiry says.
    if (cached.token && Date.now() < cached.expires) return;
    const method = "renewExpiredToken";
    VorpaStaticCustomLogger.Info(FILE, method, "Token expired while offline -> fetch a new token");
    // Nobody awaits this promise, so the second handler of then takes up a failed fetch. Without
    // it the failure would surface as an unhandled rejection.
    this.renewingToken = SteppingStone.getPelumoToken(
      cached,
      credentials,
      this.connectionSettings.steppingStoneUrl || DefaultConnectionSettings.steppingStoneUrl,
    )
      .then(
        (result) => {
          // a logout or another user's connect meanwhile keeps its own token
          if (this.credentials === credentials) this.authChannel.setAuthResult(result);
        },
        (raw: unknown) => {
          const error = asPelumoError(raw);
          VorpaStaticCustomLogger.Warn(FILE, method, `New token failed with error code ${error.errorCode}`);
        },
      )
      .finally(() => {
        this.renewingToken = undefined;
      });
  }

  /** Leaves room, meeting, roster, conference and authentication channels, each after the previous. */
  async leaveAllPelumoChannels(): Promise<void> {
    const method = "leaveAllPelumoChannels";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      // A leave that rejects ends the sequence, and the channels after it are not left here.
      // disconnect makes up for this by resetting all five afterwards.
      await this.roomChannel.leaveChannel();
      await this.meetingChannel.leaveChannel();
      await this.rosterChannel.leaveChannel();
      await this.conferenceChannel.leaveChannel();
      await this.authChannel.leaveChannel();
    } catch (raw) {
      VorpaStaticCustomLogger.Error(FILE, method, "unexpected error");
      throw asPelumoError(raw);
    }
    VorpaStaticCustomLogger.Info(FILE, method, "LeaveAllChannels Succeeded");
  }

  joinMeetingChannel(): Promise<void> {
    return this.run("joinMeetingChannel", "JoinMeetingChannel", mapMeetingChannelError, () =>
      this.meetingChannel.joinMeetingChannel(this.connection.socket, this.fromDataStore.getMeetingDiffIndex()),
    );
  }

  // ---- chats, messages, files and the meeting room ----

  createNewChannel(request: CreateChannelRequest): Promise<string> {
    return this.run("createNewChannel", "CreateNewChannel", mapMeetingChannelError, () =>
      this.meetingChannel.createMeeting(createMeetingDataRequest(request)),
    );
  }

  async removeChannel(request: ChannelRequest): Promise<void> {
    const method = "removeChannel";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      // The room is left before its chat is deleted. InvalidMeetingId means that the chat is not
      // the joined room, so there is nothing to leave and the deletion goes on. Any other failure
      // stops here, with the chat not deleted.
      await this.roomChannel.leaveRoomChannel(request.channelId);
    } catch (raw) {
      const error = asPelumoError(raw);
      if (error.errorCode === PelumoErrorCode.InvalidMeetingId) {
        VorpaStaticCustomLogger.Debug(FILE, method, "Removed inactive channel --> continue");
      } else {
        VorpaStaticCustomLogger.Error(
          FILE,
          method,
          `LeaveRoomChannel failed with error code '${error.errorCode}' and message '${error.errorMessage}'`,
        );
        throw mapRoomChannelError(error);
      }
    }
    try {
      await this.meetingChannel.deleteMeeting(request.channelId);
      VorpaStaticCustomLogger.Debug(FILE, method, "RemoveChannel Succeeded");
    } catch (raw) {
      const error = asPelumoError(raw);
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `RemoveChannel failed with error code '${error.errorCode}' and message '${error.errorMessage}'`,
      );
      // The deletion goes through the meeting channel, so its failures use that channel's mapper,
      // while those of the leave above use the room's.
      throw mapMeetingChannelError(error);
    }
  }

  updateChannel(request: UpdateChannelRequest): Promise<void> {
    // The model's channelId is the service's meeting id. This method and the member methods below
    // translate between the two names, and only the name is sent as changed meta data.
    return this.run("updateChannel", "UpdateChannel", mapMeetingChannelError, () =>
      this.meetingChannel.updateMeeting({ meeting_id: request.channelId, meta: { name: request.newChannelName } }),
    );
  }

  addMembers(request: ChannelMembersRequest): Promise<void> {
    return this.run("addMembers", "AddMembers", mapMeetingChannelError, () =>
      this.meetingChannel.addMembers({ meetingId: request.channelId, membersToAdd: request.channelMemberIds }),
    );
  }

  removeMembers(request: ChannelMembersRequest): Promise<void> {
    return this.run("removeMembers", "RemoveMembers", mapMeetingChannelError, () =>
      this.meetingChannel.removeMembers({ meetingId: request.channelId, membersToRemove: request.channelMemberIds }),
    );
  }

  leaveGroupChat(request: LeaveGroupChatRequest): Promise<void> {
    // Uses the meeting channel and names the user who leaves the group. leaveChannel is a
    // different operation: it only leaves the room channel of the open chat.
    return this.run("leaveGroupChat", "LeaveGroupChat", mapMeetingChannelError, () =>
      this.meetingChannel.leaveMeeting(request.channelId, request.userId),
    );
  }

  async joinChannel(request: JoinRoomRequest): Promise<void> {
    const method = "joinChannel";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      await this.roomChannel.joinRoomChannel(this.connection.socket, request.channelId);
      // startChat needs the joined room, so it waits for the join. A failure of either step ends
      // in the same catch and is reported as a failed join.
      await this.roomChannel.startChat();
      VorpaStaticCustomLogger.Debug(FILE, method, "JoinChannel Succeeded");
    } catch (raw) {
      const error = asPelumoError(raw);
      // Mapping comes before tracing because JoinFailureTexts is keyed by the model's ErrorCode,
      // not by the service's PelumoErrorCode.
      const mapped = mapRoomChannelError(error);
      const other = `JoinChannel failed with error code '${error.errorCode}' and message '${error.errorMessage}'`;
      traceJoinFailure(FILE, method, mapped.errorCode, JoinFailureTexts, other);
      throw mapped;
    }
  }

  leaveChannel(request: ChannelRequest): Promise<void> {
    return this.run("leaveChannel", "LeaveChannel", mapRoomChannelError, () =>
      this.roomChannel.leaveRoomChannel(request.channelId),
    );
  }

  receiveChatMessages(callback: (result: ChatMessageReceivedResult) => void): Promise<void> {
    return this.run("receiveChatMessages", "ReceiveChatMessages", mapRoomChannelError, () =>
      this.roomChannel.receiveMessages((message) => {
        VorpaStaticCustomLogger.Info(FILE, "onMessageReceived", "");
        const mapped = mapMessageResponseToChatMessage(
          message,
          this.fromDataStore.getLoggedInChatUser(),
          this.vemoMeetingBaseUrl,
        );
        const history = this.fromDataStore.getStoredChatHistory(this.fromDataStore.getActiveChannelId());
        const result = classifyReceivedMessage(mapped, history);
        // A message classified as NotHandle does not reach the callback, but a status held for it
        // is still tried below.
        if (result.statusCode !== ChatMessageReceivedStatus.NotHandle) callback(result);
        // a status that came before its message follows it
        const held = this.heldStatuses.get(mapped?.messageId);
        if (held) {
          // The held status runs after the callback because it looks the message up among the
          // stored and waiting ones, where it is found only once the receiver has taken it. The
          // entry is removed first, so it runs at most once.
          this.heldStatuses.delete(mapped.messageId);
          held();
        }
      }),
    );
  }

  receiveFiles(
    channelId: string,
    onFiles: (files: FileData[]) => void,
    onRemoved: (fileIds: string[]) => void,
  ): Promise<void> {
    return this.run("receiveFiles", "ReceiveFiles", mapRoomChannelError, async () => {
      await this.roomChannel.receiveFiles((payload, kind) => {
        // The kind decides the shape of the payload: a list response, an array of added entries,
        // or an array of file ids. The casts below rely on this pairing.
        switch (kind) {
          case FileDiffType.List:
            // List and Add both hand over the merged result of the stored files and the new ones,
            // so the receiver gets a combined list. Remove passes only the ids and leaves the
            // removal to the receiver.
            onFiles(
              mergeFileLists(
                this.fromDataStore.getFileList(),
                mapFileListResponse(payload as FileListResponse, channelId),
              ),
            );
            break;
          case FileDiffType.Add:
            onFiles(
              mergeFileLists(
                this.fromDataStore.getFileList(),
                mapFileAddResponse(payload as FileAddEntry[], channelId),
              ),
            );
            break;
          case FileDiffType.Remove:
            onRemoved(payload as string[]);
            break;
        }
      });
      // Waits until the handler above is registered. Started earlier, file events could arrive
      // while nobody listens.
      await this.roomChannel.startFile();
    });
  }

  /**
   * `waiting` names the messages of the chat that the receiver holds and has not stored yet: a status checks
   * them as well. A status of a message that has not come yet is held (at most `MaxHeldStatuses`) and handled
   * right after that message.
   */
  receiveDeliveryStatus(
    channelId: string,
    callback: (message: ChatMessage) => void,
    waiting?: WaitingMessages,
  ): Promise<void> {
    // Each call has its own map, which the handlers below keep using. Once it becomes
    // heldStatuses, arriving messages no longer look into the map of the previous room, so
    // statuses held there are dropped.
    const held = new Map<string, () => void>();
    /** Whether the chat holds the message (stored or waiting); its status is then handled. */
    const handle = (id: string): boolean => {
      const history = historyWithWaiting(
        this.fromDataStore.getStoredChatHistory(channelId),
        waiting?.(channelId) ?? [],
      );
      if (!history || !Object.hasOwn(history.chatMessages, id)) return false;
      // The message is known but needs no change. Returning true keeps the status from being held,
      // since waiting longer would not alter the outcome.
      if (!shouldHandleMessageStatusUpdate(id, history)) return true;
      // One status can change several outgoing messages, and the callback is called once for each
      // of them.
      for (const message of updateOutgoingDeliveryStatus(getChatMessagesFromHistoryList(history), id)) {
        callback(message);
      }
      return true;
    };
    return this.run("receiveDeliveryStatus", "ReceiveDeliveryStatus", mapRoomChannelError, () => {
      // the statuses of this join's room
      this.heldStatuses = held;
      return this.roomChannel.receiveStatus((status) => {
        VorpaStaticCustomLogger.Debug(FILE, "onMessageStatusReceived", `Status of message ${status?.id}`);
        const id = status?.id;
        // The order of the tests matters: handle runs only for a usable id, and only its false
        // result, an unknown message, leads on to holding the status.
        if (typeof id !== "string" || id === "" || handle(id)) return;
        // Map.set on an existing key keeps its old position, so the entry is deleted first to make
        // it the newest. With a and b held, another status for a gives the order b, a.
        held.delete(id);
        held.set(id, () => handle(id));
        // The first key of a Map is the oldest entry. The 101st status pushes it out, which leaves
        // 100.
        if (held.size > MaxHeldStatuses) held.delete(held.keys().next().value as string);
      });
    });
  }

  fetchChatHistory(messageId: string, count: number): Promise<ChatHistoryPage> {
    return this.run(
      "fetchChatHistory",
      "FetchChatHistory",
      mapRoomChannelError,
      async () => {
        const reply = await this.roomChannel.fetchHistory(messageId, count);
        return {
          chatHistory: mapMessageResponsesToChatMessages(
            reply,
            this.fromDataStore.getLoggedInChatUser(),
            this.vemoMeetingBaseUrl,
          ),
          messagesPerFetch: count,
          messagesFetched: reply.length,
        };
      },
      {
        // Being offline or having left the room is expected while a user moves between chats, so
        // these two go to the debug trace. Other codes return undefined and are traced as errors.
        quiet: (code) =>
          code === PelumoErrorCode.PelumoOffline || code === PelumoErrorCode.InvalidMeetingId ? "debug" : undefined,
        // Replaces the JSON of the page, which would put the message texts into the trace, by two
        // counts such as "18 of 20 entries".
        describe: (page) => `${page.chatHistory.length} of ${page.messagesFetched} entries`,
      },
    );
  }

  async sendFile(request: SendFileRequest): Promise<void> {
    const method = "sendFile";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    // Names the step in progress for the shared catch. A trace of "SendFileMessage failed"
    // therefore tells that the file had already been added to the chat.
    let step = "AddFile";
    try {
      await this.roomChannel.addFile(request.channelId, request.fileId);
      VorpaStaticCustomLogger.Debug(FILE, method, "AddFile Succeeded");
      step = "SendFileMessage";
      await this.roomChannel.sendMessage(request.channelId, mapSendFileMessage(request));
      VorpaStaticCustomLogger.Debug(FILE, method, "SendFileMessage Succeeded");
    } catch (raw) {
      const error = asPelumoError(raw);
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `${step} failed with error code '${error.errorCode}' and message '${error.errorMessage}'`,
      );
      throw mapRoomChannelError(error);
    }
  }

  getUploadLink(): Promise<UploadLink> {
    return this.run(
      "getUploadLink",
      "GetUploadLink",
      mapRoomChannelError,
      async () => {
        const reply = await this.roomChannel.getUploadLink();
        const link = joinTransferLink(reply.link);
        if (link === undefined) {
          // Thrown inside the work, so that run catches, traces and maps it on the same path as a
          // refusal by the service.
          throw {
            errorCode: PelumoErrorCode.GetUploadLinkFailed,
            errorMessage: "Get upload link failed: invalid link",
          };
        }
        return { id: reply.id, link };
      },
      // The link carries the transfer token: only the file id is traced.
      { describe: (upload) => `file id ${upload.id}` },
    );
  }

  async getDownloadLink(channelId: string, fileId: string): Promise<string> {
    const method = "getDownloadLink";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      const link = await this.roomChannel.getDownloadLink(channelId, fileId);
      VorpaStaticCustomLogger.Debug(FILE, method, `GetDownloadLink Succeeded for file ${fileId}`);
      return link;
    } catch (raw) {
      const error = asPelumoError(raw);
      const text = `GetDownloadLink failed with error code '${error.errorCode}' and message '${error.errorMessage}'`;
      // The service has no link for this file: the promise resolves with an empty string, so
      // callers must check for it before using the result. Other failures reject, being offline
      // included, which is merely traced at a lower level.
      if (error.errorCode === PelumoErrorCode.GetDownloadLinkFailed) {
        VorpaStaticCustomLogger.Debug(FILE, method, text);
        return "";
      }
      if (error.errorCode === PelumoErrorCode.PelumoOffline) VorpaStaticCustomLogger.Debug(FILE, method, text);
      else VorpaStaticCustomLogger.Error(FILE, method, text);
      throw mapRoomChannelError(error);
    }
  }

  sendChatMessage(channelId: string, message: { chatMessage: string }): Promise<void> {
    return this.run("sendChatMessage", "SendChatMessage", mapRoomChannelError, () =>
      this.roomChannel.sendMessage(channelId, mapSendTextMessage(message.chatMessage)),
    );
  }

  deleteChatMessage(request: { messageId: string }): Promise<void> {
    return this.run("deleteChatMessage", "DeleteChatMessage", mapRoomChannelError, () =>
      this.roomChannel.deleteMessage(request.messageId),
    );
  }

  chatMessageSeen(channelId: string, messageId: string): Promise<void> {
    return this.run(
      "chatMessageSeen",
      "ChatMessageSeen",
      mapRoomChannelError,
      () => this.roomChannel.setSeen(channelId, true, messageId),
      {
        quiet: (code) =>
          code === PelumoErrorCode.PelumoOffline || code === PelumoErrorCode.InvalidMeetingId ? "debug" : undefined,
      },
    );
  }

  getVemoMeetingId(): Promise<string> {
    // The id is the value with which the conference channel's join completes, so asking for it
    // joins that channel and needs a connected socket.
    return this.run("getVemoMeetingId", "GetVemoMeetingId", mapConferenceChannelError, () =>
      this.conferenceChannel.joinConferenceChannel(this.connection.socket),
    );
  }

  /** A token for the meeting service; the token is never traced. */
  async getVemoMeetingToken(): Promise<string> {
    const method = "getVemoMeetingToken";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below, unmapped and untraced.
      return await this.authChannel.generateExternalToken(this.connection.socket);
    } catch (raw) {
      const error = asPelumoError(raw);
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `GetVemoMeetingToken failed with error code '${error.errorCode}' and message '${error.errorMessage}'`,
      );
      throw mapAuthenticationChannelError(error);
    }
  }

  receiveVemoMeetingUpdates(callback: (update: WaitingRoomUpdate) => void): Promise<void> {
    return this.run("receiveVemoMeetingUpdates", "ReceiveVemoMeetingUpdates", mapConferenceChannelError, () =>
      this.conferenceChannel.receiveConferenceMemberUpdates((member) => {
        VorpaStaticCustomLogger.Debug(FILE, "onConferenceUserUpdate", "");
        // Fields are checked since the payload is untyped: a name that is not text becomes an
        // empty string, and only the boolean true counts as a present host, so "true" or 1 gives
        // false.
        callback({
          name: typeof member?.user_name === "string" ? member.user_name : "",
          hostPresent: member?.host_present === true,
        });
      }),
    );
  }

  updateChatMessage(messageId: string, text: string): Promise<void> {
    return this.run("updateChatMessage", "UpdateChatMessage", mapRoomChannelError, () =>
      this.roomChannel.updateMessage(messageId, text),
    );
  }

  deleteFile(fileId: string): Promise<void> {
    return this.run("deleteFile", "DeleteFile", mapRoomChannelError, () => this.roomChannel.removeFile(fileId));
  }
}
