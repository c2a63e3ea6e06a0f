import { VorpaStaticCustomLogger } from "@vemo/logging";
import * as Phoenix from "phoenix";

const FILE = "src\\modules\\pelumo\\connection\\FrameDecoder";

/** One server message as the channels client dispatches it. */
export interface DecodedFrame {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: object;
}

type Decode = (raw: unknown, callback: (message: unknown) => unknown) => unknown;

/** The client's own serializer; its binary format is kept as the client reads it. */
const serializer = (Phoenix as unknown as { Serializer?: { decode?: Decode } }).Serializer;

function isRef(value: unknown): boolean {
  return value === null || value === undefined || typeof value === "string";
}

/** Why a decoded message cannot be dispatched, or undefined when it can. */
function flaw(message: unknown): string | undefined {
  if (typeof message !== "object" || message === null) return "no message";
  const m = message as Record<string, unknown>;
  if (typeof m.topic !== "string" || typeof m.event !== "string" || m.topic === "" || m.event === "") {
    return "topic or event is no text";
  }
  if (!isRef(m.join_ref) || !isRef(m.ref)) return "reference is no text";
  if (typeof m.payload !== "object" || m.payload === null) return "payload is no record";
  return undefined;
}

function textMessage(raw: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return "no JSON";
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return "no message array of five";
  const [join_ref, ref, topic, event, payload] = parsed;
  return { message: { join_ref, ref, topic, event, payload } };
}

function binaryMessage(raw: ArrayBuffer): unknown {
  if (!serializer?.decode) return "binary frames not supported";
  let decoded: unknown;
  try {
    serializer.decode(raw, (message) => {
      decoded = message;
    });
  } catch {
    return "unreadable binary frame";
  }
  return { message: decoded };
}

function sizeOf(raw: unknown): number {
  if (typeof raw === "string") return raw.length;
  if (raw instanceof ArrayBuffer) return raw.byteLength;
  return 0;
}

/**
 * The socket's `decode`: reads a text frame (JSON array of five) or a binary frame with the
 * client's serializer and dispatches it only when it has the shape the client relies on. An
 * unreadable frame is dropped with one Warn line (kind and size, never its content); a fault
 * while the client dispatches a frame is logged and goes no further.
 */
export function decodeFrame(raw: unknown, callback: (message: DecodedFrame) => void): void {
  const kind = typeof raw === "string" ? "text" : "binary";
  const outcome =
    typeof raw === "string" ? textMessage(raw) : raw instanceof ArrayBuffer ? binaryMessage(raw) : "unknown frame type";
  const reason = typeof outcome === "string" ? outcome : flaw((outcome as { message: unknown }).message);
  if (reason !== undefined) {
    VorpaStaticCustomLogger.Warn(FILE, "decodeFrame", `Unreadable frame dropped (${kind}, ${sizeOf(raw)}): ${reason}`);
    return;
  }
  try {
    callback((outcome as { message: DecodedFrame }).message);
  } catch (error) {
    VorpaStaticCustomLogger.Error(
      FILE,
      "decodeFrame",
      `Frame handling failed: ${error instanceof Error ? error.name : typeof error}`,
    );
  }
}
