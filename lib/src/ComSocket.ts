/*
 * Keeps a connection to a local telephony client alive and reports its state through one callback.
 * A connect run tries the configured ports in turn, checks the interface version, subscribes the
 * event handlers and then asks the client to send events; a failure is reported and another run is
 * scheduled. Init must come first, since it supplies the config, logger and transport that the
 * other calls rely on. Overlapping runs, losses and disconnects are kept apart by a shared attempt
 * counter, while a shutdown flag tells a requested close from a lost link. A static wrapper at the
 * end shares one controller across the process.
 */
import type { LogSink } from "@vemo/logging";
import type { ComSocketTransport, EventHandler, TransportFactory } from "./ComSocketTransport";
import {
  type ComSocketConfig,
  CSConnectionReason,
  CSErrorCode,
  CSEvent,
  CSMode,
  CSPrivateEvent,
  CSRequest,
  ConnectionEvent,
  DEFAULT_PORT_LIST,
  isCSErrorCode,
  SUPPORTED_INTERFACE_VERSION,
  type VersionInfo,
} from "./ComSocketTypes";
import { FromDorsaEventHandler } from "./FromDorsa";
import { failureJson, startTimer } from "./LinkTrace";
import { ComSocketSignalR } from "./signalR/ComSocketSignalR";
import { ToDorsa } from "./ToDorsa";
import { ComSocketWebsocket } from "./webSocket/ComSocketWebsocket";

const FILE = "lib/ComSocket";

/**
 * The same two lists serve subscribing and unsubscribing, so a name added to either enum is
 * covered in both directions.
 */
const EVENT_NAMES: readonly string[] = Object.values(CSEvent);
const PRIVATE_EVENT_NAMES: readonly string[] = Object.values(CSPrivateEvent);

export type ConnectionStateCallback = (event: ConnectionEvent, reason: CSConnectionReason) => void;

/** Thrown inside an attempt that a newer attempt, a loss or a `Disconnect` replaced; never reported. */
const SUPERSEDED = Symbol("superseded");

const reasonByCode: Record<string, CSConnectionReason> = {
  [CSErrorCode.ComSocketNotInitialized]: CSConnectionReason.ComSocketNotInitialized,
  [CSErrorCode.ComSocketConnectFailed]: CSConnectionReason.ComSocketConnectFailed,
  [CSErrorCode.ComSocketShuttingdown]: CSConnectionReason.ComSocketShuttingdown,
  [CSErrorCode.ComSocketRequestFailed]: CSConnectionReason.ComSocketRequestFailed,
  [CSErrorCode.ComSocketAlreadyConnected]: CSConnectionReason.ComSocketAlreadyConnected,
  [CSErrorCode.ComSocketInvalidParameters]: CSConnectionReason.ComSocketInvalidParameters,
  [CSErrorCode.ComSocketIncompatibleInterfaceVersion]: CSConnectionReason.ComSocketIncompatibleInterfaceVersion,
  [CSErrorCode.ComSocketDisconnectFailed]: CSConnectionReason.ComSocketDisconnectFailed,
};

/**
 * Anything that is not a known code falls back to ComSocketConnectFailed. The plain Error thrown
 * for an empty version reply takes that path.
 */
export function ErrorCodeToReason(failure: unknown): CSConnectionReason {
  return (isCSErrorCode(failure) && reasonByCode[failure]) || CSConnectionReason.ComSocketConnectFailed;
}

/**
 * Any mode other than WebSocket selects SignalR, and both transports receive the same
 * `config.webSocket` settings.
 */
function defaultTransportFactory(config: ComSocketConfig): TransportFactory {
  return config.mode === CSMode.WebSocket
    ? (logger, onClosed) => new ComSocketWebsocket(logger, onClosed, config.webSocket)
    : (logger, onClosed) => new ComSocketSignalR(logger, onClosed, config.webSocket);
}

/** One link to the telephony client: port search, version check, event subscription and fixed-delay reconnect. */
export class ComSocketController {
  onConnectionStateChanged: ConnectionStateCallback | undefined;

  private transport: ComSocketTransport | undefined;
  private logger: LogSink | undefined;
  private config: ComSocketConfig | undefined;
  /**
   * Order matters here: ports that fail move to the back, so the list changes while a search runs.
   */
  private ports: number[] = [];
  private initialised = false;
  /**
   * While true, SendRequest refuses, a closed link is not treated as a loss, and ScheduleReconnect
   * does nothing.
   */
  private shuttingDown = false;
  /**
   * Set by each connect run that gets a version reply and not cleared on disconnect, so it can
   * describe an earlier link.
   */
  private versionInfo: VersionInfo | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every attempt, loss and `Disconnect`; only the attempt holding the newest number reports. */
  private attempt = 0;

  /** The live port list, in the order the next search tries it. */
  get portList(): readonly number[] {
    // A copy, so that a caller cannot disturb the search order.
    return [...this.ports];
  }

  /**
   * Prepares the controller without opening a link; Connect does that. It may be called again with
   * a new config as long as the current transport is not connected.
   */
  Init(config: ComSocketConfig, logger: LogSink, transportFactory?: TransportFactory): void {
    if (this.transport?.IsConnected()) {
      this.logger?.error(FILE, "Init", "ComSocket already connected");
      throw CSErrorCode.ComSocketAlreadyConnected;
    }
    if (!config || !logger) {
      console.error(`${FILE} Init Config or/and logger parameter is empty > Init aborted`);
      throw CSErrorCode.ComSocketInvalidParameters;
    }
    // Copied because the search reorders the list in place, which would otherwise change the
    // caller's config or the shared default. A missing or an empty list selects the defaults.
    this.ports = config.portList && config.portList.length > 0 ? [...config.portList] : [...DEFAULT_PORT_LIST];
    this.logger = logger;
    this.config = config;
    this.shuttingDown = false;
    this.initialised = true;
    ToDorsa.SetLogger(logger);
    FromDorsaEventHandler.SetLogger(logger);
    this.transport = (transportFactory ?? defaultTransportFactory(config))(logger, (error) =>
      this.OnConnectionClosed(error),
    );
  }

  /**
   * The outcome reaches the caller through the state callback, not as a rejection. An
   * uninitialised controller reports ConnectionFailed and schedules no retry, as waiting would not
   * help.
   */
  async Connect(): Promise<void> {
    this.logger?.info(FILE, "Connect", "");
    this.StopReconnectTimer();
    // Example: this run takes number 4; a Disconnect during its port search raises the counter to
    // 5, so the next check throws SUPERSEDED and the run ends silently.
    const attempt = ++this.attempt;
    if (!this.initialised || !this.transport) {
      this.OnConnectionStateChanged(ConnectionEvent.ConnectionFailed, CSConnectionReason.ComSocketNotInitialized);
      return;
    }
    const check = () => {
      if (attempt !== this.attempt) throw SUPERSEDED;
    };
    try {
      await this.SearchAndConnect(check);
      // Each await may finish after a newer run or a Disconnect has taken over, so ownership is
      // tested again before the next step changes shared state.
      check();
      await this.GetComSocketVersion();
      check();
      // Subscribed before notifications are on, so that no event after that reply is lost.
      this.SubscribeAllEvents();
      await this.EnableEventNotifications();
      check();
    } catch (failure) {
      // The second test covers ordinary errors in a run that has been replaced, such as a request
      // failing because the link was closed under it.
      if (failure === SUPERSEDED || attempt !== this.attempt) return;
      this.logger?.error(FILE, "Connect", `Connect failed with error ${failureJson(failure)}`);
      // Reported before the retry is scheduled: if the callback calls Disconnect, the shutdown
      // flag is already set and ScheduleReconnect skips.
      this.OnConnectionStateChanged(ConnectionEvent.ConnectionFailed, ErrorCodeToReason(failure));
      this.ScheduleReconnect();
      return;
    }
    this.OnConnectionStateChanged(ConnectionEvent.Connected, CSConnectionReason.ComSocketConnectSucceeded);
  }

  async Disconnect(reason: CSConnectionReason, preventReconnect = false): Promise<void> {
    this.logger?.debug(
      FILE,
      "Disconnect",
      `Disconnect with reason '${reason}' and preventReconnect '${preventReconnect}'`,
    );
    this.StopReconnectTimer();
    // Must be set before the transport closes; otherwise OnConnectionClosed would report the
    // requested close as a lost connection and start a reconnect.
    this.shuttingDown = true;
    // An attempt under way stops here: no further ports, no report, no reconnect of its own.
    this.attempt++;
    if (!this.initialised || !this.transport) {
      this.logger?.info(FILE, "Disconnect", "ComSocket is not initialized");
      return;
    }
    try {
      await this.transport.Disconnect();
      // Cleared before the reconnect decision below, because ScheduleReconnect does nothing while
      // the flag is set.
      this.shuttingDown = false;
      this.UnsubscribeAllEvents();
    } catch {
      this.logger?.debug(FILE, "Disconnect", "SignalRDisconnect failed --> continue");
      // A failed close still ends as Disconnected for the caller; the reset drops the
      // subscriptions and clears the shutdown flag.
      this.ResetConnection();
    }
    this.OnConnectionStateChanged(ConnectionEvent.Disconnected, reason);
    // A reconnect after a disconnect needs the config option and a caller that did not forbid it.
    if (this.config?.reconnectOnShutdown && !preventReconnect) this.ScheduleReconnect();
  }

  /**
   * Callers see just three codes from here: not initialised, shutting down or request failed. The
   * transport's own error is replaced by the last of these.
   */
  async SendRequest(request: CSRequest, ...args: unknown[]): Promise<unknown> {
    this.logger?.debug(FILE, "SendRequest", `Method: '${request}'`);
    if (!this.initialised || !this.transport) throw CSErrorCode.ComSocketNotInitialized;
    if (this.shuttingDown) throw CSErrorCode.ComSocketShuttingdown;
    try {
      // The await is needed: returning the bare promise would let a rejection slip past the catch
      // below.
      return await this.transport.SendRequest(request, ...args);
    } catch {
      throw CSErrorCode.ComSocketRequestFailed;
    }
  }

  GetVersionInfo(): VersionInfo | undefined {
    return this.versionInfo;
  }

  private async SearchAndConnect(check: () => void): Promise<void> {
    const transport = this.transport as ComSocketTransport;
    // Loops over a snapshot, since the live list is rotated below. With ports 1, 2, 3 where 1
    // fails and 2 answers, the list becomes 2, 3, 1 and the next search starts at 2. If all three
    // fail, it is back at 1, 2, 3.
    for (const port of [...this.ports]) {
      check();
      try {
        await transport.Connect(port);
        return;
      } catch {
        // Checked before rotating, so a replaced run does not reorder the list a newer run is
        // using.
        check();
        this.logger?.debug(FILE, "SearchAndConnect", `ComSocket not responding on port ${port}`);
        if (this.ports.length > 1) this.ports.push(this.ports.shift() as number);
      }
    }
    throw CSErrorCode.ComSocketConnectFailed;
  }

  /**
   * An equal or newer version passes, the newer one with a warning; an older one fails the run. A
   * version that is not a number is accepted without comparison.
   */
  private async GetComSocketVersion(): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.SendRequest(CSRequest.GetVersionInfo);
    } catch (error) {
      this.logger?.error(FILE, "GetComSocketVersion", `Failed with error: ${error}`);
      throw CSErrorCode.ComSocketRequestFailed;
    }
    if (reply === undefined || reply === null) throw new Error("Empty version info");
    const info = reply as VersionInfo;
    const version = info.comSocketInterfaceVersion;
    this.logger?.debug(FILE, "GetComSocketVersion", `Interface Version is: ${version}`);
    // Stored before the comparison, so GetVersionInfo also shows a version that was rejected.
    this.versionInfo = info;
    if (typeof version !== "number") return;
    if (version === SUPPORTED_INTERFACE_VERSION) {
      this.logger?.debug(FILE, "GetComSocketVersion", "Interface Version macthes officially supported version.");
    } else if (version > SUPPORTED_INTERFACE_VERSION) {
      this.logger?.warn(
        FILE,
        "GetComSocketVersion",
        `Received version (${version}) > offically supported version (${SUPPORTED_INTERFACE_VERSION})`,
      );
    } else if (version < SUPPORTED_INTERFACE_VERSION) {
      this.logger?.error(
        FILE,
        "GetComSocketVersion",
        `Received version (${version}) < offically supported version (${SUPPORTED_INTERFACE_VERSION})`,
      );
      throw CSErrorCode.ComSocketIncompatibleInterfaceVersion;
    }
  }

  /**
   * A failure is logged and swallowed, so the run can still end as Connected.
   */
  private async EnableEventNotifications(): Promise<void> {
    try {
      await this.SendRequest(CSRequest.EnableEventNotifications);
    } catch (error) {
      this.logger?.error(FILE, "EnableEventNotifications", `Failed with error: ${error}`);
    }
  }

  /**
   * Public events go to the handlers registered in FromDorsaEventHandler, while private ones are
   * handled by this controller.
   */
  private SubscribeAllEvents(): void {
    this.logger?.debug(FILE, "SubscribeAllEvents", "");
    const transport = this.transport as ComSocketTransport;
    // Names are cleared first, so no event is ever delivered twice.
    this.UnsubscribeAllEvents();
    transport.SubscribeAllEvents(EVENT_NAMES, (name) => FromDorsaEventHandler.GetCallbackByEvent(name));
    transport.SubscribeAllEvents(PRIVATE_EVENT_NAMES, (name) => this.privateEventHandler(name));
  }

  private privateEventHandler(name: string): EventHandler | undefined {
    if (name === CSPrivateEvent.Shutdown) {
      // Leaves preventReconnect at false, so `reconnectOnShutdown` decides whether the link is
      // sought again after the client shuts down.
      return () => void this.Disconnect(CSConnectionReason.ComSocketShutdownReceived);
    }
    if (name === CSPrivateEvent.ServerConnectionStateChanged) {
      return (isUp?: unknown) => this.HandleServerConnectionStateChanged(isUp);
    }
    return undefined;
  }

  /**
   * Reports the client's own link to the PBX. The connection to the client stays up, so neither
   * the attempt counter nor the reconnect timer is touched.
   */
  private HandleServerConnectionStateChanged(isUp: unknown): void {
    if (isUp) {
      this.OnConnectionStateChanged(ConnectionEvent.PbxReconnect, CSConnectionReason.PbxReconnect);
    } else {
      this.logger?.debug(FILE, "HandleServerConnectionStateChanged", "Pbx Server connection lost");
      this.OnConnectionStateChanged(ConnectionEvent.PbxConnectionLost, CSConnectionReason.PbxConnectionLost);
    }
  }

  private UnsubscribeAllEvents(): void {
    this.logger?.debug(FILE, "UnsubscribeAllEvents", "");
    this.transport?.UnsubscribeAllEvents(EVENT_NAMES);
    this.transport?.UnsubscribeAllEvents(PRIVATE_EVENT_NAMES);
  }

  private OnConnectionStateChanged(event: ConnectionEvent, reason: CSConnectionReason): void {
    // An exception in the callback must not stop the caller, which may still have to unsubscribe
    // or schedule a reconnect.
    try {
      this.onConnectionStateChanged?.(event, reason);
    } catch (error) {
      this.logger?.error(FILE, "OnConnectionStateChanged", `Callback failed: ${String(error)}`);
    }
  }

  private OnConnectionClosed(error?: unknown): void {
    this.logger?.info(FILE, "OnConnectionClosed", `Connection closed with reason: ${JSON.stringify(error)}`);
    // A close during Disconnect is expected, and Disconnect reports it itself.
    if (this.shuttingDown) return;
    // A loss replaces any attempt under way.
    this.attempt++;
    this.OnConnectionStateChanged(ConnectionEvent.ConnectionFailed, CSConnectionReason.ComSocketConnectionLost);
    this.UnsubscribeAllEvents();
    this.ScheduleReconnect();
  }

  /**
   * A missing, zero or negative timeout connects at once; a timeout of 5000 waits five seconds.
   * The delay does not grow between failures.
   */
  private ScheduleReconnect(): void {
    const delay = this.config?.reconnectTimeout ?? 0;
    this.logger?.debug(FILE, "ScheduleReconnect", `Schedule reconnect with ${delay} milliseconds delay `);
    if (this.shuttingDown) {
      this.logger?.debug(FILE, "ScheduleReconnect", "Shutting down -> skip schedule reconnect");
      return;
    }
    // Keeps at most one reconnect pending.
    this.StopReconnectTimer();
    if (delay <= 0) {
      void this.Connect();
      return;
    }
    this.reconnectTimer = startTimer(delay, () => {
      // The timer has fired, so its handle is dropped before Connect starts.
      this.reconnectTimer = undefined;
      void this.Connect();
    });
  }

  private StopReconnectTimer(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.logger?.debug(FILE, "StopReconnectTimer", "Timer stopped");
  }

  /**
   * Fallback for a failed transport close. Clearing the flag last lets Disconnect go on to
   * schedule a reconnect.
   */
  private ResetConnection(): void {
    this.UnsubscribeAllEvents();
    this.transport?.ResetConnection();
    this.shuttingDown = false;
  }
}

/** The process's one link to the telephony client. */
export class ComSocket {
  /**
   * Created once when the class is loaded, so every importer shares the same link, callback and
   * attempt counter.
   */
  private static readonly controller = new ComSocketController();

  static get onConnectionStateChanged(): ConnectionStateCallback | undefined {
    return ComSocket.controller.onConnectionStateChanged;
  }
  /**
   * Held by the controller, so it can be set before Init and survives a later Init.
   */
  static set onConnectionStateChanged(callback: ConnectionStateCallback | undefined) {
    ComSocket.controller.onConnectionStateChanged = callback;
  }

  /**
   * Takes no transport factory, so the config's mode decides the transport; a custom one needs a
   * ComSocketController of its own.
   */
  static Init(config: ComSocketConfig, logger: LogSink): void {
    ComSocket.controller.Init(config, logger);
  }
  static Connect(): Promise<void> {
    return ComSocket.controller.Connect();
  }
  static Disconnect(reason: CSConnectionReason, preventReconnect = false): Promise<void> {
    return ComSocket.controller.Disconnect(reason, preventReconnect);
  }
  static SendRequest(request: CSRequest, ...args: unknown[]): Promise<unknown> {
    return ComSocket.controller.SendRequest(request, ...args);
  }
  static GetVersionInfo(): VersionInfo | undefined {
    return ComSocket.controller.GetVersionInfo();
  }
}
