import {
  EmojiBlankPixelPath,
  emojiCharToSpriteInfo,
  isEmojiSheetAvailable,
  spriteStyle,
} from "../richText/EmojiImages";

export interface EmojiElementProps {
  character: string;
  large?: boolean;
}

/** One emoji as a cell of the sprite sheet; the bare character when it has no cell or the sheet is missing. */
export function EmojiElement(props: EmojiElementProps) {
  const info = emojiCharToSpriteInfo(props.character);
  if (!info.render || !isEmojiSheetAvailable()) return <>{props.character}</>;
  return (
    <img
      className={`${props.large ? "emoji_large" : "emoji"} emoji-${info.row}-${info.column}`}
      src={EmojiBlankPixelPath}
      alt={props.character}
      style={spriteStyle(info)}
      draggable={false}
    />
  );
}
