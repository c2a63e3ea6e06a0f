/*
 * Starts the chat window, holds the objects built on the way and runs its shutdown. `init` fetches
 * the settings from the host, then brings up logging, store, localizer, data store, request
 * handlers and the telephony link in that order, and finally tells the host that the window is
 * ready. Each step puts what it builds into one shared `parts` record, which later steps, the link
 * callbacks and the close hand-off read at the moment they need it. For that reason most methods
 * cope with absent parts, while the start-up steps rely on the earlier ones having run. Link
 * events drive the core state machine and refresh user presence in the data store.
 */
import {
  ComSocket,
  type ComSocketConfig,
  ConnectionEvent,
  CSConnectionReason,
  CSMode,
  FromDorsa,
  ToDorsa,
  type UserAppearance,
} from "@vemo/dorsa-link";
import { type LogSink, VorpaStaticCustomLogger } from "@vemo/logging";
import { CoreConnectionEvent } from "../core/CoreStateMachine";
import { IpcEventType, IpcInvokeType } from "../ipcAdapters/IpcMessages";
import { PropertyChangedLogger } from "../logging/PropertyChangedLogger";
import { ServerRequestLogger } from "../logging/ServerRequestLogger";
import type { ConnectorLink } from "../integration/Connector";
import type { WindowCommandPort } from "../integration/WindowRequestHandler";
import type { Pelumo } from "../pelumo/Pelumo";
import type { DataStore, FromDataStore, ToDataStore } from "../persistence/DataStore";
import { DefaultConnectionSettings, type MainSettings } from "../settings";
import type { ComSocketMode } from "../settings/ComSocketMode";
import { completeMainSettings } from "../settings/CompleteMainSettings";
import { WindowVisibility } from "../settings/WindowSettings";
import type { MainWindowBuilders, WindowIpcAdapter } from "./MainWindowBuilders";
import { formatStartTime } from "./StartTime";
import { StartupError, StartupStep } from "./StartupError";
import { SettingsActionType } from "./state/actions/ActionTypes";
import { createSetAutoDownloadSizeAction, createSetMainSettingsAction } from "./state/actions/SettingsActionCreators";
import { createSetIsFocusedAction, createSetWindowVisibilityAction } from "./state/actions/WindowActionCreators";
import { type AppDispatch, type AppStore, batch } from "./state/Store";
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
import { flushFrameQueues } from "./state/FrameQueue";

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
  /**
   * `init` does not set this one; it is present only after a `register` call that supplies it.
   */
  fileUploader: FileUploaderPort;
  /** the data store in its reading role */
  fromDataStore: FromDataStore;
  /**
   * Narrowed to the one member used here, so a plain object with `stateTransition` is enough.
   */
  coreStateMachine: { stateTransition(event: CoreConnectionEvent): void };
  /**
   * Just the two calls the close hand-off makes, one after the other.
   */
  pelumo: Pick<Pelumo, "logout" | "disconnect">;
  connector: { connect(): void };
  /** the start-up information; the close hand-off takes its push time-out */
  mainSettings: MainSettings;
  /** stats an avatar file (the bridge's `statLocalFile`) */
  statLocalFile: AvatarStat;
  /** the telephony-link requests (default: the link's request wrappers) */
  link: Pick<ConnectorLink, "GetUserAppearancesOfChatUsers">;
  /** the window's end of the message channel */
  ipcWindowAdapter: WindowIpcAdapter;
  /** hands every queued trace line to the host (the shell bridge's `flushTraces`) */
  flushTraces: () => Promise<void>;
  notificationCreator: unknown;
}

/** The longest the close hand-off waits for queued trace lines to reach the host. */
export const TraceFlushLimitMs = 2000;

/** How much longer than the chat socket's push time-out the close hand-off waits for logout and disconnect. */
export const CloseStepGraceMs = 2000;

/**
 * Stands in while no `statLocalFile` is registered: each avatar file is reported as missing, so
 * presence mapping can go on without file access.
 */
const noStat: AvatarStat = async () => ({ kind: "missing", size: 0 });

/**
 * The number test matters because `Object.values` of a numeric enum lists the member names as well
 * as the numbers; without it the text "Connected" would pass as an event.
 */
function isConnectionEvent(value: unknown): value is ConnectionEvent {
  return typeof value === "number" && Object.values(ConnectionEvent).includes(value);
}

/** The window process's application object: the single instance and the getters of what it owns. */
export class MainWindowContent {
  private static current: MainWindowContent | undefined;
  /**
   * Replaced as a whole by `register` and `clear`, so a reader should go through `this.parts` anew
   * after a wait instead of keeping an old copy of the record.
   */
  private parts: Partial<MainWindowParts> = {};
  /**
   * The running or finished close hand-off; a second close request gets this same promise.
   */
  private closing: Promise<void> | undefined;
  private autosaveTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Set from outside before `init` and kept by `clear`, unlike the objects built with it.
   */
  private builders: MainWindowBuilders | undefined;
  /**
   * The same object as `parts.fromDataStore` and `parts.toDataStore`, kept under its full type
   * because the builders in `initRequestHandler` ask for a `DataStore`, not for one of its roles.
   */
  private dataStore: DataStore | undefined;

  /**
   * Created on first access. `clear` empties this object but does not replace it, so references to
   * the instance stay usable.
   */
  static get instance(): MainWindowContent {
    if (!MainWindowContent.current) {
      VorpaStaticCustomLogger.Debug(FILE, "instance", "Create new Instance");
      MainWindowContent.current = new MainWindowContent();
    }
    return MainWindowContent.current;
  }

  /** Puts built objects in place (start-up, and test doubles). */
  register(parts: Partial<MainWindowParts>): void {
    // Merges into a new record: keys given here win, others stay. A key passed with the value
    // undefined also overwrites, which is why `init` tests the optional builders before
    // registering them.
    this.parts = { ...this.parts, ...parts };
  }

  /** Forgets every object and a finished close hand-off (tests). */
  clear(): void {
    this.parts = {};
    // Without this reset the next `handleOnCloseMainWindow` would return the old, finished promise
    // and do nothing.
    this.closing = undefined;
    // The timer's callback holds its own reference to the data store, so dropping the parts alone
    // would leave it saving.
    if (this.autosaveTimer) clearInterval(this.autosaveTimer);
    this.autosaveTimer = undefined;
    this.dataStore = undefined;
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
  get notificationCreator(): unknown {
    return this.parts.notificationCreator;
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
    // Assigned only when empty, so repeated or overlapping calls share one run and the host gets
    // one closing event from it.
    this.closing ??= this.runCloseHandOff();
    return this.closing;
  }

  private async runCloseHandOff(): Promise<void> {
    const method = "handleOnCloseMainWindow";
    VorpaStaticCustomLogger.Info(FILE, method, "");
    try {
      // Not awaited, so a slow link does not hold up the close. A rejection ends in the empty
      // `catch` callback, an exception thrown directly in the block below; neither stops the
      // hand-off.
      ComSocket.Disconnect(CSConnectionReason.ComSocketShuttingdown, true).catch(() => {});
    } catch {
      VorpaStaticCustomLogger.Debug(FILE, method, "ComSocket disconnect failed");
    }
    // Absent when the window closes before `initRequestHandler` has built it; both service steps
    // are then skipped.
    const pelumo = this.parts.pelumo;
    if (pelumo) {
      // The optional chain covers a close that comes before the settings have arrived; the default
      // time-out then applies.
      const pushTimeout =
        this.parts.mainSettings?.settings?.connectionSettings?.connectionPushTimeout ??
        DefaultConnectionSettings.connectionPushTimeout;
      // The limit holds for each step on its own: a push time-out of 5000 gives 7000 ms for logout
      // and another 7000 ms for disconnect, 14000 ms at the longest.
      const limit = pushTimeout + CloseStepGraceMs;
      // Logout goes first because it needs the connection that the next step ends. A failed or
      // timed-out logout still lets the disconnect run.
      await this.closeStep(() => pelumo.logout(), limit, "Pelumo logout");
      await this.closeStep(() => pelumo.disconnect(), limit, "Pelumo disconnect");
    }
    // what the services delivered before they were closed is in the store before it is written
    flushFrameQueues();
    try {
      // Waited for without a time limit, unlike the neighbouring steps, so the hand-off goes on
      // only once the write has settled. With no data store yet there is nothing to write.
      await this.parts.toDataStore?.persistData();
    } catch (error) {
      VorpaStaticCustomLogger.Error(
        FILE,
        method,
        `persistData failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // Logged before the flush so that this line is among those handed to the host.
    VorpaStaticCustomLogger.Info(FILE, method, "handleOnCloseMainWindow finished");
    // The host quits on the next event: the trace lines still queued for it go first.
    const flush = this.parts.flushTraces;
    if (flush) await this.closeStep(flush, TraceFlushLimitMs, "Trace flush");
    try {
      // Both the handler and the command may be absent (early close, test doubles); then no event
      // goes out. A failing send is only logged, so the shared `closing` promise still resolves.
      this.parts.windowRequestHandler?.sendCloseMainWindowHandled?.();
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, method, `CloseMainWindowHandled not sent: ${String(error)}`);
    }
  }

  /** Waits for one step at most `limit` ms; a failure or a time-out only logs. */
  private async closeStep(step: () => Promise<void>, limit: number, name: string): Promise<void> {
    // Assigned inside the promise executor, which runs at once, so it is set before the race
    // begins and `finally` can clear it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), limit);
    });
    try {
      // Starting the step inside `then` turns an exception it throws directly into a rejection,
      // which the `catch` below handles. A step that loses the race is not cancelled: it runs on
      // in the background, and its later failure is already handled by the race.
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
      // A step that finishes early would otherwise leave its timer pending for the rest of the
      // limit.
      clearTimeout(timer);
    }
  }

  // ---- telephony link callbacks ----

  /** Installs the link's connection callback and its two event callbacks, replacing earlier ones. */
  registerComCallbacks(): void {
    // Arrow functions keep `this`, and the handlers look up `parts` on each call, so objects
    // registered after this point are found too. `initRequestHandler` relies on that for the
    // connector.
    ComSocket.onConnectionStateChanged = (event, reason) => this.onConnectionStateChanged(event, reason);
    FromDorsa.onStartChatTo = (chatUserId) => this.settled("startChatTo", this.onStartChatTo(chatUserId));
    FromDorsa.onUserAppearanceChanged = (appearance) =>
      this.settled("userApprearanceChanged", this.onUserAppearanceChanged(appearance));
  }

  /** Nothing a link callback starts ends in an unhandled rejection. */
  private settled(method: string, work: Promise<void>): void {
    // Returns at once without waiting for the work; the link gets no result, and failures show up
    // only as an Error line under the given method name.
    work.catch((error: unknown) => VorpaStaticCustomLogger.Error(FILE, method, `Failed: ${String(error)}`));
  }

  /**
   * Turns the link's connection events into state machine transitions and follow-up work.
   * Exceptions stop here and are logged, so they do not travel back into the link that made the
   * call.
   */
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
          // The surrounding `try` sees only what is thrown before the first wait, so the rejection
          // of this unawaited work goes through `settled`.
          this.settled("onPbxReconnect", this.onPbxReconnect());
          break;
      }
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, method, `Handling connection event failed: ${String(error)}`);
    }
  }

  /**
   * Without a registered state machine the event is dropped; it is not kept for later.
   */
  private transition(event: CoreConnectionEvent): void {
    this.parts.coreStateMachine?.stateTransition(event);
  }

  onComConnected(): void {
    // The state machine learns of the login before the connector starts its work.
    this.transition(CoreConnectionEvent.DorsaLogin);
    this.parts.connector?.connect();
  }

  onComConnectionFailed(): void {
    this.transition(CoreConnectionEvent.ComConnectionError);
  }

  onComDisconnected(reason: CSConnectionReason): void {
    VorpaStaticCustomLogger.Info(FILE, "onComDisconnected", `with reason ${reason}`);
    // Only a shutdown announced by the telephony client closes the window. Other reasons, such as
    // the `ComSocketShuttingdown` that the close hand-off itself passes to `Disconnect`, end here
    // after the log line, so a close does not ask for another close.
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
    // Comes before the checks and the fetch, so the state reflects the reconnection even when the
    // presence data cannot be refreshed.
    this.transition(CoreConnectionEvent.VemoConnectionEstablished);
    const from = this.parts.fromDataStore;
    const to = this.parts.toDataStore;
    if (!from || !to) return;
    try {
      const link = this.parts.link ?? ToDorsa;
      const appearances = await link.GetUserAppearancesOfChatUsers();
      const mapped = await mapUserAppearanceToUserList(appearances, this.parts.statLocalFile ?? noStat);
      // The stored user and list are read after both waits, so changes made during the fetch take
      // part in the merge. Both results are computed before either is written: if one merge
      // throws, the store keeps its previous presence data.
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
    // The type promises a string, but the value comes from another program, so it is checked at
    // run time.
    if (typeof chatUserId !== "string") {
      VorpaStaticCustomLogger.Warn(FILE, method, "Invalid chat user id -> ignored");
      return;
    }
    const window = this.parts.windowRequestHandler;
    const channels = this.parts.channelRequestHandler;
    // An empty id, an unknown user or a missing handler skips the chat and still brings the window
    // forward.
    if (chatUserId !== "" && channels && this.parts.fromDataStore?.userExists(chatUserId)) {
      try {
        // Awaited so that the window comes to the front after the channel is joined; if that
        // fails, the method returns and the window is not focused.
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
      // Mapping may have to stat the avatar file. The logged-in user and the list are therefore
      // read after this wait, not before it, so the update builds on their current state.
      const user = await mapUserAppearanceToUserData(appearance, this.parts.statLocalFile ?? noStat);
      if (!user) {
        VorpaStaticCustomLogger.Debug(FILE, method, "Could not map UserAppearance to UserData -> skip update");
        return;
      }
      if (!from || !to) return;
      const loggedInUser = from.getLoggedInChatUser();
      // The user's own presence is kept apart from the colleagues' list; comparing ids decides
      // which of the two is updated.
      if (appearance.chatUserId === loggedInUser.userId) {
        VorpaStaticCustomLogger.Debug(FILE, method, "Update LoggedInUser");
        // The meeting id is taken from the stored user, not from the event, so a presence change
        // carries it over.
        to.updateLoggedInChatUser(updateUserMeetingRoom(user, loggedInUser.vemoMeetingId));
      } else {
        VorpaStaticCustomLogger.Debug(FILE, method, "Update UserList");
        to.setUserList(withEntry(from.getUserList(), user.userId, user));
      }
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, method, `Presence update failed: ${String(error)}`);
    }
  }

  // ---- start-up ----

  /** Sets how `init` makes its objects (the page: the real classes over the desktop shell). */
  setBuilders(builders: MainWindowBuilders): void {
    this.builders = builders;
  }

  /**
   * Runs the whole start-up against the application store; each step begins when the previous one has
   * completed. A failure is written to the console and, once the logger is installed, to the trace, and
   * rejects with a `StartupError` that names the step.
   */
  async init(store: AppStore): Promise<void> {
    // Taken once, so a `setBuilders` call during start-up does not affect the calls made here; the
    // step methods read the field themselves.
    const builders = this.builders;
    if (!builders) throw new StartupError(StartupStep.Other, new Error("no builders"));
    // Names the step in progress for the `catch` below, so it has to be moved on before each step
    // begins.
    let step = StartupStep.Settings;
    try {
      const adapter = builders.createIpcWindowAdapter();
      // Registered right away because `initRequestHandler` and `sendInitializedToMain` take the
      // adapter from `parts`.
      this.register({ ipcWindowAdapter: adapter });
      const mainSettings = await this.loadSettings(adapter);
      this.register({ mainSettings });
      if (builders.statLocalFile) this.register({ statLocalFile: builders.statLocalFile });
      if (builders.flushTraces) this.register({ flushTraces: builders.flushTraces });
      step = StartupStep.Other;
      // Possible only now: folder, file name and level of the traces come from the settings.
      this.initLogger(mainSettings);
      this.sendSettingsToStore(store.dispatch, mainSettings);
      step = StartupStep.Localizer;
      await this.initLocalizer(mainSettings);
      step = StartupStep.DataStore;
      // Has to finish before the request handlers are built, since they receive the data store.
      await this.initDataStore(mainSettings, store);
      // Steps 7 to 9 run without a pause: no link event and no push can come before `Initialized` is sent.
      step = StartupStep.Other;
      this.initRequestHandler(mainSettings);
      const toDataStore = this.parts.toDataStore as ToDataStore;
      builders.subscribeIpcPushes(adapter, toDataStore, store.dispatch);
      this.sendInitializedToMain();
    } catch (cause) {
      // A `StartupError` from deeper down keeps its own step: when `initComSocket` fails, `step`
      // still says `Other`, but the error is reported as `Link`.
      const error = cause instanceof StartupError ? cause : new StartupError(step, cause);
      console.error(`Vemo Messenger could not start (${error.step}): ${error.detail}`);
      VorpaStaticCustomLogger.Error(FILE, "init", `Start-up failed at step '${error.step}': ${error.detail}`);
      throw error;
    }
  }

  /** Asks the host for the start-up information; missing groups and keys take their defaults. */
  async loadSettings(adapter: WindowIpcAdapter): Promise<MainSettings> {
    const reply = await adapter.invoke({ type: IpcInvokeType.GetSettings, data: {} });
    // Only a reply without an object in `data` is refused. An empty object passes, and
    // `completeMainSettings` then fills in a default for each group.
    if (reply === null || typeof reply !== "object" || reply.data === null || typeof reply.data !== "object") {
      throw new StartupError(StartupStep.Settings, new Error("the host's reply carries no settings"));
    }
    return completeMainSettings(reply.data);
  }

  initLogger(mainSettings: MainSettings): void {
    const builders = this.requireBuilders();
    const { appSettings, traceSettings } = mainSettings.settings;
    // Same folder as `getTraceFolder` gives, built without Node's path module: "C:\Temp" and the
    // manufacturer "Maker" give "C:\Temp\Maker\Traces".
    const dirname = joinPath(mainSettings.pathSettings.tempPath, appSettings.manufacturerName, "Traces");
    const startTime = formatStartTime(new Date());
    const label = "renderer";
    const reportStartTime = () => undefined;
    // Goes before the log calls below, and before `initComSocket`, which passes the installed
    // logger on to the link.
    VorpaStaticCustomLogger.Init(
      builders.createTraceSink({
        filename: appSettings.productName,
        label,
        dirname,
        traceLevel: traceSettings.traceLevel,
        reportStartTime,
      }),
    );
    VorpaStaticCustomLogger.Info(FILE, "process.loaded", `Renderer started at: ${startTime}`);
    VorpaStaticCustomLogger.Info(FILE, "init", "");
    VorpaStaticCustomLogger.Debug(FILE, "init", `Settings in renderer: ${JSON.stringify(mainSettings, null, "\t")}`);
    // Options of an extra trace next to the main one: the product name "Chat" with
    // "_PropertyChanged" gives the file name "Chat_PropertyChanged". A missing flag counts as off,
    // and the level is fixed at debug whatever the main trace uses.
    const traceOptions = (suffix: string, enabled: boolean | undefined) => ({
      enabled: enabled ?? false,
      fileLoggerOptions: {
        filename: `${appSettings.productName}${suffix}`,
        label,
        dirname,
        traceLevel: "debug",
        reportStartTime,
      },
    });
    // Handed over as a function, so no extra sink is created at this point; the two loggers decide
    // when to call it.
    const createSink = (options: Parameters<MainWindowBuilders["createTraceSink"]>[0]) =>
      builders.createTraceSink(options);
    PropertyChangedLogger.Init(traceOptions("_PropertyChanged", traceSettings.tracePropertyChanged), createSink);
    ServerRequestLogger.Init(traceOptions("_ServerRequests", traceSettings.traceServerRequests), createSink);
  }

  sendSettingsToStore(dispatch: AppDispatch, mainSettings: MainSettings): void {
    VorpaStaticCustomLogger.Info(FILE, "sendSettingsToStore", "sendSettingsToStore");
    const visibility = mainSettings.windowSettings.visibility;
    // A starting value derived from the saved visibility: Hidden and Minimized count as unfocused,
    // Normal and Maximized as focused.
    const focused = visibility === WindowVisibility.Normal || visibility === WindowVisibility.Maximized;
    batch(() => {
      dispatch(createSetMainSettingsAction(mainSettings));
      dispatch(createSetAutoDownloadSizeAction(mainSettings.settings.clientSettings.autoDownloadSize));
      // Uses the trimmed address, the same text that the chat service and the meeting handler
      // receive.
      dispatch({ type: SettingsActionType.SetVemoMeetingBaseUrl, vemoMeetingBaseUrl: meetingBaseUrl(mainSettings) });
      dispatch(createSetWindowVisibilityAction(visibility));
      dispatch(createSetIsFocusedAction(focused));
    });
  }

  async initLocalizer(mainSettings: MainSettings): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "initLocalizer", "");
    await this.requireBuilders().configureLocalizer(mainSettings.settings.appSettings.language);
  }

  async initDataStore(mainSettings: MainSettings, store: AppStore): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "initDataStore", "initDataStore");
    const builders = this.requireBuilders();
    const encryption = builders.createEncryption();
    // Awaited before the storage is built, because its reads decrypt and its writes encrypt with
    // this object.
    await encryption.initialize();
    // `autosaveInterval` has been through `completeMainSettings`, which puts the default in place
    // of a number that is not finite or lies outside its limits.
    const { appSettings, clientSettings } = mainSettings.settings;
    // The same order of folders as `getStorageRoot`: application data, manufacturer, product.
    // Changing it would make the window look for its stored files elsewhere.
    const root = joinPath(mainSettings.pathSettings.appDataPath, appSettings.manufacturerName, appSettings.productName);
    const storage = builders.createStorage(root, encryption, mainSettings);
    const dataStore = builders.createDataStore(storage, mainSettings, store.dispatch, store.getState);
    this.dataStore = dataStore;
    // One object in two roles: readers get it as `FromDataStore`, writers as `ToDataStore`.
    this.register({ fromDataStore: dataStore, toDataStore: dataStore });
    // Runs until the process ends; each tick writes only what changed.
    this.autosaveTimer = setInterval(() => {
      VorpaStaticCustomLogger.Debug(FILE, "autosave", "");
      void dataStore.persistData();
    }, clientSettings.autosaveInterval);
  }

  /**
   * Builds the objects in the order of their dependencies and registers each as soon as it exists,
   * so a failure halfway leaves the earlier ones reachable for the close hand-off. There is no
   * wait inside, so no link event can arrive between two steps.
   */
  initRequestHandler(mainSettings: MainSettings): void {
    VorpaStaticCustomLogger.Info(FILE, "initRequestHandler", "initRequestHandler");
    const builders = this.requireBuilders();
    // These casts assume that `init` has registered the adapter and that `initDataStore` has
    // completed; called earlier, the builders would receive undefined.
    const adapter = this.parts.ipcWindowAdapter as WindowIpcAdapter;
    const fromDataStore = this.dataStore as DataStore;
    const toDataStore = this.parts.toDataStore as ToDataStore;
    const base = meetingBaseUrl(mainSettings);
    const { settings } = mainSettings;

    const windowRequestHandler = builders.createWindowRequestHandler(adapter);
    this.register({ windowRequestHandler });
    const notificationCreator = builders.createNotificationCreator();
    this.register({ notificationCreator });
    const coreStateMachine = builders.createCoreStateMachine(toDataStore);
    this.register({ coreStateMachine });
    // Gets a copy of the settings in which the meeting address is the trimmed one; `mainSettings`
    // itself stays unchanged.
    const pelumo = builders.createPelumo(
      fromDataStore,
      coreStateMachine,
      { ...settings, connectionSettings: { ...settings.connectionSettings, vemoMeetingUrl: base } },
      base,
      mainSettings.appVersion,
    );
    this.register({ pelumo });
    this.register({
      sendMessageRequestHandler: builders.createSendMessageRequestHandler(pelumo, fromDataStore, toDataStore),
    });
    this.register({
      channelRequestHandler: builders.createChannelRequestHandler(
        pelumo,
        fromDataStore,
        toDataStore,
        settings.clientSettings,
      ),
    });
    const vemoMeetingRequestHandler = builders.createVemoMeetingRequestHandler(pelumo, adapter, base);
    this.register({ vemoMeetingRequestHandler });
    // May throw. The callbacks and the connector are then not set up and `Connect` is not called.
    this.initComSocket(mainSettings.comSocketMode, settings.connectionSettings.comReconnectTimeout);
    this.register({ userPresenceRequestHander: builders.createUserPresenceRequestHandler() });
    this.register({ callRequestHandler: builders.createCallUserRequestHandler(toDataStore) });
    // Installed before `Connect`, or the first connection event would find no handler.
    this.registerComCallbacks();
    const connector = builders.createConnector({
      pelumo,
      fromDataStore,
      toDataStore,
      notificationCreator,
      windowRequestHandler,
      vemoMeetingRequestHandler,
      coreStateMachine,
      adapter,
    });
    // Has to precede `Connect`: `onComConnected` skips an absent connector silently, and the chat
    // service would then not be connected.
    this.register({ connector });
    // Never fails; the outcome arrives through the connection callback.
    void builders.comSocket.Connect().catch(() => undefined);
  }

  initComSocket(comSocketMode: ComSocketMode, reconnectTimeout: number): void {
    // No reconnecting after a shutdown, because `onComDisconnected` closes the window in that
    // case.
    const config: ComSocketConfig = {
      reconnectTimeout,
      reconnectOnShutdown: false,
      portList: comSocketMode.portList,
    };
    // Set only for the standalone client; otherwise `mode` stays out of the configuration and the
    // link uses its own default transport.
    if (comSocketMode.isStandalone === true) config.mode = CSMode.WebSocket;
    try {
      this.requireBuilders().comSocket.Init(config, VorpaStaticCustomLogger.GetInstance() as LogSink);
    } catch (error) {
      // ComSocketAlreadyConnected or ComSocketInvalidParameters: the later objects are not built
      throw new StartupError(StartupStep.Link, error);
    }
  }

  sendInitializedToMain(): void {
    VorpaStaticCustomLogger.Debug(FILE, "sendInitializedToMain", "");
    // Sent as the last start-up step, when the push subscriptions and callbacks are in place, so
    // the host's answer to it finds them ready.
    this.parts.ipcWindowAdapter?.send({ type: IpcEventType.Initialized, data: {} });
  }

  private requireBuilders(): MainWindowBuilders {
    // The step methods are public and can be called without `init`, so each one that builds
    // something checks for itself.
    if (!this.builders) throw new StartupError(StartupStep.Other, new Error("no builders"));
    return this.builders;
  }
}

/**
 * The meeting service's base address: the setting when present, else the default address; without
 * trailing slashes, since meeting links are this base followed by "/meeting/".
 */
export function meetingBaseUrl(mainSettings: MainSettings): string {
  // The default replaces only a null or undefined setting.
  const base = mainSettings.settings.connectionSettings.vemoMeetingUrl ?? DefaultConnectionSettings.vemoMeetingUrl;
  // Removes a whole run of slashes at the end: "meet//" becomes "meet", so appending "/meeting/"
  // yields a single slash.
  return base.replace(/\/+$/, "");
}

/** Joins folder parts with the separator the host's paths use. */
function joinPath(base: string, ...parts: string[]): string {
  // Backslash only when the base contains one and no forward slash: "C:\Temp" is joined with "\",
  // while "/tmp" and the mixed "C:/Temp\logs" are joined with "/".
  const separator = base.includes("\\") && !base.includes("/") ? "\\" : "/";
  // Trailing separators of the base go first, so "/tmp/" with "Maker" and "Traces" gives
  // "/tmp/Maker/Traces" without a doubled slash. The other parts are used as they are.
  return [base.replace(/[\\/]+$/, ""), ...parts].join(separator);
}
