import { CSMode, type ComSocketConfig } from "@vemo/dorsa-link";
import { type LogSink, VorpaStaticCustomLogger } from "@vemo/logging";
import type { CoreStateMachine } from "../core/CoreStateMachine";
import { IpcEventType, IpcInvokeType, type IpcMessage } from "../ipcAdapters/IpcMessages";
import { PropertyChangedLogger } from "../logging/PropertyChangedLogger";
import { ServerRequestLogger } from "../logging/ServerRequestLogger";
import type { Pelumo } from "../pelumo/Pelumo";
import type { DataStore, ToDataStore } from "../persistence/DataStore";
import type { ComSocketMode } from "../settings/ComSocketMode";
import { completeMainSettings } from "../settings/CompleteMainSettings";
import type { MainSettings } from "../settings/MainSettings";
import { DefaultConnectionSettings } from "../settings/Settings";
import { WindowVisibility } from "../settings/WindowSettings";
import type { MainWindowBuilders, WindowIpcAdapter } from "./MainWindowBuilders";
import { formatStartTime } from "./StartTime";
import { StartupError, StartupStep } from "./StartupError";
import { SettingsActionType } from "./state/actions/ActionTypes";
import { createSetAutoDownloadSizeAction } from "./state/actions/SettingsActionCreators";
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

const FILE = "src\\modules\\ui\\MainWindowContent";

/** The objects the window application hands out; each is absent until start-up has built it. */
export interface MainWindowParts {
  toDataStore: ToDataStore;
  sendMessageRequestHandler: SendMessageRequestHandlerPort;
  channelRequestHandler: ChannelRequestHandlerPort;
  userPresenceRequestHander: UserPresenceRequestHandlerPort;
  vemoMeetingRequestHandler: VemoMeetingRequestHandlerPort;
  callRequestHandler: CallUserRequestHandlerPort;
  windowRequestHandler: WindowRequestHandlerPort;
  fileUploader: FileUploaderPort;
  notificationCreator: unknown;
}

/** The window process's application object: the single instance and the getters of what it owns. */
export class MainWindowContent {
  private static current: MainWindowContent | undefined;
  private parts: Partial<MainWindowParts> = {};
  // Built by `init`; only the objects that `init` wires together reach these.
  private ipcWindowAdapter: WindowIpcAdapter | undefined;
  private fromDataStore: DataStore | undefined;
  private coreStateMachine: CoreStateMachine | undefined;
  private pelumo: Pelumo | undefined;
  private connector: unknown;
  private autosaveTimer: ReturnType<typeof setInterval> | undefined;
  private builders: MainWindowBuilders | undefined;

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

  /** Forgets every object (tests). */
  clear(): void {
    this.parts = {};
    this.ipcWindowAdapter = undefined;
    this.fromDataStore = undefined;
    this.coreStateMachine = undefined;
    this.pelumo = undefined;
    this.connector = undefined;
    if (this.autosaveTimer) clearInterval(this.autosaveTimer);
    this.autosaveTimer = undefined;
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
  get windowRequestHandler(): WindowRequestHandlerPort | undefined {
    return this.parts.windowRequestHandler;
  }
  get notificationCreator(): unknown {
    return this.parts.notificationCreator;
  }
  /** The file uploader, until it has its own static accessor. */
  get fileUploader(): FileUploaderPort | undefined {
    return this.parts.fileUploader;
  }

  // ---- start-up ----

  /** Sets how `init` makes its objects (the page: the real classes over the desktop shell). */
  useBuilders(builders: MainWindowBuilders): void {
    this.builders = builders;
  }

  /**
   * Runs the whole start-up against the application store; each step begins when the previous one has
   * completed. A failure is written to the console and, once the logger is installed, to the trace, and
   * rejects with a `StartupError` that names the step.
   */
  async init(store: AppStore): Promise<void> {
    const builders = this.builders;
    if (!builders) throw new StartupError(StartupStep.Other, new Error("no builders"));
    let step = StartupStep.Settings;
    try {
      const adapter = builders.createIpcWindowAdapter();
      this.ipcWindowAdapter = adapter;
      const mainSettings = await this.loadSettings(adapter);
      step = StartupStep.Other;
      this.initLogger(mainSettings);
      this.sendSettingsToStore(store.dispatch, mainSettings);
      step = StartupStep.Localizer;
      await this.initLocalizer(mainSettings);
      step = StartupStep.DataStore;
      await this.initDataStore(mainSettings, store);
      // Steps 7 to 9 run without a pause: no link event and no push can come before `Initialized` is sent.
      step = StartupStep.Link;
      this.initRequestHandler(mainSettings);
      step = StartupStep.Other;
      const toDataStore = this.parts.toDataStore as ToDataStore;
      builders.subscribeIpcPushes(adapter, toDataStore, store.dispatch);
      this.sendInitializedToMain();
    } catch (cause) {
      const error = cause instanceof StartupError ? cause : new StartupError(step, cause);
      console.error(`Vemo Messenger could not start (${error.step}): ${error.detail}`);
      VorpaStaticCustomLogger.Error(FILE, "init", `Start-up failed at step '${error.step}': ${error.detail}`);
      throw error;
    }
  }

  /** Asks the host for the start-up information; missing groups and keys take their defaults. */
  async loadSettings(adapter: WindowIpcAdapter): Promise<MainSettings> {
    const reply = await adapter.invoke({ type: IpcInvokeType.GetSettings, data: {} });
    if (reply === null || typeof reply !== "object" || reply.data === null || typeof reply.data !== "object") {
      throw new StartupError(StartupStep.Settings, new Error("the host's reply carries no settings"));
    }
    return completeMainSettings(reply.data);
  }

  initLogger(mainSettings: MainSettings): void {
    const builders = this.requireBuilders();
    const { appSettings, traceSettings } = mainSettings.settings;
    const dirname = joinPath(mainSettings.pathSettings.tempPath, appSettings.manufacturerName, "Traces");
    const startTime = formatStartTime(new Date());
    const label = "renderer";
    const reportStartTime = () => undefined;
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
    const traceOptions = (suffix: string, enabled: boolean | undefined) => ({
      enabled: enabled ?? false,
      fileLoggerOptions: { filename: `${appSettings.productName}${suffix}`, label, dirname, traceLevel: "debug", reportStartTime },
    });
    const createSink = (options: Parameters<MainWindowBuilders["createTraceSink"]>[0]) => builders.createTraceSink(options);
    PropertyChangedLogger.Init(traceOptions("_PropertyChanged", traceSettings.tracePropertyChanged), createSink);
    ServerRequestLogger.Init(traceOptions("_ServerRequests", traceSettings.traceServerRequests), createSink);
  }

  sendSettingsToStore(dispatch: AppDispatch, mainSettings: MainSettings): void {
    VorpaStaticCustomLogger.Info(FILE, "sendSettingsToStore", "sendSettingsToStore");
    const visibility = mainSettings.windowSettings.visibility;
    const focused = visibility === WindowVisibility.Normal || visibility === WindowVisibility.Maximized;
    batch(() => {
      dispatch(createSetAutoDownloadSizeAction(mainSettings.settings.clientSettings.autoDownloadSize));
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
    await encryption.initialize();
    const { appSettings, clientSettings } = mainSettings.settings;
    const root = joinPath(mainSettings.pathSettings.appDataPath, appSettings.manufacturerName, appSettings.productName);
    const storage = builders.createStorage(root, encryption, mainSettings);
    const dataStore = builders.createDataStore(storage, mainSettings, store.dispatch, store.getState);
    this.fromDataStore = dataStore;
    this.register({ toDataStore: dataStore });
    // Runs until the process ends; each tick writes only what changed.
    this.autosaveTimer = setInterval(() => {
      VorpaStaticCustomLogger.Debug(FILE, "autosave", "");
      void dataStore.persistData();
    }, clientSettings.autosaveInterval);
  }

  initRequestHandler(mainSettings: MainSettings): void {
    VorpaStaticCustomLogger.Info(FILE, "initRequestHandler", "initRequestHandler");
    const builders = this.requireBuilders();
    const adapter = this.ipcWindowAdapter as WindowIpcAdapter;
    const fromDataStore = this.fromDataStore as DataStore;
    const toDataStore = this.parts.toDataStore as ToDataStore;
    const base = meetingBaseUrl(mainSettings);
    const { settings } = mainSettings;

    const windowRequestHandler = builders.createWindowRequestHandler(adapter);
    this.register({ windowRequestHandler });
    const notificationCreator = builders.createNotificationCreator();
    this.register({ notificationCreator });
    const coreStateMachine = builders.createCoreStateMachine(toDataStore);
    this.coreStateMachine = coreStateMachine;
    const pelumo = builders.createPelumo(
      fromDataStore,
      coreStateMachine,
      { ...settings, connectionSettings: { ...settings.connectionSettings, vemoMeetingUrl: base } },
      base,
      mainSettings.appVersion,
    );
    this.pelumo = pelumo;
    this.register({ sendMessageRequestHandler: builders.createSendMessageRequestHandler(pelumo, fromDataStore, toDataStore) });
    this.register({
      channelRequestHandler: builders.createChannelRequestHandler(pelumo, fromDataStore, toDataStore, settings.clientSettings),
    });
    const vemoMeetingRequestHandler = builders.createVemoMeetingRequestHandler(pelumo, adapter, base);
    this.register({ vemoMeetingRequestHandler });
    this.initComSocket(mainSettings.comSocketMode, settings.connectionSettings.comReconnectTimeout);
    this.register({ userPresenceRequestHander: builders.createUserPresenceRequestHandler() });
    this.register({ callRequestHandler: builders.createCallUserRequestHandler(toDataStore) });
    builders.registerComCallbacks();
    this.connector = builders.createConnector({
      pelumo,
      fromDataStore,
      toDataStore,
      notificationCreator,
      windowRequestHandler,
      vemoMeetingRequestHandler,
      coreStateMachine,
      adapter,
    });
    // Never fails; the outcome arrives through the connection callback.
    void builders.comSocket.Connect().catch(() => undefined);
  }

  initComSocket(comSocketMode: ComSocketMode, reconnectTimeout: number): void {
    const config: ComSocketConfig = {
      reconnectTimeout,
      reconnectOnShutdown: false,
      portList: comSocketMode.portList,
    };
    if (comSocketMode.isStandalone === true) config.mode = CSMode.WebSocket;
    this.requireBuilders().comSocket.Init(config, VorpaStaticCustomLogger.GetInstance() as LogSink);
  }

  sendInitializedToMain(): void {
    VorpaStaticCustomLogger.Debug(FILE, "sendInitializedToMain", "");
    this.ipcWindowAdapter?.send({ type: IpcEventType.Initialized, data: {} } satisfies IpcMessage);
  }

  private requireBuilders(): MainWindowBuilders {
    if (!this.builders) throw new StartupError(StartupStep.Other, new Error("no builders"));
    return this.builders;
  }
}

/** The meeting service's base address: the setting when present, else the default address. */
export function meetingBaseUrl(mainSettings: MainSettings): string {
  return mainSettings.settings.connectionSettings.vemoMeetingUrl ?? DefaultConnectionSettings.vemoMeetingUrl;
}

/** Joins folder parts with the separator the host's paths use. */
function joinPath(base: string, ...parts: string[]): string {
  const separator = base.includes("\\") && !base.includes("/") ? "\\" : "/";
  return [base.replace(/[\\/]+$/, ""), ...parts].join(separator);
}
