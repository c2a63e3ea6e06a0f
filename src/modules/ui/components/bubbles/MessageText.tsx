import { type ReactNode, useMemo } from "react";
import { TextSegmentType, checkUseLargeEmojis, splitTextContent } from "../../util/ChatViewUtils";
import { emojiCharToSpriteInfo } from "../richText/EmojiImages";
import { EmojiElement } from "./EmojiElement";
import { MailAddressPart, PhoneNumberPart, UrlPart } from "./LinkParts";

export interface MessageTextProps {
  text: string;
  incoming: boolean;
}

/** A message text as text nodes, emoji images and link parts; no markup of the text is ever interpreted. */
export function MessageText(props: MessageTextProps) {
  const segments = useMemo(() => splitTextContent(typeof props.text === "string" ? props.text : ""), [props.text]);
  const large = checkUseLargeEmojis(segments);
  const parts: ReactNode[] = segments.map((segment, index) => {
    const key = `${index}`;
    switch (segment.type) {
      case TextSegmentType.Emoji:
        return <EmojiElement key={key} character={segment.message} large={large} />;
      case TextSegmentType.Url:
        return <UrlPart key={key} segment={segment.message} incoming={props.incoming} />;
      case TextSegmentType.MailAddress:
        return <MailAddressPart key={key} segment={segment.message} incoming={props.incoming} />;
      case TextSegmentType.PhoneNumber:
        return <PhoneNumberPart key={key} segment={segment.message} incoming={props.incoming} />;
      default:
        return segment.message;
    }
  });
  return <span className="message_text">{parts}</span>;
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
