import { useLayoutEffect, useRef, useState } from "react";
import { PortalRootId } from "./AnchoredPortal";

/** The empty anchor element a widget draws and the parent element it belongs to. */
export function useAnchorParent() {
  const anchorRef = useRef<HTMLSpanElement | null>(null);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  const [portalRoot, setPortalRoot] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const found = anchorRef.current?.parentElement ?? null;
    if (found !== parent) setParent(found);
    const root = document.getElementById(PortalRootId);
    if (root !== portalRoot) setPortalRoot(root);
  });
  return { anchorRef, parent, portalRoot };
}
