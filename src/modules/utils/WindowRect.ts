import type { Display } from "@vemo/desktop-shell/api";
import type { WindowSettings } from "../settings/WindowSettings";

/** An axis-parallel rectangle in screen pixels. */
export class WindowRect {
  constructor(
    public xMin = 0,
    public xMax = 0,
    public yMin = 0,
    public yMax = 0,
  ) {}

  /** The display's work area. */
  static createFromDisplay(display: Pick<Display, "workArea">): WindowRect {
    const { x, y, width, height } = display.workArea;
    return new WindowRect(x, x + width, y, y + height);
  }

  static createFromWindowSettings(settings: Pick<WindowSettings, "x" | "y" | "width" | "height">): WindowRect {
    return new WindowRect(settings.x, settings.x + settings.width, settings.y, settings.y + settings.height);
  }

  /** The overlap of two rectangles (may be empty). */
  static getIntersectionRect(a: WindowRect, b: WindowRect): WindowRect {
    return new WindowRect(
      Math.max(a.xMin, b.xMin),
      Math.min(a.xMax, b.xMax),
      Math.max(a.yMin, b.yMin),
      Math.min(a.yMax, b.yMax),
    );
  }

  get width(): number {
    return Math.max(0, this.xMax - this.xMin);
  }

  get height(): number {
    return Math.max(0, this.yMax - this.yMin);
  }

  get area(): number {
    return this.width * this.height;
  }

  /** Moves this rectangle into the bounds, shrinking it to their size when it is larger. */
  moveInto(bounds: WindowRect): void {
    const width = Math.min(this.width, bounds.width);
    const height = Math.min(this.height, bounds.height);
    let left = Math.max(this.xMin, bounds.xMin);
    if (left + width >= bounds.xMax) left = bounds.xMax - width;
    let top = Math.max(this.yMin, bounds.yMin);
    if (top + height >= bounds.yMax) top = bounds.yMax - height;
    this.xMin = left;
    this.xMax = left + width;
    this.yMin = top;
    this.yMax = top + height;
  }

  /** True when the inner rectangle lies within this one, edges included. */
  contains(inner: WindowRect): boolean {
    return this.xMin <= inner.xMin && inner.xMax <= this.xMax && this.yMin <= inner.yMin && inner.yMax <= this.yMax;
  }
}
