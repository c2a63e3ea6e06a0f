/*
 * Keeps the known files by id, the pending upload information and the id of the media being
 * played. Fetched lists are merged into the known files, while progress and status changes go
 * through one helper that accepts known ids only. Every change produces a new map, and an ignored
 * one returns the old state.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { FileData, IdMap } from "../../../model";
import { type AppAction, FileListActionType } from "../actions/ActionTypes";
import { type FileListState, initialFileListState } from "../StateTypes";
import { copyIdMap, setOwn, withEntry, withoutEntry } from "../../util/IdMapUtils";

const FILE = "src/modules/ui/state/reducer/FileReducer";

/** Known files keep their download progress and status; everything else comes from the entry. */
function mergeFetchedFiles(files: IdMap<FileData>, fetched: readonly FileData[]): IdMap<FileData> {
  // One copy serves the whole batch, so the loop can write to it without touching the map in the
  // store.
  const result = copyIdMap(files);
  for (const f of fetched) {
    // If the store has f1 at progress 40 and the fetched f1 says 0, the result has the fetched
    // fields with progress 40. An id that occurs twice in the batch finds its first entry here and
    // keeps that one's progress and status.
    const known = Object.hasOwn(result, f.fileId) ? result[f.fileId] : undefined;
    setOwn(
      result,
      f.fileId,
      known ? { ...f, downloadProgress: known.downloadProgress, downloadStatus: known.downloadStatus } : f,
    );
  }
  return result;
}

/**
 * Applies a partial change on top of the stored file. An unknown id returns the same state, so a
 * late progress report for a removed file cannot bring back an entry consisting of a progress
 * value alone.
 */
function updateKnownFile(state: FileListState, fileId: string, change: Partial<FileData>): FileListState {
  const known = Object.hasOwn(state.downloadFileList, fileId) ? state.downloadFileList[fileId] : undefined;
  if (!known) return state;
  return { ...state, downloadFileList: withEntry(state.downloadFileList, fileId, { ...known, ...change }) };
}

export function fileListReducer(state: FileListState = initialFileListState, action: AppAction): FileListState {
  VorpaStaticCustomLogger.Debug(FILE, "fileListReducer", "FileList Reducer called with action: " + action.type);
  switch (action.type) {
    case FileListActionType.FileListDataFetched:
      return { ...state, downloadFileList: mergeFetchedFiles(state.downloadFileList, action.downloadFileList) };
    case FileListActionType.RemoveFile:
      return { ...state, downloadFileList: withoutEntry(state.downloadFileList, action.fileIdToRemove) };
    case FileListActionType.SetDownloadProgress:
      return updateKnownFile(state, action.fileId, { downloadProgress: action.progress });
    case FileListActionType.SetDownloadStatus:
      return updateKnownFile(state, action.fileId, { downloadStatus: action.downloadStatus });
    case FileListActionType.FileToUploadInfoAction:
      return { ...state, fileToUploadInfo: action.fileToUploadInfo };
    case FileListActionType.SetPlayMedia:
      return { ...state, playMediaFileId: action.fileId };
    case FileListActionType.ResetFileListState:
      return initialFileListState;
    default:
      return state;
  }
}
