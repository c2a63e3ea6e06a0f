import { BRIDGE_CHANNEL_PREFIX } from "../api";

/** Request channels of the bridge; the host answers them, the page's bridge client calls them. */
export const BridgeChannel = {
  ReadStoredFile: `${BRIDGE_CHANNEL_PREFIX}readStoredFile`,
  WriteStoredFile: `${BRIDGE_CHANNEL_PREFIX}writeStoredFile`,
  StoredFileExists: `${BRIDGE_CHANNEL_PREFIX}storedFileExists`,
  AppendTrace: `${BRIDGE_CHANNEL_PREFIX}appendTrace`,
  GetCredential: `${BRIDGE_CHANNEL_PREFIX}getCredential`,
  SetCredential: `${BRIDGE_CHANNEL_PREFIX}setCredential`,
  PostTokenService: `${BRIDGE_CHANNEL_PREFIX}postTokenService`,
  StatLocalFile: `${BRIDGE_CHANNEL_PREFIX}statLocalFile`,
  LocalImageUrl: `${BRIDGE_CHANNEL_PREFIX}localImageUrl`,
  GetFilePath: `${BRIDGE_CHANNEL_PREFIX}getFilePath`,
  SaveOpen: `${BRIDGE_CHANNEL_PREFIX}saveOpen`,
  SaveChunk: `${BRIDGE_CHANNEL_PREFIX}saveChunk`,
  SaveClose: `${BRIDGE_CHANNEL_PREFIX}saveClose`,
  StoredWriteOpen: `${BRIDGE_CHANNEL_PREFIX}storedWriteOpen`,
  StoredWriteChunk: `${BRIDGE_CHANNEL_PREFIX}storedWriteChunk`,
  StoredWriteClose: `${BRIDGE_CHANNEL_PREFIX}storedWriteClose`,
  Notify: `${BRIDGE_CHANNEL_PREFIX}notify`,
  NotifyClose: `${BRIDGE_CHANNEL_PREFIX}notifyClose`,
} as const;

/** Host push of what became of a notification: {id, type: "click" | "close"}. */
export const NOTIFICATION_EVENT_CHANNEL = `${BRIDGE_CHANNEL_PREFIX}notificationEvent`;

/**
 * Characters of a stored file per message: a longer text goes to the host in pieces of this size, so neither
 * process holds more than a piece of it on the wire (whole messages of many MB stay behind in the host's heap).
 */
export const STORED_WRITE_CHUNK_CHARS = 1024 * 1024;

/** Where to cut `text` near `end` without parting a surrogate pair. */
export function pieceEnd(text: string, end: number): number {
  if (end >= text.length) return text.length;
  const before = text.charCodeAt(end - 1);
  return before >= 0xd800 && before <= 0xdbff ? end - 1 : end;
}

/** Raw bytes per write chunk; base64 makes each message about a third larger. */
export const SAVE_CHUNK_BYTES = 512 * 1024;
/** Trace lines per batch, and the longest a line waits before its batch goes out. */
export const TRACE_BATCH_LINES = 2000;
export const TRACE_BATCH_DELAY_MS = 50;
/** Most UTF-8 bytes of trace lines one batch may carry; the host refuses a larger one. */
export const TRACE_BATCH_BYTES = 1024 * 1024;

/** Length of a text in UTF-8 (a lone surrogate counts as the three bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}
