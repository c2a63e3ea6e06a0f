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
} as const;

/** Raw bytes per write chunk; base64 makes each message about a third larger. */
export const SAVE_CHUNK_BYTES = 512 * 1024;
/** Trace lines per batch, and the longest a line waits before its batch goes out. */
export const TRACE_BATCH_LINES = 2000;
export const TRACE_BATCH_DELAY_MS = 50;

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}
