import { type ReactNode, useMemo } from "react";
import { type TextSegment, TextSegmentType, checkUseLargeEmojis, splitTextContent } from "../../util/ChatViewUtils";
import { emojiCharToSpriteInfo } from "../richText/EmojiImages";
import { EmojiElement } from "./EmojiElement";
import { MailAddressPart, PhoneNumberPart, UrlPart } from "./LinkParts";
import { keptParts, TextPartBox } from "./PartedText";
import { textParts } from "./TextParts";

export interface MessageTextProps {
  text: string;
  incoming: boolean;
}

function segmentNodes(segments: readonly TextSegment[], large: boolean, incoming: boolean): ReactNode[] {
  return segments.map((segment, index) => {
    const key = `${index}`;
    switch (segment.type) {
      case TextSegmentType.Emoji:
        return <EmojiElement key={key} character={segment.message} large={large} />;
      case TextSegmentType.Url:
        return <UrlPart key={key} segment={segment.message} incoming={incoming} />;
      case TextSegmentType.MailAddress:
        return <MailAddressPart key={key} segment={segment.message} incoming={incoming} />;
      case TextSegmentType.PhoneNumber:
        return <PhoneNumberPart key={key} segment={segment.message} incoming={incoming} />;
      default:
        return segment.message;
    }
  });
}

/**
 * A message text as text nodes, emoji images and link parts; no markup of the text is ever interpreted. A long
 * text goes in parts that the browser lays out only while they are on screen; its text stays one run.
 */
export function MessageText(props: MessageTextProps) {
  const segments = useMemo(() => splitTextContent(typeof props.text === "string" ? props.text : ""), [props.text]);
  const parts = useMemo(() => textParts(segments), [segments]);
  const large = checkUseLargeEmojis(segments);
  if (!parts) return <span className="message_text">{segmentNodes(segments, large, props.incoming)}</span>;
  const kept = keptParts(parts);
  return (
    <span className="message_text">
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
        <TextPartBox key={index} part={part} kept={kept[index] === true}>
          {segmentNodes(part.segments, large, props.incoming)}
        </TextPartBox>
      ))}
    </span>
  );
}

/** The text as the bubble shows it (character references decoded, no markup). */
export function shownMessageText(text: string): string {
  return splitTextContent(typeof text === "string" ? text : "")
    .map((s) => s.message)
    .join("");
}

let prepared = false;

/** Builds the link finder's and the emoji sheet's tables once, so that the first chat drawn does not. */
export function prepareMessageText(): void {
  if (prepared) return;
  prepared = true;
  splitTextContent("see example.com or mail a@example.com 😀");
  emojiCharToSpriteInfo("😀");
}
