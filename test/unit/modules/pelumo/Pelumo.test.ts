/*
 * Runs the Pelumo facade end to end against local doubles of the chat, file and token services and
 * checks its results, its callbacks, the reported connection events and the frames on the wire.
 * Before each test, fresh doubles with two users and two chats, a fresh store and a fresh facade
 * go into module variables that tests and helpers share. The store closes the loop: callbacks
 * registered in loginSequence() write users, channels and indices into it, and the facade reads
 * them back. Many tests note the length of the frame list before an action and then inspect only
 * what follows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { FileServiceDouble } from "../../../doubles/files/FileServiceDouble";
import { AuthenticationTopic } from "../../../doubles/pelumo/topics/authentication";
import { ConferenceTopic } from "../../../doubles/pelumo/topics/conference";
import { MeetingTopic } from "../../../doubles/pelumo/topics/meeting";
import { RoomTopic } from "../../../doubles/pelumo/topics/room";
import { RosterTopic } from "../../../doubles/pelumo/topics/roster";
import { TokenRegistry } from "../../../doubles/token/TokenRegistry";
import { TokenServiceDouble } from "../../../doubles/token/TokenServiceDouble";
import { CoreConnectionEvent } from "../../../../src/modules/core/CoreStateMachine";
import {
  type ChannelData,
  ChannelType,
  type ChatHistoryData,
  type ChatMessageReceivedResult,
  ChatMessageReceivedStatus,
  ErrorCode,
  type FileData,
  getDefaultUserData,
  getEmptyChatHistory,
  type IdMap,
  type MeetingDiffIndex,
  MessageType,
  type RosterDiffIndices,
  type UserData,
} from "../../../../src/modules/model";
import { createNodeTokenServicePort } from "../../../../src/modules/pelumo/authentication/TokenServiceNodePort";
import { SteppingStone } from "../../../../src/modules/pelumo/authentication/SteppingStone";
import { type ServerRequestInfo, setRequestTrace } from "../../../../src/modules/pelumo/ChannelPattern";
import { ChannelUpdateType, LoginStatus } from "../../../../src/modules/pelumo/connection/Connection";
import { Pelumo, type PelumoDataSource } from "../../../../src/modules/pelumo/Pelumo";
import { createPelumoChannels } from "../../../../src/modules/pelumo/PelumoChannels";
import { type ChatHarness, recordLogs, startChatHarness, until } from "./PelumoTestSupport";

const ME = "u-me";
const BOB = "u-bob";
const BASE = "https://meet.vemo.test";
const logs = recordLogs();

/**
 * Keeps the reported events in order. Tests compare whole lists, so a missing or doubled report
 * shows up.
 */
class FakeStateMachine {
  readonly events: CoreConnectionEvent[] = [];
  stateTransition(event: CoreConnectionEvent): void {
    this.events.push(event);
  }
}

/** The read side of the data store, kept up to date by the test's callbacks. */
class FakeDataStore implements PelumoDataSource {
  users: IdMap<UserData> = {};
  channels: IdMap<ChannelData> = {};
  histories: IdMap<ChatHistoryData> = {};
  files: FileData[] = [];
  activeChannelId = "";
  rosterIndices: RosterDiffIndices | undefined;
  meetingIndex: MeetingDiffIndex | undefined;
  loggedIn: UserData = { ...getDefaultUserData(ME), displayname: "Me" };
  /**
   * The getters are arrow properties that read the fields at call time, so a test can change a
   * field at any moment or swap a getter, as the device id test does.
   */
  getDeviceId = () => "7d0f5c6e-2f1a-4c1b-9a55-0c8d3a1e4b21";
  getRosterDiffIndices = () => this.rosterIndices;
  getMeetingDiffIndex = () => this.meetingIndex;
  getChannelMap = () => this.channels;
  getLoggedInChatUser = () => this.loggedIn;
  getActiveChannelId = () => this.activeChannelId;
  /**
   * An unknown id gives an empty history here but undefined from getStoredChatHistory, so a caller
   * can tell a chat never stored from an empty one.
   */
  getChatHistoryByChannelId = (id: string) => this.histories[id] ?? getEmptyChatHistory();
  getStoredChatHistory = (id: string) => this.histories[id];
  /**
   * The array is copied, so changing the returned list leaves the store's list alone; the file
   * records themselves are shared.
   */
  getFileList = () => [...this.files];
}

let tokenService: TokenServiceDouble;
let files: FileServiceDouble;
let chat: ChatHarness;
let store: FakeDataStore;
let machine: FakeStateMachine;
let pelumo: Pelumo;
/**
 * Ids of the two chats seeded before each test: A is the direct chat with Bob, G the private
 * group.
 */
let A: string;
let G: string;
/**
 * Kind of update, new-message flag, and the channel record or, for a removal, just its id.
 */
let updates: [ChannelUpdateType, boolean, ChannelData | string][];
let reconnects: number;
let traced: ServerRequestInfo[];

/**
 * Reads the addresses from the running doubles, so the token service and the chat harness must be
 * started before this is called.
 */
function newPelumo(): Pelumo {
  return new Pelumo(
    store,
    machine,
    createPelumoChannels({ transport: WebSocket as never }),
    {
      appSettings: { appName: "VemoMessenger" },
      connectionSettings: {
        pelumoUrl: chat.double.url,
        steppingStoneUrl: tokenService.baseUrl,
        vemoMeetingUrl: BASE,
        comReconnectTimeout: 5000,
        connectionPushTimeout: 1500,
        connectionHeartbeatInterval: 15000,
      },
    },
    "1.2.3",
  );
}

const credentials = { vemoToken: "vemo-me", chatUserId: ME };

/** The connector's order: connect, login, meeting room, callbacks, roster, chat list, active room. */
async function loginSequence(p: Pelumo = pelumo) {
  await p.connect(credentials, () => {
    reconnects++;
  });
  const login = await p.login();
  const code = await p.getVemoMeetingId();
  // The callbacks are set before the roster and meeting joins further down, because the lists that
  // follow those joins reach the store only through them.
  p.registerUserListCallback((users) => {
    store.users = users;
  });
  p.registerRosterDiffIndexUpdateCallback((i) => {
    store.rosterIndices = i;
  });
  p.registerMeetingIndexUpdateCallback((i) => {
    store.meetingIndex = i;
  });
  p.registerUserListUpdatesCallback((users) => {
    // Updates are merged user by user, whereas the list callback above replaces the whole map.
    for (const u of users) store.users[u.userId] = u;
  });
  p.registerChannelListCallback((channels) => {
    store.channels = channels;
  });
  p.registerChannelUpdateCallback((kind, newMessage, channel) => {
    updates.push([kind, newMessage, channel]);
    // A bare string is the id of a channel that is gone; a record replaces the stored one
    // completely.
    if (typeof channel === "string") delete store.channels[channel];
    else store.channels[channel.channelId] = channel;
  });
  await p.joinRosterChannel();
  await p.joinMeetingChannel();
  // Waits until both lists have reached the store, since tests read it right after this sequence.
  await until(() => Object.keys(store.channels).length > 0 && Object.keys(store.users).length > 0);
  store.activeChannelId = A;
  // A room that is already joined counts as success; any other error fails the sequence.
  await p.joinChannel({ channelId: A }).catch((e) => {
    if (e.errorCode !== ErrorCode.ChannelAlreadyJoined) throw e;
  });
  return { login, code };
}

beforeEach(async () => {
  // The token service and the chat harness share this registry, so the chat side can look up the
  // tokens that the token service gave out.
  const tokens = new TokenRegistry();
  tokens.addVemoToken("vemo-me", ME);
  tokenService = await TokenServiceDouble.start({ tokens });
  files = await FileServiceDouble.start();
  chat = await startChatHarness(files, tokens);
  // The port is set on the class, not on an instance, so it has to be renewed for each newly
  // started token service, with that service's certificate authority.
  SteppingStone.setPort(createNodeTokenServicePort({ ca: tokenService.ca }));
  chat.state.addUser(ME, "Me");
  chat.state.addUser(BOB, "bob@corp.test");
  const member = (id: string, role = "user") => ({ user_id: id, status: "joined", role });
  A = chat.state.addMeeting({ type: "direct", meta: {}, members: { [ME]: member(ME), [BOB]: member(BOB) } }).meeting_id;
  G = chat.state.addMeeting({
    type: "private",
    meta: { name: "<i>Team</i>" },
    members: { [ME]: member(ME, "admin"), [BOB]: member(BOB) },
  }).meeting_id;
  // Posted before login, so chat A starts with one unread message. The text is a link under BASE
  // with spaces around it, and the login test expects it to be classed as a meeting message in
  // spite of the spaces.
  chat.room.postMessage(chat.double, A, BOB, `  ${BASE}/meeting/abc123 `);
  store = new FakeDataStore();
  machine = new FakeStateMachine();
  updates = [];
  reconnects = 0;
  traced = [];
  // Requests and responses go into one list, so the file test can search everything that was
  // traced.
  setRequestTrace({
    logServerRequest: (_f, _m, info) => traced.push(info),
    logServerResponse: (_f, _m, info) => traced.push(info),
  });
  pelumo = newPelumo();
  // Emptied as the last step, so a test's log does not start with lines from the setup.
  logs.length = 0;
});

afterEach(async () => {
  // The hook is set through a module function and would otherwise outlast the test.
  setRequestTrace(undefined);
  // The facade disconnects while its services still run; then the doubles close in the reverse
  // order of their start.
  await pelumo.disconnect();
  await chat.close();
  await files.close();
  await tokenService.close();
});

/**
 * Frames are arrays with the topic at index 2, the event name at 3 and the payload at 4. Direction
 * "in" is what the double received. With fromFrame a test sees only the joins made after a moment
 * it noted.
 */
const joinedTopics = (fromFrame = 0) =>
  chat.double.frames
    .slice(fromFrame)
    .filter((e) => e.dir === "in" && e.frame[3] === "phx_join")
    .map((e) => e.frame[2]);

describe("Pelumo login", () => {
  it("logs in in the connector's order and hands the core its own records", async () => {
    const { login, code } = await loginSequence();
    expect(login).toEqual({
      loggedInUser: { ...getDefaultUserData(ME), displayname: "" },
      message: "",
      statusCode: LoginStatus.LoggedIn,
    });
    expect(code).toMatch(/^room/);
    expect(machine.events).toEqual([CoreConnectionEvent.PelumoLogin]);
    // The exact list shows the order and also that no topic was joined twice.
    expect(joinedTopics()).toEqual([AuthenticationTopic, ConferenceTopic, RosterTopic, MeetingTopic, RoomTopic]);
    expect(chat.double.connectParams[0]).toMatchObject({
      app_name: "VemoMessenger",
      app_version: "1.2.3",
      device_id: store.getDeviceId(),
    });

    expect(store.users[BOB]).toEqual({ ...getDefaultUserData(BOB), displayname: "bob" });
    expect(store.channels[A]).toMatchObject({
      channelType: ChannelType.Direct,
      lastMessageType: MessageType.VemoMeeting,
      numberOfUnreadMessages: 1,
    });
    // The markup in the name stays as it was sent: it is neither stripped nor escaped on the way.
    expect(store.channels[G]?.channelName).toBe("<i>Team</i>");
    expect(store.rosterIndices).toEqual({ roster_users: 0, roster_groups: 0, roster_members: 0 });
    expect(store.meetingIndex).toEqual({ meetings: 0 });

    // A second login on the live connection answers and reports PelumoLogin again, but does not
    // join the authentication topic a second time.
    expect((await pelumo.login()).loggedInUser.userId).toBe(ME);
    expect(machine.events).toEqual([CoreConnectionEvent.PelumoLogin, CoreConnectionEvent.PelumoLogin]);
    expect(joinedTopics().filter((t) => t === AuthenticationTopic)).toHaveLength(1);
  });

  it("fails a refused token exchange and a refused login with their mapped codes", async () => {
    // The fault hits one exchange only; the next connect in this test goes through.
    tokenService.fault({ kind: "status", status: 401 });
    await expect(pelumo.connect(credentials, () => {})).rejects.toEqual({
      errorCode: ErrorCode.ConnectFailed,
      errorMessage: "Get token failed",
    });
    await pelumo.connect(credentials, () => {});
    // This refusal comes from the chat double, and its description "locked" ends up behind the
    // facade's own text.
    chat.double.script(AuthenticationTopic, "join", { kind: "error", response: { description: "locked" } });
    await expect(pelumo.login()).rejects.toEqual({
      errorCode: ErrorCode.LoginFailed,
      errorMessage: "Join AuthChannel failed: locked",
    });
    // The error codes differ, but the core sees the same event for both failures.
    expect(machine.events).toEqual([
      CoreConnectionEvent.PelumoConnectionError,
      CoreConnectionEvent.PelumoConnectionError,
    ]);
  });

  it("reports login, loss, reconnect and logout, and reuses a valid token on the next connect", async () => {
    await loginSequence();
    // The token used for the first connect is replaced some time after login. Only the one held
    // once tokenType is 2 is expected on the next connect, so it must not be read earlier.
    await until(() => pelumo.authChannel.userAuthInfo.tokenType === 2);
    const serviceToken = pelumo.authChannel.userAuthInfo.token;
    chat.double.dropConnections();
    await until(() => reconnects === 1, 8000);
    await pelumo.disconnect();
    expect(machine.events).toEqual([
      CoreConnectionEvent.PelumoLogin,
      CoreConnectionEvent.PelumoConnectionError,
      CoreConnectionEvent.PelumoLogin,
      CoreConnectionEvent.PelumoLogout,
    ]);

    await pelumo.connect(credentials, () => {});
    await pelumo.login();
    // Still one request in all: the second connect took the token it held instead of asking the
    // token service, and the next line finds that token in the connection parameters.
    expect(tokenService.requests).toHaveLength(1);
    expect(chat.double.connectParams.at(-1)?.token).toBe(serviceToken);
  }, 15000);

  it("a token that ran out while the socket was lost is replaced from the token service for the reconnect", async () => {
    await loginSequence();
    const expired = pelumo.authChannel.userAuthInfo;
    // its lifetime ends during the outage: on the service's clock and on ours
    const record = chat.state.tokens.lookup(expired.token);
    // One second in the past is enough for the registry to see the token as expired.
    if (record) record.expiresAt = Date.now() - 1000;
    // Token, user and type are written back unchanged, so the expiry is the only difference the
    // facade can react to.
    pelumo.authChannel.setAuthResult({
      token: expired.token,
      expires: Date.now() - 1000,
      chatUserId: expired.userId,
      tokenType: expired.tokenType,
    });
    const exchanges = tokenService.requests.length;
    chat.double.dropConnections();
    await until(() => reconnects === 1, 10000);
    expect(tokenService.requests).toHaveLength(exchanges + 1);
    // The list holds refused upgrades as well, so the last accepted one is the reconnect.
    const accepted = chat.double.upgrades.filter((u) => u.accepted).at(-1);
    expect(accepted?.params.token).not.toBe(expired.token);
    expect(chat.state.tokens.userOf(accepted?.params.token)).toBe(ME);
    expect(machine.events.at(-1)).toBe(CoreConnectionEvent.PelumoLogin);
  }, 15000);

  it("joins all five topics again after a disconnect made while the service was down", async () => {
    await loginSequence();
    // Upgrades are refused before the connections are dropped; the other way round, the facade
    // could reconnect in between and the disconnect would no longer happen during an outage.
    chat.double.refuseUpgrades();
    chat.double.dropConnections();
    await until(() => machine.events.includes(CoreConnectionEvent.PelumoConnectionError));
    await pelumo.disconnect();
    expect(machine.events.at(-1)).toBe(CoreConnectionEvent.PelumoLogout);

    chat.double.acceptUpgrades();
    const from = chat.double.frames.length;
    await loginSequence();
    // The set ignores repeated joins while waiting. The session list below must then hold each
    // topic exactly once, sorted because the order does not matter here.
    await until(() => new Set(joinedTopics(from)).size === 5);
    expect(
      chat.double
        .sessions()
        .map((s) => s.topic)
        .sort(),
    ).toEqual([AuthenticationTopic, ConferenceTopic, MeetingTopic, RoomTopic, RosterTopic].sort());
  }, 15000);
});

describe("Pelumo user switch", () => {
  const bob = { vemoToken: "vemo-bob", chatUserId: BOB };
  // User ids from the double's replies on the authentication topic, from the given frame on.
  // Replies without a user_id are left out.
  const authJoinReplies = (from: number) =>
    chat.double.frames
      .slice(from)
      .filter((e) => e.dir === "out" && e.frame[2] === AuthenticationTopic && e.frame[3] === "phx_reply")
      .map((e) => (e.frame[4] as { response?: { user_id?: string } })?.response?.user_id)
      .filter((id) => id !== undefined);

  it("a reconnect after the new user's token was cleared never logs in with the previous user's token", async () => {
    chat.state.tokens.addVemoToken("vemo-bob", BOB);
    await loginSequence();
    await until(() => pelumo.authChannel.userAuthInfo.tokenType === 2);
    // Gathers both tokens of the first user, the one from the first connect and the one that
    // replaced it, as neither may turn up again.
    const meTokens = new Set([chat.double.connectParams[0]?.token, pelumo.authChannel.userAuthInfo.token]);
    await pelumo.disconnect();

    // With this request failing, the facade ends up with an empty token for Bob, which the wait
    // below confirms. The reconnect then starts from that state and must not fall back on an older
    // token.
    chat.double.script(AuthenticationTopic, "generate_token", { kind: "error", response: { reason: "busy" } });
    const from = chat.double.frames.length;
    const upgradesBefore = chat.double.upgrades.length;
    await pelumo.connect(bob, () => {});
    expect((await pelumo.login()).loggedInUser.userId).toBe(BOB);
    await until(() => pelumo.authChannel.userAuthInfo.token === "");

    chat.double.dropConnections();
    // Bob's own connect is the first upgrade after the mark, so more than one means that the
    // reconnect was attempted.
    await until(() => chat.double.upgrades.length > upgradesBefore + 1, 8000);
    // Only an accepted reconnect can bring a reply on the authentication topic; after a refused
    // one the wait would find nothing. The time comparison skips replies to Bob's earlier login.
    if (chat.double.upgrades.at(-1)?.accepted) {
      await chat.double.waitForFrame(
        (e) => e.at >= (chat.double.upgrades.at(-1)?.at ?? 0) && e.frame[2] === AuthenticationTopic && e.dir === "out",
      );
    }
    const tokensAfter = chat.double.connectParams.slice(upgradesBefore).map((p) => p.token);
    expect(tokensAfter.filter((t) => meTokens.has(t))).toEqual([]);
    expect(authJoinReplies(from)).not.toContain(ME);
    expect(pelumo.authChannel.userAuthInfo.userId).toBe(BOB);
  }, 15000);

  it("after a disconnect while the service was down, the next user's joins carry that user's indices", async () => {
    await loginSequence();
    chat.double.refuseUpgrades();
    chat.double.dropConnections();
    await until(() => machine.events.includes(CoreConnectionEvent.PelumoConnectionError));
    await pelumo.disconnect();

    chat.state.tokens.addVemoToken("vemo-bob", BOB);
    // Each index has its own value, so an index left over from the previous user or put in the
    // wrong field would show.
    const bobRoster = { roster_users: 7, roster_groups: 8, roster_members: 9 };
    store.rosterIndices = bobRoster;
    store.meetingIndex = { meetings: 11 };
    chat.double.acceptUpgrades();
    const from = chat.double.frames.length;
    await pelumo.connect(bob, () => {});
    await pelumo.login();
    await pelumo.joinRosterChannel();
    await pelumo.joinMeetingChannel();
    const joinIndices = (topic: string) =>
      chat.double.frames
        .slice(from)
        .filter((e) => e.dir === "in" && e.frame[2] === topic && e.frame[3] === "phx_join")
        .map((e) => (e.frame[4] as { diff_index?: unknown }).diff_index);
    await until(() => joinIndices(RosterTopic).length > 0 && joinIndices(MeetingTopic).length > 0);
    // Exactly one join per topic is allowed, so an additional rejoin with the previous user's
    // indices would fail here.
    expect(joinIndices(RosterTopic)).toEqual([bobRoster]);
    expect(joinIndices(MeetingTopic)).toEqual([{ meetings: 11 }]);
  }, 15000);

  it("another user's connect after the socket was lost without a logout: the previous user's channels are not rejoined", async () => {
    await loginSequence();
    chat.double.refuseUpgrades();
    chat.double.dropConnections();
    await until(() => machine.events.includes(CoreConnectionEvent.PelumoConnectionError));
    // Kept so that the last line can show that they differ from Bob's; with equal values the
    // comparisons would prove nothing.
    const meIndices = pelumo.rosterChannel.diffIndices;

    // the telephony client now names Bob; the service is still away, so his connect fails
    chat.state.tokens.addVemoToken("vemo-bob", BOB);
    const bobRoster = { roster_users: 7, roster_groups: 8, roster_members: 9 };
    store.rosterIndices = bobRoster;
    store.meetingIndex = { meetings: 11 };
    await expect(pelumo.connect(bob, () => {})).rejects.toBeDefined();
    // the connector's next attempt finds the service back: nothing of the previous session is rejoined
    chat.double.acceptUpgrades();
    const from = chat.double.frames.length;
    await pelumo.connect(bob, () => {});
    // A rejoin that must not happen cannot be awaited, so it gets 300 ms to appear before the
    // lists are checked for being empty.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const joinsOf = (topic: string) =>
      chat.double.frames
        .slice(from)
        .filter((e) => e.dir === "in" && e.frame[2] === topic && e.frame[3] === "phx_join")
        .map((e) => e.frame[4] as { diff_index?: unknown });
    expect(joinsOf(RosterTopic)).toEqual([]);
    expect(joinsOf(MeetingTopic)).toEqual([]);
    expect(joinsOf(RoomTopic)).toEqual([]);
    // Bob's own joins carry his indices
    expect((await pelumo.login()).loggedInUser.userId).toBe(BOB);
    await pelumo.joinRosterChannel();
    await pelumo.joinMeetingChannel();
    await until(() => joinsOf(RosterTopic).length > 0 && joinsOf(MeetingTopic).length > 0);
    expect(joinsOf(RosterTopic).map((p) => p.diff_index)).toEqual([bobRoster]);
    expect(joinsOf(MeetingTopic).map((p) => p.diff_index)).toEqual([{ meetings: 11 }]);
    expect(meIndices).not.toEqual(bobRoster);
  }, 15000);

  it("each connect sends the device id of the chat data in force", async () => {
    await pelumo.connect(credentials, () => {});
    await pelumo.disconnect();
    // Only the store changes and the facade stays the same, so the id has to be read at each
    // connect and not kept from construction.
    store.getDeviceId = () => "5b0e9a8c-1d2f-4e3a-8b7c-6d5e4f3a2b1c";
    await pelumo.connect(credentials, () => {});
    expect(chat.double.connectParams.map((p) => p.device_id)).toEqual([
      "7d0f5c6e-2f1a-4c1b-9a55-0c8d3a1e4b21",
      "5b0e9a8c-1d2f-4e3a-8b7c-6d5e4f3a2b1c",
    ]);
  });
});

describe("Pelumo chat operations", () => {
  // After this the store is filled and A is the active room, which the calls without a channel id
  // rely on.
  beforeEach(async () => {
    await loginSequence();
  });

  it("sends a message and hands its echo to the message callback, unchanged as data", async () => {
    const got: ChatMessageReceivedResult[] = [];
    // The callback is registered before sending, so the echo cannot arrive ahead of it.
    await pelumo.receiveChatMessages((r) => got.push(r));
    await pelumo.sendChatMessage(A, { chatMessage: "<img src=x onerror=alert(1)>" });
    await until(() => got.length === 1 && updates.length > 0);
    expect(got[0]?.statusCode).toBe(ChatMessageReceivedStatus.Added);
    expect(got[0]?.chatMessage).toMatchObject({
      incoming: false,
      fromUserId: ME,
      messageType: MessageType.Text,
      content: { text: "<img src=x onerror=alert(1)>" },
    });
    // For an own message the chat is updated but the new-message flag stays false.
    expect(updates[0]).toEqual([ChannelUpdateType.Update, false, expect.objectContaining({ channelId: A })]);
  });

  it("pages history, marks seen and passes delivery status, edits and deletes", async () => {
    for (const t of ["a", "b", "c"]) chat.room.postMessage(chat.double, A, BOB, t);
    // An empty id starts at the newest end. The room holds the seeded link, a, b and c, so a page
    // of 3 returns a, b and c, oldest first, and leaves the link out.
    const page = await pelumo.fetchChatHistory("", 3);
    expect(page.chatHistory.map((m) => m.content.text)).toEqual(["a", "b", "c"]);
    expect([page.messagesPerFetch, page.messagesFetched]).toEqual([3, 3]);
    const entry = (id: string, type: string) => ({
      id,
      created_at: "2026-01-01T00:00:00Z",
      from: BOB,
      content: { type, data: { message_type: "text", message_data: { text: id } } },
    });
    // The scripted answer is newest first and contains an entry that is no message. The facade
    // turns n2, x, n1 into n1, n2, yet messagesFetched stays at 3 because it counts the entries
    // received, not the messages kept.
    chat.double.script(RoomTopic, "chat:history", {
      kind: "ok",
      response: { result: [entry("n2", "message"), entry("x", "event"), entry("n1", "message")] },
    });
    const older = await pelumo.fetchChatHistory(page.chatHistory[0]?.messageId ?? "", 50);
    expect(older.chatHistory.map((m) => m.messageId)).toEqual(["n1", "n2"]);
    expect([older.messagesPerFetch, older.messagesFetched]).toEqual([50, 3]);
    await pelumo.chatMessageSeen(A, page.chatHistory[2]?.messageId ?? "");
    // An empty message id has to resolve as well, without an error.
    await pelumo.chatMessageSeen(A, "");
    await until(() => updates.some(([, , c]) => typeof c !== "string" && c.numberOfUnreadMessages === 0));

    // This message was posted by Bob. The failed edit arrives as UnknownError with the facade's
    // own text.
    await expect(pelumo.updateChatMessage(page.chatHistory[0]?.messageId ?? "", "x")).rejects.toMatchObject({
      errorCode: ErrorCode.UnknownError,
      errorMessage: "Update message failed",
    });
    await expect(pelumo.deleteChatMessage({ messageId: "nope" })).rejects.toMatchObject({
      errorCode: ErrorCode.DeleteChatMessageFailed,
    });
  });

  it("creates, changes and removes chats, each change reaching the update callback", async () => {
    // A channel name is passed along with a single user, and the result is still a direct chat.
    const id = await pelumo.createNewChannel({ userIds: [BOB], channelName: "ignored" });
    await until(() => updates.some(([kind]) => kind === ChannelUpdateType.Add));
    expect(updates.find(([kind]) => kind === ChannelUpdateType.Add)?.[2]).toMatchObject({
      channelId: id,
      channelType: ChannelType.Direct,
    });
    await pelumo.updateChannel({ channelId: G, newChannelName: "Ops" });
    await pelumo.addMembers({ channelId: G, channelMemberIds: ["u-new"] });
    await pelumo.removeMembers({ channelId: G, channelMemberIds: ["u-new"] });
    // Read from the store, so both the new name and the removed member must have come through the
    // update callback.
    await until(() => store.channels[G]?.channelName === "Ops" && !store.channels[G]?.channelMembers["u-new"]);

    // G's room is not the active one: the leave is skipped and the chat deleted.
    await pelumo.removeChannel({ channelId: G });
    await until(() => updates.some(([kind, , c]) => kind === ChannelUpdateType.Remove && c === G));
    // The chat was deleted just before, so leaving it has to fail with its own code.
    await expect(pelumo.leaveGroupChat({ channelId: G, userId: ME })).rejects.toMatchObject({
      errorCode: ErrorCode.LeaveGroupChatFailed,
    });
  });

  it("passes waiting-room updates and ignores user diffs that only update or remove", async () => {
    const waiting: unknown[] = [];
    const added: UserData[][] = [];
    pelumo.registerUserListUpdatesCallback((u) => added.push(u));
    await pelumo.receiveVemoMeetingUpdates((u) => waiting.push(u));
    chat.double.emit(ConferenceTopic, "conference_member", { user_name: "<b>Guest</b>", host_present: true });
    // One diff with all three parts. Its added path goes on below Bob's id, so it adds a field and
    // not a user. It is sent before Carl is added, so if it reached the callback, added would not
    // hold Carl alone.
    chat.double.emit(RosterTopic, "user_diff", {
      version: 4,
      updated: [{ path: [BOB, "x"], value: 1 }],
      removed: [[BOB]],
      added: [{ path: [BOB, "meta"], value: { note: "a field, not a user" } }],
    });
    chat.roster.addUser("u-carl", "carl@corp");
    await until(() => waiting.length === 1 && added.length === 1);
    expect(waiting).toEqual([{ name: "<b>Guest</b>", hostPresent: true }]);
    expect(added[0]?.map((u) => u.displayname)).toEqual(["carl"]);
    expect(await pelumo.getVemoMeetingToken()).toMatch(/^mt-/);
  });

  it("moves files through the links without a transfer token in the trace", async () => {
    const received: FileData[][] = [];
    const removed: string[][] = [];
    await pelumo.receiveChatMessages(() => {});
    await pelumo.receiveFiles(
      A,
      (f) => received.push(f),
      (ids) => removed.push(ids),
    );
    await pelumo.receiveDeliveryStatus(A, () => {});
    // The first list arrives without any upload in this test, so the file sent below is expected
    // as the second.
    await until(() => received.length === 1);

    const upload = await pelumo.getUploadLink();
    expect(upload.link.startsWith(`http://127.0.0.1:${files.port}/upload/${upload.id}?token=`)).toBe(true);
    // The facade hands out only the link; the upload itself is a plain HTTP form post.
    const body = new FormData();
    body.append("file", new Blob(["hello"], { type: "text/plain" }), "hello.txt");
    expect((await fetch(upload.link, { method: "POST", body })).status).toBe(200);
    // The size of 5 is the byte length of "hello".
    await pelumo.sendFile({ channelId: A, fileId: upload.id, fileInfo: { type: "text/plain", size: 5 }, text: "doc" });
    await until(() => received.length === 2);
    expect(received[1]?.map((f) => [f.fileId, f.filename, f.size])).toEqual([[upload.id, "hello.txt", 5]]);

    const download = await pelumo.getDownloadLink(A, upload.id);
    expect(await (await fetch(download)).text()).toBe("hello");
    // Asked for through a chat that the file was not sent to, the link is an empty string and not
    // an error.
    expect(await pelumo.getDownloadLink(G, upload.id)).toBe("");

    await pelumo.deleteFile(upload.id);
    await until(() => removed.length === 1);
    expect(removed[0]).toEqual([upload.id]);

    // Both links carry their token as a query parameter. A missing one becomes an empty string,
    // which the length check below turns into a failure.
    const secrets = [upload.link, download].map((l) => new URL(l).searchParams.get("token") ?? "");
    // Log messages and traced request data are joined into one text, so a token in either place is
    // found.
    const everything = [...logs.map((l) => l.message), ...traced.map((t) => JSON.stringify(t.data))].join("\n");
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThan(8);
      expect(everything).not.toContain(secret);
    }
    // The placeholder shows that links were traced with their token replaced, so the checks above
    // did not pass merely because nothing was traced.
    expect(everything).toContain("***Token***");
  });
});
