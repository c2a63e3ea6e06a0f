import { type RefObject, useEffect } from "react";

/**
 * The caret stops blinking (stays drawn) after this long without a key, click or focus, as desktop
 * toolkits do: every blink is a new frame of renderer, GPU and browser, the whole idle cost of a window
 * whose message box has the focus.
 */
export const CARET_BLINK_TIMEOUT_MS = 10000;

/**
 * The field's caret blinks after a key, click, input or the focus, and stops after the timeout without them. The stop is
 * an attribute that the field's drawing leaves alone (its class list is redrawn while a send runs).
 */
export function useCaretBlink(field: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const steady = () => {
      timer = undefined;
      element.dataset.caret = "steady";
    };
    const blink = () => {
      if (timer !== undefined) clearTimeout(timer);
      delete element.dataset.caret;
      timer = setTimeout(steady, CARET_BLINK_TIMEOUT_MS);
    };
    const stop = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      delete element.dataset.caret;
    };
    const events = ["focus", "keydown", "pointerdown", "input"] as const;
    for (const type of events) element.addEventListener(type, blink);
    element.addEventListener("blur", stop);
    if (element.ownerDocument.activeElement === element) blink();
    return () => {
      for (const type of events) element.removeEventListener(type, blink);
      element.removeEventListener("blur", stop);
      stop();
    };
  }, [field]);
}
