/*
 * Runs one full session of the real Connector, Pelumo, DataStore and state machine against locally
 * started telephony, token and chat services. The setup starts those services around one shared
 * token registry, so the token handed out by the telephony side is accepted as Alice's. The test
 * then opens the socket and polls for the effects of login, channel join and presence, before it
 * triggers a shut-down from the client side. Localizer, SteppingStone, MainWindowContent and
 * ComSocket hold process-wide state, so they are configured before connecting, and the socket and
 * window content are cleared up afterwards.
 */
import { ComSocket, CSConnectionReason, CSMode, type UserAppearance, UserState } from "@vemo/dorsa-link";
import { ToClient } from "@vemo/dorsa-link/peer";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { type DorsaDouble, startDorsaDouble } from "../../../doubles/dorsa";
import { TokenRegistry } from "../../../doubles/token/TokenRegistry";
import { TokenServiceDouble } from "../../../doubles/token/TokenServiceDouble";
import { ConnectionState, CoreStateMachine } from "../../../../src/modules/core/CoreStateMachine";
import { Connector } from "../../../../src/modules/integration/Connector";
import { Localizer } from "../../../../src/modules/localization/Localizer";
import { createNodeTokenServicePort } from "../../../../src/modules/pelumo/authentication/TokenServiceNodePort";
import { SteppingStone } from "../../../../src/modules/pelumo/authentication/SteppingStone";
import { Pelumo } from "../../../../src/modules/pelumo/Pelumo";
import { createPelumoChannels } from "../../../../src/modules/pelumo/PelumoChannels";
import { DataStore } from "../../../../src/modules/persistence/DataStore";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import { NotificationCreator } from "../../../../src/modules/ui/NotificationCreator";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import { type ChatHarness, startChatHarness, until } from "../pelumo/PelumoTestSupport";
import { makeHarness } from "../ui/thunks/ThunkHarness";
import { fakeNotificationPlatform, memoryStorage } from "./ConnectorFakes";

const ALICE = "alice";
const BOB = "bob";
const DORSA_TOKEN = "dorsa-access-token-1";
/**
 * The name differs from the one the chat service holds for Bob, so seeing "Bob Builder" in the
 * user list shows that the telephony data was applied.
 */
const bob: UserAppearance = {
  chatUserId: BOB,
  userName: "Bob Builder",
  presenceText: "%ab% until 3 pm",
  presenceState: UserState.Away,
  avatarBitmapPath: "",
};

describe("connector against the telephony, token and chat service doubles", () => {
  let tokenService: TokenServiceDouble;
  let chat: ChatHarness;
  let dorsa: DorsaDouble;
  // Filled in by beforeAll, so it may be read only inside hooks and tests, not while the suite is
  // being collected.
  let meetingId = "";

  beforeAll(async () => {
    // The presence text expected below is English, so the language has to be fixed before messages
    // are translated.
    await Localizer.instance.configureLocalizer("en-GB");
    const tokens = new TokenRegistry();
    tokens.addVemoToken(DORSA_TOKEN, ALICE);
    tokenService = await TokenServiceDouble.start({ tokens });
    chat = await startChatHarness(undefined, tokens);
    // Needs the running token service, whose certificate authority is passed on so that the Node
    // port accepts its certificate.
    SteppingStone.setPort(createNodeTokenServicePort({ ca: tokenService.ca }));
    chat.state.addUser(ALICE, "Alice");
    chat.state.addUser(BOB, "bob@corp.test");
    const member = (id: string) => ({ user_id: id, status: "joined", role: "user" });
    meetingId = chat.state.addMeeting({
      type: "direct",
      meta: {},
      members: { [ALICE]: member(ALICE), [BOB]: member(BOB) },
    }).meeting_id;
    dorsa = await startDorsaDouble({
      mode: "websocket",
      scenario: { chatUserId: "", accessToken: DORSA_TOKEN, appearances: [bob] },
    });
  });

  afterAll(async () => {
    // The client side disconnects before the telephony double stops, so the socket is not cut from
    // the far end during teardown.
    await ComSocket.Disconnect(CSConnectionReason.ComSocketShuttingdown, true);
    MainWindowContent.instance.clear();
    // The optional calls let the remaining clean-up run when beforeAll failed before a service was
    // started.
    await dorsa?.stop();
    await chat?.close();
    await tokenService?.close();
  });

  it("logs in through the link, writes the chat user id, joins the active chat; the client's shut-down closes the window", async () => {
    const harness = makeHarness();
    harness.fakes.channelRequestHandler.fetchChatHistory.mockResolvedValue({
      channelId: meetingId,
      chatHistory: [],
      allMessagesFetched: true,
      statusCode: 0,
    });
    const settings = getDefaultMainSettings();
    const dataStore = new DataStore(memoryStorage().storage, settings, harness.dispatch, harness.getState);
    const machine = new CoreStateMachine(dataStore);
    const pelumo = new Pelumo(
      dataStore,
      machine,
      createPelumoChannels({ transport: WebSocket as never }),
      {
        appSettings: { appName: "VemoMessenger" },
        connectionSettings: {
          ...settings.settings.connectionSettings,
          pelumoUrl: chat.double.url,
          steppingStoneUrl: tokenService.baseUrl,
          connectionPushTimeout: 2000,
        },
      },
      "2.5.2",
    );
    // Object.assign returns the same fake it extends, so the connector, the window content and the
    // assertions share these mocks.
    const window = Object.assign(harness.fakes.windowRequestHandler, {
      focusMainWindow: vi.fn(),
      closeMainWindow: vi.fn(),
      hideMainWindow: vi.fn(),
      sendCloseMainWindowHandled: vi.fn(),
    });
    const connector = new Connector(
      pelumo,
      dataStore,
      dataStore,
      new NotificationCreator({ platform: fakeNotificationPlatform().platform }),
      window,
      harness.fakes.vemoMeetingRequestHandler,
      machine,
    );
    MainWindowContent.instance.register({
      fromDataStore: dataStore,
      toDataStore: dataStore,
      coreStateMachine: machine,
      connector,
      pelumo,
      windowRequestHandler: window,
      mainSettings: settings,
    });
    // Registered after the objects are in place and before the socket opens, so the first
    // connection report already finds its receivers.
    MainWindowContent.instance.registerComCallbacks();
    ComSocket.Init(
      {
        mode: CSMode.WebSocket,
        portList: [dorsa.port],
        reconnectTimeout: 50,
        reconnectOnShutdown: false,
        webSocket: WebSocket,
      },
      VorpaStaticCustomLogger.GetInstance() as never,
    );
    // Not awaited; progress is observed by polling the state machine and the join mock.
    void ComSocket.Connect();

    const joined = () => harness.fakes.channelRequestHandler.joinChannel.mock.calls.length > 0;
    // Both conditions are needed, since being Online does not by itself show that the channel join
    // was requested.
    await until(() => machine.getConnectionState() === ConnectionState.Online && joined(), 10000);
    // Compares the whole request list, so a second write of the chat user id would fail as well as
    // a wrong token or id.
    expect(dorsa.scenario.requestsOf("SetChatUserId")).toEqual([[DORSA_TOKEN, ALICE]]);
    expect(harness.fakes.channelRequestHandler.joinChannel.mock.calls[0]?.[0]).toMatchObject({ channelId: meetingId });
    expect(connector.getRetryCount()).toBe(0);
    const state = harness.getState();
    expect(state.userListState.loggedInUser.userId).toBe(ALICE);
    expect(state.userListState.loggedInUser.vemoMeetingId).not.toBe("");
    // Presence data can arrive after the login has finished, so it is polled separately.
    await until(() => harness.getState().userListState.userList[BOB]?.displayname === "Bob Builder", 5000);
    // The placeholder in Bob's presence text is translated while the rest is kept: "%ab% until 3
    // pm" becomes "Appointment until 3 pm".
    expect(harness.getState().userListState.userList[BOB]).toMatchObject({
      vemoUserState: UserState.Away,
      vemoPresenceMessage: "Appointment until 3 pm",
    });

    ToClient.Shutdown();
    await until(() => window.closeMainWindow.mock.calls.length === 1, 5000);
    expect(machine.getConnectionState()).toBe(ConnectionState.Stopped);
    // closeMainWindow is a mock, so no real window raises a close event; the test calls the
    // handler itself and awaits it before checking that the chat connection is down.
    await MainWindowContent.instance.handleOnCloseMainWindow();
    expect(window.sendCloseMainWindowHandled).toHaveBeenCalledOnce();
    expect(pelumo.connection.isConnected()).toBe(false);
  });
});
