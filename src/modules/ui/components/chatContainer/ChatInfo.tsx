/*
 * Draws the info panel of a chat in two forms: a personal chat shows the partner's avatar and
 * phone numbers, a group shows its member count and member list. Each panel without props calls
 * its model hook and spreads the result into a view that works from props alone. Both views share
 * the close button, which passes its click to the model's onClose.
 */
import { useTranslation } from "react-i18next";
import { ButtonName, ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { PresenceAvatar, Scale } from "../avatar";
import { ParticipantList } from "../channelEditor/Participants";
import { CrossIcon } from "../icons";
import { Placement, Tooltip } from "../overlays";
import { CallListEntry, HeaderTooltipPriority } from "./CallAndMeeting";
import { Separator } from "./HistoryParts";
import {
  type GroupChatInfoModel,
  type PersonalChatInfoModel,
  useGroupChatInfoModel,
  usePersonalChatInfoModel,
} from "./useChatContainerModels";

/**
 * The button holds only an icon, so its accessible name comes from the same text as the tooltip.
 * The id is optional; the personal panel passes none.
 */
function CloseCross(props: { id?: string; onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      id={props.id}
      className="chat_info_close"
      aria-label={t("ui:general_closeButtonTooltip")}
      onClick={props.onClose}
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

export function PersonalChatInfo() {
  return <PersonalChatInfoView {...usePersonalChatInfoModel()} />;
}

export function PersonalChatInfoView(props: PersonalChatInfoModel) {
  const { t } = useTranslation();
  // An empty partnerId leaves out the avatar but keeps its container. Missing numbers leave out
  // the list, whereas an empty array still draws an empty one. The row keys join index and number,
  // so 555 listed twice gives "0/555" and "1/555" and the keys stay distinct.
  const { partnerId, numbers } = props;
  return (
    <div className="chat_info personal_chat_info">
      <div className="chat_info_header">
        <CloseCross onClose={props.onClose} />
        <h2 className="chat_info_caption">{t("ui:personalChatInfo_personalChat")}</h2>
        <div className="chat_info_avatar">
          {partnerId !== "" ? (
            <PresenceAvatar userId={partnerId} identifier="PersonalChatInfo_Presence" scale={Scale.ExtraLarge} />
          ) : null}
        </div>
        <Separator />
      </div>
      {numbers ? (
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

export function GroupChatInfo() {
  return <GroupChatInfoView {...useGroupChatInfoModel()} />;
}

export function GroupChatInfoView(props: GroupChatInfoModel) {
  const { t } = useTranslation();
  // The caption's count and the list come from the same array, so they agree. The count option
  // also lets i18next choose the plural form. The list is drawn with member removal switched off.
  const { channelId, members } = props;
  return (
    <div className="chat_info group_chat_info">
      <div className="chat_info_header">
        <CloseCross
          id={ElementIdentifiers.generateButtonIdentifier(ButtonName.CloseGroupChannelInfo)}
          onClose={props.onClose}
        />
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
