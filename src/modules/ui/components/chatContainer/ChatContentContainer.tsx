import { ChatMessageBox } from "../messageBox";
import { ChatHistory } from "./ChatHistory";

export const ChatContentContainerId = "id_chat_content_container";

/** The history above the message box; the box takes what its content needs, between 65 px and half the height. */
export function ChatContentContainer(props: { visible?: boolean }) {
  return (
    <div id={ChatContentContainerId} className="chat_content_container" hidden={props.visible === false}>
      <ChatHistory visible={props.visible !== false} />
      <ChatMessageBox positionClassName="chat_content_message_box" />
    </div>
  );
}
