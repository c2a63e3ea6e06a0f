import { vi } from "vitest";

/**
 * Stands in for the page's ResizeObserver (jsdom has none): `resized` runs every observer's callback, as the
 * browser does after a layout that changed an observed size. Undone by `vi.unstubAllGlobals()`.
 */
export function stubResizeObservers(): { resized(): void } {
  const callbacks: (() => void)[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: () => void) {
        callbacks.push(callback);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  return {
    resized() {
      for (const callback of callbacks) callback();
    },
  };
}
