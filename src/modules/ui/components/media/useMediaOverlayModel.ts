import { useCallback } from "react";
import { useDispatch, useSelector } from "react-redux";
import { createPlayMediaAction } from "../../state/actions/FileActionCreators";
import { selectDownloadFile } from "../../state/selector/Selector";
import type { AppState } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";

/** The played file ("" while the player is closed) and its closing. */
export function useMediaOverlayModel() {
  const dispatch = useDispatch<AppDispatch>();
  const fileId = useSelector((s: AppState) => s.fileListState.playMediaFileId);
  const file = useSelector((s: AppState) => selectDownloadFile(s.fileListState, fileId));
  // the same function on every drawing: the player's key listener holds it while open
  const onClose = useCallback(() => dispatch(createPlayMediaAction("")), [dispatch]);
  return { fileId, file, onClose };
}

export type MediaOverlayModel = ReturnType<typeof useMediaOverlayModel>;
