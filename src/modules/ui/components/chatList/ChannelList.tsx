import { ChannelListItem } from "./ChannelListItem";
import { useChannelListModel } from "./useChatListModels";

export const ChannelListId = "id_channel_list";

/** The chats of the selected type, newest change first. */
export function ChannelList({ positionClassName }: { positionClassName?: string }) {
  const ids = useChannelListModel();
  return (
    <ul id={ChannelListId} className={`channel_list ${positionClassName ?? ""}`}>
      {ids.map((id) => (
        <ChannelListItem key={id} channelId={id} />
      ))}
    </ul>
  );
}
