/*
 * Logs in through the telephony client and the chat service, retries with growing delays, and
 * feeds roster, chat-list and waiting-room updates into the data store. An attempt logs in, sets
 * up the meeting room, registers the callbacks, and only then joins the roster and meeting
 * channels and the active chat. A failure of a required step ends in the error handler, which may
 * disconnect first and then sets the timer for the next attempt. Chat-list changes are queued and
 * applied in batches, and a change of the active chat that results from them leads to an automatic
 * join. Most failures outside the login are logged where they occur, so they do not start a retry.
 */
import { type DorsaAccessToken, ToDorsa, type UserAppearance } from "@vemo/dorsa-link";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { CoreConnectionEvent } from "../core/CoreStateMachine";
import { Localizer } from "../localization/Localizer";
import {
  type ChannelData,
  type ChannelType,
  createErrorResult,
  ErrorCode,
  getDefaultUserData,
  type IdMap,
  type UserData,
} from "../model";
import type { LoginCredentials } from "../pelumo/authentication/AuthTypes";
import { ChannelUpdateType } from "../pelumo/connection/Connection";
import type { LoginResult, Pelumo, WaitingRoomUpdate } from "../pelumo/Pelumo";
import type { ChannelChange, FromDataStore, ToDataStore } from "../persistence/DataStore";
import { FrameQueue } from "../ui/state/FrameQueue";
import type { NotificationCreator } from "../ui/NotificationCreator";
import type { VemoMeetingRequestHandlerPort } from "../ui/state/thunks/RequestHandlerTypes";
import { mergeLoggedInUserData, updateUserMeetingRoom, userListRightOuterJoin } from "../ui/util/ChatDataUtils";
import { type AvatarStat, mapUserAppearanceToUserList } from "../ui/util/UserAppearanceMapper";
import type { WindowCommandPort } from "./WindowRequestHandler";

const FILE = "src\\modules\\integration\\Connector";

/** The telephony-link requests of the login. */
export interface ConnectorLink {
  /**
   * Read twice in a login: first to load that user's persisted data, later to compare it with the
   * id the chat service reports.
   */
  GetLoggedInChatUserId(): Promise<string>;
  GetDorsaAccessToken(): Promise<DorsaAccessToken>;
  SetChatUserId(accessToken: string, chatUserId: string): Promise<void>;
  GetUserAppearancesOfChatUsers(): Promise<UserAppearance[]>;
}

/**
 * Limits the class to the facade members it calls, so an object with just these is enough to
 * construct it.
 */
export type ConnectorPelumo = Pick<
  Pelumo,
  | "connect"
  | "login"
  | "disconnect"
  | "getVemoMeetingId"
  | "receiveVemoMeetingUpdates"
  | "registerRosterDiffIndexUpdateCallback"
  | "registerUserListUpdatesCallback"
  | "registerUserListCallback"
  | "registerMeetingIndexUpdateCallback"
  | "registerChannelListCallback"
  | "registerChannelUpdateCallback"
  | "joinRosterChannel"
  | "joinMeetingChannel"
  | "leaveChannel"
>;

export type ConnectorNotifications = Pick<
  NotificationCreator,
  "getNewMessageNotificationOptions" | "getWaitingRoomNotificationOptions" | "createVemoNotification"
>;

export interface ConnectorStateMachine {
  isTransitionValid(event: CoreConnectionEvent): boolean;
}

export interface ConnectorOptions {
  /** default: the telephony link's request wrappers */
  link?: ConnectorLink;
  /** stats an avatar file (the bridge's `statLocalFile`); default: every avatar counts as missing */
  statFile?: AvatarStat;
}

/** The delays of the retry back-off; the random parts are drawn once. */
export function createReconnectTimeouts(random: () => number = Math.random): readonly number[] {
  // With a random value of 0.5 the delays are 15000, 30000, 62500 and 105000 ms. The third lies
  // between 60 and 65 seconds and the fourth between 90 and 120, so clients that lost the service
  // together drift apart on later tries. The list is frozen because it is shared.
  return Object.freeze([15000, 30000, Math.round(60000 + 5000 * random()), Math.round(90000 + 30000 * random())]);
}

/**
 * What handleConnectError does about a code: the line it logs and whether it disconnects before
 * the retry. Without a text it logs its general line for unexpected errors.
 */
interface RetryRule {
  text?: string;
  disconnect: boolean;
}

/**
 * A code that is not listed is still retried, with the general log line and no disconnect. Of the
 * listed codes, ConnectFailed is the one that skips the disconnect. A new code whose retry needs a
 * fresh connection must be added here.
 */
const RETRY_RULES: Partial<Record<string, RetryRule>> = {
  [ErrorCode.ConnectFailed]: {
    text: "Initial connect to chat backend failed -> schedule reconnect",
    disconnect: false,
  },
  [ErrorCode.LoginFailed]: { text: "Initial login to Pelumo failed -> schedule reconnect", disconnect: true },
  [ErrorCode.SetUserIdFailed]: {
    text: "Setting chat user id in Halvern database failed -> schedule reconnect",
    disconnect: true,
  },
  [ErrorCode.FetchDataFailed]: { text: "Fetching Data from Pelumo failed -> schedule reconnect", disconnect: true },
  [ErrorCode.JoinChannelFailed]: { text: "Join Channel on start failed -> schedule reconnect", disconnect: true },
  // logged in but without a user id: the next attempt needs the chat service logged out first
  [ErrorCode.InvalidChatUserId]: { disconnect: true },
};

/** The code of a failure: an `ErrorResult`'s code, or a telephony link's bare code string. */
function codeOf(failure: unknown): string | undefined {
  // A bare string counts as the code here and as the message in messageOf. A plain Error has no
  // errorCode, so it gives undefined and is treated as unexpected.
  if (typeof failure === "string") return failure;
  if (typeof failure === "object" && failure !== null) {
    const code = (failure as { errorCode?: unknown }).errorCode;
    if (typeof code === "string") return code;
  }
  return undefined;
}

/**
 * Reads errorMessage and not the message property of an Error, so a plain Error gives an empty
 * text. Like codeOf it accepts a value of whatever type, which lets catch blocks pass on what they
 * caught.
 */
function messageOf(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (typeof failure === "object" && failure !== null) {
    const message = (failure as { errorMessage?: unknown }).errorMessage;
    if (typeof message === "string") return message;
  }
  return "";
}

/** A chat-list change of the meeting channel, held until the frame in which it is handled. */
interface ChannelUpdate {
  kind: ChannelUpdateType;
  newMessage: boolean;
  channel: ChannelData | string;
}

const noStat: AvatarStat = async () => ({ kind: "missing", size: 0 });

/** Logs the messenger in through the telephony client and the chat service, retries, and keeps the active chat joined. */
export class Connector {
  /**
   * Created once with the class and shared by its instances, so a given position in the list keeps
   * the same delay for as long as the program runs.
   */
  static readonly RECONNECT_TIMEOUTS: readonly number[] = createReconnectTimeouts();

  /**
   * Goes up with each scheduled retry and returns to 0 only at the end of a complete attempt. A
   * login that keeps failing in a late step therefore still moves on to the longer delays.
   */
  private retry = 0;
  /**
   * Defined exactly while a retry is pending. It is cleared before a new timer is set and when the
   * timer fires, so at most one retry waits at a time.
   */
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Keeps two attempts from overlapping. It is set just before an attempt starts and reset when
   * that attempt has ended, whatever its outcome.
   */
  private attemptRunning = false;
  /**
   * A flag and not a counter: five calls during one attempt lead to a single further attempt.
   */
  private runAgain = false;
  private readonly link: ConnectorLink;
  private readonly channelUpdates = new FrameQueue<ChannelUpdate>((updates) => this.handleChannelUpdates(updates));
  /** The latest record of each chat in `channelUpdates` (null: removed); the next diff of a chat builds on it. */
  private readonly queuedChannels = new Map<string, ChannelData | null>();
  private readonly statFile: AvatarStat;

  constructor(
    private readonly pelumo: ConnectorPelumo,
    private readonly fromDataStore: FromDataStore,
    private readonly toDataStore: ToDataStore,
    private readonly notificationCreator: ConnectorNotifications,
    private readonly windowRequestHandler: Pick<WindowCommandPort, "focusMainWindow">,
    private readonly vemoMeetingRequestHandler: Pick<VemoMeetingRequestHandlerPort, "openVemoMeeting">,
    private readonly coreStateMachine: ConnectorStateMachine,
    options: ConnectorOptions = {},
  ) {
    this.link = options.link ?? ToDorsa;
    this.statFile = options.statFile ?? noStat;
  }

  /** The retry counter (how many retries were scheduled since the last complete login). */
  getRetryCount(): number {
    return this.retry;
  }

  // ---- login ----

  /** One login attempt; while one runs, a further call only asks for one more attempt after it. */
  connect(): void {
    VorpaStaticCustomLogger.Info(FILE, "connect", "");
    // A direct call takes the place of the pending retry. If the timer stayed, it would start one
    // more attempt later on.
    this.clearRetryTimer();
    if (this.attemptRunning) {
      this.runAgain = true;
      VorpaStaticCustomLogger.Debug(FILE, "connect", "Login attempt under way -> run once more when it has ended");
      return;
    }
    // One of the two transitions being valid is enough to go on. The pending retry is already
    // cancelled at this point, so a call that is skipped leaves no timer behind.
    if (
      !this.coreStateMachine.isTransitionValid(CoreConnectionEvent.DorsaLogin) &&
      !this.coreStateMachine.isTransitionValid(CoreConnectionEvent.PelumoLogin)
    ) {
      VorpaStaticCustomLogger.Warn(FILE, "connect", "Invalid state transition -> skip reconnect");
      return;
    }
    this.attemptRunning = true;
    // The attempt handles its own login failures. This catch is for an error that escapes even the
    // error handler, which would otherwise become an unhandled rejection.
    void this.runAttempt()
      .catch((error: unknown) =>
        VorpaStaticCustomLogger.Error(FILE, "connect", `Login attempt failed: ${String(error)}`),
      )
      .finally(() => {
        // Must be reset before connect is called again, or that call would take the finished
        // attempt for a running one and only set the flag. If the finished attempt failed and
        // scheduled a retry, the new call cancels that timer and starts at once.
        this.attemptRunning = false;
        if (this.runAgain) {
          this.runAgain = false;
          this.connect();
        }
      });
  }

  private async runAttempt(): Promise<void> {
    try {
      await this.login();
      VorpaStaticCustomLogger.Debug(FILE, "connect", "Login Succeeded");
      // Logs its own failures and does not throw, so a meeting room that cannot be set up does not
      // stop the login.
      await this.initializeVemoMeeting();
      // Registered before the roster and meeting channels are joined, so whatever the service
      // sends during those joins already finds its callbacks.
      this.registerUserListCallbacks();
      this.registerChannelCallbacks();
      // Joined with stored roster versions, the service may send no full list, which is what asks for
      // presence otherwise: ask here, or colleagues stay without presence until each one changes.
      const storedRoster = this.fromDataStore.getRosterDiffIndices() !== undefined;
      // The roster indices are checked above, before this join, because the callback can store new
      // ones while it runs. Checked afterwards, a first login would look like one with stored
      // versions.
      await this.joinChannels();
      // Not awaited, so a slow telephony client does not hold up the chat join. The method handles
      // its own failures, so the dropped promise cannot reject.
      if (storedRoster) void this.fetchVemoUserAppearances();
      await this.joinChannelOnStart();
      this.retry = 0;
    } catch (failure) {
      await this.handleConnectError(failure);
    }
  }

  async login(): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "login", "");
    try {
      const stored = await this.link.GetLoggedInChatUserId();
      VorpaStaticCustomLogger.Debug(FILE, "login", "GetCurrentVemoUser Succeeded");
      // Anything but text becomes an empty id, and the login goes on with that. The id from the
      // chat service replaces it later in mapChatUserId.
      const chatUserId = typeof stored === "string" ? stored : "";
      await this.loadUserData(chatUserId);
      VorpaStaticCustomLogger.Debug(FILE, "login", `get token for user for user: ${chatUserId}`);
      const token = await this.link.GetDorsaAccessToken();
      VorpaStaticCustomLogger.Debug(FILE, "login", "Get Vemo token Succeeded");
      const accessToken = typeof token?.accessToken === "string" ? token.accessToken : "";
      // The user id is read back from the store, where loadUserData has either found it already
      // set or has just set it.
      await this.pelumoLogin({ vemoToken: accessToken, chatUserId: this.fromDataStore.getLoggedInChatUser().userId });
      VorpaStaticCustomLogger.Info(FILE, "login", "PelumoLogin Succeeded");
    } catch (failure) {
      VorpaStaticCustomLogger.Debug(
        FILE,
        "login",
        `Connector login failed with error code ${codeOf(failure)} and message: '${messageOf(failure)}'`,
      );
      // Passed on unchanged, because the retry rule is chosen by its code.
      throw failure;
    }
  }

  async loadUserData(chatUserId: string): Promise<void> {
    // A retry for the same user comes here with the store already filled, so the persisted data is
    // not read a second time.
    if (this.fromDataStore.getLoggedInChatUser().userId === chatUserId) {
      VorpaStaticCustomLogger.Debug(
        FILE,
        "loadUserData",
        `userdata for user with id '${chatUserId}' already in cache -> skip reload`,
      );
      return;
    }
    await this.toDataStore.loadPersistedData(chatUserId);
    // Set only after the load has finished. If the load fails, this line is not reached, and the
    // failure goes through login to the retry.
    this.toDataStore.setLoggedInChatUser(getDefaultUserData(chatUserId));
  }

  async pelumoLogin(credentials: LoginCredentials): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "pelumoLogin", "");
    try {
      // The callback is for a chat socket that has reconnected by itself. It joins the active chat
      // again and does not start a new login attempt.
      await this.pelumo.connect(credentials, () => void this.handleAutoRejoinChannel());
      VorpaStaticCustomLogger.Debug(FILE, "pelumoLogin", "Connect to Pelumo Succeeded");
      const result = await this.pelumo.login();
      VorpaStaticCustomLogger.Debug(FILE, "pelumoLogin", "Login to Pelumo Succeeded");
      // The id reported by the chat service becomes the logged-in user, even if the credentials
      // carried another one. If the mapping fails, the user in the store stays as it was.
      const user = await this.mapChatUserId(result, credentials);
      VorpaStaticCustomLogger.Debug(FILE, "pelumoLogin", "MapChatUserId Succeeded");
      this.toDataStore.setLoggedInChatUser(user);
    } catch (failure) {
      VorpaStaticCustomLogger.Error(
        FILE,
        "pelumoLogin",
        `Failed with error code ${codeOf(failure)} and error message ${messageOf(failure)}`,
      );
      throw failure;
    }
  }

  async mapChatUserId(result: LoginResult, credentials: LoginCredentials): Promise<UserData> {
    VorpaStaticCustomLogger.Debug(FILE, "mapChatUserId", "");
    try {
      const serviceId = result?.loggedInUser?.userId;
      if (typeof serviceId !== "string" || serviceId === "") {
        VorpaStaticCustomLogger.Error(
          FILE,
          "mapChatUserId",
          "ChatUserId received from chat backend is empty -> reconnect!",
        );
        // Thrown outside the inner try, so the code stays InvalidChatUserId and is not turned into
        // SetUserIdFailed.
        throw createErrorResult(ErrorCode.InvalidChatUserId, "InvalidChatUserId");
      }
      try {
        const stored = await this.link.GetLoggedInChatUserId();
        VorpaStaticCustomLogger.Debug(FILE, "mapChatUserId", "GetCurrentVemoUser Succeeded");
        // The chat service's id wins. If it reports u1, a stored u1 needs no write, while an empty
        // id or u2 is replaced by u1. The two cases of the write differ only in how they are
        // logged.
        if (stored === serviceId) {
          VorpaStaticCustomLogger.Debug(
            FILE,
            "mapChatUserId",
            `ChatUserId '${stored}' in database and the one received from chat backend are matching!`,
          );
        } else {
          if (typeof stored !== "string" || stored === "") {
            VorpaStaticCustomLogger.Info(
              FILE,
              "mapChatUserId",
              `ChatUserId in database is empty -> Initial login -> Write chat user id '${serviceId}' to database!`,
            );
          } else {
            VorpaStaticCustomLogger.Warn(
              FILE,
              "mapChatUserId",
              `ChatUserId in database '${stored}' does not match chat user id '${serviceId}' received from chat backend -> replace in database!`,
            );
          }
          await this.link.SetChatUserId(credentials.vemoToken, serviceId);
        }
      } catch {
        // Reading and writing the id share this one code, which the retry rules answer with a
        // disconnect. The original failure is not passed on.
        throw createErrorResult(ErrorCode.SetUserIdFailed, "SetUserIdFailed");
      }
      return getDefaultUserData(serviceId);
    } catch (failure) {
      VorpaStaticCustomLogger.Error(
        FILE,
        "mapChatUserId",
        `Failed with error code ${codeOf(failure)} and message: '${messageOf(failure)}'`,
      );
      throw failure;
    }
  }

  /** Sets up the user's meeting room; a failure is only logged. */
  async initializeVemoMeeting(): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "initializeVemoMeeting", "");
    try {
      const code = await this.pelumo.getVemoMeetingId();
      // A code that is not text is stored as an empty room. The waiting-room updates are requested
      // only after this, so they are skipped when the meeting id cannot be fetched.
      this.toDataStore.updateLoggedInChatUser(
        updateUserMeetingRoom(this.fromDataStore.getLoggedInChatUser(), typeof code === "string" ? code : ""),
      );
      await this.pelumo.receiveVemoMeetingUpdates((update) => this.onVemoMeetingUpdateReceived(update));
    } catch (failure) {
      VorpaStaticCustomLogger.Error(
        FILE,
        "initializeVemoMeeting",
        `Failed with error code ${codeOf(failure)} and error message ${messageOf(failure)}`,
      );
    }
  }

  registerUserListCallbacks(): void {
    // The indices stored here are what the next login attempt looks at to decide whether it must
    // ask for presence itself.
    this.pelumo.registerRosterDiffIndexUpdateCallback((indices) => {
      VorpaStaticCustomLogger.Debug(FILE, "onRosterDiffIndexUpdate", "");
      this.toDataStore.setRosterDiffIndices(indices);
    });
    // The promise can be dropped because the handler catches and logs its own failures.
    this.pelumo.registerUserListUpdatesCallback((users) => void this.onUserListUpdate(users));
    this.pelumo.registerUserListCallback((users) => this.onUserDataList(users));
  }

  private async onUserListUpdate(users: UserData[]): Promise<void> {
    VorpaStaticCustomLogger.Debug(FILE, "onUserListUpdate", "User list update received");
    try {
      let appearances: UserAppearance[] = [];
      try {
        // If presence cannot be fetched, the list of appearances stays empty and the update goes
        // on, so new user data is stored even while the telephony client does not answer.
        appearances = await this.link.GetUserAppearancesOfChatUsers();
      } catch (failure) {
        VorpaStaticCustomLogger.Error(
          FILE,
          "onUserListUpdate",
          `GetUserAppearance failed with '${JSON.stringify(failure)}'`,
        );
      }
      for (const user of Array.isArray(users) ? users : []) this.toDataStore.addUser(user);
      const mapped = await mapUserAppearanceToUserList(appearances, this.statFile);
      // The stored list is read after both awaits, so it holds the users added above as well as
      // changes made while the avatars were being looked up.
      this.toDataStore.setUserList(userListRightOuterJoin(mapped, this.fromDataStore.getUserList()));
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, "onUserListUpdate", `User list update failed: ${String(error)}`);
    }
  }

  private onUserDataList(users: IdMap<UserData>): void {
    VorpaStaticCustomLogger.Debug(FILE, "onUserDataList", "Full user data list received");
    // The new list is the right side of the join and the stored users are the left one, so the
    // argument order matters. A missing list is treated as empty.
    const merged = userListRightOuterJoin(this.fromDataStore.getUserList(), users ?? {});
    this.onSetAndPushUserList(merged, this.fromDataStore.getLoggedInChatUser());
    // The merged list is already stored at this point, so users appear without waiting for the
    // telephony client. Presence follows in the background.
    void this.fetchVemoUserAppearances();
  }

  registerChannelCallbacks(): void {
    VorpaStaticCustomLogger.Info(FILE, "registerChatCallbacks", "");
    this.pelumo.registerMeetingIndexUpdateCallback((index) => {
      VorpaStaticCustomLogger.Debug(FILE, "onMeetingDiffIndexUpdate", "");
      this.toDataStore.setMeetingDiffIndex(index);
    });
    this.pelumo.registerChannelListCallback((channels) => {
      VorpaStaticCustomLogger.Debug(FILE, "fetchData", "FetchChannels Succeeded");
      // after the changes before it, at once: the chat joined at start is taken from it
      this.channelUpdates.flush();
      // Read after the flush, because the queued changes may themselves switch the active chat and
      // start a join for it. The comparison should cover only what this list changes.
      const previous = this.fromDataStore.getActiveChannelId();
      this.toDataStore.setChannels(channels);
      void this.handleAutoJoin(this.fromDataStore.getActiveChannelId(), previous);
    });
    this.pelumo.registerChannelUpdateCallback(
      (kind, newMessage, channel) => {
        const isRecord = typeof channel === "object" && channel !== null && typeof channel.channelId === "string";
        // A removal carries just the chat's id as text, the other kinds carry a whole record. A
        // mismatch or an unknown kind is dropped here, so the batch handler can cast without
        // checking again.
        const valid = kind === ChannelUpdateType.Remove ? typeof channel === "string" : isRecord;
        if (!valid || !Object.values(ChannelUpdateType).includes(kind)) {
          VorpaStaticCustomLogger.Warn(FILE, "onChannelUpdate", "Invalid chat list change -> ignored");
          return;
        }
        const record = channel as ChannelData;
        // A removed chat is noted as null, which differs from the undefined of a chat with no
        // waiting change. The lookup passed below can thus tell "removed" from "use the stored
        // record".
        if (kind === ChannelUpdateType.Remove) this.queuedChannels.set(channel as string, null);
        else this.queuedChannels.set(record.channelId, record);
        this.channelUpdates.push({ kind, newMessage: newMessage === true, channel });
      },
      (channelId) => this.queuedChannels.get(channelId),
    );
  }

  /**
   * The chat-list changes of one frame, in order. Additions and changes in a row are stored together (each
   * chat once, with its latest data) and raise one notification per chat with a new message; a removal is
   * handled alone.
   */
  private handleChannelUpdates(updates: ChannelUpdate[]): void {
    // Emptied before the changes are applied, so a change that arrives while this batch is handled
    // keeps its note for the next one.
    this.queuedChannels.clear();
    for (let i = 0; i < updates.length; ) {
      // Read anew for each run, so a run is compared with the active chat as the run before it
      // left it.
      const previous = this.fromDataStore.getActiveChannelId();
      const first = updates[i] as ChannelUpdate;
      if (first.kind === ChannelUpdateType.Remove) {
        i++;
        // Removing a chat can change which one is active, so the ids from before and after are
        // handed over. If they are the same, nothing is joined or left.
        this.toDataStore.removeChannel(first.channel as string);
        void this.handleAutoJoin(this.fromDataStore.getActiveChannelId(), previous);
        continue;
      }
      const changes: ChannelChange[] = [];
      const withNewMessage = new Set<string>();
      // Add a, Update b, Remove c, Update d gives three store calls: a and b together, the removal
      // of c, then d. A removal has to end the run, or a chat removed and then added again would
      // come out in the wrong order.
      for (; i < updates.length; i++) {
        const u = updates[i] as ChannelUpdate;
        if (u.kind === ChannelUpdateType.Remove) break;
        const channel = u.channel as ChannelData;
        changes.push({ channel, update: u.kind === ChannelUpdateType.Update });
        if (u.newMessage) withNewMessage.add(channel.channelId);
      }
      // A single addition goes through addChannel. A single change, or a run of two or more, goes
      // through updateChannels.
      if (changes.length === 1 && !changes[0]?.update) this.toDataStore.addChannel(changes[0]?.channel as ChannelData);
      else this.toDataStore.updateChannels(changes);
      const now = this.fromDataStore.getActiveChannelId();
      // Comes after the store call, because the notification reads the chat's record from the
      // store and is skipped for a chat it does not find there.
      for (const channelId of withNewMessage) this.handleToastNotification(channelId);
      void this.handleAutoJoin(now, previous);
    }
  }

  async joinChannels(): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "fetchData", "");
    try {
      await this.pelumo.joinRosterChannel();
      VorpaStaticCustomLogger.Debug(FILE, "fetchData", "JoinRosterChannel Succeeded");
      await this.pelumo.joinMeetingChannel();
      VorpaStaticCustomLogger.Debug(FILE, "fetchData", "JoinMeetingChannel Succeeded");
    } catch (failure) {
      VorpaStaticCustomLogger.Error(
        FILE,
        "fetchData",
        `Fetch data failed with errorCode '${codeOf(failure)}' and message '${messageOf(failure)}' => Use persisted Data for offline mode`,
      );
      // Both joins share this code, so the cause can be told only from the log line above. The
      // retry rules answer it with a disconnect.
      throw createErrorResult(ErrorCode.FetchDataFailed, "FetchDataFailed");
    }
  }

  async joinChannelOnStart(): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "joinChannelOnStart", "");
    try {
      // The id and type are read at this late point because the chat list delivered during
      // joinChannels may have changed the active chat.
      await this.toDataStore.joinChannel({
        channelId: this.fromDataStore.getActiveChannelId(),
        channelType: this.fromDataStore.getActiveChannelType(),
      });
    } catch (failure) {
      VorpaStaticCustomLogger.Error(
        FILE,
        "joinChannelOnStart",
        `Join Channel failed with errorCode '${codeOf(failure)}' and message '${messageOf(failure)}'`,
      );
      // Makes the whole attempt fail although the login itself worked. The service is then
      // disconnected, and the retry counter is not reset.
      throw createErrorResult(ErrorCode.JoinChannelFailed, "JoinChannelFailed");
    }
  }

  /** Refreshes presence from the telephony client; a failure keeps the cached users. */
  async fetchVemoUserAppearances(): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "fetchVemoUserAppearances", "");
    const snapshot = this.fromDataStore.getUserList();
    try {
      const appearances = await this.link.GetUserAppearancesOfChatUsers();
      VorpaStaticCustomLogger.Debug(FILE, "fetchVemoUserAppearances", "FetchVemoUserAppearances Succeeded");
      const mapped = await mapUserAppearanceToUserList(appearances, this.statFile);
      const loggedInUser = mergeLoggedInUserData(mapped, this.fromDataStore.getLoggedInChatUser());
      this.onSetAndPushUserList(userListRightOuterJoin(mapped, snapshot), loggedInUser);
    } catch (failure) {
      VorpaStaticCustomLogger.Info(
        FILE,
        "fetchVemoUserAppearances",
        `Fetch Vemo user appearances failed with errorCode '${codeOf(failure)}' and message '${messageOf(failure)}' -> Use Vemo UserData from cache`,
      );
    }
  }

  /**
   * Shared by the full roster and the presence refresh. The logged-in user is written before the
   * list, so both are up to date when the call returns.
   */
  onSetAndPushUserList(userList: IdMap<UserData>, loggedInUser: UserData): void {
    this.toDataStore.updateLoggedInChatUser(loggedInUser);
    this.toDataStore.setUserList(userList);
  }

  // ---- retry ----

  static getReconnectTimeout(retry: number): number {
    // Positions run from 1 to 4. Retry 1 gives the first delay, 4 and above the last one, and 2.7
    // counts as 2. Zero, negative and non-finite values give the first delay.
    const position = Math.min(Math.max(Number.isFinite(retry) ? Math.trunc(retry) : 1, 1), 4);
    const delay = Connector.RECONNECT_TIMEOUTS[position - 1] as number;
    VorpaStaticCustomLogger.Debug(FILE, "getReconnectTimeout", `retry: ${retry} => Timeout: ${delay}ms`);
    return delay;
  }

  /**
   * Raises the counter before looking up the delay, so the first retry after a complete login
   * waits 15000 ms. Call it once per scheduled retry, since each call moves on to the next delay.
   */
  getReconnectTimeout(): number {
    this.retry++;
    return Connector.getReconnectTimeout(this.retry);
  }

  /** Schedules the next attempt; some failures disconnect from the chat service first. Never fails. */
  async handleConnectError(failure: unknown): Promise<void> {
    VorpaStaticCustomLogger.Debug(FILE, "handleConnectError", "");
    const code = codeOf(failure);
    // Asking for an own property keeps a code such as "toString" from finding an inherited member
    // of the table.
    const rule = code !== undefined && Object.hasOwn(RETRY_RULES, code) ? RETRY_RULES[code] : undefined;
    VorpaStaticCustomLogger.Info(FILE, "handleConnectError", rule?.text ?? `unexpected error: ${messageOf(failure)}`);
    if (rule?.disconnect) {
      try {
        // Awaited before the timer starts, so the wait begins only once the old connection has
        // been dealt with. A failed disconnect is logged and the retry is scheduled all the same.
        await this.pelumo.disconnect();
      } catch {
        VorpaStaticCustomLogger.Info(FILE, "handleConnectError", "unexpected error on disconnect");
      }
    }
    this.startRetryTimer();
  }

  private startRetryTimer(): void {
    this.clearRetryTimer();
    const delay = this.getReconnectTimeout();
    this.retryTimer = setTimeout(() => {
      // Forgotten before connect is called, as the timer has fired and there is nothing left to
      // cancel.
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  private clearRetryTimer(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  // ---- automatic joins ----

  /** Keeps the active chat joined after the chat list changed. Never fails. */
  async handleAutoJoin(activeChannelId: string, previousChannelId: string): Promise<void> {
    VorpaStaticCustomLogger.Debug(FILE, "handleAutoJoin", "");
    try {
      // Read before the first await, so that it still belongs to the active chat id that was
      // passed in.
      const channelType = this.fromDataStore.getActiveChannelType();
      // Only the step from a chat to none sends a leave here. From a to b just b is joined, from a
      // to a nothing happens, and from a to none a is left and the join is then called with the
      // empty id.
      if (previousChannelId !== "" && activeChannelId === "") {
        try {
          await this.pelumo.leaveChannel({ channelId: previousChannelId });
        } catch {
          VorpaStaticCustomLogger.Error(FILE, "handleAutoJoin", "Failed to leave last active channel");
        }
      }
      if (activeChannelId === previousChannelId) return;
      await this.joinLogged("handleAutoJoin", activeChannelId, channelType);
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, "handleAutoJoin", `Auto join failed: ${String(error)}`);
    }
  }

  /** Leaves and joins the active chat again after the chat socket reconnected by itself. Never fails. */
  async handleAutoRejoinChannel(): Promise<void> {
    VorpaStaticCustomLogger.Debug(FILE, "handleAutoRejoinChannel", "");
    try {
      // Type and id are read together before the leave, so the join after it uses a matching pair
      // even if the user picks another chat meanwhile.
      const channelType = this.fromDataStore.getActiveChannelType();
      const channelId = this.fromDataStore.getActiveChannelId();
      try {
        // A failed leave does not stop the rejoin that follows; it is only traced at debug level.
        await this.pelumo.leaveChannel({ channelId });
      } catch {
        VorpaStaticCustomLogger.Debug(FILE, "handleAutoRejoinChannel", "Failed to leave last active channel");
      }
      await this.joinLogged("handleAutoRejoinChannel", channelId, channelType);
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, "handleAutoRejoinChannel", `Auto rejoin failed: ${String(error)}`);
    }
  }

  /**
   * Logs a failure under the caller's method name and does not pass it on, so callers can drop the
   * promise.
   */
  private async joinLogged(method: string, channelId: string, channelType: ChannelType): Promise<void> {
    try {
      await this.toDataStore.joinChannel({ channelId, channelType });
    } catch {
      VorpaStaticCustomLogger.Error(FILE, method, `Failed to join channel with id: '${channelId}'`);
    }
  }

  // ---- notifications ----

  /** Raises the notification for a new message in a chat the user is not reading. */
  handleToastNotification(channelId: string): void {
    VorpaStaticCustomLogger.Debug(FILE, "handleToastNotification", "");
    const from = this.fromDataStore;
    // All three conditions must hold to suppress the notification. A message in the active chat
    // still raises one when the window has no focus or automatic marking as seen is off.
    if (channelId === from.getActiveChannelId() && from.isFocused() && from.getAutoSeen()) return;
    const channel = from.getChannelByChannelId(channelId);
    if (!channel) return;
    const request = this.notificationCreator.getNewMessageNotificationOptions(
      channel,
      from.getUserList(),
      from.getLoggedInChatUser(),
      from.getNotificationAllowed(),
    );
    // The chat's type is taken from the record now, so a later click can join the chat without
    // looking it up again.
    const onClick = this.createNewMessageNotificationCallback(channelId, channel.channelType);
    // A notification that cannot be created is dropped without a log entry, and the chat-list
    // handling goes on.
    void this.notificationCreator.createVemoNotification(request, onClick).catch(() => {});
  }

  createNewMessageNotificationCallback(channelId: string, channelType: ChannelType): () => void {
    VorpaStaticCustomLogger.Debug(FILE, "createNewMessageNotificationCallback", "");
    return () => {
      try {
        // Compared when the user clicks and not when the notification is made, since the active
        // chat may have changed in between. If the chat is open already, no second join is needed
        // and only automatic marking as seen is turned on.
        if (channelId === this.fromDataStore.getActiveChannelId()) {
          this.toDataStore.setAutoSeen(true);
        } else {
          void this.joinLogged("OnToastClick", channelId, channelType);
        }
      } finally {
        // In the finally block, so the window comes to the front even if the store call throws. It
        // does not wait for the join, which goes on in the background.
        this.windowRequestHandler.focusMainWindow();
      }
    };
  }

  /**
   * The host's presence is fixed when the notification is made. A click uses that value, even if
   * the host has come or gone since.
   */
  createWaitingRoomNotificationCallback(hostPresent: boolean): () => void {
    VorpaStaticCustomLogger.Debug(FILE, "createWaitingRoomNotificationCallback", "");
    return () => {
      if (hostPresent) {
        VorpaStaticCustomLogger.Debug(FILE, "OnToastClick", "Host already present");
        return;
      }
      VorpaStaticCustomLogger.Debug(FILE, "OnToastClick", "Open meeting room");
      // Starting from a resolved promise turns an error thrown directly by openVemoMeeting into a
      // rejection, so both kinds of failure are logged by the same catch.
      Promise.resolve()
        .then(() => this.vemoMeetingRequestHandler.openVemoMeeting())
        .catch(() => VorpaStaticCustomLogger.Error(FILE, "OnToastClick", "Failed to open meeting room"));
    };
  }

  private onVemoMeetingUpdateReceived(update: WaitingRoomUpdate): void {
    VorpaStaticCustomLogger.Debug(FILE, "onVemoMeetingUpdateReceived", JSON.stringify(update));
    // Checked before the fields are read below. A name that is not text becomes empty, and the
    // notification is still raised.
    if (typeof update !== "object" || update === null) {
      VorpaStaticCustomLogger.Warn(FILE, "onVemoMeetingUpdateReceived", "Invalid waiting-room update -> ignored");
      return;
    }
    const texts = { notificationWaiting: Localizer.instance.localize("core:notificationResult_isWaiting") };
    const request = this.notificationCreator.getWaitingRoomNotificationOptions(
      typeof update.name === "string" ? update.name : "",
      texts,
      this.fromDataStore.getNotificationAllowed(),
    );
    // Only an exact true counts as host present, so with the field missing a click opens the
    // meeting room.
    const onClick = this.createWaitingRoomNotificationCallback(update.hostPresent === true);
    void this.notificationCreator.createVemoNotification(request, onClick).catch(() => {});
  }
}
