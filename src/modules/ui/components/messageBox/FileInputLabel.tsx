/*
 * Chooses the text beside the file name. Once an upload has started its byte counts and a bar are
 * shown; before that, the result of the file check decides between the size and a reason for
 * refusal.
 */
import { useTranslation } from "react-i18next";
import { FileInfoStatusCode, UploadStatus } from "../../../model";
import { formatFileSize } from "../../util/FileUploader";
import { CustomProgress } from "./CustomProgress";

export interface FileInputLabelProps {
  uploadStatus: UploadStatus;
  statusCode: FileInfoStatusCode;
  fileSize: number;
  uploadedBytes: number;
}

/**
 * A size of 0 is handled first because 0 / 0 would give NaN. 1001 of 2000 bytes gives 50.05,
 * rounded to 50. The result is not limited here; the progress bar clamps it to 0 to 100.
 */
export function uploadPercentage(uploadedBytes: number, fileSize: number): number {
  return fileSize === 0 ? 0 : Math.round((uploadedBytes / fileSize) * 100);
}

/** The attached file's size, why it cannot be sent, or the upload's progress. */
export function FileInputLabel(props: FileInputLabelProps) {
  const { t } = useTranslation();
  // Comes before the status code, so a failed or finished upload also keeps showing its byte
  // counts.
  if (props.uploadStatus !== UploadStatus.NotStarted) {
    return (
      <span className="file_input_label file_input_progress">
        <span className="file_input_progress_text">
          {`${formatFileSize(props.uploadedBytes)} ${t("ui:downloadUploadProgress_of")} ${formatFileSize(props.fileSize)}`}
        </span>
        <CustomProgress
          positionClassName="file_input_progress_bar"
          progress={uploadPercentage(props.uploadedBytes, props.fileSize)}
          failed={props.uploadStatus === UploadStatus.UploadFailed}
        />
      </span>
    );
  }
  switch (props.statusCode) {
    case FileInfoStatusCode.Valid:
      return <span className="file_input_label">{formatFileSize(props.fileSize)}</span>;
    case FileInfoStatusCode.UnsupportedSize:
      return <span className="file_input_label file_input_error">{t("ui:customFileInput_errorSize")}</span>;
    // When size and type are both refused, the type is the reason given.
    case FileInfoStatusCode.UnsupportedType:
    case FileInfoStatusCode.UnsupportedSizeAndType:
      return <span className="file_input_label file_input_error">{t("ui:customFileInput_errorType")}</span>;
    default:
      return <span className="file_input_label">select File</span>;
  }
}
