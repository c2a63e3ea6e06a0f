/*
 * Checks the position text and the volume changes as plain function calls without rendering. The
 * volume case threads one state through successive calls, so each expectation depends on the step
 * before it.
 */
import { describe, expect, it } from "vitest";
import { InitialVolume, formatMediaTime, setVolume, sliderValue, toggleMute } from "./MediaLogic";

describe("media time and volume", () => {
  it.each([
    [75.4, 600, "1:15 / 10:00"],
    [0, 59.9, "0:00 / 0:59"],
    [3599, 3600, "59:59 / 60:00"],
    [5, Number.POSITIVE_INFINITY, ""],
    [5, Number.NaN, ""],
    [undefined, 10, ""],
    [-1, 10, ""],
  ])("position %s of %s reads %j", (p, d, text) => {
    expect(formatMediaTime(p, d)).toBe(text);
  });

  it("0 mutes and keeps the volume; the mute button restores it", () => {
    let state = setVolume(InitialVolume, 0.4);
    expect(state).toEqual({ volume: 0.4, muted: false });
    state = setVolume(state, 0);
    expect(state).toEqual({ volume: 0.4, muted: true });
    expect(sliderValue(state)).toBe(0);
    state = toggleMute(state);
    expect(state).toEqual({ volume: 0.4, muted: false });
    expect(sliderValue(state)).toBe(0.4);
    // NaN falls back to the volume already held, while 7 is finite and gets clamped to 1, the top
    // of the range.
    expect(setVolume(state, Number.NaN)).toEqual({ volume: 0.4, muted: false });
    expect(setVolume(state, 7)).toEqual({ volume: 1, muted: false });
  });
});
