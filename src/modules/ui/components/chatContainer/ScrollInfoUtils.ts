/** Where a scroll container stands, from its offsets. */
export interface ScrollInfo {
  atTop: boolean;
  atBottom: boolean;
  inBetween: boolean;
  scrollTop: number;
  scrollTopMax: number;
  scrollHeight: number;
  scrollBottom: number;
  relativePos: number;
}

export namespace ScrollInfoUtils {
  /** Pixels within which a position still counts as the top or the bottom. */
  export const delta = 5;

  export function calculateScrollInfo(
    scrollTop: number,
    scrollHeight: number,
    clientHeight: number,
    tolerance: number = delta,
  ): ScrollInfo {
    const d = Math.max(tolerance, 0);
    const max = scrollHeight - clientHeight;
    const atBottom = max <= 0 || max - scrollTop <= d;
    const atTop = !atBottom && scrollTop <= d;
    const inBetween = !atBottom && !atTop;
    return {
      atTop,
      atBottom,
      inBetween,
      scrollTop,
      scrollTopMax: max,
      scrollHeight,
      scrollBottom: scrollHeight - scrollTop,
      relativePos: atTop ? 0 : atBottom ? 1 : scrollTop / max,
    };
  }

  export function ofElement(element: HTMLElement, tolerance: number = delta): ScrollInfo {
    return calculateScrollInfo(element.scrollTop, element.scrollHeight, element.clientHeight, tolerance);
  }

  /** The offset that keeps the content that was in view where it was after older content was added above. */
  export function restoredScrollTop(info: ScrollInfo, newScrollHeight: number): number {
    return Math.max(0, newScrollHeight - info.scrollBottom);
  }

  /** The offset of the bottom (0 when the content does not fill the view). */
  export function bottomScrollTop(scrollHeight: number, clientHeight: number): number {
    return Math.max(0, scrollHeight - clientHeight);
  }
}
