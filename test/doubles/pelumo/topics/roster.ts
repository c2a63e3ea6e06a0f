/*
 * Serves the user directory over a channel and keeps clients current by version. Each control call
 * changes the users in the service state, then passes a diff to `send`, which numbers it, logs it
 * and broadcasts it. A join replies with an empty ok; the data follows as pushes, either the
 * logged diffs the client missed or the full roster. The log lives in `state.extra`, so handlers
 * built over the same state share it.
 */
import type { ServiceState, ServiceUser } from "../state";
import type { DiffEntry } from "./meeting";
import { error, ok, type Payload, type ServiceApi, type TopicHandler, type TopicSession } from "./types";

export const RosterTopic = "Tolva.Contact.Api.Roster.Pelumo";

/**
 * Paths start at the user id: `["u1"]` adds a whole user, `["u1", "displayname"]` updates one
 * field. `removed` holds bare paths without values.
 */
export interface UserDiff {
  version: number;
  added?: DiffEntry[];
  updated?: DiffEntry[];
  removed?: string[][];
}

const USERS_VERSION = "roster_users";

function userLog(state: ServiceState): UserDiff[] {
  let log = state.extra.get("rosterUserLog") as UserDiff[] | undefined;
  if (!log) {
    log = [];
    state.extra.set("rosterUserLog", log);
  }
  return log;
}

function usersOf(state: ServiceState): Record<string, Payload> {
  const users: Record<string, Payload> = {};
  for (const user of state.users.values()) users[user.user_id] = { ...user };
  return users;
}

function sendJoinAnswer(session: TopicSession, params: Payload): void {
  const state = session.service.state;
  const known = state.versions.get(USERS_VERSION) ?? 0;
  const asked = typeof params?.diff_index?.roster_users === "number" ? params.diff_index.roster_users : -1;
  const pending = userLog(state).filter((d) => d.version > asked);
  // Diffs serve only if they continue the client's version without a gap: with known 5 and asked
  // 3, the log must resume at 4. A missing, zero or too high version gets the full roster, unless
  // it equals the known one; then nothing is pushed.
  const servable = asked === known || (asked > 0 && asked < known && pending[0]?.version === asked + 1);
  // Deferred because `joined` turns true only after the join's ok reply.
  setImmediate(() => {
    if (!session.joined) return;
    if (params?.refresh === true || !servable) {
      session.push("roster_full", { users: usersOf(state) });
      return;
    }
    for (const diff of pending) session.push("user_diff", diff);
  });
}

export interface RosterTopicHandler extends TopicHandler {
  /** Adds (or replaces) a user and sends the diff to every joined roster channel. */
  addUser(userId: string, displayname?: string): ServiceUser;
  renameUser(userId: string, displayname: string): void;
  removeUser(userId: string): void;
}

/** The user directory with its versions and diffs; users are changed through the handler's control calls. */
export function rosterTopic(service: { state: ServiceState } & Partial<ServiceApi>): RosterTopicHandler {
  const state = service.state;
  const send = (diff: Omit<UserDiff, "version">) => {
    const full: UserDiff = { version: state.nextVersion(USERS_VERSION), ...diff };
    userLog(state).push(full);
    service.broadcast?.(RosterTopic, "user_diff", full);
  };
  return {
    topic: RosterTopic,
    addUser(userId, displayname) {
      const user = state.addUser(userId, displayname);
      send({ added: [{ path: [userId], value: { ...user } }] });
      return user;
    },
    renameUser(userId, displayname) {
      const user = state.users.get(userId);
      if (!user) return;
      user.displayname = displayname;
      send({ updated: [{ path: [userId, "displayname"], value: displayname }] });
    },
    removeUser(userId) {
      // An unknown id uses up no version and sends no diff.
      if (!state.users.delete(userId)) return;
      send({ removed: [[userId]] });
    },
    join(session, params) {
      if (!session.userId) return error({ reason: "unauthorized" });
      sendJoinAnswer(session, params);
      return ok({});
    },
    handleIn(_session, event) {
      return error({ reason: `unknown event ${event}` });
    },
  };
}
