import { useState } from "react";
import { GroupAdminBadge } from "./GroupAdminBadge";
import { Scale } from "./Scale";

export interface UserAvatarProps {
  userId: string;
  positionClassName?: string;
}

/** The medium avatar of one user, with an identifier made once for the widget's life. */
export function UserAvatar(props: UserAvatarProps) {
  const [identifier] = useState(() => crypto.randomUUID());
  return (
    <div className={props.positionClassName}>
      <GroupAdminBadge identifier={identifier} userId={props.userId} scale={Scale.Medium} />
    </div>
  );
}
