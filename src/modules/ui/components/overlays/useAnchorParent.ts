import { useCallback, useRef } from "react";

/**
 * The empty anchor element a widget draws and the parent element it belongs to. React never moves a node
 * to another parent, so effects read the parent through `parentOf()` once the anchor is in the document:
 * a widget mounts without a second render to learn it.
 */
export function useAnchorParent() {
  const anchorRef = useRef<HTMLSpanElement | null>(null);
  const parentOf = useCallback((): HTMLElement | null => anchorRef.current?.parentElement ?? null, []);
  return { anchorRef, parentOf };
}
