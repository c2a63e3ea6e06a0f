/*
 * Keeps the channel that carries the user's chat list and turns chat-management calls into pushes
 * whose replies settle promises. The diff index is the shared state: a join seeds it, a full list
 * sets it back to 0, a diff with a numeric version moves it on, and the join parameters read it
 * back. Both event handlers report the index first and then hand the data to the owner's callback.
 * The callbacks are plain fields, so they have to be set before the join; an event that finds none
 * is logged and its data dropped.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { Socket } from "phoenix";
import type { MeetingDiffIndex } from "../../model";
import { ChannelErrorHandler } from "../ChannelErrorHandler";
import { ChannelPattern, offlineError, type Payload, rejectWith, socketGuard } from "../ChannelPattern";
import { ChannelUpdateType } from "../connection/Connection";
import type { DiffEntry, DiffEvent, MeetingDataRequest, MeetingResponse } from "../PelumoDataMapper";
import { createPelumoError } from "../PelumoError";
import { PelumoErrorCode } from "../PelumoErrorCode";

const FILE = "src\\modules\\pelumo\\meeting\\MeetingChannel";

export interface UpdateMeetingRequest {
  meeting_id: string;
  meta: { name?: string };
}

export interface MeetingMembersToAdd {
  meetingId: string;
  membersToAdd: string[];
}

export interface MeetingMembersToRemove {
  meetingId: string;
  membersToRemove: string[];
}

/** Removed paths arrive as key lists; a lone key stands for a path of one element. */
export function removedPathsToEntries(removed: unknown[]): DiffEntry[] {
  // Every element becomes a string and no value is attached: ["a", ["b", "members", 3]] gives the
  // paths ["a"] and ["b", "members", "3"].
  return removed.map((path) => ({ path: Array.isArray(path) ? path.map(String) : [String(path)] }));
}

/** The user's list of chats, its diffs and the chat-management pushes. */
export class MeetingChannel {
  static readonly ChannelTopic = "Tolva.Meeting.Api.Manage";

  onMeetingList: ((meetings: MeetingResponse[]) => void) | undefined;
  /**
   * Runs up to three times for a single diff event, once per kind of change present in it.
   */
  onMeetingUpdate: ((entries: DiffEntry[], kind: ChannelUpdateType) => void) | undefined;
  onMeetingDiffIndexUpdate: ((index: MeetingDiffIndex) => void) | undefined;

  private readonly _errorHandler = new ChannelErrorHandler("MeetingChannel");
  private readonly _pattern = new ChannelPattern(FILE, MeetingChannel.ChannelTopic, this._errorHandler);
  /**
   * Set only by a good join reply. It is separate from isConnected(), which asks the pattern, so
   * the two can differ.
   */
  private _joined = false;
  private _meetingDiffIndex: MeetingDiffIndex = { meetings: 0 };
  /**
   * True from a join without an index until the first full list arrives; a rejoin after that list
   * no longer asks for a refresh.
   */
  private _refreshRequired = false;

  get joined(): boolean {
    return this._joined;
  }

  get meetingDiffIndex(): MeetingDiffIndex {
    // Hands out a copy, so a caller cannot move the index that the next join will send.
    return { ...this._meetingDiffIndex };
  }

  isConnected(): boolean {
    const connected = this._pattern.isConnected();
    VorpaStaticCustomLogger.Debug(FILE, "isConnected", `(${connected})`);
    return connected;
  }

  /** Join parameters, computed afresh for the join and every rejoin. */
  private joinParams(): object {
    // After a join without an index this gives refresh true and meetings 0. Once a list and then a
    // diff of version 7 have arrived, a rejoin gives refresh false and meetings 7, so it continues
    // from the last diff taken.
    const params = {
      version: "3.1",
      refresh: this._refreshRequired,
      persist_cache: true,
      diff_index: { ...this._meetingDiffIndex },
    };
    VorpaStaticCustomLogger.Debug(FILE, "joinParams", `Channel Options are: ${JSON.stringify(params, null, 4)}`);
    return params;
  }

  joinMeetingChannel(socket: Socket | undefined, meetingDiffIndex?: MeetingDiffIndex): Promise<void> {
    const guard = socketGuard(socket);
    if (guard) return Promise.reject(guard);
    if (this._joined) {
      VorpaStaticCustomLogger.Debug(FILE, "joinMeetingChannel", "Already joined");
      return Promise.resolve();
    }
    // Both fields must be set before the pattern joins, because joinParams reads them. An index of
    // { meetings: 0 } still counts as given and asks for no refresh; only a missing one does.
    this._refreshRequired = !meetingDiffIndex;
    // Copies the number instead of keeping the caller's object, since later diffs write into this
    // one.
    this._meetingDiffIndex = meetingDiffIndex ? { meetings: meetingDiffIndex.meetings } : { meetings: 0 };
    return this._pattern.join<void>(socket as Socket, {
      method: "joinMeetingChannel",
      // Passed as a function, not as a finished object; a fixed object would repeat the first
      // join's index on a rejoin.
      params: () => this.joinParams(),
      events: {
        meeting_list: (payload: Payload) => this.onMeetingListEvent(payload),
        meeting_diff: (payload: Payload) => this.onMeetingDiffEvent(payload),
      },
      onOk: () => {
        this._joined = true;
      },
      onError: () => {
        this._joined = false;
        return createPelumoError(PelumoErrorCode.JoinMeetingChannelFailed, "Join Meeting Channel failed");
      },
      onTimeout: () => {
        this._joined = false;
      },
    });
  }

  createMeeting(request: MeetingDataRequest): Promise<string> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    return this._pattern.push<string>({
      method: "createMeeting",
      event: "create_meeting",
      payload: request,
      // An ok reply is not enough: without a non-empty text id, as in { meeting_id: "" }, the call
      // still fails with CreateMeetingFailed.
      onOk: (response: Payload) =>
        typeof response?.meeting_id === "string" && response.meeting_id
          ? (response.meeting_id as string)
          : rejectWith(PelumoErrorCode.CreateMeetingFailed, "Create meeting failed"),
      onError: () => createPelumoError(PelumoErrorCode.CreateMeetingFailed, "Create meeting failed"),
    });
  }

  updateMeeting(request: UpdateMeetingRequest): Promise<void> {
    return this._pattern.push<void>({
      method: "updateMeeting",
      event: "update_meeting",
      payload: { meeting_id: request.meeting_id, meta: request.meta },
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.UpdateMeetingFailed, "Update meeting failed"),
    });
  }

  /**
   * The request's camel-case names are mapped to the snake-case keys of the push, with
   * membersToAdd sent as user_ids. The reply's content is ignored.
   */
  addMembers(request: MeetingMembersToAdd): Promise<void> {
    return this._pattern.push<void>({
      method: "addMembers",
      event: "add_members",
      payload: { meeting_id: request.meetingId, user_ids: request.membersToAdd },
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.AddMembersFailed, "Adding Members to the channel failed"),
    });
  }

  removeMembers(request: MeetingMembersToRemove): Promise<void> {
    return this._pattern.push<void>({
      method: "removeMembers",
      event: "remove_members",
      payload: { meeting_id: request.meetingId, user_ids: request.membersToRemove },
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.RemoveMembersFailed, "Removing Members from the channel failed"),
    });
  }

  deleteMeeting(meetingId: string): Promise<void> {
    if (!this._pattern.isConnected()) return Promise.reject(offlineError());
    return this._pattern.push<void>({
      method: "deleteMeeting",
      event: "delete_meeting",
      payload: { meeting_id: meetingId },
      onOk: () => undefined,
      onError: () => createPelumoError(PelumoErrorCode.DeleteMeetingFailed, "Delete meeting failed"),
    });
  }

  /**
   * Goes out as the removal of a single member, with the singular event name, unlike
   * removeMembers. A timeout gives the same LeaveMeetingFailed error as a refusal, so callers have
   * one code to handle for both.
   */
  leaveMeeting(meetingId: string, userId: string): Promise<void> {
    const failure = () => createPelumoError(PelumoErrorCode.LeaveMeetingFailed, "Leaving meeting failed");
    return this._pattern.push<void>({
      method: "leaveMeeting",
      event: "remove_member",
      payload: { meeting_id: meetingId, user_id: userId },
      onOk: () => undefined,
      onError: failure,
      onTimeout: failure,
    });
  }

  /**
   * Resolves in every case: when nothing is joined, when the socket is down, and when the leave
   * itself fails, so a disconnect sequence can await it without a handler. The early return for a
   * lost socket does not touch _joined; resetChannel clears it.
   */
  leaveChannel(): Promise<void> {
    if (!this._joined) {
      VorpaStaticCustomLogger.Debug(FILE, "leaveChannel", "Meeting channel not joined -> return");
      return Promise.resolve();
    }
    if (!this._pattern.isConnected()) {
      VorpaStaticCustomLogger.Debug(FILE, "leaveChannel", "Socket disconnected -> return");
      return Promise.resolve();
    }
    return this._pattern
      .leave({
        method: "leaveChannel",
        withEntry: true,
        // Runs for the reply whatever its status, so an error reply also ends the joined state.
        onReply: () => {
          this._joined = false;
          return undefined;
        },
        onChannelError: () => {
          this._joined = false;
        },
      })
      .catch(() => undefined);
  }

  /** After the facade's disconnect: not joined, no index held; the next join brings its own. */
  resetChannel(): void {
    this._joined = false;
    this._meetingDiffIndex = { meetings: 0 };
    this._refreshRequired = false;
    this._pattern.reset();
  }

  private reportIndex(): void {
    // The listener gets a copy and may store it without seeing later changes.
    this.onMeetingDiffIndexUpdate?.({ ...this._meetingDiffIndex });
  }

  private onMeetingListEvent(payload: Payload): void {
    // A full list satisfies the refresh and starts the index again from 0. Both happen, and are
    // reported, even if no list callback is set.
    this._refreshRequired = false;
    this._meetingDiffIndex.meetings = 0;
    this.reportIndex();
    if (!this.onMeetingList) {
      VorpaStaticCustomLogger.Warn(FILE, "onMeetingList", "Callback not set!");
      return;
    }
    // The payload is a record of chats, of which only the values are passed on: { a: m1, b: m2 }
    // becomes [m1, m2]. A payload that is no object gives an empty list, and the callback still
    // runs with it.
    const meetings = typeof payload === "object" && payload !== null ? Object.values(payload) : [];
    this.onMeetingList(meetings as MeetingResponse[]);
  }

  private onMeetingDiffEvent(payload: Payload): void {
    const diff = (payload ?? {}) as DiffEvent;
    // A diff without a numeric version keeps the index as it was, and its changes are still
    // delivered.
    if (typeof diff.version === "number") this._meetingDiffIndex.meetings = diff.version;
    this.reportIndex();
    if (!this.onMeetingUpdate) {
      VorpaStaticCustomLogger.Warn(FILE, "onMeetingDiff", "Callback not set!");
      return;
    }
    // Additions go first, then updates, then removals. A part that is no array is skipped, while
    // an empty array still causes a call.
    if (Array.isArray(diff.added)) this.onMeetingUpdate(diff.added, ChannelUpdateType.Add);
    if (Array.isArray(diff.updated)) this.onMeetingUpdate(diff.updated, ChannelUpdateType.Update);
    if (Array.isArray(diff.removed))
      this.onMeetingUpdate(removedPathsToEntries(diff.removed), ChannelUpdateType.Remove);
  }
}
