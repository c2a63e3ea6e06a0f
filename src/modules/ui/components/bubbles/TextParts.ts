import { type TextSegment, TextSegmentType } from "../../util/ChatViewUtils";

/**
 * Characters of one part of a long message text. The browser lays out one paragraph of text in time that
 * grows faster than its length; parts of this size, each skipped while off screen, keep a text of any length
 * quick to draw and to draw again.
 */
export const TextPartChars = 4096;

export interface TextPart {
  segments: TextSegment[];
  /** characters in the part */
  chars: number;
  /** line breaks in the part */
  breaks: number;
}

const Mark = /^\p{M}/u;

/** Whether the code unit at `at` belongs to the one before it (the second half of a pair, a joiner, a selector, a mark). */
function continues(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  return (
    (c >= 0xdc00 && c <= 0xdfff) || c === 0x200d || (c >= 0xfe00 && c <= 0xfe0f) || Mark.test(text.slice(at, at + 2))
  );
}

/**
 * Where to end a part of `text` that may hold `room` characters: after its last line break in the second half
 * of that room, else after its last blank there, else at the room's end; never inside a character.
 */
function cutOf(text: string, room: number): number {
  const from = Math.floor(room / 2);
  const lineBreak = text.lastIndexOf("\n", room - 1);
  if (lineBreak >= from) return lineBreak + 1;
  let cut = room;
  for (let i = room - 1; i >= from; i--) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x09) {
      cut = i + 1;
      break;
    }
  }
  while (cut < text.length && continues(text, cut)) cut++;
  return cut;
}

function countBreaks(text: string): number {
  let breaks = 0;
  for (let i = text.indexOf("\n"); i !== -1; i = text.indexOf("\n", i + 1)) breaks++;
  return breaks;
}

/**
 * The segments of a text in parts of at most about `size` characters (texts split where `cutOf` says; links,
 * numbers and emoji kept whole), or null when the text is not longer than one part.
 */
export function textParts(segments: readonly TextSegment[], size: number = TextPartChars): TextPart[] | null {
  let total = 0;
  for (const segment of segments) total += segment.message.length;
  if (total <= size) return null;
  const parts: TextPart[] = [];
  let current: TextPart = { segments: [], chars: 0, breaks: 0 };
  const add = (segment: TextSegment) => {
    current.segments.push(segment);
    current.chars += segment.message.length;
    if (segment.type === TextSegmentType.Text) current.breaks += countBreaks(segment.message);
    if (current.chars >= size) flush();
  };
  const flush = () => {
    if (current.segments.length > 0) parts.push(current);
    current = { segments: [], chars: 0, breaks: 0 };
  };
  for (const segment of segments) {
    if (segment.type !== TextSegmentType.Text) {
      add(segment);
      continue;
    }
    let rest = segment.message;
    while (rest.length > size - current.chars) {
      const cut = cutOf(rest, size - current.chars);
      add({ message: rest.slice(0, cut), type: TextSegmentType.Text });
      flush();
      rest = rest.slice(cut);
    }
    if (rest !== "") add({ message: rest, type: TextSegmentType.Text });
  }
  flush();
  return parts;
}
