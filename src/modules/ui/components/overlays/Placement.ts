/** Placement of an overlay relative to its anchor rectangle. */
export enum Placement {
  /**
   * A request only: choosePlacement turns it into a concrete placement or None.
   */
  Auto = "auto",
  LeftCenter = "left_center",
  RightCenter = "right_center",
  TopCenter = "top_center",
  BottomCenter = "bottom_center",
  /**
   * The four corner placements touch the anchor at one corner only and share no edge with it.
   */
  TopLeft = "topleft",
  TopRight = "topright",
  BottomLeft = "bottomleft",
  BottomRight = "bottomright",
  /**
   * From here on the first word is the anchor's side and the last the direction in which the
   * overlay extends: TopToRight sits above, starts at the anchor's left edge and runs right.
   */
  TopToRight = "top_to_right",
  TopToLeft = "top_to_left",
  BottomToRight = "bottom_to_right",
  BottomToLeft = "bottom_to_left",
  LeftToTop = "left_to_top",
  LeftToBottom = "left_to_bottom",
  RightToTop = "right_to_top",
  RightToBottom = "right_to_bottom",
  /**
   * Serves both as a request to draw nothing and as the answer when no candidate fits.
   */
  None = "none",
}

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Offset of a widget: one number, or a list of 1, 2 or 4 numbers (CSS margin order). */
export type Offset = number | readonly number[];

/**
 * Order matters, as the first entry with enough room wins. The eight side-to placements are not
 * listed, so they are used only when asked for directly or through a caller's own list.
 */
export const DefaultPlacementPriority: readonly Placement[] = [
  Placement.TopLeft,
  Placement.TopCenter,
  Placement.TopRight,
  Placement.LeftCenter,
  Placement.RightCenter,
  Placement.BottomLeft,
  Placement.BottomCenter,
  Placement.BottomRight,
];

/** The parent's rectangle grown by the offset; a list of another length grows nothing. */
export function growRect(rect: Rect, offset: Offset | undefined): Rect {
  // Without an offset these zeros stay, and a new rectangle with the same values is returned.
  let top = 0;
  let right = 0;
  let bottom = 0;
  let left = 0;
  if (typeof offset === "number") {
    top = right = bottom = left = offset;
  } else if (Array.isArray(offset)) {
    const o = offset as readonly number[];
    if (o.length === 1) top = right = bottom = left = o[0] as number;
    else if (o.length === 2) {
      // With [5, 43] a 20 × 10 rectangle at (100, 100) becomes 106 × 20 at (57, 95).
      top = bottom = o[0] as number;
      left = right = o[1] as number;
    } else if (o.length === 4) [top, right, bottom, left] = o as [number, number, number, number];
  }
  // The corner moves out by top and left, and the size gains both opposite sides; adding only
  // right and bottom would leave those edges short.
  return {
    top: rect.top - top,
    left: rect.left - left,
    width: rect.width + left + right,
    height: rect.height + top + bottom,
  };
}

/** Room (width × height) that each placement offers in a window of the given size. */
export function placementRooms(
  windowSize: Size,
  a: Rect,
): Record<Exclude<Placement, Placement.Auto | Placement.None>, Size> {
  // Free space on the four sides of the anchor. A value is negative when the anchor reaches past
  // that window edge, and then no overlay fits there.
  const T = a.top;
  const B = windowSize.height - (a.top + a.height);
  const L = a.left;
  const R = windowSize.width - (a.left + a.width);
  // A centred overlay extends equally both ways, so the smaller side limits it: 300 above and 460
  // below an anchor 40 high give 40 + 2 × 300 = 640.
  const CV = a.height + 2 * Math.min(T, B);
  const CH = a.width + 2 * Math.min(L, R);
  const room = (width: number, height: number): Size => ({ width, height });
  // The side-to placements run along the anchor's own edge, so its width or height is added to the
  // free space.
  return {
    [Placement.TopLeft]: room(L, T),
    [Placement.TopCenter]: room(CH, T),
    [Placement.TopRight]: room(R, T),
    [Placement.LeftCenter]: room(L, CV),
    [Placement.RightCenter]: room(R, CV),
    [Placement.BottomLeft]: room(L, B),
    [Placement.BottomCenter]: room(CH, B),
    [Placement.BottomRight]: room(R, B),
    [Placement.TopToLeft]: room(a.width + L, T),
    [Placement.TopToRight]: room(a.width + R, T),
    [Placement.BottomToLeft]: room(a.width + L, B),
    [Placement.BottomToRight]: room(a.width + R, B),
    [Placement.LeftToTop]: room(L, a.height + T),
    [Placement.LeftToBottom]: room(L, a.height + B),
    [Placement.RightToTop]: room(R, a.height + T),
    [Placement.RightToBottom]: room(R, a.height + B),
  };
}

/**
 * The placement to use: a given placement as it is; for Auto the first of the priority list whose room
 * holds the overlay (an exact fit fits), else None.
 */
export function choosePlacement(
  windowSize: Size,
  anchor: Rect,
  overlay: Size,
  placement: Placement,
  priority: readonly Placement[],
): Placement {
  // An explicit placement skips the fit test, so the overlay may reach outside the window.
  if (placement !== Placement.Auto) return placement;
  const rooms = placementRooms(windowSize, anchor);
  for (const candidate of priority) {
    // The room table has no entry for these two, and reading a width from a missing entry would
    // throw.
    if (candidate === Placement.Auto || candidate === Placement.None) continue;
    const room = rooms[candidate];
    // AnchoredPortal starts with a size of 0 × 0, which fits wherever the room is not negative, so
    // the choice can change once the real size is known.
    if (room.width >= overlay.width && room.height >= overlay.height) return candidate;
  }
  return Placement.None;
}

export interface OverlayPosition {
  left: number;
  top: number;
}

/** Top-left corner of the overlay for a placement (window coordinates); none for Auto and None. */
export function overlayPosition(placement: Placement, a: Rect, overlay: Size): OverlayPosition | undefined {
  const right = a.left + a.width;
  const bottom = a.top + a.height;
  // The midpoints coincide: an overlay 60 wide on an anchor 100 wide at 400 starts at 400 + 50 -
  // 30 = 420. An odd difference in size gives half pixels.
  const centreX = a.left + a.width / 2 - overlay.width / 2;
  const centreY = a.top + a.height / 2 - overlay.height / 2;
  // Nothing is clamped to the window, so these turn negative when an explicit placement has too
  // little room.
  const leftOf = a.left - overlay.width;
  const above = a.top - overlay.height;
  switch (placement) {
    case Placement.LeftCenter:
      return { left: leftOf, top: centreY };
    case Placement.RightCenter:
      return { left: right, top: centreY };
    case Placement.TopCenter:
      return { left: centreX, top: above };
    case Placement.BottomCenter:
      return { left: centreX, top: bottom };
    case Placement.TopLeft:
      return { left: leftOf, top: above };
    case Placement.TopRight:
      return { left: right, top: above };
    case Placement.BottomLeft:
      return { left: leftOf, top: bottom };
    case Placement.BottomRight:
      return { left: right, top: bottom };
    case Placement.TopToLeft:
      return { left: right - overlay.width, top: above };
    case Placement.TopToRight:
      return { left: a.left, top: above };
    case Placement.BottomToLeft:
      return { left: right - overlay.width, top: bottom };
    case Placement.BottomToRight:
      return { left: a.left, top: bottom };
    case Placement.LeftToTop:
      // The bottom edges line up and the overlay extends upwards: a bottom of 340 less a height of
      // 20 gives 320.
      return { left: leftOf, top: bottom - overlay.height };
    case Placement.LeftToBottom:
      return { left: leftOf, top: a.top };
    case Placement.RightToTop:
      return { left: right, top: bottom - overlay.height };
    case Placement.RightToBottom:
      return { left: right, top: a.top };
    // Auto and None end up here, as neither names a spot.
    default:
      return undefined;
  }
}

/**
 * As placeOverlay fills it, placement is never Auto, and position is undefined exactly when
 * placement is None.
 */
export interface PlacementResult {
  placement: Placement;
  position?: OverlayPosition;
}

/** The one function of (window size, anchor rectangle, overlay size, placement, priority): choice and position. */
export function placeOverlay(
  windowSize: Size,
  anchor: Rect,
  overlay: Size,
  placement: Placement,
  priority: readonly Placement[],
): PlacementResult {
  // The position must follow from the chosen placement and not the requested one, since Auto has
  // no position of its own.
  const chosen = choosePlacement(windowSize, anchor, overlay, placement, priority);
  return { placement: chosen, position: overlayPosition(chosen, anchor, overlay) };
}
