import { randomUUID } from "node:crypto";
import { TokenRegistry } from "../token/TokenRegistry";

/** A new id as the service gives them: a GUID. */
export function newId(): string {
  return randomUUID();
}

/** A time as the service writes it: ISO with milliseconds and "Z". */
export function isoNow(at: number = Date.now()): string {
  return new Date(at).toISOString();
}

export interface ServiceUser {
  user_id: string;
  displayname?: string | null;
  [field: string]: unknown;
}

export interface ServiceMember {
  user_id: string;
  /** "left" marks a former member */
  status: string;
  /** "admin" or "user" */
  role: string;
}

export interface ServiceMessage {
  id: string;
  created_at: string;
  from: string;
  status: string;
  flags: string[];
  content: { type: string; data: Record<string, unknown> };
  [field: string]: unknown;
}

export interface ServiceMeeting {
  meeting_id: string;
  /** "private" (group) or "direct" */
  type: string;
  meta: { name?: string; [field: string]: unknown };
  /** member key → member */
  members: Record<string, ServiceMember>;
  flags: string[];
  favorite: boolean;
  created_at: string;
  [field: string]: unknown;
}

export interface ServiceFile {
  name: string;
  size: number;
  type: string;
}

export interface ConferenceEntry {
  code: string;
  deleted: boolean;
}

/**
 * What the chat-service double knows, shared by all its topics: users, meetings with their
 * messages and files, per-user read marks, conference rooms and the token registry.
 */
export class ServiceState {
  readonly tokens: TokenRegistry;
  readonly users = new Map<string, ServiceUser>();
  readonly meetings = new Map<string, ServiceMeeting>();
  /** meeting id → messages, oldest first */
  readonly messages = new Map<string, ServiceMessage[]>();
  /** meeting id → file id → file */
  readonly files = new Map<string, Map<string, ServiceFile>>();
  /** user id → meeting id → id of the last message the user has seen */
  readonly lastRead = new Map<string, Map<string, string>>();
  /** user id → conference list of the join reply; absent users get one room of their own */
  readonly conferences = new Map<string, ConferenceEntry[]>();
  /** Version counters of the diffed lists, per list name and user. */
  readonly versions = new Map<string, number>();
  /** Free space for topics that need more. */
  readonly extra = new Map<string, unknown>();

  constructor(tokens: TokenRegistry = new TokenRegistry()) {
    this.tokens = tokens;
  }

  addUser(userId: string, displayname?: string): ServiceUser {
    const user: ServiceUser = { user_id: userId, displayname: displayname ?? userId };
    this.users.set(userId, user);
    return user;
  }

  addMeeting(
    meeting: Omit<ServiceMeeting, "meeting_id" | "flags" | "favorite" | "created_at"> & Partial<ServiceMeeting>,
  ): ServiceMeeting {
    const record: ServiceMeeting = {
      meeting_id: meeting.meeting_id ?? newId(),
      flags: [],
      favorite: false,
      created_at: isoNow(),
      ...meeting,
    } as ServiceMeeting;
    this.meetings.set(record.meeting_id, record);
    if (!this.messages.has(record.meeting_id)) this.messages.set(record.meeting_id, []);
    if (!this.files.has(record.meeting_id)) this.files.set(record.meeting_id, new Map());
    return record;
  }

  /** A direct chat of two users, both administrators (as the service makes them). */
  addDirectMeeting(a: string, b: string): ServiceMeeting {
    return this.addMeeting({
      type: "direct",
      meta: {},
      members: {
        [a]: { user_id: a, status: "active", role: "admin" },
        [b]: { user_id: b, status: "active", role: "admin" },
      },
    });
  }

  /** A group named `name`: `admins` administer it, `users` are plain members. */
  addGroupMeeting(name: string, admins: readonly string[], users: readonly string[], meetingId?: string) {
    const member = (role: "admin" | "user") => (id: string) => [id, { user_id: id, status: "active", role }] as const;
    return this.addMeeting({
      ...(meetingId ? { meeting_id: meetingId } : {}),
      type: "private",
      meta: { name },
      members: Object.fromEntries([...admins.map(member("admin")), ...users.map(member("user"))]),
    });
  }

  /** Current members (not "left") of a meeting. */
  activeMembers(meetingId: string): string[] {
    const meeting = this.meetings.get(meetingId);
    if (!meeting) return [];
    return Object.values(meeting.members)
      .filter((member) => member.status !== "left")
      .map((member) => member.user_id);
  }

  isMember(meetingId: string, userId: string): boolean {
    return this.activeMembers(meetingId).includes(userId);
  }

  conferenceListOf(userId: string): ConferenceEntry[] {
    return this.conferences.get(userId) ?? [{ code: `room${userId.replace(/\W/g, "")}`, deleted: false }];
  }

  nextVersion(list: string): number {
    const next = (this.versions.get(list) ?? 0) + 1;
    this.versions.set(list, next);
    return next;
  }
}
