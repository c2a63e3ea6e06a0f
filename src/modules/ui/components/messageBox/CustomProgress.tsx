import "./MessageBox.css";

export interface CustomProgressProps {
  /** Progress in percent. */
  progress: number;
  hidden?: boolean;
  failed?: boolean;
  positionClassName?: string;
}

/** A bar 7 px high filled to the percentage; red when failed. */
export function CustomProgress(props: CustomProgressProps) {
  if (props.hidden) return null;
  const value = Math.max(0, Math.min(100, Math.round(props.progress)));
  return (
    <div
      className={`custom_progress${props.failed ? " custom_progress_failed" : ""} ${props.positionClassName ?? ""}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
    >
      <div className="custom_progress_bar" style={{ width: `${value}%` }} />
    </div>
  );
}
