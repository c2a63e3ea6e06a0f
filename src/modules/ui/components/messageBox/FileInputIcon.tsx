/*
 * Turns the upload status into a tick or a cross button, and picks the callback and the label from
 * that same status.
 */
import { useTranslation } from "react-i18next";
import { UploadStatus } from "../../../model";
import { CrossIcon, TickIcon } from "../icons";
import { Placement, Tooltip } from "../overlays";

export interface FileInputIconProps {
  uploadStatus: UploadStatus;
  onCancelUpload: () => void;
  onRemoveFile: () => void;
}

/**
 * Kept outside the component, so each render passes the same array to the tooltip.
 */
const CrossTooltipPriority = [Placement.TopCenter, Placement.TopToRight, Placement.TopToLeft];

/** A tick after a successful upload; otherwise the cross that cancels the upload or removes the file. */
export function FileInputIcon(props: FileInputIconProps) {
  const { t } = useTranslation();
  if (props.uploadStatus === UploadStatus.UploadSucceeded) {
    return (
      <span className="file_input_icon file_input_icon_success" role="img" aria-label="OK">
        <TickIcon />
      </span>
    );
  }
  // Only a running upload is cancelled; a file not yet started or one that failed is removed by
  // the same cross.
  const uploading = props.uploadStatus === UploadStatus.Uploading;
  // Serves as both the accessible name and the tooltip, so the two name the action that a click
  // performs.
  const label = t(uploading ? "ui:customFileInput_cancelUploadTooltip" : "ui:customFileInput_removeFileTooltip");
  return (
    <button
      type="button"
      className={`file_input_icon${props.uploadStatus === UploadStatus.UploadFailed ? " file_input_icon_failed" : ""}`}
      aria-label={label}
      onClick={() => (uploading ? props.onCancelUpload() : props.onRemoveFile())}
    >
      <CrossIcon />
      <Tooltip
        content={label}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={CrossTooltipPriority}
      />
    </button>
  );
}
