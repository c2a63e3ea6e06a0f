function minutesAndSeconds(value: number): string {
  const whole = Math.floor(value);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

const known = (value: number | undefined): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

/** "m:ss / m:ss" of the position and the duration; empty while either is unknown or not finite. */
export function formatMediaTime(position: number | undefined, duration: number | undefined): string {
  if (!known(position) || !known(duration)) return "";
  return `${minutesAndSeconds(position)} / ${minutesAndSeconds(duration)}`;
}

export interface VolumeState {
  volume: number;
  muted: boolean;
}

export const InitialVolume: VolumeState = { volume: 1, muted: false };

/** Setting the volume: 0 mutes and keeps the volume before; anything else unmutes. */
export function setVolume(state: VolumeState, value: number): VolumeState {
  const x = Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : state.volume;
  if (x === 0) return { volume: state.volume, muted: true };
  return { volume: x, muted: false };
}

export function toggleMute(state: VolumeState): VolumeState {
  return { volume: state.volume, muted: !state.muted };
}

/** What the slider shows. */
export function sliderValue(state: VolumeState): number {
  return state.muted ? 0 : state.volume;
}

/** Delay before the volume slider hides after the pointer left it. */
export const VolumeSliderHideDelay = 750;
