import { describe, expect, it } from "vitest";
import { withEntry, withoutEntry } from "../../../../../src/modules/ui/util/IdMapUtils";

type Step = ["set", string, number] | ["remove", string];

/** The same steps on plain objects: spread copies, own data properties, deletes. */
function reference(start: Record<string, number>, steps: readonly Step[]): Record<string, number>[] {
  const maps: Record<string, number>[] = [];
  let map = start;
  for (const step of steps) {
    const next = { ...map };
    if (step[0] === "set")
      Object.defineProperty(next, step[1], { value: step[2], enumerable: true, writable: true, configurable: true });
    else delete next[step[1]];
    maps.push(next);
    map = next;
  }
  return maps;
}

describe("withEntry and withoutEntry over a chain of changes", () => {
  const start = { a: 1, b: 2, "7": 3, c: 4 };
  it.each<[string, Step[]]>([
    ["known keys replaced", [["set", "b", 20], ["set", "a", 10], ["set", "b", 21]]],
    ["new keys after known ones", [["set", "d", 5], ["set", "b", 20], ["set", "e", 6], ["set", "d", 50]]],
    ["integer-like keys in numeric order", [["set", "12", 5], ["set", "3", 6], ["set", "b", 20], ["set", "12", 7]]],
    ["removed and set again", [["remove", "a"], ["set", "b", 20], ["set", "a", 9], ["remove", "7"], ["set", "c", 1]]],
    ["an absent key removed", [["remove", "x"], ["set", "a", 2], ["remove", "x"]]],
    ["a key named __proto__", [["set", "__proto__", 5], ["set", "a", 2], ["set", "__proto__", 6], ["remove", "b"]]],
  ])("%s: every map has the reference's keys, order and values", (_name, steps) => {
    const expected = reference(start, steps);
    let map: Record<string, number> = start;
    steps.forEach((step, i) => {
      const before = map;
      const copyOfBefore = { ...before };
      map = step[0] === "set" ? withEntry(map, step[1], step[2]) : withoutEntry(map, step[1]);
      expect(Object.keys(map)).toEqual(Object.keys(expected[i] as object));
      expect(Object.entries(map)).toEqual(Object.entries(expected[i] as object));
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      // the map it was made from stays as it was
      expect(Object.entries(before)).toEqual(Object.entries(copyOfBefore));
    });
  });
});
