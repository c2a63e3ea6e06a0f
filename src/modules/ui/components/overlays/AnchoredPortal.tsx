import { type ReactNode, type Ref, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { DefaultPlacementPriority, type Offset, Placement, type Rect, type Size, placeOverlay } from "./Placement";
import { useAnchorParent } from "./useAnchorParent";
import "./AnchoredPortal.css";

export const PortalRootId = "vorpa-portal-root";

export interface AnchoredPortalProps {
  isOpen: boolean;
  className: string;
  /** The overlay root element; without it nothing is shown. */
  portalAnchorElement: HTMLElement | null;
  /** The anchor rectangle; without it nothing is shown. */
  parentRect?: Rect;
  placement: Placement;
  placementPriority: readonly Placement[];
  children?: ReactNode;
  /** Receives the overlay element, so that the owner can tell clicks inside from clicks elsewhere. */
  overlayRef?: Ref<HTMLDivElement>;
  id?: string;
  role?: string;
  /** Extra attributes of the overlay element (labels, handlers). */
  overlayProps?: React.HTMLAttributes<HTMLDivElement>;
}

/** The window's size as the page's document element reports it. */
export function readWindowSize(): Size {
  const rect = document.documentElement.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

export function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { top: r.top, left: r.left, width: r.width, height: r.height };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (!ref) return;
  if (typeof ref === "function") ref(value);
  else (ref as { current: T | null }).current = value;
}

/**
 * Draws its children into the overlay root, placed against the anchor rectangle. The size is measured once
 * per opening; while the choice for the stored size is None the overlay is laid out hidden and measured.
 */
export function AnchoredPortal(props: AnchoredPortalProps) {
  const { isOpen, className, portalAnchorElement, parentRect, placement, placementPriority } = props;
  const element = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [measured, setMeasured] = useState(false);

  const visible = isOpen && !!portalAnchorElement && !!parentRect;
  const result =
    visible && parentRect
      ? placeOverlay(readWindowSize(), parentRect, size, placement, placementPriority)
      : { placement: Placement.None };

  useLayoutEffect(() => {
    if (!visible) {
      if (measured) setMeasured(false);
      return;
    }
    if (measured || !element.current) return;
    const drawn = { width: element.current.offsetWidth, height: element.current.offsetHeight };
    setMeasured(true);
    if (drawn.width !== size.width || drawn.height !== size.height) setSize(drawn);
  });

  if (!visible || !portalAnchorElement) return null;
  // nothing fits at the stored size: laid out hidden until it has been measured, else not drawn at all
  const measuring = result.placement === Placement.None && !measured;
  if (result.placement === Placement.None && !measuring) return null;
  const style: React.CSSProperties = measuring
    ? { left: 0, top: 0, visibility: "hidden" }
    : { left: result.position?.left ?? 0, top: result.position?.top ?? 0 };
  return createPortal(
    <div
      {...props.overlayProps}
      id={props.id}
      role={props.role}
      className={`anchored_portal ${className}`}
      data-placement={measuring ? Placement.None : result.placement}
      style={style}
      ref={(node) => {
        element.current = node;
        assignRef(props.overlayRef, node);
      }}
    >
      {props.children}
    </div>,
    portalAnchorElement,
  );
}

/** The element overlays are drawn into, looked up while one is shown (null while none is). */
function portalRootWhile(shown: boolean): HTMLElement | null {
  return shown ? document.getElementById(PortalRootId) : null;
}

/** How a widget's caller styles and places its overlay: class, distance from the anchor, placement choice. */
export interface OverlayPlacing {
  className?: string;
  offset?: Offset;
  placement?: Placement;
  placementPriority?: readonly Placement[];
}

/** What a widget's overlay is drawn from: its anchor, its element, the anchor rectangle and where it goes. */
export interface OverlayFrame {
  /** The widget's empty anchor element, through which it finds its parent (`useAnchorParent`). */
  anchorRef: Ref<HTMLSpanElement>;
  overlayRef: Ref<HTMLDivElement>;
  parentRect: Rect | undefined;
  className: string;
  placement: Placement;
  placementPriority: readonly Placement[];
}

/**
 * The parts every anchored widget holds: the anchor and its parent, the overlay element, the anchor
 * rectangle, and the caller's placing with the widget's defaults filled in.
 */
export function useOverlayFrame(placing: OverlayPlacing, defaultClassName: string) {
  const { anchorRef, parentOf } = useAnchorParent();
  const overlay = useRef<HTMLDivElement | null>(null);
  const [rect, setRect] = useState<Rect | undefined>(undefined);
  const frame: OverlayFrame = {
    anchorRef,
    overlayRef: overlay,
    parentRect: rect,
    className: placing.className ?? defaultClassName,
    placement: placing.placement ?? Placement.Auto,
    placementPriority: placing.placementPriority ?? DefaultPlacementPriority,
  };
  return { frame, parentOf, overlay, rect, setRect, offset: placing.offset ?? 10 };
}

export interface AnchoredOverlayProps
  extends Pick<AnchoredPortalProps, "isOpen" | "children" | "id" | "role" | "overlayProps"> {
  frame: OverlayFrame;
}

/** A widget's anchor element and its overlay, drawn into the overlay root while open. */
export function AnchoredOverlay(props: AnchoredOverlayProps) {
  const { frame, ...portal } = props;
  const { anchorRef, ...placed } = frame;
  return (
    <>
      <span className="overlay_anchor" ref={anchorRef} />
      <AnchoredPortal {...portal} {...placed} portalAnchorElement={portalRootWhile(props.isOpen)} />
    </>
  );
}
