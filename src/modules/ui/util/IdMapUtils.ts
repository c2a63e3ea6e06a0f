import type { IdMap } from "../../model";

// Key loops: object spread of a large dictionary-mode object costs about three times as much.

/** Sets an own entry; a key "__proto__" (ids come from the service) must not replace the prototype. */
export function setOwn<T>(map: IdMap<T>, key: string, value: T): void {
  if (key === "__proto__")
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** A copy of the map. */
export function copyIdMap<T>(map: IdMap<T>): IdMap<T> {
  const result: IdMap<T> = {};
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    setOwn(result, key, map[key] as T);
  }
  return result;
}

// Per map made by `withEntry`: the map it was copied from (held weakly, so that no chain of old maps stays)
// and the key it set. A reader that derived something from the old map can then update it for that key.
const entryChanges = new WeakMap<object, { from: WeakRef<object>; key: string }>();

/** The key that `withEntry` set when it made `map` from `from`; undefined when `map` was not made so. */
export function keyChangedFrom<T>(map: IdMap<T>, from: IdMap<T>): string | undefined {
  const change = entryChanges.get(map);
  return change !== undefined && change.from.deref() === from ? change.key : undefined;
}

/** A copy of the map with `key` set to `value`; the result must not be changed afterwards. */
export function withEntry<T>(map: IdMap<T>, key: string, value: T): IdMap<T> {
  const result = copyIdMap(map);
  setOwn(result, key, value);
  entryChanges.set(result, { from: new WeakRef(map), key });
  return result;
}

/** A copy of the map without `key`. */
export function withoutEntry<T>(map: IdMap<T>, key: string): IdMap<T> {
  const result: IdMap<T> = {};
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    if (k !== key) setOwn(result, k, map[k] as T);
  }
  return result;
}
