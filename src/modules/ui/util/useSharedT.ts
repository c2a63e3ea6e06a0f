import type { i18n as I18n, TFunction } from "i18next";
import { useContext, useSyncExternalStore } from "react";
import { getI18n, I18nContext } from "react-i18next";

// The library's hook copies the translation instance and subscribes to it anew for every mounted component;
// a list that mounts rows by the dozen (a tab switch, a scroll) paid that per row. Here every component of one
// instance shares one translation function and one subscription.

interface Shared {
  subscribe(listener: () => void): () => void;
  current(): TFunction;
}

const shared = new WeakMap<I18n, Shared>();

function share(instance: I18n): Shared {
  const known = shared.get(instance);
  if (known !== undefined) return known;
  const listeners = new Set<() => void>();
  const fixed = () => instance.getFixedT(null, (instance.options.defaultNS as string | undefined) ?? null) as TFunction;
  let t = fixed();
  // a new function per language, so that memoised components that take it draw again
  instance.on("languageChanged", () => {
    t = fixed();
    for (const listener of [...listeners]) listener();
  });
  const entry: Shared = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current: () => t,
  };
  shared.set(instance, entry);
  return entry;
}

/** Without an instance the keys themselves, as the library gives them. */
const keysOnly = ((key: string | string[]) => (Array.isArray(key) ? key[key.length - 1] : key)) as TFunction;
const none: Shared = { subscribe: () => () => {}, current: () => keysOnly };

/** The translation function of the screens' instance (the provider's, else the global one). */
export function useSharedT(): TFunction {
  const instance = useContext(I18nContext)?.i18n ?? getI18n();
  const entry = instance ? share(instance) : none;
  return useSyncExternalStore(entry.subscribe, entry.current);
}
