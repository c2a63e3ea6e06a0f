export enum WindowVisibility {
  Hidden = 0,
  Minimized = 1,
  Normal = 2,
  Maximized = 3,
}

/** The main window's restored bounds and its visibility. */
export interface WindowSettings {
  x: number;
  y: number;
  width: number;
  height: number;
  visibility: WindowVisibility;
}

export const DefaultWindowSettings: Readonly<WindowSettings> = Object.freeze({
  x: 50,
  y: 50,
  width: 868,
  height: 588,
  visibility: WindowVisibility.Normal,
});

/** A member-by-member copy of the five members. */
export function copyWindowSettings(source: Readonly<WindowSettings>): WindowSettings {
  return { x: source.x, y: source.y, width: source.width, height: source.height, visibility: source.visibility };
}
