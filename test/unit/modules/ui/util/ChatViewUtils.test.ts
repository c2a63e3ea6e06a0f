// @vitest-environment jsdom
import "../state/FixedTz";
import DOMPurify from "dompurify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageDeliveryStatus as D } from "../../../../../src/modules/model";
import {
  TextSegmentType as T,
  checkUseLargeEmojis,
  getMessageInfos,
  isYesterday,
  splitSegmentsByPattern,
  splitTextContent,
  validateUserAvatar,
} from "../../../../../src/modules/ui/util/ChatViewUtils";
import { message, outgoing } from "../state/Fixtures";

/**
 * Builds the expected flags in the order combinePrevious, combineNext, showUserInfo, so
 * info(false, true, true) is the first message of a run that goes on.
 */
const info = (combinePrevious: boolean, combineNext: boolean, showUserInfo: boolean) => ({
  combinePrevious,
  combineNext,
  showUserInfo,
});
/**
 * Copies just the three compared flags out of each result, so further fields would not break the
 * tests. The comparison goes by position, so it relies on Object.values giving the infos in list
 * order.
 */
const infosOf = (list: Parameters<typeof getMessageInfos>[0], newId = "") =>
  Object.values(getMessageInfos(list, newId)).map((i) => info(i.combinePrevious, i.combineNext, i.showUserInfo));

describe("getMessageInfos", () => {
  it("starts a new run 120 s after the run's first message", () => {
    // b comes 90 s after a and joins its run. c comes 130 s after a but only 40 s after b, so its
    // new run shows that the window is counted from the run's first message and not from the
    // previous one.
    const list = [
      outgoing("a", "2024-05-01T10:00:00Z"),
      outgoing("b", "2024-05-01T10:01:30Z"),
      outgoing("c", "2024-05-01T10:02:10Z"),
    ];
    // The last message has showUserInfo false although it starts a run, unlike the first one.
    expect(infosOf(list)).toEqual([info(false, true, true), info(true, false, false), info(false, false, false)]);
  });

  it("treats a window of exactly 120 s as a new run, with mixed precision", () => {
    // 119.999 s still belongs to the run and 120.000 s does not. The times are written with and
    // without milliseconds, so they must be compared as instants, not as strings.
    const list = [
      message("a", "2024-05-01T10:00:00Z"),
      message("b", "2024-05-01T10:01:59.999Z"),
      message("c", "2024-05-01T10:02:00.000Z"),
    ];
    expect(infosOf(list)).toEqual([info(false, true, true), info(true, false, false), info(false, false, false)]);
  });

  it("splits runs by sender, direction, delivery status and the new-message mark", () => {
    // All five messages lie within 4 s, so time splits nothing here. Each neighbouring pair
    // differs in one way: a and b by sender, c and d by direction, d and e by delivery status. b
    // and c share everything and are parted only by passing "c" as the new-message id.
    const list = [
      message("a", "2024-05-01T10:00:00Z", { fromUserId: "u1" }),
      message("b", "2024-05-01T10:00:01Z", { fromUserId: "u2" }),
      message("c", "2024-05-01T10:00:02Z", { fromUserId: "u2" }),
      outgoing("d", "2024-05-01T10:00:03Z", D.Seen),
      outgoing("e", "2024-05-01T10:00:04Z", D.Sent),
    ];
    expect(infosOf(list, "c")).toEqual([
      info(false, false, true),
      info(false, false, true),
      info(false, false, true),
      info(false, false, true),
      info(false, false, false),
    ]);
  });
});

describe("splitTextContent", () => {
  it("cuts a text into phone, mail, link, emoji and text segments", () => {
    // The link has no scheme and is still found, and the phone number keeps its inner spaces and
    // hyphen. The typed smiley is no emoji, so it stays in one text segment with the space before
    // it.
    const text = "Call +49 89 1234-567 or write to anna@example.com or see vemo.example.org/x 😀 :)";
    expect(splitTextContent(text)).toEqual([
      { message: "Call ", type: T.Text },
      { message: "+49 89 1234-567", type: T.PhoneNumber },
      { message: " or write to ", type: T.Text },
      { message: "anna@example.com", type: T.MailAddress },
      { message: " or see ", type: T.Text },
      { message: "vemo.example.org/x", type: T.Url },
      { message: " ", type: T.Text },
      { message: "😀", type: T.Emoji },
      { message: " :)", type: T.Text },
    ]);
    // A match that fills the whole text leaves no empty text segments around it, although
    // splitSegmentsByPattern by itself can produce them.
    expect(splitTextContent("https://a.example/p?q=1").map((s) => s.type)).toEqual([T.Url]);
  });

  // Tags vanish but their content stays, except for script, whose content goes too. A lone "<"
  // followed by a space is text, and &amp; is decoded to one character. Markup without text gives
  // an empty list, not a segment with an empty message.
  it.each([
    ["<img src=x onerror=alert(1)>", []],
    ["a <b>bold</b> & <script>alert(1)</script>c", [{ message: "a bold & c", type: T.Text }]],
    ["1 < 2 &amp; 3", [{ message: "1 < 2 & 3", type: T.Text }]],
  ])("keeps only the text of %j", (text, segments) => {
    expect(splitTextContent(text)).toEqual(segments);
  });

  it("yields nothing for an empty text", () => {
    expect(splitTextContent("")).toEqual([]);
  });

  // The reference result for the table below. With no tag allowed and the content kept, only text
  // is left. Taking textContent from a fragment gives decoded characters, where the serialised
  // string would contain &amp; and &lt; again.
  const sanitised = (text: string) =>
    DOMPurify.sanitize(text, { ALLOWED_TAGS: [], KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true })?.textContent ?? "";
  // Joining the segments removes the influence of where the text was cut, so only the extracted
  // characters are compared.
  const joined = (text: string) =>
    splitTextContent(text)
      .map((s) => s.message)
      .join("");

  // The rows hold only input, because the expected text is computed by DOMPurify at run time. A
  // different version of it or of jsdom can therefore change what a row demands.
  it.each([
    ["tags and attributes", "<a href=\">\" title='x'>link</a> <B\nclass=x>X</B> <div/>d<br/></br><ab-cd>e</ab-cd>"],
    ["unfinished markup", "a<b foo='open>x"],
    ["plain angle brackets", "<3 you, a < b > c, <<<>>>, a</ b, x</, y<"],
    ["comments", "a<!-- x -->b<!-->c<!--->d<!-- y --!>e<!doctype html>f<?php x ?>g</ x>h</>i<![CDATA[j]]>k<!-- z"],
    [
      "dropped content",
      "<script>a</script >1<STYLE>b{}</style>2<title>t</title>3<xmp><b>x</b></xmp>4<iframe>i</iframe>5",
    ],
    [
      "foreign content",
      "<svg>s<b>out</b></svg>1<svg>h<foreignObject><b>in</b></foreignObject></svg>2<svg/>3<math>m</math>4",
    ],
    [
      "nested dropped elements",
      "<video>v<video>w</video>u</video>1<template><b>x</b></template>2<mi>m</mi>3<audio>a</audio>4",
    ],
    ["tables", "<table><thead><tr><td>h</td></tr></thead><tr><td>b</td></tr></table>1<thead>t</thead>2"],
    ["text areas and pre", "<textarea>\n<b>x</b>&amp;</textarea>1<pre>\nx</pre>2<pre>\r\ny</pre>3<plaintext><b>z"],
    ["references cut by tags", "&am<b></b>p; &no<i>t; &amp<b>x &#60;<b>&#x3E; &nbsp;<b>&copy</b> x&<b>amp;"],
    ["line ends cut by tags", "x\r<b>\ny\r\n<b>z\u0000<i>\u0000w"],
    ["references and characters", "&lt;b&gt; a&#60;b a&#x3c;b \uFFFF\uFFFE <b>&am</b>p;"],
  ])("reads %s like the sanitiser", (_, text) => {
    expect(joined(text)).toBe(sanitised(text));
  });

  it("splits 600 KB of nested markup in linear time", () => {
    // Each text is at least 600,000 characters long, for example 3 × 200,000 for the first and 17
    // × 36,000 = 612,000 for the last. The first five nest deeply, while the last two are long
    // flat sequences.
    const texts = [
      "<b>".repeat(200000),
      `${"<div><i>".repeat(75000)}x`,
      "<p><b>".repeat(100000),
      `<svg>${"<g>".repeat(200000)}`,
      "<table><tr><td>".repeat(40000),
      "<!-- a -->".repeat(60000),
      "<script></script>".repeat(36000),
    ];
    // An untimed call first, so that one-time start-up costs do not count against the first
    // measured text.
    joined("<b>warm</b>");
    for (const [i, text] of texts.entries()) {
      expect(text.length).toBeGreaterThanOrEqual(600000);
      const start = performance.now();
      const result = joined(text);
      const elapsed = performance.now() - start;
      // Only the text at index 1 ends in a character outside the markup.
      expect(result).toBe(i === 1 ? "x" : "");
      // The limit is wall-clock time. With 200,000 open elements, walking the whole stack for each
      // tag would take about 20 billion steps and miss it by far.
      expect(elapsed).toBeLessThan(200);
    }
  });
});

describe("splitSegmentsByPattern", () => {
  it("passes non-text segments and interleaves text and matches", () => {
    // The pattern has no global flag, yet both numbers in the first segment must be found. "9"
    // matches as well but is already a Url, and only Text segments are split again.
    const segments = [
      { message: "x1y22", type: T.Text },
      { message: "9", type: T.Url },
    ];
    // The empty text after "22" is expected: what follows the last match is added even when
    // nothing is left.
    expect(splitSegmentsByPattern(segments, /\d+/, (m) => ({ message: m, type: T.PhoneNumber }))).toEqual([
      { message: "x", type: T.Text },
      { message: "1", type: T.PhoneNumber },
      { message: "y", type: T.Text },
      { message: "22", type: T.PhoneNumber },
      { message: "", type: T.Text },
      { message: "9", type: T.Url },
    ]);
  });
});

describe("checkUseLargeEmojis", () => {
  // Up to three emojis count as large, with spaces between them ignored. The joined family and the
  // flag must each count as one, since the family alone is built from three emojis. An empty text
  // has nothing that speaks against large, so it gives true.
  it.each([
    ["😀 👍  🎉", true],
    ["😀😀😀😀", false],
    ["😀 hi", false],
    ["👨‍👩‍👧 🇩🇪", true],
    ["😀 +49 1", false],
    ["", true],
  ])("%j: %s", (text, large) => {
    expect(checkUseLargeEmojis(splitTextContent(text))).toBe(large);
  });
});

describe("dates and avatars", () => {
  afterEach(() => vi.useRealTimers());

  it("recognises yesterday by the local calendar", () => {
    vi.useFakeTimers();
    // Half past midnight on 1 March of a leap year. 23:59 is 31 minutes back and 00:00 is 24.5
    // hours back, yet both are yesterday, so elapsed hours cannot decide it. The test needs a
    // local offset of +01:00: in UTC this instant is still 29 February, 23:30.
    vi.setSystemTime(new Date("2024-03-01T00:30:00+01:00"));
    expect(isYesterday(new Date("2024-02-29T23:59:00+01:00"))).toBe(true);
    expect(isYesterday(new Date("2024-02-29T00:00:00+01:00"))).toBe(true);
    expect(isYesterday(new Date("2024-03-01T00:00:00+01:00"))).toBe(false);
    expect(isYesterday(new Date("2024-02-28T23:59:00+01:00"))).toBe(false);
  });

  it("falls back to the default avatar for missing, empty or unreadable files", async () => {
    const stats: Record<string, { kind: string; size: number }> = {
      "/ok.png": { kind: "file", size: 5 },
      "/empty.png": { kind: "file", size: 0 },
      "/dir": { kind: "directory", size: 4096 },
    };
    // Stands in for the file system and rejects for an unknown path, so "/none" checks that a
    // rejected stat leads to the default avatar and is not passed on.
    const stat = async (p: string) => {
      const s = stats[p];
      if (!s) throw new Error("missing");
      return s;
    };
    expect(await validateUserAvatar("/ok.png", stat)).toBe("/ok.png");
    for (const p of ["/empty.png", "/dir", "/none", ""]) {
      expect(await validateUserAvatar(p, stat)).toBe("../assets/avatar.png");
    }
  });
});
