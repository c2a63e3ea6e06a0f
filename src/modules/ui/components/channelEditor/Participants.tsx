/*
 * Draws the member rows of a channel and the button that takes a member out. The list maps ids to
 * rows, and each row reads its name, its role and whether it is the user's own through
 * useParticipantModel. A click on the bin runs that model's remove, which dispatches a removal
 * from the user selection. Rows hold no state of their own, so one disappears only when the caller
 * passes an id list without it.
 */
import { useTranslation } from "react-i18next";
import { ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { GroupAdminBadge, Scale } from "../avatar";
import { BinIcon } from "../icons/ScreenIcons";
import { Placement, Tooltip } from "../overlays";
import { useParticipantModel } from "./useChannelEditorModels";
import "./ChannelEditor.css";

const ParticipantTooltipPriority = [Placement.TopCenter, Placement.TopToRight, Placement.TopToLeft];

/**
 * Decides nothing itself: the caller settles whether removal is allowed before rendering it, and a
 * click goes straight to onRemove.
 */
export function ParticipantDeleteButton({ userId, onRemove }: { userId: string; onRemove(): void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="participant_delete_button"
      data-user-id={userId}
      aria-label={t("ui:participantDisplay_deleteUserTooltip")}
      onClick={onRemove}
    >
      <BinIcon />
      <Tooltip
        content={t("ui:participantDisplay_deleteUserTooltip")}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={ParticipantTooltipPriority}
      />
    </button>
  );
}

export interface ParticipantDisplayProps {
  userId: string;
  channelId: string;
  displayIndex: number;
  memberRemovalIsAllowed: boolean;
}

/** A member: avatar with the remove badge (never on an administrator or on the user himself), and name. */
export function ParticipantDisplay({ userId, channelId, memberRemovalIsAllowed }: ParticipantDisplayProps) {
  // The role comes from the channel but the name from the user list, so a picked colleague who is
  // not yet a member has isAdmin false and can be removed again.
  const { name, isAdmin, isOwn, remove } = useParticipantModel(userId, channelId);
  return (
    <li className="participant_display" id={ElementIdentifiers.generateListItemIdentifier("participant", userId)}>
      <span className="participant_display_avatar">
        <GroupAdminBadge identifier={userId} userId={userId} scale={Scale.ParticipantList} isGroupAdmin={isAdmin} />
        {memberRemovalIsAllowed && !isAdmin && !isOwn ? (
          <ParticipantDeleteButton userId={userId} onRemove={remove} />
        ) : null}
      </span>
      <span
        id={ElementIdentifiers.generateTextIdentifier(LabelName.CreateChannelMemberName, userId)}
        className="participant_display_name"
      >
        {name}
        <Tooltip
          content={name}
          className="app_tooltip"
          placement={Placement.Auto}
          placementPriority={ParticipantTooltipPriority}
          showOnOverflowOnly
        />
      </span>
    </li>
  );
}

export interface ParticipantListProps {
  /**
   * Rows keep this order and use the id as React key, so an id must not occur twice.
   */
  participantIds: readonly string[];
  channelId: string;
  memberRemovalIsEnabled: boolean;
  positionClassName?: string;
}

export function ParticipantList(props: ParticipantListProps) {
  // Without the fallback, a missing positionClassName would put the word "undefined" into the
  // class attribute.
  return (
    <ul className={`participant_list ${props.positionClassName ?? ""}`}>
      {props.participantIds.map((id, index) => (
        <ParticipantDisplay
          key={id}
          userId={id}
          channelId={props.channelId}
          displayIndex={index}
          memberRemovalIsAllowed={props.memberRemovalIsEnabled}
        />
      ))}
    </ul>
  );
}
