/*
 * Draws a round picture whose ring class follows from state, group flag and contrast mode. The
 * picture's address comes from useAvatarSource and can change between renders; an address that
 * fails to load is remembered, and the default picture stands in for it.
 */
import type { UserState } from "@vemo/dorsa-link";
import { useState } from "react";
import { DEFAULT_AVATAR } from "../../../model";
import { useAvatarSource } from "./avatarImage";
import { presenceRingOf } from "./Presence";
import { Scale, scaleName } from "./Scale";
import "./Avatar.css";

export interface StatusCircleProps {
  identifier?: string;
  userState: UserState;
  avatar: string;
  scale?: Scale;
  group?: boolean;
  contrastUI?: boolean;
  statushover?: boolean;
}

/** The round picture with its presence ring. */
export function StatusCircle(props: StatusCircleProps) {
  const ring = presenceRingOf(props.userState, !!props.group, !!props.contrastUI);
  const source = useAvatarSource(props.avatar);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The failed address is compared, not a plain flag, so a new source gets its own try without any
  // reset.
  const src = failed === source ? DEFAULT_AVATAR : source;
  const classes = [
    "status_circle",
    `status_circle_${scaleName(props.scale ?? Scale.Standard)}`,
    `status_ring_${ring}`,
    props.group ? "status_circle_group" : "",
    props.statushover ? "status_circle_hover" : "",
  ];
  return (
    <div id={props.identifier} className={classes.filter(Boolean).join(" ")} data-ring={ring}>
      <img
        className="status_circle_picture"
        src={src}
        alt=""
        draggable={false}
        onError={() => {
          // A failing default picture records nothing, as there is no further picture to fall back
          // to.
          if (src !== DEFAULT_AVATAR) setFailed(source);
        }}
      />
    </div>
  );
}
