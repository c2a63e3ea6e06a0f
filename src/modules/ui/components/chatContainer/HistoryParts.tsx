import { DayCaptionKind, dayCaptionOf } from "./DayGroups";
import { useBubbleT } from "../bubbles/BubbleShared";
import { useCalendarDay } from "../../util/CalendarDay";

/** A thin horizontal line. */
export function Separator(props: { positionClassName?: string }) {
  return <hr className={`separator ${props.positionClassName ?? ""}`} />;
}

/**
 * The day's caption between two lines; with the bracketed marker when the day begins with the unseen messages.
 * The pinned copy above the history draws its texts from attributes, so that the page holds each caption once.
 */
export function DateHeader(props: { dayKey: string; newMessages: boolean; now?: Date; pinned?: boolean }) {
  const t = useBubbleT();
  // drawn again at midnight: Today and Yesterday move on with the clock
  useCalendarDay();
  const caption = dayCaptionOf(props.dayKey, props.now ?? new Date());
  const text =
    caption.kind === DayCaptionKind.Today
      ? t("ui:timestamp_today")
      : caption.kind === DayCaptionKind.Yesterday
        ? t("ui:timestamp_yesterday")
        : caption.kind === DayCaptionKind.Date
          ? t("formatting:date", { date: caption.date })
          : "";
  const marker = t("ui:dateHeader_newMessages");
  return (
    <div className={`date_header${props.newMessages ? " date_header_with_marker" : ""}`}>
      <Separator positionClassName="date_header_line" />
      {props.pinned ? (
        <span
          className="date_header_caption"
          data-caption={text}
          data-marker={props.newMessages ? marker : undefined}
        />
      ) : (
        <span className="date_header_caption" id={props.dayKey}>
          {text}
          {props.newMessages ? <span className="date_header_marker"> ({marker})</span> : null}
        </span>
      )}
      <Separator positionClassName="date_header_line" />
    </div>
  );
}

/**
 * Stands between the seen and the unseen run when the new messages don't begin with the day's
 * first one.
 */
export function NewMessageHeader() {
  const t = useBubbleT();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only suppresses dragging the content
    <div className="new_message_header" draggable={false} onDragStart={(event) => event.preventDefault()}>
      <Separator positionClassName="new_message_header_line" />
      <span className="new_message_header_text">{t("ui:newMessageHeader_newMessages")}</span>
      <Separator positionClassName="new_message_header_line" />
    </div>
  );
}
