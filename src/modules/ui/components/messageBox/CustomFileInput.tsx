/*
 * Lays out the line of the attached file. Label and icon receive the same upload status, so the
 * text and the button's action change together; the component holds no state of its own.
 */
import type { FileInfoStatusCode, UploadStatus } from "../../../model";
import { FileInputIcon } from "./FileInputIcon";
import { FileInputLabel } from "./FileInputLabel";

export interface CustomFileInputProps {
  rootClassName?: string;
  fileName: string;
  fileSize: number;
  /**
   * Matters only until the upload starts; from then on the label goes by uploadStatus and the byte
   * counts.
   */
  statusCode: FileInfoStatusCode;
  uploadStatus: UploadStatus;
  uploadedBytes: number;
  onCancelUpload: () => void;
  onRemoveFile: () => void;
}

/** The file line of the message box: name, size or reason, progress, and the cross or tick. */
export function CustomFileInput(props: CustomFileInputProps) {
  return (
    <div className={`custom_file_input ${props.rootClassName ?? ""}`}>
      <span className="custom_file_input_name" title={props.fileName}>
        {props.fileName}
      </span>
      <FileInputLabel
        uploadStatus={props.uploadStatus}
        statusCode={props.statusCode}
        fileSize={props.fileSize}
        uploadedBytes={props.uploadedBytes}
      />
      <FileInputIcon
        uploadStatus={props.uploadStatus}
        onCancelUpload={props.onCancelUpload}
        onRemoveFile={props.onRemoveFile}
      />
    </div>
  );
}
