/*
 * Checks the draft bookkeeping of `DraftEditor` on plain markup strings, without a field. The
 * tables write emoji images in a short form that is expanded before it reaches the editor and
 * shortened again in what comes out, while caret positions are measured on the expanded markup.
 * Edits and key releases only return an edit, which takes effect once it is passed to `apply`. The
 * last group plays the owner's drafts against the field's own changes and checks which of them are
 * drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DraftEditor, type DraftSelection } from "./DraftEditor";
import { pickedEmojiToImageHtml, setEmojiSheetAvailable } from "./EmojiImages";

beforeAll(() => setEmojiSheetAvailable(true));
afterAll(() => setEmojiSheetAvailable(false));

const smile = { unified: "1f642", native: "🙂" };
/** Emoji images written as <E:id> in the tables. */
const shown = (markup: string) => markup.replace(/<img[^>]*id="emoji-(\d+)">/g, "<E:$1>");
/**
 * Built by the same function the editor uses, so expected caret positions follow the real length
 * of the image markup.
 */
const image = (id: number) => pickedEmojiToImageHtml(smile, id);
const expand = (markup: string) => markup.replace(/<E:(\d+)>/g, (_all, id) => image(Number(id)));

/** An editor showing `markup` (as the owner's draft) with the caret at `caret`, and what it handed on. */
function editorWith(markup: string, caret = markup.length) {
  // Filled only by later edits, because `receive` does not call the change callback.
  const changes: string[] = [];
  const editor = new DraftEditor((next) => changes.push(next));
  editor.caret = caret;
  editor.receive(markup, "c1");
  // `receive` cuts the caret down to the length of the markup it has just taken, so the caret is
  // set again afterwards.
  editor.caret = caret;
  return { editor, changes };
}

describe("edits of the draft markup", () => {
  type Edit = (editor: DraftEditor) => void;
  const text =
    (value: string, selection?: DraftSelection): Edit =>
    (e) =>
      e.apply(e.insertText(value, selection));
  const emoji =
    (selection?: DraftSelection): Edit =>
    (e) =>
      e.apply(e.insertEmoji(smile, selection));
  // drafts and markups write emoji images as <E:id>; the caret is given as the markup before it
  it.each<[string, string, string, Edit, string, string]>([
    ["text at the caret", "ab", "a", text("x"), "axb", "ax"],
    ["text is escaped, the caret behind its references", "", "", text("a<b>&"), "a&lt;b&gt;&amp;", "a&lt;b&gt;&amp;"],
    ["a line feed stays a line feed", "ab", "ab", text("\n"), "ab\n", "ab\n"],
    ["a paste of several lines", "x", "x", text("1\n2"), "x1\n2", "x1\n2"],
    ["a selection is replaced", "hello world", "", text("bye", { start: 6, length: 5 }), "hello bye", "hello bye"],
    ["a selection reaching past the end", "abc", "", text("z", { start: 1, length: 99 }), "az", "az"],
    ["an emoji at the kept caret", "a &amp; b", "a &amp;", emoji(), "a &amp;<E:1> b", "a &amp;<E:1>"],
    ["an emoji replaces a selected word", "hi you", "hi you", emoji({ start: 3, length: 3 }), "hi <E:1>", "hi <E:1>"],
    ["emoji are numbered above those of the draft", "a<E:4>", "a", emoji(), "a<E:5><E:4>", "a<E:5>"],
  ])("%s", (_name, draft, beforeCaret, edit, markup, afterCaret) => {
    // The caret is the length of the expanded text before it: "a &amp;amp;" counts 7, not 3, so
    // the emoji lands behind the whole reference. In the last row, receiving image 4 raises the
    // counter to 4, so the new image gets number 5 although it stands in front.
    const { editor, changes } = editorWith(expand(draft), expand(beforeCaret).length);
    edit(editor);
    expect(shown(editor.markup)).toBe(markup);
    expect(editor.caret).toBe(expand(afterCaret).length);
    // One edit must reach the owner exactly once, in its canonical form.
    expect(changes.map(shown)).toEqual([markup]);
  });

  it("what the browser typed or deleted is handed on once; the same markup again is no change", () => {
    const { editor, changes } = editorWith("abc");
    expect(editor.change("ab")).toBe(true);
    // `change` compares with the markup it already holds, so the repeated "ab" returns false and
    // is not handed on; the empty string differs and is.
    expect(editor.change("ab")).toBe(false);
    expect(editor.change("")).toBe(true);
    expect(changes).toEqual(["ab", ""]);
  });

  it("an edit's markup is made canonical: only text, line feeds and emoji images are kept", () => {
    const { editor, changes } = editorWith("");
    // `apply` takes the caret as given and does not adjust it to the shortened markup; 3 is the
    // end of the resulting "x\ny".
    editor.apply({ markup: "<b>x</b><br><script>y</script>", caret: 3 });
    expect(changes).toEqual(["x\ny"]);
  });
});

describe("emoticons typed before a space", () => {
  it.each([
    ["':)' and a space become an emoji, the caret behind the space", "hi :) ", ["Space"], "hi <E:1> "],
    ["Backspace right after it brings back what was typed", "hi :) ", ["Space", "Backspace"], "hi :) "],
    ["Backspace after another key is no undo", "hi :) ", ["Space", "a", "Backspace"], "hi <E:1> "],
    ["an emoticon inside a word is kept", "x:)y ", ["Space"], "x:)y "],
    ["a space without an emoticon changes nothing", "hi ", ["Space"], "hi "],
  ])("%s", (_name, draft, keys, markup) => {
    // The drafts already end in the typed space, because `keyUp` runs after the browser has
    // inserted it.
    const { editor } = editorWith(draft);
    for (const key of keys) {
      // Keys are only reported here, not typed: "a" adds nothing to the markup but resets the last
      // action. In the undo row, Space stores "hi :) " with caret 6 before converting, and
      // Backspace returns just that.
      const edit = editor.keyUp(key === "Space" ? " " : key);
      if (edit) editor.apply(edit);
    }
    expect(shown(editor.markup)).toBe(markup);
    if (markup === draft) expect(editor.caret).toBe(draft.length);
    else expect(editor.caret).toBe(editor.markup.length);
  });

  it("a click between the conversion and Backspace ends the undo", () => {
    const { editor } = editorWith("hi :) ");
    // The cast only quiets the type, as `keyUp` may return nothing; `apply` would then throw, so
    // the test also fails if no conversion happens.
    editor.apply(editor.keyUp(" ") as never);
    editor.clicked();
    expect(editor.keyUp("Backspace")).toBeUndefined();
  });
});

describe("the owner's draft coming back", () => {
  type Step = readonly ["type" | "owner", string, string?];
  // Each step is either a change typed in the field or a draft from the owner, who is "c1" unless
  // a third value names another. The boolean says whether the last owner step is drawn. After "a"
  // and "ab" are typed, both await their echo: "a" coming back is dropped and leaves "ab" waiting,
  // but "ab" coming back first clears the list, so a later "a" counts as a new draft.
  it.each<[string, Step[], string, boolean]>([
    [
      "the echo of the last change is not drawn",
      [
        ["type", "ab"],
        ["owner", "ab"],
      ],
      "ab",
      false,
    ],
    // typed faster than the store answers: an older echo must not take back the newer text
    [
      "an older echo after a newer change",
      [
        ["type", "a"],
        ["type", "ab"],
        ["owner", "a"],
      ],
      "ab",
      false,
    ],
    [
      "echoes in order, then the last",
      [
        ["type", "a"],
        ["type", "ab"],
        ["owner", "a"],
        ["owner", "ab"],
      ],
      "ab",
      false,
    ],
    [
      "a draft set by the owner is drawn",
      [
        ["type", "a"],
        ["owner", "hello"],
      ],
      "hello",
      true,
    ],
    [
      "an echo already taken is the owner's own draft",
      [
        ["type", "a"],
        ["type", "ab"],
        ["owner", "ab"],
        ["owner", "a"],
      ],
      "a",
      true,
    ],
    [
      "a blank draft dropped by the store keeps the blanks being typed",
      [
        ["type", "  "],
        ["owner", ""],
      ],
      "  ",
      false,
    ],
    [
      "an emptied draft is drawn",
      [
        ["type", "x"],
        ["owner", ""],
      ],
      "",
      true,
    ],
    [
      "another chat's draft is drawn, even an equal one",
      [
        ["type", "a"],
        ["owner", "a", "c2"],
      ],
      "a",
      true,
    ],
  ])("%s", (_name, steps, markup, drawn) => {
    const { editor } = editorWith("");
    let tokens: unknown;
    for (const [kind, value, owner = "c1"] of steps) {
      // Overwritten by each owner step, so only the last answer is checked.
      if (kind === "type") editor.change(value);
      else tokens = editor.receive(value, owner);
    }
    expect(editor.markup).toBe(markup);
    // Compared with undefined and not by length, since an emptied draft has to be drawn too.
    expect(tokens !== undefined).toBe(drawn);
  });

  it("a drawn draft keeps the caret inside it and the emoji counter above its images", () => {
    const { editor } = editorWith("a".repeat(400));
    editor.receive(`x${image(7)}`, "c1");
    // The caret stood at 400 and is cut to the end of the new draft: one letter plus the image.
    expect(editor.caret).toBe(1 + image(7).length);
    // Image 7 raised the counter to 7, so the next image is number 8, placed at the kept caret.
    editor.apply(editor.insertEmoji(smile));
    expect(shown(editor.markup)).toBe("x<E:7><E:8>");
  });
});
