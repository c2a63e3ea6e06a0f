import type { ReactNode } from "react";
import { WindowMode } from "../../state/StateTypes";
import { MediaOverlay } from "../media";
import { ChatContentContainer } from "./ChatContentContainer";
import { CallAndMeetingHeader } from "./ChatContainerParts";
import { GroupChatInfo, PersonalChatInfo } from "./ChatInfo";
import { DropArea } from "./DropArea";
import { NotificationOverlay } from "./NotificationOverlay";
import { type ChatContainerModel, useChatContainerModel } from "./useChatContainerModels";
import "./ChatContainer.css";

export interface ChatContainerProps {
  /** What the right half shows while a chat is created or edited (the channel editor). */
  channelEditor?: ReactNode;
  positionClassName?: string;
}

/**
 * The right half of the main window: the drop area around everything, the connection notice on top,
 * the header strip and the chat history with the message box (Channels mode), the info pages, the player.
 * The history stays mounted in every mode, so its scroll position survives a visit to the info pages.
 */
export function ChatContainer(props: ChatContainerProps) {
  return <ChatContainerView {...props} {...useChatContainerModel()} />;
}

export function ChatContainerView(props: ChatContainerProps & ChatContainerModel) {
  const { mode } = props;
  const channels = mode === WindowMode.Channels;
  return (
    <div className={`chat_container ${props.positionClassName ?? ""}`}>
      <DropArea active={channels}>
        <div className="chat_container_content">
          {channels ? <CallAndMeetingHeader /> : null}
          <ChatContentContainer visible={channels} />
          {mode === WindowMode.PersonalChat ? <PersonalChatInfo /> : null}
          {mode === WindowMode.GroupChat ? <GroupChatInfo /> : null}
          {mode === WindowMode.CreateChannel || mode === WindowMode.EditChannel ? props.channelEditor : null}
          {/* in the chat view the notice lies below the call strip, so that it never covers its buttons */}
          <NotificationOverlay positionClassName={channels ? "notification_overlay_below_strip" : undefined} />
          <MediaOverlay />
        </div>
      </DropArea>
    </div>
  );
}
