import type { ChatHistoryData, ChatMessage } from "../../../model";
import { sortChatMessagesByTimestamp } from "../../util/ChatDataUtils";

/**
 * The history draws the newest messages of the loaded ones and more as the view nears its top: a long
 * chat opens and takes new messages without laying out every row it holds.
 */
export interface WindowStart {
  dayKey: string;
  /** The first message drawn of that day; the days before it are not drawn. */
  messageId: string;
}

/** Rows drawn when a chat opens (more while they do not fill one and a half times the view's height). */
export const WindowRows = 20;
/** Drawn rows above which a view at the bottom drops its oldest rows, down to `WindowKeptRows`. */
export const WindowMaxRows = 150;
export const WindowKeptRows = 100;
/** Rows added above when the view comes within half its height of the top of what is drawn. */
export const WindowStep = 50;

/** Whether a view at `scrollTop` is near enough to the top of what is drawn to draw more above. */
export function nearDrawnTop(scrollTop: number, clientHeight: number): boolean {
  return scrollTop < clientHeight / 2;
}

function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

// The last order per day entry, for the messages it was made of (one drawing asks for it several times).
const orderedDays = new WeakMap<object, { chatMessages: ChatHistoryData["chatMessages"]; messages: ChatMessage[] }>();

/** A day's messages in drawing order: by time, each id once, ids without a message left out. */
export function orderedDay(history: ChatHistoryData, dayKey: string): ChatMessage[] {
  const day = own(history.daysList, dayKey);
  if (!day) return [];
  const known = orderedDays.get(day);
  if (known && known.chatMessages === history.chatMessages) return known.messages;
  const messages = orderDay(history, day.messageIds);
  orderedDays.set(day, { chatMessages: history.chatMessages, messages });
  return messages;
}

function orderDay(history: ChatHistoryData, messageIds: readonly string[]): ChatMessage[] {
  const day = { messageIds };
  const seen = new Set<string>();
  const messages: ChatMessage[] = [];
  for (const id of day.messageIds) {
    const message = own(history.chatMessages, id);
    if (!message || seen.has(id)) continue;
    seen.add(id);
    messages.push(message);
  }
  return sortChatMessagesByTimestamp(messages);
}

/** The start that draws the newest `rows` messages; null when the history holds no more than that. */
export function windowStartOf(
  history: ChatHistoryData | undefined,
  dayKeys: readonly string[],
  rows: number,
): WindowStart | null {
  if (!history) return null;
  let remaining = rows;
  for (let i = dayKeys.length - 1; i >= 0; i--) {
    const dayKey = dayKeys[i] as string;
    const size = own(history.daysList, dayKey)?.messageIds.length ?? 0;
    if (size < remaining) {
      remaining -= size;
      continue;
    }
    const ordered = orderedDay(history, dayKey);
    const index = ordered.length - remaining;
    if (index <= 0) {
      // the day is drawn whole; the window starts at the next day, if there are older ones
      if (i === 0) return null;
      remaining -= ordered.length;
      if (remaining > 0) continue;
      return { dayKey, messageId: (ordered[0] as ChatMessage).messageId };
    }
    return { dayKey, messageId: (ordered[index] as ChatMessage).messageId };
  }
  return null;
}

/** How many rows a start draws (all of them for null). */
export function drawnRows(
  history: ChatHistoryData | undefined,
  dayKeys: readonly string[],
  start: WindowStart | null,
): number {
  if (!history) return 0;
  let rows = 0;
  for (const dayKey of dayKeys) {
    if (start && dayKey < start.dayKey) continue;
    const size = own(history.daysList, dayKey)?.messageIds.length ?? 0;
    if (!start || dayKey !== start.dayKey) {
      rows += size;
      continue;
    }
    const ordered = orderedDay(history, dayKey);
    const index = ordered.findIndex((m) => m.messageId === start.messageId);
    rows += ordered.length - Math.max(index, 0);
  }
  return rows;
}

/** Whether a day is drawn at all under a start. */
export function isDayDrawn(dayKey: string, start: WindowStart | null): boolean {
  return !start || dayKey >= start.dayKey;
}

/** The first message a day draws ("" for the whole day). */
export function firstDrawnOf(dayKey: string, start: WindowStart | null): string {
  return start && dayKey === start.dayKey ? start.messageId : "";
}
