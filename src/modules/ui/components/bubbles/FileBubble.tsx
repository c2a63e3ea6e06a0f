/*
 * Draws a message that carries a file: a line with icon, name, size or progress and buttons, an
 * image preview below it, and a delete menu on own messages. Model hooks turn the message into
 * values and callbacks, which the view components receive as props; downloading, cancelling,
 * playing and deleting leave through those callbacks. Component state covers only what is on
 * screen: an open confirmation, a loaded or collapsed preview, an image address that failed. A
 * delete request travels up from the menu to the outer view, which swaps the whole bubble for the
 * confirmation until it is answered.
 */
import { useEffect, useState } from "react";
import { type ChatMessage, DownloadStatus } from "../../../model";
import { formatFileSize } from "../../util/FileUploader";
import { CrossIcon, TickIcon } from "../icons";
import {
  AudioFileIcon,
  CollapseIcon,
  DownloadIcon,
  ExpandIcon,
  FileIcon,
  ImageFileIcon,
  PlayIcon,
  PreviewIcon,
  VideoFileIcon,
} from "../icons/ChatIcons";
import { CustomProgress } from "../messageBox";
import { ContextMenu, ContextMenuItem, Placement, Tooltip } from "../overlays";
import { ChatHistoryScrollId, ContextMenuPriority, FileTooltipPriority, useBubbleT } from "./BubbleShared";
import { DeleteConfirmation } from "./DeleteConfirmation";
import { MediaType } from "./FileBubbleLogic";
import { useMediaUrl } from "./MediaAddress";
import {
  type DeletableMediaBubbleModel,
  type FileInfoModel,
  useDeletableMediaBubbleModel,
  useFileInfoModel,
} from "./useBubbleModels";

/**
 * Stands in when MediaBubble gets no onDelete: an own message still shows the Delete entry, but
 * choosing it does nothing.
 */
function ignore() {}

/** A file bubble that asks before its file is deleted. */
export function DeletableMediaBubble(props: { message: ChatMessage }) {
  return <DeletableMediaBubbleView message={props.message} {...useDeletableMediaBubbleModel(props.message)} />;
}

/**
 * Shows either the bubble or the confirmation, never both. Opening the confirmation unmounts the
 * bubble and drops its preview state, so after a cancel an image that was loaded by hand offers
 * its preview button again.
 */
export function DeletableMediaBubbleView(props: DeletableMediaBubbleModel & { message: ChatMessage }) {
  const t = useBubbleT();
  const [confirming, setConfirming] = useState(false);
  if (confirming) {
    return (
      <DeleteConfirmation
        messageId={props.message.messageId}
        confirmationHeaderText={t("ui:deleteMessage_overlayHeader")}
        confirmationMessage={t("ui:deleteMessage_overlayMessage")}
        confirmationAction={() => {
          // Nothing here waits for the outcome of the deletion. The confirmation closes at once
          // and the bubble returns, even if the deletion fails later.
          props.onDeleteConfirmed();
          setConfirming(false);
        }}
        cancelAction={() => setConfirming(false)}
      />
    );
  }
  return <MediaBubble message={props.message} onDelete={() => setConfirming(true)} />;
}

/**
 * Only own messages get the context menu and the tab stop; an incoming file can be neither deleted
 * nor reached as a whole by keyboard, though its buttons can.
 */
export function MediaBubble(props: { message: ChatMessage; onDelete?: () => void }) {
  const t = useBubbleT();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only suppresses dragging the content; an own file is a tab stop for its menu
    <div
      className="media_bubble"
      tabIndex={props.message.incoming ? undefined : 0}
      onDragStart={(event) => event.preventDefault()}
    >
      <FileInfo message={props.message} />
      {props.message.incoming ? null : (
        <ContextMenu
          offset={2}
          placement={Placement.Auto}
          placementPriority={ContextMenuPriority}
          scrollElementId={ChatHistoryScrollId}
        >
          <ContextMenuItem label={t("ui:message_context_delete")} onClick={props.onDelete ?? ignore} />
        </ContextMenu>
      )}
    </div>
  );
}

export function FileInfo(props: { message: ChatMessage }) {
  return <FileInfoView incoming={props.message.incoming} {...useFileInfoModel(props.message)} />;
}

/** The file line (kind, name, size or progress, buttons) and, for an image, its preview. */
export function FileInfoView(props: FileInfoModel & { incoming: boolean }) {
  const t = useBubbleT();
  const { file, offline, kind, values, incoming } = props;
  // Goes from false to true once, automatically or by a click, and is not reset while the
  // component is mounted. Collapsing is a separate state, so hiding a preview does not unload it.
  const [previewLoaded, setPreviewLoaded] = useState(false);
  const [collapsed, setCollapsed] = useState(false);

  // autoPreview may turn true after the first render, for example when the link arrives later, so
  // an initial state value would not be enough. Should it turn false again, a loaded preview stays
  // loaded.
  useEffect(() => {
    if (values.autoPreview && !previewLoaded) setPreviewLoaded(true);
  }, [values.autoPreview, previewLoaded]);

  // Availability is checked on each render as well: a preview whose file loses its link
  // disappears, and it comes back without another click because previewLoaded is still true.
  const showPreview = values.previewAvailable && previewLoaded;
  const name = values.filename !== "" ? values.filename : t("ui:unknownFilename");
  // A failed download whose status is still shown counts as busy too, so a new one cannot be
  // started until that status has been cleared.
  const downloadDisabled = offline || values.downloadBusy;
  // Shared by the play button and the image preview. Being offline greys the play button and
  // empties its tooltip, but the click still goes through.
  const play = props.onPlay;
  return (
    <div className={`file_info ${incoming ? "file_info_incoming" : "file_info_outgoing"}`}>
      <div className="file_info_line">
        <FileTypeIcon kind={kind} showToggle={showPreview} onCollapse={setCollapsed} />
        <span className="file_info_name">
          {name}
          <Tooltip content={name} className="app_tooltip" showOnOverflowOnly placementPriority={FileTooltipPriority} />
        </span>
        {values.downloadBusy ? (
          <DownloadProgress
            progress={file.downloadProgress}
            size={file.size}
            percent={values.progressPercent}
            failed={file.downloadStatus === DownloadStatus.DownloadFailed}
          />
        ) : (
          <span className="file_info_size">{formatFileSize(file.size)}</span>
        )}
        {kind === MediaType.Audio || kind === MediaType.Video ? (
          <button
            type="button"
            className={`bubble_icon_button file_info_play${offline ? " bubble_icon_greyed" : ""}`}
            aria-label={t("ui:mediaBubble_play")}
            onClick={play}
          >
            <PlayIcon />
            <Tooltip
              content={offline ? "" : t("ui:mediaBubble_play")}
              className="app_tooltip"
              showOnOverflowOnly={kind === MediaType.Video}
              placementPriority={FileTooltipPriority}
            />
          </button>
        ) : null}
        {kind === MediaType.Image && values.previewAvailable && !previewLoaded ? (
          <button
            type="button"
            className={`bubble_icon_button file_info_preview${offline ? " bubble_icon_greyed" : ""}`}
            aria-label={t("ui:previewButton")}
            onClick={() => setPreviewLoaded(true)}
          >
            <PreviewIcon />
            <Tooltip
              content={offline ? "" : t("ui:previewButton")}
              className="app_tooltip"
              showOnOverflowOnly
              placementPriority={FileTooltipPriority}
            />
          </button>
        ) : null}
        <button
          type="button"
          className={`bubble_icon_button file_info_download${downloadDisabled ? " bubble_icon_greyed" : ""}`}
          aria-label={t("ui:downloadButton")}
          aria-disabled={downloadDisabled ? "true" : undefined}
          onClick={() => {
            // aria-disabled only announces the state and does not block clicks as the native
            // attribute would, so the handler has to check for itself.
            if (!downloadDisabled) props.onDownload();
          }}
        >
          <DownloadIcon />
          <Tooltip
            content={downloadDisabled ? "" : t("ui:downloadButton")}
            className="app_tooltip"
            placementPriority={FileTooltipPriority}
          />
        </button>
        {/* a slot of its own, so that the download icon never moves under the pointer when the cross appears */}
        <span className="download_status_slot">
          <DownloadStatusIcon status={file.downloadStatus} onCancel={props.onCancelDownload} />
        </span>
      </div>
      {kind === MediaType.Image && showPreview ? (
        <MediaPreview address={values.mediaAddress} name={name} hidden={collapsed} onPlay={play} />
      ) : null}
    </div>
  );
}

/**
 * Shows an icon for the kind of file, or a collapse toggle in its place while a preview is shown.
 * It keeps its own collapsed flag for label and icon, while the parent's copy hides the preview.
 * Both start as false and must change together, or the button would say Expand above a visible
 * image.
 */
export function FileTypeIcon(props: {
  kind: MediaType;
  showToggle: boolean;
  onCollapse: (collapsed: boolean) => void;
}) {
  const t = useBubbleT();
  const [collapsed, setCollapsed] = useState(false);
  if (props.showToggle) {
    const label = collapsed ? t("ui:expandButtonTooltip") : t("ui:collapseButtonTooltip");
    return (
      <button
        type="button"
        className="bubble_icon_button file_type_icon file_type_toggle"
        aria-label={label}
        aria-expanded={!collapsed}
        onClick={() => {
          setCollapsed(!collapsed);
          // Both calls use the value from this render, so the parent receives exactly what is
          // stored here: the first click sends true, the second false.
          props.onCollapse(!collapsed);
        }}
      >
        {collapsed ? <ExpandIcon /> : <CollapseIcon />}
      </button>
    );
  }
  switch (props.kind) {
    case MediaType.Audio:
      return <AudioFileIcon className="file_type_icon" />;
    case MediaType.Video:
      return <VideoFileIcon className="file_type_icon" />;
    case MediaType.Image:
      return <ImageFileIcon className="file_type_icon" />;
    case MediaType.File:
      return <FileIcon className="file_type_icon" />;
    default:
      return null;
  }
}

/**
 * Draws the image as a button that starts playback, or nothing while there is no usable url. The
 * hidden prop sets only an attribute, so a collapsed image stays mounted. The image has an empty
 * alt because the button already carries the file name as its label.
 */
export function MediaPreview(props: { address: string; name: string; hidden: boolean; onPlay: () => void }) {
  const media = useMediaUrl(props.address);
  // Remembers which url failed instead of a plain flag. If url A breaks, the preview goes away;
  // once the hook delivers url B, the comparison no longer matches and the image is tried again.
  const [failedUrl, setFailedUrl] = useState("");
  if (media.failed || media.url === "" || failedUrl === media.url) return null;
  return (
    <button
      type="button"
      className="media_preview"
      hidden={props.hidden}
      onClick={props.onPlay}
      aria-label={props.name}
    >
      <img
        className="media_preview_image"
        src={media.url}
        alt=""
        draggable={false}
        onError={() => setFailedUrl(media.url)}
      />
    </button>
  );
}

/**
 * The text is built from the byte counts, while the bar uses the percentage worked out by the
 * model. Negative progress is raised to zero for the text only: 600 bytes reads "600.0 B of 1.2
 * KB", and -1 would read "0.0 B of 1.2 KB".
 */
export function DownloadProgress(props: { progress: number; size: number; percent: number; failed: boolean }) {
  const t = useBubbleT();
  return (
    <span className="download_progress">
      <span className="download_progress_text">
        {`${formatFileSize(Math.max(0, props.progress))} ${t("ui:downloadUploadProgress_of")} ${formatFileSize(props.size)}`}
      </span>
      <CustomProgress progress={props.percent} failed={props.failed} positionClassName="download_progress_bar" />
    </span>
  );
}

/**
 * Fills the slot at the end of the file line according to the download status. Only a running
 * download gets a button; the tick and the failure cross cannot be clicked.
 */
export function DownloadStatusIcon(props: { status: DownloadStatus; onCancel: () => void }) {
  const t = useBubbleT();
  switch (props.status) {
    case DownloadStatus.Downloading:
      return (
        <button
          type="button"
          className="bubble_icon_button download_status_cancel"
          aria-label={t("ui:cancelDownloadButton")}
          onClick={props.onCancel}
        >
          <CrossIcon />
          <Tooltip
            content={t("ui:cancelDownloadButton")}
            className="app_tooltip"
            placementPriority={FileTooltipPriority}
          />
        </button>
      );
    // No timer runs here. The tick stays until the status in the store changes, which the parent
    // passes down as a new prop.
    case DownloadStatus.DownloadSucceeded:
      return <TickIcon className="download_status_succeeded" />;
    case DownloadStatus.DownloadFailed:
      return <CrossIcon className="download_status_failed" />;
    // Any other status leaves the slot empty, while the span around it remains in the line.
    default:
      return null;
  }
}
