import { WindowMode } from "../../state/StateTypes";
import { ChannelCreationHeader } from "../channelEditor/ChannelCreationHeader";
import { CreateChannelContainer } from "../channelEditor/CreateChannelContainer";
import { ChatHeader } from "../profile/ChatHeader";
import {
  ChatContentContainer,
  CallAndMeetingHeader,
  DropArea,
  GroupChatInfo,
  NotificationOverlay,
  PersonalChatInfo,
} from "../chatContainer";
import "../chatContainer/ChatContainer.css";
import { MediaOverlay } from "../media";
import { KeptPanel } from "./KeptPanel";
import { useWindowMode } from "./useMainWindowLayoutModel";

/**
 * The right half: every panel, once mounted, exists for the window's life and the mode only shows or hides
 * it; panels hidden at the start mount after the first paint.
 */
export function RightContainer({ positionClassName }: { positionClassName?: string }) {
  const mode = useWindowMode();
  const editor = mode === WindowMode.CreateChannel || mode === WindowMode.EditChannel;
  const chatView = mode === WindowMode.Channels;
  return (
    <div className={`right_container ${positionClassName ?? ""}`}>
      <div className="right_container_header">
        <KeptPanel className="right_container_panel" shown={!editor}>
          <ChatHeader positionClassName="right_container_header_content" />
        </KeptPanel>
        <KeptPanel className="right_container_panel" shown={editor}>
          <ChannelCreationHeader positionClassName="right_container_header_content" />
        </KeptPanel>
      </div>
      <div className="right_container_body">
        <DropArea active={chatView}>
          {/* in the chat view the notice lies below the call strip, so that it never covers its buttons */}
          <NotificationOverlay positionClassName={chatView ? "notification_overlay_below_strip" : undefined} />
          <MediaOverlay />
          <KeptPanel className="right_container_chat" shown={chatView}>
            <CallAndMeetingHeader />
            <div className="right_container_chat_content">
              <ChatContentContainer visible={chatView} />
            </div>
          </KeptPanel>
          <KeptPanel className="right_container_editor" shown={editor}>
            <CreateChannelContainer positionClassName="right_container_editor_content" />
          </KeptPanel>
          <KeptPanel className="right_container_info" shown={mode === WindowMode.PersonalChat}>
            <PersonalChatInfo />
          </KeptPanel>
          <KeptPanel className="right_container_info" shown={mode === WindowMode.GroupChat}>
            <GroupChatInfo />
          </KeptPanel>
        </DropArea>
      </div>
    </div>
  );
}
