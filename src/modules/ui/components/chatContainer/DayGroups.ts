import type { ChatMessage, IdMap } from "../../../model";
import { convertDayKeyToDate } from "../../util/ChatDataUtils";
import { type MessageInfo, getMessageInfos } from "../../util/ChatViewUtils";
import { sortChatMessagesByTimestamp } from "../../util/ChatDataUtils";

/** What the date caption of a day says. */
export enum DayCaptionKind {
  Empty = 0,
  Today = 1,
  Yesterday = 2,
  Date = 3,
}

export interface DayCaption {
  kind: DayCaptionKind;
  /** Local midnight of the key (only for `Date`). */
  date?: Date;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The caption of a day key ("YYYY-MM-DD", a local calendar day) by the local calendar of `now`. */
export function dayCaptionOf(dayKey: string, now: Date = new Date()): DayCaption {
  if (dayKey === "") return { kind: DayCaptionKind.Empty };
  const date = convertDayKeyToDate(dayKey);
  if (Number.isNaN(date.getTime())) return { kind: DayCaptionKind.Empty };
  if (sameLocalDay(date, now)) return { kind: DayCaptionKind.Today };
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return { kind: DayCaptionKind.Yesterday };
  return { kind: DayCaptionKind.Date, date };
}

/** Where the new-messages marker of a day goes. */
export enum NewMessageMarker {
  None = 0,
  /** The day begins with the first unseen message: the caption carries the marker. */
  Caption = 1,
  /** The unseen messages begin inside the day: a divider between the two runs. */
  Divider = 2,
}

export interface DayGroup {
  before: ChatMessage[];
  after: ChatMessage[];
  marker: NewMessageMarker;
  infos: IdMap<MessageInfo>;
}

/**
 * A day's messages sorted by time (each id once), cut at the first unseen message, with the grouping flags.
 * With `firstDrawn` only the messages from that one on are drawn; the flags and the marker stay those of the
 * whole day, and a marker on a message that is not drawn is left out.
 */
export function buildDayGroup(messages: readonly ChatMessage[], newMessageId: string, firstDrawn = ""): DayGroup {
  const seen = new Set<string>();
  const unique = messages.filter((m) => {
    if (seen.has(m.messageId)) return false;
    seen.add(m.messageId);
    return true;
  });
  const sorted = sortChatMessagesByTimestamp(unique);
  const from =
    firstDrawn === ""
      ? 0
      : Math.max(
          0,
          sorted.findIndex((m) => m.messageId === firstDrawn),
        );
  const index = newMessageId === "" ? -1 : sorted.findIndex((m) => m.messageId === newMessageId);
  const drawn = from === 0 ? sorted : sorted.slice(from);
  const cut = index < from ? -1 : index - from;
  const before = cut < 0 ? drawn : drawn.slice(0, cut);
  const after = cut < 0 ? [] : drawn.slice(cut);
  const marker =
    after.length === 0 ? NewMessageMarker.None : index === 0 ? NewMessageMarker.Caption : NewMessageMarker.Divider;
  return { before, after, marker, infos: getMessageInfos(sorted, newMessageId) };
}

/** The flags of a message; one without an entry shows its user info and joins nothing. */
export function messageInfoOf(infos: IdMap<MessageInfo>, messageId: string): MessageInfo {
  return Object.hasOwn(infos, messageId)
    ? (infos[messageId] as MessageInfo)
    : { messageId, showUserInfo: true, combinePrevious: false, combineNext: false };
}
