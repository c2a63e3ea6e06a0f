import {
  type HubConnection,
  HubConnectionBuilder,
  HubConnectionState,
  type IHttpConnectionOptions,
} from "@microsoft/signalr";
import type { LogSink } from "@vemo/logging";
import { ComSocketLogger } from "../ComSocketLogger";
import type { ComSocketTransport, ConnectionClosedCallback, EventHandlerFactory } from "../ComSocketTransport";
import { OPEN_TIMEOUT_MS } from "../ComSocketTransport";
import { CSErrorCode, type CSRequest, type WebSocketConstructorLike } from "../ComSocketTypes";
import { startTimer } from "../LinkTrace";

const FILE = "lib/signalR/ComSocketSignalR";

/** An invocation that the hub never completes fails after this time, as requests do on the WebSocket transport. */
const REQUEST_TIMEOUT_MS = 15000;

/** The link over the telephony client's SignalR hub at "/dorsa". */
export class ComSocketSignalR implements ComSocketTransport {
  private connection: HubConnection | undefined;
  /** Connections that we stopped ourselves: their close is not a loss. */
  private readonly stoppedByUs = new WeakSet<HubConnection>();
  /** Requests under way: when each fails unanswered, and how. */
  private readonly pending = new Map<number, { deadline: number; fail: () => void }>();
  private lastRequestId = 0;
  private deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  /** Fails the start under way, if any. */
  private abortOpening: (() => void) | undefined;

  constructor(
    private readonly logger: LogSink,
    private readonly onConnectionClosed: ConnectionClosedCallback,
    private readonly webSocketClass?: WebSocketConstructorLike,
  ) {}

  async Connect(port: number): Promise<void> {
    this.logger.debug(FILE, "Connect", "");
    if (this.connection && this.connection.state === HubConnectionState.Connected) {
      this.logger.info(FILE, "Connect", "Already connected");
      return;
    }
    const hubLogger = new ComSocketLogger(this.logger);
    this.logger.info(FILE, "Connect", " Creating connection");
    const url = `http://127.0.0.1:${port}/dorsa`;
    try {
      // The negotiate request gets the same time limit as the whole opening.
      const options: IHttpConnectionOptions = { logger: hubLogger, timeout: OPEN_TIMEOUT_MS };
      // Accepted by the hub client though missing from its typings.
      if (this.webSocketClass) (options as Record<string, unknown>).WebSocket = this.webSocketClass;
      const connection = new HubConnectionBuilder().withUrl(url, options).configureLogging(hubLogger).build();
      this.connection = connection;
      connection.onclose((error) => this.OnConnectionClosed(connection, error));
      this.logger.debug(FILE, "Connect", `Starting connection to ${url}`);
      await new Promise<void>((resolve, reject) => {
        const settle = (error?: unknown) => {
          clearTimeout(timer);
          if (this.abortOpening === abort) this.abortOpening = undefined;
          if (error === undefined) resolve();
          else reject(error);
        };
        const abort = () => settle(new Error("Connection attempt stopped"));
        const timer = startTimer(OPEN_TIMEOUT_MS, () => {
          this.stoppedByUs.add(connection);
          settle(new Error(`No answer within ${OPEN_TIMEOUT_MS} ms`));
          connection.stop().catch(() => {});
        });
        this.abortOpening = abort;
        connection.start().then(
          () => settle(),
          (error: unknown) => settle(error ?? new Error("Start failed")),
        );
      });
    } catch (error) {
      this.logger.error(FILE, "Connect", `Creating connection failed with error: ${JSON.stringify(error)}`);
      throw CSErrorCode.ComSocketConnectFailed;
    }
  }

  IsConnected(): boolean {
    return this.connection !== undefined;
  }

  async Disconnect(): Promise<void> {
    this.logger.debug(FILE, "Disconnect", "");
    const connection = this.connection;
    if (connection && connection.state !== HubConnectionState.Disconnected) {
      this.stoppedByUs.add(connection);
      if (this.abortOpening) {
        // A start under way would hold the stop until its negotiation ends: give it up at once.
        this.abortOpening();
        connection.stop().catch(() => {});
        return;
      }
      try {
        await connection.stop();
      } catch {
        this.logger.info(FILE, "Disconnect", "Disconnect failed");
        throw CSErrorCode.ComSocketDisconnectFailed;
      }
      return;
    }
    this.logger.info(FILE, "Disconnect", "ComSocket is not connected");
  }

  ResetConnection(): void {
    this.connection = undefined;
  }

  SendRequest(request: CSRequest, ...args: unknown[]): Promise<unknown> {
    this.logger.debug(FILE, "SendRequest", `Request: ${request}`);
    const connection = this.connection;
    if (!connection || connection.state !== HubConnectionState.Connected) {
      return Promise.reject(CSErrorCode.ComSocketNotConnected);
    }
    const id = ++this.lastRequestId;
    return new Promise((resolve, reject) => {
      const failed = () => {
        this.pending.delete(id);
        reject(CSErrorCode.ComSocketRequestFailed);
      };
      this.pending.set(id, { deadline: Date.now() + REQUEST_TIMEOUT_MS, fail: failed });
      this.watchDeadlines();
      let invoked: Promise<unknown>;
      try {
        invoked = connection.invoke(request, ...args);
      } catch {
        failed();
        return;
      }
      invoked.then((result) => {
        this.pending.delete(id);
        resolve(result);
      }, failed);
    });
  }

  /**
   * One timer serves the deadlines of all requests under way (a timer per request costs more than the rest
   * of the request's own work): it fires at the earliest deadline, fails what is due and goes on for the rest.
   */
  private watchDeadlines(): void {
    if (this.deadlineTimer !== undefined || this.pending.size === 0) return;
    let earliest = Number.POSITIVE_INFINITY;
    for (const { deadline } of this.pending.values()) earliest = Math.min(earliest, deadline);
    this.deadlineTimer = startTimer(Math.max(0, earliest - Date.now()), () => {
      this.deadlineTimer = undefined;
      const now = Date.now();
      for (const request of this.pending.values()) {
        if (request.deadline > now) continue;
        request.fail();
      }
      this.watchDeadlines();
    });
  }

  SubscribeAllEvents(names: readonly string[], factory: EventHandlerFactory): void {
    const connection = this.connection;
    if (!connection || connection.state !== HubConnectionState.Connected) return;
    for (const name of names) {
      const handler = factory(name);
      if (handler) connection.on(name, handler);
    }
  }

  UnsubscribeAllEvents(names: readonly string[]): void {
    const connection = this.connection;
    if (!connection || connection.state !== HubConnectionState.Connected) return;
    for (const name of names) connection.off(name);
  }

  private OnConnectionClosed(connection: HubConnection, error?: Error): void {
    if (this.stoppedByUs.has(connection) || connection !== this.connection) return;
    this.onConnectionClosed(error);
  }
}
