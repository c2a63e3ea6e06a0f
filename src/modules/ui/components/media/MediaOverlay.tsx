import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { FileType } from "../../../model";
import { useMediaUrl } from "../bubbles/MediaAddress";
import { CrossIcon } from "../icons";
import { Placement, Tooltip, useDismissal, useFocusReturn } from "../overlays";
import { MediaControls } from "./MediaControls";
import { InitialVolume, type VolumeState } from "./MediaLogic";
import { type MediaOverlayModel, useMediaOverlayModel } from "./useMediaOverlayModel";
import "./Media.css";

const ClosePriority: readonly Placement[] = [Placement.TopCenter, Placement.TopToLeft];

export interface MediaElementProps {
  type: FileType;
  /** Where the file is shown from (a fetched file's blob: address); "" draws nothing. */
  address: string;
  mediaRef: (element: HTMLMediaElement | null) => void;
  onLoadStart: () => void;
  onLoaded: () => void;
  onTogglePlay: () => void;
  onImageClick: () => void;
}

/** The video, audio or image of the played file, from the address it is shown from; nothing for any other file. */
export function MediaElement(props: MediaElementProps) {
  const url = props.address;
  if (url === "") return null;
  switch (props.type) {
    case FileType.Video:
      return (
        // biome-ignore lint/a11y/useMediaCaption: chat files come without captions
        <video
          key={url}
          ref={props.mediaRef}
          className="media_element media_element_video"
          src={url}
          autoPlay
          onLoadStart={props.onLoadStart}
          onLoadedMetadata={props.onLoaded}
          onError={props.onLoaded}
          onClick={props.onTogglePlay}
        />
      );
    case FileType.Audio:
      return (
        // biome-ignore lint/a11y/useMediaCaption: chat files come without captions
        <audio
          key={url}
          ref={props.mediaRef}
          className="media_element media_element_audio"
          src={url}
          autoPlay
          onClick={props.onTogglePlay}
        />
      );
    case FileType.Image:
      return (
        <button type="button" className="media_element_image_button" onClick={props.onImageClick}>
          <img className="media_element media_element_image" src={url} alt="" />
        </button>
      );
    default:
      return null;
  }
}

/** The player over the chat area: title line with close cross, the media area with its controls. */
export function MediaOverlay() {
  return <MediaOverlayView {...useMediaOverlayModel()} />;
}

export function MediaOverlayView(props: MediaOverlayModel) {
  const { t } = useTranslation();
  const { fileId, file, onClose } = props;
  const [media, setMedia] = useState<HTMLMediaElement | null>(null);
  const [loading, setLoading] = useState(false);
  const [volume, setVolumeState] = useState<VolumeState>(InitialVolume);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const address = typeof file.downloadLink === "string" ? file.downloadLink : "";
  const shown = useMediaUrl(fileId === "" || file.type === FileType.File ? "" : address);

  // another file resets the loading indicator
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the played file is what counts
  useEffect(() => setLoading(false), [fileId, address]);

  const mediaRef = useCallback((element: HTMLMediaElement | null) => setMedia(element), []);
  const close = onClose;

  // the player takes the focus when it opens, Escape closes it, and the focus goes back to its opener
  const closeButton = useRef<HTMLButtonElement | null>(null);
  const opened = fileId !== "";
  useDismissal(opened, { onEscape: onClose });
  useFocusReturn(opened, opened, { initial: () => closeButton.current });

  if (fileId === "") return <div className="media_overlay_hidden" hidden />;
  const type = file.type;
  // a file of the file service is fetched whole before it can be shown: loading as well
  const fetching = shown.url === "" && !shown.failed && address !== "";
  const panel = type === FileType.Audio ? "media_overlay_audio" : "media_overlay_wide";
  const playable = type === FileType.Audio || type === FileType.Video;
  const togglePlay = () => {
    if (!media) return;
    if (media.paused) media.play().catch(() => undefined);
    else media.pause();
  };
  return (
    <div
      className={`media_overlay ${panel}`}
      role="dialog"
      aria-label={file.filename}
      onDragStart={(event) => event.preventDefault()}
    >
      <div className="media_overlay_title">
        <span className="media_overlay_name">{file.filename}</span>
        <button
          type="button"
          className="media_overlay_close"
          ref={closeButton}
          aria-label={t("ui:mediaOverlay_cancelTooltip")}
          onClick={close}
        >
          <CrossIcon />
          <Tooltip
            content={t("ui:mediaOverlay_cancelTooltip")}
            className="app_tooltip"
            placement={Placement.Auto}
            placementPriority={ClosePriority}
          />
        </button>
      </div>
      <div className="media_overlay_area" ref={setArea}>
        <MediaElement
          type={type}
          address={shown.url}
          mediaRef={mediaRef}
          onLoadStart={() => setLoading(true)}
          onLoaded={() => setLoading(false)}
          onTogglePlay={togglePlay}
          onImageClick={close}
        />
        {playable && shown.url !== "" && !(type === FileType.Video && loading) ? (
          <MediaControls
            media={media}
            video={type === FileType.Video}
            fullscreenElement={area}
            volume={volume}
            onVolumeChange={setVolumeState}
          />
        ) : null}
        {(fetching && type !== FileType.File) || (type === FileType.Video && loading) ? (
          <span className="circular_progress media_overlay_progress" role="progressbar" />
        ) : null}
      </div>
    </div>
  );
}
