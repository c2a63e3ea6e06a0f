/*
 * Checks a real shell window from two sides: what its own window object reports, and what the X
 * server and window manager show through xprop, xdotool, wmctrl and the x11 helpers. A test
 * usually acts on one side and reads the other, polling with eventually where the change needs
 * time to arrive. The first suite collects window events in order in log; the second starts a
 * frameless window with a title bar drawn by the page and collects its moves in moves. Each test
 * has a shell of its own, but the lists are shared and emptied beforehand, so the tests must run
 * one at a time.
 */
import { execFileSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WindowEventName } from "../../../packages/desktop-shell/src/api";
import { eventually } from "../../../packages/desktop-shell/test/contract/shellContract";
import { type RealShell, startRealShell } from "../support/shellFixture";
import { windowState, windowsOf, wmctrl, xdotool } from "../support/x11";

let shell: RealShell;
const log: string[] = [];
const BOUNDS = { x: 120, y: 90, width: 900, height: 640 };

/**
 * Looks the window up anew on each call, because the position and size in the result are a
 * snapshot. It also fails when the browser has no window or more than one.
 */
function xwin() {
  const pid = shell.host.browserPid as number;
  const list = windowsOf(pid);
  expect(list).toHaveLength(1);
  return list[0] as NonNullable<(typeof list)[0]>;
}

beforeEach(async () => {
  // Emptied in place, since the listeners of each new shell push into this same array. They are
  // added once the shell has started, so events from the start itself are not recorded.
  log.length = 0;
  shell = await startRealShell({ bounds: BOUNDS });
  for (const e of ["close", "closed", "moved", "resized", "shown", "hidden", "focus", "blur"] as WindowEventName[]) {
    shell.window.on(e, () => log.push(e));
  }
});
afterEach(() => shell.dispose());

describe("chromium window control", () => {
  it("is created hidden and shown at its bounds; maximise, minimise and restore reach the window", async () => {
    // A hidden window already exists for X: xwin() finds it, and only its state says HIDDEN.
    expect(windowState(xwin().id)).toContain("HIDDEN");
    expect(shell.window.isVisible()).toBe(false);
    await shell.window.show();
    expect(log).toContain("shown");
    expect(windowState(xwin().id)).not.toContain("HIDDEN");
    expect(shell.window.getBounds()).toEqual(BOUNDS);
    expect(xwin()).toMatchObject({ width: BOUNDS.width, height: BOUNDS.height });

    await shell.window.setBounds({ x: 200, y: 150, width: 1000, height: 700 });
    const moved = { x: 200, y: 150, width: 1000, height: 700 };
    expect(xwin()).toMatchObject({ width: 1000, height: 700 });
    expect(shell.window.getNormalBounds()).toEqual(moved);

    await shell.window.maximize();
    expect(windowState(xwin().id)).toEqual(expect.arrayContaining(["MAXIMIZED_VERT", "MAXIMIZED_HORZ"]));
    expect(shell.window.isMaximized()).toBe(true);
    // Normal bounds are the ones the window returns to, so they keep the values from setBounds
    // while it is maximised and then minimised.
    expect(shell.window.getNormalBounds()).toEqual(moved);

    await shell.window.minimize();
    expect(windowState(xwin().id)).toContain("HIDDEN");
    expect(shell.window.isMinimized()).toBe(true);
    expect(shell.window.getNormalBounds()).toEqual(moved);

    await shell.window.restore();
    // The window was minimised while maximised, and one restore has to undo both and bring back
    // 1000 × 700.
    expect(shell.window.isMinimized() || shell.window.isMaximized()).toBe(false);
    expect(xwin()).toMatchObject({ width: 1000, height: 700 });
    expect(shell.window.getBounds()).toEqual(moved);
  });

  it("resolves a page load once that page is up, also when loads follow each other at once", async () => {
    const page = `${shell.host.origin}/index.html`;
    for (let i = 0; i < 3; i++) {
      await shell.window.loadPage("__shell/blank");
      // Checked without polling: the promise may resolve only when the attached state already fits
      // the page just loaded. The blank page does not attach to the channel, the program's own
      // page does.
      expect(shell.host.channel.isPageAttached()).toBe(false);
      await shell.window.loadPage();
      expect(shell.host.channel.isPageAttached()).toBe(true);
      expect(shell.window.getUrl()).toBe(page);
    }
    // The second load starts without waiting for the first, and the page asked for last must be
    // the one that stays.
    await Promise.all([shell.window.loadPage("__shell/blank"), shell.window.loadPage()]);
    expect(shell.host.channel.isPageAttached()).toBe(true);
    expect(shell.window.getUrl()).toBe(page);
    // Loading pages must not show a window that nobody has shown yet.
    expect(windowState(xwin().id)).toContain("HIDDEN");
    expect(log).not.toContain("shown");
  });

  it("runs commands given all at once one after the other, and none of them fails", async () => {
    const w = shell.window;
    // allSettled waits for all six commands even if one rejects, so the next check can list each
    // failure.
    const settled = await Promise.allSettled([
      w.maximize(),
      w.minimize(),
      w.show(),
      w.hide(),
      w.maximize(),
      w.restore(),
    ]);
    expect(settled.filter((r) => r.status === "rejected")).toEqual([]);
    expect(w.isVisible() && !w.isMaximized() && !w.isMinimized()).toBe(true);
    expect(windowState(xwin().id)).not.toContain("HIDDEN");
    expect(w.getBounds()).toEqual(BOUNDS);
    // Six commands give three visibility events: one shown from the first three, hidden from
    // hide(), and one shown from the maximize or restore after it. Commands overtaking each other
    // would change this list.
    expect(log.filter((e) => e === "shown" || e === "hidden")).toEqual(["shown", "hidden", "shown"]);
  });

  it("keeps the minimum size and reports moves and resizes the window manager makes", async () => {
    await shell.window.show();
    await shell.window.setBounds({ x: 100, y: 100, width: 300, height: 200 });
    // 300 × 200 was asked for, and the minimum size raises it to 868 × 588.
    expect(xwin()).toMatchObject({ width: 868, height: 588 });
    // Parks the pointer near the screen's far corner, outside the window, so that moving it back
    // later counts as entering.
    xdotool("mousemove", "1900", "1060");
    // Drops the events of setBounds above, so moved must come from the move made by xdotool.
    log.length = 0;
    xdotool("windowmove", xwin().id, "400", "300");
    // a move has no event of its own in the page: it is seen when the pointer comes into the window
    xdotool("mousemove", "--window", xwin().id, "200", "200");
    await eventually(() => log.includes("moved"));
    expect(shell.window.getNormalBounds()).toMatchObject({ width: 868, height: 588 });
    // x was 100 before and 400 was asked for; above 300 proves the new place was read without
    // relying on the exact offset of a frame.
    expect(shell.window.getNormalBounds().x).toBeGreaterThan(300);
    xdotool("windowsize", xwin().id, "1100", "750");
    await eventually(() => log.includes("resized") && shell.window.getNormalBounds().width === 1100);
  });

  it("reads a move nothing reported yet before it reports a close", async () => {
    await shell.window.show();
    // With the pointer away from the window's old and new place, no pointer entry can report the
    // move early.
    xdotool("mousemove", "1900", "1060");
    xdotool("windowmove", xwin().id, "500", "250");
    // Waits on the X side, because the shell is not expected to have noticed the move yet.
    await eventually(() => xwin().x > 400);
    let atClose: { x: number; y: number } | undefined;
    shell.window.on("close", (event) => {
      // Read inside the listener, so the bounds must be up to date when close is reported, not
      // just afterwards. If the listener never ran, atClose stays undefined and the comparisons
      // below fail.
      atClose = shell.window.getNormalBounds();
      event.preventDefault();
    });
    await shell.window.close();
    expect(log).toContain("moved");
    expect(atClose?.x).toBeGreaterThan(400);
    expect(atClose?.y).toBeGreaterThan(200);
  });

  it("reads a move nothing reported yet before it hides the window", async () => {
    await shell.window.show();
    xdotool("mousemove", "1900", "1060");
    xdotool("windowmove", xwin().id, "520", "260");
    // the window manager has moved it (on a slow machine a moment after the command)
    await eventually(() => xwin().x > 450);
    log.length = 0;
    await shell.window.hide();
    expect(log).toContain("hidden");
    // Only events before hidden count, so a move reported afterwards would not pass.
    expect(log.slice(0, log.indexOf("hidden"))).toContain("moved");
    expect(shell.window.getNormalBounds()).toMatchObject({ width: BOUNDS.width, height: BOUNDS.height });
    expect(shell.window.getNormalBounds().x).toBeGreaterThan(450);
    expect(shell.window.getNormalBounds().y).toBeGreaterThan(200);
  });

  it("reports focus and blur around show, hide and focus", async () => {
    const seen = () => log.filter((e) => ["shown", "hidden", "focus", "blur"].includes(e));
    // The window manager may focus the window while it maps it hidden: that is no focus yet.
    await shell.host.evaluateInPage("dispatchEvent(new FocusEvent('focus'))");
    // A fixed wait, as there is no event to poll for when nothing should happen.
    await new Promise((r) => setTimeout(r, 200));
    expect(shell.window.isFocused()).toBe(false);
    await shell.window.show();
    await eventually(() => shell.window.isFocused());
    await shell.window.hide();
    await eventually(() => !shell.window.isFocused());
    expect(shell.window.isVisible()).toBe(false);
    // Called on a hidden window, focus() also has to show it, hence the second shown in the list
    // below.
    await shell.window.focus();
    await eventually(() => shell.window.isFocused());
    expect(seen()).toEqual(["shown", "focus", "hidden", "blur", "shown", "focus"]);
  });

  it("reads the displays and grants notifications and clipboard to the page", async () => {
    const displays = await shell.host.screen.getAllDisplays();
    // Needs an X screen of exactly 1920 × 1080; the pointer positions near its corner in other
    // tests count on that size as well.
    expect(displays).toEqual([
      expect.objectContaining({ primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }),
    ]);
    expect(await shell.host.screen.getPrimaryDisplay()).toEqual(displays[0]);
    expect(
      await shell.host.evaluateInPage(
        "Promise.all([Notification.permission, navigator.permissions.query({ name: 'clipboard-write' }).then((p) => p.state)])",
      ),
    ).toEqual(["granted", "granted"]);
  });

  it("takes a reload or history key neither as a close nor as a navigation", async () => {
    await shell.window.show();
    // The subscription lives in the page, so a reload or a step back would lose it. The push after
    // the keys arriving exactly once shows that the same page is still there.
    await shell.page.subscribe("still");
    const id = xwin().id;
    xdotool("windowactivate", "--sync", id);
    xdotool("key", "--window", id, "ctrl+r");
    xdotool("key", "--window", id, "alt+Left");
    await new Promise((r) => setTimeout(r, 800));
    expect(log).not.toContain("close");
    shell.host.channel.push("still", "here");
    await eventually(async () => (await shell.page.received("still")).length === 1);
  });

  it("vetoes a user close, reports it, and closes for real when the host says so", async () => {
    await shell.window.show();
    shell.window.on("close", (e) => e.preventDefault());
    // Asks the window manager to close the window, as a user would; -i makes the argument a window
    // id instead of a title.
    wmctrl("-ic", xwin().id);
    await eventually(() => log.includes("close"));
    await new Promise((r) => setTimeout(r, 300));
    expect(shell.window.isDestroyed()).toBe(false);
    expect(windowsOf(shell.host.browserPid as number)).toHaveLength(1);
    // An error answer is enough here: it shows that page and host still talk after the vetoed
    // close.
    expect(await shell.page.invoke("nobody", {})).toMatchObject({ code: "NoHandler" });
    // Taken while the browser still runs, to check after destroy() that this process has ended.
    const pid = shell.host.browserPid as number;
    await shell.window.destroy();
    // Still the one close from the user: destroy() closes without asking the vetoing listener
    // again.
    expect(log.filter((e) => e === "close")).toHaveLength(1);
    expect(log.at(-1)).toBe("closed");
    expect(shell.host.getMainWindow()).toBeNull();
    await eventually(() => {
      try {
        // Signal 0 sends nothing and only tests whether the process exists; it throws once the
        // process is gone.
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
  });
});

describe("a frameless window with a drawn title bar", () => {
  const HEADER =
    '<header id="bar" style="position:fixed;left:0;top:0;right:0;height:27px;background:#246;app-region:drag">' +
    '<span>title</span><div id="buttons" style="position:absolute;right:0;top:0;width:130px;height:27px;app-region:no-drag"></div></header>';
  const START = { x: 200, y: 120, width: 900, height: 640 };
  let framed: RealShell;
  const moves: string[] = [];
  const win = () => {
    const list = windowsOf(framed.host.browserPid as number);
    expect(list).toHaveLength(1);
    return list[0] as NonNullable<(typeof list)[0]>;
  };
  const prop = (name: string) => execFileSync("xprop", ["-id", win().id, name], { encoding: "utf8" }).trim();
  /** Presses at (x, y) of the window, moves the pointer by (dx, dy) in steps and lets go. */
  const dragBy = (x: number, y: number, dx: number, dy: number) => {
    // Taken once before the press. The window moves along during the drag, so reading its place
    // again at each step would add that movement twice. With dx = 200 the pointer goes to 40, 80,
    // 120, 160 and 200 past the start.
    const w = win();
    xdotool("mousemove", String(w.x + x), String(w.y + y));
    xdotool("mousedown", "1");
    for (let i = 1; i <= 5; i++) {
      xdotool("mousemove", String(w.x + x + (dx * i) / 5), String(w.y + y + (dy * i) / 5));
    }
    xdotool("mouseup", "1");
  };

  beforeEach(async () => {
    moves.length = 0;
    framed = await startRealShell({
      bounds: START,
      frame: false,
      extraHtml: HEADER,
      windowClass: { instance: "vemo-test", className: "VemoTest" },
    });
    framed.window.on("moved", () => moves.push("moved"));
    await framed.window.show();
  });
  afterEach(() => framed.dispose());

  it("has no window-manager frame, the program's class, and a minimum size the window manager keeps", async () => {
    // The window manager sets this property itself, perhaps only after show() has resolved, so it
    // is polled.
    await eventually(() => prop("_NET_FRAME_EXTENTS").endsWith("= 0, 0, 0, 0"));
    expect(prop("WM_CLASS")).toBe('WM_CLASS(STRING) = "vemo-test", "VemoTest"');
    const { id, x, y } = win();
    // Goes past the shell's own API, so here the window manager has to enforce the minimum.
    xdotool("windowsize", id, "200", "200");
    // handled after the resize: when the move is done, the resize has been answered too
    xdotool("windowmove", "--sync", id, String(x + 10), String(y));
    expect(win()).toMatchObject({ width: 868, height: 588 });
    await eventually(() => framed.window.getNormalBounds().width === 868);
    expect(framed.window.getNormalBounds()).toMatchObject({ x: x + 10, width: 868, height: 588 });
  });

  it("moves with the pointer dragged on the title bar, not from its button area, and a double click maximises", async () => {
    await eventually(() => prop("_NET_FRAME_EXTENTS").endsWith("= 0, 0, 0, 0"));
    const before = framed.window.getNormalBounds();
    dragBy(300, 12, 200, 100);
    await eventually(() => framed.window.getNormalBounds().x === before.x + 200);
    // From START this is (200, 120) to (400, 220), with the size unchanged.
    expect(framed.window.getNormalBounds()).toEqual({ ...before, x: before.x + 200, y: before.y + 100 });
    expect(win()).toMatchObject({ x: before.x + 200, y: before.y + 100 });
    expect(moves).toContain("moved");

    const moved = framed.window.getNormalBounds();
    // Presses at x = 840, inside the button area, which covers 770 to 900 of the 900 pixel wide
    // bar and is marked no-drag.
    dragBy(START.width - 60, 12, 200, 100);
    // a drag on the page itself (below the bar) does not move the window either
    dragBy(300, 200, -150, 50);
    await new Promise((r) => setTimeout(r, 300));
    expect(framed.window.getNormalBounds()).toEqual(moved);
    expect(win()).toMatchObject({ x: moved.x, y: moved.y });

    const w = win();
    xdotool("mousemove", String(w.x + 300), String(w.y + 12));
    xdotool("click", "--repeat", "2", "--delay", "80", "1");
    await eventually(() => framed.window.isMaximized());
    expect(windowState(win().id)).toEqual(expect.arrayContaining(["MAXIMIZED_VERT", "MAXIMIZED_HORZ"]));
    // The maximised window fills the screen from the top, so its title bar now lies at this point.
    xdotool("mousemove", "400", "12");
    xdotool("click", "--repeat", "2", "--delay", "80", "1");
    // State and position may arrive one after the other, so both are awaited before the bounds are
    // compared.
    await eventually(() => !framed.window.isMaximized() && framed.window.getBounds().x === moved.x);
    expect(framed.window.getNormalBounds()).toEqual(moved);
  });
});
