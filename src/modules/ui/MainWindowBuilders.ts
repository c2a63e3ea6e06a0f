import type { ComSocketConfig } from "@vemo/dorsa-link";
import type { LogSink } from "@vemo/logging";
import type { CoreStateMachine } from "../core/CoreStateMachine";
import type { IpcEventSender, IpcInvoker } from "../ipcAdapters/IpcMessages";
import type { FileLoggerOptions } from "../logging/FileLoggerOptions";
import type { Pelumo, PelumoSettings } from "../pelumo/Pelumo";
import type { DataStore, ToDataStore } from "../persistence/DataStore";
import type { Encryption } from "../persistence/Encryption";
import type { StorageRender } from "../persistence/StorageRender";
import type { WindowCommandPort } from "../integration/WindowRequestHandler";
import type { ClientSettings } from "../settings";
import type { MainSettings } from "../settings/MainSettings";
import type { AppDispatch, GetAppState } from "./state/Store";
import type { AvatarStat } from "./util/UserAppearanceMapper";
import type {
  CallUserRequestHandlerPort,
  ChannelRequestHandlerPort,
  SendMessageRequestHandlerPort,
  UserPresenceRequestHandlerPort,
  VemoMeetingRequestHandlerPort,
} from "./state/thunks/RequestHandlerTypes";

/** What start-up needs of the window's end of the message channel. */
export interface WindowIpcAdapter extends IpcEventSender, IpcInvoker {}

/** The window's link to the telephony client, as start-up configures and starts it. */
export interface ComSocketStarter {
  Init(config: ComSocketConfig, logger: LogSink | undefined): void;
  Connect(): Promise<void>;
}

/**
 * Makes each object that the window's start-up builds, in the form start-up hands it on. The page uses
 * the real classes over the desktop shell (`createWindowBuilders`); tests record the calls.
 */
export interface MainWindowBuilders<
  Adapter extends WindowIpcAdapter = WindowIpcAdapter,
  Notifications = unknown,
  Connector extends { connect(): void } = { connect(): void },
> {
  createIpcWindowAdapter(): Adapter;
  /** The sink of one trace (the window's lines go to the host, which owns the files). */
  createTraceSink(options: FileLoggerOptions): LogSink;
  configureLocalizer(language: string): Promise<void>;
  createEncryption(): Encryption;
  createStorage(storageRoot: string, encryption: Encryption, mainSettings: MainSettings): StorageRender;
  createDataStore(
    storage: StorageRender,
    mainSettings: MainSettings,
    dispatch: AppDispatch,
    getState: GetAppState,
  ): DataStore;
  createWindowRequestHandler(adapter: Adapter): WindowCommandPort;
  /** Hands every queued trace line to the host (the bridge's `flushTraces`). */
  flushTraces?: () => Promise<void>;
  /** Stats a local avatar file (the bridge's `statLocalFile`). */
  statLocalFile?: AvatarStat;
  createNotificationCreator(): Notifications;
  createCoreStateMachine(toDataStore: ToDataStore): CoreStateMachine;
  createPelumo(
    fromDataStore: DataStore,
    coreStateMachine: CoreStateMachine,
    settings: PelumoSettings,
    vemoMeetingBaseUrl: string,
    appVersion: string,
  ): Pelumo;
  createSendMessageRequestHandler(
    pelumo: Pelumo,
    fromDataStore: DataStore,
    toDataStore: ToDataStore,
  ): SendMessageRequestHandlerPort;
  createChannelRequestHandler(
    pelumo: Pelumo,
    fromDataStore: DataStore,
    toDataStore: ToDataStore,
    clientSettings: ClientSettings,
  ): ChannelRequestHandlerPort;
  createVemoMeetingRequestHandler(
    pelumo: Pelumo,
    adapter: Adapter,
    vemoMeetingBaseUrl: string,
  ): VemoMeetingRequestHandlerPort;
  comSocket: ComSocketStarter;
  createUserPresenceRequestHandler(): UserPresenceRequestHandlerPort;
  createCallUserRequestHandler(toDataStore: ToDataStore): CallUserRequestHandlerPort;
  createConnector(parts: ConnectorParts<Notifications, Adapter>): Connector;
  /** Subscribes the host's four pushes and checks the subscriptions. */
  subscribeIpcPushes(adapter: Adapter, toDataStore: ToDataStore, dispatch: AppDispatch): void;
}

/** What the connector is built from, in its constructor's order. */
export interface ConnectorParts<Notifications = unknown, Adapter = WindowIpcAdapter> {
  pelumo: Pelumo;
  fromDataStore: DataStore;
  toDataStore: ToDataStore;
  notificationCreator: Notifications;
  windowRequestHandler: WindowCommandPort;
  vemoMeetingRequestHandler: VemoMeetingRequestHandlerPort;
  coreStateMachine: CoreStateMachine;
  adapter: Adapter;
}
