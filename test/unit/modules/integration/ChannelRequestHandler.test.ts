/*
 * Runs the channel handler inside a started integration: a real store and data store on one side,
 * a double of the chat service on the other. A test seeds chats in the double, usually logs in,
 * calls the handler and then compares three places: the store, the frames the double recorded and
 * the double's own state. Tests that skip the login, or disconnect, cover the offline behaviour.
 * Where the exact timing of room events matters, the callbacks registered with the room are tapped
 * and called directly. The harness in `h` is shared by the helpers, so it must be assigned before
 * they are used.
 */
import { afterEach, describe, expect, it } from "vitest";
import { VorpaLogLevel } from "@vemo/logging";
import { MeetingTopic } from "../../../doubles/pelumo/topics/meeting";
import { RoomTopic } from "../../../doubles/pelumo/topics/room";
import type { TopicHandler } from "../../../doubles/pelumo/topics/types";
import { ChannelRequestHandler } from "../../../../src/modules/integration/ChannelRequestHandler";
import {
  ChannelType,
  ErrorCode,
  type FileData,
  MessageDeliveryStatus,
  MessageType,
  RequestStatusCode,
} from "../../../../src/modules/model";
import {
  createFetchChatHistoryAction,
  createJoinChatAction,
} from "../../../../src/modules/ui/state/thunks/ChatActionCreators";
import { getChatMessagesByChannelId, updateDownloadLinks } from "../../../../src/modules/ui/util/ChatDataUtils";
import { FileDiffType } from "../../../../src/modules/pelumo/room/RoomChannel";
import { MaxHeldStatuses } from "../../../../src/modules/pelumo/Pelumo";
import { sentFrames, until } from "../pelumo/PelumoTestSupport";
import {
  BOB,
  CAROL,
  DAVE,
  type IntegrationHarness,
  ME,
  postHistory,
  seedChats,
  startIntegration,
} from "./ChatDoubleHarness";
import { watchUnhandledRejections } from "./RejectionWatch";

watchUnhandledRejections();

/**
 * Replaced by each test that starts an integration; the helpers below read it when called, not
 * when defined.
 */
let h: IntegrationHarness;

afterEach(async () => {
  // The optional call covers a first test that failed before its harness was there; a plain call
  // would hide that failure behind a second one.
  await h?.close();
});

/**
 * A function rather than a value, so that an expectation sees the store as it is at that moment
 * and not a snapshot from before the action.
 */
const state = () => h.store.getState();
const activeId = () => h.dataStore.getActiveChannelId();
/**
 * Texts come in the order in which the chat's messages are read from the store, so comparing with
 * a list checks order and duplicates as well as content.
 */
const storedTexts = (channelId: string) =>
  getChatMessagesByChannelId(state().chatState.chatHistory, channelId).map((m) => m.content.text);
const storedIds = (channelId: string) =>
  getChatMessagesByChannelId(state().chatState.chatHistory, channelId).map((m) => m.messageId);
/** A message of the room as the service sends it. */
const wireMessage = (id: string, minute: number, from: string, data: Record<string, unknown>) => ({
  id,
  created_at: new Date(Date.UTC(2026, 11, 1, 9, minute)).toISOString(),
  from,
  status: "sent",
  flags: [],
  content: { type: "message", data },
});
/**
 * The minute sets the creation time and with it the order in the chat: minute 3 gives 09:03 UTC,
 * before minute 5 whatever the order of arrival.
 */
const wireText = (id: string, minute: number, from: string, text: string) =>
  wireMessage(id, minute, from, { message_type: "text", message_data: { text } });

/** Logs in and opens the chat with Bob, with a tap on the room's message, status and file callbacks. */
async function openBobChatTapped() {
  h = await startIntegration();
  const { bobChat } = seedChats(h.chat);
  await h.login();
  const room = h.pelumo.roomChannel;
  const tap: {
    message?: (message: unknown) => void;
    status?: (status: { id: string }) => void;
    files?: (payload: unknown, kind: FileDiffType) => void;
  } = {};
  // The original methods are taken before they are replaced. Detached from the room they would
  // lose `this`, hence the `call(room, ...)` in the wrappers.
  const { receiveMessages, receiveStatus, receiveFiles } = room;
  // Each wrapper keeps the callback and still registers it with the room, so a test can hand
  // events over itself while events from the double go on arriving.
  room.receiveMessages = (callback) => {
    tap.message = callback as (message: unknown) => void;
    return receiveMessages.call(room, callback);
  };
  room.receiveStatus = (callback) => {
    tap.status = callback as (status: { id: string }) => void;
    return receiveStatus.call(room, callback);
  };
  room.receiveFiles = (callback) => {
    tap.files = callback as (payload: unknown, kind: FileDiffType) => void;
    return receiveFiles.call(room, callback);
  };
  // The join has to come after the wrappers are in place, since it is during the join that the
  // handler registers its callbacks; earlier, the tap would stay empty.
  await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
  return { bobChat, tap };
}

/**
 * In a recorded frame, index 2 is the topic, 3 the event and 4 the payload. The list shows which
 * rooms were asked for, in order, so an unwanted extra join shows up too.
 */
const roomJoins = () => sentFrames(h.chat.double, RoomTopic, "phx_join").map((e) => e.frame[4]?.meeting_id);

describe("joinChannel", () => {
  it.each([
    ["Group", ChannelType.Group],
    ["Direct", ChannelType.Direct],
  ])("an empty id on the %s tab joins the most recently changed chat of that tab", async (_tab, channelType) => {
    h = await startIntegration();
    const seeded = seedChats(h.chat);
    const olderGroup = h.chat.state.addMeeting({
      type: "private",
      meta: { name: "Old" },
      members: {
        [ME]: { user_id: ME, status: "joined", role: "user" },
        [BOB]: { user_id: BOB, status: "joined", role: "user" },
      },
    }).meeting_id;
    // Gives both tabs a rival with an older change: the second group for the Group case, Carol's
    // chat for the Direct case. Without them any chat of the tab would pass.
    postHistory(h.chat, olderGroup, 1);
    postHistory(h.chat, seeded.carolChat, 1);
    // The "latest" message is posted last and into the expected chat, which makes it the most
    // recently changed one of its type.
    const newest = channelType === ChannelType.Group ? seeded.group : seeded.bobChat;
    h.chat.room.postMessage(h.chat.double, newest, BOB, "latest");
    await h.login();

    // The promise yields the id that was chosen, which is how a caller who passed none learns
    // which chat was opened.
    await expect(h.channels.joinChannel({ channelId: "", channelType })).resolves.toBe(newest);
    expect(activeId()).toBe(newest);
    expect(h.dataStore.getActiveChannelType()).toBe(channelType);
    expect(roomJoins()).toEqual([newest]);
    expect(storedTexts(newest)).toEqual([]); // the history comes with the first page
  });

  it("an empty id with no chat of the type leaves the joined room and makes the empty id active", async () => {
    h = await startIntegration();
    const { group } = seedChats(h.chat); // direct chats without messages are not listed
    await h.login();
    await h.channels.joinChannel({ channelId: group, channelType: ChannelType.Group });
    await expect(h.channels.joinChannel({ channelId: "", channelType: ChannelType.Direct })).resolves.toBe("");
    expect(activeId()).toBe("");
    expect(h.dataStore.getActiveChannelType()).toBe(ChannelType.Direct);
    // The leave is awaited as a frame because the join's promise does not prove that it has
    // reached the service. "in" is the direction from the client to the double.
    await h.chat.double.waitForFrame((e) => e.dir === "in" && e.frame[2] === RoomTopic && e.frame[3] === "phx_leave");
    // The group's join from before is still the sole one: choosing a tab without chats leaves a
    // room but asks for no new one.
    expect(roomJoins()).toEqual([group]);
  });

  it("offline shows the newest stored messages (at most one page) and resolves", async () => {
    // The page size is 5 and nobody logs in, so the handler has to answer from what is stored.
    h = await startIntegration(5);
    const messages = Array.from({ length: 8 }, (_, i) => ({
      messageId: `m${i}`,
      timestamp: new Date(Date.UTC(2026, 11, 1, 10, i)).toISOString(),
      incoming: true,
      fromUserId: BOB,
      content: { text: `t${i}` },
      deliveryStatus: 1,
      edited: false,
      deleted: false,
      messageType: MessageType.Text,
    }));
    // The history is put into the data store directly, as no service is connected that could
    // deliver it.
    h.dataStore.setChatHistoryByChannelId("chat-1", messages);
    await expect(h.channels.joinChannel({ channelId: "chat-1", channelType: ChannelType.Direct })).resolves.toBe(
      "chat-1",
    );
    // Of the eight messages t0 to t7 the last five remain, oldest first.
    expect(storedTexts("chat-1")).toEqual(["t3", "t4", "t5", "t6", "t7"]);
    expect(activeId()).toBe("chat-1");
    // Being offline is logged at Information level and the join still resolves, unlike a refusal
    // by the service, which is an Error and rejects.
    expect(h.sink.has(VorpaLogLevel.Information, "Pelumo joinChannel failed --> Pelumo offline")).toBe(true);
  });

  it("the chat chosen last wins a quick switch: Bob, Carol, at once Bob again; a text then goes to Bob", async () => {
    h = await startIntegration();
    const { bobChat, carolChat } = seedChats(h.chat);
    await h.login();
    await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
    // Holds back the answer to Carol's join, so that it is still open when Bob is chosen again.
    h.chat.double.script(RoomTopic, "join", { kind: "delay", ms: 150 });
    const toCarol = h.channels.joinChannel({ channelId: carolChat, channelType: ChannelType.Direct });
    // Waits until Carol's join has really left the client. Switching back earlier could end before
    // her join was sent, and the race would not take place.
    await h.chat.double.waitForFrame((e) => e.frame[3] === "phx_join" && e.frame[4]?.meeting_id === carolChat);
    await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
    // Carol's late join must be finished before the checks; otherwise the test could pass simply
    // because its effect had not come yet.
    await toCarol;
    expect(activeId()).toBe(bobChat);
    // Sending shows that the room connection, and not just the active id, belongs to Bob. The
    // reply and the double's own message lists are both checked, as a text in the wrong room would
    // be worse than a wrong highlight.
    const sent = await h.messages.sendChatMessage({ chatMessage: "for Bob" });
    expect(sent).toMatchObject({ channelId: bobChat, statusCode: RequestStatusCode.Succeeded });
    const texts = (id: string) =>
      (h.chat.state.messages.get(id) ?? []).map(
        (m) => (m.content.data as { message_data?: { text?: string } }).message_data?.text,
      );
    expect(texts(bobChat)).toEqual(["for Bob"]);
    expect(texts(carolChat)).toEqual([]);
  });

  it("a room join that completes after the user chose another chat neither activates nor feeds its chat", async () => {
    h = await startIntegration();
    // Joins stay open until the test resolves them by channel id, which fixes their order of
    // completion without timers.
    const pending = new Map<string, () => void>();
    const fed: string[] = [];
    // A stand-alone object with just the four methods the join needs replaces the client here;
    // `fed` notes which chat was active whenever the handler registered for messages.
    const pelumo = {
      joinChannel: ({ channelId }: { channelId: string }) =>
        new Promise<void>((resolve) => pending.set(channelId, resolve)),
      receiveChatMessages: async () => {
        fed.push(h.dataStore.getActiveChannelId());
      },
      receiveFiles: async () => {},
      receiveDeliveryStatus: async () => {},
    } as unknown as ConstructorParameters<typeof ChannelRequestHandler>[0];
    const channels = new ChannelRequestHandler(pelumo, h.dataStore, h.dataStore, { numberOfMessagesPerFetch: 50 });
    const toCarol = channels.joinChannel({ channelId: "carol", channelType: ChannelType.Direct });
    const toBob = channels.joinChannel({ channelId: "bob", channelType: ChannelType.Direct });
    // Bob was asked for last but completes first; Carol's completion then comes when her chat is
    // no longer wanted.
    pending.get("bob")?.();
    await toBob;
    pending.get("carol")?.();
    await toCarol;
    expect(activeId()).toBe("bob");
    // A single entry proves that Carol's join stopped before registering. Had it gone on, there
    // would be a second entry, even if the active id had been right.
    expect(fed).toEqual(["bob"]);
  });

  it("rejects with the failure when the service refuses the room", async () => {
    h = await startIntegration();
    const { group } = seedChats(h.chat);
    await h.login();
    // Scripted after the login and before the join, so the refusal meets this join.
    h.chat.double.script(RoomTopic, "join", { kind: "error", response: { reason: "no" } });
    await expect(h.channels.joinChannel({ channelId: group, channelType: ChannelType.Group })).rejects.toMatchObject({
      errorCode: ErrorCode.JoinChannelFailed,
    });
    expect(h.sink.has(VorpaLogLevel.Error, /^joinChannel failed with error code JoinChannelFailed/)).toBe(true);
  });
});

describe("history", () => {
  it("pages back to the end through the store's actions: 12 messages at 5 a page", async () => {
    h = await startIntegration(5);
    const { bobChat } = seedChats(h.chat);
    postHistory(h.chat, bobChat, 12);
    await h.login();
    // The join action also loads the first page: the newest five of twelve, m7 to m11.
    await h.store.dispatch(createJoinChatAction(bobChat, ChannelType.Direct));
    expect(storedTexts(bobChat)).toEqual(["m7", "m8", "m9", "m10", "m11"]);
    expect(state().chatState.allMessagesFetched).toBe(false);
    await h.store.dispatch(createFetchChatHistoryAction(bobChat, true));
    // Ten of the twelve messages are stored now. The second page was full (m2 to m6), so the end
    // is not yet known.
    expect(state().chatState.allMessagesFetched).toBe(false);
    // The third request again asks for five and gets two, m0 and m1; with that the history counts
    // as complete.
    await h.store.dispatch(createFetchChatHistoryAction(bobChat, true));
    expect(state().chatState.allMessagesFetched).toBe(true);
    expect(storedTexts(bobChat)).toEqual(Array.from({ length: 12 }, (_, i) => `m${i}`));
    const limits = sentFrames(h.chat.double, RoomTopic, "chat:history").map((e) => e.frame[4]?.limit);
    expect(limits).toEqual([5, 5, 5]);
    // the join marked the chat seen up to its last incoming message
    expect(sentFrames(h.chat.double, RoomTopic, "chat:set_seen").at(-1)?.frame[4]?.message_id).toBe(
      h.chat.state.messages
        .get(bobChat)
        ?.filter((m) => m.from === BOB)
        .at(-1)?.id,
    );
  });

  it("asks for every unread message on the first page, then one page per older request", async () => {
    h = await startIntegration(50);
    const { bobChat } = seedChats(h.chat);
    // Each message gets its own time, one second after the one before, starting two hours ago.
    // Message 0 is thus clearly the oldest, and the order does not rest on how fast the loop runs.
    for (let i = 0; i < 120; i++)
      h.chat.room.postMessage(h.chat.double, bobChat, BOB, `u${i}`).created_at = new Date(
        Date.now() - 7_200_000 + i * 1000,
      ).toISOString();
    await h.login();
    expect(h.dataStore.getChannelByChannelId(bobChat)?.numberOfUnreadMessages).toBe(120);
    await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
    const first = await h.channels.fetchChatHistory({ channelId: bobChat }, false);
    const older = await h.channels.fetchChatHistory({ channelId: bobChat }, true);
    // The page size is 50, but 120 unread messages raise the first request to 120; the older
    // request falls back to 50.
    expect(sentFrames(h.chat.double, RoomTopic, "chat:history").map((e) => e.frame[4]?.limit)).toEqual([120, 50]);
    // The first page came back full, so it does not count as the end, although nothing is left.
    // The empty second page settles that.
    expect([first.chatHistory.length, first.allMessagesFetched]).toEqual([120, false]);
    expect([older.chatHistory.length, older.allMessagesFetched]).toEqual([0, true]);
    // the new-message mark stands at the oldest unread message
    expect(state().chatState.chatHistory[bobChat]?.newMessageId).toBe(h.chat.state.messages.get(bobChat)?.[0]?.id);
  });

  it("keeps a message broadcast between the page's read and its reply", async () => {
    h = await startIntegration();
    const { bobChat } = seedChats(h.chat);
    postHistory(h.chat, bobChat, 3);
    // the room answers a history request with the page it read, after a colleague's message went out
    const room = h.chat.room;
    // Stays off until the room is joined, so that the extra message can be set off by the fetch
    // under test alone.
    let race = false;
    const racing: TopicHandler = {
      ...room,
      handleIn(session, event, payload) {
        // The order matters: the page is read first and the message posted afterwards. The reply
        // therefore lacks the message, although its broadcast goes out before the reply.
        const answer = room.handleIn?.(session, event, payload);
        if (race && event === "chat:history") room.postMessage(session.service, bobChat, BOB, "arrived meanwhile");
        return answer ?? { status: "error", response: {} };
      },
    };
    h.chat.double.addTopic(racing);
    await h.login();
    await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
    race = true;
    const result = await h.channels.fetchChatHistory({ channelId: bobChat }, false);
    expect(h.chat.double.framesOf("out", RoomTopic, "chat:message")).toHaveLength(1);
    // The returned page holds what the service read, while the store has the broadcast message as
    // well. Writing the page over the stored history instead of merging it would lose "arrived
    // meanwhile".
    expect(result.chatHistory.map((m) => m.content.text)).toEqual(["m0", "m1", "m2"]);
    expect(storedTexts(bobChat)).toEqual(["m0", "m1", "m2", "arrived meanwhile"]);
  });

  it("stores a page with duplicates, disorder and an unknown type once, in order, the unknown type as text", async () => {
    h = await startIntegration();
    const { bobChat } = seedChats(h.chat);
    await h.login();
    await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
    const wire = (id: string, minute: number, type = "text") =>
      wireMessage(id, minute, BOB, { message_type: type, message_data: { text: `${id}-${minute}` } });
    // The page arrives as c, a, b, a and an entry with nothing but an id. The second "a" must not
    // be stored twice, and the incomplete entry must be skipped without spoiling the rest of the
    // page.
    h.chat.double.script(RoomTopic, "chat:history", {
      kind: "ok",
      response: { result: [wire("c", 3), wire("a", 1), wire("b", 2, "hologram"), wire("a", 1), { id: "x" }] },
    });
    const result = await h.channels.fetchChatHistory({ channelId: bobChat }, false);
    expect(result.statusCode).toBe(RequestStatusCode.Succeeded);
    const stored = getChatMessagesByChannelId(state().chatState.chatHistory, bobChat);
    expect(stored.map((m) => [m.messageId, m.messageType, m.content.text])).toEqual([
      ["a", MessageType.Text, "a-1"],
      ["b", MessageType.Text, "b-2"],
      ["c", MessageType.Text, "c-3"],
    ]);
  });

  it.each([
    ["a refused request", { kind: "error" as const, response: { reason: "down" } }],
    ["a reply without its list", { kind: "ok" as const, response: { items: [] } }],
  ])("%s resolves Failed and leaves the stored history alone", async (_case, answer) => {
    h = await startIntegration();
    const { bobChat } = seedChats(h.chat);
    postHistory(h.chat, bobChat, 2);
    await h.login();
    await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
    // Stores a good page first, so that there is something the failed request could damage.
    await h.channels.fetchChatHistory({ channelId: bobChat }, false);
    h.chat.double.script(RoomTopic, "chat:history", answer);
    // A failure resolves with a status instead of rejecting, and does not claim that everything
    // was fetched: no answer says nothing about the end of the history.
    await expect(h.channels.fetchChatHistory({ channelId: bobChat }, true)).resolves.toEqual({
      channelId: bobChat,
      chatHistory: [],
      allMessagesFetched: false,
      statusCode: RequestStatusCode.Failed,
    });
    expect(storedTexts(bobChat)).toEqual(["m0", "m1"]);
    expect(h.sink.has(VorpaLogLevel.Error, /^FetchChatHistory failed with errorcode FetchChatHistoryFailed/)).toBe(
      true,
    );
  });

  it("a page that arrives after the user opened another chat is stored, but gives no outcome", async () => {
    h = await startIntegration();
    const { bobChat, group } = seedChats(h.chat);
    postHistory(h.chat, bobChat, 2);
    await h.login();
    await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
    // Deliberately not awaited: the active chat changes in the same run of code, before the reply
    // can be handled.
    const pending = h.channels.fetchChatHistory({ channelId: bobChat }, false);
    h.dataStore.setActiveChannel(group, ChannelType.Group);
    // The rejection carries no value, which sets an outdated request apart from a failed one; that
    // would resolve with Failed. The page is kept under Bob's chat all the same.
    await expect(pending).rejects.toBeUndefined();
    expect(storedTexts(bobChat)).toEqual(["m0", "m1"]);
  });

  it("offline reports that everything was fetched; a chat that is not active rejects without a value", async () => {
    h = await startIntegration();
    // Even offline the join makes c1 the active chat, which the next call depends on.
    await h.channels.joinChannel({ channelId: "c1", channelType: ChannelType.Group });
    // Failed and "everything fetched" go together here, in contrast to a refused request online,
    // where the second is false.
    await expect(h.channels.fetchChatHistory({ channelId: "c1" }, false)).resolves.toMatchObject({
      allMessagesFetched: true,
      statusCode: RequestStatusCode.Failed,
    });
    // The check for the active chat comes before the offline answer; otherwise c2 would resolve
    // like c1.
    await expect(h.channels.fetchChatHistory({ channelId: "c2" }, false)).rejects.toBeUndefined();
  });
});

describe("chat changes", () => {
  // The double keeps members who left, marked "left", so they are filtered out. Sorting makes the
  // comparison independent of the order of joining.
  const serviceMembers = (id: string) =>
    Object.values(h.chat.state.meetings.get(id)?.members ?? {})
      .filter((m) => m.status !== "left")
      .map((m) => m.user_id)
      .sort();

  it("creates a named-by-initials group, renames, changes members, leaves and deletes, all through the service", async () => {
    h = await startIntegration();
    const { group } = seedChats(h.chat);
    await h.login();

    await h.channels.createChannel({ userIds: [BOB, CAROL, DAVE], loggedInUser: ME, channelName: "", fileName: "" });
    // The chat has four members, the user and three others, yet its name has three letters.
    const created = [...h.chat.state.meetings.values()].find((m) => m.meta.name === "MBC");
    expect(created).toBeDefined();
    const id = created?.meeting_id ?? "";
    // The store learns of the new chat through the service's own message, which may come after the
    // call has resolved; hence the wait, here and after the later changes.
    await until(() => h.dataStore.getChannelByChannelId(id) !== undefined);
    expect(activeId()).toBe(id);
    expect(h.dataStore.getChannelByChannelId(id)?.channelType).toBe(ChannelType.Group);

    // The listed users decide the name here: with Bob alone it becomes "Bob Baker". The next call
    // gives "Plans", which is taken as it stands.
    await h.channels.updateChannel({ channelId: id, newChannelName: "", userIds: [BOB], loggedInUserId: ME });
    expect(h.chat.state.meetings.get(id)?.meta.name).toBe("Bob Baker");
    await h.channels.updateChannel({ channelId: id, newChannelName: "Plans", userIds: [], loggedInUserId: ME });
    await until(() => h.dataStore.getChannelByChannelId(id)?.channelName === "Plans");

    await h.channels.removeMembers({ channelId: id, channelMemberIds: [DAVE] });
    expect(serviceMembers(id)).toEqual([BOB, CAROL, ME].sort());
    await h.channels.addMembers({ channelId: id, channelMemberIds: [DAVE] });
    expect(serviceMembers(id)).toEqual([BOB, CAROL, DAVE, ME].sort());

    // Leaving is tried on the seeded group, so the new chat remains for the deletion below. The
    // chat goes on for Bob and Carol, but disappears from the user's own list.
    await h.channels.leaveGroupChat({ channelId: group, userId: ME });
    expect(serviceMembers(group)).toEqual([BOB, CAROL].sort());
    await until(() => h.dataStore.getChannelByChannelId(group) === undefined);

    // Unlike leaving, this removes the chat from the service altogether.
    await h.channels.removeChannel({ channelId: id });
    expect(h.chat.state.meetings.has(id)).toBe(false);
    await until(() => h.dataStore.getChannelByChannelId(id) === undefined);
    expect(h.sink.has(VorpaLogLevel.Debug, "Remove succeeded")).toBe(true);
  });

  it("logs refused changes and changes nothing; a request without users creates nothing", async () => {
    h = await startIntegration();
    const { group } = seedChats(h.chat);
    await h.login();
    const before = h.chat.state.meetings.size;
    // No refusal is scripted for this call, and no failure is expected in the log for it either:
    // without users the request ends quietly.
    await h.channels.createChannel({ userIds: [], loggedInUser: ME, channelName: "x", fileName: "" });
    h.chat.double.script(MeetingTopic, "update_meeting", { kind: "error", response: { reason: "no" } });
    // The refused calls are awaited without a catch, so a rejection would fail the test; the log
    // is where the failure shows.
    await h.channels.updateChannel({ channelId: group, newChannelName: "New", userIds: [], loggedInUserId: ME });
    h.chat.double.script(MeetingTopic, "create_meeting", { kind: "error", response: { reason: "no" } });
    await h.channels.createChannel({ userIds: [BOB, CAROL], loggedInUser: ME, channelName: "", fileName: "" });
    expect(h.chat.state.meetings.size).toBe(before);
    expect(h.chat.state.meetings.get(group)?.meta.name).toBe("Team");
    // Limited to the handler's own Error lines, since other modules may log the same refusal in
    // their own words.
    const failures = h.sink.lines.filter(
      (l) => l.level === VorpaLogLevel.Error && l.module === "ChannelRequestHandler",
    );
    expect(failures.map((l) => [l.method, l.message])).toEqual([
      ["updateChannel", "Failed with errorcode UpdateChannelFailed and error message 'Update meeting failed'"],
      ["createNewChannel", expect.stringMatching(/^Failed with errorcode CreateChannelFailed/)],
    ]);
  });

  it("opens the direct chat with a colleague: new online, existing offline, none for an unknown user", async () => {
    h = await startIntegration();
    const { bobChat } = seedChats(h.chat);
    await h.login();
    await expect(h.channels.createDirectAndJoin("u-nobody")).rejects.toEqual({
      errorCode: ErrorCode.UserNotExists,
      errorMessage: "User with id u-nobody does not exist.",
    });
    // The unknown user is turned down before the service is asked to create anything.
    expect(sentFrames(h.chat.double, MeetingTopic, "create_meeting")).toHaveLength(0);

    const id = await h.channels.createDirectAndJoin(DAVE);
    // A Map keeps the order of insertion, so the last meeting is the one just created.
    expect(id).toBe([...h.chat.state.meetings.values()].at(-1)?.meeting_id);
    expect(activeId()).toBe(id);
    expect(roomJoins()).toEqual([id]);
    // The chat has to be in the store before the connection is cut, because offline it can be
    // found there and nowhere else.
    await until(() => h.dataStore.getChannelByChannelId(id ?? "") !== undefined);

    await h.pelumo.disconnect();
    // Offline the promise resolves without an id, but the existing chat is active. Dave's was
    // active already, so it is the following call for Bob that proves the switch.
    await expect(h.channels.createDirectAndJoin(DAVE)).resolves.toBeUndefined();
    expect(activeId()).toBe(id);
    await expect(h.channels.createDirectAndJoin(BOB)).resolves.toBeUndefined();
    expect(activeId()).toBe(bobChat); // the direct one of Bob's two chats
    await expect(h.channels.createDirectAndJoin("u-nobody")).rejects.toMatchObject({
      errorCode: ErrorCode.UserNotExists,
    });
  });
});

describe("setSeen", () => {
  it("marks the last incoming message seen; offline it only logs at Debug; it always resolves", async () => {
    h = await startIntegration();
    const { bobChat } = seedChats(h.chat);
    const ids = postHistory(h.chat, bobChat, 5); // m2 is the user's own
    await h.login();
    await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
    await h.channels.fetchChatHistory({ channelId: bobChat }, false);
    await h.channels.setSeen(bobChat);
    // Five messages, m0 to m4, of which m2 is the user's own; the last incoming one is therefore
    // m4, index 4.
    expect(sentFrames(h.chat.double, RoomTopic, "chat:set_seen").at(-1)?.frame[4]).toEqual({ message_id: ids[4] });
    await until(() => h.dataStore.getChannelByChannelId(bobChat)?.numberOfUnreadMessages === 0);

    // Bob's room is the joined one, so marking another chat fails with InvalidMeetingId. The
    // caller is not told; the Debug line is the trace that remains.
    await expect(h.channels.setSeen("another")).resolves.toBeUndefined();
    expect(h.sink.has(VorpaLogLevel.Debug, /^setSeen failed with Error \(InvalidMeetingId\)/)).toBe(true);
    await h.pelumo.disconnect();
    await expect(h.channels.setSeen(bobChat)).resolves.toBeUndefined();
    expect(h.sink.has(VorpaLogLevel.Debug, /^setSeen failed with Error \(PelumoOffline\)/)).toBe(true);
  });
});

describe("messages that arrive together", () => {
  const texts = (n: number) => Array.from({ length: n }, (_, i) => `burst ${i}`);

  it.each([
    ["read (auto-seen, focused)", true],
    ["not read", false],
  ])("a burst into the open chat, %s: every message stored in order, counted, and marked", async (_n, reading) => {
    h = await startIntegration();
    const { bobChat } = seedChats(h.chat);
    await h.login();
    await h.channels.joinChannel({ channelId: bobChat, channelType: ChannelType.Direct });
    // Focus and auto-seen are set together before the burst, so they already hold when the first
    // message is handled.
    h.dataStore.setFocus(reading);
    h.dataStore.setAutoSeen(reading);
    const posted = texts(300).map((text) => h.chat.room.postMessage(h.chat.double, bobChat, BOB, text).id);
    // Waits for at least 300, not exactly 300: with a duplicate the wait still ends, and the
    // comparison below then shows what is wrong.
    await until(() => storedTexts(bobChat).length >= 300);
    await until(() => h.dataStore.getChannelByChannelId(bobChat)?.numberOfUnreadMessages === (reading ? 0 : 300));
    expect(storedTexts(bobChat)).toEqual(texts(300));
    const history = state().chatState.chatHistory[bobChat];
    if (reading) {
      await until(() => sentFrames(h.chat.double, RoomTopic, "chat:set_seen").length > 0);
      // The last mark sent must name the last message, index 299 of 300. How many marks went out
      // before it is left open, so marks may be combined.
      expect(sentFrames(h.chat.double, RoomTopic, "chat:set_seen").at(-1)?.frame[4]).toEqual({
        message_id: posted[299],
      });
      expect(history?.newMessageId).toBe("");
    } else {
      expect(sentFrames(h.chat.double, RoomTopic, "chat:set_seen")).toEqual([]);
      // the mark of new messages stays at the first unseen one
      expect(history?.newMessageId).toBe(posted[0]);
    }
    // Nothing else is unread among the direct chats, so the tab's total has to equal the count of
    // this one chat.
    expect(h.dataStore.getChannelTypes().directChannel.unreadMessages).toBe(reading ? 0 : 300);
  });

  it("a message and its change in one go: stored once with the change; nothing before or after it lost", async () => {
    const { bobChat, tap } = await openBobChatTapped();
    const wire = (id: string, minute: number, text: string) => wireText(id, minute, BOB, text);
    // as one read of the socket hands them over: all before the store is updated
    for (const m of [
      wire("a", 1, "first"),
      wire("b", 2, "second"),
      wire("b", 2, "second, edited"),
      wire("c", 3, "third"),
    ])
      tap.message?.(m);
    // Four events come in, but "b" occurs twice, so three stored messages are the full result.
    await until(() => storedTexts(bobChat).length >= 3);
    expect(storedTexts(bobChat)).toEqual(["first", "second, edited", "third"]);
    const history = state().chatState.chatHistory[bobChat];
    // The ids are also kept by day, a list of its own that could hold "b" twice even where the
    // texts look right.
    expect(Object.values(history?.daysList ?? {}).flatMap((d) => d.messageIds)).toEqual(["a", "b", "c"]);
  });
});

describe("delivery status of the user's own messages", () => {
  const wire = (id: string, minute: number, text: string) => wireText(id, minute, ME, text);
  // The two kinds of room event are told apart by their key, which `deliver` tests with `in`.
  type Wire = { message: ReturnType<typeof wire> } | { status: string };

  /** The open chat with Bob; `deliver` hands each group of room events over in one go, the groups a frame apart. */
  async function openChat() {
    const { bobChat, tap } = await openBobChatTapped();
    const deliver = async (frames: Wire[][]) => {
      for (const frame of frames) {
        // The events of one group are handed over without a pause, so no timer can run between
        // them, as when they arrive in one read.
        for (const e of frame) {
          if ("message" in e) tap.message?.(e.message);
          else tap.status?.({ id: e.status });
        }
        // Gives updates put off to a later turn the chance to run. It also follows the last group,
        // so `stored` may be read right after `deliver`.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    const stored = () =>
      getChatMessagesByChannelId(state().chatState.chatHistory, bobChat).map((m) => [
        m.messageId,
        m.content.text,
        m.deliveryStatus,
      ]);
    return { deliver, stored };
  }

  // The service sends the user's own message back as an echo. A repeated id with another text acts
  // as an edit.
  const echo = (id: string, minute: number, text = id) => ({ message: wire(id, minute, text) });
  const seen = (id: string) => ({ status: id });
  const Sent = MessageDeliveryStatus.Sent;
  const Seen = MessageDeliveryStatus.Seen;

  // o1 is stored and not seen yet; then the echo of o2 and Bob's seen mark of o2 (which covers o1)
  it.each([
    ["the echo and its status in one go", [[echo("o2", 2), seen("o2")]]],
    ["the status before the echo, in one go", [[seen("o2"), echo("o2", 2)]]],
    ["the status a frame before the echo", [[seen("o2")], [echo("o2", 2)]]],
    ["each in a frame of its own", [[echo("o2", 2)], [seen("o2")]]],
  ])("%s: the message and the older one are Seen", async (_n, frames) => {
    const { deliver, stored } = await openChat();
    // Stored in a step of its own, so that o1 is really there as Sent before the mark for o2
    // comes.
    await deliver([[echo("o1", 1)]]);
    expect(stored()).toEqual([["o1", "o1", Sent]]);
    await deliver(frames as Wire[][]);
    // No mark for o1 is sent: Seen for o2 covers the older message too. Where the mark comes
    // first, it has to be held until the echo of o2 arrives.
    expect(stored()).toEqual([
      ["o1", "o1", Seen],
      ["o2", "o2", Seen],
    ]);
  });

  it.each([
    ["an edit, then the status, in one go", [[echo("o1", 1, "edited"), seen("o1")]]],
    ["the status, then an edit, in one go", [[seen("o1"), echo("o1", 1, "edited")]]],
    ["the status, then an edit, a frame apart", [[seen("o1")], [echo("o1", 1, "edited")]]],
  ])("%s: the edit is kept and the message stays Seen", async (_n, frames) => {
    const { deliver, stored } = await openChat();
    await deliver([[echo("o1", 1)]]);
    await deliver(frames as Wire[][]);
    // The edited echo carries the status "sent" like any wire message here. Taking it over would
    // throw the message back from Seen, so the higher status has to survive the replacement.
    expect(stored()).toEqual([["o1", "edited", Seen]]);
  });

  it("statuses of messages that never come are held only up to the bound, the newest kept", async () => {
    const { deliver, stored } = await openChat();
    // One status more than the bound, so exactly one has to give way: that of x0, the oldest.
    const ids = Array.from({ length: MaxHeldStatuses + 1 }, (_, i) => `x${i}`);
    await deliver([ids.map(seen)]);
    const last = ids.at(-1) as string;
    // the first one's message is the newer of the two, so the last one's status does not cover it
    await deliver([[echo(last, 3), echo("x0", 5)]]);
    // x0 is Sent although its mark was delivered, which shows that the mark was dropped; the
    // newest one was held and takes effect once its message arrives.
    expect(stored()).toEqual([
      [last, last, Seen],
      ["x0", "x0", Sent],
    ]);
  });
});

describe("the room's file list", () => {
  it("is stored as it arrives, after the room's events before it: a link stored before the next frame stays", async () => {
    const { bobChat, tap } = await openBobChatTapped();
    tap.message?.(wireMessage("m-pic", 5, BOB, { message_type: "image", message_data: { file_id: "f-pic" } }));
    tap.files?.({ "f-pic": { name: "pic.png", size: 2048, type: "image/png" } }, FileDiffType.List);
    // Checked without any wait: the arrival of the file list must first bring in the message that
    // came before it, so both are in the store when the call returns.
    expect(storedIds(bobChat)).toContain("m-pic");
    expect(h.dataStore.getFileList().map((f) => [f.fileId, f.filename, f.downloadLink])).toEqual([
      ["f-pic", "pic.png", ""],
    ]);
    // the link's reply, stored in the same frame
    h.dataStore.setFileList(
      updateDownloadLinks(h.dataStore.getFileList(), [
        { ...(h.dataStore.getFileList()[0] as FileData), downloadLink: "https://x/f" },
      ]),
    );
    // Lets put-off updates run. If the file list were written once more now, its entry without a
    // link would replace the stored one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.dataStore.getFileList().map((f) => [f.fileId, f.downloadLink])).toEqual([["f-pic", "https://x/f"]]);
  });
});
