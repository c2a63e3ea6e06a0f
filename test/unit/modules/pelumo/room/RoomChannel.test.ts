/*
 * Drives RoomChannel against a scriptable server double to pin down its local guards, the error
 * each call rejects with and the events it hands on. Before each test a harness with two users and
 * two rooms is started, one socket is connected and an unjoined RoomChannel is created; the tests
 * share these through module variables. Most expectations combine two views: what the promise or
 * callback delivers, and which frames the double received. Calls build on each other, since chat
 * and file operations need a joined room and links also need a started file process.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RoomTopic } from "../../../../doubles/pelumo/topics/room";
import type { Connection } from "../../../../../src/modules/pelumo/connection/Connection";
import { setRequestTrace } from "../../../../../src/modules/pelumo/ChannelPattern";
import { mapSendTextMessage } from "../../../../../src/modules/pelumo/PelumoDataMapper";
import { PelumoErrorCode } from "../../../../../src/modules/pelumo/PelumoErrorCode";
import { FileDiffType, RoomChannel } from "../../../../../src/modules/pelumo/room/RoomChannel";
import { type ChatHarness, sentFrames, startChatHarness, until } from "../PelumoTestSupport";

const ME = "u-me";
const BOB = "u-bob";
/**
 * Assigned anew in beforeEach. Code that runs while tests are being collected must not read these
 * directly, only inside functions called later.
 */
let chat: ChatHarness;
let conn: Connection;
let room: RoomChannel;
let A: string;
let B: string;

/**
 * Builds the member map keyed by user id, with each user already joined, so both users can enter
 * either room.
 */
function members(...ids: string[]) {
  return Object.fromEntries(ids.map((id) => [id, { user_id: id, status: "joined", role: "user" }]));
}

// Runs before the beforeEach hooks of the nested describe blocks, which rely on the room and
// socket made here.
beforeEach(async () => {
  chat = await startChatHarness();
  chat.state.addUser(ME, "Me");
  chat.state.addUser(BOB, "Bob");
  A = chat.state.addMeeting({ type: "direct", meta: {}, members: members(ME, BOB) }).meeting_id;
  B = chat.state.addMeeting({ type: "private", meta: { name: "B" }, members: members(ME, BOB) }).meeting_id;
  conn = await chat.connect(ME, 400);
  room = new RoomChannel();
});
afterEach(async () => {
  await chat.close();
});

/**
 * Compared with toEqual, this pins the message as well as the code. Tests that use toMatchObject
 * check the code alone.
 */
const failure = (code: PelumoErrorCode, message: string) => ({ errorCode: code, errorMessage: message });

describe("RoomChannel guards", () => {
  // How far the room is taken before the guarded call: untouched, joined to A, or joined to A with
  // the file process started.
  type Setup = "none" | "joined" | "started";
  // Each row holds name, setup, call, watched event, error code and message. The calls are arrow
  // functions because the table is built before beforeEach has assigned conn, A and B. The event
  // is undefined for the receive calls, where no frame count is checked.
  const rows: [string, Setup, (r: RoomChannel) => Promise<unknown>, string | undefined, PelumoErrorCode, string][] = [
    [
      "join without socket",
      "none",
      (r) => r.joinRoomChannel(undefined, "x"),
      "phx_join",
      PelumoErrorCode.SocketUndefined,
      "Socket undefined",
    ],
    [
      "join empty id",
      "none",
      (r) => r.joinRoomChannel(conn.socket, ""),
      "phx_join",
      PelumoErrorCode.InvalidMeetingId,
      "Invalid meeting id",
    ],
    [
      "join active room",
      "joined",
      (r) => r.joinRoomChannel(conn.socket, A),
      "phx_join",
      PelumoErrorCode.RoomAlreadyJoined,
      "Join room channel failed -> already joined",
    ],
    [
      "leave another room",
      "joined",
      (r) => r.leaveRoomChannel(B),
      "phx_leave",
      PelumoErrorCode.InvalidMeetingId,
      "Invalid meeting id",
    ],
    [
      "messages before join",
      "none",
      (r) => r.receiveMessages(() => {}),
      undefined,
      PelumoErrorCode.ReceiveMessagesFailed,
      "Room channel not joined -> receiceMessages failed ",
    ],
    [
      "status before join",
      "none",
      (r) => r.receiveStatus(() => {}),
      undefined,
      PelumoErrorCode.ReceiveStatusFailed,
      "Room channel not joined -> receiveStatus failed ",
    ],
    [
      "files before join",
      "none",
      (r) => r.receiveFiles(() => {}),
      undefined,
      PelumoErrorCode.ReceiveFilesFailed,
      "Room channel not joined -> receiveFiles failed ",
    ],
    [
      "history before join",
      "none",
      (r) => r.fetchHistory("", 5),
      "chat:history",
      PelumoErrorCode.PelumoOffline,
      "Socket disconnected",
    ],
    [
      "seen for another room",
      "joined",
      (r) => r.setSeen(B, true, "m"),
      "chat:set_seen",
      PelumoErrorCode.InvalidMeetingId,
      "Invalid meeting Id",
    ],
    [
      "send to another room",
      "joined",
      (r) => r.sendMessage(B, mapSendTextMessage("x")),
      "chat:send",
      PelumoErrorCode.SendMessageFailed,
      "Send message failed",
    ],
    [
      "upload link before file:start",
      "joined",
      (r) => r.getUploadLink(),
      "file:get_upload_link",
      PelumoErrorCode.GetUploadLinkFailed,
      "Get Upload link failed: File process not started",
    ],
    [
      "download link before file:start",
      "joined",
      (r) => r.getDownloadLink(A, "f"),
      "file:get_download_link",
      PelumoErrorCode.GetDownloadLinkFailed,
      "Get Download link failed: File process not started",
    ],
    [
      "download link for another room",
      "started",
      (r) => r.getDownloadLink(B, "f"),
      "file:get_download_link",
      PelumoErrorCode.GetDownloadLinkFailed,
      "Get Download link failed: Active meeting id changed",
    ],
    [
      "add file to another room",
      "started",
      (r) => r.addFile(B, "f"),
      "file:add",
      PelumoErrorCode.AddFileFailed,
      "Add File failed",
    ],
  ];
  it.each(rows)("%s", async (_name, setup, act, event, code, message) => {
    if (setup !== "none") await room.joinRoomChannel(conn.socket, A);
    if (setup === "started") await room.startFile();
    // Counts are compared with the state after setup, not with zero, because setup sends frames
    // itself. Joining the active room, for example, starts with one phx_join logged and must still
    // have one after the rejection.
    const before = event ? sentFrames(chat.double, RoomTopic, event).length : 0;
    await expect(act(room)).rejects.toEqual(failure(code, message));
    if (event) expect(sentFrames(chat.double, RoomTopic, event).length).toBe(before);
  });

  // The room is joined and its file process started before the socket drops, so missing setup
  // cannot be the cause of a rejection. The offline error has to win over other checks too: the
  // join of B and the leave of A both report it.
  it("fails every guard that needs a connected socket while it is down, sending nothing", async () => {
    await room.joinRoomChannel(conn.socket, A);
    await room.startFile();
    await conn.disconnect();
    // Taken after the disconnect, so the final comparison covers just the calls made while
    // offline.
    const sent = chat.double.framesOf("in", RoomTopic).length;
    const offline = failure(PelumoErrorCode.PelumoOffline, "Socket disconnected");
    for (const act of [
      () => room.joinRoomChannel(conn.socket, B),
      () => room.leaveRoomChannel(A),
      () => room.startChat(),
      () => room.fetchHistory("", 5),
      () => room.setSeen(A, true, "m"),
      () => room.sendMessage(A, mapSendTextMessage("x")),
      () => room.deleteMessage("m"),
      () => room.updateMessage("m", "t"),
      () => room.startFile(),
      () => room.getUploadLink(),
      () => room.getDownloadLink(A, "f"),
      () => room.addFile(A, "f"),
      () => room.removeFile("f"),
    ]) {
      await expect(act()).rejects.toEqual(offline);
    }
    // Unlike leaveRoomChannel, leaveChannel resolves while offline, and the active meeting id
    // stays on A.
    await expect(room.leaveChannel()).resolves.toBeUndefined();
    expect(room.activeMeetingId).toBe(A);
    expect(chat.double.framesOf("in", RoomTopic).length).toBe(sent);
  });

  // These calls succeed as no-ops. Leaving with no active room resolves, whereas leaving B while A
  // is active is rejected in the guard table. A seen mark is sent only with both a true flag and a
  // message id.
  it("resolves a seen mark without a message id and a leave with no active room, sending nothing", async () => {
    await expect(room.leaveRoomChannel(A)).resolves.toBeUndefined();
    await room.joinRoomChannel(conn.socket, A);
    await expect(room.setSeen(A, true, "")).resolves.toBeUndefined();
    await expect(room.setSeen(A, false, "m")).resolves.toBeUndefined();
    expect(sentFrames(chat.double, RoomTopic, "chat:set_seen")).toHaveLength(0);
  });
});

describe("RoomChannel join and events", () => {
  it("joining B while A is active hands only B's events to the callbacks", async () => {
    const got: string[] = [];
    await room.joinRoomChannel(conn.socket, A);
    await room.receiveMessages((m) => got.push(`A:${m.id}`));
    // B is joined without leaving A first. Both joins use the same topic, so the meeting_id in the
    // payload is what tells the rooms apart.
    await room.joinRoomChannel(conn.socket, B);
    expect(room.activeMeetingId).toBe(B);
    await room.receiveMessages((m) => got.push(`B:${m.id}`));
    const joins = sentFrames(chat.double, RoomTopic, "phx_join").map((f) => f.frame[4].meeting_id);
    expect(joins).toEqual([A, B]);

    // The message in A is posted first, so if its old callback were still attached, it would have
    // the best chance to show up.
    chat.room.postMessage(chat.double, A, BOB, "in A");
    const inB = chat.room.postMessage(chat.double, B, BOB, "in B");
    await until(() => got.length > 0);
    // Once B's message is in, a short extra wait gives a stray event from A time to arrive;
    // without it the exact comparison could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([`B:${inB.id}`]);
  });

  it("a join of the room still marked joined while another join is pending replaces the pending one", async () => {
    await room.joinRoomChannel(conn.socket, A);
    // The delayed reply keeps the join of B pending long enough for the next join to overtake it.
    chat.double.script(RoomTopic, "join", { kind: "delay", ms: 150 });
    const toB = room.joinRoomChannel(conn.socket, B);
    // Makes sure the join of B has really been sent before A is requested again; otherwise the
    // expected frame order A, B, A would not be certain.
    await chat.double.waitForFrame((e) => e.frame[3] === "phx_join" && e.frame[4]?.meeting_id === B);
    // With no join pending, this call would be rejected as already joined. Here it goes through,
    // and the superseded join of B fails with a channel error.
    const backToA = room.joinRoomChannel(conn.socket, A);
    await expect(toB).rejects.toEqual(failure(PelumoErrorCode.ChannelError, "Channel error"));
    await expect(backToA).resolves.toBeUndefined();
    expect(room.activeMeetingId).toBe(A);
    const joins = sentFrames(chat.double, RoomTopic, "phx_join").map((f) => f.frame[4].meeting_id);
    expect(joins).toEqual([A, B, A]);
  });

  it("a join refused or timed out leaves no room active", async () => {
    chat.double.script(RoomTopic, "join", { kind: "error", response: { reason: "no" } });
    await expect(room.joinRoomChannel(conn.socket, A)).rejects.toEqual(
      failure(PelumoErrorCode.JoinRoomChannelFailed, "Join room channel failed"),
    );
    // A refusal and a missing reply are told apart: the first gives JoinRoomChannelFailed, the
    // second Timeout.
    chat.double.script(RoomTopic, "join", { kind: "none" });
    await expect(room.joinRoomChannel(conn.socket, B)).rejects.toEqual(failure(PelumoErrorCode.Timeout, "Timeout"));
    expect(room.activeMeetingId).toBe("");
    // The socket is known and connected by now, so the missing room is what gets reported. In the
    // guard table the same call on an untouched room reports offline instead.
    await expect(room.fetchHistory("", 5)).rejects.toEqual(
      failure(PelumoErrorCode.InvalidMeetingId, "Invalid meeting id"),
    );
  });

  it("a channel error fails a pending send", async () => {
    await room.joinRoomChannel(conn.socket, A);
    // Holding back the reply keeps the send open, and waiting for its frame ensures that the
    // channel error hits a request already under way.
    chat.double.script(RoomTopic, "chat:send", { kind: "none" });
    const sending = room.sendMessage(A, mapSendTextMessage("x"));
    await chat.double.waitForFrame((e) => e.frame[3] === "chat:send");
    chat.double.phxError(RoomTopic);
    await expect(sending).rejects.toEqual(failure(PelumoErrorCode.ChannelError, "Channel error"));
  });
});

describe("RoomChannel chat round trips", () => {
  beforeEach(async () => {
    await room.joinRoomChannel(conn.socket, A);
    await room.startChat();
  });

  it("sends, echoes, edits, deletes, marks seen and pages history", async () => {
    const events: { id: string; text: string; flags: string[] }[] = [];
    const statuses: string[] = [];
    // The sender receives its own messages here as well. The ids used below are taken from these
    // echoes.
    await room.receiveMessages((m) =>
      events.push({ id: m.id, text: String(m.content?.data?.message_data?.text), flags: m.flags ?? [] }),
    );
    await room.receiveStatus((s) => statuses.push(s.id));

    for (const t of ["one", "two", "three"]) await room.sendMessage(A, mapSendTextMessage(t));
    await until(() => events.length === 3);
    const [one, two, three] = events.map((e) => e.id);
    await room.updateMessage(two as string, "TWO");
    await room.deleteMessage(three as string);
    // Three sends plus one edit and one deletion make five events, so slicing off three leaves the
    // two changes. An edit or deletion arrives as a message event marked by its flag, and the
    // deleted one still carries its text.
    await until(() => events.length === 5);
    expect(events.slice(3).map((e) => [e.text, e.flags])).toEqual([
      ["TWO", ["edited"]],
      ["three", ["deleted"]],
    ]);

    // History runs from newest to oldest, and the deleted message keeps its place: a limit of 2
    // yields three, then two.
    const newest = await room.fetchHistory("", 2);
    expect(newest.map((m) => m.id)).toEqual([three, two]);
    // The given id is an exclusive bound, so paging from two returns only one. The first request
    // had no starting id, and its payload leaves from_message out.
    const older = await room.fetchHistory(two as string, 25);
    expect(older.map((m) => m.id)).toEqual([one]);
    const frames = sentFrames(chat.double, RoomTopic, "chat:history").map((f) => f.frame[4]);
    expect(frames).toEqual([
      { limit: 2, reverse: false },
      { limit: 25, reverse: false, from_message: two },
    ]);

    // A second user is needed because the status event checked here comes from another member's
    // seen mark. Bob gets his own socket and RoomChannel, while the callback under test belongs to
    // the first room.
    const bob = await chat.connect(BOB);
    const bobRoom = new RoomChannel();
    await bobRoom.joinRoomChannel(bob.socket, A);
    await bobRoom.setSeen(A, true, two as string);
    await until(() => statuses.length === 1);
    expect(statuses).toEqual([two]);
  });

  it("fails refused edits and history pages with their own codes", async () => {
    // The double refuses unknown message ids by itself, so only the seen mark below needs a
    // scripted error.
    await expect(room.updateMessage("nope", "x")).rejects.toEqual(
      failure(PelumoErrorCode.UpdateMessageFailed, "Update message failed"),
    );
    await expect(room.deleteMessage("nope")).rejects.toEqual(
      failure(PelumoErrorCode.DeleteMessageFailed, "Delete message failed"),
    );
    await expect(room.fetchHistory("nope", 5)).rejects.toEqual(
      failure(PelumoErrorCode.FetchHistoryFailed, "Fetch chat history failed"),
    );
    chat.double.script(RoomTopic, "chat:set_seen", { kind: "error" });
    await expect(room.setSeen(A, true, "x")).rejects.toEqual(failure(PelumoErrorCode.SetSeenFailed, "Set seen failed"));
  });

  it("traces every request but the edit, and every reply", async () => {
    const traced: string[] = [];
    // The trace is set for the whole module, not for one room. The finally block clears it, so a
    // failed expectation cannot leave it writing into this array during later tests.
    setRequestTrace({
      logServerRequest: (_f, _m, info) => traced.push(`request ${info.pushRequest}`),
      logServerResponse: (_f, _m, info) => traced.push(`reply ${info.pushRequest}`),
    });
    try {
      await expect(room.updateMessage("nope", "secret edit")).rejects.toMatchObject({
        errorCode: PelumoErrorCode.UpdateMessageFailed,
      });
      await expect(room.deleteMessage("nope")).rejects.toMatchObject({
        errorCode: PelumoErrorCode.DeleteMessageFailed,
      });
    } finally {
      setRequestTrace(undefined);
    }
    // The edit shows up by its reply alone, so its request, which carries the new text, must stay
    // out of the trace. The deletion logs both directions, and refused replies are traced too.
    expect(traced).toEqual(["reply chat:edit", "request chat:delete", "reply chat:delete"]);
  });

  it("leaving resets the room and the file process", async () => {
    await room.startFile();
    expect(room.fileProcessStarted).toBe(true);
    await room.leaveRoomChannel(A);
    expect([room.activeMeetingId, room.fileProcessStarted]).toEqual(["", false]);
    // With no room active, the message names the missing room instead of the file process that was
    // reset along with it.
    await expect(room.getDownloadLink(A, "f")).rejects.toEqual(
      failure(PelumoErrorCode.GetDownloadLinkFailed, "Get Download link failed: No room channel joined"),
    );
  });
});

describe("RoomChannel files", () => {
  // Each part brings its own separators: the port has its colon and the path ends with the query
  // key. The parts can therefore be joined in this order with nothing in between.
  const link = { protocol: "https://", address: "files.test", port: ":8443", path: "/d/f1?t=", token: "T0K" };

  beforeEach(async () => {
    await room.joinRoomChannel(conn.socket, A);
  });

  it("hands the listed files on, then Add before Remove of one diff", async () => {
    chat.state.files.get(A)?.set("f1", { name: "a.txt", size: 3, type: "text/plain" });
    const got: [FileDiffType, unknown][] = [];
    // Registered before startFile, because the file list follows the start and would otherwise
    // have no receiver.
    await room.receiveFiles((payload, kind) => got.push([kind, payload]));
    await room.startFile();
    await until(() => got.length === 1);
    expect(got[0]).toEqual([FileDiffType.List, { f1: { name: "a.txt", size: 3, type: "text/plain" } }]);

    // The payload names removed before added, yet Add must be delivered first. The second diff has
    // no added part and so gives one callback: one list, two from this diff and one from the next
    // make the four awaited.
    chat.double.emit(RoomTopic, "file:diff", { removed: ["f0"], added: [{ path: "f2" }] });
    chat.double.emit(RoomTopic, "file:diff", { removed: ["f9"] });
    await until(() => got.length === 4);
    expect(got.slice(1)).toEqual([
      [FileDiffType.Add, [{ path: "f2" }]],
      [FileDiffType.Remove, ["f0"]],
      [FileDiffType.Remove, ["f9"]],
    ]);
  });

  it("joins the download link parts exactly and fails non-web links", async () => {
    await room.startFile();
    chat.double.script(RoomTopic, "file:get_download_link", { kind: "ok", response: { link } });
    await expect(room.getDownloadLink(A, "f1")).resolves.toBe("https://files.test:8443/d/f1?t=T0K");

    // The server answers ok in each round, so the rejection comes from the client's own check of
    // the protocol. Upload and download links are both covered, each with its own error code. Both
    // replies are scripted again per round, as a scripted reply answers one request.
    for (const protocol of ["file://", "javascript:", ""]) {
      chat.double.script(RoomTopic, "file:get_download_link", {
        kind: "ok",
        response: { link: { ...link, protocol } },
      });
      await expect(room.getDownloadLink(A, "f1")).rejects.toMatchObject({
        errorCode: PelumoErrorCode.GetDownloadLinkFailed,
      });
      chat.double.script(RoomTopic, "file:get_upload_link", {
        kind: "ok",
        response: { id: "u", link: { ...link, protocol } },
      });
      await expect(room.getUploadLink()).rejects.toMatchObject({ errorCode: PelumoErrorCode.GetUploadLinkFailed });
    }
    // When the server refuses, its response is appended to the message as JSON, so the reason
    // stays visible to the caller.
    chat.double.script(RoomTopic, "file:get_download_link", { kind: "error", response: { reason: "gone" } });
    await expect(room.getDownloadLink(A, "f1")).rejects.toEqual(
      failure(PelumoErrorCode.GetDownloadLinkFailed, 'Get Download link failed: {"reason":"gone"}'),
    );
  });

  it("keeps the file process flag until the next file:start answers", async () => {
    await room.startFile();
    chat.double.script(RoomTopic, "file:start", { kind: "error" });
    // The refused restart also cancels the earlier successful start, which is why the upload link
    // is then rejected as not started.
    await expect(room.startFile()).rejects.toEqual(failure(PelumoErrorCode.StartFileFailed, "Start file failed"));
    await expect(room.getUploadLink()).rejects.toEqual(
      failure(PelumoErrorCode.GetUploadLinkFailed, "Get Upload link failed: File process not started"),
    );
    // The scripted error is used up by now, so the double answers normally and the file process is
    // usable again.
    await room.startFile();
    const upload = await room.getUploadLink();
    expect(typeof upload.id).toBe("string");
  });

  it("adds an uploaded file and removes it", async () => {
    await room.startFile();
    const { id } = await room.getUploadLink();
    await room.addFile(A, id);
    // This refusal comes from the server. Its message differs by one capital letter from the local
    // guard for another room, so the exact text shows which path rejected the call.
    await expect(room.addFile(A, "never-uploaded")).rejects.toEqual(
      failure(PelumoErrorCode.AddFileFailed, "Add file failed"),
    );
    await room.removeFile(id);
    // The first removal has taken the file away, so repeating it is an error and not a silent
    // success.
    await expect(room.removeFile(id)).rejects.toEqual(failure(PelumoErrorCode.RemoveFileFailed, "Remove file failed"));
  });
});
