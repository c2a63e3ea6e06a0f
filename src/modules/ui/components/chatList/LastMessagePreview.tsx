import { memo, useMemo } from "react";
import { MessageType } from "../../../model";
import { TextSegmentType, splitTextContent } from "../../util/ChatViewUtils";
import { DraftIcon } from "../icons/ScreenIcons";
import {
  EmojiBlankPixelPath,
  emojiCharToSpriteInfo,
  isEmojiSheetAvailable,
  spriteStyle,
} from "../richText/EmojiImages";
import { useSharedT } from "../../util/useSharedT";

export interface LastMessagePreviewProps {
  id: string;
  lastMessageScribble: string;
  lastMessageDeleted: boolean;
  lastMessageType: MessageType | undefined;
  hasDraftMessage: boolean;
  isSelected: boolean;
}

/** One emoji as its sprite image at regular size; the bare character without a cell or sheet. */
export function EmojiImage({ character }: { character: string }) {
  const info = emojiCharToSpriteInfo(character);
  if (!info.render || !isEmojiSheetAvailable()) return <>{character}</>;
  return (
    <img className="emoji" style={spriteStyle(info)} alt={character} src={EmojiBlankPixelPath} draggable={false} />
  );
}

/** A service text as React nodes: markup removed, emoji as images, everything else as plain text. */
export function PreviewText({ text }: { text: string }) {
  const segments = useMemo(() => splitTextContent(text), [text]);
  return (
    <>
      {segments.map((segment, index) =>
        segment.type === TextSegmentType.Emoji ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the segments of one text never move
          <EmojiImage key={index} character={segment.message} />
        ) : (
          segment.message
        ),
      )}
    </>
  );
}

/** The second line of a chat row: draft mark, deleted note, the text, or what kind of message came last. */
export const LastMessagePreview = memo(function LastMessagePreview(props: LastMessagePreviewProps) {
  const t = useSharedT();
  let content: React.ReactNode;
  if (props.hasDraftMessage && !props.isSelected) {
    content = (
      <>
        <DraftIcon className="last_message_draft_icon" />
        {t("ui:channelInfo_draftMesageInfo")}
      </>
    );
  } else if (props.lastMessageDeleted) {
    content = t("ui:channelInfo_lastMessage_Deleted");
  } else {
    switch (props.lastMessageType) {
      case undefined:
      case MessageType.Text:
        content = <PreviewText text={props.lastMessageScribble} />;
        break;
      case MessageType.Image:
        content = t("ui:channelInfo_lastMessage_Image");
        break;
      case MessageType.Video:
      case MessageType.Audio:
      case MessageType.File:
        content = t("ui:channelInfo_lastMessage_File");
        break;
      case MessageType.VemoMeeting:
        content = t("ui:channelInfo_lastMessage_Meeting");
        break;
      default:
        content = "";
    }
  }
  return (
    <span id={props.id} className="last_message_preview">
      {content}
    </span>
  );
});
