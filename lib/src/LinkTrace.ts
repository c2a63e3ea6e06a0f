/** Trace helpers shared by both ends of the link. */

const TOKEN_MASK = "***Token***";

function maskReplacer(key: string, value: unknown): unknown {
  return key === "accessToken" || key === "token" ? TOKEN_MASK : value;
}

/** JSON text of `value` with every member named `accessToken` or `token` masked. */
export function maskedJson(value: unknown, indent?: number): string {
  return String(JSON.stringify(value, maskReplacer, indent));
}

/** The access token argument of a "SetChatUserId" request payload is masked as well. */
function maskArguments(request: unknown, payload: unknown): unknown {
  if (request === "SetChatUserId" && Array.isArray(payload) && payload.length > 0) {
    return [TOKEN_MASK, ...payload.slice(1)];
  }
  return payload;
}

/** JSON text of a frame for a trace line, tokens masked. */
export function maskedFrameJson(frame: { request?: unknown; payload?: unknown }): string {
  return maskedJson({ ...frame, payload: maskArguments(frame.request, frame.payload) });
}

/** JSON text of a frame's payload for a trace line, tokens masked. */
export function maskedPayloadJson(request: unknown, payload: unknown): string {
  return maskedJson(maskArguments(request, payload));
}

/** A failure as JSON text: a code in double quotes, anything else as "{}". */
export function failureJson(failure: unknown): string {
  return typeof failure === "string" ? JSON.stringify(failure) : "{}";
}

/** Starts a one-shot timer that does not keep a Node process alive. */
export function startTimer(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const timer = setTimeout(fn, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export function newGuid(): string {
  return globalThis.crypto.randomUUID();
}
