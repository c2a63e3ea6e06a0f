/*
 * Wraps the presence avatar in a frame and, when isGroupAdmin is set, lays an icon with its own
 * tooltip over it. Identifier, scale, group and contrast flag go on to the avatar, which finds the
 * user's state and picture by itself; the only thing looked up here is the translation.
 */
import { memo } from "react";
import { BadgeName, ElementIdentifiers } from "../../ElementIdentifiers";
import { AdminIcon } from "../icons";
import { Placement, Tooltip } from "../overlays";
import { AvatarTooltipPriority, PresenceAvatar } from "./PresenceAvatar";
import { Scale } from "./Scale";
import { useSharedT } from "../../util/useSharedT";

export interface GroupAdminBadgeProps {
  identifier?: string;
  userId: string;
  scale?: Scale;
  group?: boolean;
  contrastUI?: boolean;
  /**
   * Missing counts as false: the badge and its tooltip are then left out of the document, not just
   * hidden.
   */
  isGroupAdmin?: boolean;
}

/** The presence avatar with the administrator badge at its top left. */
export const GroupAdminBadge = memo(function GroupAdminBadge(props: GroupAdminBadgeProps) {
  const t = useSharedT();
  const scale = props.scale ?? Scale.Standard;
  // Only Large and Medium add a size class; Larger, ExtraLarge and the others keep the plain
  // admin_badge look.
  const sizeClass = scale === Scale.Large ? " admin_badge_large" : scale === Scale.Medium ? " admin_badge_medium" : "";
  return (
    <div className={`group_admin_badge${props.isGroupAdmin ? " group_admin_badge_admin" : ""}`}>
      <PresenceAvatar
        userId={props.userId}
        identifier={props.identifier}
        scale={scale}
        group={props.group}
        contrastUI={props.contrastUI}
      />
      {props.isGroupAdmin ? (
        <span
          id={ElementIdentifiers.generateBadgeIdentifier(BadgeName.GroupAdministrator, props.identifier ?? "")}
          className={`admin_badge${sizeClass}`}
        >
          <AdminIcon />
          <Tooltip
            content={t(props.group ? "ui:presenceInfo_selfAdminTooltip" : "ui:presenceInfo_adminTooltip")}
            className="app_tooltip"
            placement={Placement.Auto}
            placementPriority={AvatarTooltipPriority}
          />
        </span>
      ) : null}
    </div>
  );
});
