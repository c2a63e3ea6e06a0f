/*
 * Checks the placement arithmetic as pure functions, with no page or rendering involved. One
 * window W, one anchor A and one small overlay O serve most cases, so each expected number can be
 * worked out from them. The groups follow the steps of placing an overlay: the position for a
 * given placement, the choice for Auto by free room, and the growing of the anchor by an offset.
 */
import { describe, expect, it } from "vitest";
import {
  DefaultPlacementPriority,
  Placement,
  choosePlacement,
  growRect,
  overlayPosition,
  placeOverlay,
} from "./Placement";

const W = { width: 1000, height: 800 };
// anchor 100 × 40 at (400, 300): T 300, B 460, L 400, R 500, CV 40 + 600, CH 100 + 800
const A = { left: 400, top: 300, width: 100, height: 40 };
const O = { width: 60, height: 20 };

describe("placement position of each placement", () => {
  it.each([
    [Placement.LeftCenter, 340, 310],
    [Placement.RightCenter, 500, 310],
    [Placement.TopCenter, 420, 280],
    [Placement.BottomCenter, 420, 340],
    [Placement.TopLeft, 340, 280],
    [Placement.TopRight, 500, 280],
    [Placement.BottomLeft, 340, 340],
    [Placement.BottomRight, 500, 340],
    [Placement.TopToLeft, 440, 280],
    [Placement.TopToRight, 400, 280],
    [Placement.BottomToLeft, 440, 340],
    [Placement.BottomToRight, 400, 340],
    [Placement.LeftToTop, 340, 320],
    [Placement.LeftToBottom, 340, 300],
    [Placement.RightToTop, 500, 320],
    [Placement.RightToBottom, 500, 300],
  ])("%s → left %d, top %d", (placement, left, top) => {
    // TopToLeft, for example, lines up the right edges: 500 - 60 = 440, with the top at 300 - 20 =
    // 280.
    expect(overlayPosition(placement, A, O)).toEqual({ left, top });
    // a given placement is used without a fit test
    expect(placeOverlay({ width: 1, height: 1 }, A, O, placement, DefaultPlacementPriority).placement).toBe(placement);
  });

  it("draws nothing for None and Auto", () => {
    expect(overlayPosition(Placement.None, A, O)).toBeUndefined();
    // toEqual treats a position of undefined like a missing one, so the expected object can leave
    // it out.
    expect(placeOverlay(W, A, O, Placement.None, DefaultPlacementPriority)).toEqual({ placement: Placement.None });
  });
});

describe("placement choice for Auto", () => {
  // Touches the window's top and left edges, so nothing is free there. RightCenter still offers
  // 950 × 20, and the overlay's height of 20 fits exactly.
  const corner = { left: 0, top: 0, width: 50, height: 20 };
  // Several sizes sit right at a limit: 401 is too wide for TopLeft's 400 and moves on to
  // TopCenter, which offers 900 × 300, while TopToRight offers 100 + 500 = 600.
  it.each([
    [
      "room of every placement holds a small overlay: the list's first",
      A,
      O,
      DefaultPlacementPriority,
      Placement.TopLeft,
    ],
    [
      "top-left corner: no room above or left, so the first fitting further down",
      corner,
      O,
      DefaultPlacementPriority,
      Placement.RightCenter,
    ],
    [
      "exact fit fits (TopLeft room is 400 × 300)",
      A,
      { width: 400, height: 300 },
      DefaultPlacementPriority,
      Placement.TopLeft,
    ],
    [
      "one pixel over the TopLeft room goes on",
      A,
      { width: 401, height: 300 },
      DefaultPlacementPriority,
      Placement.TopCenter,
    ],
    ["priority order decides", A, O, [Placement.BottomToRight, Placement.TopLeft], Placement.BottomToRight],
    [
      "centred room is the anchor plus twice the smaller side",
      A,
      { width: 900, height: 10 },
      [Placement.TopCenter],
      Placement.TopCenter,
    ],
    [
      "centred room one over",
      A,
      { width: 901, height: 10 },
      [Placement.TopCenter, Placement.BottomCenter],
      Placement.None,
    ],
    [
      "side-to room adds the anchor's width",
      A,
      { width: 600, height: 300 },
      [Placement.TopToRight],
      Placement.TopToRight,
    ],
    ["none fits", A, { width: 2000, height: 2000 }, DefaultPlacementPriority, Placement.None],
    [
      "window smaller than the overlay in every direction",
      { left: 5, top: 5, width: 10, height: 10 },
      O,
      DefaultPlacementPriority,
      Placement.None,
    ],
  ])("%s", (_name, anchor, overlay, priority, expected) => {
    // The case's name selects the window, so renaming the "window smaller" case would change what
    // it tests. In 30 × 30 the widest room is 25, too little for an overlay 60 wide.
    const window = _name.startsWith("window smaller") ? { width: 30, height: 30 } : W;
    expect(choosePlacement(window, anchor, overlay, Placement.Auto, priority)).toBe(expected);
  });

  it("skips Auto and None in a priority list", () => {
    // LeftToTop is chosen although it comes last, so the two entries before it are passed over and
    // do not end the search.
    expect(choosePlacement(W, A, O, Placement.Auto, [Placement.Auto, Placement.None, Placement.LeftToTop])).toBe(
      Placement.LeftToTop,
    );
  });
});

describe("anchor rectangle offset", () => {
  const R = { left: 100, top: 100, width: 20, height: 10 };
  it.each([
    ["a number grows every side", 10, { left: 90, top: 90, width: 40, height: 30 }],
    ["one number in a list", [5], { left: 95, top: 95, width: 30, height: 20 }],
    ["two numbers: top/bottom, left/right", [5, 43], { left: 57, top: 95, width: 106, height: 20 }],
    ["four numbers: top, right, bottom, left", [1, 2, 3, 4], { left: 96, top: 99, width: 26, height: 14 }],
    ["three numbers grow nothing", [1, 2, 3], R],
    ["no offset", undefined, R],
  ])("%s", (_name, offset, expected) => {
    expect(growRect(R, offset as never)).toEqual(expected);
  });
});
