/*
 * Checks the path from an emoji character or emoticon to image markup and back to text, together
 * with the draft edits built on it. Expected images mostly come from the same builders the code
 * uses, so a test compares where an image lands and what surrounds it; one test spells out the
 * whole element. The grid and file checks read the real emoji data and the installed image
 * package. All tests share the module's sheet flag, which the hooks set and clear around each one.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { convertEmoticonAtCaret, parseDraft, replaceInDraft, serializeTokens } from "./EmojiCaret";
import {
  EmojiSize,
  SheetColumns,
  SheetRows,
  buildEmojiImageHtml,
  emojiCharToImageHtml,
  emojiCharToSpriteInfo,
  emojiImagesToText,
  pickedEmojiToImageHtml,
  setEmojiImageSize,
  setEmojiSheetAvailable,
  sheetAddress,
  spriteStyle,
} from "./EmojiImages";
import { EmoticonEmoji, Emoticons } from "./Emoticons";

// The flag starts as false, and every builder then returns the bare character, so the image
// expectations depend on this being set first.
beforeEach(() => setEmojiSheetAvailable(true));
afterEach(() => setEmojiSheetAvailable(false));

/**
 * The lower-case code still finds its cell, because the look-up turns it into upper case.
 */
const smile = (id?: number) => pickedEmojiToImageHtml({ unified: "1f642", native: "🙂" }, id as number);

describe("emoji images from the sheet's own grid", () => {
  it("the sheet of the data is 61 × 61 and positions come from it", () => {
    expect([SheetColumns, SheetRows]).toEqual([61, 61]);
    const info = emojiCharToSpriteInfo("👍");
    expect(info).toMatchObject({ render: true, emoji: "+1", utf8: "👍" });
    // Positions divide by 60, not 61: column 0 lies at 0% and column 60 at 100%. The size is 100 ×
    // 61 = 6100%.
    expect(buildEmojiImageHtml(info, 7)).toBe(
      `<img class="emoji" style="background-image:url(../assets/emoji/64.png);background-size:6100% 6100%;background-position:${(info.column / 60) * 100}% ${(info.row / 60) * 100}%;" alt="👍" src="../assets/emoji/blank.png" id="emoji-7">`,
    );
  });

  it.each([
    ["skin-tone variant", "👍🏽", true],
    ["with variation selector", "❤️", true],
    ["without variation selector", "❤", true],
    ["a letter", "a", false],
  ])("%s has a cell: %s", (_name, character, render) => {
    expect(emojiCharToSpriteInfo(character).render).toBe(render);
  });

  it("without the sheet or without a cell an emoji is its bare character", () => {
    expect(emojiCharToImageHtml("x")).toBe("x");
    // The flag is read each time markup is built, so the change takes effect at once, even for
    // emoji that have a cell.
    setEmojiSheetAvailable(false);
    expect(emojiCharToImageHtml("👍")).toBe("👍");
    expect(smile(1)).toBe("🙂");
  });

  it("sizes and texts of emoji images", () => {
    const markup = `a ${smile(1)} b ${emojiCharToImageHtml("👍")}`;
    expect(setEmojiImageSize(markup, EmojiSize.Large).match(/class="emoji_large"/g)).toHaveLength(2);
    // The round trip works because the size pattern matches any class beginning with "emoj", so it
    // finds the large images again.
    expect(setEmojiImageSize(setEmojiImageSize(markup, EmojiSize.Large), EmojiSize.Regular)).toBe(markup);
    expect(emojiImagesToText(markup)).toBe("a 🙂 b 👍");
    expect(emojiImagesToText("x &amp; y\nz")).toBe("x &amp; y\nz");
  });

  it("an emoji is drawn from its own cell's file, and the package has a file for every cell", () => {
    expect(spriteStyle(emojiCharToSpriteInfo("👍🏽")).backgroundImage).toBe("url(../assets/emoji/64/1f44d-1f3fd.png)");
    expect(spriteStyle(emojiCharToSpriteInfo("❤")).backgroundImage).toBe("url(../assets/emoji/64/2764-fe0f.png)");
    const cells = join(process.cwd(), "node_modules/emoji-datasource-twitter/img/twitter/");
    const missing: string[] = [];
    let drawn = 0;
    for (let row = 0; row < SheetRows; row++) {
      for (let column = 0; column < SheetColumns; column++) {
        const image = spriteStyle({ row, column }).backgroundImage;
        // A grid cell that no emoji uses gives "none" and needs no file.
        if (image === "none") continue;
        drawn++;
        const file = (/^url\(\.\.\/assets\/emoji\/(64\/[^)]+)\)$/.exec(image)?.[1] ?? image) as string;
        if (!existsSync(join(cells, file))) missing.push(file);
      }
    }
    expect(missing).toEqual([]);
    // Without this lower bound the test would also pass if every cell were skipped.
    expect(drawn).toBeGreaterThan(3000);
  });

  it("the sheet address turns back-slashes, spaces and parentheses into URL form", () => {
    expect(sheetAddress("C:\\Program Files (x86)\\a.png")).toBe("C:/Program%20Files%20%28x86%29/a.png");
  });
});

describe("draft markup tokens", () => {
  it("rebuilds emoji images from their alt and drops every other element", () => {
    const pasted = `<img class="emoji" alt="🙂" src="x" onerror="alert(1)" id="emoji-3"><b>bold</b><script>x()</script> &amp; <br>`;
    const tokens = parseDraft(pasted);
    // Only the tags are dropped: the text between them stays, "x()" included. The image keeps its
    // character and its number 3, but not its `src` or `onerror`.
    expect(serializeTokens(tokens)).toBe(`${smile(3)}boldx() &amp; \n`);
  });

  it("inserting into 'a & b' after the '&' never splits the reference", () => {
    const markup = serializeTokens(parseDraft("a &amp; b"));
    expect(markup).toBe("a &amp; b");
    // the user's caret after "a &" is markup offset 7
    const edit = replaceInDraft(markup, 7, 0, smile(1));
    expect(edit.markup).toBe(`a &amp;${smile(1)} b`);
    // The caret counts markup, so it moves by the full length of the image element, not by one
    // character.
    expect(edit.caret).toBe(7 + smile(1).length);
    expect(emojiImagesToText(edit.markup)).toBe("a &amp;🙂 b");
  });
});

describe("emoticon conversion at the caret", () => {
  it.each(Emoticons.map((e) => [e]))("%s followed by a space becomes its emoji", (emoticon) => {
    // "&" is escaped first; otherwise the "&" of a fresh "&lt;" would be escaped again.
    const markup = serializeTokens(
      parseDraft(`hi ${emoticon.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;")} `),
    );
    const edit = convertEmoticonAtCaret(markup, markup.length, 5);
    const emoji = EmoticonEmoji[emoticon];
    expect(edit?.markup).toBe(`hi ${pickedEmojiToImageHtml(emoji as never, 5)} `);
    expect(edit?.caret).toBe(edit?.markup.length);
  });

  // Carets are markup offsets. In "a &amp;b:( " the text before the emoticon takes 2 + 5 + 1 = 8,
  // the emoticon 2 and the space 1, which gives 11.
  it.each([
    ["an emoticon not ending at the caret", "a :) b ", 4, undefined],
    ["an emoticon inside a word", "x:)y ", 5, undefined],
    ["no white space after it", "a :)", 4, undefined],
    ["'>)' is not ';)' inside '&gt;'", "a &gt;) ", 8, undefined],
    ["'a &amp;b:( ' converts only the emoticon", "a &amp;b:( ", 11, "a &amp;b<E> "],
    ["'>:(' wins over ':(' at its place", "&gt;:( ", 7, "<E> "],
    ["a line feed counts as white space", "x :)\n", 5, "x <E>\n"],
  ])("%s", (_name, markup, caret, expected) => {
    const edit = convertEmoticonAtCaret(markup, caret, 1);
    // The image is shortened to "<E>" so that the rows don't depend on sprite positions.
    if (expected === undefined) expect(edit).toBeUndefined();
    else expect(edit?.markup.replace(/<img[^>]*>/, "<E>")).toBe(expected);
  });
});
