/*
 * Wraps one client socket, turning incoming text into frames for the server and outgoing values
 * into JSON text. The owner sets OnClose and OnEvent first and then calls Init, which starts
 * listening. Messages that are not usable frames are logged and dropped here, and the connection
 * stays open.
 */
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import type { WebSocket } from "ws";
import { maskedPayloadJson } from "../LinkTrace";
import type { LinkFrame } from "../webSocket/ComSocketWebsocket";

/**
 * The same source name as the server's; the connection id that log() adds to the method name tells
 * these lines apart.
 */
const FILE = "lib/webSocket/WebsocketServer";

/** One connected link client. */
export class WebsocketServerConnection {
  private onClose: ((connection: WebsocketServerConnection) => void) | undefined;
  private onEvent: ((connection: WebsocketServerConnection, frame: LinkFrame) => void) | undefined;

  constructor(
    readonly id: string,
    readonly socket: WebSocket,
    private readonly logger: LogSink | undefined,
  ) {}

  set OnClose(action: (connection: WebsocketServerConnection) => void) {
    this.onClose = action;
  }

  set OnEvent(action: (connection: WebsocketServerConnection, frame: LinkFrame) => void) {
    this.onEvent = action;
  }

  /**
   * To be called once, since a second call would add the listeners again and handle each message
   * twice.
   */
  Init(): void {
    this.socket.on("close", (code, reason) => this.OnCloseConnection(code, reason.toString()));
    this.socket.on("message", (data) => this.OnMessage(data.toString()));
    // Needed even though it only logs: Node throws an "error" event that has no listener.
    this.socket.on("error", (error) => this.log(VorpaLogLevel.Error, "Init", `Socket error: ${error.message}`));
  }

  SendEvent(request: string, requestId: string, payload?: unknown): void {
    const frame: LinkFrame = { request, requestId, payload };
    if ((this.logger?.getLogLevel() ?? VorpaLogLevel.None) >= VorpaLogLevel.Debug) {
      this.log(
        VorpaLogLevel.Debug,
        "SendEvent",
        `Request: ${request}, requestId: ${requestId}, payload: ${maskedPayloadJson(request, payload)}`,
      );
    }
    // The line above is logged before this test, so it does not prove that the frame went out.
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(frame));
  }

  OnCloseConnection(code: number, reason: string): void {
    this.log(VorpaLogLevel.Debug, "OnCloseConnection", `Code: ${code}, reason: ${reason}`);
    this.onClose?.(this);
  }

  OnMessage(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.log(VorpaLogLevel.Error, "OnMessage", "Message is no JSON, dropped");
      return;
    }
    // The null test is needed because typeof null is "object". An array is dropped too, as it has
    // no request name. The id and the payload are not checked here; the server tests that the
    // payload is an array.
    if (typeof frame !== "object" || frame === null || typeof (frame as LinkFrame).request !== "string") {
      this.log(VorpaLogLevel.Error, "OnMessage", "Frame without a request name, dropped");
      return;
    }
    this.onEvent?.(this, frame as LinkFrame);
  }

  log(level: VorpaLogLevel, method: string, message: string): void {
    this.logger?.log(level, FILE, `${method}(${this.id})`, message);
  }
}
