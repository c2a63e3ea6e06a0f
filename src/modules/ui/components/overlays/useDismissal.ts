import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";

export interface Dismissal {
  /** Presses inside these never dismiss: the overlay, and for a popup its parent. Read at each press. */
  inside?: () => ReadonlyArray<Node | null | undefined>;
  /** A press outside, a resize of the window or a loss of its focus. */
  onClickAway?: () => void;
  /** Escape, unless something took it before (its default prevented or its propagation stopped). */
  onEscape?: () => void;
  /** Escape is seen before the overlay's content: for content that stops Escape for itself. */
  escapeFirst?: boolean;
  /** A release of any button but the right one inside (a menu's entry has acted). */
  onReleaseInside?: () => void;
  /** A scroll of the element with this id. */
  onScroll?: () => void;
  scrollElementId?: string;
}

/**
 * The ways an overlay is dismissed, listened to while `open`. Each listener is added only when its callback
 * is given; the callbacks are read when the event comes, so they may change from render to render.
 */
export function useDismissal(open: boolean, dismissal: Dismissal): void {
  const latest = useRef(dismissal);
  latest.current = dismissal;
  const { scrollElementId, escapeFirst = false } = dismissal;
  const clickAway = !!dismissal.onClickAway;
  const escapes = !!dismissal.onEscape;
  const release = !!dismissal.onReleaseInside;
  const scroll = !!dismissal.onScroll;

  useEffect(() => {
    if (!open) return;
    const within = (target: EventTarget | null) => {
      const node = target as Node | null;
      return !!node && (latest.current.inside?.() ?? []).some((element) => !!element?.contains(node));
    };
    const dismiss = () => latest.current.onClickAway?.();
    const press = (event: MouseEvent) => {
      if (!within(event.target)) dismiss();
    };
    const released = (event: MouseEvent) => {
      if (event.button !== 2 && within(event.target)) latest.current.onReleaseInside?.();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) latest.current.onEscape?.();
    };
    const scrolled = () => latest.current.onScroll?.();
    const scrollElement = scroll && scrollElementId ? document.getElementById(scrollElementId) : null;
    const keyTarget: EventTarget = escapeFirst ? window : document;

    if (clickAway) {
      document.addEventListener("mousedown", press, true);
      window.addEventListener("resize", dismiss);
      window.addEventListener("blur", dismiss);
    }
    if (release) document.addEventListener("mouseup", released);
    if (escapes) keyTarget.addEventListener("keydown", key as EventListener, escapeFirst);
    scrollElement?.addEventListener("scroll", scrolled);
    return () => {
      document.removeEventListener("mousedown", press, true);
      window.removeEventListener("resize", dismiss);
      window.removeEventListener("blur", dismiss);
      document.removeEventListener("mouseup", released);
      keyTarget.removeEventListener("keydown", key as EventListener, escapeFirst);
      scrollElement?.removeEventListener("scroll", scrolled);
    };
  }, [open, clickAway, escapes, escapeFirst, release, scroll, scrollElementId]);
}

export interface FocusReturn {
  /** The overlay's element: focus inside it when it closes goes back too. */
  overlay?: RefObject<HTMLElement | null>;
  /** What takes the focus once the overlay is shown, unless the focus is inside it already. */
  initial: () => HTMLElement | null | undefined;
  /** When the opener has gone: the first match of this selector in the element the overlay was drawn in. */
  fallback?: string;
}

/** An element in the document other than the body: a place the focus can be said to be. */
const isSomewhere = (element: Element | null): element is HTMLElement | SVGElement =>
  !!element && element !== document.body && element.isConnected && "focus" in element;

/**
 * The focus of an overlay: what had it when `open` turned true is the opener (read before the content's
 * effects, which may take the focus themselves); once `ready` (shown and placed) the focus moves in; when
 * it closes, the focus goes back to the opener if it is still in the document and nothing else has taken
 * the focus meanwhile.
 */
export function useFocusReturn(open: boolean, ready: boolean, focus: FocusReturn): void {
  const latest = useRef(focus);
  latest.current = focus;
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (open) opener.current = document.activeElement;
  }, [open]);

  const shown = open && ready;
  useEffect(() => {
    if (!shown) return;
    const before = opener.current;
    const { overlay: ref, initial, fallback } = latest.current;
    const overlay = ref?.current ?? null;
    // read now: once the overlay has gone, neither it nor where it was drawn can be found
    const host = overlay?.parentElement ?? null;
    const target = initial();
    if (target && !overlay?.contains(document.activeElement)) target.focus({ preventScroll: true });
    return () => {
      const active = document.activeElement;
      if (isSomewhere(active) && !overlay?.contains(active)) return;
      if (isSomewhere(before)) before.focus({ preventScroll: true });
      else if (host && fallback) host.querySelector<HTMLElement>(fallback)?.focus({ preventScroll: true });
    };
  }, [shown]);
}
