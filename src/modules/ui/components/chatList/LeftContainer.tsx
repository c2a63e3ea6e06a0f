/*
 * Draws the left side as two halves, the chat list under its headers and the user picker under its
 * own. Both stay in the returned tree, each inside a KeptPanel, and their shown flags are
 * opposites, so exactly one half is marked as shown at a time.
 */
import { UserHeaderTaskbar } from "../channelEditor/UserHeaderTaskbar";
import { UserList } from "../channelEditor/UserList";
import { AllChatsHeader } from "./AllChatsHeader";
import { KeptPanel } from "../layout/KeptPanel";
import { ChannelList } from "./ChannelList";
import { ChannelListHeader } from "./ChannelTypeTabs";
import { useLeftContainerModel } from "./useChatListModels";
import "./ChatList.css";

/** The left half: the chat list with its headers, or the user picker while a chat is created or edited. */
export function LeftContainer({ positionClassName }: { positionClassName?: string }) {
  // True in the CreateChannel and EditChannel window modes; both panels and the user list's active
  // prop follow it.
  const { editing } = useLeftContainerModel();
  return (
    <div className={`left_container ${positionClassName ?? ""}`}>
      <KeptPanel className="left_container_half left_container_channels" shown={!editing}>
        <AllChatsHeader positionClassName="left_container_header" />
        <ChannelListHeader positionClassName="left_container_tabs" />
        <ChannelList positionClassName="left_container_list" />
      </KeptPanel>
      <KeptPanel className="left_container_half left_container_users" shown={editing}>
        <UserHeaderTaskbar positionClassName="left_container_header" />
        <UserList positionClassName="left_container_list" active={editing} />
      </KeptPanel>
    </div>
  );
}
