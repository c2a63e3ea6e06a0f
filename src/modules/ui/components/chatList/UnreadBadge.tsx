import { memo } from "react";
/** The badge text of an unread count: nothing at 0, the number up to 9, "9+" above. */
export function unreadBadgeText(count: number): string {
  if (!(count > 0)) return "";
  return count > 9 ? "9+" : String(Math.floor(count));
}

export interface UnreadBadgeProps {
  id: string;
  count: number;
  positionClassName?: string;
}

/** A red round badge with an unread count; absent at 0. */
export const UnreadBadge = memo(function UnreadBadge({ id, count, positionClassName }: UnreadBadgeProps) {
  const text = unreadBadgeText(count);
  if (text === "") return null;
  return (
    <span id={id} className={`unread_badge ${positionClassName ?? ""}`}>
      {text}
    </span>
  );
});
