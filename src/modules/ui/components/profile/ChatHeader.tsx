/*
 * Draws the avatar and name of the current chat together with the settings button and the own
 * profile. `ChatHeader` reads the model from the store and spreads it into `ChatHeaderView`, which
 * picks the avatar from these props alone. The profile part reads its own model.
 */
import { UserState } from "@vemo/dorsa-link";
import { ElementIdentifiers, LabelName } from "../../ElementIdentifiers";
import { GROUP_AVATAR, GroupAdminBadge, Scale, StatusCircle } from "../avatar";
import { Placement, Tooltip } from "../overlays";
import { SettingsButton } from "../settings/SettingsButton";
import { type ChatHeaderModel, useChatHeaderModel } from "./useProfileModels";
import { UserProfile } from "./UserProfile";
import "./Profile.css";

/**
 * Built once, so the memoised `Tooltip` gets equal props and skips a redraw while the name stays
 * the same.
 */
const NameTooltipPriority = [Placement.BottomToRight, Placement.TopCenter, Placement.RightCenter];

/** A chat's name that shows its full text as a tooltip while it is cut. */
export function HeaderName({ id, name }: { id: string; name: string }) {
  return (
    <span id={id} className="chat_header_name">
      {name}
      <Tooltip
        content={name}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={NameTooltipPriority}
        showOnOverflowOnly
      />
    </span>
  );
}

export function ChatHeaderView(props: ChatHeaderModel & { positionClassName?: string }) {
  // This id follows the shown name, while the name element's id follows the active chat. With
  // another chat's info page open, the two describe different chats.
  const avatarId = ElementIdentifiers.generateTextIdentifier(LabelName.ChatTitle, props.shownName);
  let avatar: React.ReactNode = null;
  // Without an active chat the avatar box stays empty.
  if (props.activeChannelId !== "") {
    // Order matters: a group with a group's info page open gets the bare picture, any other case
    // with a group selected gets the badge of the active chat, and a direct chat gets its
    // partner's badge.
    if (props.groupType && props.groupInfoOpen)
      avatar = (
        <StatusCircle
          identifier={avatarId}
          userState={UserState.NoStatus}
          avatar={GROUP_AVATAR}
          scale={Scale.Larger}
          group
          contrastUI
        />
      );
    else if (props.groupType)
      avatar = (
        <GroupAdminBadge identifier={avatarId} userId={props.activeChannelId} scale={Scale.Larger} group contrastUI />
      );
    else avatar = <GroupAdminBadge identifier={avatarId} userId={props.partnerId} scale={Scale.Larger} contrastUI />;
  }
  return (
    <div className={`chat_header ${props.positionClassName ?? ""}`}>
      <div className="chat_header_avatar">{avatar}</div>
      <HeaderName
        id={ElementIdentifiers.generateTextIdentifier(LabelName.CurrentOrNewChannelName, props.activeChannelId)}
        name={props.shownName}
      />
      <SettingsButton rootClassName="chat_header_settings_button_position" />
      <UserProfile />
    </div>
  );
}

/** The right half's header in the chat view: the current chat, settings and the own profile. */
export function ChatHeader({ positionClassName }: { positionClassName?: string }) {
  return <ChatHeaderView {...useChatHeaderModel()} positionClassName={positionClassName} />;
}
