// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomTextInput } from "./CustomTextInput";
import { CARET_BLINK_TIMEOUT_MS } from "./useCaretBlink";

// The fake clock has to be in place before a test draws the field, so that the timers the field
// starts are ones that `wait` can drive.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
// are cleared on the clock that started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The button gives the focus somewhere else to go. Being a function, this can be drawn again with
 * another `disabled` for the same field.
 */
const field = (disabled: boolean) => (
  <>
    <CustomTextInput
      id="box"
      messageDraft=""
      disabled={disabled}
      onUpdateDraftMessage={() => {}}
      onSendMessage={() => {}}
    />
    <button type="button" id="elsewhere">
      x
    </button>
  </>
);

/**
 * An enabled field takes the focus by itself when first drawn, so tests start with a focused box;
 * a disabled one does not.
 */
function draw(disabled = false): HTMLElement {
  render(field(disabled));
  return document.getElementById("box") as HTMLElement;
}

const steady = (element: HTMLElement) => element.dataset.caret === "steady";
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("the caret's blink in the focused field", () => {
  it("stops after the timeout without input; the field keeps the focus", () => {
    const box = draw();
    expect(document.activeElement).toBe(box);
    // One millisecond short of the timeout the caret must still blink; the next one stops it,
    // which pins the exact limit.
    wait(CARET_BLINK_TIMEOUT_MS - 1);
    expect(steady(box)).toBe(false);
    wait(1);
    expect(steady(box)).toBe(true);
    expect(document.activeElement).toBe(box);
  });

  it.each([
    ["a key", (box: HTMLElement) => fireEvent.keyDown(box, { key: "a" })],
    ["a click", (box: HTMLElement) => fireEvent.pointerDown(box)],
    ["input", (box: HTMLElement) => fireEvent.input(box)],
    [
      "the focus coming back",
      (box: HTMLElement) => {
        act(() => (document.getElementById("elsewhere") as HTMLElement).focus());
        act(() => box.focus());
      },
    ],
  ])("restarts on %s and stops again after a full timeout", (_name, poke) => {
    const box = draw();
    wait(CARET_BLINK_TIMEOUT_MS);
    expect(steady(box)).toBe(true);
    poke(box);
    expect(steady(box)).toBe(false);
    wait(CARET_BLINK_TIMEOUT_MS - 1);
    expect(steady(box)).toBe(false);
    wait(1);
    expect(steady(box)).toBe(true);
  });

  it("stays stopped when the field is drawn again with other classes (disabled for a send and back)", () => {
    // Drawing again keeps the same DOM element, so `box` stays valid although its class list
    // changes twice.
    const { rerender } = render(field(false));
    const box = document.getElementById("box") as HTMLElement;
    wait(CARET_BLINK_TIMEOUT_MS);
    rerender(field(true));
    rerender(field(false));
    expect(document.activeElement).toBe(box);
    expect(steady(box)).toBe(true);
  });

  it("a field without the focus is left alone; leaving it ends its timer", () => {
    const box = draw(true);
    expect(document.activeElement).not.toBe(box);
    wait(CARET_BLINK_TIMEOUT_MS * 2);
    expect(steady(box)).toBe(false);
    // Both drawings use the id "box", so the first has to go before `draw` looks the second one
    // up.
    cleanup();
    const focused = draw();
    // Half the timeout leaves the timer pending when the focus moves away.
    wait(CARET_BLINK_TIMEOUT_MS / 2);
    act(() => (document.getElementById("elsewhere") as HTMLElement).focus());
    wait(CARET_BLINK_TIMEOUT_MS * 2);
    expect(steady(focused)).toBe(false);
    // A count of zero shows that no timer is left waiting, which the caret's state alone would not
    // tell.
    expect(vi.getTimerCount()).toBe(0);
  });
});
