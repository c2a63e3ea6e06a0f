import type { ErrorCode } from "./ErrorCode";

/** Failure value of the chat-service facade, the connector and the data store's joins. */
export interface ErrorResult {
  errorCode: ErrorCode;
  errorMessage: string;
}

export function createErrorResult(errorCode: ErrorCode, errorMessage = ""): ErrorResult {
  return { errorCode, errorMessage };
}

export function isErrorResult(value: unknown): value is ErrorResult {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as ErrorResult).errorCode === "string" &&
    typeof (value as ErrorResult).errorMessage === "string"
  );
}
