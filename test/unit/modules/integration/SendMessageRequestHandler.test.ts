/*
 * Runs the message handler against an in-process chat service double and checks three views of
 * each action: the returned status, the frames the service received and the state of the store.
 * Sent texts come back through the joined room and only then appear in the store, so the tests
 * poll for them instead of relying on the returned result. Most tests begin with joined(), which
 * logs in and makes one direct chat active. The trace is checked too, since it may hold text
 * lengths but not the text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VorpaLogLevel } from "@vemo/logging";
import { RoomTopic } from "../../../doubles/pelumo/topics/room";
import { ChannelType, RequestStatusCode } from "../../../../src/modules/model";
import { getChatMessagesByChannelId } from "../../../../src/modules/ui/util/ChatDataUtils";
import { fileData } from "../ui/thunks/ThunkHarness";
import { sentFrames, until } from "../pelumo/PelumoTestSupport";
import { type IntegrationHarness, postHistory, seedChats, startIntegration } from "./ChatDoubleHarness";
import { watchUnhandledRejections } from "./RejectionWatch";

watchUnhandledRejections();

let h: IntegrationHarness;
let bobChat: string;
let group: string;

afterEach(async () => {
  // The optional call covers a first test whose startIntegration threw before h was assigned;
  // without it the hook would hide the real error behind its own.
  await h?.close();
});

/**
 * A function rather than a value, because every read must see the store as it is at that moment;
 * the polling below depends on it.
 */
const state = () => h.store.getState();
const stored = (channelId: string) => getChatMessagesByChannelId(state().chatState.chatHistory, channelId);
const secret = "Meet me at the old mill, password swordfish";

/**
 * The order matters: chats and history are seeded before login, the join makes bobChat the active
 * chat, and the fetch then brings its history into the store. Later tests need that history to
 * contain an incoming message.
 */
async function joined(): Promise<void> {
  h = await startIntegration();
  ({ bobChat, group } = seedChats(h.chat));
  postHistory(h.chat, bobChat, 2);
  await h.login();
  await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
  await h.channels.fetchChatHistory({ channelId: bobChat }, false);
}

describe("messages", () => {
  it("sends, edits and deletes a text; it reaches the store through the room, never the trace", async () => {
    await joined();
    await expect(h.messages.sendChatMessage({ chatMessage: secret })).resolves.toEqual({
      channelId: bobChat,
      message: "",
      statusCode: RequestStatusCode.Succeeded,
    });
    // A Succeeded result does not mean the store has the message yet; it arrives separately
    // through the room, so its id can be read only after this wait.
    await until(() => stored(bobChat).some((m) => m.content.text === secret));
    const own = stored(bobChat).find((m) => m.content.text === secret);
    expect(own?.incoming).toBe(false);

    const edited = `${secret}, or not`;
    await expect(
      h.messages.updateChatMessage({ messageId: own?.messageId ?? "", updatedMessage: edited }),
    ).resolves.toEqual({ message: "", statusCode: RequestStatusCode.Succeeded });
    await until(() => stored(bobChat).some((m) => m.content.text === edited && m.edited));

    // Deleting returns nothing to await, so the store is polled. The message is not removed from
    // the history: it stays under its id with deleted set.
    h.messages.deleteChatMessage({ messageId: own?.messageId ?? "" });
    await until(() => stored(bobChat).some((m) => m.messageId === own?.messageId && m.deleted));

    // Only the number of characters may be logged. The word checked for absence below occurs in
    // both the first text and the edited one, so one search covers sending and editing.
    expect(h.sink.has(VorpaLogLevel.Debug, `Send Message: ${secret.length} characters`)).toBe(true);
    expect(h.sink.has(VorpaLogLevel.Debug, `Update Message '${own?.messageId}': ${edited.length} characters`)).toBe(
      true,
    );
    expect(h.sink.text()).not.toContain("swordfish");
  });

  // The chat column decides what is joined: an empty string joins the empty id, anything else
  // joins bobChat. An answer, where given, is what the service replies to the send.
  it.each([
    ["no chat is active", "", undefined],
    ["the service refuses it", "bob", { kind: "error" as const, response: { reason: "no" } }],
  ])("a text sent when %s resolves Failed with the channel it was meant for", async (_case, chat, answer) => {
    h = await startIntegration();
    ({ bobChat } = seedChats(h.chat));
    await h.login();
    // the Direct tab has no chat with messages: joining it leaves the empty id active
    await h.channels.joinChannel({ channelId: chat ? bobChat : "", channelType: ChannelType.Direct });
    // Must be scripted before the send, otherwise the double would answer the message in its usual
    // way.
    if (answer) h.chat.double.script(RoomTopic, "chat:send", answer);
    await expect(h.messages.sendChatMessage({ chatMessage: "hi" })).resolves.toEqual({
      channelId: chat ? bobChat : "",
      message: "",
      statusCode: RequestStatusCode.Failed,
    });
    expect(h.sink.has(VorpaLogLevel.Error, /^SendChatMessage failed with error code '\w+'/)).toBe(true);
  });

  it("an edit of another user's message resolves Failed; a delete of it only logs", async () => {
    await joined();
    const theirs = stored(bobChat).find((m) => m.incoming);
    await expect(
      h.messages.updateChatMessage({ messageId: theirs?.messageId ?? "", updatedMessage: "x" }),
    ).resolves.toMatchObject({ statusCode: RequestStatusCode.Failed });
    h.messages.deleteChatMessage({ messageId: theirs?.messageId ?? "" });
    // A refused delete gives the caller no status, so the log line is the signal that the answer
    // has arrived. Checking the deleted flag before that would pass without proving anything.
    await until(() => h.sink.has(VorpaLogLevel.Error, /^DeleteChatMessage failed with error code/));
    expect(stored(bobChat).find((m) => m.messageId === theirs?.messageId)?.deleted).toBe(false);
  });
});

describe("files", () => {
  it("asks only for the links it lacks; a refused link stays empty so a later call asks again", async () => {
    await joined();
    // The service knows f-new and f-other but not f-missing, which is why the request for
    // f-missing is refused. f-other is never asked for and must not turn up in the store's list.
    const files = h.chat.state.files.get(bobChat);
    files?.set("f-new", { name: "a.pdf", size: 1, type: "application/pdf" });
    files?.set("f-other", { name: "b.pdf", size: 1, type: "application/pdf" });
    h.dataStore.setFileList([fileData("f-known", { downloadLink: "http://127.0.0.1:9/known" })]);
    // Of the four ids, f-known already has a link and the second f-new is a duplicate, so two
    // requests go out: f-new and f-missing.
    await h.messages.fetchDownloadLinks({ channelId: bobChat, fileIds: ["f-known", "f-new", "f-missing", "f-new"] });
    const asked = sentFrames(h.chat.double, RoomTopic, "file:get_download_link").map((e) => e.frame[4]?.id);
    expect(asked.sort()).toEqual(["f-missing", "f-new"]);
    const list = Object.values(state().fileListState.downloadFileList);
    expect(list.map((f) => [f.fileId, f.downloadLink !== ""])).toEqual([
      ["f-known", true],
      ["f-missing", false],
      ["f-new", true],
    ]);
    expect(list.find((f) => f.fileId === "f-known")?.downloadLink).toBe("http://127.0.0.1:9/known");
    await h.messages.fetchDownloadLinks({ channelId: bobChat, fileIds: ["f-missing"] });
    // Two requests from the first call plus one repeat for f-missing make three. The empty link
    // counts as lacking, so a refusal does not block a later attempt.
    expect(sentFrames(h.chat.double, RoomTopic, "file:get_download_link")).toHaveLength(3);
  });

  it("gets an upload link and announces the file; without a chat the link request resolves Failed", async () => {
    await joined();
    const file = { name: "plan.pdf", size: 10, path: "/tmp/plan.pdf", type: "application/pdf", localId: "l1" };
    const link = await h.messages.getUploadLink({ file, text: "the plan" });
    expect(link).toMatchObject({ channelId: bobChat, file, text: "the plan", statusCode: RequestStatusCode.Succeeded });
    expect(link.id).not.toBe("");
    await expect(
      h.messages.sendFile({ fileId: link.id, fileInfo: file, text: "the plan", channelId: bobChat }),
    ).resolves.toEqual({ channelId: bobChat, message: "", statusCode: RequestStatusCode.Succeeded });
    expect(h.chat.state.files.get(bobChat)?.has(link.id)).toBe(true);
    // An id that getUploadLink did not hand out is refused by the service, and the refusal becomes
    // a Failed status instead of a rejection.
    await expect(
      h.messages.sendFile({ fileId: "never-uploaded", fileInfo: file, text: "", channelId: bobChat }),
    ).resolves.toMatchObject({ statusCode: RequestStatusCode.Failed });
    await expect(h.messages.deleteFile(link.id)).resolves.toBeUndefined();
    // Unlike sending, deleting a file reports failure by rejecting, here with undefined as the
    // reason, because the first call already removed the file.
    await expect(h.messages.deleteFile(link.id)).rejects.toBeUndefined();

    await h.channels.joinChannel({ channelId: "", channelType: ChannelType.Direct });
    await h.pelumo.disconnect();
    // Even with the connection closed the request resolves, with empty id and link, and echoes the
    // file and text. It still names bobChat although the join just before passed an empty id.
    await expect(h.messages.getUploadLink({ file, text: "" })).resolves.toEqual({
      channelId: bobChat,
      id: "",
      link: "",
      file,
      text: "",
      statusCode: RequestStatusCode.Failed,
    });
  });
});

describe("auto-seen and drafts", () => {
  it.each([
    ["off", false, "active", 0],
    ["on for another chat", true, "other", 0],
    ["on for the active chat", true, "active", 1],
  ])("auto-seen %s", async (_case, autoSeen, which, frames) => {
    await joined();
    // Taken as a baseline because joining and fetching may already have sent seen frames; the last
    // column counts only those the call adds.
    const before = sentFrames(h.chat.double, RoomTopic, "chat:set_seen").length;
    await h.messages.markSeenWhileReading({ autoSeen, channelId: which === "active" ? bobChat : group });
    // The flag is stored even when the named chat is not the active one; only the seen frame
    // depends on the chat.
    expect(state().chatState.autoSeen).toBe(autoSeen);
    expect(sentFrames(h.chat.double, RoomTopic, "chat:set_seen").length - before).toBe(frames);
  });

  it("keeps, replaces and removes a chat's draft; an unknown chat changes nothing; no draft text is traced", async () => {
    await joined();
    const drafts = () => state().channelsState.draftMessages;
    h.messages.setDraftMessage({ channelId: bobChat, draftMessage: secret });
    expect(drafts()[bobChat]).toEqual({ channelId: bobChat, draftMessage: secret });
    h.messages.setDraftMessage({ channelId: "unknown", draftMessage: "x" });
    expect(Object.keys(drafts())).toEqual([bobChat]);
    expect(h.sink.has(VorpaLogLevel.Error, "invalid channelId")).toBe(true);
    // A draft of nothing but whitespace counts as no draft, so the entry is removed rather than
    // stored as blank text.
    h.messages.setDraftMessage({ channelId: bobChat, draftMessage: " \n\t" });
    expect(drafts()).toEqual({});
    expect(
      h.sink.has(VorpaLogLevel.Debug, `Set DraftMessage: ${secret.length} characters for channel '${bobChat}'`),
    ).toBe(true);
    expect(h.sink.text()).not.toContain("swordfish");
  });
});
