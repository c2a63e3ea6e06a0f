import { EmojiBlankPixelPath, emojiCharToSpriteInfo, spriteStyle } from "./EmojiImages";
import { type DraftToken, emojiToken, escapedLength, textIndexAt, tokenMarkup } from "./EmojiCaret";

/** Marks the trailing line break that lets a final line feed show as an empty line; it is no content. */
const SENTINEL = "data-line-end";

/** The elements that `renderTokens` drew; any other element in a field came from an editing command. */
const drawn = new WeakSet<Element>();

/** Draws the tokens as the field's children: text nodes and emoji images (styled through the CSSOM). */
export function renderTokens(field: HTMLElement, tokens: readonly DraftToken[]): void {
  const doc = field.ownerDocument;
  const nodes: Node[] = [];
  for (const token of tokens) {
    if (token.kind === "text") {
      nodes.push(doc.createTextNode(token.text));
      continue;
    }
    const img = doc.createElement("img");
    img.className = "emoji";
    Object.assign(img.style, spriteStyle(emojiCharToSpriteInfo(token.character)));
    img.alt = token.character;
    img.src = EmojiBlankPixelPath;
    if (token.id !== undefined) img.id = `emoji-${token.id}`;
    img.draggable = false;
    drawn.add(img);
    nodes.push(img);
  }
  const last = tokens[tokens.length - 1];
  if (last?.kind === "text" && last.text.endsWith("\n")) {
    const br = doc.createElement("br");
    br.setAttribute(SENTINEL, "");
    drawn.add(br);
    nodes.push(br);
  }
  field.replaceChildren(...nodes);
}

/**
 * Strips every attribute from the elements of the field that it did not draw (images, frames, links put in
 * by an editing command), so that none loads or runs anything before the field is drawn again; whether
 * there were any. Their text and emoji are read before.
 */
export function disarmForeignElements(field: HTMLElement): boolean {
  let found = false;
  for (const element of field.querySelectorAll("*")) {
    if (drawn.has(element)) continue;
    found = true;
    for (const name of element.getAttributeNames()) element.removeAttribute(name);
  }
  return found;
}

const BLOCKS = new Set(["DIV", "P", "LI"]);

/**
 * The field's content as tokens, keeping only text, line feeds and emoji images (rebuilt from their `alt`);
 * `canonical` is false when the field holds anything else (then it has to be drawn again).
 */
export function readField(field: HTMLElement): { tokens: DraftToken[]; canonical: boolean } {
  const tokens: DraftToken[] = [];
  let canonical = true;
  const text = (value: string) => {
    if (value === "") return;
    const last = tokens[tokens.length - 1];
    if (last?.kind === "text") {
      last.text += value;
      canonical = false;
    } else tokens.push({ kind: "text", text: value });
  };
  const walk = (parent: Node, topLevel: boolean) => {
    parent.childNodes.forEach((node, index) => {
      if (node.nodeType === Node.TEXT_NODE) {
        if ((node.nodeValue ?? "") === "") canonical = false;
        text(node.nodeValue ?? "");
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) {
        canonical = false;
        return;
      }
      const element = node as HTMLElement;
      if (element.tagName === "BR") {
        if (element.hasAttribute(SENTINEL) && topLevel && index === parent.childNodes.length - 1) return;
        // the break the browser leaves in a field emptied by deleting everything: an empty field, no line feed
        if (topLevel && parent.childNodes.length === 1) {
          canonical = false;
          return;
        }
        canonical = false;
        text("\n");
        return;
      }
      if (element.tagName === "IMG" && element.className.startsWith("emoj") && element.getAttribute("alt")) {
        const id = /^emoji-(\d+)$/.exec(element.id)?.[1];
        const token = emojiToken(element.getAttribute("alt") as string, id === undefined ? undefined : Number(id));
        if (!topLevel) canonical = false;
        if (token.kind === "text") {
          canonical = false;
          text(token.text);
        } else tokens.push(token);
        return;
      }
      canonical = false;
      if (BLOCKS.has(element.tagName) && tokens.length > 0) text("\n");
      walk(element, false);
    });
  };
  walk(field, true);
  const last = tokens[tokens.length - 1];
  // a final line feed needs its trailing break to show
  if (last?.kind === "text" && last.text.endsWith("\n")) {
    const end = field.lastChild as HTMLElement | null;
    if (!end || end.nodeType !== Node.ELEMENT_NODE || !end.hasAttribute(SENTINEL)) canonical = false;
  }
  return { tokens, canonical };
}

function markupLengthOf(node: Node): number {
  if (node.nodeType === Node.TEXT_NODE) return escapedLength(node.nodeValue ?? "");
  const element = node as HTMLElement;
  if (element.tagName === "BR") return element.hasAttribute(SENTINEL) ? 0 : 1;
  if (element.tagName === "IMG") {
    const id = /^emoji-(\d+)$/.exec(element.id)?.[1];
    return tokenMarkup(emojiToken(element.getAttribute("alt") ?? "", id === undefined ? undefined : Number(id))).length;
  }
  return 0;
}

/** Markup offset of a position in the field (a position on the field names its child at that index). */
export function markupOffsetOf(field: HTMLElement, node: Node, offset: number): number | undefined {
  if (node === field) {
    let sum = 0;
    for (let i = 0; i < offset && i < field.childNodes.length; i++) sum += markupLengthOf(field.childNodes[i] as Node);
    return sum;
  }
  let sum = 0;
  for (const child of field.childNodes) {
    if (child === node) {
      return child.nodeType === Node.TEXT_NODE ? sum + escapedLength(child.nodeValue ?? "", offset) : sum;
    }
    if (child.contains(node)) return sum;
    sum += markupLengthOf(child);
  }
  return undefined;
}

/** The caret's markup offset from the selection, none when the selection is not in the field. */
export function caretOffsetFromSelection(field: HTMLElement): number | undefined {
  const selection = field.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  if (!field.contains(range.startContainer)) return undefined;
  return markupOffsetOf(field, range.startContainer, range.startOffset);
}

/** The selection as markup offsets (start, length), none when it is not in the field. */
export function selectionOffsets(field: HTMLElement): { start: number; length: number } | undefined {
  const selection = field.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  if (!field.contains(range.startContainer) || !field.contains(range.endContainer)) return undefined;
  const start = markupOffsetOf(field, range.startContainer, range.startOffset);
  const end = markupOffsetOf(field, range.endContainer, range.endOffset);
  if (start === undefined || end === undefined) return undefined;
  return { start, length: Math.max(0, end - start) };
}

export type CaretProblem = { kind: "position" | "element"; value: number };

/**
 * Puts the caret at a markup offset: elements no longer than the remaining offset are passed, text nodes
 * shorter than it too; at the first other node the caret goes there. Answers the problem when it had to
 * go to the start instead.
 */
export function placeCaret(field: HTMLElement, position: number): CaretProblem | undefined {
  const selection = field.ownerDocument.getSelection();
  if (!selection) return undefined;
  const set = (node: Node, offset: number) => {
    const range = field.ownerDocument.createRange();
    range.setStart(node, offset);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
  };
  let remaining = Math.max(0, position);
  const children = [...field.childNodes];
  for (let i = 0; i < children.length; i++) {
    const node = children[i] as Node;
    const length = markupLengthOf(node);
    if (node.nodeType === Node.TEXT_NODE) {
      if (length < remaining) {
        remaining -= length;
        continue;
      }
      set(node, textIndexAt(node.nodeValue ?? "", remaining));
      return undefined;
    }
    if (remaining === 0 || length > remaining) {
      if (remaining !== 0) {
        set(field, 0);
        return { kind: "position", value: position };
      }
      set(field, i);
      return undefined;
    }
    remaining -= length;
  }
  if (remaining === 0) {
    const end = field.lastChild as HTMLElement | null;
    const sentinel = end?.nodeType === Node.ELEMENT_NODE && end.hasAttribute(SENTINEL);
    set(field, sentinel ? children.length - 1 : children.length);
    return undefined;
  }
  set(field, 0);
  return { kind: "element", value: position };
}
