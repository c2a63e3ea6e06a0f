import type { IdMap } from "../../model";

// Key loops: object spread of a large dictionary-mode object costs about three times as much.

/** A copy of the map. */
export function copyIdMap<T>(map: IdMap<T>): IdMap<T> {
  const result: IdMap<T> = {};
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    result[key] = map[key] as T;
  }
  return result;
}

/** A copy of the map with `key` set to `value`. */
export function withEntry<T>(map: IdMap<T>, key: string, value: T): IdMap<T> {
  const result = copyIdMap(map);
  result[key] = value;
  return result;
}

/** A copy of the map without `key`. */
export function withoutEntry<T>(map: IdMap<T>, key: string): IdMap<T> {
  const result: IdMap<T> = {};
  const keys = Object.keys(map);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    if (k !== key) result[k] = map[k] as T;
  }
  return result;
}
