/*
 * Two side panels describe the chat whose id is held in `channelInfoId`: one shows a direct
 * partner with phone numbers, the other a read-only member list. Both take their data from the
 * store, hold no state of their own and share a close button that leaves by dispatching a window
 * mode change.
 */
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import { ButtonName, ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { selectDirectPartnerId, selectSortedChannelMembers } from "../../state/selector/Selector";
import { type AppState, WindowMode } from "../../state/StateTypes";
import type { AppDispatch } from "../../state/Store";
import { createSwitchWindowModeAction } from "../../state/thunks/WindowActionCreators";
import { PresenceAvatar, Scale } from "../avatar";
import { ParticipantList } from "../channelEditor/Participants";
import { CrossIcon } from "../icons";
import { Placement, Tooltip } from "../overlays";
import { CallListEntry, HeaderTooltipPriority } from "./CallAndMeeting";
import { Separator } from "./HistoryParts";

/**
 * Closing means switching the window to `WindowMode.Channels`; nothing here clears
 * `channelInfoId`. The icon has no text, so the tooltip's wording doubles as the accessible name.
 */
function CloseCross(props: { id?: string }) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  return (
    <button
      type="button"
      id={props.id}
      className="chat_info_close"
      aria-label={t("ui:general_closeButtonTooltip")}
      onClick={() => dispatch(createSwitchWindowModeAction(WindowMode.Channels))}
    >
      <CrossIcon />
      <Tooltip
        content={t("ui:general_closeButtonTooltip")}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={HeaderTooltipPriority}
      />
    </button>
  );
}

/**
 * An empty partner id stands for no partner: the avatar and the numbers are left out, while the
 * caption and the separators stay.
 */
export function PersonalChatInfo() {
  const { t } = useTranslation();
  const partnerId = useSelector((s: AppState) =>
    selectDirectPartnerId(s.channelsState, s.userListState, s.channelsState.channelInfoId),
  );
  // The own-property check keeps an id such as "constructor" from picking up an inherited member
  // of the map. The selector returns the stored entry itself, so the panel renders again for it
  // only when that entry is replaced.
  const numbers = useSelector((s: AppState) =>
    partnerId !== "" && Object.hasOwn(s.userListState.vemoPhoneNumbers, partnerId)
      ? s.userListState.vemoPhoneNumbers[partnerId]
      : undefined,
  );
  // The number list is drawn only for a real array, so a missing entry gives no list at all, while
  // an empty array gives an empty one.
  return (
    <div className="chat_info personal_chat_info">
      <div className="chat_info_header">
        <CloseCross />
        <h2 className="chat_info_caption">{t("ui:personalChatInfo_personalChat")}</h2>
        <div className="chat_info_avatar">
          {partnerId !== "" ? (
            <PresenceAvatar userId={partnerId} identifier="PersonalChatInfo_Presence" scale={Scale.ExtraLarge} />
          ) : null}
        </div>
        <Separator />
      </div>
      {Array.isArray(numbers) ? (
        <ul className="call_list chat_info_numbers">
          {numbers.map((n, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a list may name one number twice
            <CallListEntry key={`${index}/${String(n.number)}`} phoneNumber={n} />
          ))}
        </ul>
      ) : null}
      <Separator />
    </div>
  );
}

/**
 * Members can be seen but not removed here: removal is switched off in the list, and the footer
 * carries a note about editing.
 */
export function GroupChatInfo() {
  const { t } = useTranslation();
  const channelId = useSelector((s: AppState) => s.channelsState.channelInfoId);
  const members = useSelector((s: AppState) => selectSortedChannelMembers(s, channelId));
  // The heading and the list use the same `members` array, so the count shown matches the ids
  // handed to the list. i18next also picks the plural form from `count`.
  return (
    <div className="chat_info group_chat_info">
      <div className="chat_info_header">
        <CloseCross id={ElementIdentifiers.generateButtonIdentifier(ButtonName.CloseGroupChannelInfo)} />
        <span
          className="chat_info_caption"
          id={ElementIdentifiers.generateTextIdentifier(LabelName.Channel_Members, "")}
        >
          {t("ui:groupChatInfo_channelParticipant", { count: members.length })}
        </span>
        <Separator />
      </div>
      <ParticipantList
        participantIds={members}
        channelId={channelId}
        memberRemovalIsEnabled={false}
        positionClassName="chat_info_members"
      />
      <div className="chat_info_footer">
        <Separator />
        <p className="chat_info_note">{t("ui:groupChatInfoNoEditingAllowance_message")}</p>
      </div>
    </div>
  );
}
