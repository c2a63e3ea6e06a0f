import { VorpaStaticCustomLogger } from "@vemo/logging";
import { type ChatMessage, DownloadStatus, type FileData, FileInfoStatusCode, isFileMessageType } from "../../../model";
import { MainWindowContent } from "../../MainWindowContent";
import {
  createSetDownloadProgressAction,
  createSetDownloadStatusAction,
  createSetFileToUploadInfoAction,
} from "../actions/FileActionCreators";
import { batch } from "../Store";
import { AllowedFileExtensions, checkPickedFile, hasAllowedExtension } from "../../util/FileUploader";
import type { DownloadFileResult, PickedFile } from "./RequestHandlerTypes";
import { type AppThunk, activeChannelIdOf } from "./ThunkTypes";

const FILE = "src/modules/ui/state/thunks/FileActionCreators";

/** How long a download outcome shows before the file's state is reset. */
export const DownloadStatusResetDelay = 2000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isHttpLink(link: string): boolean {
  try {
    const protocol = new URL(link).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** A download outcome as a result for the file; one without the file's record (a thrown error) counts as failed. */
function asResultOf(outcome: unknown, fileData: FileData): DownloadFileResult {
  if (isRecord(outcome) && isRecord(outcome.fileData)) return outcome as unknown as DownloadFileResult;
  return { statusCode: DownloadStatus.DownloadFailed, fileData };
}

/** The last part of a file name given with folders (either slash); the save dialog proposes no folder. */
export function baseNameOf(filename: string): string {
  const parts = String(filename ?? "").split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

/** Asks for the download links of the file messages among the given messages. */
export function createGetDownloadLinksAction(messages: readonly ChatMessage[]): AppThunk {
  return (_dispatch, getState) => {
    const handler = MainWindowContent.instance.sendMessageRequestHandler;
    if (!handler) return;
    const fileIds = messages
      .filter((m) => isFileMessageType(m.messageType) && typeof m.content.fileId === "string")
      .map((m) => m.content.fileId as string);
    handler.getDownloadLinks({ channelId: activeChannelIdOf(getState()), fileIds });
  };
}

/** Files whose save dialog is open: a second click meanwhile (a double click) opens no second dialog. */
const saveDialogOpen = new Set<string>();

/** Downloads a file to the path the user picks in the save dialog. */
export function createDownloadFileAction(fileId: string): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const method = "createDownloadFileAction";
    VorpaStaticCustomLogger.Debug(FILE, method, "CreateDownloadFileAction Thunk-Action");
    const windowHandler = MainWindowContent.instance.windowRequestHandler;
    const uploader = MainWindowContent.instance.fileUploader;
    if (!windowHandler || !uploader) return;
    const isRunning = () =>
      getState().fileListState.downloadFileList[fileId]?.downloadStatus === DownloadStatus.Downloading;
    const fileData = getState().fileListState.downloadFileList[fileId];
    if (!fileData) return;
    if (isRunning()) {
      VorpaStaticCustomLogger.Debug(FILE, method, `Download of file '${fileId}' already running -> ignore`);
      return;
    }
    if (!isHttpLink(fileData.downloadLink)) {
      VorpaStaticCustomLogger.Warn(FILE, method, `No valid download link for file '${fileId}'`);
      await dispatch(handleDownloadResult({ statusCode: DownloadStatus.DownloadFailed, fileData }, ""));
      return;
    }
    if (saveDialogOpen.has(fileId)) {
      VorpaStaticCustomLogger.Debug(FILE, method, `Save dialog for file '${fileId}' already open -> ignore`);
      return;
    }
    let path: string | undefined;
    saveDialogOpen.add(fileId);
    try {
      const result = await windowHandler.showSaveDialog({
        defaultPath: baseNameOf(fileData.filename),
        filters: [{ name: "*", extensions: [...AllowedFileExtensions] }],
      });
      path = result.canceled ? undefined : result.filePath;
    } catch {
      VorpaStaticCustomLogger.Warn(FILE, method, "Could not open save dialog");
      return;
    } finally {
      saveDialogOpen.delete(fileId);
    }
    if (!path) return;
    // a download started while the dialog was open keeps running undisturbed
    if (isRunning()) return;
    const current = getState().fileListState.downloadFileList[fileId] ?? fileData;
    batch(() => {
      dispatch(createSetDownloadStatusAction(fileId, DownloadStatus.Downloading));
      dispatch(createSetDownloadProgressAction(fileId, 0));
    });
    const target = path;
    await uploader
      .downloadFile(current, (bytes) => dispatch(createSetDownloadProgressAction(fileId, bytes)))
      .then(
        (result) => {
          VorpaStaticCustomLogger.Debug(FILE, method, "Download succeeded");
          return dispatch(handleDownloadResult(asResultOf(result, current), target));
        },
        (result: unknown) => {
          VorpaStaticCustomLogger.Debug(FILE, method, "Download failed");
          // without a value the file uploader refused a second download of the file: the running one goes on
          return dispatch(handleDownloadResult(result === undefined ? undefined : asResultOf(result, current), target));
        },
      );
  };
}

/** Download outcome: writes the bytes to the target path; the outcome shows for 2000 ms. */
export function handleDownloadResult(
  result: DownloadFileResult | undefined,
  targetPath: string,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    const method = "handleDownloadResult";
    const fileData = result?.fileData;
    VorpaStaticCustomLogger.Debug(
      FILE,
      method,
      `fileId '${fileData?.fileId ?? ""}', size ${fileData?.size ?? 0}, received ${result?.arrayBuffer?.byteLength ?? 0} bytes, statusCode ${result?.statusCode ?? ""}`,
    );
    if (!result || !fileData) return;
    const fileId = fileData.fileId;
    let saved = false;
    if (result.statusCode === DownloadStatus.DownloadSucceeded && result.arrayBuffer) {
      const uploader = MainWindowContent.instance.fileUploader;
      try {
        if (!uploader) throw new Error("no file uploader");
        await uploader.saveBufferToFile(result.arrayBuffer, targetPath);
        saved = true;
      } catch {
        VorpaStaticCustomLogger.Error(FILE, method, `Could not save file with id '${fileId}'`);
      }
    }
    if (saved) {
      batch(() => {
        dispatch(createSetDownloadProgressAction(fileId, fileData.size));
        dispatch(createSetDownloadStatusAction(fileId, DownloadStatus.DownloadSucceeded));
      });
    } else {
      dispatch(createSetDownloadStatusAction(fileId, DownloadStatus.DownloadFailed));
    }
    setTimeout(() => {
      batch(() => {
        dispatch(createSetDownloadStatusAction(fileId, DownloadStatus.NotStarted));
        dispatch(createSetDownloadProgressAction(fileId, -1));
      });
    }, DownloadStatusResetDelay);
  };
}

/** Attaches a picked file (checked, and kept by the file uploader even when it may not be sent). */
export function createSetFileToUploadAction(file?: PickedFile): AppThunk {
  return (dispatch) => {
    if (!file) {
      dispatch(createSetFileToUploadInfoAction({ statusCode: FileInfoStatusCode.NotSet }));
      return;
    }
    const uploader = MainWindowContent.instance.fileUploader;
    if (!uploader) return;
    const isDirectory = hasAllowedExtension(file.name) && uploader.isDirectory(file);
    const statusCode = checkPickedFile(file.name, file.size, isDirectory);
    const fileInfo = uploader.pushFile(file);
    dispatch(createSetFileToUploadInfoAction({ fileInfo, statusCode }));
  };
}

export function createRemoveFileToUploadAction(): AppThunk {
  return (dispatch, getState) => {
    const localId = getState().fileListState.fileToUploadInfo.fileInfo?.localId;
    if (localId) MainWindowContent.instance.fileUploader?.removeFile(localId);
    dispatch(createSetFileToUploadInfoAction({ statusCode: FileInfoStatusCode.NotSet }));
  };
}

/** Aborts the running upload (it then ends as failed). */
export function createCancelUploadAction(): AppThunk {
  return () => {
    MainWindowContent.instance.fileUploader?.cancelUpload();
  };
}

/** Aborts the running download of the file (it then ends as failed). */
export function CreateCancelDownloadFileAction(fileId: string): AppThunk {
  return () => {
    MainWindowContent.instance.fileUploader?.cancelDownload(fileId);
  };
}
