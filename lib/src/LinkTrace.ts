/** Trace helpers shared by both ends of the link. */

const TOKEN_MASK = "***Token***";

/** Values nested deeper than this below the top are written as DEEP_MARK. */
export const MAX_TRACE_DEPTH = 64;
export const DEEP_MARK = "[…]";
const UNWRITABLE_MARK = "[unwritable]";

/**
 * JSON text of `value` with every member named `accessToken` or `token` masked. Never throws: values nested
 * deeper than `MAX_TRACE_DEPTH` levels are written as "[…]", so the serializer's recursion stays shallow; a value
 * that still cannot be written (a cycle, a BigInt) gives "[unwritable]".
 */
export function maskedJson(value: unknown, indent?: number): string {
  // Depth of each container met so far; the serializer calls the replacer before it descends into a value.
  const depths = new WeakMap<object, number>();
  function replacer(this: unknown, key: string, member: unknown): unknown {
    const parentDepth = typeof this === "object" && this !== null ? depths.get(this) : undefined;
    const depth = parentDepth === undefined ? 0 : parentDepth + 1;
    if (key === "accessToken" || key === "token") return TOKEN_MASK;
    if (typeof member !== "object" || member === null) return member;
    if (depth > MAX_TRACE_DEPTH) return DEEP_MARK;
    depths.set(member, depth);
    return member;
  }
  try {
    return String(JSON.stringify(value, replacer, indent));
  } catch {
    return JSON.stringify(UNWRITABLE_MARK);
  }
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
