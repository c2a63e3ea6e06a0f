/*
 * Checks the two id map helpers against a plain-object model: each row of text is parsed into
 * steps, both sides apply them one after another, and the maps are compared after every step. Key
 * order counts as much as the values.
 */
import { describe, expect, it } from "vitest";
import { withEntry, withoutEntry } from "../../../../../src/modules/ui/util/IdMapUtils";

type Step = ["set", string, number] | ["remove", string];

/** The same steps on plain objects: spread copies, own data properties, deletes. */
function reference(start: Record<string, number>, steps: readonly Step[]): Record<string, number>[] {
  const maps: Record<string, number>[] = [];
  let map = start;
  for (const step of steps) {
    const next = { ...map };
    // Plain assignment to "__proto__" would run the inherited setter, which ignores a number, so
    // no own key would appear.
    if (step[0] === "set")
      Object.defineProperty(next, step[1], { value: step[2], enumerable: true, writable: true, configurable: true });
    else delete next[step[1]];
    maps.push(next);
    map = next;
  }
  return maps;
}

describe("withEntry and withoutEntry over a chain of changes", () => {
  // Integer-like keys enumerate first, so the order is 7, a, b, c. The row "-a b=20 a=9 -7 c=1"
  // ends as b, c, a, because a key set again goes to the end.
  const start = { a: 1, b: 2, "7": 3, c: 4 };
  // "k=1" sets k to 1, "-k" removes k
  it.each([
    ["known keys replaced", "b=20 a=10 b=21"],
    ["new keys after known ones", "d=5 b=20 e=6 d=50"],
    ["integer-like keys in numeric order", "12=5 3=6 b=20 12=7"],
    ["removed and set again", "-a b=20 a=9 -7 c=1"],
    ["an absent key removed", "-x a=2 -x"],
    ["a key named __proto__", "__proto__=5 a=2 __proto__=6 -b"],
  ])("%s: every map has the reference's keys, order and values", (_name, text) => {
    const steps = text.split(" ").map((t): Step => {
      const [key, value] = t.split("=") as [string, string | undefined];
      return value === undefined ? ["remove", key.slice(1)] : ["set", key, Number(value)];
    });
    const expected = reference(start, steps);
    let map: Record<string, number> = start;
    steps.forEach((step, i) => {
      const before = map;
      const copyOfBefore = { ...before };
      map = step[0] === "set" ? withEntry(map, step[1], step[2]) : withoutEntry(map, step[1]);
      // Arrays are compared because toEqual on two objects would ignore key order.
      expect(Object.keys(map)).toEqual(Object.keys(expected[i] as object));
      expect(Object.entries(map)).toEqual(Object.entries(expected[i] as object));
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      // the map it was made from stays as it was
      expect(Object.entries(before)).toEqual(Object.entries(copyOfBefore));
    });
  });
});
