/*
 * Shows a tooltip for the element the component is placed in. Pointer listeners on that parent
 * share one timer: entering cancels whatever is pending and, after showDelay, stores the parent's
 * grown rectangle and opens; leaving cancels and closes after hideDelay. While open, the rectangle
 * is kept current and the parent's aria-describedby points to the tooltip's id.
 */
import { memo, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { AnchoredOverlay, type OverlayPlacing, useOverlayFrame, rectOf } from "./AnchoredPortal";
import { growRect } from "./Placement";
import "./Tooltip.css";

export interface TooltipProps extends OverlayPlacing {
  content?: ReactNode;
  showDelay?: number;
  hideDelay?: number;
  /** Show only when the parent's content overflows it as the pointer enters. */
  showOnOverflowOnly?: boolean;
}

function overflows(element: HTMLElement): boolean {
  return element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth;
}

/**
 * The number 0 counts as content, which a plain truthiness test would drop.
 */
function hasContent(content: ReactNode): boolean {
  return content !== undefined && content !== null && content !== false && content !== "";
}

/** A pointer-only tooltip of its parent element, shown after a delay. */
export const Tooltip = memo(function Tooltip(props: TooltipProps) {
  const { content, showDelay = 600, hideDelay = 0, showOnOverflowOnly = false } = props;
  const { frame, parentOf, rect, setRect, offset } = useOverlayFrame(props, "vorpa_tooltip_default");
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const id = useId();
  const active = hasContent(content);
  // An element is often a new object at each render, so all elements share one key and the
  // listeners and a running delay survive. A changed string, say "Save" to "Saved", restarts the
  // effect and drops a pending show.
  const contentKey = typeof content === "string" ? content : active ? "element" : "";
  // Lets the timer read the latest offset without making it a dependency, which would cancel a
  // running delay whenever it changed.
  const offsetRef = useRef(offset);
  offsetRef.current = offset;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the text of the content decides, not its identity
  useEffect(() => {
    const parent = parentOf();
    if (!parent || !active) {
      setOpen(false);
      return;
    }
    const clear = () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
    const enter = () => {
      clear();
      if (showOnOverflowOnly && !overflows(parent)) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setRect(growRect(rectOf(parent), offsetRef.current));
        setOpen(true);
      }, showDelay);
    };
    const leave = () => {
      clear();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setOpen(false);
      }, hideDelay);
    };
    parent.addEventListener("mouseenter", enter);
    parent.addEventListener("mouseleave", leave);
    return () => {
      clear();
      parent.removeEventListener("mouseenter", enter);
      parent.removeEventListener("mouseleave", leave);
    };
  }, [parentOf, active, contentKey, showOnOverflowOnly, showDelay, hideDelay]);

  // the anchor rectangle is read again at every redraw while open
  useLayoutEffect(() => {
    const parent = parentOf();
    if (!open || !parent) return;
    const next = growRect(rectOf(parent), offset);
    // Compared by value because this effect runs after every render: storing an equal rectangle as
    // a new object would render without end.
    if (
      !rect ||
      next.top !== rect.top ||
      next.left !== rect.left ||
      next.width !== rect.width ||
      next.height !== rect.height
    )
      setRect(next);
  });

  useEffect(() => {
    const parent = parentOf();
    if (!open || !parent) return;
    // Null means the attribute was absent, so closing removes it; otherwise the parent's own
    // description is put back.
    const before = parent.getAttribute("aria-describedby");
    parent.setAttribute("aria-describedby", id);
    return () => {
      if (before === null) parent.removeAttribute("aria-describedby");
      else parent.setAttribute("aria-describedby", before);
    };
  }, [open, parentOf, id]);

  return (
    <AnchoredOverlay frame={frame} isOpen={open && active} id={id} role="tooltip">
      {content}
    </AnchoredOverlay>
  );
});
