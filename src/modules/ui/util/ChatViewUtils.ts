import DOMPurify from "dompurify";
import emojiRegex from "emoji-regex";
import * as linkify from "linkifyjs";
import { type ChatMessage, DEFAULT_AVATAR, type IdMap } from "../../model";
import { sortChannelMembers } from "./ChatDataUtils";
import { scanMarkup } from "./MarkupScanner";
import { setOwn } from "./IdMapUtils";

export { sortChannelMembers };

export enum TextSegmentType {
  Text = 0,
  Emoji = 1,
  PhoneNumber = 2,
  Url = 3,
  MailAddress = 4,
}

export interface TextSegment {
  message: string;
  type: TextSegmentType;
}

export interface MessageInfo {
  messageId: string;
  showUserInfo: boolean;
  combinePrevious: boolean;
  combineNext: boolean;
}

/** A span of a text found by a pattern. */
export interface TextMatch {
  start: number;
  end: number;
}

/** A regular expression (searched globally) or a function that finds the spans in a text. */
export type TextPattern = RegExp | ((text: string) => TextMatch[]);

/** Bubbles within this time of a run's first message join it. */
const RUN_WINDOW_MS = 120000;

const PHONE_NUMBER_PATTERN = /\+\d+(?:[\s-]\d+)*/g;

function sameRun(a: ChatMessage, b: ChatMessage): boolean {
  if (a.incoming !== b.incoming) return false;
  return a.incoming ? a.fromUserId === b.fromUserId : a.deliveryStatus === b.deliveryStatus;
}

/** How the bubbles of one day (oldest first) are grouped into runs. */
export function getMessageInfos(messages: readonly ChatMessage[], newMessageId: string): IdMap<MessageInfo> {
  const infos: IdMap<MessageInfo> = {};
  let anchor = Number.NaN;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i] as ChatMessage;
    const isNewMark = newMessageId !== "" && message.messageId === newMessageId;
    const prev = i > 0 && !isNewMark ? messages[i - 1] : undefined;
    const following = messages[i + 1];
    const next = following && !(newMessageId !== "" && following.messageId === newMessageId) ? following : undefined;
    const time = Date.parse(message.timestamp);
    const combinePrevious = !!prev && time - anchor < RUN_WINDOW_MS && sameRun(prev, message);
    if (!combinePrevious) anchor = time;
    const combineNext = !!next && Date.parse(next.timestamp) - anchor < RUN_WINDOW_MS && sameRun(message, next);
    setOwn(infos, message.messageId, {
      messageId: message.messageId,
      showUserInfo: !prev || prev.fromUserId !== message.fromUserId,
      combinePrevious,
      combineNext,
    });
  }
  return infos;
}

/** The part of a file stat that the avatar check reads. */
export interface AvatarFileStat {
  kind: string;
  size: number;
}

/** The path when a non-empty file exists there, else the default avatar. */
export async function validateUserAvatar(
  path: string,
  statFile: (path: string) => Promise<AvatarFileStat>,
): Promise<string> {
  if (!path) return DEFAULT_AVATAR;
  try {
    const stat = await statFile(path);
    return stat.kind === "file" && stat.size > 0 ? path : DEFAULT_AVATAR;
  } catch {
    return DEFAULT_AVATAR;
  }
}

/** Whether the date falls on the current local calendar day. */
export function isToday(date: Date, now: Date = new Date()): boolean {
  return (
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()
  );
}

/** Whether the date falls on the local calendar day before today. */
export function isYesterday(date: Date, now: Date = new Date()): boolean {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return (
    date.getFullYear() === yesterday.getFullYear() &&
    date.getMonth() === yesterday.getMonth() &&
    date.getDate() === yesterday.getDate()
  );
}

function findMatches(text: string, pattern: TextPattern): TextMatch[] {
  if (typeof pattern === "function") return pattern(text);
  const flags = pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`;
  const matches: TextMatch[] = [];
  for (const m of text.matchAll(new RegExp(pattern.source, flags))) {
    if (m[0].length === 0) continue;
    matches.push({ start: m.index, end: m.index + m[0].length });
  }
  return matches;
}

/** Cuts every Text segment at the pattern's matches; matches become segments of `makeSegment`. */
export function splitSegmentsByPattern(
  segments: readonly TextSegment[],
  pattern: TextPattern,
  makeSegment: (match: string) => TextSegment,
): TextSegment[] {
  const result: TextSegment[] = [];
  for (const segment of segments) {
    if (segment.type !== TextSegmentType.Text) {
      result.push(segment);
      continue;
    }
    const text = segment.message;
    let last = 0;
    for (const { start, end } of findMatches(text, pattern)) {
      if (start < last) continue;
      result.push({ message: text.slice(last, start), type: TextSegmentType.Text });
      result.push(makeSegment(text.slice(start, end)));
      last = end;
    }
    result.push({ message: text.slice(last), type: TextSegmentType.Text });
  }
  return result;
}

/**
 * Markup removed, text content kept (as text, not as HTML). Without a DOM (Node) the text stays as it is.
 * The markup is removed by a linear scan first, so that the sanitiser, which still reads every text, parses no
 * markup: a parse of long or deeply nested markup takes time quadratic in its length.
 */
function sanitizeToText(text: string): string {
  // a text without markup, references, carriage returns or NUL parses to itself: no parse needed
  if (!/[<&\r\0]/.test(text)) return text;
  if (!DOMPurify.isSupported) return text;
  const scanned = text.includes("<") ? scanMarkup(text) : { text, separator: "" };
  const fragment = DOMPurify.sanitize(scanned.text, {
    ALLOWED_TAGS: [],
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  });
  const content = fragment?.textContent ?? "";
  return scanned.separator ? content.replaceAll(scanned.separator, "") : content;
}

const findLinks = (text: string): TextMatch[] => linkify.find(text).map((l) => ({ start: l.start, end: l.end }));

/** A message text cut into text, emoji, link, mail address and phone number segments. */
export function splitTextContent(text: string): TextSegment[] {
  let segments: TextSegment[] = [{ message: sanitizeToText(text), type: TextSegmentType.Text }];
  segments = splitSegmentsByPattern(segments, emojiRegex(), (m) => ({ message: m, type: TextSegmentType.Emoji }));
  segments = splitSegmentsByPattern(segments, findLinks, (m) => ({
    message: m,
    type: m.includes("@") && !m.includes("://") ? TextSegmentType.MailAddress : TextSegmentType.Url,
  }));
  segments = splitSegmentsByPattern(segments, PHONE_NUMBER_PATTERN, (m) => ({
    message: m,
    type: TextSegmentType.PhoneNumber,
  }));
  return segments.filter((s) => s.type !== TextSegmentType.Text || s.message !== "");
}

/** At most three emoji and nothing else but spaces. */
export function checkUseLargeEmojis(segments: readonly TextSegment[]): boolean {
  let emoji = 0;
  for (const s of segments) {
    if (s.type === TextSegmentType.Emoji) emoji++;
    else if (s.type !== TextSegmentType.Text || s.message.replaceAll(" ", "") !== "") return false;
  }
  return emoji <= 3;
}

const HtmlEscapes: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

/** The one escape of text that goes into markup: "&", "<" and ">" as character references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (c) => HtmlEscapes[c] as string);
}

const HtmlUnescapes: Readonly<Record<string, string>> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&nbsp;": "\u00a0",
};

/** The text of escaped markup text, in one pass (so "&amp;lt;" stays "&lt;"). */
export function unescapeHtml(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|nbsp);/g, (r) => HtmlUnescapes[r] as string);
}
