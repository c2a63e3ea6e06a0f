/*
 * Gathers the entries of a diff by chat, works out each chat's new record and reports it through
 * one callback at most. The three public methods build on each other and run in this order:
 * generateUpdateDictionary fills the collection, iterateDiffResponses computes the results, and
 * iterateCallbacks delivers them and leaves the collection empty.
 */
import type { ChannelData } from "../../model";
import { ChannelUpdateType } from "../connection/Connection";
import {
  type DiffEntry,
  type MeetingResponse,
  mapMeetingResponseToChannelData,
  updateChannelData,
} from "../PelumoDataMapper";

interface UpdateRecord {
  /** The data store's copy of the chat, if it holds one. */
  channelData: ChannelData | undefined;
  /** The chat's whole-record entry, if any. */
  addOrDelete: DiffEntry | undefined;
  /**
   * Stays false for removals, whatever the unread count does.
   */
  newMessage: boolean;
  updateResponseList: DiffEntry[];
  /** The chat's new record, once built. */
  result?: ChannelData;
}

/** Turns one kind of a meeting diff into one update per chat. */
export class MeetingDiffIterator {
  private readonly _channels: Readonly<Record<string, ChannelData>>;
  private readonly _diffType: ChannelUpdateType;
  private readonly _vemoMeetingUrl: string;
  private _updateCollection = new Map<string, UpdateRecord>();

  constructor(channels: Readonly<Record<string, ChannelData>>, diffType: ChannelUpdateType, meetingBaseUrl: string) {
    this._channels = channels;
    this._diffType = diffType;
    this._vemoMeetingUrl = meetingBaseUrl;
  }

  /**
   * The first path element is the chat id. ["m1"] is an entry for the whole chat, ["m1", "meta",
   * "name"] a change inside it, and both end up in the one record for m1. If several whole entries
   * name the same chat, the last wins.
   */
  generateUpdateDictionary(entries: DiffEntry[]): void {
    for (const entry of entries) {
      if (!entry || !Array.isArray(entry.path) || entry.path.length === 0) continue;
      const channelId = String(entry.path[0]);
      let record = this._updateCollection.get(channelId);
      if (!record) {
        // The own-property check keeps an id such as "constructor" from finding something
        // inherited by the record object.
        const cached = Object.hasOwn(this._channels, channelId) ? this._channels[channelId] : undefined;
        record = {
          channelData: cached ? { ...cached } : undefined,
          addOrDelete: undefined,
          newMessage: false,
          updateResponseList: [],
        };
        this._updateCollection.set(channelId, record);
      }
      if (entry.path.length === 1) record.addOrDelete = entry;
      else record.updateResponseList.push(entry);
    }
  }

  iterateDiffResponses(): void {
    for (const [channelId, record] of this._updateCollection) {
      let base: ChannelData | undefined = record.channelData;
      const whole = record.addOrDelete;
      // An added whole record replaces the cached copy as the base, and its key fills in a missing
      // meeting_id.
      if (this._diffType === ChannelUpdateType.Add && whole && isRecord(whole.value)) {
        const meeting = { ...whole.value, meeting_id: whole.value.meeting_id ?? channelId } as MeetingResponse;
        base = mapMeetingResponseToChannelData(meeting, this._vemoMeetingUrl);
      }
      // With neither a cached chat nor an added record there is nothing to apply the changes to,
      // so the chat is dropped. Deleting the current key while iterating a Map is allowed.
      if (!base) {
        this._updateCollection.delete(channelId);
        continue;
      }
      const result = updateChannelData(record.updateResponseList, base, this._vemoMeetingUrl);
      const rose = result.numberOfUnreadMessages > base.numberOfUnreadMessages;
      if (this._diffType === ChannelUpdateType.Add) {
        // A chat added with 2 unread messages has 2 in its base as well, so the count does not
        // rise; the first condition catches that case. For known chats only a rise counts, such as
        // 2 to 3.
        record.newMessage = (!!whole && result.numberOfUnreadMessages > 0) || rose;
      } else if (this._diffType === ChannelUpdateType.Update) {
        record.newMessage = rose;
      }
      record.result = result;
    }
  }

  iterateCallbacks(
    added: (channel: ChannelData, newMessage: boolean) => void,
    updated: (channel: ChannelData, newMessage: boolean) => void,
    removed: (channelId: string) => void,
  ): void {
    // The collection is swapped out before the callbacks run, so entries gathered from inside a
    // callback go into the new Map and not into this loop.
    const records = this._updateCollection;
    this._updateCollection = new Map();
    for (const [channelId, record] of records) {
      const channel = record.result;
      if (!channel) continue;
      switch (this._diffType) {
        case ChannelUpdateType.Add:
          // Nested additions alone, without a whole entry, are a change to an existing chat.
          if (record.addOrDelete) added(channel, record.newMessage);
          else updated(channel, record.newMessage);
          break;
        case ChannelUpdateType.Update:
          updated(channel, record.newMessage);
          break;
        case ChannelUpdateType.Remove:
          // Only a whole entry removes the chat; a removed inner path leaves it in place and is
          // reported as an update.
          if (record.addOrDelete) removed(channelId);
          else updated(channel, false);
          break;
      }
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
