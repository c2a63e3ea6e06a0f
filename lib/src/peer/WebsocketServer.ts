/*
 * Runs the WebSocket server on the loopback interface, answers client requests and sends events to
 * all clients. Connect must complete before clients can be served; it fills the request table and
 * checks each client's origin during the handshake. A message goes from its connection to
 * OnConnectionEvent, which finds the handler, awaits it and replies on the same connection. The
 * server, the connection list and the table are static and shared by these steps, and Stop clears
 * the first two.
 */
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import { type WebSocket, WebSocketServer } from "ws";
import { CSRequest } from "../ComSocketTypes";
import { maskedFrameJson, maskedJson, newGuid } from "../LinkTrace";
import type { LinkFrame } from "../webSocket/ComSocketWebsocket";
import { FromClientEventHandler, type RequestHandler } from "./FromClient";
import { WebsocketServerConnection } from "./WebsocketServerConnection";

const FILE = "lib/webSocket/WebsocketServer";

export interface WebsocketServerOptions {
  /**
   * Page origins that may connect, each an exact origin or a pattern (for a page on an ephemeral
   * loopback port); a client that sends no Origin (a native client) is always accepted.
   */
  allowedOrigins?: readonly (string | RegExp)[];
}

/** Whether `origin` is one of `allowed` or matches one of its patterns. */
export function isOriginAllowed(origin: string, allowed: readonly (string | RegExp)[]): boolean {
  // A string must equal the whole origin, while a pattern matches anywhere in it unless it has its
  // own ^ and $. An empty list accepts no origin.
  return allowed.some((rule) => (typeof rule === "string" ? rule === origin : rule.test(origin)));
}

/** The telephony client's side of the WebSocket link: serves requests and broadcasts events. One per process. */
export class WebsocketServer {
  private static logger: LogSink | undefined;
  /**
   * Set only once the server is listening, and cleared at the start of Stop.
   */
  private static server: WebSocketServer | undefined;
  /**
   * Closing a connection replaces this array and doesn't change it in place, so a loop already
   * running over it is not disturbed.
   */
  private static connections: WebsocketServerConnection[] = [];
  private static requestTable = new Map<string, RequestHandler>();

  /** Starts serving on the loopback interface and completes with the bound port (useful for port 0). */
  static Connect(port: number, logger?: LogSink, options: WebsocketServerOptions = {}): Promise<number> {
    if (WebsocketServer.server) return Promise.reject(new Error("The websocket server is already running"));
    WebsocketServer.logger = logger;
    FromClientEventHandler.SetLogger(logger);
    WebsocketServer.log(VorpaLogLevel.Information, "Connect", `Create websocket server on port '${port}'`);
    // Filled before the server exists, so the first message already finds its handler. The host's
    // callbacks are looked up later, per request, and may still be unset here.
    WebsocketServer.RegisterAllEvents();
    // Copied, so later changes to the caller's array have no effect. Without the option the list
    // is empty, and only clients that send no Origin get in.
    const allowed = [...(options.allowedOrigins ?? [])];
    return new Promise((resolve, reject) => {
      const server = new WebSocketServer({
        host: "127.0.0.1",
        port,
        // With two parameters ws waits for done, so each path has to call it exactly once or the
        // handshake hangs.
        verifyClient: (
          info: { origin: string; req: IncomingMessage },
          done: (result: boolean, code?: number, message?: string) => void,
        ) => {
          const origin = info.req.headers.origin;
          if (origin === undefined || isOriginAllowed(origin, allowed)) return done(true);
          WebsocketServer.log(VorpaLogLevel.Warning, "Connect", `Connection from origin '${origin}' refused`);
          done(false, 403, "Forbidden");
        },
      });
      // Until the server listens, an error such as a port in use rejects the promise. Afterwards
      // the promise is settled, so the listener is swapped for one that logs; with no listener at
      // all, Node would throw the error.
      server.once("error", reject);
      server.once("listening", () => {
        server.off("error", reject);
        server.on("error", (error) => WebsocketServer.log(VorpaLogLevel.Error, "Connect", error.message));
        WebsocketServer.server = server;
        // For port 0 this is the port the system picked, not the 0 that was passed in.
        resolve((server.address() as AddressInfo).port);
      });
      server.on("connection", (socket) => WebsocketServer.OnSocketConnected(socket));
    });
  }

  /** The port the server listens on, while it runs. */
  static get Port(): number | undefined {
    const address = WebsocketServer.server?.address();
    return address && typeof address === "object" ? address.port : undefined;
  }

  /** The number of clients connected now. */
  static get ConnectionCount(): number {
    return WebsocketServer.connections.length;
  }

  /** Closes every connection abruptly; the server goes on listening. */
  static DropAllConnections(): void {
    // The list itself shrinks only as each socket reports its close, through OnConnectionClosed.
    for (const connection of [...WebsocketServer.connections]) connection.socket.terminate();
  }

  /** Stops serving and closes every connection. */
  static Stop(): Promise<void> {
    const server = WebsocketServer.server;
    // Cleared first, so Port reads undefined at once, even though the returned promise settles
    // later.
    WebsocketServer.server = undefined;
    // Done before close(), so that it has no open clients to wait for. Their close events arrive
    // later and find nothing left to remove.
    WebsocketServer.DropAllConnections();
    WebsocketServer.connections = [];
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  static SendEvent(request: string, requestId: string, payload: unknown): void {
    WebsocketServer.log(
      VorpaLogLevel.Information,
      "SendEvent",
      `Request: '${request}', requestId: ${requestId}, payload: ${maskedJson(payload)}`,
    );
    // Connections whose socket is not open skip the event themselves.
    for (const connection of WebsocketServer.connections) connection.SendEvent(request, requestId, payload);
  }

  private static OnSocketConnected(socket: WebSocket): void {
    const id = newGuid();
    WebsocketServer.log(VorpaLogLevel.Debug, "OnSocketConnected", `ConnectionId: '${id}'`);
    const connection = new WebsocketServerConnection(id, socket, WebsocketServer.logger);
    // Both handlers are set and the connection is listed before Init attaches the socket
    // listeners, so no message or close can arrive unhandled.
    connection.OnClose = (c) => WebsocketServer.OnConnectionClosed(c);
    connection.OnEvent = (c, frame) => void WebsocketServer.OnConnectionEvent(c, frame);
    WebsocketServer.connections.push(connection);
    connection.Init();
  }

  private static OnConnectionClosed(connection: WebsocketServerConnection): void {
    WebsocketServer.log(VorpaLogLevel.Debug, "OnConnectionClosed", `ConnectionId: '${connection.id}'`);
    WebsocketServer.connections = WebsocketServer.connections.filter((c) => c.id !== connection.id);
  }

  private static RegisterAllEvents(): void {
    // The table outlives Stop, so a new Connect starts by emptying it.
    WebsocketServer.requestTable.clear();
    for (const request of Object.values(CSRequest)) {
      const handler = FromClientEventHandler.GetCallbackByEvent(request);
      if (handler) WebsocketServer.requestTable.set(request, handler);
    }
  }

  /**
   * The caller does not await this, so requests of one client may overlap and replies may leave in
   * another order than the requests came.
   */
  private static async OnConnectionEvent(connection: WebsocketServerConnection, frame: LinkFrame): Promise<void> {
    if (WebsocketServer.writes(VorpaLogLevel.Debug)) {
      WebsocketServer.log(
        VorpaLogLevel.Debug,
        "OnConnectionEvent",
        `ConnectionId: '${connection.id}', request: '${maskedFrameJson(frame)}'`,
      );
    }
    const handler = WebsocketServer.requestTable.get(frame.request);
    if (!handler) {
      WebsocketServer.log(
        VorpaLogLevel.Warning,
        "OnConnectionEvent",
        `Callback for event '${frame.request}' not found`,
      );
      return;
    }
    let result: unknown;
    try {
      // The payload is spread into arguments: [0, 20] becomes handler(0, 20). Anything but an
      // array fails here, before the handler runs.
      if (!Array.isArray(frame.payload)) throw new TypeError("Request payload is not an array");
      result = await handler(...frame.payload);
    } catch (error) {
      WebsocketServer.log(VorpaLogLevel.Error, "OnConnectionEvent", `Process event '${frame.request}' failed`);
      WebsocketServer.log(VorpaLogLevel.Error, "OnConnectionEvent", maskedJson(errorRecord(error)));
      // A failed request is logged and no reply frame is sent from here.
      return;
    }
    // The reply repeats the request's name and id so the client can match it. An undefined result
    // drops out of the JSON text, which then has no payload key.
    connection.SendEvent(frame.request, frame.requestId, result);
  }

  /** Whether lines of that level are written; saves building costly messages. */
  static writes(level: VorpaLogLevel): boolean {
    // Compares level numbers: a line counts as written when the logger's level is at least as high
    // as the line's. Without a logger, None is compared.
    return (WebsocketServer.logger?.getLogLevel() ?? VorpaLogLevel.None) >= level;
  }

  private static log(level: VorpaLogLevel, method: string, message: string): void {
    WebsocketServer.logger?.log(level, FILE, method, message);
  }
}

/** An Error as a record of its message, so that its JSON text says something. */
function errorRecord(error: unknown): unknown {
  // JSON.stringify(new Error("x")) gives "{}", because name and message are not enumerable. Thrown
  // values that are no Error pass through unchanged.
  return error instanceof Error ? { name: error.name, message: error.message } : error;
}
