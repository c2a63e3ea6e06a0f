import { escapeHtml, TextSegmentType, splitTextContent } from "../../util/ChatViewUtils";
import { parseDraft, serializeTokens } from "../richText/EmojiCaret";
import { EmojiSize, emojiCharToImageHtml, setEmojiImageSize } from "../richText/EmojiImages";

/** Markup that keeps only text and emoji images rebuilt from their `alt`, at the regular size. */
export function sanitizeEditDraft(markup: string): string {
  return serializeTokens(parseDraft(setEmojiImageSize(markup, EmojiSize.Regular)));
}

/** The editor's draft of a stored text: the text as the bubble shows it, escaped, emoji as images. */
export function draftOfMessageText(text: string): string {
  const markup = splitTextContent(typeof text === "string" ? text : "")
    .map((s) => (s.type === TextSegmentType.Emoji ? emojiCharToImageHtml(s.message) : escapeHtml(s.message)))
    .join("");
  return sanitizeEditDraft(markup);
}
