import { useState } from "react";
import { useTranslation } from "react-i18next";
import { GroupAdminBadge, Scale, UserAvatar } from "../avatar";
import { MeetingIcon, SpeechBubbleIcon } from "../icons/ScreenIcons";
import { Placement, Tooltip } from "../overlays";
import {
  startChatInChannel,
  startChatWithUser,
  startMeetingFromHit,
  useChannelAvatarModel,
  useChatHitModel,
  useDirectChatHits,
  useGroupChatHits,
  useMemberHits,
  usePeopleHitModel,
  usePeopleHits,
} from "./useSearchModels";

const ResultTooltipPriority = [
  Placement.TopCenter,
  Placement.TopToRight,
  Placement.TopToLeft,
  Placement.BottomCenter,
  Placement.BottomToRight,
  Placement.BottomToLeft,
];
const MeetingTooltipPriority = [Placement.TopCenter, Placement.TopToRight, Placement.TopToLeft];

/** A name that shows its full text as a tooltip while it is cut. */
export function HitName({ name }: { name: string }) {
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

export function PeopleSearchResult({ userId, channelId }: { userId: string; channelId: string }) {
  const { name, offline, dispatch } = usePeopleHitModel(userId);
  return (
    <li className="search_result">
      <UserAvatar userId={userId} positionClassName="search_result_avatar" />
      <HitName name={name} />
      <StartChatButton onClick={() => dispatch(startChatWithUser(userId, channelId))} />
      <SearchResultMeetingButton enabled={!offline} onClick={() => dispatch(startMeetingFromHit(userId, channelId))} />
    </li>
  );
}

export function ChatSearchResultInfo({ channelId }: { channelId: string }) {
  const { name, isDirect, offline, dispatch } = useChatHitModel(channelId);
  return (
    <li className="search_result">
      <ChannelAvatar channelId={channelId} positionClassName="search_result_avatar" />
      <HitName name={name} />
      <StartChatButton onClick={() => dispatch(startChatInChannel(channelId))} />
      <SearchResultMeetingButton
        enabled={!offline && isDirect}
        onClick={() => dispatch(startMeetingFromHit("", channelId))}
      />
    </li>
  );
}

export function PeopleSearchResults({ positionClassName }: { positionClassName?: string }) {
  const hits = usePeopleHits();
  return (
    <ul className={`search_results ${positionClassName ?? ""}`}>
      {hits.map((hit) => (
        <PeopleSearchResult key={hit.userId} userId={hit.userId} channelId={hit.channelId} />
      ))}
    </ul>
  );
}

export function DirectChatSearchResults({ positionClassName }: { positionClassName?: string }) {
  const { t } = useTranslation();
  const hits = useDirectChatHits();
  if (hits.length === 0) return null;
  return (
    <section className={`search_results_block ${positionClassName ?? ""}`}>
      <h3 className="search_results_title">{t("ui:directChatSearchResults_title")}</h3>
      <ul className="search_results">
        {hits.map((hit) => (
          <ChatSearchResultInfo key={hit.channelId} channelId={hit.channelId} />
        ))}
      </ul>
    </section>
  );
}

export function GroupChatSearchResults({ positionClassName }: { positionClassName?: string }) {
  const { t } = useTranslation();
  const hits = useGroupChatHits();
  if (hits.channelIds.length === 0) return null;
  return (
    <section className={`search_results_block ${positionClassName ?? ""}`}>
      <h3 className="search_results_title">{t("ui:groupChatSearchResults_title")}</h3>
      <ul className="search_results">
        {hits.channelIds.map((id) => (
          <ChatSearchResultInfo key={id} channelId={id} />
        ))}
      </ul>
    </section>
  );
}

export function ChatSearchResults({ positionClassName }: { positionClassName?: string }) {
  return (
    <div className={positionClassName}>
      <DirectChatSearchResults />
      <GroupChatSearchResults />
    </div>
  );
}

export function ChatSearchResultsMemberInfo({ userId, channelIds }: { userId: string; channelIds: string[] }) {
  const { t } = useTranslation();
  const { name } = usePeopleHitModel(userId);
  return (
    <li className="search_member">
      <div className="search_result search_member_person">
        <UserAvatar userId={userId} positionClassName="search_result_avatar" />
        <HitName name={name} />
      </div>
      <span className="search_member_label">{t("ui:chatSearchResultMemberInfo_memberOf")}</span>
      <ul className="search_results">
        {channelIds.map((id) => (
          <ChatSearchResultInfo key={id} channelId={id} />
        ))}
      </ul>
    </li>
  );
}

export function ChatMemberSearchResults({ positionClassName }: { positionClassName?: string }) {
  const hits = useMemberHits();
  return (
    <ul className={`search_results ${positionClassName ?? ""}`}>
      {hits.map((hit) => (
        <ChatSearchResultsMemberInfo key={hit.userId} userId={hit.userId} channelIds={hit.channelIds} />
      ))}
    </ul>
  );
}
