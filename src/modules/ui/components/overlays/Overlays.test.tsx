// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen, setUpScreens } from "../../../../../test/support/renderScreen";
import { ContextMenu, ContextMenuItem } from "./ContextMenu";
import { Placement } from "./Placement";
import { Popup } from "./Popup";
import { Tooltip } from "./Tooltip";

// Fires DOM events at a tooltip, a popup and a context menu, then checks what is in the document,
// where it is placed and what holds the focus. Elements carry data-rect and data-size because
// jsdom does no layout; the expected placements and pixel positions follow from those numbers.
// Each suite draws its overlay through a helper or wrapper and looks elements up by function
// calls, since overlays come and go. The clock is faked, so a tooltip's delay passes when a test
// advances it.
setUpScreens();
beforeEach(() => vi.useFakeTimers());

/**
 * Timer callbacks set React state, so they run inside act: the resulting render is finished before
 * the next assertion reads the document.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("given a tooltip on a button", () => {
  // The tooltip listens on its parent element, so it has to sit directly inside the button. The
  // props are spread last and may replace the content. data-rect holds left, top, width and
  // height.
  function renderTip(props: Partial<React.ComponentProps<typeof Tooltip>> = {}, rect = "600,300,40,20") {
    return renderScreen(
      <button type="button" id="owner" data-rect={rect}>
        <span data-size="80,24">x</span>
        <Tooltip content={<span data-size="80,24">Tip text</span>} {...props} />
      </button>,
    );
  }
  const owner = () => document.getElementById("owner") as HTMLElement;
  const tip = () => document.querySelector("[role=tooltip]");

  it("opens 600 ms after the pointer enters, placed by the list, and names itself on the owner", () => {
    renderTip();
    fireEvent.mouseEnter(owner());
    // 599 and then 1 pins the default delay from both sides: a shorter one fails the first check,
    // a longer one the second.
    advance(599);
    expect(tip()).toBeNull();
    advance(1);
    expect(tip()?.textContent).toBe("Tip text");
    expect(tip()?.getAttribute("data-placement")).toBe(Placement.TopLeft);
    expect(owner().getAttribute("aria-describedby")).toBe(tip()?.id);
    fireEvent.mouseLeave(owner());
    // Even a hide delay of 0 goes through setTimeout, so the tip stays until the timers that are
    // due have been run.
    advance(0);
    expect(tip()).toBeNull();
    expect(owner().hasAttribute("aria-describedby")).toBe(false);
  });

  it("in and out within 600 ms never opens; in, out, in opens 600 ms after the last entry", () => {
    renderTip();
    fireEvent.mouseEnter(owner());
    advance(300);
    fireEvent.mouseLeave(owner());
    // 300 + 1000 ms is well past the first entry's 600, which shows that leaving cancelled its
    // timer and did not just postpone it.
    advance(1000);
    expect(tip()).toBeNull();
    fireEvent.mouseEnter(owner());
    advance(400);
    fireEvent.mouseLeave(owner());
    fireEvent.mouseEnter(owner());
    // The first of these two entries is already 400 ms old. Had its timer survived, the tip would
    // open 200 ms from here; the hide timer queued by leaving must be cancelled by the new entry
    // as well.
    advance(599);
    expect(tip()).toBeNull();
    advance(1);
    expect(tip()).not.toBeNull();
  });

  it("in the window's top-left corner takes the first placement with room (right of it)", () => {
    // At 0,0 there is no space above or to the left. Beside the button there is: centred on its
    // height of 30, a tip 24 high starts at 3. Offset 0 keeps the anchor rectangle at the button's
    // own size.
    renderTip({ offset: 0 }, "0,0,40,30");
    fireEvent.mouseEnter(owner());
    advance(600);
    expect(tip()?.getAttribute("data-placement")).toBe(Placement.RightCenter);
  });

  it("shows nothing when no placement has room", () => {
    // The only placement allowed needs 24 px above a button whose top is 0, so the tooltip's delay
    // runs out and still nothing is drawn.
    renderTip({ placementPriority: [Placement.TopCenter] }, "600,0,40,20");
    fireEvent.mouseEnter(owner());
    advance(600);
    expect(tip()).toBeNull();
  });

  it("with showOnOverflowOnly on a text that fits never opens", () => {
    renderTip({ showOnOverflowOnly: true });
    fireEvent.mouseEnter(owner());
    // The overflow test runs at the moment of entry and returns before a timer is started, so no
    // length of waiting can open the tip.
    advance(5000);
    expect(tip()).toBeNull();
  });

  it("without content or after unmounting changes nothing", () => {
    // An empty string counts as no content, so no pointer listeners are added to the button at
    // all.
    const { unmount } = renderTip({ content: "" });
    fireEvent.mouseEnter(owner());
    advance(600);
    expect(tip()).toBeNull();
    unmount();
    const again = renderTip();
    fireEvent.mouseEnter(owner());
    // Unmounting with the delay still running must clear the timer, or its callback would measure
    // and set state for a component that is gone.
    again.unmount();
    expect(() => advance(600)).not.toThrow();
  });

  it("without the overlay root shows nothing", () => {
    renderTip();
    // Removed after the render, so the pointer listeners are in place and the delay still runs;
    // what is lacking is the element to draw the tip in.
    document.getElementById("vorpa-portal-root")?.remove();
    fireEvent.mouseEnter(owner());
    advance(600);
    expect(tip()).toBeNull();
  });
});

/**
 * Plays the caller that owns the popup's open state. The popup only reports a click-away, so this
 * wrapper has to set open to false itself; a click on the button toggles it. It starts open, which
 * spares most tests an opening step.
 */
function Owner(props: { onClickAway: () => void; onScroll?: () => void; escapeFirst?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <div id="scroller" />
      <button type="button" id="outside" />
      <button type="button" id="owner" data-rect="600,400,40,20" onClick={() => setOpen(!open)}>
        <Popup
          open={open}
          onClickAway={() => {
            props.onClickAway();
            setOpen(false);
          }}
          onScroll={props.onScroll}
          escapeFirst={props.escapeFirst}
          scrollElementId="scroller"
          placement={Placement.TopToLeft}
        >
          <div data-size="200,100">
            <input id="inside" />
          </div>
        </Popup>
      </button>
    </>
  );
}

describe("given an open popup", () => {
  const popup = () => document.querySelector("[role=dialog]");

  it("is positioned against its parent, takes the focus, and a press inside or on its parent is no click-away", () => {
    const away = vi.fn();
    renderScreen(<Owner onClickAway={away} />);
    expect(popup()?.getAttribute("data-placement")).toBe(Placement.TopToLeft);
    // The owner's right edge is 600 + 40 = 640, and 650 lies 10 beyond it. The panel is 200 wide
    // and ends there, so its left is 450.
    expect((popup() as HTMLElement).style.left).toBe(`${650 - 200}px`);
    // contains is also true for the node itself, and here it is the panel, focusable through
    // tabIndex -1, that receives the focus rather than the input.
    expect(popup()?.contains(document.activeElement)).toBe(true);
    // Only mousedown is fired, without a click, so the owner's toggle stays out of play and a
    // closed popup could only come from the click-away path.
    fireEvent.mouseDown(document.getElementById("inside") as HTMLElement);
    fireEvent.mouseDown(document.getElementById("owner") as HTMLElement);
    expect(away).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.getElementById("outside") as HTMLElement);
    expect(away).toHaveBeenCalledTimes(1);
    expect(popup()).toBeNull();
  });

  it.each([
    ["a resize", () => window.dispatchEvent(new Event("resize"))],
    ["a loss of focus", () => window.dispatchEvent(new Event("blur"))],
    [
      "Escape",
      () => document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    ],
  ])("%s is a click-away", (_name, fire) => {
    const away = vi.fn();
    renderScreen(<Owner onClickAway={away} />);
    // These events are dispatched by hand, not through fireEvent, so act is needed to apply the
    // state change. Escape arrives as onEscape, which the popup feeds from the same onClickAway
    // callback.
    act(fire);
    expect(away).toHaveBeenCalledTimes(1);
  });

  it("an Escape its content takes for itself closes nothing, unless the popup takes Escape first", () => {
    // With false the key listener sits on document in the bubble phase and the stopped event never
    // gets there: 0 calls. With true it sits on window in the capture phase and runs before the
    // field's own listener: 1 call.
    for (const escapeFirst of [false, true]) {
      const away = vi.fn();
      renderScreen(<Owner onClickAway={away} escapeFirst={escapeFirst} />);
      const field = document.getElementById("inside") as HTMLElement;
      field.addEventListener("keydown", (event) => event.stopPropagation());
      act(() => void field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
      expect(away, `escapeFirst ${escapeFirst}`).toHaveBeenCalledTimes(escapeFirst ? 1 : 0);
    }
  });

  it("gives the focus back to its opener when it closes", () => {
    renderScreen(<Owner onClickAway={() => {}} />);
    const owner = document.getElementById("owner") as HTMLElement;
    // The popup starts open, so this first click closes it.
    fireEvent.click(owner);
    expect(popup()).toBeNull();
    // fireEvent.click does not move the focus. Without this call the owner would not be the active
    // element when the popup opens, and so would not be remembered as its opener.
    owner.focus();
    fireEvent.click(owner);
    expect(popup()?.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(popup()).toBeNull();
    expect(document.activeElement).toBe(owner);
  });

  it("reports a scroll of the named element", () => {
    const scrolled = vi.fn();
    renderScreen(<Owner onClickAway={() => {}} onScroll={scrolled} />);
    fireEvent.scroll(document.getElementById("scroller") as HTMLElement);
    expect(scrolled).toHaveBeenCalledTimes(1);
  });
});

describe("given a context menu on a row", () => {
  // The button inside the row gives the focus tests a control to start from, and its contextmenu
  // event bubbles up to the row. Delete has no onClick, which covers an entry without an action.
  function renderMenu(onOpen?: () => boolean) {
    const onClose = vi.fn();
    const picked = vi.fn();
    const view = renderScreen(
      <>
        <div id="scroller" />
        <div id="row" data-rect="100,100,300,40">
          <button type="button" id="opener">
            row
          </button>
          <ContextMenu
            className="app_contextmenu"
            offset={2}
            onOpen={onOpen}
            onClose={onClose}
            scrollElementId="scroller"
          >
            <div data-size="160,60">
              <ContextMenuItem label="Copy" onClick={picked} />
              <ContextMenuItem label="Delete" />
            </div>
          </ContextMenu>
        </div>
      </>,
    );
    return { ...view, onClose, picked };
  }
  const row = () => document.getElementById("row") as HTMLElement;
  const menu = () => document.querySelector("[role=menu]");

  it("opens at the pointer, suppressing the platform menu", () => {
    renderMenu();
    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault would have no effect on it.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 200, clientY: 120 });
    act(() => void row().dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(menu()?.getAttribute("data-placement")).toBe(Placement.TopLeft);
    // The pointer is at x 200 and the offset is 2, so the menu ends at 198; with a width of 160
    // its left is 38.
    expect((menu() as HTMLElement).style.left).toBe(`${198 - 160}px`);
    expect(screen.getAllByRole("menuitem").map((i) => i.textContent)).toEqual(["Copy", "Delete"]);
  });

  it("onOpen answering false keeps it closed and still suppresses the platform menu", () => {
    renderMenu(() => false);
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 200, clientY: 120 });
    act(() => void row().dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(menu()).toBeNull();
  });

  it("an item acts on release, then the menu closes and tells onClose", () => {
    const { picked, onClose } = renderMenu();
    fireEvent.contextMenu(row(), { clientX: 200, clientY: 120 });
    // Just the release is fired, with no press or click, so an entry that waited for a click would
    // fail here.
    fireEvent.mouseUp(screen.getByRole("menuitem", { name: "Copy" }));
    expect(picked).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(menu()).toBeNull();
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(document.body, { key: "Escape" })],
    ["a press outside", () => fireEvent.mouseDown(document.body)],
    ["a resize", () => act(() => void window.dispatchEvent(new Event("resize")))],
    ["a loss of focus", () => act(() => void window.dispatchEvent(new Event("blur")))],
    ["a scroll of the named element", () => fireEvent.scroll(document.getElementById("scroller") as HTMLElement)],
  ])("%s closes it", (_name, fire) => {
    const { onClose } = renderMenu();
    fireEvent.contextMenu(row(), { clientX: 200, clientY: 120 });
    // Without this check a menu that never opened would pass the null check below.
    expect(menu()).not.toBeNull();
    fire();
    expect(menu()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  describe("opened from a focused control", () => {
    const opener = () => document.getElementById("opener") as HTMLElement;
    const openFromOpener = () => {
      // The focus is set first because a dispatched contextmenu event does not move it, and this
      // control must be the active element when the menu opens.
      opener().focus();
      fireEvent.contextMenu(opener(), { clientX: 200, clientY: 120 });
      expect(document.activeElement?.textContent).toBe("Copy");
    };

    it.each([
      ["Escape", () => fireEvent.keyDown(document.activeElement as Element, { key: "Escape" })],
      ["a pick by mouse", () => fireEvent.mouseUp(screen.getByRole("menuitem", { name: "Copy" }))],
      [
        "Enter on an entry",
        () => fireEvent.keyDown(screen.getByRole("menuitem", { name: "Delete" }), { key: "Enter" }),
      ],
      ["a resize", () => act(() => void window.dispatchEvent(new Event("resize")))],
      ["a scroll of the named element", () => fireEvent.scroll(document.getElementById("scroller") as HTMLElement)],
    ])("%s closes it and gives the focus back to the control", (_name, fire) => {
      renderMenu();
      openFromOpener();
      fire();
      expect(menu()).toBeNull();
      expect(document.activeElement).toBe(opener());
    });

    it("leaves the focus where it went meanwhile, and on nothing when the opener has gone", () => {
      renderMenu();
      openFromOpener();
      const elsewhere = document.createElement("button");
      document.body.append(elsewhere);
      elsewhere.focus();
      // The focus has already left the menu for another live element, so closing must not pull it
      // back to the opener.
      fireEvent.keyDown(elsewhere, { key: "Escape" });
      expect(menu()).toBeNull();
      expect(document.activeElement).toBe(elsewhere);

      elsewhere.focus();
      fireEvent.contextMenu(row(), { clientX: 200, clientY: 120 });
      // This button had the focus when the menu opened the second time. Once it is out of the
      // document there is nothing to give the focus back to, so it ends on the body.
      elsewhere.remove();
      fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
      expect(document.activeElement).toBe(document.body);
    });
  });
});
