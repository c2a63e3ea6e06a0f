/*
 * Keeps each user's chat list in step with the shared state by numbered diffs. A change first
 * alters the state, then goes through sendMeetingDiff, which takes the user's next version, logs
 * the diff and broadcasts it to that user's sessions. On a join the version the client names
 * decides between nothing, the logged diffs it missed and the whole list. The room topic uses the
 * same functions, so message changes share these version numbers.
 */
import { newId, type ServiceMeeting, type ServiceMember, type ServiceState } from "../state";
import { error, ok, type Payload, type ServiceApi, type TopicHandler, type TopicSession } from "./types";

export const MeetingTopic = "Tolva.Meeting.Api.Manage";

export interface DiffEntry {
  /**
   * Keys from the meeting id down to the changed value, such as [id, "meta", "name"]; a path of
   * the id alone stands for the whole meeting.
   */
  path: string[];
  value?: Payload;
}

export interface MeetingDiff {
  /**
   * Counts up by one per user, not per meeting, so two members of one meeting can get the same
   * change under different numbers.
   */
  version: number;
  added?: DiffEntry[];
  updated?: DiffEntry[];
  removed?: string[][];
}

/**
 * User id → diffs, oldest first. sendJoinAnswer relies on this order when it looks at the first
 * pending diff.
 */
type DiffLog = Map<string, MeetingDiff[]>;

function diffLog(state: ServiceState): DiffLog {
  // The log lives in the shared state and not in the handler, so diffs sent by other topics land
  // in it too.
  let log = state.extra.get("meetingDiffLog") as DiffLog | undefined;
  if (!log) {
    log = new Map();
    state.extra.set("meetingDiffLog", log);
  }
  return log;
}

/**
 * sendMeetingDiff counts under this key and sendJoinAnswer reads it; both must use the same one.
 */
function versionKey(userId: string): string {
  return `meetings:${userId}`;
}

/** Unread messages of `userId` in a meeting: messages of others after the user's read mark. */
export function unreadCount(state: ServiceState, meetingId: string, userId: string): number {
  const messages = state.messages.get(meetingId) ?? [];
  const mark = state.lastRead.get(userId)?.get(meetingId);
  // With messages m1, m2, m3 and the mark on m2, findIndex gives 1 and the count starts at index
  // 2, so at m3. A mark that is not in the list gives -1 + 1 = 0, and counting starts at the first
  // message.
  const start = mark ? messages.findIndex((m) => m.id === mark) + 1 : 0;
  return messages.slice(start).filter((m) => m.from !== userId && !m.flags.includes("deleted")).length;
}

/**
 * Flags and content are copied, because the view is kept in the diff log while the message itself
 * may still be edited.
 */
export function lastMessageView(state: ServiceState, meetingId: string): Payload {
  const last = (state.messages.get(meetingId) ?? []).at(-1);
  if (!last) return null;
  return {
    message_id: last.id,
    created_at: last.created_at,
    from: last.from,
    flags: [...last.flags],
    status: last.status,
    content: structuredClone(last.content),
  };
}

/** A meeting as `userId` sees it in the chat list. */
export function meetingView(state: ServiceState, meeting: ServiceMeeting, userId: string): Payload {
  // Searched by user_id, since the keys of the members record need not be user ids.
  const own = Object.values(meeting.members).find((m) => m.user_id === userId);
  return {
    meeting_id: meeting.meeting_id,
    type: meeting.type,
    meta: { ...meeting.meta },
    members: structuredClone(meeting.members),
    role: own?.role ?? "user",
    unread_messages: unreadCount(state, meeting.meeting_id, userId),
    last_message: lastMessageView(state, meeting.meeting_id),
    flags: [...meeting.flags],
    favorite: meeting.favorite,
    last_read_message_id: state.lastRead.get(userId)?.get(meeting.meeting_id) ?? null,
  };
}

/** The meetings in which `userId` is a current member, keyed by id. */
export function meetingListOf(state: ServiceState, userId: string): Record<string, Payload> {
  const list: Record<string, Payload> = {};
  for (const meeting of state.meetings.values()) {
    if (state.isMember(meeting.meeting_id, userId)) list[meeting.meeting_id] = meetingView(state, meeting, userId);
  }
  return list;
}

/** Records a chat-list diff for `userId` under a new version and sends it to the user's meeting channels. */
export function sendMeetingDiff(service: ServiceApi, userId: string, diff: Omit<MeetingDiff, "version">): MeetingDiff {
  const full: MeetingDiff = { version: service.state.nextVersion(versionKey(userId)), ...diff };
  const log = diffLog(service.state);
  // The diff is logged whether or not the user is connected; a later join can then replay it.
  log.set(userId, [...(log.get(userId) ?? []), full]);
  service.broadcast(MeetingTopic, "meeting_diff", full, (s) => s.userId === userId);
  return full;
}

function memberKeyOf(meeting: ServiceMeeting, userId: string): string | undefined {
  return Object.entries(meeting.members).find(([, m]) => m.user_id === userId)?.[0];
}

/** Marks users as having left a meeting and tells everybody concerned. */
function removeUsers(service: ServiceApi, meeting: ServiceMeeting, userIds: string[]): void {
  const state = service.state;
  const gone: string[] = [];
  for (const userId of userIds) {
    const key = memberKeyOf(meeting, userId);
    const member = key ? meeting.members[key] : undefined;
    // Skips unknown users and those who already left, so an id given twice is handled once.
    if (!key || !member || member.status === "left") continue;
    member.status = "left";
    gone.push(key);
    sendMeetingDiff(service, userId, { removed: [[meeting.meeting_id]] });
  }
  // Read after the loop above, so the users just removed are no longer among those told about the
  // status change.
  for (const userId of state.activeMembers(meeting.meeting_id)) {
    sendMeetingDiff(service, userId, {
      updated: gone.map((key) => ({ path: [meeting.meeting_id, "members", key, "status"], value: "left" })),
    });
  }
}

function sendJoinAnswer(session: TopicSession, params: Payload): void {
  const state = session.service.state;
  const known = state.versions.get(versionKey(session.userId)) ?? 0;
  // A client that names no version counts as -1, which never equals a known version and so leads
  // to the whole list.
  const asked = typeof params?.diff_index?.meetings === "number" ? params.diff_index.meetings : -1;
  // With known 5 and asked 3 the pending diffs are 4 and 5; the first is 3 + 1, so there is no gap
  // and they can be replayed. Had the log begun at 5, or had the client asked for 9, the whole
  // list would go out.
  const pending = (diffLog(state).get(session.userId) ?? []).filter((d) => d.version > asked);
  // The current version gets nothing; a version the log cannot serve (0, unknown) gets the whole list.
  const servable = asked === known || (asked > 0 && asked < known && pending[0]?.version === asked + 1);
  // Deferred so that join can return its reply before the list or the diffs are pushed. The
  // session may have left by then, hence the check of joined.
  setImmediate(() => {
    if (!session.joined) return;
    if (params?.refresh === true || !servable) {
      session.push("meeting_list", meetingListOf(state, session.userId));
      return;
    }
    for (const diff of pending) session.push("meeting_diff", diff);
  });
}

export interface MeetingTopicHandler extends TopicHandler {
  /** Sends a diff to one user, as the service would after a change made elsewhere. */
  sendDiff(userId: string, diff: Omit<MeetingDiff, "version">): MeetingDiff;
}

/** The chat list with its versions and diffs, and chat management. */
export function meetingTopic(service?: ServiceApi): MeetingTopicHandler {
  // Starts as the service given at creation, if any, and is replaced by that of each joining
  // session; sendDiff has no session of its own to take it from.
  let api: ServiceApi | undefined = service;
  const handler: MeetingTopicHandler = {
    topic: MeetingTopic,
    sendDiff(userId, diff) {
      if (!api) throw new Error("meeting topic: no session yet");
      return sendMeetingDiff(api, userId, diff);
    },
    join(session, params) {
      api = session.service;
      if (!session.userId) return error({ reason: "unauthorized" });
      sendJoinAnswer(session, params);
      return ok({});
    },
    handleIn(session, event, payload) {
      const service = session.service;
      const state = service.state;
      const me = session.userId;
      // Stays undefined for a missing or unknown id; the events on an existing meeting refuse that
      // before they touch anything.
      const meeting = typeof payload?.meeting_id === "string" ? state.meetings.get(payload.meeting_id) : undefined;
      const memberOfIt = meeting ? state.isMember(meeting.meeting_id, me) : false;
      switch (event) {
        case "create_meeting": {
          const type = payload?.type === "direct" ? "direct" : payload?.type === "private" ? "private" : undefined;
          const users: unknown[] = Array.isArray(payload?.members) ? payload.members : [];
          if (!type || users.some((u) => typeof u !== "string")) return error({ reason: "invalid request" });
          // The creator comes first and once: alice asking for ["bob", "alice"] gives ["alice",
          // "bob"].
          const ids = [me, ...(users as string[]).filter((u) => u !== me)];
          const members: Record<string, ServiceMember> = {};
          for (const id of ids) {
            // "joined" counts as a current member, because activeMembers leaves out nothing but
            // "left".
            members[id] = { user_id: id, status: "joined", role: type === "private" && id === me ? "admin" : "user" };
          }
          const created = state.addMeeting({ meeting_id: newId(), type, meta: { ...(payload.meta ?? {}) }, members });
          // Each member gets a view of their own, since role, unread count and read mark depend on
          // the user.
          for (const id of ids) {
            sendMeetingDiff(service, id, {
              added: [{ path: [created.meeting_id], value: meetingView(state, created, id) }],
            });
          }
          return ok({ meeting_id: created.meeting_id });
        }
        case "update_meeting": {
          if (!meeting || !memberOfIt) return error({ reason: "not a member" });
          const name = payload?.meta?.name;
          // Merged, so meta fields that the request does not name keep their values.
          meeting.meta = { ...meeting.meta, ...(payload.meta ?? {}) };
          for (const id of state.activeMembers(meeting.meeting_id)) {
            sendMeetingDiff(service, id, { updated: [{ path: [meeting.meeting_id, "meta", "name"], value: name }] });
          }
          return ok({});
        }
        case "add_members": {
          if (!meeting || !memberOfIt) return error({ reason: "not a member" });
          const ids: unknown[] = Array.isArray(payload?.user_ids) ? payload.user_ids : [];
          // Taken before the change, to tell apart those who need just the new member entries from
          // those who need the whole meeting.
          const before = state.activeMembers(meeting.meeting_id);
          const fresh = (ids.filter((id) => typeof id === "string") as string[]).filter((id) => !before.includes(id));
          for (const id of fresh) {
            // A former member comes back under the old key, so no second entry for the same user
            // appears.
            const key = memberKeyOf(meeting, id) ?? id;
            meeting.members[key] = { user_id: id, status: "joined", role: "user" };
          }
          for (const id of before) {
            sendMeetingDiff(service, id, {
              updated: fresh.map((u) => ({
                path: [meeting.meeting_id, "members", memberKeyOf(meeting, u) ?? u],
                value: { user_id: u, status: "joined", role: "user" },
              })),
            });
          }
          for (const id of fresh) {
            sendMeetingDiff(service, id, {
              added: [{ path: [meeting.meeting_id], value: meetingView(state, meeting, id) }],
            });
          }
          return ok({});
        }
        case "remove_members": {
          if (!meeting || !memberOfIt) return error({ reason: "not a member" });
          const ids: unknown[] = Array.isArray(payload?.user_ids) ? payload.user_ids : [];
          removeUsers(service, meeting, ids.filter((id) => typeof id === "string") as string[]);
          return ok({});
        }
        case "remove_member": {
          if (!meeting || !memberOfIt || payload?.user_id !== me) return error({ reason: "not allowed" });
          removeUsers(service, meeting, [me]);
          return ok({});
        }
        case "delete_meeting": {
          if (!meeting || !memberOfIt) return error({ reason: "not a member" });
          // Must be read before the delete: activeMembers answers an empty list for a meeting that
          // is gone, and nobody would be told.
          const members = state.activeMembers(meeting.meeting_id);
          state.meetings.delete(meeting.meeting_id);
          for (const id of members) sendMeetingDiff(service, id, { removed: [[meeting.meeting_id]] });
          return ok({});
        }
        default:
          return error({ reason: `unknown event ${event}` });
      }
    },
  };
  return handler;
}
