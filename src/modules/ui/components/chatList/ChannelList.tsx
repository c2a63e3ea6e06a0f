import { forwardRef, type HTMLAttributes } from "react";
import { useTranslation } from "react-i18next";
import { useSelector } from "react-redux";
import type { AppState } from "../../state/StateTypes";
import { type Components, Virtuoso } from "react-virtuoso";
import { ChannelListItem } from "./ChannelListItem";
import { useChannelListModel } from "./useChatListModels";

export const ChannelListId = "id_channel_list";

const List = forwardRef<HTMLUListElement, HTMLAttributes<HTMLUListElement>>(function List(props, ref) {
  return <ul {...props} ref={ref} className="channel_list" />;
});

const Item: Components<string>["Item"] = ({ item: _item, context: _context, ...props }) => (
  <li {...props} className="channel_list_row" />
);

const components: Components<string> = { List: List as Components<string>["List"], Item };
const itemKey = (_index: number, id: string) => id;
const itemContent = (_index: number, id: string) => <ChannelListItem channelId={id} />;

/**
 * The chats of the selected type, newest change first. Only the rows in view (and a margin) exist, so a
 * list of thousands draws as fast as a short one; it is fed the ids of the selected type only, since the
 * virtual list cannot hold rows of height zero.
 */
export function ChannelList({ positionClassName }: { positionClassName?: string }) {
  const { t } = useTranslation();
  const ids = useChannelListModel();
  // a send under way shows on the list as a whole, so that no row is drawn again for it
  const busy = useSelector((s: AppState) => s.chatState.isSending);
  return (
    <div className={`channel_list_scroller ${busy ? "channel_list_busy " : ""}${positionClassName ?? ""}`}>
      <Virtuoso
        id={ChannelListId}
        aria-label={t("ui:allChatsHeader_allChats")}
        style={{ height: "100%" }}
        data={ids}
        computeItemKey={itemKey}
        increaseViewportBy={340}
        components={components}
        itemContent={itemContent}
      />
    </div>
  );
}
