import { ErrorCode, type ErrorResult, isErrorResult } from "../model";

/** Any failure as an `ErrorResult`: the facade's own, or an unexpected fault as `UnknownError`. */
export function asErrorResult(failure: unknown): ErrorResult {
  if (isErrorResult(failure)) return failure;
  if (failure instanceof Error) return { errorCode: ErrorCode.UnknownError, errorMessage: failure.message };
  return { errorCode: ErrorCode.UnknownError, errorMessage: failure === undefined ? "" : String(failure) };
}

/** A failure of the telephony link (a bare code string) or of anything else, as code and message. */
export function linkFailure(failure: unknown): { code: string; message: string } {
  if (typeof failure === "string") return { code: failure, message: "" };
  const result = asErrorResult(failure);
  return { code: result.errorCode, message: result.errorMessage };
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}
