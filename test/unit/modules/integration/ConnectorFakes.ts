/*
 * Builds the in-memory surroundings in which a Connector can be driven step by step without a
 * running telephony client or chat service. The rig joins a real DataStore and CoreStateMachine to
 * fakes that write their calls into one ordered log. Callbacks handed over by the connector are
 * kept by name, so a test can fire them by hand. The login and logout fakes send events to the
 * same state machine the connector holds, so control also returns that way. A test can change the
 * shared `state` and `overrides` between steps, and wait for pending work before asserting.
 */
import type { UserAppearance } from "@vemo/dorsa-link";
import { type Mock, vi } from "vitest";
import { CoreConnectionEvent, CoreStateMachine } from "../../../../src/modules/core/CoreStateMachine";
import { Connector, type ConnectorLink, type ConnectorPelumo } from "../../../../src/modules/integration/Connector";
import {
  type ChatSettings,
  getDefaultChatSettings,
  getDefaultUserData,
  getDefaultUserSettings,
  RequestStatusCode,
  type UserSettings,
} from "../../../../src/modules/model";
import { LoginStatus } from "../../../../src/modules/pelumo/connection/Connection";
import { DataStore } from "../../../../src/modules/persistence/DataStore";
import type { StorageRender } from "../../../../src/modules/persistence/StorageRender";
import { NotificationCreator, type NotificationPlatform } from "../../../../src/modules/ui/NotificationCreator";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import { makeHarness } from "../ui/thunks/ThunkHarness";

/**
 * Parameters typed never[] let functions of differing signatures be assigned here, because
 * parameter types are compared contravariantly.
 */
type Impl = (...args: never[]) => unknown;

/** Stored chat data per user id; anything else loads the defaults. */
export function memoryStorage(stored: Record<string, ChatSettings> = {}) {
  // Holds the settings objects themselves in save order. Loading does not consult this list, so a
  // saved change comes back from a later load only if the test also puts it into `stored`.
  const saved: ChatSettings[] = [];
  const storage = {
    loadChatSettings: vi.fn(async (chatUserId: string) => stored[chatUserId] ?? getDefaultChatSettings()),
    loadUserSettings: vi.fn(async (): Promise<UserSettings> => getDefaultUserSettings()),
    saveChatSettings: vi.fn(async (settings: ChatSettings) => {
      saved.push(settings);
      return true;
    }),
    saveUserSettings: vi.fn(async () => true),
  };
  return { storage: storage as unknown as StorageRender & typeof storage, saved };
}

/** A notification platform that records what it shows and lets the test click it. */
export function fakeNotificationPlatform(permission = "granted") {
  const shown: {
    title: string;
    options: { body: string; tag: string; icon: string };
    closed: boolean;
    click(): void;
  }[] = [];
  const Platform = class {
    static permission = permission;
    /**
     * Reads the static field at call time, so a test that reassigns Platform.permission changes
     * the answer too.
     */
    static requestPermission = vi.fn(async () => Platform.permission);
    onclick: ((event: unknown) => void) | null = null;
    closed = false;
    constructor(title: string, options: { body: string; tag: string; icon: string }) {
      // Inside the getter below, `this` is the record and not the notification; reading
      // this.closed there would call the getter again without end.
      const self = this;
      shown.push({
        title,
        options,
        // A getter keeps the record live: close() called after the push still shows up here.
        get closed() {
          return self.closed;
        },
        // Looks up onclick when clicked, so a handler assigned after construction is found;
        // without one the click does nothing. The handler gets an empty object as its event.
        click: () => self.onclick?.({}),
      });
    }
    close(): void {
      this.closed = true;
    }
  };
  return { platform: Platform as unknown as NotificationPlatform & typeof Platform, shown };
}

/**
 * The connector on the real store, data store and state machine, with recording fakes of the telephony link
 * and the chat-service facade. `calls` lists every link request and facade call in order.
 */
export function connectorRig(options: { storedId?: string; serviceId?: string; token?: string } = {}) {
  const harness = makeHarness();
  harness.fakes.channelRequestHandler.fetchChatHistory.mockImplementation(async (request: { channelId: string }) => ({
    channelId: request.channelId,
    chatHistory: [],
    allMessagesFetched: true,
    statusCode: RequestStatusCode.Succeeded,
  }));
  const { storage, saved } = memoryStorage();
  const dataStore = new DataStore(storage, getDefaultMainSettings(), harness.dispatch, harness.getState);
  const machine = new CoreStateMachine(dataStore);
  const calls: string[] = [];
  // The fakes read these fields on each call, so a change made after the rig is built affects the
  // next request. The defaults replace only null or undefined options.
  const state = {
    storedId: options.storedId ?? "",
    serviceId: options.serviceId ?? "u-me",
    token: options.token ?? "vemo-access-token",
    appearances: [] as UserAppearance[],
  };
  // Keyed by the exact text written to `calls`, such as "pelumo connect"; joining a channel uses
  // the bare key "join".
  const overrides: Partial<Record<string, Impl>> = {};
  const callbacks: Record<string, (...args: never[]) => void> = {};

  function recorded<T extends Impl>(name: string, standard: T): T {
    return vi.fn((...args: never[]) => {
      // Logged before the implementation runs, so a call that rejects or stays pending is still in
      // the list.
      calls.push(name);
      // An override replaces the standard behaviour entirely. Overriding "pelumo login", for
      // instance, also drops its state transition unless the override makes it.
      const impl = overrides[name] ?? standard;
      return impl(...args);
    }) as unknown as T;
  }

  const link: ConnectorLink = {
    GetLoggedInChatUserId: recorded("link GetLoggedInChatUserId", async () => state.storedId),
    GetDorsaAccessToken: recorded("link GetDorsaAccessToken", async () => ({ accessToken: state.token })),
    SetChatUserId: recorded("link SetChatUserId", async (_token: string, id: string) => {
      // Writes back to the shared state, so the next GetLoggedInChatUserId returns the id just
      // set.
      state.storedId = id;
    }),
    GetUserAppearancesOfChatUsers: recorded("link GetUserAppearancesOfChatUsers", async () => state.appearances),
  };

  const register =
    (name: string) =>
    (callback: (...args: never[]) => void): void => {
      // These registrations are plain functions without mock records; check them through `calls`
      // or `callbacks`. Registering the same name again replaces the earlier callback.
      calls.push(`pelumo ${name}`);
      callbacks[name] = callback;
    };
  const pelumo = {
    connect: recorded("pelumo connect", async () => {}),
    login: recorded("pelumo login", async () => {
      // The machine moves before the promise resolves, so the caller sees the new state by the
      // time it has the login result.
      machine.stateTransition(CoreConnectionEvent.PelumoLogin);
      return { loggedInUser: getDefaultUserData(state.serviceId), message: "", statusCode: LoginStatus.LoggedIn };
    }),
    disconnect: recorded("pelumo disconnect", async () => {
      machine.stateTransition(CoreConnectionEvent.PelumoLogout);
    }),
    getVemoMeetingId: recorded("pelumo getVemoMeetingId", async () => "room-42"),
    receiveVemoMeetingUpdates: recorded("pelumo receiveVemoMeetingUpdates", async (callback: never) => {
      callbacks.vemoMeetingUpdates = callback;
    }),
    registerRosterDiffIndexUpdateCallback: register("registerRosterDiffIndexUpdateCallback"),
    registerUserListUpdatesCallback: register("registerUserListUpdatesCallback"),
    registerUserListCallback: register("registerUserListCallback"),
    registerMeetingIndexUpdateCallback: register("registerMeetingIndexUpdateCallback"),
    registerChannelListCallback: register("registerChannelListCallback"),
    registerChannelUpdateCallback: register("registerChannelUpdateCallback"),
    joinRosterChannel: recorded("pelumo joinRosterChannel", async () => {}),
    joinMeetingChannel: recorded("pelumo joinMeetingChannel", async () => {}),
    leaveChannel: recorded("pelumo leaveChannel", async () => {}),
  } as unknown as Record<keyof ConnectorPelumo, Mock>;

  harness.fakes.channelRequestHandler.joinChannel.mockImplementation(async (request: { channelId: string }) => {
    // Carries the channel id, so joining "m1" is logged as "join m1" and the order of several
    // joins can be checked.
    calls.push(`join ${request.channelId}`);
    const impl = overrides.join;
    if (impl) return impl(request as never) as string;
    return request.channelId;
  });

  const focus = vi.fn();
  // Extends the harness object in place, because that same object is passed to the connector
  // below.
  Object.assign(harness.fakes.windowRequestHandler, { focusMainWindow: focus });
  const notifications = fakeNotificationPlatform();
  const notificationCreator = new NotificationCreator({ platform: notifications.platform });
  const connector = new Connector(
    pelumo as unknown as ConnectorPelumo,
    dataStore,
    dataStore,
    notificationCreator,
    harness.fakes.windowRequestHandler as never,
    harness.fakes.vemoMeetingRequestHandler,
    machine,
    { link, statFile: async () => ({ kind: "missing", size: 0 }) },
  );
  return {
    ...harness,
    storage,
    saved,
    dataStore,
    machine,
    calls,
    state,
    overrides,
    callbacks,
    link,
    pelumo,
    connector,
    notifications,
    focus,
    /** The telephony link reports Connected (as the link callbacks do). */
    linkConnected(): void {
      // The transition comes first, so connect() starts with the machine having already handled
      // the login event.
      machine.stateTransition(CoreConnectionEvent.DorsaLogin);
      connector.connect();
    },
  };
}

/** Lets pending promise chains and I/O callbacks run (real setImmediate, also under faked timeouts). */
export async function idle(rounds = 20): Promise<void> {
  // Each round yields one event loop turn, and promise callbacks queued by then run before the
  // next. Work needing more than the default 20 turns needs a higher count.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
