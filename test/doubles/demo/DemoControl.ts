// The demo's control endpoint on 127.0.0.1: lets a person at the terminal talk as one of the scenario's
// colleagues. POST /say with {"from": "<name or its start>", "text": "...", "chat"?: "<group name>"} and the
// header "Authorization: Bearer <key>"; the message goes into the direct chat with that colleague (made when
// there is none yet) or into the named group, as if the colleague had sent it from elsewhere.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { meetingView, sendMeetingDiff } from "../pelumo/topics/meeting";
import type { RoomTopicHandler } from "../pelumo/topics/room";
import type { ServiceApi } from "../pelumo/topics/types";

export interface DemoControlOptions {
  service: ServiceApi;
  room: RoomTopicHandler;
  /** The logged-in user of the demo. */
  userId: string;
  colleagues: ReadonlyArray<{ id: string; name: string }>;
}

export interface DemoControl {
  url: string;
  key: string;
  close(): Promise<void>;
}

/**
 * Counted in bytes as they arrive, not in characters: a body of exactly 65536 bytes still passes,
 * one byte more does not.
 */
const MaxBody = 64 * 1024;

/**
 * A failure meant for the caller: the handler's catch turns its status and message into the HTTP
 * answer, while other errors become a 500. Helpers such as colleagueOf can throw it without
 * knowing the response object.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The chunks are decoded together at the end, since a multi-byte UTF-8 character may be split
 * between two of them. A promise settles once, so events after a rejection change nothing.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MaxBody) {
        reject(new Refusal(413, "the request is too large"));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of different length. A
 * missing header arrives here as an empty string and so gives false, not an exception.
 */
function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startDemoControl(options: DemoControlOptions): Promise<DemoControl> {
  const { service, room, userId } = options;
  const state = service.state;
  // New on each start: 18 random bytes make 24 base64url characters without padding, which fit
  // into a header as they are.
  const key = randomBytes(18).toString("base64url");

  // A full name in any letter case wins; otherwise the text must begin exactly one colleague's
  // name. "bob" finds Bob Baker, while a beginning shared by two colleagues is refused rather than
  // settled by list order.
  const colleagueOf = (from: string) => {
    const wanted = from.trim().toLowerCase();
    const exact = options.colleagues.find((c) => c.name.toLowerCase() === wanted);
    const started = options.colleagues.filter((c) => c.name.toLowerCase().startsWith(wanted));
    // Every name starts with the empty string, so without this check a blank name would match in a
    // list of one colleague.
    const found = exact ?? (wanted !== "" && started.length === 1 ? started[0] : undefined);
    if (!found) throw new Refusal(404, `no single colleague called "${from}"`);
    return found;
  };

  // Looks among the chats that the user and the colleague share. A group name must match exactly,
  // letter case included, and a missing group is refused, while a missing direct chat is created.
  const chatFor = (colleagueId: string, chat: string | undefined): string => {
    const meetings = [...state.meetings.values()].filter(
      (m) => state.isMember(m.meeting_id, userId) && state.isMember(m.meeting_id, colleagueId),
    );
    if (chat !== undefined) {
      const group = meetings.find((m) => m.type === "private" && m.meta.name === chat);
      if (!group) throw new Refusal(404, `the colleague is in no group chat "${chat}" with the user`);
      return group.meeting_id;
    }
    const direct = meetings.find((m) => m.type === "direct" && state.activeMembers(m.meeting_id).length === 2);
    if (direct) return direct.meeting_id;
    const member = (id: string) => ({ user_id: id, status: "joined", role: "admin" });
    const created = state.addMeeting({
      type: "direct",
      meta: {},
      members: { [userId]: member(userId), [colleagueId]: member(colleagueId) },
    });
    // Both people are told about the new chat before say posts into it, each with a view built for
    // their own id.
    for (const id of [userId, colleagueId]) {
      sendMeetingDiff(service, id, { added: [{ path: [created.meeting_id], value: meetingView(state, created, id) }] });
    }
    return created.meeting_id;
  };

  // The fields and the colleague are checked before chatFor runs, because that may create a chat:
  // a request refused for them leaves the state unchanged. A body such as null or a bare number
  // counts as an empty object and ends in the 400 below.
  const say = (body: unknown) => {
    const request = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    if (typeof request.from !== "string" || typeof request.text !== "string" || request.text.trim() === "") {
      throw new Refusal(400, 'expected {"from": "<colleague>", "text": "<message>", "chat"?: "<group name>"}');
    }
    if (request.chat !== undefined && typeof request.chat !== "string") throw new Refusal(400, "chat is a group name");
    const colleague = colleagueOf(request.from);
    const meetingId = chatFor(colleague.id, request.chat);
    const message = room.postMessage(service, meetingId, colleague.id, request.text);
    return { from: colleague.name, chat: request.chat ?? colleague.name, messageId: message.id };
  };

  const server: Server = createServer((request, response) => {
    const answer = (status: number, value: object) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(`${JSON.stringify(value)}\n`);
    };
    // As the function is async, a throw anywhere in it, also from say, becomes a rejection that
    // the one catch answers. Path, key and content type are checked before the body is read, so a
    // request refused there is not buffered.
    (async () => {
      if (request.method !== "POST" || request.url !== "/say") throw new Refusal(404, "POST /say only");
      const authorization = request.headers.authorization ?? "";
      if (!sameKey(authorization.replace(/^Bearer /, ""), key)) throw new Refusal(401, "wrong or missing key");
      if (!(request.headers["content-type"] ?? "").startsWith("application/json")) {
        throw new Refusal(415, "send JSON");
      }
      const text = await readBody(request);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Refusal(400, "the body is no JSON");
      }
      answer(200, say(body));
    })().catch((error: unknown) => {
      if (error instanceof Refusal) answer(error.status, { error: error.message });
      else answer(500, { error: error instanceof Error ? error.message : String(error) });
    });
  });
  // Port 0 lets the operating system pick a free port, which address() can report only once the
  // server listens; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    key,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so a client's keep-alive connection could otherwise
        // delay the callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
