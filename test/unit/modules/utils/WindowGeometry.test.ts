/*
 * Checks the arithmetic that places a window: rectangles made of minimum and maximum edges, and on
 * top of them the choice of a display and the shift into its work area. Displays and settings are
 * plain values from two helpers, so no real screen takes part, and the one window created goes to
 * a stub that keeps its bounds. x grows to the right and y downwards, and a display may lie at
 * negative x.
 */
import type { Display } from "@vemo/desktop-shell/api";
import { describe, expect, it } from "vitest";
import { type WindowSettings, WindowVisibility } from "../../../../src/modules/settings/WindowSettings";
import { MinWindowWidth, WindowManager } from "../../../../src/modules/utils/WindowManager";
import { WindowRect } from "../../../../src/modules/utils/WindowRect";

function display(id: string, x: number, y: number, width: number, height: number, primary = false): Display {
  // Bounds and work area are the same object, so these tests cannot tell which of the two a
  // calculation uses.
  const area = { x, y, width, height };
  return { id, bounds: area, workArea: area, scaleFactor: 1, primary };
}

function settings(x: number, y: number, width: number, height: number): WindowSettings {
  // The visibility is the same each time, so comparing whole settings also shows that moving a
  // window leaves it untouched.
  return { x, y, width, height, visibility: WindowVisibility.Maximized };
}

const primary = display("p", 0, 0, 1920, 1040, true);
/**
 * Begins at x 1920, exactly where the primary display ends, so a window across that line is split
 * without a gap.
 */
const secondary = display("s", 1920, 0, 1920, 1040);

describe("WindowRect", () => {
  it("never has a negative size and intersects to an empty rectangle when apart", () => {
    // The arguments are xMin, xMax, yMin, yMax. Plain edge arithmetic would give 20 to 10, a width
    // of -10 on both axes, and the two negatives would multiply to an area of 100. Hence the limit
    // at zero.
    const a = new WindowRect(0, 10, 0, 10);
    const b = new WindowRect(20, 30, 20, 30);
    const cut = WindowRect.getIntersectionRect(a, b);
    expect([cut.width, cut.height, cut.area]).toEqual([0, 0, 0]);
  });

  it("contains with edges included", () => {
    const outer = new WindowRect(0, 100, 0, 100);
    expect(outer.contains(new WindowRect(0, 100, 0, 100))).toBe(true);
    expect(outer.contains(new WindowRect(0, 101, 0, 100))).toBe(false);
    expect(outer.contains(new WindowRect(-1, 50, 0, 100))).toBe(false);
  });

  // The size is kept while it fits: 950 to 1050 overhangs by 50 and becomes 900 to 1000. A width
  // of 1210 cannot fit into 1000, so the rectangle takes the full width of the bounds.
  it.each<[string, WindowRect, [number, number, number, number]]>([
    ["inside stays", new WindowRect(10, 110, 10, 110), [10, 110, 10, 110]],
    ["right overhang shifts left", new WindowRect(950, 1050, 0, 100), [900, 1000, 0, 100]],
    ["bottom overhang shifts up", new WindowRect(0, 100, 950, 1050), [0, 100, 900, 1000]],
    ["left overhang shifts right", new WindowRect(-50, 50, 0, 100), [0, 100, 0, 100]],
    ["top overhang shifts down", new WindowRect(0, 100, -50, 50), [0, 100, 0, 100]],
    ["larger takes the bounds' size", new WindowRect(-10, 1200, 0, 100), [0, 1000, 0, 100]],
  ])("moveInto: %s", (_name, rect, expected) => {
    // Changes the rectangle itself, so the edges are read from the same object afterwards.
    rect.moveInto(new WindowRect(0, 1000, 0, 1000));
    expect([rect.xMin, rect.xMax, rect.yMin, rect.yMax]).toEqual(expected);
  });
});

describe("window placement", () => {
  it("uses bounds inside one work area unchanged", () => {
    const inside = settings(100, 100, 900, 600);
    expect(WindowManager.validateSettings(inside, [primary, secondary])).toBe(true);
  });

  it("shifts bounds 200 px beyond the right edge back, keeping the size", () => {
    // x is 1220 and the right edge 2120. Moving back by the 200 px beyond 1920 gives the expected
    // x of 1020.
    const beyond = settings(1920 - 900 + 200, 100, 900, 600);
    expect(WindowManager.validateSettings(beyond, [primary])).toBe(false);
    expect(WindowManager.moveIntoView(beyond, [primary], primary)).toEqual(settings(1020, 100, 900, 600));
  });

  it("narrows bounds wider than the work area, and the window is created at least the minimum width", async () => {
    // Two steps with different limits: moveIntoView cuts 1000 to the 800 px of the work area, then
    // createWindow raises the width to the minimum. The minimum wins over the fit.
    const small = display("small", 0, 0, 800, 1040, true);
    const moved = WindowManager.moveIntoView(settings(0, 0, 1000, 600), [small], small);
    expect(moved).toEqual(settings(0, 0, 800, 600));
    let created: { width: number } | undefined;
    await WindowManager.createWindow(
      {
        createMainWindow: async (options) => {
          created = options.bounds;
          return {} as never;
        },
      },
      moved,
    );
    expect(created?.width).toBe(MinWindowWidth);
  });

  // In the first row the window starts at 1520, so 400 px lie on the primary and 600 on the
  // secondary display. At 1420 it is 500 each, and a tie goes to the primary: another display
  // needs more than half.
  it.each<[string, WindowSettings, string]>([
    ["60 % on the secondary display", settings(1920 - 400, 0, 1000, 600), "s"],
    ["half and half stays with the primary", settings(1920 - 500, 0, 1000, 600), "p"],
    ["more than half on the primary", settings(1920 - 600, 0, 1000, 600), "p"],
  ])("getDisplay: %s", (_name, window, id) => {
    expect(WindowManager.getDisplay(window, [primary, secondary], primary).id).toBe(id);
  });

  it("among other displays the first listed wins a tie", () => {
    const left = display("l", -1920, 0, 1920, 1040);
    const right = display("r", 1920, 0, 1920, 1040);
    // Passed as the primary display but far from the window, so it covers nothing and its
    // preference in a tie does not apply.
    const far = display("far", 10000, 0, 100, 100, true);
    // Half on each of two non-primary displays.
    expect(WindowManager.getDisplay(settings(-500, 0, 1000, 600), [far, left, primary, right], far).id).toBe("l");
  });

  // The point at x 3000 lies on the secondary display, but without area there is no share to
  // compare. A plain quotient would be 0 / 0, which is NaN, so coverage is defined as 0.
  it("a window without area has no coverage and goes to the primary display", () => {
    const flat = settings(3000, 100, 0, 0);
    expect(WindowManager.calculateCoverage(secondary, WindowRect.createFromWindowSettings(flat))).toBe(0);
    expect(WindowManager.getDisplay(flat, [primary, secondary], primary).id).toBe("p");
  });

  it("mirrored displays make the bounds invalid, and moving them into view leaves them unchanged", () => {
    const mirror = display("m", 0, 0, 1920, 1040);
    const inside = settings(100, 100, 900, 600);
    // Valid means inside exactly one work area, and here two contain the window. The bounds are
    // kept all the same, since moving them into a display that already holds them changes nothing.
    expect(WindowManager.validateSettings(inside, [primary, mirror])).toBe(false);
    expect(WindowManager.moveIntoView(inside, [primary, mirror], primary)).toEqual(inside);
  });
});
