import { type ReactNode, useMemo } from "react";
import { TextSegmentType } from "../../util/ChatViewUtils";
import { type TextPart, TextPartChars, textParts } from "./TextParts";

/** Height a part takes before it is first drawn: its line breaks, and its other characters at ~60 a line. */
function estimatedHeight(part: TextPart): string {
  return `auto ${(part.breaks + Math.ceil((part.chars - part.breaks) / 60)) * 1.4}em`;
}

/** Characters at the end of a long text that are always laid out: at least a window's height of text. */
const KeptChars = 2 * TextPartChars;

/** Whether the part at `index` lies within the kept end of the text. */
export function keptParts(parts: readonly TextPart[]): boolean[] {
  const kept = new Array<boolean>(parts.length).fill(false);
  let chars = 0;
  for (let i = parts.length - 1; i >= 0 && chars < KeptChars; i--) {
    kept[i] = true;
    chars += (parts[i] as TextPart).chars;
  }
  return kept;
}

/**
 * One part of a long text: a full-width box that the browser lays out only while it is on screen; the parts
 * at the end are always laid out, so that a text drawn at the bottom of the history has its real height there.
 */
export function TextPartBox(props: { part: TextPart; kept: boolean; children: ReactNode }) {
  if (props.kept) return <span className="message_text_part message_text_part_kept">{props.children}</span>;
  return (
    <span className="message_text_part" style={{ containIntrinsicHeight: estimatedHeight(props.part) }}>
      {props.children}
    </span>
  );
}

/** A plain text, in parts when it is long (the shown text of a very long link). */
export function PartedText(props: { text: string }) {
  const parts = useMemo(() => textParts([{ message: props.text, type: TextSegmentType.Text }]), [props.text]);
  if (!parts) return <>{props.text}</>;
  const kept = keptParts(parts);
  return (
    <>
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
        <TextPartBox key={index} part={part} kept={kept[index] === true}>
          {part.segments.map((s) => s.message).join("")}
        </TextPartBox>
      ))}
    </>
  );
}
