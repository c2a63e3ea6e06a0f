/*
 * Checks how `textParts` splits a long text and which parts `keptParts` marks as always laid out.
 * Most cases pass a size of 10 instead of the default, so that each cut can be counted by hand.
 */
import { describe, expect, it } from "vitest";
import { type TextSegment, TextSegmentType } from "../../util/ChatViewUtils";
import { keptParts } from "./PartedText";
import { TextPartChars, textParts } from "./TextParts";

const text = (message: string): TextSegment => ({ message, type: TextSegmentType.Text });
/**
 * A null result becomes an empty list, so an unexpected "not split" shows up as a failed
 * comparison and not as a thrown error.
 */
const joined = (parts: ReturnType<typeof textParts>) =>
  (parts ?? []).map((p) => p.segments.map((s) => s.message).join(""));

describe("parts of a long message text", () => {
  it("leaves a text of one part as it is", () => {
    // Ten characters at size 10 is the boundary: a text is split only when it is longer than the
    // size.
    expect(textParts([text("a".repeat(10))], 10)).toBeNull();
  });

  it.each([
    ["a long word at the size", "abcdefghij".repeat(3), ["abcdefghij", "abcdefghij", "abcdefghij"]],
    ["after the last line break in the second half", "abcdefg\nhijklmnopqrs", ["abcdefg\n", "hijklmnopq", "rs"]],
    ["after the last blank there, when no line break is", "abcd efgh ijklm", ["abcd efgh ", "ijklm"]],
    ["not at a line break in the first half", "ab\ncdefghijklmn", ["ab\ncdefghi", "jklmn"]],
    ["never between the halves of a pair", `${"a".repeat(9)}\u{1D400}bc`, [`${"a".repeat(9)}\u{1D400}`, "bc"]],
    ["never before a combining mark", `${"a".repeat(10)}\u0301\u0302b`, [`${"a".repeat(10)}\u0301\u0302`, "b"]],
  ])("cuts %s", (_, message, expected) => {
    const parts = textParts([text(message)], 10);
    expect(joined(parts)).toEqual(expected);
    // Joining the parts must give back the message exactly, so no cut may drop the blank or line
    // break it falls after.
    expect(joined(parts).join("")).toBe(message);
  });

  it("keeps links and emoji whole and counts the line breaks of each part", () => {
    const url = { message: "https://example.com/x", type: TextSegmentType.Url };
    const emoji = { message: "👩‍💻", type: TextSegmentType.Emoji };
    // The first text (6) and the link (21) make 27, over the size because a link is not split. The
    // emoji takes 5 code units, leaving room for 5: the line break at index 3 lies in the second
    // half, so the cut is at 4 and the part holds 9.
    const parts = textParts([text("abc\nde"), url, emoji, text("fgh\nij\nk")], 10);
    expect(parts?.map((p) => p.segments)).toEqual([[text("abc\nde"), url], [emoji, text("fgh\n")], [text("ij\nk")]]);
    expect(parts?.map((p) => [p.chars, p.breaks])).toEqual([
      [27, 1],
      [9, 1],
      [4, 1],
    ]);
  });

  it("always lays out the parts that end the text, two parts' worth at least", () => {
    const part = (chars: number) => ({ segments: [], chars, breaks: 0 });
    const full = TextPartChars;
    // Counting from the end, 10 + 4096 + 4096 = 8202 reaches the 8192 to keep, so the first part
    // stays out.
    expect(keptParts([part(full), part(full), part(full), part(10)])).toEqual([false, true, true, true]);
    expect(keptParts([part(full), part(2 * full)])).toEqual([false, true]);
  });
});
