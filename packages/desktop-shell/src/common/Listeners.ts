/*
 * Keeps a set of callbacks per name and calls them synchronously, in the order they were added. A
 * name exists in the map only while it has listeners, so `names` lists just those in use. What a
 * listener throws is logged and does not reach the caller of `emit`.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { Unsubscribe } from "../api";

const FILE = "packages/desktop-shell/src/common/Listeners";

/** Listener lists keyed by name; a throwing listener does not stop the others. */
export class Listeners<F extends (...args: never[]) => unknown> {
  private readonly map = new Map<string, Set<F>>();

  add(name: string, listener: F): Unsubscribe {
    let set = this.map.get(name);
    if (!set) {
      set = new Set();
      this.map.set(name, set);
    }
    // Adding the same function twice under a name keeps one entry, and either returned unsubscribe
    // removes it.
    set.add(listener);
    return () => {
      const current = this.map.get(name);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.map.delete(name);
    };
  }

  clear(name: string): void {
    this.map.delete(name);
  }

  has(name: string): boolean {
    return (this.map.get(name)?.size ?? 0) > 0;
  }

  names(): string[] {
    return [...this.map.keys()];
  }

  emit(name: string, ...args: Parameters<F>): void {
    const set = this.map.get(name);
    if (!set) return;
    // Iterates over a copy: a listener added during the emit waits for the next one, and one
    // removed meanwhile is still called.
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (error) {
        reportListenerError(name, error);
      }
    }
  }
}

function reportListenerError(name: string, error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  VorpaStaticCustomLogger.Error(FILE, "emit", `listener of '${name}' failed: ${text}`);
}
