/*
 * Joins one Phoenix channel for the directory of chat users and turns its full and diff events
 * into calls on optional callbacks. Three version counters tie joins and events together: a join
 * sends them out, each event resets or raises them, and a rejoin sends the values reached by then.
 * Every handler reports the counters before it looks at the user callbacks, so the counters move
 * on even when nobody takes the users. Callbacks therefore have to be set before joining.
 */
import { VorpaStaticCustomLogger } from "@vemo/logging";
import type { Socket } from "phoenix";
import type { RosterDiffIndices } from "../../model";
import { ChannelErrorHandler } from "../ChannelErrorHandler";
import { ChannelPattern, type Payload, safeJson, socketGuard } from "../ChannelPattern";
import { removedPathsToEntries } from "../meeting/MeetingChannel";
import type { DiffEntry, DiffEvent, RosterResponse } from "../PelumoDataMapper";
import { createPelumoError } from "../PelumoError";
import { PelumoErrorCode } from "../PelumoErrorCode";

const FILE = "src\\modules\\pelumo\\roster\\RosterChannel";

/** Kind of a user diff handed to the facade. */
export enum RosterDiffType {
  Add = 0,
  Update = 1,
  Remove = 2,
}

/** The directory of chat users and its diffs. */
export class RosterChannel {
  static readonly ChannelTopic = "Tolva.Contact.Api.Roster.Pelumo";

  onUserFull: ((users: RosterResponse[]) => void) | undefined;
  onUserDiff: ((entries: DiffEntry[], kind: RosterDiffType) => void) | undefined;
  onRosterDiffIndexUpdate: ((indices: RosterDiffIndices) => void) | undefined;

  private readonly _errorHandler = new ChannelErrorHandler("RosterChannel");
  /**
   * Reads `_errorHandler` while the fields are initialised, so it has to stay declared below it.
   */
  private readonly _pattern = new ChannelPattern(FILE, RosterChannel.ChannelTopic, this._errorHandler);
  private _joined = false;
  private _diffIndices: RosterDiffIndices = { roster_users: 0, roster_groups: 0, roster_members: 0 };
  /**
   * True only after a join call without indices; the first event of any kind clears it, so a later
   * rejoin asks for no refresh.
   */
  private _refreshRequired = false;

  get joined(): boolean {
    return this._joined;
  }

  get diffIndices(): RosterDiffIndices {
    // A copy, because the diff handlers write into the held object in place.
    return { ...this._diffIndices };
  }

  isConnected(): boolean {
    const connected = this._pattern.isConnected();
    VorpaStaticCustomLogger.Debug(FILE, "isConnected", `(${connected})`);
    return connected;
  }

  /** Join parameters, computed afresh for the join and every rejoin. */
  private joinParams(): object {
    const params = {
      version: "2.1",
      refresh: this._refreshRequired,
      persist_cache: true,
      diff_index: { ...this._diffIndices },
    };
    VorpaStaticCustomLogger.Debug(FILE, "joinParams", `Channel Options are: ${JSON.stringify(params, null, 4)}`);
    return params;
  }

  joinRosterChannel(socket: Socket | undefined, diffIndices?: RosterDiffIndices): Promise<void> {
    const guard = socketGuard(socket);
    if (guard) return Promise.reject(guard);
    // A repeated call changes nothing: indices passed with it are ignored while joined.
    if (this._joined) {
      VorpaStaticCustomLogger.Debug(FILE, "joinRosterChannel", "Already joined");
      return Promise.resolve();
    }
    // Copied field by field, so later diffs do not write into the caller's object.
    this._diffIndices = diffIndices
      ? {
          roster_users: diffIndices.roster_users,
          roster_groups: diffIndices.roster_groups,
          roster_members: diffIndices.roster_members,
        }
      : { roster_users: 0, roster_groups: 0, roster_members: 0 };
    this._refreshRequired = !diffIndices;
    return this._pattern.join<void>(socket as Socket, {
      method: "joinRosterChannel",
      // Passed as a function so that a rejoin reads the counters of its own moment: after a user
      // diff with version 7 it sends roster_users 7.
      params: () => this.joinParams(),
      events: {
        roster_full: (payload: Payload) => this.onRosterFull(payload),
        user_diff: (payload: Payload) => this.onRosterUserDiff(payload),
        group_diff: (payload: Payload) => this.onRosterGroupDiff(payload),
        member_diff: (payload: Payload) => this.onRosterMemberDiff(payload),
      },
      onOk: () => {
        this._joined = true;
      },
      onError: (response: Payload) => {
        this._joined = false;
        return createPelumoError(PelumoErrorCode.JoinRosterChannelFailed, safeJson(response));
      },
      onTimeout: () => {
        this._joined = false;
      },
    });
  }

  leaveChannel(): Promise<void> {
    // Neither early return touches `_joined`; `resetChannel` is what clears it without a reply
    // from the server.
    if (!this._pattern.channel) {
      VorpaStaticCustomLogger.Debug(FILE, "leaveChannel", "No roster channel available -> return");
      return Promise.resolve();
    }
    if (!this._pattern.isConnected()) {
      VorpaStaticCustomLogger.Debug(FILE, "leaveChannel", "Socket disconnected -> return");
      return Promise.resolve();
    }
    // A failed leave is swallowed, so callers cannot tell it from a successful one.
    return this._pattern
      .leave({
        method: "leaveChannel",
        withEntry: true,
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

  /** After the facade's disconnect: not joined, no indices held; the next join brings its own. */
  resetChannel(): void {
    this._joined = false;
    this._diffIndices = { roster_users: 0, roster_groups: 0, roster_members: 0 };
    this._refreshRequired = false;
    this._pattern.reset();
  }

  private reportIndices(): void {
    this.onRosterDiffIndexUpdate?.({ ...this._diffIndices });
  }

  private onRosterFull(payload: Payload): void {
    this._refreshRequired = false;
    // A full list is a new starting point, so versions counted before it no longer apply.
    this._diffIndices = { roster_users: 0, roster_groups: 0, roster_members: 0 };
    this.reportIndices();
    if (!this.onUserFull) {
      VorpaStaticCustomLogger.Warn(FILE, "onRosterFull", "Callback not set!");
      return;
    }
    const users = payload?.users;
    // The users arrive as an object and only its values are passed on; a missing or null `users`
    // still calls back, with an empty list.
    this.onUserFull((typeof users === "object" && users !== null ? Object.values(users) : []) as RosterResponse[]);
  }

  private onRosterUserDiff(payload: Payload): void {
    const diff = (payload ?? {}) as DiffEvent;
    this._refreshRequired = false;
    // A diff without a numeric version keeps the old counter, yet its entries are still delivered.
    if (typeof diff.version === "number") this._diffIndices.roster_users = diff.version;
    this.reportIndices();
    if (!this.onUserDiff) {
      VorpaStaticCustomLogger.Warn(FILE, "onRosterUserDiff", "Callback not set!");
      return;
    }
    // One event can lead to three calls, in the order add, update, remove; a part that is not an
    // array is skipped.
    if (Array.isArray(diff.added)) this.onUserDiff(diff.added, RosterDiffType.Add);
    if (Array.isArray(diff.updated)) this.onUserDiff(diff.updated, RosterDiffType.Update);
    if (Array.isArray(diff.removed)) this.onUserDiff(removedPathsToEntries(diff.removed), RosterDiffType.Remove);
  }

  /**
   * Group and member diffs only move their counter, their contents are not passed on: version 12
   * here sets roster_groups to 12 and leaves the other two.
   */
  private onRosterGroupDiff(payload: Payload): void {
    this._refreshRequired = false;
    if (typeof payload?.version === "number") this._diffIndices.roster_groups = payload.version;
    this.reportIndices();
  }

  private onRosterMemberDiff(payload: Payload): void {
    this._refreshRequired = false;
    if (typeof payload?.version === "number") this._diffIndices.roster_members = payload.version;
    this.reportIndices();
  }
}
