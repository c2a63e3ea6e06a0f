import { type ReactNode, useLayoutEffect } from "react";
import { AnchoredOverlay, type OverlayPlacing, useOverlayFrame, rectOf } from "./AnchoredPortal";
import { type Rect, growRect } from "./Placement";
import { useDismissal, useFocusReturn } from "./useDismissal";

export interface PopupProps extends OverlayPlacing {
  children?: ReactNode;
  /** Shown while true; owned by the caller. */
  open: boolean;
  /** A press outside the popup and its parent, Escape, a resize or a loss of focus. */
  onClickAway?: () => void;
  /** Escape is seen before the content: for content that stops Escape for itself. */
  escapeFirst?: boolean;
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
  const { open } = props;
  const { frame, parentOf, overlay, rect, setRect, offset } = useOverlayFrame(props, "vorpa_popup_default");
  const shown = open && props.children !== undefined && props.children !== null;

  useLayoutEffect(() => {
    const parent = parentOf();
    if (!shown || !parent) return;
    const next = growRect(rectOf(parent), offset);
    if (!sameRect(rect, next)) setRect(next);
  });

  useDismissal(shown, {
    inside: () => [overlay.current, parentOf()],
    onClickAway: props.onClickAway,
    onEscape: props.onClickAway,
    escapeFirst: props.escapeFirst,
    onScroll: props.onScroll,
    scrollElementId: props.scrollElementId,
  });
  // focus moves into the popup once it is placed and back to its opener when it closes
  useFocusReturn(shown, rect !== undefined, { overlay, initial: () => overlay.current });

  return (
    <AnchoredOverlay
      frame={frame}
      isOpen={shown}
      role="dialog"
      overlayProps={{ tabIndex: -1, "aria-label": props.ariaLabel }}
    >
      {props.children}
    </AnchoredOverlay>
  );
}
