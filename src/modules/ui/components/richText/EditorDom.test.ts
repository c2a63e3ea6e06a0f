// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { XssCorpus, onlyAllowedElements } from "../../../../../test/support/XssCorpus";
import { parseDraft, serializeTokens } from "./EmojiCaret";
import { setEmojiSheetAvailable } from "./EmojiImages";
import { markupOffsetOf, placeCaret, readField, renderTokens, selectionOffsets } from "./EditorDom";

beforeAll(() => setEmojiSheetAvailable(true));
afterAll(() => setEmojiSheetAvailable(false));

/**
 * The element is attached to the document because a selection can only be set on nodes inside it;
 * the body is emptied first so that nothing from an earlier test is left.
 */
function field(markup: string): HTMLElement {
  document.body.innerHTML = "";
  const element = document.createElement("div");
  element.setAttribute("contenteditable", "true");
  document.body.append(element);
  renderTokens(element, parseDraft(markup));
  return element;
}

describe("a draft that arrives as markup (stored, or from elsewhere)", () => {
  it.each(XssCorpus.map((p, i) => [i, p]))("payload %d draws only text and emoji images", (_i, payload) => {
    const element = field(payload);
    // Looks at the whole body, so an element that ended up outside the field would be found as
    // well.
    expect(onlyAllowedElements(document.body)).toEqual([]);
    // what is drawn reads back as the same canonical draft
    const { tokens, canonical } = readField(element);
    // Reading back what was just drawn must not ask for another drawing.
    expect(canonical).toBe(true);
    expect(serializeTokens(tokens)).toBe(serializeTokens(parseDraft(payload)));
  });

  it("an emoji image keeps only its character and number; its style comes from its cell, never from the markup", () => {
    const element = field(
      '<img class="emoji" style="background:url(http://evil/x.png)" alt="🙂" src="http://evil/p.gif" id="emoji-9">',
    );
    const img = element.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("../assets/emoji/blank.png");
    expect(img.id).toBe("emoji-9");
    expect(img.style.backgroundImage).toBe('url("../assets/emoji/64/1f642.png")');
    expect(img.getAttribute("style")).not.toContain("evil");
  });
});

describe("caret offsets count the escaped markup", () => {
  it("in 'a & b' the place after '&' is offset 7, and the caret put there lands after '&'", () => {
    const element = field("a &amp; b");
    const text = element.firstChild as Text;
    // Three characters into the text "a & b" is behind "a &", whose markup "a &amp;amp;" is 1 + 1
    // + 5 = 7 long.
    expect(markupOffsetOf(element, text, 3)).toBe(7);
    expect(placeCaret(element, 7)).toBeUndefined();
    expect(document.getSelection()?.anchorOffset).toBe(3);
    // an offset inside the reference rounds up behind it
    placeCaret(element, 4);
    // Offset 4 lies inside the reference, which spans 2 to 7, so the caret goes behind the
    // character and reads back as 7.
    expect(document.getSelection()?.anchorOffset).toBe(3);
    expect(selectionOffsets(element)).toEqual({ start: 7, length: 0 });
  });

  it("images count their markup; the end of a draft ending in a line feed stays before its line-end mark", () => {
    // Passed through parsing and serializing first, so its length is that of the canonical markup
    // the offsets count.
    const image = serializeTokens(parseDraft('<img class="emoji" alt="👍" src="x" id="emoji-1">'));
    const element = field(`x${image}y\n`);
    // A position on the field itself counts children: index 2 is behind "x" and the image.
    expect(markupOffsetOf(element, element, 2)).toBe(1 + image.length);
    // Passing "x" and the image leaves 2, which is the end of "y\n"; the caret stays in that text
    // node and does not move behind the trailing break.
    expect(placeCaret(element, 1 + image.length + 2)).toBeUndefined();
    const selection = document.getSelection() as Selection;
    expect([selection.anchorNode?.nodeValue, selection.anchorOffset]).toEqual(["y\n", 2]);
    // Every child is passed with some of the 999 left over, so the caret falls back to the start
    // and the problem is reported.
    expect(placeCaret(element, 999)).toEqual({ kind: "element", value: 999 });
    expect(selection.anchorOffset).toBe(0);
  });
});

describe("a field emptied by the browser", () => {
  it.each([
    ["<br>", ""],
    ["a<br>", "a\n"],
    ["<br><br>", "\n\n"],
  ])("%s reads as %j", (html, draft) => {
    // These breaks lack the line-end mark, so they count as content. A single one alone in the
    // field is the exception and reads as empty, while two read as two line feeds.
    document.body.innerHTML = "";
    const element = document.createElement("div");
    element.innerHTML = html;
    const { tokens, canonical } = readField(element);
    expect(serializeTokens(tokens)).toBe(draft);
    // Not canonical in each case, so the field has to be drawn again.
    expect(canonical).toBe(false);
  });
});
