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

// Per map made by `withEntry`: the number of the map it was copied from and the key it set, so that a reader
// that derived something from the old map can update it for that key. Numbers, not the maps: a reference
// (even a weak one, which holds its map until the task ends) would keep the old maps of a burst alive.
const entryChanges = new WeakMap<object, { from: number; key: string }>();
const mapNumbers = new WeakMap<object, number>();
let nextMapNumber = 1;

function numberOf(map: object): number {
  let n = mapNumbers.get(map);
  if (n === undefined) {
    n = nextMapNumber++;
    mapNumbers.set(map, n);
  }
  return n;
}

/** The key that `withEntry` set when it made `map` from `from`; undefined when `map` was not made so. */
export function keyChangedFrom<T>(map: IdMap<T>, from: IdMap<T>): string | undefined {
  const change = entryChanges.get(map);
  return change !== undefined && change.from === mapNumbers.get(from) ? change.key : undefined;
}

// The keys of the maps made by `withEntry` and `withoutEntry`, which are not changed afterwards: listing the
// keys of a large map costs a third of copying it, and one change keeps them. Shared, never changed.
const madeKeys = new WeakMap<object, readonly string[]>();

const keysOf = (map: object): readonly string[] => madeKeys.get(map) ?? Object.keys(map);

/** A copy of the map with `key` set to `value`; the result must not be changed afterwards. */
export function withEntry<T>(map: IdMap<T>, key: string, value: T): IdMap<T> {
  const keys = keysOf(map);
  const result: IdMap<T> = {};
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    setOwn(result, k, map[k] as T);
  }
  const known = Object.hasOwn(map, key);
  setOwn(result, key, value);
  // a new key goes last; an integer-like one is listed in its numeric place whatever the order of setting
  madeKeys.set(result, known ? keys : [...keys, key]);
  entryChanges.set(result, { from: numberOf(map), key });
  return result;
}

/** A copy of the map without `key`; the result must not be changed afterwards. */
export function withoutEntry<T>(map: IdMap<T>, key: string): IdMap<T> {
  const keys = keysOf(map);
  const result: IdMap<T> = {};
  const kept: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    if (k === key) continue;
    setOwn(result, k, map[k] as T);
    kept.push(k);
  }
  madeKeys.set(result, kept);
  return result;
}
