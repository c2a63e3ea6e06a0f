/*
 * Builds the plain action objects that the file list reducer consumes. Each creator writes a debug
 * line and returns an object holding its type tag and the arguments unchanged. Nothing is
 * dispatched or checked here, so the caller must dispatch the result.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { DownloadStatus, FileData } from "../../../model";
import type { FileToUploadInfo } from "../StateTypes";
import { type ActionOf, FileListActionType } from "./ActionTypes";

const FILE = "src/modules/ui/state/actions/FileActionCreators";

/**
 * The reducer merges this array into its list by file id. Files missing from the array stay
 * listed, and known files keep their progress and status.
 */
export function createFetchFileListAction(
  downloadFileList: FileData[],
): ActionOf<FileListActionType.FileListDataFetched> {
  VorpaStaticCustomLogger.Debug(FILE, "createFetchFileListAction", "file list fetched");
  return { type: FileListActionType.FileListDataFetched, downloadFileList };
}

/**
 * Takes effect only for a file already in the list; the reducer ignores an unknown id, so the list
 * has to be dispatched first.
 */
export function createSetDownloadProgressAction(
  fileId: string,
  progress: number,
): ActionOf<FileListActionType.SetDownloadProgress> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetDownloadProgressAction", "set download progress");
  return { type: FileListActionType.SetDownloadProgress, fileId, progress };
}

/**
 * Follows the same rule as progress: an id that is not listed changes nothing.
 */
export function createSetDownloadStatusAction(
  fileId: string,
  downloadStatus: DownloadStatus,
): ActionOf<FileListActionType.SetDownloadStatus> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetDownloadStatusAction", "set download status");
  return { type: FileListActionType.SetDownloadStatus, fileId, downloadStatus };
}

export function createSetFileToUploadInfoAction(
  fileToUploadInfo: FileToUploadInfo,
): ActionOf<FileListActionType.FileToUploadInfoAction> {
  VorpaStaticCustomLogger.Debug(FILE, "createSetFileToUploadInfoAction", "set file to upload");
  return { type: FileListActionType.FileToUploadInfoAction, fileToUploadInfo };
}

/** An empty id closes the media player. */
export function createPlayMediaAction(fileId: string): ActionOf<FileListActionType.SetPlayMedia> {
  VorpaStaticCustomLogger.Debug(FILE, "createPlayMediaAction", "play media");
  return { type: FileListActionType.SetPlayMedia, fileId };
}
