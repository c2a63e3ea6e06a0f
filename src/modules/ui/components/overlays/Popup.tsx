import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AnchoredPortal, rectOf } from "./AnchoredPortal";
import { DefaultPlacementPriority, type Offset, Placement, type Rect, growRect } from "./Placement";
import { portalRootWhile, useAnchorParent } from "./useAnchorParent";

export interface PopupProps {
  children?: ReactNode;
  /** Shown while true; owned by the caller. */
  open: boolean;
  className?: string;
  offset?: Offset;
  placement?: Placement;
  placementPriority?: readonly Placement[];
  /** A press outside the popup and its parent, a resize or a loss of focus. */
  onClickAway?: () => void;
  onScroll?: () => void;
  scrollElementId?: string;
  /** Accessible name of the popup. */
  ariaLabel?: string;
}

function sameRect(a: Rect | undefined, b: Rect): boolean {
  return !!a && a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height;
}

/** A floating panel of its parent element; it never closes itself. */
export function Popup(props: PopupProps) {
  const {
    open,
    className = "vorpa_popup_default",
    offset = 10,
    placement = Placement.Auto,
    placementPriority = DefaultPlacementPriority,
  } = props;
  const { anchorRef, parentOf } = useAnchorParent();
  const overlay = useRef<HTMLDivElement | null>(null);
  const [rect, setRect] = useState<Rect | undefined>(undefined);
  const callbacks = useRef(props);
  callbacks.current = props;
  const shown = open && props.children !== undefined && props.children !== null;

  useLayoutEffect(() => {
    const parent = parentOf();
    if (!shown || !parent) return;
    const next = growRect(rectOf(parent), offset);
    if (!sameRect(rect, next)) setRect(next);
  });

  useEffect(() => {
    const parent = parentOf();
    if (!shown || !parent) return;
    const clickAway = () => callbacks.current.onClickAway?.();
    const press = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (overlay.current?.contains(target) || parent.contains(target))) return;
      clickAway();
    };
    document.addEventListener("mousedown", press, true);
    window.addEventListener("resize", clickAway);
    window.addEventListener("blur", clickAway);
    const scrollElement = props.scrollElementId ? document.getElementById(props.scrollElementId) : null;
    const scrolled = () => callbacks.current.onScroll?.();
    if (scrollElement && callbacks.current.onScroll) scrollElement.addEventListener("scroll", scrolled);
    return () => {
      document.removeEventListener("mousedown", press, true);
      window.removeEventListener("resize", clickAway);
      window.removeEventListener("blur", clickAway);
      scrollElement?.removeEventListener("scroll", scrolled);
    };
  }, [shown, parentOf, props.scrollElementId]);

  // the opener is what had the focus when the popup was asked for, before its content (which may take the
  // focus itself) is drawn
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (shown) opener.current = document.activeElement as HTMLElement | null;
  }, [shown]);

  // focus moves into the popup when it opens and back to its opener when it closes
  const placed = rect !== undefined;
  useEffect(() => {
    if (!shown || !placed) return;
    const before = opener.current;
    const popup = overlay.current;
    if (popup && !popup.contains(document.activeElement)) popup.focus({ preventScroll: true });
    return () => {
      const inside =
        !document.activeElement || document.activeElement === document.body || popup?.contains(document.activeElement);
      if (inside && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [shown, placed]);

  return (
    <>
      <span className="overlay_anchor" ref={anchorRef} />
      <AnchoredPortal
        isOpen={shown}
        className={className}
        portalAnchorElement={portalRootWhile(shown)}
        parentRect={rect}
        placement={placement}
        placementPriority={placementPriority}
        overlayRef={overlay}
        role="dialog"
        overlayProps={{ tabIndex: -1, "aria-label": props.ariaLabel }}
      >
        {props.children}
      </AnchoredPortal>
    </>
  );
}
