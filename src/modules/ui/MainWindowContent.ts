import {
  ComSocket,
  ConnectionEvent,
  CSConnectionReason,
  FromDorsa,
  ToDorsa,
  type UserAppearance,
} from "@vemo/dorsa-link";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { CoreConnectionEvent } from "../core/CoreStateMachine";
import type { ConnectorLink } from "../integration/Connector";
import type { WindowCommandPort } from "../integration/WindowRequestHandler";
import type { Pelumo } from "../pelumo/Pelumo";
import type { FromDataStore, ToDataStore } from "../persistence/DataStore";
import { DefaultConnectionSettings, type MainSettings } from "../settings";
import type {
  CallUserRequestHandlerPort,
  ChannelRequestHandlerPort,
  FileUploaderPort,
  SendMessageRequestHandlerPort,
  UserPresenceRequestHandlerPort,
  VemoMeetingRequestHandlerPort,
  WindowRequestHandlerPort,
} from "./state/thunks/RequestHandlerTypes";
import { mergeLoggedInUserData, updateUserMeetingRoom, userListRightOuterJoin } from "./util/ChatDataUtils";
import { withEntry } from "./util/IdMapUtils";
import {
  type AvatarStat,
  hasChatUserId,
  mapUserAppearanceToUserData,
  mapUserAppearanceToUserList,
} from "./util/UserAppearanceMapper";

const FILE = "src\\modules\\ui\\MainWindowContent";

/** The objects the window application hands out; each is absent until start-up has built it. */
export interface MainWindowParts {
  toDataStore: ToDataStore;
  sendMessageRequestHandler: SendMessageRequestHandlerPort;
  channelRequestHandler: ChannelRequestHandlerPort;
  userPresenceRequestHander: UserPresenceRequestHandlerPort;
  vemoMeetingRequestHandler: VemoMeetingRequestHandlerPort;
  callRequestHandler: CallUserRequestHandlerPort;
  /** the window request handler; the commands beyond the store's port are optional for doubles */
  windowRequestHandler: WindowRequestHandlerPort & Partial<WindowCommandPort>;
  fileUploader: FileUploaderPort;
  /** the data store in its reading role */
  fromDataStore: FromDataStore;
  coreStateMachine: { stateTransition(event: CoreConnectionEvent): void };
  pelumo: Pick<Pelumo, "logout" | "disconnect">;
  connector: { connect(): void };
  /** the start-up information; the close hand-off takes its push time-out */
  mainSettings: MainSettings;
  /** stats an avatar file (the bridge's `statLocalFile`) */
  statLocalFile: AvatarStat;
  /** the telephony-link requests (default: the link's request wrappers) */
  link: Pick<ConnectorLink, "GetUserAppearancesOfChatUsers">;
}

/** How much longer than the chat socket's push time-out the close hand-off waits for logout and disconnect. */
export const CloseStepGraceMs = 2000;

const noStat: AvatarStat = async () => ({ kind: "missing", size: 0 });

function isConnectionEvent(value: unknown): value is ConnectionEvent {
  return typeof value === "number" && Object.values(ConnectionEvent).includes(value);
}

/** The window process's application object: the single instance and the getters of what it owns. */
export class MainWindowContent {
  private static current: MainWindowContent | undefined;
  private parts: Partial<MainWindowParts> = {};
  private closing: Promise<void> | undefined;

  static get instance(): MainWindowContent {
    if (!MainWindowContent.current) {
      VorpaStaticCustomLogger.Debug(FILE, "instance", "Create new Instance");
      MainWindowContent.current = new MainWindowContent();
    }
    return MainWindowContent.current;
  }

  /** Puts built objects in place (start-up, and test doubles). */
  register(parts: Partial<MainWindowParts>): void {
    this.parts = { ...this.parts, ...parts };
  }

  /** Forgets every object and a finished close hand-off (tests). */
  clear(): void {
    this.parts = {};
    this.closing = undefined;
  }

  get toDataStore(): ToDataStore | undefined {
    return this.parts.toDataStore;
  }
  get sendMessageRequestHandler(): SendMessageRequestHandlerPort | undefined {
    return this.parts.sendMessageRequestHandler;
  }
  get channelRequestHandler(): ChannelRequestHandlerPort | undefined {
    return this.parts.channelRequestHandler;
  }
  get userPresenceRequestHander(): UserPresenceRequestHandlerPort | undefined {
    return this.parts.userPresenceRequestHander;
  }
  get vemoMeetingRequestHandler(): VemoMeetingRequestHandlerPort | undefined {
    return this.parts.vemoMeetingRequestHandler;
  }
  get callRequestHandler(): CallUserRequestHandlerPort | undefined {
    return this.parts.callRequestHandler;
  }
  get windowRequestHandler(): MainWindowParts["windowRequestHandler"] | undefined {
    return this.parts.windowRequestHandler;
  }
  /** The file uploader, until it has its own static accessor. */
  get fileUploader(): FileUploaderPort | undefined {
    return this.parts.fileUploader;
  }

  // ---- close hand-off ----

  /**
   * The window's part of the close hand-off: link down, chat service logged out and disconnected, chat data
   * written, then `CloseMainWindowHandled`. Runs once; always ends with that event.
   */
  handleOnCloseMainWindow(): Promise<void> {
    this.closing ??= this.runCloseHandOff();
    return this.closing;
  }

  private async runCloseHandOff(): Promise<void> {
    const method = "handleOnCloseMainWindow";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      ComSocket.Disconnect(CSConnectionReason.ComSocketShuttingdown, true).catch(() => {});
    } catch {
      VorpaStaticCustomLogger.Debug(FILE, method, "ComSocket disconnect failed");
    }
    const pelumo = this.parts.pelumo;
    if (pelumo) {
      const pushTimeout =
        this.parts.mainSettings?.settings?.connectionSettings?.connectionPushTimeout ??
        DefaultConnectionSettings.connectionPushTimeout;
      const limit = pushTimeout + CloseStepGraceMs;
      await this.closeStep(() => pelumo.logout(), limit, "Pelumo logout");
      await this.closeStep(() => pelumo.disconnect(), limit, "Pelumo disconnect");
    }
    try {
      await this.parts.toDataStore?.persistData();
    } catch (error) {
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `persistData failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    VorpaStaticCustomLogger.Info(FILE, method, "handleOnCloseMainWindow finished");
    try {
      this.parts.windowRequestHandler?.sendCloseMainWindowHandled?.();
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, method, `CloseMainWindowHandled not sent: ${String(error)}`);
    }
  }

  /** Waits for one step at most `limit` ms; a failure or a time-out only logs. */
  private async closeStep(step: () => Promise<void>, limit: number, name: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), limit);
    });
    try {
      const outcome = await Promise.race([Promise.resolve().then(step), timedOut]);
      if (outcome === "timeout") {
        VorpaStaticCustomLogger.Debug(
          FILE,
          "handleOnCloseMainWindow",
          `${name} timed out after ${limit}ms -> continue`,
        );
      }
    } catch {
      VorpaStaticCustomLogger.Debug(FILE, "handleOnCloseMainWindow", `${name} failed`);
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- telephony link callbacks ----

  /** Installs the link's connection callback and its two event callbacks, replacing earlier ones. */
  registerComCallbacks(): void {
    ComSocket.onConnectionStateChanged = (event, reason) => this.onConnectionStateChanged(event, reason);
    FromDorsa.onStartChatTo = (chatUserId) => this.settled("startChatTo", this.onStartChatTo(chatUserId));
    FromDorsa.onUserAppearanceChanged = (appearance) =>
      this.settled("userApprearanceChanged", this.onUserAppearanceChanged(appearance));
  }

  /** Nothing a link callback starts ends in an unhandled rejection. */
  private settled(method: string, work: Promise<void>): void {
    work.catch((error: unknown) => VorpaStaticCustomLogger.Error(FILE, method, `Failed: ${String(error)}`));
  }

  private onConnectionStateChanged(event: ConnectionEvent, reason: CSConnectionReason): void {
    const method = "serverConnectionStateChanged";
    try {
      if (!isConnectionEvent(event)) {
        VorpaStaticCustomLogger.Warn(FILE, method, `Invalid connection event '${String(event)}' -> ignored`);
        return;
      }
      switch (event) {
        case ConnectionEvent.Connected:
          this.onComConnected();
          break;
        case ConnectionEvent.ConnectionFailed:
          this.onComConnectionFailed();
          break;
        case ConnectionEvent.Disconnected:
          this.onComDisconnected(reason);
          break;
        case ConnectionEvent.PbxConnectionLost:
          this.onPbxConnectionLost();
          break;
        case ConnectionEvent.PbxReconnect:
          this.settled("onPbxReconnect", this.onPbxReconnect());
          break;
      }
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, method, `Handling connection event failed: ${String(error)}`);
    }
  }

  private transition(event: CoreConnectionEvent): void {
    this.parts.coreStateMachine?.stateTransition(event);
  }

  onComConnected(): void {
    this.transition(CoreConnectionEvent.DorsaLogin);
    this.parts.connector?.connect();
  }

  onComConnectionFailed(): void {
    this.transition(CoreConnectionEvent.ComConnectionError);
  }

  onComDisconnected(reason: CSConnectionReason): void {
    VorpaStaticCustomLogger.Info(FILE, "onComDisconnected", `with reason ${reason}`);
    if (reason !== CSConnectionReason.ComSocketShutdownReceived) return;
    VorpaStaticCustomLogger.Info(FILE, "onComDisconnected", "Dorsa! has been stopped -> Shutdown app");
    this.transition(CoreConnectionEvent.DorsaLogout);
    this.parts.windowRequestHandler?.closeMainWindow?.();
  }

  onPbxConnectionLost(): void {
    this.transition(CoreConnectionEvent.VemoConnectionLost);
  }

  /** Back on the telephone system: the presence of every colleague is fetched again. */
  async onPbxReconnect(): Promise<void> {
    this.transition(CoreConnectionEvent.VemoConnectionEstablished);
    const from = this.parts.fromDataStore;
    const to = this.parts.toDataStore;
    if (!from || !to) return;
    try {
      const link = this.parts.link ?? ToDorsa;
      const appearances = await link.GetUserAppearancesOfChatUsers();
      const mapped = await mapUserAppearanceToUserList(appearances, this.parts.statLocalFile ?? noStat);
      const loggedInUser = mergeLoggedInUserData(mapped, from.getLoggedInChatUser());
      const userList = userListRightOuterJoin(mapped, from.getUserList());
      to.updateLoggedInChatUser(loggedInUser);
      to.setUserList(userList);
    } catch {
      VorpaStaticCustomLogger.Warn(FILE, "serverConnectionStateChanged", "getUserAppearances failed");
    }
  }

  /** The telephony client asks to open the chat with a user. */
  async onStartChatTo(chatUserId: string): Promise<void> {
    const method = "startChatTo";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    if (typeof chatUserId !== "string") {
      VorpaStaticCustomLogger.Warn(FILE, method, "Invalid chat user id -> ignored");
      return;
    }
    const window = this.parts.windowRequestHandler;
    const channels = this.parts.channelRequestHandler;
    if (chatUserId !== "" && channels && this.parts.fromDataStore?.userExists(chatUserId)) {
      try {
        await channels.createDirectAndJoin(chatUserId);
      } catch {
        VorpaStaticCustomLogger.Error(FILE, method, "Failed to start chat");
        return;
      }
    }
    window?.focusMainWindow?.();
  }

  /** One colleague's (or the user's own) presence changed. */
  async onUserAppearanceChanged(appearance: UserAppearance): Promise<void> {
    const method = "userApprearanceChanged";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      if (!hasChatUserId(appearance)) {
        VorpaStaticCustomLogger.Warn(FILE, method, "Invalid UserAppearance -> ignored");
        return;
      }
      const from = this.parts.fromDataStore;
      const to = this.parts.toDataStore;
      const user = await mapUserAppearanceToUserData(appearance, this.parts.statLocalFile ?? noStat);
      if (!user) {
        VorpaStaticCustomLogger.Debug(FILE, method, "Could not map UserAppearance to UserData -> skip update");
        return;
      }
      if (!from || !to) return;
      const loggedInUser = from.getLoggedInChatUser();
      if (appearance.chatUserId === loggedInUser.userId) {
        VorpaStaticCustomLogger.Debug(FILE, method, "Update LoggedInUser");
        to.updateLoggedInChatUser(updateUserMeetingRoom(user, loggedInUser.vemoMeetingId));
      } else {
        VorpaStaticCustomLogger.Debug(FILE, method, "Update UserList");
        to.setUserList(withEntry(from.getUserList(), user.userId, user));
      }
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, method, `Presence update failed: ${String(error)}`);
    }
  }
}
