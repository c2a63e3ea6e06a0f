export * from "../ComSocketTypes";
export { FromClient, FromClientEventHandler, type FromClientCallbackName, type HostCallback } from "./FromClient";
export { ToClient } from "./ToClient";
export { isOriginAllowed, WebsocketServer, type WebsocketServerOptions } from "./WebsocketServer";
export { WebsocketServerConnection } from "./WebsocketServerConnection";
export type { LinkFrame } from "../webSocket/ComSocketWebsocket";
export { maskedJson } from "../LinkTrace";
