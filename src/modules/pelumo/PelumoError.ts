import { PelumoErrorCode } from "./PelumoErrorCode";

/** A failure inside the chat-service client; mapped to an `ErrorResult` before it leaves the client. */
export interface PelumoError {
  errorCode: PelumoErrorCode;
  errorMessage: string;
}

export function createPelumoError(errorCode: PelumoErrorCode, errorMessage: string): PelumoError {
  return { errorCode, errorMessage };
}

const CODES = new Set<string>(Object.values(PelumoErrorCode));

export function isPelumoError(value: unknown): value is PelumoError {
  return (
    typeof value === "object" &&
    value !== null &&
    CODES.has((value as PelumoError).errorCode) &&
    typeof (value as PelumoError).errorMessage === "string"
  );
}

/** Messages shared by several channels. */
export const PelumoMessages = {
  SocketUndefined: "Socket undefined",
  SocketDisconnected: "Socket disconnected",
  ChannelError: "Channel error",
  Timeout: "Timeout",
} as const;
