/*
 * Builds the environment for the integration tests: a token service double and a chat service
 * double on one side, and the real facade, store, data store and request handlers on the other.
 * Starting creates everything unconnected; seeding fills the double; login then connects and pulls
 * the seeded data into the store. Both doubles share one token registry, so a token issued by the
 * first is known to the second. Some state is global, namely the token port and the registered
 * window content, so only one harness can be in use at a time.
 */
import WebSocket from "ws";
import { TokenRegistry } from "../../../doubles/token/TokenRegistry";
import { TokenServiceDouble } from "../../../doubles/token/TokenServiceDouble";
import type { CoreConnectionEvent } from "../../../../src/modules/core/CoreStateMachine";
import { ChannelRequestHandler } from "../../../../src/modules/integration/ChannelRequestHandler";
import { SendMessageRequestHandler } from "../../../../src/modules/integration/SendMessageRequestHandler";
import { type ChannelData, getDefaultUserData, type IdMap } from "../../../../src/modules/model";
import { createNodeTokenServicePort } from "../../../../src/modules/pelumo/authentication/TokenServiceNodePort";
import { SteppingStone } from "../../../../src/modules/pelumo/authentication/SteppingStone";
import { Pelumo } from "../../../../src/modules/pelumo/Pelumo";
import { createPelumoChannels } from "../../../../src/modules/pelumo/PelumoChannels";
import { DataStore } from "../../../../src/modules/persistence/DataStore";
import type { StorageRender } from "../../../../src/modules/persistence/StorageRender";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import { createAppStore } from "../../../../src/modules/ui/state/Store";
import { traceSink } from "../persistence/ChatDataFixtures";
import { type ChatHarness, startChatHarness, until } from "../pelumo/PelumoTestSupport";

export const ME = "u-me";
export const BOB = "u-bob";
export const CAROL = "u-carol";
export const DAVE = "u-dave";
export const BASE = "https://meet.vemo.test";

/**
 * One running environment. Its owner must call close, even when login was never called, because
 * the doubles run from the start.
 */
export interface IntegrationHarness {
  chat: ChatHarness;
  tokenService: TokenServiceDouble;
  store: ReturnType<typeof createAppStore>;
  dataStore: DataStore;
  pelumo: Pelumo;
  channels: ChannelRequestHandler;
  messages: SendMessageRequestHandler;
  /**
   * Collects the connection events the facade reports. No state machine is attached here, so they
   * are recorded and trigger nothing.
   */
  events: CoreConnectionEvent[];
  sink: ReturnType<typeof traceSink>;
  /** Logs in, fills users and chats from the double and waits until the store holds them. */
  login(): Promise<void>;
  close(): Promise<void>;
}

const member = (id: string, role = "user") => ({ user_id: id, status: "joined", role });

/** Seeds the double: four users, direct chats with Bob and Carol, one group; nothing else. */
export function seedChats(chat: ChatHarness): { bobChat: string; carolChat: string; group: string } {
  // Tests depend on these display names: a group without a name is called "MBC" after their
  // initials, and one with Bob alone is called "Bob Baker".
  chat.state.addUser(ME, "Mia Meyer");
  chat.state.addUser(BOB, "Bob Baker");
  chat.state.addUser(CAROL, "Carol Clark");
  chat.state.addUser(DAVE, "Dave Dunn");
  const bobChat = chat.state.addMeeting({
    type: "direct",
    meta: {},
    members: { [ME]: member(ME), [BOB]: member(BOB) },
  }).meeting_id;
  const carolChat = chat.state.addMeeting({
    type: "direct",
    meta: {},
    members: { [ME]: member(ME), [CAROL]: member(CAROL) },
  }).meeting_id;
  // The type "private" reaches the client as a group chat, "direct" as a direct one. The group is
  // listed even without messages, so the seed alone is enough for login to finish.
  const group = chat.state.addMeeting({
    type: "private",
    meta: { name: "Team" },
    members: { [ME]: member(ME, "admin"), [BOB]: member(BOB), [CAROL]: member(CAROL) },
  }).meeting_id;
  return { bobChat, carolChat, group };
}

/** Posts `count` messages into a chat, one minute apart, ending an hour ago. */
export function postHistory(chat: ChatHarness, meetingId: string, count: number, from = BOB, label = "m"): string[] {
  // For 12 messages the first is dated 72 minutes back and the last 61 minutes back, so anything
  // posted normally afterwards is newer than the whole history.
  const start = Date.now() - 3_600_000 - count * 60_000;
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Every third message is the user's own, whatever sender was passed in: of twelve these are
    // m2, m5, m8 and m11. The last incoming one is then m10, which matters for tests about seen
    // marks.
    const message = chat.room.postMessage(chat.double, meetingId, i % 3 === 2 ? ME : from, `${label}${i}`);
    // Changes the returned message in place to replace the date it got on posting. The ids are
    // collected in the same order, so ids[4] belongs to m4.
    message.created_at = new Date(start + i * 60_000).toISOString();
    ids.push(message.id);
  }
  return ids;
}

/** The real facade over the chat double, the real store and data store, and the two chat handlers. */
export async function startIntegration(numberOfMessagesPerFetch = 50): Promise<IntegrationHarness> {
  const sink = traceSink();
  // Starts with an empty log, so that a line from an earlier test cannot satisfy a check.
  sink.clear();
  const tokens = new TokenRegistry();
  // The token and user id must match the ones that login passes to connect.
  tokens.addVemoToken("vemo-me", ME);
  const tokenService = await TokenServiceDouble.start({ tokens });
  const chat = await startChatHarness(undefined, tokens);
  SteppingStone.setPort(createNodeTokenServicePort({ ca: tokenService.ca }));
  const store = createAppStore();
  const mainSettings = getDefaultMainSettings();
  // Has to be set before the settings go to the data store and the channel handler. Tests pass 5
  // here to get several pages out of a few messages.
  mainSettings.settings.clientSettings.numberOfMessagesPerFetch = numberOfMessagesPerFetch;
  // The storage object is empty, so calling any of its methods would throw. Tests using this
  // harness must stay on paths that don't persist.
  const dataStore = new DataStore({} as StorageRender, mainSettings, store.dispatch, store.getState);
  const events: CoreConnectionEvent[] = [];
  const pelumo = new Pelumo(
    dataStore,
    { stateTransition: (event) => events.push(event) },
    createPelumoChannels({ transport: WebSocket as never }),
    {
      appSettings: { appName: "VemoMessenger" },
      connectionSettings: {
        pelumoUrl: chat.double.url,
        steppingStoneUrl: tokenService.baseUrl,
        vemoMeetingUrl: BASE,
        comReconnectTimeout: 5000,
        connectionPushTimeout: 2000,
        connectionHeartbeatInterval: 15000,
      },
    },
    "1.2.3",
  );
  const channels = new ChannelRequestHandler(pelumo, dataStore, dataStore, mainSettings.settings.clientSettings);
  const messages = new SendMessageRequestHandler(pelumo, dataStore, dataStore);
  // The content is a single shared instance, so handlers of an earlier test are removed before the
  // new ones are registered.
  MainWindowContent.instance.clear();
  MainWindowContent.instance.register({
    toDataStore: dataStore,
    channelRequestHandler: channels,
    sendMessageRequestHandler: messages,
  });
  return {
    chat,
    tokenService,
    store,
    dataStore,
    pelumo,
    channels,
    messages,
    events,
    sink,
    async login() {
      dataStore.setLoggedInChatUser({ ...getDefaultUserData(ME), displayname: "Mia Meyer" });
      await pelumo.connect({ vemoToken: "vemo-me", chatUserId: ME }, () => {});
      await pelumo.login();
      // The callbacks are registered before the two channels are joined, because the lists may
      // arrive as soon as a join succeeds and would otherwise be missed. The connector's own login
      // uses the same order.
      pelumo.registerUserListCallback((users) => dataStore.setUserList(users));
      pelumo.registerChannelListCallback((list: IdMap<ChannelData>) => dataStore.setChannels(list));
      pelumo.registerChannelUpdateCallback((_kind, _newMessage, channel) => {
        // A plain string is the id of a removed chat; anything else is the full record to store.
        if (typeof channel === "string") dataStore.removeChannel(channel);
        else dataStore.updateChannel(channel);
      });
      await pelumo.joinRosterChannel();
      await pelumo.joinMeetingChannel();
      // Waits until both lists are filled, so at least one user and one listed chat must have been
      // seeded before the login.
      await until(
        () =>
          Object.keys(store.getState().channelsState.channels).length > 0 &&
          Object.keys(store.getState().userListState.userList).length > 0,
      );
    },
    async close() {
      MainWindowContent.instance.clear();
      // The client goes first, so that it is not left talking to stopped services. A test may have
      // disconnected already or never connected, so this call must also work offline.
      await pelumo.disconnect();
      await chat.close();
      await tokenService.close();
    },
  };
}
