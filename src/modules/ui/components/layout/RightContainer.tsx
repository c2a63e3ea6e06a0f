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
import { useWindowMode } from "./useMainWindowLayoutModel";

/** The right half: every panel exists for the window's life; the mode only shows or hides it. */
export function RightContainer({ positionClassName }: { positionClassName?: string }) {
  const mode = useWindowMode();
  const editor = mode === WindowMode.CreateChannel || mode === WindowMode.EditChannel;
  const chatView = mode === WindowMode.Channels;
  return (
    <div className={`right_container ${positionClassName ?? ""}`}>
      <div className="right_container_header">
        <div className="right_container_panel" hidden={editor}>
          <ChatHeader positionClassName="right_container_header_content" />
        </div>
        <div className="right_container_panel" hidden={!editor}>
          <ChannelCreationHeader positionClassName="right_container_header_content" />
        </div>
      </div>
      <div className="right_container_body">
        <DropArea active={chatView}>
          <NotificationOverlay />
          <MediaOverlay />
          <div className="right_container_chat" hidden={!chatView}>
            <CallAndMeetingHeader />
            <div className="right_container_chat_content">
              <ChatContentContainer visible={chatView} />
            </div>
          </div>
          <div className="right_container_editor" hidden={!editor}>
            <CreateChannelContainer positionClassName="right_container_editor_content" />
          </div>
          <div className="right_container_info" hidden={mode !== WindowMode.PersonalChat}>
            <PersonalChatInfo />
          </div>
          <div className="right_container_info" hidden={mode !== WindowMode.GroupChat}>
            <GroupChatInfo />
          </div>
        </DropArea>
      </div>
    </div>
  );
}
