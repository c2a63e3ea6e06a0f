import { escapeHtml, unescapeHtml } from "../../util/ChatViewUtils";
import { buildEmojiImageHtml, emojiCharToSpriteInfo, pickedEmojiToImageHtml } from "./EmojiImages";
import { EmoticonEmoji, emoticonPattern } from "./Emoticons";

/**
 * The draft markup as tokens: text (as the user sees it) and emoji images. Every offset here is an offset
 * into the markup, where text counts with its character references ("&" counts as "&amp;").
 */
export type DraftToken =
  { kind: "text"; text: string } | { kind: "emoji"; character: string; id?: number; markup: string };

/** An emoji image rebuilt from its character (never from the markup it came in); text when it has no image. */
export function emojiToken(character: string, id?: number): DraftToken {
  const markup = buildEmojiImageHtml(emojiCharToSpriteInfo(character), id);
  return markup.startsWith("<img") ? { kind: "emoji", character, id, markup } : { kind: "text", text: character };
}

function pushText(tokens: DraftToken[], text: string): void {
  if (text === "") return;
  const last = tokens[tokens.length - 1];
  if (last?.kind === "text") last.text += text;
  else tokens.push({ kind: "text", text });
}

/** The tokens of a draft: emoji images by their `alt`, "<br>" as a line feed; any other element is dropped. */
export function parseDraft(markup: string): DraftToken[] {
  const tokens: DraftToken[] = [];
  const tag = /<[^>]*>/g;
  let last = 0;
  for (const m of markup.matchAll(tag)) {
    pushText(tokens, unescapeHtml(markup.slice(last, m.index)));
    last = m.index + m[0].length;
    const element = m[0];
    if (/^<br\b/i.test(element)) pushText(tokens, "\n");
    else if (/^<img\b/i.test(element)) {
      const alt = /\balt="([^"]*)"/.exec(element)?.[1];
      if (alt === undefined || alt === "") continue;
      const id = /\bid="emoji-(\d+)"/.exec(element)?.[1];
      const token = emojiToken(unescapeHtml(alt), id === undefined ? undefined : Number(id));
      if (token.kind === "text") pushText(tokens, token.text);
      else tokens.push(token);
    }
  }
  pushText(tokens, unescapeHtml(markup.slice(last)));
  return tokens;
}

export function tokenMarkup(token: DraftToken): string {
  return token.kind === "text" ? escapeHtml(token.text) : token.markup;
}

export function serializeTokens(tokens: readonly DraftToken[]): string {
  return tokens.map(tokenMarkup).join("");
}

/** Markup length of the first `count` characters of a text. */
export function escapedLength(text: string, count = text.length): number {
  return escapeHtml(text.slice(0, count)).length;
}

/** The character index in a text whose escaped prefix reaches `markupOffset`, rounded up past a reference. */
export function textIndexAt(text: string, markupOffset: number): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    if (length >= markupOffset) return i;
    length += escapeHtml(text[i] as string).length;
  }
  return text.length;
}

/** The emoji counter's next start: above every id in the draft. */
export function highestEmojiId(tokens: readonly DraftToken[]): number {
  let highest = 0;
  for (const t of tokens) if (t.kind === "emoji" && t.id !== undefined && t.id > highest) highest = t.id;
  return highest;
}

export interface DraftEdit {
  markup: string;
  caret: number;
}

/** The draft with the part [start, start + length) replaced by `insert` (markup), the caret behind it. */
export function replaceInDraft(markup: string, start: number, length: number, insert: string): DraftEdit {
  const from = Math.max(0, Math.min(start, markup.length));
  const to = Math.max(from, Math.min(from + length, markup.length));
  return { markup: markup.slice(0, from) + insert + markup.slice(to), caret: from + insert.length };
}

/**
 * Emoticon conversion at the caret: an emoticon followed by the white-space character that ends at the
 * caret becomes an emoji image (white space kept); nothing when there is none there.
 */
export function convertEmoticonAtCaret(markup: string, caret: number, emojiId: number): DraftEdit | undefined {
  const tokens = parseDraft(markup);
  let offset = 0;
  for (const token of tokens) {
    const length = tokenMarkup(token).length;
    if (token.kind === "text" && caret > offset && caret <= offset + length) {
      const text = token.text;
      const rawCaret = textIndexAt(text, caret - offset);
      if (escapedLength(text, rawCaret) !== caret - offset) return undefined;
      for (const m of text.matchAll(emoticonPattern())) {
        const emoticon = m[1] as string;
        if (m.index + m[0].length !== rawCaret) continue;
        const emoji = EmoticonEmoji[emoticon];
        if (!emoji) return undefined;
        const image = pickedEmojiToImageHtml(emoji, emojiId);
        const start = offset + escapedLength(text, m.index);
        const edited = replaceInDraft(markup, start, escapeHtml(emoticon).length, image);
        return { markup: edited.markup, caret: edited.caret + escapeHtml(m[2] as string).length };
      }
      return undefined;
    }
    offset += length;
  }
  return undefined;
}
