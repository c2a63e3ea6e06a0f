import { VorpaStaticCustomLogger } from "@vemo/logging";
import { DownloadStatus, type FileData, FileInfoStatusCode, type PickedFileInfo, RequestStatusCode } from "../../model";
import type {
  DownloadFileResult,
  FileUploaderPort,
  PickedFile,
  SendMessageResult,
} from "../state/thunks/RequestHandlerTypes";

const FILE = "src\\modules\\ui\\util\\FileUploader";

/** The 48 permitted extensions of files to send, in their fixed order. */
export const AllowedFileExtensions: readonly string[] = [
  "doc",
  "docx",
  "odt",
  "pdf",
  "rtf",
  "txt",
  "tex",
  "log",
  "csv",
  "xml",
  "vcf",
  "ppt",
  "pptx",
  "aif",
  "m4a",
  "mp3",
  "wav",
  "wma",
  "rar",
  "pkg",
  "zip",
  "asf",
  "avi",
  "flv",
  "m4v",
  "mov",
  "mpg",
  "swf",
  "wmv",
  "mp4",
  "bmp",
  "gif",
  "jpg",
  "jpeg",
  "png",
  "psd",
  "tiff",
  "ai",
  "eps",
  "ps",
  "svg",
  "xls",
  "xlsx",
  "sql",
  "css",
  "rss",
  "otf",
  "ttf",
];

/** Largest file that may be sent, in bytes (inclusive). */
export const MaxUploadFileSize = 50000000;

/** Whether a name ends with a dot and one of the permitted extensions (both lower-cased). */
export function hasAllowedExtension(filename: string): boolean {
  const name = filename.toLowerCase();
  return AllowedFileExtensions.some((extension) => name.endsWith(`.${extension}`));
}

/** The file chooser's accept list: each extension with a leading dot, joined by a comma and a blank. */
export const FileChooserAccept = AllowedFileExtensions.map((e) => `.${e}`).join(", ");

/** A file that cannot be examined (no local path, or nothing there) or a folder cannot be sent. */
export function isUnsendablePath(file: PickedFile): boolean {
  return !file.path || file.kind === "directory" || file.kind === "missing";
}

/** The check result of a picked file from its name, size and whether its path is a directory. */
export function checkPickedFile(filename: string, size: number, isDirectory: boolean): FileInfoStatusCode {
  const typeWrong = !hasAllowedExtension(filename) || isDirectory;
  const sizeWrong = size > MaxUploadFileSize;
  if (typeWrong && sizeWrong) return FileInfoStatusCode.UnsupportedSizeAndType;
  if (typeWrong) return FileInfoStatusCode.UnsupportedType;
  if (sizeWrong) return FileInfoStatusCode.UnsupportedSize;
  return FileInfoStatusCode.Valid;
}

/** `FileInfoStatusCode` of a picked file; a file without a local path or a folder has a type not permitted. */
export function checkFileToUpload(file?: PickedFile): FileInfoStatusCode {
  if (!file) return FileInfoStatusCode.NotSet;
  return checkPickedFile(file.name, file.size, hasAllowedExtension(file.name) && isUnsendablePath(file));
}

const SizeUnits = [" B", " KB", " MB", " GB"] as const;

/** The size text of the file screens: one decimal, units of 1000 up to GB. */
export function formatFileSize(bytes?: number): string {
  let value = bytes ?? 0;
  let unit = 0;
  while (value > 1000 && unit < SizeUnits.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(1)}${SizeUnits[unit]}`;
}

/** Names of the states of an HTTP request. */
export enum XhrReadyState {
  Unsent = 0,
  Opened = 1,
  Headers_Received = 2,
  Loading = 3,
  Done = 4,
}

/** What the uploader needs of the platform: the HTTP client, GUIDs, and the write through the save grant. */
export interface FileUploaderPlatform {
  createRequest(): XMLHttpRequest;
  newId(): string;
  /** Writes the bytes to a path the save dialog just returned. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The local path of a picked or dropped file and what it names. */
  getFilePath(file: File): Promise<{ path: string; kind: string }>;
}

function defaultPlatform(): FileUploaderPlatform {
  return {
    createRequest: () => new XMLHttpRequest(),
    newId: () => crypto.randomUUID(),
    writeFile: () => Promise.reject(new Error("no file writer")),
    getFilePath: () => Promise.reject(new Error("no file paths")),
  };
}

function isHttpLink(link: string): boolean {
  try {
    const protocol = new URL(link).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Percentage of a progress event, none when its total is unknown. */
function percentageOf(event: ProgressEvent): number | undefined {
  if (!event.lengthComputable || !(event.total > 0)) return undefined;
  return Math.round((event.loaded / event.total) * 100);
}

/**
 * Moves file contents between the user's disk and the file store: keeps picked files until they are
 * uploaded, one upload at a time; downloads into memory with progress; writes downloads to the chosen path.
 */
export class FileUploader implements FileUploaderPort {
  private static current: FileUploader | undefined;

  static get instance(): FileUploader {
    FileUploader.current ??= new FileUploader();
    return FileUploader.current;
  }

  /** Puts the platform in place (start-up; tests). */
  static configure(platform: Partial<FileUploaderPlatform>): FileUploader {
    const uploader = FileUploader.instance;
    uploader.platform = { ...uploader.platform, ...platform };
    return uploader;
  }

  private platform: FileUploaderPlatform = defaultPlatform();
  private readonly fileList = new Map<string, PickedFile>();
  private uploadRequest: XMLHttpRequest | undefined;
  private readonly downloadRequests = new Map<string, XMLHttpRequest>();

  pushFile(file: PickedFile): PickedFileInfo {
    const localId = this.platform.newId();
    this.fileList.set(localId, file);
    return { name: file.name, size: file.size, path: file.path, type: file.type, localId };
  }

  /** A picked or dropped file with its local path; a path the platform cannot name stays empty. */
  async pickedFileOf(file: File): Promise<PickedFile> {
    let path = "";
    let kind = "missing";
    try {
      ({ path, kind } = await this.platform.getFilePath(file));
    } catch {
      VorpaStaticCustomLogger.Debug(FILE, "pickedFileOf", "No local path for the picked file");
    }
    return { name: file.name, size: file.size, path, type: file.type, kind, content: file };
  }

  removeFile(localId: string): void {
    this.fileList.delete(localId);
  }

  isDirectory(file: PickedFile): boolean {
    return isUnsendablePath(file);
  }

  /** Takes the kept file out of the list. */
  getFileById(localId: string): PickedFile | undefined {
    const file = this.fileList.get(localId);
    this.fileList.delete(localId);
    return file;
  }

  removeUploadRequest(): void {
    this.uploadRequest = undefined;
  }

  removeDownloadRequest(fileId: string): void {
    this.downloadRequests.delete(fileId);
  }

  /** Reports the bytes when the whole percentage grew; answers the new last reported percentage. */
  onUploadProgress(event: ProgressEvent, lastPercentage: number, onProgress: (bytes: number) => void): number {
    const percentage = percentageOf(event);
    if (percentage === undefined || percentage <= lastPercentage) return lastPercentage;
    onProgress(event.loaded);
    return percentage;
  }

  onUploadReadyStateChange(request: XMLHttpRequest, success: () => void, failure: () => void): void {
    if (request.readyState !== XhrReadyState.Done) {
      VorpaStaticCustomLogger.Debug(
        FILE,
        "uploadFile",
        `Request still in progress (state '${request.readyState}') -> continue`,
      );
      return;
    }
    this.removeUploadRequest();
    if (request.status === 200) {
      success();
      return;
    }
    VorpaStaticCustomLogger.Debug(
      FILE,
      "uploadFile",
      `Upload failed -> status: ${request.status}, response: ${JSON.stringify(request.responseText ?? "")}`,
    );
    failure();
  }

  uploadFile(
    channelId: string,
    link: string,
    fileInfo: PickedFileInfo,
    onProgress: (bytes: number) => void,
  ): Promise<PickedFileInfo> {
    const method = "uploadFile";
    VorpaStaticCustomLogger.Debug(FILE, method, `Upload file with id '${fileInfo.localId}'`);
    const failure: SendMessageResult = { channelId, message: "", statusCode: RequestStatusCode.Failed };
    if (this.uploadRequest) {
      VorpaStaticCustomLogger.Warn(FILE, method, "Upload in progress -> can't upload file!");
      return Promise.reject(failure);
    }
    const file = this.getFileById(fileInfo.localId);
    if (!file) {
      VorpaStaticCustomLogger.Warn(
        FILE,
        method,
        `No file found with id ${fileInfo.localId} in file list -> can't upload file!`,
      );
      return Promise.reject(failure);
    }
    const request = this.platform.createRequest();
    this.uploadRequest = request;
    VorpaStaticCustomLogger.Debug(FILE, method, "Start upload");
    return new Promise<PickedFileInfo>((resolve, reject) => {
      let settled = false;
      const succeed = () => {
        if (settled) return;
        settled = true;
        onProgress(fileInfo.size);
        resolve(fileInfo);
      };
      const fail = () => {
        if (settled) return;
        settled = true;
        reject(failure);
      };
      onProgress(0);
      const body = new FormData();
      const content = file.content ?? new Blob([], { type: file.type });
      body.append(
        "file",
        content instanceof File ? content : new File([content], file.name, { type: file.type }),
        file.name,
      );
      let last = 0;
      // the request body is the file plus the multipart framing: never report more than the file's size
      const reportBytes = (bytes: number) => onProgress(Math.min(bytes, fileInfo.size));
      request.upload.onprogress = (event) => {
        last = this.onUploadProgress(event, last, reportBytes);
      };
      request.onreadystatechange = () => this.onUploadReadyStateChange(request, succeed, fail);
      request.ontimeout = () => {
        VorpaStaticCustomLogger.Warn(FILE, method, "Timeout received during upload -> can't upload file!");
        this.removeUploadRequest();
        fail();
      };
      request.onabort = () => {
        VorpaStaticCustomLogger.Debug(FILE, method, "Upload canceled");
        this.removeUploadRequest();
        fail();
      };
      try {
        request.open("POST", link);
        request.send(body);
      } catch {
        VorpaStaticCustomLogger.Warn(FILE, method, "Upload could not be sent -> can't upload file!");
        this.removeUploadRequest();
        fail();
      }
    });
  }

  cancelUpload(): void {
    this.uploadRequest?.abort();
  }

  downloadFile(fileData: FileData, onProgress: (bytes: number) => void): Promise<DownloadFileResult> {
    const method = "downloadFile";
    VorpaStaticCustomLogger.Debug(FILE, method, `Download file with id '${fileData.fileId}'`);
    const failed: DownloadFileResult = { statusCode: DownloadStatus.DownloadFailed, fileData };
    if (this.downloadRequests.has(fileData.fileId)) {
      VorpaStaticCustomLogger.Warn(FILE, method, `Already downloading file with id '${fileData.fileId}'`);
      return Promise.reject();
    }
    if (!isHttpLink(fileData.downloadLink)) {
      VorpaStaticCustomLogger.Warn(FILE, method, `No valid download link for file with id '${fileData.fileId}'`);
      return Promise.reject(failed);
    }
    const request = this.platform.createRequest();
    this.downloadRequests.set(fileData.fileId, request);
    onProgress(0);
    return new Promise<DownloadFileResult>((resolve, reject) => {
      let settled = false;
      const end = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.removeDownloadRequest(fileData.fileId);
        outcome();
      };
      let last = 0;
      request.responseType = "arraybuffer";
      request.onprogress = (event) => {
        last = this.onUploadProgress(event, last, onProgress);
      };
      request.onload = () =>
        end(() => {
          if (request.status === 200 && request.response instanceof ArrayBuffer) {
            VorpaStaticCustomLogger.Debug(FILE, method, `Download succeeded -> status: ${request.status}`);
            const bytes = request.response as ArrayBuffer;
            onProgress(bytes.byteLength);
            resolve({ arrayBuffer: bytes, statusCode: DownloadStatus.DownloadSucceeded, fileData });
            return;
          }
          VorpaStaticCustomLogger.Debug(
            FILE,
            method,
            `Download failed -> status: ${request.status}, response: ${JSON.stringify(request.response ?? null)}`,
          );
          reject(failed);
        });
      request.ontimeout = () =>
        end(() => {
          VorpaStaticCustomLogger.Warn(FILE, method, "Timeout received during download -> can't download file!");
          reject(failed);
        });
      request.onerror = () =>
        end(() => {
          VorpaStaticCustomLogger.Warn(FILE, method, "Network failure during download -> can't download file!");
          reject(failed);
        });
      request.onabort = () =>
        end(() => {
          VorpaStaticCustomLogger.Debug(FILE, method, "Download canceled");
          reject(failed);
        });
      try {
        request.open("GET", fileData.downloadLink);
        request.send();
      } catch {
        end(() => reject(failed));
      }
    });
  }

  cancelDownload(fileId: string): void {
    this.downloadRequests.get(fileId)?.abort();
  }

  /** Writes the bytes at once and whole; a write failure reaches the caller. */
  saveBufferToFile(arrayBuffer: ArrayBuffer, path: string): Promise<void> {
    return this.platform.writeFile(path, new Uint8Array(arrayBuffer));
  }
}
