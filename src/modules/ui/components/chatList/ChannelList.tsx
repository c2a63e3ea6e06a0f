import { forwardRef, type HTMLAttributes, type KeyboardEvent, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useSelector } from "react-redux";
import { type Components, Virtuoso } from "react-virtuoso";
import { selectActiveChannelId } from "../../state/selector/Selector";
import type { AppState } from "../../state/StateTypes";
import { ChannelListItem } from "./ChannelListItem";
import { useChannelListModel } from "./useChatListModels";

export const ChannelListId = "id_channel_list";

const List = forwardRef<HTMLUListElement, HTMLAttributes<HTMLUListElement>>(function List(props, ref) {
  return <ul {...props} ref={ref} className="channel_list" />;
});

interface ListContext {
  /** The chat whose row is the list's one tab stop. */
  tabStop: string;
}

const Item: Components<string, ListContext>["Item"] = ({ item, context: _context, ...props }) => (
  <li {...props} className="channel_list_row" data-channel-id={item} />
);

const components: Components<string, ListContext> = {
  List: List as Components<string, ListContext>["List"],
  Item,
};

const RowButton = ".channel_list_item_button:not([hidden])";
/** Rows of a list as high as the tallest window. */
const FirstFrameRows = 16;

/**
 * The list's keys: up and down move between the rows' buttons, left and right between a row's button and its
 * options; the row moved to becomes the list's tab stop.
 */
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const target = event.target as HTMLElement;
  const row = target.closest<HTMLElement>(".channel_list_row");
  if (!row || !event.currentTarget.contains(row)) return;
  let next: HTMLElement | null | undefined;
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    const rows = [...event.currentTarget.querySelectorAll<HTMLElement>(".channel_list_row")];
    const index = rows.indexOf(row) + (event.key === "ArrowDown" ? 1 : -1);
    next = rows[index]?.querySelector<HTMLElement>(RowButton);
  } else if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
    const controls = [...row.querySelectorAll<HTMLElement>("button:not([hidden])")];
    const index = controls.indexOf(target) + (event.key === "ArrowRight" ? 1 : -1);
    next = controls[index];
  } else return;
  event.preventDefault();
  next?.focus();
}

const itemKey = (_index: number, id: string) => id;
const itemContent = (_index: number, id: string, row: ListContext) => (
  <ChannelListItem channelId={id} tabStop={row.tabStop === id} />
);

/**
 * The chats of the selected type, newest change first. Only the rows in view (and a margin) exist, so a
 * list of thousands draws as fast as a short one; it is fed the ids of the selected type only, since the
 * virtual list cannot hold rows of height zero.
 */
export function ChannelList({ positionClassName }: { positionClassName?: string }) {
  const { t } = useTranslation();
  const ids = useChannelListModel();
  const activeId = useSelector((s: AppState) => selectActiveChannelId(s.channelsState));
  // the tab stop: the row last focused, else the active chat's, else the first
  const [focusedId, setFocusedId] = useState("");
  const tabStop = ids.includes(focusedId) ? focusedId : ids.includes(activeId) ? activeId : (ids[0] ?? "");
  const context = useMemo(() => ({ tabStop }), [tabStop]);
  // a send under way shows on the list as a whole, so that no row is drawn again for it
  const busy = useSelector((s: AppState) => s.chatState.isSending);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the arrow keys of the rows inside
    <div
      className={`channel_list_scroller ${busy ? "channel_list_busy " : ""}${positionClassName ?? ""}`}
      onKeyDown={moveFocus}
      onFocus={(event) => {
        const id = (event.target as HTMLElement).closest<HTMLElement>(".channel_list_row")?.dataset.channelId;
        if (id) setFocusedId(id);
      }}
    >
      <Virtuoso
        id={ChannelListId}
        aria-label={t("ui:allChatsHeader_allChats")}
        style={{ height: "100%" }}
        data={ids}
        computeItemKey={itemKey}
        increaseViewportBy={340}
        // the first frames draw the rows in view before the list has measured itself, as the history beside does
        initialItemCount={Math.min(ids.length, FirstFrameRows)}
        components={components}
        context={context}
        itemContent={itemContent}
      />
    </div>
  );
}
