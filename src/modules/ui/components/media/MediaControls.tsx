/*
 * Draws the control bar for a media element that the parent owns and hands in. Play, pause and
 * restart act on the element directly, and the bar learns the result from the element's events, so
 * playback changed elsewhere shows too. Volume takes another path: a press or slider move calls
 * `onVolumeChange`, the parent passes down a new `volume`, and an effect writes it to the element.
 * Full-screen state is read from the document. `media` may be null, which leaves the bar drawn but
 * its playback buttons without effect.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  FullscreenExitIcon,
  FullscreenIcon,
  PauseIcon,
  PlayIcon,
  RestartIcon,
  VolumeOffIcon,
  VolumeUpIcon,
} from "../icons/ChatIcons";
import { Placement, Tooltip } from "../overlays";
import {
  VolumeSliderHideDelay,
  type VolumeState,
  formatMediaTime,
  setVolume,
  sliderValue,
  toggleMute,
} from "./MediaLogic";

/**
 * Goes with `Placement.Auto`; the places above a control are listed before those below it.
 */
export const ControlTooltipPriority: readonly Placement[] = [
  Placement.TopCenter,
  Placement.TopToRight,
  Placement.TopToLeft,
  Placement.BottomCenter,
  Placement.BottomToRight,
  Placement.BottomToLeft,
];

function ControlTip(props: { text: string }) {
  return (
    <Tooltip
      content={props.text}
      className="app_tooltip"
      placement={Placement.Auto}
      placementPriority={ControlTooltipPriority}
    />
  );
}

/**
 * Shows the action to come: while playing, the pause icon. The caller supplies the button around
 * it and its label.
 */
export function PlayPauseIcon(props: { playing: boolean }) {
  const { t } = useTranslation();
  return props.playing ? (
    <>
      <PauseIcon />
      <ControlTip text={t("ui:mediaControls_pauseTooltip")} />
    </>
  ) : (
    <>
      <PlayIcon />
      <ControlTip text={t("ui:mediaControls_playTooltip")} />
    </>
  );
}

/**
 * Unlike the play icon this one shows the present state: muted gives the "off" icon.
 */
export function MuteIcon(props: { muted: boolean }) {
  const { t } = useTranslation();
  return props.muted ? (
    <>
      <VolumeOffIcon />
      <ControlTip text={t("ui:mediaControls_volumeOffTooltip")} />
    </>
  ) : (
    <>
      <VolumeUpIcon />
      <ControlTip text={t("ui:mediaControls_volumeUpTooltip")} />
    </>
  );
}

/**
 * The volume is held by the parent. Unless it answers `onVolumeChange` with a new `volume`,
 * neither the slider nor the element changes.
 */
export interface VolumeControlProps {
  media: HTMLMediaElement | null;
  volume: VolumeState;
  onVolumeChange: (state: VolumeState) => void;
}

export function VolumeControl(props: VolumeControlProps) {
  const { t } = useTranslation();
  const [sliderShown, setSliderShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { media, volume } = props;

  // the element always plays at what the control shows, also a new element
  useEffect(() => {
    if (!media) return;
    media.volume = volume.volume;
    media.muted = volume.muted;
  }, [media, volume]);
  // Cleans up on unmount only, so a pending hide does not fire after the control is gone.
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  // Entering cancels a pending hide. Going from the button to the slider first calls `leave`, then
  // `enter`, so the slider stays open if the pointer or focus arrives within
  // `VolumeSliderHideDelay`.
  const enter = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
    setSliderShown(true);
  };
  const leave = () => {
    // Mouse leave and blur can both come here. Without clearing first, two timers would run while
    // the ref knew only the second, and `enter` could not stop the other.
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setSliderShown(false), VolumeSliderHideDelay);
  };
  const label = volume.muted ? t("ui:mediaControls_volumeOffTooltip") : t("ui:mediaControls_volumeUpTooltip");
  return (
    <span className="volume_control">
      <button
        type="button"
        className="media_control_button volume_control_mute"
        aria-label={label}
        aria-pressed={volume.muted}
        onMouseEnter={enter}
        onMouseLeave={leave}
        onFocus={enter}
        onBlur={leave}
        onClick={() => props.onVolumeChange(toggleMute(volume))}
      >
        <MuteIcon muted={volume.muted} />
      </button>
      <input
        type="range"
        className="volume_control_slider"
        min={0}
        max={1}
        step={0.1}
        aria-label={label}
        value={sliderValue(volume)}
        hidden={!sliderShown}
        onMouseEnter={enter}
        onMouseLeave={leave}
        onFocus={enter}
        onBlur={leave}
        onChange={(event) => props.onVolumeChange(setVolume(volume, Number(event.currentTarget.value)))}
      />
    </span>
  );
}

export function FullscreenButton(props: { element: HTMLElement | null }) {
  const { t } = useTranslation();
  const [fullscreen, setFullscreen] = useState(false);
  useEffect(() => {
    // The first test matters when `element` is null: with nothing in full screen, null would equal
    // null and count as full screen.
    const changed = () => setFullscreen(!!document.fullscreenElement && document.fullscreenElement === props.element);
    document.addEventListener("fullscreenchange", changed);
    // No event fires for a state that already holds, so it is read once on mount and whenever the
    // element changes.
    changed();
    return () => document.removeEventListener("fullscreenchange", changed);
  }, [props.element]);
  const toggle = () => {
    // The state is not set here but by the `fullscreenchange` event, so a refused request leaves
    // the button as it was. Where the browser lacks the method, the optional call skips the whole
    // chain, `catch` included.
    if (fullscreen) document.exitFullscreen?.().catch(() => undefined);
    else props.element?.requestFullscreen?.().catch(() => undefined);
  };
  return (
    <button
      type="button"
      className="media_control_button fullscreen_button"
      aria-label={t("ui:mediaControls_fullscreenTooltip")}
      aria-pressed={fullscreen}
      onClick={toggle}
    >
      {fullscreen ? (
        <FullscreenExitIcon />
      ) : (
        <>
          <FullscreenIcon />
          <ControlTip text={t("ui:mediaControls_fullscreenTooltip")} />
        </>
      )}
    </button>
  );
}

export interface MediaControlsProps {
  media: HTMLMediaElement | null;
  video: boolean;
  fullscreenElement: HTMLElement | null;
  volume: VolumeState;
  onVolumeChange: (state: VolumeState) => void;
}

/** Restart, play/pause, time, volume and (video) full screen. */
export function MediaControls(props: MediaControlsProps) {
  const { t } = useTranslation();
  const { media } = props;
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState("");
  const [fullscreen, setFullscreen] = useState(false);

  useEffect(() => {
    // Without an element there are no events to correct old values, so the play state and time are
    // reset here.
    if (!media) {
      setPlaying(false);
      setTime("");
      return;
    }
    const update = () => setTime(formatMediaTime(media.currentTime, media.duration));
    const play = () => setPlaying(true);
    const pause = () => setPlaying(false);
    // The element may already be playing, or have its duration, when the listeners are attached,
    // so the present state is read first.
    setPlaying(!media.paused);
    update();
    media.addEventListener("play", play);
    media.addEventListener("pause", pause);
    // Reaching the end counts as a pause, so the button offers play again.
    media.addEventListener("ended", pause);
    media.addEventListener("timeupdate", update);
    // The duration is NaN until the metadata has loaded, so the text is formatted again when it
    // becomes known, even if playback has not moved.
    media.addEventListener("durationchange", update);
    media.addEventListener("loadedmetadata", update);
    // Removal needs the same function objects, which is why they are named above. It also stops a
    // replaced element from changing the state shown for its successor.
    return () => {
      media.removeEventListener("play", play);
      media.removeEventListener("pause", pause);
      media.removeEventListener("ended", pause);
      media.removeEventListener("timeupdate", update);
      media.removeEventListener("durationchange", update);
      media.removeEventListener("loadedmetadata", update);
    };
  }, [media]);
  useEffect(() => {
    // True for any element in full screen, unlike the check in `FullscreenButton`; here it only
    // picks the class of the time text.
    const changed = () => setFullscreen(!!document.fullscreenElement);
    document.addEventListener("fullscreenchange", changed);
    return () => document.removeEventListener("fullscreenchange", changed);
  }, []);

  const togglePlay = () => {
    if (!media) return;
    // `play` returns a promise that rejects when the browser refuses or a pause interrupts it; the
    // rejection is swallowed. `playing` is left to the element's events.
    if (media.paused) media.play().catch(() => undefined);
    else media.pause();
  };
  return (
    <div className="media_controls">
      <button
        type="button"
        className="media_control_button media_control_restart"
        aria-label={t("ui:mediaControls_restartTooltip")}
        onClick={() => {
          // Only the position moves: a paused element stays paused at the start.
          if (media) media.currentTime = 0;
        }}
      >
        <RestartIcon />
        <ControlTip text={t("ui:mediaControls_restartTooltip")} />
      </button>
      <button
        type="button"
        className="media_control_button media_control_play"
        aria-label={playing ? t("ui:mediaControls_pauseTooltip") : t("ui:mediaControls_playTooltip")}
        onClick={togglePlay}
      >
        <PlayPauseIcon playing={playing} />
      </button>
      <span className={`media_controls_time${fullscreen ? " media_controls_time_fullscreen" : ""}`}>{time}</span>
      <VolumeControl media={media} volume={props.volume} onVolumeChange={props.onVolumeChange} />
      {props.video ? <FullscreenButton element={props.fullscreenElement} /> : null}
    </div>
  );
}
