/*
 * Draws the right-hand part of a chat row: a date caption and two option icons chosen by chat type
 * and administrator flag. The date part turns an ISO-like string into a caption and hands the
 * remaining props on to the icons. Offline, deleting and leaving are blocked inside the icon
 * button itself, while info and edit stay usable. The handlers come from the caller; nothing here
 * changes a chat directly.
 */
import { memo } from "react";
import type { MouseEvent, ReactNode } from "react";
import { ChannelType } from "../../../model";
import { useCalendarDay } from "../../util/CalendarDay";
import { isToday, isYesterday } from "../../util/ChatViewUtils";
import { BinIcon, EditIcon, InfoIcon, LeaveIcon } from "../icons/ScreenIcons";
import { Placement, Tooltip } from "../overlays";
import { useSharedT } from "../../util/useSharedT";

const OptionTooltipPriority = [Placement.TopToLeft];

export interface ChannelOptionsProps {
  channelType: ChannelType;
  isChannelAdministrator: boolean;
  offline: boolean;
  onDelete(): void;
  onLeave(): void;
  onInfo(): void;
  onEdit(): void;
}

interface OptionButtonProps {
  name: string;
  label: string;
  disabled: boolean;
  icon: ReactNode;
  onClick(): void;
}

/**
 * Disabled is expressed with aria-disabled rather than the disabled attribute, so the button can
 * still take focus from the arrow keys. The browser therefore still delivers clicks, and the
 * handler has to drop them.
 */
function OptionButton({ name, label, disabled, icon, onClick }: OptionButtonProps) {
  return (
    <button
      type="button"
      className={`channel_option channel_option_${name}${disabled ? " channel_option_disabled" : ""}`}
      aria-label={label}
      aria-disabled={disabled || undefined}
      // the row is the list's tab stop; its options are reached with the arrow keys
      tabIndex={-1}
      onClick={(event: MouseEvent) => {
        // Comes before the disabled check, so a click on a greyed icon does not reach the elements
        // around it either.
        event.stopPropagation();
        if (!disabled) onClick();
      }}
    >
      {icon}
      {disabled ? null : (
        <Tooltip
          content={label}
          className="app_tooltip"
          placement={Placement.TopToLeft}
          placementPriority={OptionTooltipPriority}
        />
      )}
    </button>
  );
}

/** The option icons of a row: delete and info (direct), delete and edit (own group), leave and info (other groups). */
export function ChannelOptions(props: ChannelOptionsProps) {
  const t = useSharedT();
  const group = props.channelType === ChannelType.Group;
  // The flag counts for groups only: a direct chat with isChannelAdministrator true still gets
  // delete and info, not edit.
  const admin = group && props.isChannelAdministrator;
  return (
    <div className="channel_options">
      {!group || admin ? (
        <OptionButton
          name="delete"
          label={t("ui:channelOptions_deleteChannelTooltip")}
          disabled={props.offline}
          icon={<BinIcon />}
          onClick={props.onDelete}
        />
      ) : (
        <OptionButton
          name="leave"
          label={t("ui:channelOptions_leaveChannelTooltip")}
          disabled={props.offline}
          icon={<LeaveIcon />}
          onClick={props.onLeave}
        />
      )}
      {admin ? (
        <OptionButton
          name="edit"
          label={t("ui:channelOptions_editChannelTooltip")}
          disabled={false}
          icon={<EditIcon />}
          onClick={props.onEdit}
        />
      ) : (
        <OptionButton
          name="info"
          label={t("ui:channelOptions_channelInfoTooltip")}
          disabled={false}
          icon={<InfoIcon />}
          onClick={props.onInfo}
        />
      )}
    </div>
  );
}

/** The date caption of a row: a time today, "Yesterday", else the date; empty without a date. Redrawn at midnight. */
export function useChangeDateText(lastChangeDate: string): string {
  const t = useSharedT();
  // Called for its effect alone: the caption depends on the current day, which no prop carries. It
  // must stay above the early returns, since hooks have to run on each render.
  useCalendarDay();
  if (!lastChangeDate) return "";
  const date = new Date(lastChangeDate);
  // An unparsable string gives a Date whose time is NaN; it ends here as an empty caption instead
  // of reaching the formatter.
  if (Number.isNaN(date.getTime())) return "";
  // One moment for both checks, so they cannot fall on different sides of midnight.
  const now = new Date();
  if (isToday(date, now)) return t("formatting:timestamp", { timestamp: date });
  if (isYesterday(date, now)) return t("ui:timestamp_yesterday");
  return t("formatting:date", { date });
}

export interface ChannelDateAndOptionsProps extends ChannelOptionsProps {
  id: string;
  lastChangeDate: string;
}

/**
 * The memo helps only while the caller passes the same handler functions; a new onDelete per
 * render would redraw the part each time.
 */
export const ChannelDateAndOptions = memo(function ChannelDateAndOptions(props: ChannelDateAndOptionsProps) {
  const text = useChangeDateText(props.lastChangeDate);
  // Takes out the two props that ChannelOptions does not know; the rest is passed on whole.
  const { id, lastChangeDate: _date, ...options } = props;
  return (
    <div className="channel_date_and_options">
      <span id={id} className="channel_date">
        {text}
      </span>
      <ChannelOptions {...options} />
    </div>
  );
});
