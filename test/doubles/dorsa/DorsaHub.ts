/*
 * Plays the server side of a SignalR hub over Node's HTTP server and a WebSocket server without a
 * port of its own. A client first posts to negotiate and gets a token, then upgrades with that
 * token, then sends the protocol handshake; only after that are its invocations served and events
 * delivered to it. Incoming text is cut into records, parsed and passed to the peer's host
 * callbacks, which the scenario has installed, and their results go back as completions. The token
 * set and the client set tie these stages together.
 */
import { FromClientEventHandler, isOriginAllowed } from "@vemo/dorsa-link/peer";
import type { LogSink } from "@vemo/logging";
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { DorsaFront, DorsaScenario } from "./DorsaScenario";
import type { FrontOptions } from "./DorsaPeerFront";

/**
 * Ends every JSON record in both directions, so records are found by this character and not by
 * frame boundaries.
 */
const RS = "\u001e";
const HUB_PATH = "/dorsa";
/**
 * 15 seconds, well inside the 30 seconds of silence after which a SignalR client by default gives
 * up on its server.
 */
const PING_INTERVAL_MS = 15000;

/** Hub protocol message types. */
enum MessageType {
  /**
   * These numbers go over the wire as they stand, so they can't be renumbered.
   */
  Invocation = 1,
  Completion = 3,
  Ping = 6,
  Close = 7,
}

interface HubClient {
  socket: WebSocket;
  /**
   * Until this is true the client gets no events or pings, and its next record is taken as the
   * handshake request.
   */
  handshakeDone: boolean;
  buffer: string;
}

/**
 * A SignalR hub double at "/dorsa": negotiate, the JSON protocol handshake, invocations answered through the
 * peer's host callbacks (so it serves the same scenario as the WebSocket front), events, pings and close.
 */
export class DorsaHub implements DorsaFront {
  /**
   * Tokens handed out by negotiate and not yet used for an upgrade.
   */
  private readonly tokens = new Set<string>();
  private readonly clients = new Set<HubClient>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  /** Every hub message received, for tests that look at the wire. */
  readonly received: unknown[] = [];

  private constructor(
    private readonly server: Server,
    private readonly scenario: DorsaScenario,
    private readonly allowedOrigins: readonly (string | RegExp)[],
    private readonly logger: LogSink | undefined,
  ) {}

  /**
   * The scenario's callbacks are installed before the server listens, so the first invocation
   * already finds them. The hub is attached last, so events reach it only once it is up.
   */
  static async start(scenario: DorsaScenario, options: FrontOptions = {}): Promise<DorsaHub> {
    scenario.install();
    const server = createServer();
    const hub = new DorsaHub(server, scenario, [...(options.allowedOrigins ?? [])], options.logger);
    server.on("request", (req, res) => hub.onHttp(req, res));
    server.on("upgrade", (req, socket, head) => hub.onUpgrade(req, socket, head));
    await new Promise<void>((resolve, reject) => {
      // A failed listen, for example on a port in use, rejects the start instead of leaving it
      // pending.
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
    });
    hub.pingTimer = setInterval(() => hub.broadcast({ type: MessageType.Ping }), PING_INTERVAL_MS);
    // The ping timer alone must not keep the process alive.
    hub.pingTimer.unref();
    scenario.attach(hub);
    return hub;
  }

  /**
   * Valid only while the server listens, since address() gives null otherwise. With port 0 this is
   * how callers learn the port the system picked.
   */
  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /**
   * Counts a client from its WebSocket upgrade on, even before the protocol handshake.
   */
  get connectionCount(): number {
    return this.clients.size;
  }

  /** Negotiate requests received so far. */
  negotiations = 0;

  /**
   * An event is an invocation without an invocationId, so the client owes no completion for it.
   */
  sendEvent(name: string, args: unknown[]): void {
    this.broadcast({ type: MessageType.Invocation, target: name, arguments: args });
  }

  /** Ends every connection abruptly, as a crashing telephony client would. */
  dropAllConnections(): void {
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
  }

  /** Sends a close message to every client and ends its connection. */
  closeAll(error?: string): void {
    for (const client of this.clients) {
      this.send(client, error === undefined ? { type: MessageType.Close } : { type: MessageType.Close, error });
      client.socket.close();
    }
    this.clients.clear();
  }

  /**
   * Detaching first keeps scenario events away from a hub that is going down. The server's close
   * callback waits for open connections, and closeAllConnections doesn't cover upgraded sockets,
   * so the WebSocket clients are terminated beforehand.
   */
  async stop(): Promise<void> {
    this.scenario.detach(this);
    clearInterval(this.pingTimer);
    this.dropAllConnections();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Browsers send Origin on cross-origin requests and WebSocket upgrades; a client without it,
   * such as a Node test, is accepted.
   */
  private originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === undefined || isOriginAllowed(origin, this.allowedOrigins);
  }

  private onHttp(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (!this.originAllowed(req)) {
      res.writeHead(403).end();
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined) {
      // The origin is echoed because browsers reject "*" for requests with credentials; Vary keeps
      // a cache from reusing the answer for another origin.
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Credentials", "true");
      res.setHeader("Vary", "Origin");
    }
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", req.headers["access-control-request-headers"] ?? "*");
      res.setHeader("Access-Control-Max-Age", "600");
      res.writeHead(204).end();
      return;
    }
    if (req.method === "POST" && url.pathname === `${HUB_PATH}/negotiate`) {
      // The body isn't needed, but it has to be drained so that the connection can be used again.
      req.resume();
      this.negotiations++;
      const connectionToken = randomUUID();
      this.tokens.add(connectionToken);
      const body = {
        connectionId: randomUUID(),
        connectionToken,
        negotiateVersion: 1,
        availableTransports: [{ transport: "WebSockets", transferFormats: ["Text", "Binary"] }],
      };
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
      return;
    }
    res.writeHead(404).end();
  }

  /**
   * An upgrade has no response object, so a refusal is written to the socket as raw HTTP. Path,
   * token and origin are checked before the WebSocket handshake is completed.
   */
  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const token = url.searchParams.get("id");
    if (url.pathname !== HUB_PATH || !token || !this.tokens.has(token) || !this.originAllowed(req)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    // A token opens one connection; a second upgrade with the same id gets 403.
    this.tokens.delete(token);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const client: HubClient = { socket: ws, handshakeDone: false, buffer: "" };
      this.clients.add(client);
      ws.on("message", (data) => this.onData(client, data.toString()));
      ws.on("close", () => this.clients.delete(client));
      ws.on("error", () => this.clients.delete(client));
    });
  }

  /**
   * One frame may hold several records or part of one. If '{"type":6}', a separator and '{"ty'
   * arrive together, the first record is handled and '{"ty' stays in the buffer until the rest
   * comes.
   */
  private onData(client: HubClient, text: string): void {
    client.buffer += text;
    let end = client.buffer.indexOf(RS);
    while (end >= 0) {
      const record = client.buffer.slice(0, end);
      client.buffer = client.buffer.slice(end + 1);
      this.onRecord(client, record);
      end = client.buffer.indexOf(RS);
    }
  }

  private onRecord(client: HubClient, record: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(record) as Record<string, unknown>;
    } catch {
      client.socket.close();
      return;
    }
    // JSON that is no message object ends this connection, as bad JSON does; the hub serves on.
    if (typeof message !== "object" || message === null || Array.isArray(message)) {
      client.socket.close();
      return;
    }
    // Recorded before the handshake check, so the handshake request is the first entry a
    // connection adds.
    this.received.push(message);
    if (!client.handshakeDone) {
      if (message.protocol === "json" && message.version === 1) {
        client.handshakeDone = true;
        // An empty object is the protocol's sign that the handshake succeeded.
        client.socket.send(`{}${RS}`);
      } else {
        client.socket.send(`${JSON.stringify({ error: "Requested protocol is not available." })}${RS}`);
        client.socket.close();
      }
      return;
    }
    switch (message.type) {
      case MessageType.Invocation:
        // Not awaited, so a delayed or withheld reply doesn't hold up later records. Completions
        // may therefore leave in another order than the requests came; the invocationId matches
        // them up.
        void this.invoke(client, message);
        break;
      case MessageType.Close:
        client.socket.close();
        break;
      default:
        break;
    }
  }

  /**
   * Looks up the host callback by the wire name and turns its outcome into a completion. Without
   * an invocationId the callback still runs, but neither its result nor its error is reported to
   * the client.
   */
  private async invoke(client: HubClient, message: Record<string, unknown>): Promise<void> {
    const target = String(message.target);
    const invocationId = typeof message.invocationId === "string" ? message.invocationId : undefined;
    const args = Array.isArray(message.arguments) ? message.arguments : [];
    const handler = FromClientEventHandler.GetCallbackByEvent(target);
    if (!handler) {
      this.logger?.warn("test/doubles/dorsa/DorsaHub", "invoke", `Method '${target}' does not exist`);
      if (invocationId)
        this.send(client, { type: MessageType.Completion, invocationId, error: `Unknown method '${target}'` });
      return;
    }
    try {
      const result = await handler(...args);
      if (!invocationId) return;
      // A callback that returns undefined is completed without a result field, while null is sent
      // as a result.
      this.send(
        client,
        result === undefined
          ? { type: MessageType.Completion, invocationId }
          : { type: MessageType.Completion, invocationId, result },
      );
    } catch (error) {
      // A callback that throws, as one told to fail by the scenario does, becomes an error
      // completion and the connection stays open.
      if (invocationId) {
        const text = error instanceof Error ? error.message : String(error);
        this.send(client, { type: MessageType.Completion, invocationId, error: text });
      }
    }
  }

  /**
   * A reply may be ready only after its client has gone, for example when it was delayed; it is
   * then dropped.
   */
  private send(client: HubClient, message: unknown): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(`${JSON.stringify(message)}${RS}`);
  }

  /**
   * Clients still in the handshake are skipped, because the first record they expect is the
   * handshake reply.
   */
  private broadcast(message: unknown): void {
    for (const client of this.clients) if (client.handshakeDone) this.send(client, message);
  }
}
