/*
 * Checks isOriginAllowed against a list holding one fixed string and one pattern.
 */
import { describe, expect, it } from "vitest";
import { isOriginAllowed } from "../src/peer/WebsocketServer";

describe("page origins on the peer's allow-list", () => {
  // The pattern is anchored at both ends: port 40111 passes, while the same text followed by
  // .evil.example does not.
  const rules = ["http://127.0.0.1:5173", /^http:\/\/127\.0\.0\.1:\d{1,5}$/];
  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://127.0.0.1:40111", true],
    ["http://localhost:40111", false],
    ["http://127.0.0.1:40111.evil.example", false],
    ["https://127.0.0.1:40111", false],
    ["null", false],
  ])("%s: %s", (origin, allowed) => {
    expect(isOriginAllowed(origin, rules)).toBe(allowed);
  });

  it("allows nothing with an empty list", () => {
    expect(isOriginAllowed("http://127.0.0.1:5173", [])).toBe(false);
  });
});
