/*
 * Joins a user's current values with the drawing of the avatar. PresenceAvatar asks the model hook
 * for them and passes them with its own props to PresenceAvatarView, which calls no hook and can
 * be drawn without the model. The view leaves ring and picture to StatusCircle and adds the phone
 * badge and the tooltip around it.
 */
import { UserState } from "@vemo/dorsa-link";
import { BadgeName, ElementIdentifiers } from "../../ElementIdentifiers";
import { PhoneIcon } from "../icons";
import { Placement, Tooltip } from "../overlays";
import { Scale, scaleName } from "./Scale";
import { StatusCircle } from "./StatusCircle";
import { usePresenceAvatarModel } from "./usePresenceAvatarModel";

/**
 * Order of preference for Placement.Auto: above the avatar first, then below. GroupAdminBadge
 * passes the same list, so a change here moves both tooltips.
 */
export const AvatarTooltipPriority: readonly Placement[] = [
  Placement.TopCenter,
  Placement.TopToRight,
  Placement.TopToLeft,
  Placement.BottomCenter,
  Placement.BottomToRight,
  Placement.BottomToLeft,
];

export interface PresenceAvatarViewProps {
  identifier?: string;
  scale?: Scale;
  group?: boolean;
  contrastUI?: boolean;
  userState: UserState;
  avatar: string;
  tooltip: string;
}

/** The avatar with its phone badge and tooltip, from plain values. */
export function PresenceAvatarView(props: PresenceAvatarViewProps) {
  const scale = props.scale ?? Scale.Standard;
  // Only Active brings the phone badge. DoNotDisturb gets the same busy ring from presenceRingOf,
  // but no badge.
  const busy = props.userState === UserState.Active;
  const identifier = props.identifier ?? "";
  return (
    <div className={`presence_avatar presence_avatar_${scaleName(scale)}${busy ? " presence_avatar_busy" : ""}`}>
      <StatusCircle
        identifier={props.identifier}
        userState={props.userState}
        avatar={props.avatar}
        scale={scale}
        group={props.group}
        contrastUI={props.contrastUI}
      />
      {busy ? (
        <span
          id={ElementIdentifiers.generateBadgeIdentifier(BadgeName.PhoneCall, identifier)}
          className={`phone_badge${scale === Scale.Large ? " phone_badge_large" : ""}`}
        >
          <PhoneIcon />
        </span>
      ) : null}
      <Tooltip
        content={props.tooltip}
        className="app_tooltip"
        placement={Placement.Auto}
        placementPriority={AvatarTooltipPriority}
      />
    </div>
  );
}

export interface PresenceAvatarProps {
  /** The user's id, or for a group avatar the channel id. */
  userId: string;
  identifier?: string;
  scale?: Scale;
  group?: boolean;
  contrastUI?: boolean;
}

export function PresenceAvatar(props: PresenceAvatarProps) {
  // The model is spread after the props below, so its values win where a name occurs in both.
  const model = usePresenceAvatarModel(props.userId, !!props.group);
  return <PresenceAvatarView {...props} {...model} />;
}
