/*
 * Works out, without React or the store, what a file bubble shows from the message type, the file
 * record and the automatic preview limit. Fields of the wrong type are replaced by an empty string
 * or 0 first, so the later conditions and the division need no checks of their own.
 */
import { DownloadStatus, type FileData, MessageType } from "../../../model";

export enum MediaType {
  Unsupported = 0,
  Audio = 1,
  Video = 2,
  Image = 3,
  File = 4,
}

export function mediaTypeOf(messageType: MessageType): MediaType {
  switch (messageType) {
    case MessageType.Audio:
      return MediaType.Audio;
    case MessageType.Video:
      return MediaType.Video;
    case MessageType.Image:
      return MediaType.Image;
    case MessageType.File:
      return MediaType.File;
    default:
      return MediaType.Unsupported;
  }
}

export interface FileBubbleValues {
  /** Empty when the record has no name (the bubble shows "unknown filename"). */
  filename: string;
  mediaAddress: string;
  downloadBusy: boolean;
  previewAvailable: boolean;
  /** Within the automatic preview limit. */
  autoPreview: boolean;
  progressPercent: number;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * NaN and Infinity become 0 as well, so they never reach the percentage.
 */
const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function fileBubbleValues(kind: MediaType, file: FileData, autoDownloadSize: number): FileBubbleValues {
  // A non-empty offline link takes precedence over the download link.
  const mediaAddress = text(file.offlineLink) !== "" ? text(file.offlineLink) : text(file.downloadLink);
  const size = number(file.size);
  const previewAvailable = kind === MediaType.Image && mediaAddress !== "" && size > 0;
  const progress = number(file.downloadProgress);
  // An image of 1200 bytes with a link and 600 bytes loaded gives 50 percent; a size of 0 gives 0
  // percent instead of a division by zero, and no preview.
  return {
    filename: text(file.filename),
    mediaAddress,
    downloadBusy: (file.downloadStatus ?? DownloadStatus.NotStarted) !== DownloadStatus.NotStarted,
    previewAvailable,
    autoPreview: previewAvailable && size <= autoDownloadSize,
    progressPercent: size > 0 ? Math.round((Math.max(0, progress) / size) * 100) : 0,
  };
}

/** An address the page may load media from: its own origin's paths, http(s) and blob addresses only. */
export function isLoadableMediaAddress(address: string): boolean {
  if (address === "") return false;
  try {
    // Relative paths are resolved against the page, so they take on its protocol; the fixed base
    // serves where there is no document.
    const url = new URL(address, typeof document !== "undefined" ? document.baseURI : "http://127.0.0.1/");
    return url.protocol === "http:" || url.protocol === "https:" || url.protocol === "blob:";
  } catch {
    return false;
  }
}
