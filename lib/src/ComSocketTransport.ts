import type { LogSink } from "@vemo/logging";
import type { CSRequest } from "./ComSocketTypes";

export type EventHandler = (...args: unknown[]) => void;
export type EventHandlerFactory = (name: string) => EventHandler | undefined;
export type ConnectionClosedCallback = (error?: unknown) => void;

/** What the controller needs of a transport. Failures are bare `CSErrorCode` strings. */
export interface ComSocketTransport {
  Connect(port: number): Promise<void>;
  IsConnected(): boolean;
  Disconnect(): Promise<void>;
  ResetConnection(): void;
  SendRequest(request: CSRequest, ...args: unknown[]): Promise<unknown>;
  SubscribeAllEvents(names: readonly string[], factory: EventHandlerFactory): void;
  UnsubscribeAllEvents(names: readonly string[]): void;
}

export type TransportFactory = (logger: LogSink, onConnectionClosed: ConnectionClosedCallback) => ComSocketTransport;

/** Time limit for opening a connection on one port. */
export const OPEN_TIMEOUT_MS = 5000;
