import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { AnchoredOverlay, type OverlayPlacing, useOverlayFrame } from "./AnchoredPortal";
import { growRect } from "./Placement";
import { useDismissal, useFocusReturn } from "./useDismissal";
import "./ContextMenu.css";

export interface ContextMenuProps extends OverlayPlacing {
  children?: ReactNode;
  /** Asked at opening; false keeps the menu closed. */
  onOpen?: () => boolean;
  onClose?: () => void;
  /** A scroll of this element closes the menu. */
  scrollElementId?: string;
}

/** The parent's own context menu, opened at the pointer by a right click. */
export function ContextMenu(props: ContextMenuProps) {
  const { frame, parentOf, overlay, rect, setRect, offset } = useOverlayFrame(props, "vorpa_contextmenu_default");
  const callbacks = useRef(props);
  callbacks.current = props;
  const offsetRef = useRef(offset);
  offsetRef.current = offset;
  const open = rect !== undefined;

  useEffect(() => {
    const parent = parentOf();
    if (!parent) return;
    const request = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      const answer = callbacks.current.onOpen ? callbacks.current.onOpen() : true;
      if (!answer) return;
      setRect(growRect({ left: event.clientX, top: event.clientY, width: 0, height: 0 }, offsetRef.current));
    };
    parent.addEventListener("contextmenu", request);
    return () => parent.removeEventListener("contextmenu", request);
  }, [parentOf, setRect]);

  const close = useCallback(() => {
    setRect(undefined);
    callbacks.current.onClose?.();
  }, [setRect]);
  useDismissal(open, {
    inside: () => [overlay.current],
    onClickAway: close,
    onEscape: close,
    onReleaseInside: close,
    onScroll: close,
    scrollElementId: props.scrollElementId,
  });
  // focus moves to the first entry and, once the menu has gone, back to what had it before
  useFocusReturn(open, open, {
    overlay,
    initial: () => overlay.current?.querySelector<HTMLElement>("[role=menuitem]"),
  });

  return (
    <AnchoredOverlay frame={frame} isOpen={open} role="menu">
      {props.children}
    </AnchoredOverlay>
  );
}

export interface ContextMenuItemProps {
  label: ReactNode;
  onClick?: () => void;
  id?: string;
}

/** One entry; acts when the mouse button is released over it (or on Enter and Space). */
export function ContextMenuItem(props: ContextMenuItemProps) {
  return (
    <button
      type="button"
      role="menuitem"
      id={props.id}
      className="contextmenu_item"
      onMouseUp={(event) => {
        // Same button test as the document listener, so a right-button release neither acts nor
        // closes.
        if (event.button !== 2) props.onClick?.();
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          props.onClick?.();
          event.currentTarget.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
        }
      }}
    >
      {props.label}
    </button>
  );
}
