/*
 * Runs the chat and file channel of a single meeting. Joining ties the session to a meeting id,
 * which later events use to find the messages and files in the shared state. A change is stored
 * first, then broadcast to the sessions tied to that meeting; message changes also go to the
 * members' chat lists as meeting diffs. File contents stay with a RoomFileService, which hands out
 * links and reports what was uploaded.
 */
import type { TransferLinkParts } from "../../files/FileServiceDouble";
import { isoNow, newId, type ServiceFile, type ServiceMessage, type ServiceState } from "../state";
import { lastMessageView, sendMeetingDiff, unreadCount } from "./meeting";
import { error, ok, type Payload, type ServiceApi, type TopicHandler, type TopicSession } from "./types";

export const RoomTopic = "Tolva.Meeting.Api.Room";

/** Where the room's transfer links point: the file-service double, or a stand-in. */
export interface RoomFileService {
  issueUploadLink(): { id: string; link: TransferLinkParts };
  issueDownloadLink(fileId: string): TransferLinkParts | undefined;
  /** The stored file's record, once uploaded. */
  fileInfo(fileId: string): ServiceFile | undefined;
}

/** Links to a closed loopback port; every upload counts as stored, with an empty record. */
export function standInFileService(): RoomFileService {
  // Remembers the upload ids handed out, so fileInfo can tell them from ids it never issued.
  const issued = new Set<string>();
  const parts = (path: string): TransferLinkParts => ({
    protocol: "http://",
    address: "127.0.0.1",
    port: ":9",
    path,
    token: newId(),
  });
  return {
    issueUploadLink() {
      const id = newId();
      issued.add(id);
      return { id, link: parts(`/upload/${id}?token=`) };
    },
    issueDownloadLink(fileId) {
      return parts(`/download/${fileId}?token=`);
    },
    fileInfo(fileId) {
      return issued.has(fileId) ? { name: "", size: 0, type: "" } : undefined;
    },
  };
}

export interface RoomTopicOptions {
  files?: RoomFileService;
}

/**
 * Kept in the session's data: join sets meetingId, while "chat:start" and "file:start" set the
 * flags.
 */
interface RoomSessionData {
  meetingId?: string;
  chatStarted?: boolean;
  fileStarted?: boolean;
}

function roomOf(session: TopicSession): RoomSessionData {
  return session.data as RoomSessionData;
}

/**
 * Returns the live list and stores a new one if there is none, so a push on the result changes the
 * state.
 */
function messagesOf(state: ServiceState, meetingId: string): ServiceMessage[] {
  let list = state.messages.get(meetingId);
  if (!list) {
    list = [];
    state.messages.set(meetingId, list);
  }
  return list;
}

function filesOf(state: ServiceState, meetingId: string): Map<string, ServiceFile> {
  let files = state.files.get(meetingId);
  if (!files) {
    files = new Map();
    state.files.set(meetingId, files);
  }
  return files;
}

/** Sends an event to every joined room session of `meetingId` (optionally not to one user). */
function toRoom(service: ServiceApi, meetingId: string, event: string, payload: Payload, exceptUser?: string): void {
  service.broadcast(
    RoomTopic,
    event,
    payload,
    (s) => roomOf(s).meetingId === meetingId && (exceptUser === undefined || s.userId !== exceptUser),
  );
}

/** Tells every member of the meeting its new last message and unread count. */
function announceLastMessage(service: ServiceApi, meetingId: string): void {
  const state = service.state;
  // The last message is the same for all and built once; the unread count differs per member and
  // is worked out in the loop.
  const last = lastMessageView(state, meetingId);
  for (const userId of state.activeMembers(meetingId)) {
    sendMeetingDiff(service, userId, {
      updated: [
        { path: [meetingId, "last_message"], value: last },
        { path: [meetingId, "unread_messages"], value: unreadCount(state, meetingId, userId) },
      ],
    });
  }
}

/**
 * Overwrites the earlier mark; a user has one mark per meeting.
 */
function markRead(state: ServiceState, userId: string, meetingId: string, messageId: string): void {
  let marks = state.lastRead.get(userId);
  if (!marks) {
    marks = new Map();
    state.lastRead.set(userId, marks);
  }
  marks.set(meetingId, messageId);
}

export interface RoomTopicHandler extends TopicHandler {
  /** Stores a message from `from` as if sent elsewhere, and sends it to the room and the chat lists. */
  postMessage(service: ServiceApi, meetingId: string, from: string, text: string): ServiceMessage;
  /** `userId` has seen the messages up to `messageId`, as if read elsewhere; false for an unknown message. */
  markSeen(service: ServiceApi, meetingId: string, userId: string, messageId: string): boolean;
}

function store(service: ServiceApi, meetingId: string, from: string, content: ServiceMessage["content"]) {
  const message: ServiceMessage = {
    id: newId(),
    created_at: isoNow(),
    from,
    status: "sent",
    flags: [],
    content: structuredClone(content),
  };
  // The message has to be in the list before the mark and the diffs, which are worked out from
  // that list.
  messagesOf(service.state, meetingId).push(message);
  // Sending counts as having read: with three unread messages of others before it, the sender's
  // count drops to 0.
  markRead(service.state, from, meetingId, message.id);
  // A copy goes out, so later edits of the stored message do not change a payload already handed
  // over.
  toRoom(service, meetingId, "chat:message", structuredClone(message));
  // A meeting without a record has no members whose chat lists could be told.
  if (service.state.meetings.has(meetingId)) announceLastMessage(service, meetingId);
  return message;
}

/** `userId` has seen the meeting's messages up to `messageId`: marked, the others in the room told. */
function setSeen(service: ServiceApi, meetingId: string, userId: string, messageId: unknown): boolean {
  const state = service.state;
  const messages = messagesOf(state, meetingId);
  const index = messages.findIndex((m) => m.id === messageId);
  // An unknown id, or one that is no string, matches nothing and leaves marks and statuses as they
  // were.
  if (index < 0) return false;
  markRead(state, userId, meetingId, messages[index]?.id ?? "");
  // Includes the named message: index 2 covers the first three. The status belongs to the message
  // and not to a reader, so in a group the first reader turns it to "seen".
  for (const message of messages.slice(0, index + 1)) {
    if (message.from !== userId && message.status !== "seen") message.status = "seen";
  }
  toRoom(service, meetingId, "chat:message_status", { id: messageId }, userId);
  // Goes to the reader alone, because nobody else's unread count depends on this mark.
  sendMeetingDiff(service, userId, {
    updated: [{ path: [meetingId, "unread_messages"], value: unreadCount(state, meetingId, userId) }],
  });
  return true;
}

/** One chat room: messages with history, edit, delete and seen; files with transfer links. */
export function roomTopic(options: RoomTopicOptions = {}): RoomTopicHandler {
  const files = options.files ?? standInFileService();
  return {
    topic: RoomTopic,
    postMessage(service, meetingId, from, text) {
      return store(service, meetingId, from, {
        type: "message",
        data: { local_id: newId(), message_type: "text", message_data: { text } },
      });
    },
    markSeen(service, meetingId, userId, messageId) {
      return setSeen(service, meetingId, userId, messageId);
    },
    join(session, params) {
      const meetingId = typeof params?.meeting_id === "string" ? params.meeting_id : "";
      if (!session.userId || !session.service.state.isMember(meetingId, session.userId)) {
        return error({ reason: "not a member" });
      }
      // Set after the membership check; from here on toRoom's filter matches this session and it
      // receives the room's events.
      roomOf(session).meetingId = meetingId;
      return ok({});
    },
    handleIn(session, event, payload) {
      const service = session.service;
      const state = service.state;
      const room = roomOf(session);
      const meetingId = room.meetingId ?? "";
      const me = session.userId;
      const messages = messagesOf(state, meetingId);
      // Finds a message by id if the session's user wrote it; edit and delete use it and so refuse
      // messages of others.
      const own = (id: unknown) => messages.find((m) => m.id === id && m.from === me);
      switch (event) {
        case "chat:start":
          room.chatStarted = true;
          return ok({});
        case "chat:history": {
          // A missing, zero or negative limit falls back to 50.
          const limit = typeof payload?.limit === "number" && payload.limit > 0 ? payload.limit : 50;
          const from = typeof payload?.from_message === "string" ? payload.from_message : "";
          let end = messages.length;
          if (from) {
            // The named message is not part of the page. With from_message at index 6 and limit 3
            // the page holds 5, 4, 3, newest first; the id at 3 then asks for the next page.
            end = messages.findIndex((m) => m.id === from);
            if (end < 0) return error({ reason: "unknown message" });
          }
          // Without the lower bound of 0, limit 12 on 10 messages would start at -2, which slice
          // counts from the end, and give just the last two.
          const page = messages.slice(Math.max(0, end - limit), end).reverse();
          return ok({ result: structuredClone(page) });
        }
        case "chat:send": {
          const content = payload?.content;
          if (content?.type !== "message" || typeof content?.data !== "object") return error({ reason: "invalid" });
          // The room gets the message before the sender gets the reply with its id.
          const message = store(service, meetingId, me, content);
          return ok({ id: message.id });
        }
        case "chat:edit": {
          const message = own(payload?.message_id);
          if (!message || message.flags.includes("deleted")) return error({ reason: "not allowed" });
          const data = message.content.data as { message_data?: { text?: string } };
          // Other fields of message_data are kept; a missing text becomes an empty one.
          data.message_data = { ...(data.message_data ?? {}), text: String(payload?.text ?? "") };
          if (!message.flags.includes("edited")) message.flags.push("edited");
          // An edit goes out as the same event as a new message, with the whole message under its
          // old id.
          toRoom(service, meetingId, "chat:message", structuredClone(message));
          // Needed because the edited message may be the one shown as last in the chat lists.
          announceLastMessage(service, meetingId);
          return ok({});
        }
        case "chat:delete": {
          const message = own(payload?.message_id);
          if (!message) return error({ reason: "not allowed" });
          // The message stays in the list with a flag, so read marks and history requests that
          // name it still find it; unreadCount leaves it out.
          if (!message.flags.includes("deleted")) message.flags.push("deleted");
          toRoom(service, meetingId, "chat:message", structuredClone(message));
          announceLastMessage(service, meetingId);
          return ok({});
        }
        case "chat:set_seen":
          return setSeen(service, meetingId, me, payload?.message_id) ? ok({}) : error({ reason: "unknown message" });
        case "file:start": {
          // Both link events are refused until this is set.
          room.fileStarted = true;
          const list: Record<string, ServiceFile> = {};
          // Copied now and pushed later, so the list shows the files as they were at this request.
          for (const [id, file] of filesOf(state, meetingId)) list[id] = { ...file };
          // Waits until the reply has been returned, and drops the list if the session has left
          // meanwhile.
          setImmediate(() => session.joined && session.push("file:list", list));
          return ok({});
        }
        case "file:get_upload_link":
          if (!room.fileStarted) return error({ reason: "file process not started" });
          return ok(files.issueUploadLink());
        case "file:get_download_link": {
          const id = String(payload?.id ?? "");
          // A link needs a started file process and a file added to this meeting; the file service
          // may still answer undefined, which gives the same error.
          const link = room.fileStarted && filesOf(state, meetingId).has(id) ? files.issueDownloadLink(id) : undefined;
          return link ? ok({ link }) : error({ reason: "unknown file" });
        }
        case "file:add": {
          const id = String(payload?.id ?? "");
          // Undefined until the service knows the upload, so the file must be uploaded before it
          // is added.
          const info = files.fileInfo(id);
          if (!info) return error({ reason: "unknown upload" });
          filesOf(state, meetingId).set(id, { ...info });
          toRoom(service, meetingId, "file:diff", { added: [{ path: id, value: { ...info } }] });
          return ok({});
        }
        case "file:remove": {
          const id = String(payload?.id ?? "");
          // Map.delete answers false for an absent id, so check and removal are one step and no
          // diff goes out for an unknown file.
          if (!filesOf(state, meetingId).delete(id)) return error({ reason: "unknown file" });
          toRoom(service, meetingId, "file:diff", { removed: [id] });
          return ok({});
        }
        default:
          return error({ reason: `unknown event ${event}` });
      }
    },
  };
}
