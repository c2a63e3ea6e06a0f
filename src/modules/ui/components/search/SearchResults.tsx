/*
 * Draws the hits of the three search tabs as virtual lists. Each exported results component reads
 * its hits from a hook and hands them to the shared list with a key and a row renderer. A row
 * receives only ids and looks up its name, state and actions through its own hook, so a change to
 * one channel or user need not rebuild the list data. The chat row serves both the chats tab and
 * the groups below a person in the member tab.
 */
import { forwardRef, type HTMLAttributes, useState } from "react";
import { type Components, Virtuoso } from "react-virtuoso";
import { useTranslation } from "react-i18next";
import { GroupAdminBadge, Scale, UserAvatar } from "../avatar";
import { MeetingIcon, SpeechBubbleIcon } from "../icons/ScreenIcons";
import { Placement, Tooltip } from "../overlays";
import {
  useChannelAvatarModel,
  useChatHitModel,
  useDirectChatHits,
  useGroupChatHits,
  useMemberHits,
  usePeopleHitModel,
  usePeopleHits,
} from "./useSearchModels";

/**
 * Places above the anchor are listed before those below it. Both lists are module constants, so
 * every render passes the same array.
 */
const ResultTooltipPriority = [
  Placement.TopCenter,
  Placement.TopToRight,
  Placement.TopToLeft,
  Placement.BottomCenter,
  Placement.BottomToRight,
  Placement.BottomToLeft,
];
const MeetingTooltipPriority = [Placement.TopCenter, Placement.TopToRight, Placement.TopToLeft];

/**
 * Virtuoso measures the list through this ref and passes its spacing as a style in the props, so
 * both must reach the element. The class comes after the spread so that it wins.
 */
const ResultList = forwardRef<HTMLUListElement, HTMLAttributes<HTMLUListElement>>(function ResultList(props, ref) {
  return <ul {...props} ref={ref} className="search_results" />;
});
/**
 * Virtuoso also passes the data item and its context, which are taken out so that they do not end
 * up as attributes of the li. The remaining props carry what it needs to measure the row.
 */
const ResultItem: Components<unknown>["Item"] = ({ item: _item, context: _context, ...props }) => (
  <li {...props} className="search_results_row" />
);
/**
 * Made once outside any component: new component types on each render would make React remount the
 * whole list. The cast lets one object serve lists of any item type.
 */
const resultComponents = { List: ResultList, Item: ResultItem } as Components<never>;

/** A virtual list of hits: only those in view are drawn, so thousands of hits cost as little as a few. */
function HitList<T>({
  data,
  keyOf,
  row,
}: {
  /**
   * Virtuoso's type asks for a mutable array, hence the cast below; the list itself does not
   * change the data.
   */
  data: readonly T[];
  /**
   * Must be unique within the list and stay the same for an item, as it becomes the React key by
   * which rows are kept when hits change.
   */
  keyOf(item: T): string;
  row(item: T): React.ReactNode;
}) {
  // The full height refers to the scroller div around it. That div needs a definite height, or the
  // list has no view to fill and draws no rows.
  return (
    <Virtuoso
      style={{ height: "100%" }}
      data={data as T[]}
      computeItemKey={(_index, item) => keyOf(item)}
      components={resultComponents as unknown as Components<T>}
      itemContent={(_index, item) => row(item)}
    />
  );
}

/** A name that shows its full text as a tooltip while it is cut. */
export function HitName({ name }: { name: string }) {
  // The tooltip sits inside the span whose text may be cut, and appears only while that text
  // overflows.
  return (
    <span className="search_result_name">
      {name}
      <Tooltip
        content={name}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={ResultTooltipPriority}
        showOnOverflowOnly
      />
    </span>
  );
}

function StartChatButton({ onClick }: { onClick(): void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="search_result_button" aria-label={t("ui:startChatTooltip")} onClick={onClick}>
      <SpeechBubbleIcon />
      <Tooltip
        content={t("ui:startChatTooltip")}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={ResultTooltipPriority}
      />
    </button>
  );
}

export interface SearchResultMeetingButtonProps {
  /**
   * When false, the button stays in the tab order and is only announced as disabled, so the click
   * handler must check this flag itself. The tooltip is left out as well.
   */
  enabled: boolean;
  onClick(): void;
  rootClassName?: string;
}

/** The meeting button of a hit: only for direct chats while the chat service is reachable. */
export function SearchResultMeetingButton({ enabled, onClick, rootClassName }: SearchResultMeetingButtonProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={`search_result_button${enabled ? "" : " search_result_button_disabled"} ${rootClassName ?? ""}`}
      aria-label={t("ui:meetingButton_startVemoMeetingTooltip")}
      aria-disabled={!enabled || undefined}
      onClick={() => {
        if (enabled) onClick();
      }}
    >
      <MeetingIcon />
      {enabled ? (
        <Tooltip
          content={t("ui:meetingButton_startVemoMeetingTooltip")}
          className="app_tooltip"
          placement={Placement.Auto}
          placementPriority={MeetingTooltipPriority}
        />
      ) : null}
    </button>
  );
}

export function ChannelAvatar({ channelId, positionClassName }: { channelId: string; positionClassName?: string }) {
  // The initializer runs once per mount, so the id stays the same across renders. It is not taken
  // from the channel, because one group can be drawn under several people at the same time and
  // each badge gets its own id.
  const [identifier] = useState(() => crypto.randomUUID());
  const model = useChannelAvatarModel(channelId);
  return (
    <div className={positionClassName}>
      <GroupAdminBadge
        identifier={identifier}
        userId={model.avatarId}
        scale={Scale.Medium}
        group={model.group}
        isGroupAdmin={model.isAdmin}
      />
    </div>
  );
}

/**
 * Being offline disables the meeting button only; starting a chat stays possible.
 */
export function PeopleSearchResult({ userId, channelId }: { userId: string; channelId: string }) {
  const { name, offline, startChat, startMeeting } = usePeopleHitModel(userId, channelId);
  return (
    <div className="search_result">
      <UserAvatar userId={userId} positionClassName="search_result_avatar" />
      <HitName name={name} />
      <StartChatButton onClick={startChat} />
      <SearchResultMeetingButton enabled={!offline} onClick={startMeeting} />
    </div>
  );
}

/**
 * A group fails the direct chat condition, so its meeting button is disabled even while online.
 */
export function ChatSearchResultInfo({ channelId }: { channelId: string }) {
  const { name, isDirect, offline, startChat, startMeeting } = useChatHitModel(channelId);
  return (
    <div className="search_result">
      <ChannelAvatar channelId={channelId} positionClassName="search_result_avatar" />
      <HitName name={name} />
      <StartChatButton onClick={startChat} />
      <SearchResultMeetingButton enabled={!offline && isDirect} onClick={startMeeting} />
    </div>
  );
}

export function PeopleSearchResults({ positionClassName }: { positionClassName?: string }) {
  const hits = usePeopleHits();
  return (
    <div className={`search_results_scroller ${positionClassName ?? ""}`}>
      <HitList
        data={hits}
        keyOf={(hit) => hit.userId}
        row={(hit) => <PeopleSearchResult userId={hit.userId} channelId={hit.channelId} />}
      />
    </div>
  );
}

/**
 * Titles and hits share one flat list so that both scroll in the same virtual list. The presence
 * of the title property tells the two kinds apart.
 */
type ChatRow = { title: string } | { channelId: string };

/** Direct chats with matching people above the matching groups, each block under its title, hidden when empty. */
export function ChatSearchResults({ positionClassName }: { positionClassName?: string }) {
  const { t } = useTranslation();
  const direct = useDirectChatHits();
  const groups = useGroupChatHits();
  // One direct hit and no group gives two rows, the title and the chat, while the tab still counts
  // 1. With no hits in either block the list stays empty.
  const rows: ChatRow[] = [];
  if (direct.length > 0)
    rows.push({ title: t("ui:directChatSearchResults_title") }, ...direct.map((h) => ({ channelId: h.channelId })));
  if (groups.channelIds.length > 0)
    rows.push(
      { title: t("ui:groupChatSearchResults_title") },
      ...groups.channelIds.map((channelId) => ({ channelId })),
    );
  // The prefix on title keys keeps a translated title from clashing with a channel id of the same
  // text.
  return (
    <div className={`search_results_scroller ${positionClassName ?? ""}`}>
      <HitList
        data={rows}
        keyOf={(row) => ("title" in row ? `title:${row.title}` : row.channelId)}
        row={(row) =>
          "title" in row ? (
            <h3 className="search_results_title">{row.title}</h3>
          ) : (
            <ChatSearchResultInfo channelId={row.channelId} />
          )
        }
      />
    </div>
  );
}

export function ChatSearchResultsMemberInfo({ userId, channelIds }: { userId: string; channelIds: string[] }) {
  const { t } = useTranslation();
  // No channel id is passed, as only the name is used here; the actions for each group come from
  // its own row.
  const { name } = usePeopleHitModel(userId);
  return (
    <div className="search_member">
      <div className="search_result search_member_person">
        <UserAvatar userId={userId} positionClassName="search_result_avatar" />
        <HitName name={name} />
      </div>
      <span className="search_member_label">{t("ui:chatSearchResultMemberInfo_memberOf")}</span>
      <ul className="search_results search_member_groups">
        {channelIds.map((id) => (
          <li key={id}>
            <ChatSearchResultInfo channelId={id} />
          </li>
        ))}
      </ul>
    </div>
  );
}

export function ChatMemberSearchResults({ positionClassName }: { positionClassName?: string }) {
  // Each person is one row holding all of their matching groups, while the tab counts the groups:
  // a person in three groups gives one row and a count of 3.
  const hits = useMemberHits();
  return (
    <div className={`search_results_scroller ${positionClassName ?? ""}`}>
      <HitList
        data={hits}
        keyOf={(hit) => hit.userId}
        row={(hit) => <ChatSearchResultsMemberInfo userId={hit.userId} channelIds={hit.channelIds} />}
      />
    </div>
  );
}
