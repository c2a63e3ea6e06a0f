import { UserHeaderTaskbar } from "../channelEditor/UserHeaderTaskbar";
import { UserList } from "../channelEditor/UserList";
import { AllChatsHeader } from "./AllChatsHeader";
import { ChannelList } from "./ChannelList";
import { ChannelListHeader } from "./ChannelTypeTabs";
import { useLeftContainerModel } from "./useChatListModels";
import "./ChatList.css";

/** The left half: the chat list with its headers, or the user picker while a chat is created or edited. */
export function LeftContainer({ positionClassName }: { positionClassName?: string }) {
  const { editing } = useLeftContainerModel();
  return (
    <div className={`left_container ${positionClassName ?? ""}`}>
      <div className="left_container_half left_container_channels" hidden={editing}>
        <AllChatsHeader positionClassName="left_container_header" />
        <ChannelListHeader positionClassName="left_container_tabs" />
        <ChannelList positionClassName="left_container_list" />
      </div>
      <div className="left_container_half left_container_users" hidden={!editing}>
        <UserHeaderTaskbar positionClassName="left_container_header" />
        <UserList positionClassName="left_container_list" active={editing} />
      </div>
    </div>
  );
}
