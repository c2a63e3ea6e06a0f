import { VorpaStaticCustomLogger } from "@vemo/logging";
import { Socket, type SocketConnectOption } from "phoenix";
import { type PelumoError, createPelumoError } from "../PelumoError";
import { PelumoErrorCode } from "../PelumoErrorCode";
import { decodeFrame } from "./FrameDecoder";

const FILE = "src\\modules\\pelumo\\connection\\Connection";

/** What the facade hands over when it has the socket created. */
export interface SocketOptions {
  appName: string;
  appVersion: string;
  deviceId: string;
  /** ms */
  connectionHeartbeatInterval: number;
  /** ms */
  connectionPushTimeout: number;
  url: string;
}

/** A WebSocket constructor: the page's WebSocket, or `ws` in Node. */
export type WebSocketTransport = new (url: string, protocols?: string | string[]) => object;

/** Names of the parameters sent with every (re)connect. */
export const ConnectParamNames = {
  token: "token",
  appName: "app_name",
  appVersion: "app_version",
  deviceId: "device_id",
} as const;

export type ConnectParams = Record<(typeof ConnectParamNames)[keyof typeof ConnectParamNames], string>;

export const ConnectFailedMessage = "Connection failed";
export const DisconnectFailedMessage = "Disconnect failed";

/** Kind of one part of a chat-list diff and of a channel update handed to the core. */
export enum ChannelUpdateType {
  Add = 0,
  Update = 1,
  Remove = 2,
}

/** Status code of a login result. */
export enum LoginStatus {
  LoggingIn = 0,
  LoggedIn = 1,
  LoggingOut = 2,
  LoggedOut = 3,
  LoginFailed = 4,
}

function withJitter(base: number, spread: number): number {
  return Math.round(base + Math.random() * spread);
}

/** Wait for the n-th attempt (1-based); the last entry serves every later attempt. */
export function pickTimeout(table: readonly number[], tries: number): number {
  const index = Math.min(Math.max(tries, 1), table.length) - 1;
  return table[index] ?? 0;
}

function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

type ConnectWaiter = { resolve: () => void; reject: (error: PelumoError) => void };

/** Owns the one chat socket of the process. */
export class Connection {
  /** Drawn once per run. */
  static readonly RECONNECT_TIMEOUTS: readonly number[] = Object.freeze([
    2000,
    5000,
    withJitter(10000, 5000),
    withJitter(30000, 5000),
  ]);
  static readonly REJOIN_TIMEOUTS: readonly number[] = Object.freeze([
    4000,
    10000,
    withJitter(20000, 10000),
    withJitter(60000, 10000),
  ]);

  socket: Socket | undefined;

  private readonly transport: WebSocketTransport | undefined;
  private tokenProvider: (() => string) | undefined;
  private deviceIdProvider: (() => string) | undefined;
  private token = "";
  private options: SocketOptions | undefined;
  private pending: ConnectWaiter[] = [];
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private onReconnected: (() => void) | undefined;
  private onClosed: (() => void) | undefined;
  private hasConnected = false;
  /** Set while a close that this wrapper asked for is under way; such a close is no loss. */
  private closingByUs = false;

  /**
   * @param transport the WebSocket constructor; the global WebSocket when absent
   * @param tokenProvider the current chat token for every (re)connect; without a provider the
   *   token given to `createSocketWithToken` serves
   */
  constructor(transport?: WebSocketTransport, tokenProvider?: () => string) {
    this.transport = transport;
    this.tokenProvider = tokenProvider;
  }

  setTokenProvider(provider: (() => string) | undefined): void {
    this.tokenProvider = provider;
  }

  /** The device id of the chat data in force, read at every (re)connect. */
  setDeviceIdProvider(provider: (() => string) | undefined): void {
    this.deviceIdProvider = provider;
  }

  /**
   * Parameters of the next (re)connect. With a provider only its answer counts: a cleared token
   * stays empty (that reconnect cannot log in) rather than falling back to one kept from an
   * earlier user.
   */
  connectParams(): ConnectParams {
    const token = this.tokenProvider ? this.tokenProvider() : this.token;
    const deviceId = this.deviceIdProvider ? this.deviceIdProvider() : (this.options?.deviceId ?? "");
    return {
      [ConnectParamNames.token]: token,
      [ConnectParamNames.appName]: this.options?.appName ?? "",
      [ConnectParamNames.appVersion]: this.options?.appVersion ?? "",
      [ConnectParamNames.deviceId]: deviceId,
    };
  }

  createSocketWithToken(token: string, options: SocketOptions): void {
    VorpaStaticCustomLogger.Info(FILE, "createSocketWithToken", "");
    this.token = token;
    this.options = { ...options };
    if (this.socket) {
      // One socket lives for the whole process; a later token reaches it through the params.
      VorpaStaticCustomLogger.Debug(FILE, "createSocketWithToken", "Socket exists -> keep it, take the new token");
      return;
    }
    const transport = this.transport ?? (globalThis.WebSocket as unknown as WebSocketTransport | undefined);
    const socketOptions: Partial<SocketConnectOption> & { reconnectWhenHidden: boolean } = {
      params: () => this.connectParams(),
      heartbeatIntervalMs: options.connectionHeartbeatInterval,
      timeout: options.connectionPushTimeout,
      reconnectAfterMs: (tries: number) => pickTimeout(Connection.RECONNECT_TIMEOUTS, tries),
      rejoinAfterMs: (tries: number) => pickTimeout(Connection.REJOIN_TIMEOUTS, tries),
      reconnectWhenHidden: true,
      vsn: "2.0.0",
      // Unreadable frames are dropped here instead of throwing inside the client.
      decode: decodeFrame,
    };
    if (transport) socketOptions.transport = transport;
    const socket = new Socket(options.url, socketOptions);
    socket.onOpen(() => this.handleOpen());
    socket.onClose(() => this.handleClose());
    socket.onError(() => this.handleError());
    this.socket = socket;
  }

  /**
   * Opens the connection. Completes once connected; fails with ConnectFailed (SocketUndefined
   * without a socket). A failed connect disconnects the client, so no later open happens unasked.
   */
  connect(onReconnected?: () => void, onClosed?: () => void): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "connect", "");
    this.onReconnected = onReconnected;
    this.onClosed = onClosed;
    const socket = this.socket;
    if (!socket) {
      return Promise.reject(createPelumoError(PelumoErrorCode.SocketUndefined, "Socket undefined"));
    }
    if (socket.isConnected()) {
      this.hasConnected = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ resolve, reject });
      if (this.pending.length > 1) return;
      this.closingByUs = false;
      // An attempt that hangs (no upgrade answer) fails after the push time-out.
      this.connectTimer = setTimeout(() => this.failPending("time-out"), this.options?.connectionPushTimeout ?? 30000);
      try {
        // A client waiting out a reconnect delay after a loss would only open when that delay
        // ends: drop the dead connection so that this connect opens a new one at once.
        const state = socket.connectionState();
        if (state === "closed" || state === "closing") socket.disconnect();
        socket.connect();
      } catch (error) {
        // The transport's message may hold the address with the token: trace its kind only.
        this.failPending(errorKind(error));
      }
    });
  }

  /** Closes the connection; the socket object stays for a later connect. */
  disconnect(): Promise<void> {
    VorpaStaticCustomLogger.Info(FILE, "disconnect", "");
    const socket = this.socket;
    if (!socket) {
      return Promise.reject(createPelumoError(PelumoErrorCode.ConnectionDisconnectFailed, "Socket undefined"));
    }
    this.failPending("disconnect");
    this.closingByUs = true;
    return new Promise<void>((resolve, reject) => {
      try {
        socket.disconnect(() => resolve());
      } catch (error) {
        VorpaStaticCustomLogger.Warn(FILE, "disconnect", `Disconnect failed: ${errorKind(error)}`);
        reject(createPelumoError(PelumoErrorCode.ConnectionDisconnectFailed, DisconnectFailedMessage));
      }
    });
  }

  isConnected(): boolean {
    return this.socket?.isConnected() === true;
  }

  private handleOpen(): void {
    if (this.pending.length > 0) {
      VorpaStaticCustomLogger.Info(FILE, "onOpen", "Socket connected");
      this.hasConnected = true;
      this.clearConnectTimer();
      const waiters = this.pending;
      this.pending = [];
      for (const waiter of waiters) waiter.resolve();
      return;
    }
    if (this.hasConnected) {
      VorpaStaticCustomLogger.Info(FILE, "onOpen", "Socket reconnected");
      this.callSafely("onReconnected", this.onReconnected);
    }
  }

  private handleClose(): void {
    if (this.pending.length > 0) {
      this.failPending("closed");
      return;
    }
    if (this.closingByUs || !this.hasConnected) return;
    VorpaStaticCustomLogger.Info(FILE, "onClose", "Socket closed");
    this.callSafely("onClosed", this.onClosed);
  }

  private handleError(): void {
    if (this.pending.length > 0) this.failPending("error");
  }

  private failPending(reason: string): void {
    if (this.pending.length === 0) return;
    this.clearConnectTimer();
    const waiters = this.pending;
    this.pending = [];
    VorpaStaticCustomLogger.Warn(FILE, "connect", `Connect failed (${reason}) -> disconnect`);
    // Stop the client's own reconnects: the caller retries when it sees the failure.
    this.closingByUs = true;
    try {
      this.socket?.disconnect();
    } catch {
      // already down
    }
    const failure = createPelumoError(PelumoErrorCode.ConnectFailed, ConnectFailedMessage);
    for (const waiter of waiters) waiter.reject(failure);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private callSafely(name: string, callback: (() => void) | undefined): void {
    try {
      callback?.();
    } catch (error) {
      VorpaStaticCustomLogger.Error(FILE, name, `Callback failed: ${String(error)}`);
    }
  }
}
