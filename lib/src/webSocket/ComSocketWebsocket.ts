/*
 * Carries the link's requests, replies and events as JSON text frames over one WebSocket to a port
 * on 127.0.0.1. SendRequest queues an entry under a fresh id, and the incoming frame with that id
 * settles it; frames are also matched by name against the subscribed listeners. A request without
 * a reply is failed by a periodic sweep, by a connection error, by a close or by Disconnect.
 * Connect swaps the socket's handlers once it is open, so the same socket event first fails the
 * opening and later counts as a loss. The owner calls ResetConnection to let go of the socket
 * object.
 */
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import type {
  ComSocketTransport,
  ConnectionClosedCallback,
  EventHandler,
  EventHandlerFactory,
} from "../ComSocketTransport";
import { OPEN_TIMEOUT_MS } from "../ComSocketTransport";
import { CSErrorCode, type CSRequest, type WebSocketConstructorLike, type WebSocketLike } from "../ComSocketTypes";
import { maskedJson, newGuid, startTimer } from "../LinkTrace";

const FILE = "lib/webSocket/ComSocketWebsocket";

/**
 * readyState values of the WebSocket standard, kept here as numbers so that an injected socket
 * class need not offer them.
 */
const OPEN = 1;
const CLOSED = 3;
/**
 * Serves both as the age limit and as the sweep period, so a silent request fails between 15 and
 * 30 s after it was sent. Sent 1 s after a sweep, it is 14 s old at the next one and fails at the
 * one after, aged 29 s.
 */
const REQUEST_TIMEOUT_MS = 15000;

/** One frame of the link: a request, a reply or an event. */
export interface LinkFrame {
  request: string;
  /**
   * Pairs a reply with its request; event delivery goes by `request` alone.
   */
  requestId: string;
  /**
   * An array of arguments in requests and events, but any value in a reply.
   */
  payload?: unknown;
}

interface PendingRequest {
  requestData: LinkFrame;
  onSucceeded: (message: LinkFrame) => void;
  onError: (error: CSErrorCode) => void;
  timestamp: number;
}

interface Listener {
  methodName: string;
  callback: EventHandler;
}

const noop = () => {};

/** Stops a socket's events from reaching us; `ws` needs an error listener, so handlers become no-ops. */
function detach(socket: WebSocketLike): void {
  socket.onopen = noop;
  socket.onclose = noop;
  socket.onerror = noop;
  socket.onmessage = noop;
}

/** The link over JSON frames on a plain WebSocket. */
export class ComSocketWebsocket implements ComSocketTransport {
  private connection: WebSocketLike | undefined;
  /**
   * Entries leave this list before their callbacks run, so each is settled once.
   */
  private pending: PendingRequest[] = [];
  /**
   * Belongs to this object, not to a socket: listeners outlive a reconnect, and a name subscribed
   * twice is called twice per event.
   */
  private listeners: Listener[] = [];
  private sweepTimer: ReturnType<typeof setInterval> | undefined;
  /** Fails the opening under way, if any. */
  private abortOpening: (() => void) | undefined;

  constructor(
    private readonly logger: LogSink,
    private readonly onConnectionClosed: ConnectionClosedCallback,
    private readonly webSocketClass: WebSocketConstructorLike | undefined = (
      globalThis as { WebSocket?: WebSocketConstructorLike }
    ).WebSocket,
  ) {}

  async Connect(port: number): Promise<void> {
    this.logger.info(FILE, "connect", "");
    if (this.connection && this.connection.readyState === OPEN) {
      this.logger.debug(FILE, "connect", "Already connected");
      return;
    }
    this.logger.debug(FILE, "connect", "Creating connection");
    const url = `ws://127.0.0.1:${port}`;
    let socket: WebSocketLike;
    try {
      if (!this.webSocketClass) throw new Error("No WebSocket available");
      socket = new this.webSocketClass(url);
    } catch (error) {
      this.logger.error(FILE, "connect", `Creating connection failed with error: ${JSON.stringify(error)}`);
      throw CSErrorCode.ComSocketConnectFailed;
    }
    // Stored before it opens, so that Disconnect can find and stop an opening under way.
    this.connection = socket;
    socket.onmessage = (event) => this.handleMessageEvent(event.data);
    this.handleRequestTimeout();
    if (!this.sweepTimer) {
      this.sweepTimer = setInterval(() => this.handleRequestTimeout(), REQUEST_TIMEOUT_MS);
      // Node's timer would otherwise keep the process alive; a browser's timer is a number without
      // `unref`, and the call is skipped.
      (this.sweepTimer as { unref?: () => void }).unref?.();
    }
    this.logger.debug(FILE, "connect", `Starting connection to ${url}`);
    await new Promise<void>((resolve, reject) => {
      const fail = () => {
        clearTimeout(timer);
        detach(socket);
        // A newer Connect may have stored its own abort function by now, which must stay.
        if (this.abortOpening === fail) this.abortOpening = undefined;
        reject(CSErrorCode.ComSocketConnectFailed);
      };
      this.abortOpening = fail;
      const timer = startTimer(OPEN_TIMEOUT_MS, () => {
        // Failing first detaches the handlers, so the close that follows can't be taken for
        // another event of this opening.
        fail();
        try {
          socket.close();
        } catch {
          // the socket is given up either way
        }
      });
      socket.onerror = fail;
      socket.onclose = fail;
      socket.onopen = () => {
        if (socket !== this.connection) {
          // A newer Connect replaced this socket while it opened.
          fail();
          socket.close();
          return;
        }
        clearTimeout(timer);
        if (this.abortOpening === fail) this.abortOpening = undefined;
        // From here on an error fails the open requests and a close is reported as a loss, instead
        // of failing the opening.
        socket.onopen = noop;
        socket.onerror = () => this.OnConnectionError(socket);
        socket.onclose = () => this.OnConnectionClosed(socket);
        resolve();
      };
    });
  }

  IsConnected(): boolean {
    // Tells whether a socket object is held, which is also true while it opens and after it
    // closed, until ResetConnection.
    return this.connection !== undefined;
  }

  /**
   * Resolves once the close has been asked for, without waiting for the closing handshake.
   */
  async Disconnect(): Promise<void> {
    this.logger.debug(FILE, "Disconnect", "");
    const socket = this.connection;
    if (socket && socket.readyState !== CLOSED) {
      // Our own close is never reported as a loss; an opening under way fails now.
      this.abortOpening?.();
      detach(socket);
      try {
        socket.close();
      } catch {
        this.logger.info(FILE, "Disconnect", "Disconnect failed");
        throw CSErrorCode.ComSocketDisconnectFailed;
      }
      // The detached socket no longer triggers OnConnectionClosed, so the open requests have to be
      // failed here.
      this.rejectAllPending();
      return;
    }
    this.logger.info(FILE, "Disconnect", "ComSocket is not connected");
  }

  ResetConnection(): void {
    this.connection = undefined;
  }

  SendRequest(request: CSRequest, ...args: unknown[]): Promise<unknown> {
    const socket = this.connection;
    if (!socket || socket.readyState !== OPEN) return Promise.reject(CSErrorCode.ComSocketNotConnected);
    this.logger.debug(FILE, "SendRequest", request);
    const frame: LinkFrame = { request, requestId: newGuid(), payload: args };
    return new Promise((resolve, reject) => {
      try {
        socket.send(JSON.stringify(frame));
      } catch {
        reject(CSErrorCode.ComSocketRequestFailed);
        return;
      }
      // Queued only after a successful send; the reply arrives in a later event, so it can't
      // overtake this line.
      this.pending.push({
        requestData: frame,
        timestamp: Date.now(),
        onSucceeded: (message) => {
          // Settled before the trace line, so a failing trace never leaves the request open.
          resolve(message.payload);
          // The payload's JSON text is only built when the sink writes Debug lines.
          if (this.logger.getLogLevel() >= VorpaLogLevel.Debug) {
            this.logger.debug(
              FILE,
              "SendRequest",
              `Request ${request} returned payload: ${maskedJson(message.payload)}`,
            );
          }
        },
        onError: (error) => {
          this.logger.error(FILE, "SendRequest", `Request ${request} failed with error: ${JSON.stringify(error)}`);
          reject(error);
        },
      });
    });
  }

  SubscribeAllEvents(names: readonly string[], factory: EventHandlerFactory): void {
    for (const name of names) {
      const callback = factory(name);
      if (callback) this.listeners.push({ methodName: name, callback });
    }
  }

  UnsubscribeAllEvents(names: readonly string[]): void {
    this.listeners = this.listeners.filter((listener) => !names.includes(listener.methodName));
  }

  /**
   * Settles a matching request first, then calls the listeners for the frame's name. A reply whose
   * name has no listener returns before the array check, so its payload may have any shape. The
   * catch also covers a listener that throws, which ends the delivery of that frame.
   */
  private handleMessageEvent(data: unknown): void {
    this.logger.debug(FILE, "handleMessageEvent", "MessageEvent received");
    try {
      const message = JSON.parse(String(data)) as LinkFrame;
      const answered = this.pending.filter((entry) => entry.requestData.requestId === message.requestId);
      if (answered.length > 0) {
        this.pending = this.pending.filter((entry) => !answered.includes(entry));
        for (const entry of answered) entry.onSucceeded(message);
      }
      const listeners = this.listeners.filter((listener) => listener.methodName === message.request);
      if (listeners.length === 0) return;
      if (!Array.isArray(message.payload)) throw new Error("Event payload is not an array");
      for (const listener of listeners) listener.callback(...message.payload);
    } catch {
      this.logger.error(FILE, "handleMessageEvent", "Error parsing message data");
    }
  }

  private handleRequestTimeout(): void {
    const now = Date.now();
    // Strictly greater: an entry aged exactly 15000 ms waits for the next sweep.
    const expired = this.pending.filter((entry) => now - entry.timestamp > REQUEST_TIMEOUT_MS);
    if (expired.length === 0) return;
    this.pending = this.pending.filter((entry) => !expired.includes(entry));
    for (const entry of expired) entry.onError(CSErrorCode.ComSocketRequestFailed);
  }

  private rejectAllPending(): void {
    const pending = this.pending;
    // Emptied before the callbacks run, so a request queued meanwhile is not failed with the old
    // ones.
    this.pending = [];
    for (const entry of pending) entry.onError(CSErrorCode.ComSocketRequestFailed);
  }

  private OnConnectionError(socket: WebSocketLike): void {
    if (socket !== this.connection) return;
    this.logger.error(FILE, "handleErrorEvent", "ConnectionError --> reject all active requests");
    // No loss is reported here; that is left to the close event, which follows an error on a
    // WebSocket.
    this.rejectAllPending();
  }

  private OnConnectionClosed(socket: WebSocketLike): void {
    detach(socket);
    if (socket !== this.connection) return;
    // Old requests fail before the owner hears of the loss, so a reconnect started from that
    // callback begins with an empty list.
    this.rejectAllPending();
    this.onConnectionClosed();
  }
}
