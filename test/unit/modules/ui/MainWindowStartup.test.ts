/*
 * Drives MainWindowContent through start-up, failure and close with marker objects in place of the
 * real parts, and checks how settings from the host are completed. A rig supplies builders that
 * write their calls into one log, so the order of the steps can be compared as a list. The start
 * helper installs those builders on the shared MainWindowContent.instance, and init then runs
 * against a store. That instance, the two optional trace loggers and the sink outlive a single
 * test, so they are reset around each one.
 */
import { CSMode } from "@vemo/dorsa-link";
import { type LogSink, VorpaLogLevel } from "@vemo/logging";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IpcMessage } from "../../../../src/modules/ipcAdapters/IpcMessages";
import { Localizer } from "../../../../src/modules/localization/Localizer";
import type { FileLoggerOptions } from "../../../../src/modules/logging/FileLoggerOptions";
import { PropertyChangedLogger } from "../../../../src/modules/logging/PropertyChangedLogger";
import { ServerRequestLogger } from "../../../../src/modules/logging/ServerRequestLogger";
import { completeMainSettings } from "../../../../src/modules/settings/CompleteMainSettings";
import type { MainSettings } from "../../../../src/modules/settings/MainSettings";
import { DefaultConnectionSettings } from "../../../../src/modules/settings/Settings";
import { WindowVisibility } from "../../../../src/modules/settings/WindowSettings";
import type { MainWindowBuilders } from "../../../../src/modules/ui/MainWindowBuilders";
import { MainWindowContent } from "../../../../src/modules/ui/MainWindowContent";
import { StartupError, StartupStep } from "../../../../src/modules/ui/StartupError";
import { startupFailureText } from "../../../../src/modules/ui/StartupFailure";
import { formatStartTime } from "../../../../src/modules/ui/StartTime";
import { getDefaultMainSettings } from "../../../../src/modules/ui/state/StateTypes";
import { type AppStore, createAppStore } from "../../../../src/modules/ui/state/Store";
import { traceSink } from "../persistence/ChatDataFixtures";

const sink = traceSink();
// biome-ignore lint/suspicious/noExplicitAny: damaged records on purpose
type Loose = Record<string, any>;

/**
 * `change` runs last, so a test can override the values set here as well as the defaults. The
 * paths and ports are fixed because later assertions look for them in the log and in the link
 * configuration.
 */
function mainSettings(change: (settings: MainSettings) => void = () => undefined): MainSettings {
  const settings = getDefaultMainSettings();
  settings.appVersion = "2.5.2";
  settings.comSocketMode = { portList: [4711, 4712], isStandalone: true };
  settings.pathSettings = { tempPath: "/tmp/t", appDataPath: "/home/u/.config", applicationPath: "/opt/app" };
  change(settings);
  return settings;
}

/**
 * What one rig records. The arrays are the same ones the builders push to, so a test can read them
 * at any point of the start-up. `release` is set only when the localiser is held and its step has
 * been reached.
 */
interface Rig {
  log: string[];
  builders: MainWindowBuilders;
  sent: IpcMessage[];
  sinks: FileLoggerOptions[];
  comConfig: unknown[];
  pelumoArgs: unknown[][];
  meetingBase: string[];
  persistData: ReturnType<typeof vi.fn>;
  release?: () => void;
}

/** Builders whose every call is written to one log; each object is a plain marker. */
function rig(reply: Promise<IpcMessage> | (() => Promise<IpcMessage>), options: { holdLocalizer?: boolean } = {}): Rig {
  const log: string[] = [];
  const sent: IpcMessage[] = [];
  const sinks: FileLoggerOptions[] = [];
  const comConfig: unknown[] = [];
  const pelumoArgs: unknown[][] = [];
  const meetingBase: string[] = [];
  const persistData = vi.fn(async () => undefined);
  // Created before its builders because configureLocalizer later puts `release` on this very
  // object; `builders` is filled in below, before the rig is returned.
  const result: Rig = {
    log,
    builders: undefined as never,
    sent,
    sinks,
    comConfig,
    pelumoArgs,
    meetingBase,
    persistData,
  };
  // The name serves as log entry and as identity of the returned object. The cast to never lets
  // one helper satisfy every builder's return type.
  const marker = (name: string) => {
    log.push(name);
    return { name } as never;
  };
  result.builders = {
    createIpcWindowAdapter: () => {
      log.push("createIpcWindowAdapter");
      return {
        send: (message) => {
          log.push(`send ${message.type}`);
          sent.push(message);
        },
        invoke: (message) => {
          // A reply given as a function is called only at this moment, so a rejecting one does not
          // exist as an unhandled rejection before the start-up asks for it.
          log.push(`invoke ${message.type}`);
          // the test's reply, whatever was asked: it may be one the host never gives
          return (typeof reply === "function" ? reply() : reply) as never;
        },
      };
    },
    createTraceSink: (options) => {
      log.push(`createTraceSink ${options.filename}`);
      // The log line holds just the file name; the full options are kept for the checks on label,
      // folder and level.
      sinks.push(options);
      return sink as LogSink;
    },
    configureLocalizer: (language) => {
      log.push(`configureLocalizer ${language}`);
      if (!options.holdLocalizer) return Promise.resolve();
      // Holding the promise stops the start-up at the localiser step until the test calls
      // `release`.
      return new Promise<void>((resolve) => {
        result.release = resolve;
      });
    },
    createEncryption: () => {
      log.push("createEncryption");
      // Initialisation gets a log entry of its own, so the test can see that it has run before the
      // storage is created.
      return { initialize: async () => void log.push("encryption.initialize") } as never;
    },
    createStorage: (root) => marker(`createStorage ${root}`),
    createDataStore: () => {
      log.push("createDataStore");
      // persistData is the rig's spy, which lets the autosave test count the ticks without any
      // storage behind it.
      return { persistData, pushCoreState: () => undefined } as never;
    },
    createWindowRequestHandler: () => marker("createWindowRequestHandler"),
    createNotificationCreator: () => marker("createNotificationCreator"),
    createCoreStateMachine: () => marker("createCoreStateMachine"),
    createPelumo: (...args) => {
      // Keeps the raw arguments, because the address test checks them by position.
      pelumoArgs.push(args);
      return marker("createPelumo");
    },
    createSendMessageRequestHandler: () => marker("createSendMessageRequestHandler"),
    createChannelRequestHandler: () => marker("createChannelRequestHandler"),
    createVemoMeetingRequestHandler: (_pelumo, _adapter, base) => {
      meetingBase.push(base);
      return marker("createVemoMeetingRequestHandler");
    },
    comSocket: {
      Init: (config, logger) => {
        log.push("ComSocket.Init");
        comConfig.push(config);
        // The link must log to the very sink that the trace step created. A failed expectation
        // here throws inside Init and so surfaces as a failed start-up.
        expect(logger).toBe(sink);
      },
      Connect: async () => void log.push("ComSocket.Connect"),
    },
    createUserPresenceRequestHandler: () => marker("createUserPresenceRequestHandler"),
    createCallUserRequestHandler: () => marker("createCallUserRequestHandler"),
    createConnector: (parts) => {
      // Compares names and order of the parts, so adding, dropping or reordering one in the
      // connector call fails here.
      expect(Object.keys(parts)).toEqual([
        "pelumo",
        "fromDataStore",
        "toDataStore",
        "notificationCreator",
        "windowRequestHandler",
        "vemoMeetingRequestHandler",
        "coreStateMachine",
        "adapter",
      ]);
      log.push("createConnector");
      return { connect: () => undefined };
    },
    subscribeIpcPushes: () => void log.push("subscribeIpcPushes"),
  };
  return result;
}

const settingsReply = (settings: unknown): Promise<IpcMessage> =>
  Promise.resolve({ type: "GetSettings", data: settings });

/** The store with every dispatch written to the log. */
function recordedStore(log: string[]): AppStore {
  // Dispatches that go through the returned wrapper are logged and then passed on to the real
  // store; getState and subscribe are that store's own, so state and subscribers behave as usual.
  const store = createAppStore();
  const dispatch = ((action: { type?: string }) => {
    log.push(`dispatch ${action.type}`);
    return store.dispatch(action as never);
  }) as AppStore["dispatch"];
  return { ...store, dispatch };
}

/**
 * Installs the builders before init, which needs them from its first step. A rejection of init
 * passes through to the caller, which the failure tests rely on.
 */
async function start(r: Rig, store: AppStore = createAppStore()): Promise<MainWindowContent> {
  const content = MainWindowContent.instance;
  content.setBuilders(r.builders);
  // The rig's comSocket offers just Init and Connect, so the registration of callbacks is replaced
  // by a log entry that still shows its place in the order.
  vi.spyOn(content, "registerComCallbacks").mockImplementation(() => void r.log.push("registerComCallbacks"));
  await content.init(store);
  return content;
}

beforeEach(() => {
  // Empties the array in place; the sink object itself is a constant that the builders keep
  // handing out.
  sink.lines.length = 0;
  PropertyChangedLogger.reset();
  ServerRequestLogger.reset();
});

afterEach(() => {
  // The next test uses the same instance and must not find this test's parts registered on it.
  MainWindowContent.instance.clear();
  vi.useRealTimers();
});

describe("window start-up", () => {
  it("wires every object in the fixed order and sends Initialized last", async () => {
    const r = rig(settingsReply(mainSettings()));
    const store = recordedStore(r.log);
    const notified = vi.fn();
    store.subscribe(notified);
    const content = await start(r, store);

    // The whole list is compared, so an extra or moved step fails too. The storage root shows how
    // it is derived: "/home/u/.config" from the path settings, then "Vemo" and "VemoMessenger"
    // from the application settings. The link connects after the connector has been built, and
    // Initialized goes out when the push subscription already stands.
    expect(r.log).toEqual([
      "createIpcWindowAdapter",
      "invoke GetSettings",
      "createTraceSink VemoMessenger",
      "dispatch SetMainSettings",
      "dispatch SetAutoDownloadSize",
      "dispatch SetVemoMeetingBaseUrl",
      "dispatch SetWindowVisibility",
      "dispatch SetIsFocused",
      "configureLocalizer en-GB",
      "createEncryption",
      "encryption.initialize",
      "createStorage /home/u/.config/Vemo/VemoMessenger",
      "createDataStore",
      "createWindowRequestHandler",
      "createNotificationCreator",
      "createCoreStateMachine",
      "createPelumo",
      "createSendMessageRequestHandler",
      "createChannelRequestHandler",
      "createVemoMeetingRequestHandler",
      "ComSocket.Init",
      "createUserPresenceRequestHandler",
      "createCallUserRequestHandler",
      "registerComCallbacks",
      "createConnector",
      "ComSocket.Connect",
      "subscribeIpcPushes",
      "send Initialized",
    ]);
    expect(r.sent).toEqual([{ type: "Initialized", data: {} }]);
    // the four settings dispatches are one batch: the screens hear of them once
    expect(notified).toHaveBeenCalledTimes(1);

    // The folder is the temporary path "/tmp/t" followed by the manufacturer name and "Traces".
    expect(r.sinks[0]).toMatchObject({
      filename: "VemoMessenger",
      label: "renderer",
      dirname: "/tmp/t/Vemo/Traces",
      traceLevel: "debug",
    });
    const lines = sink.lines.filter((line) => line.module === "MainWindowContent");
    const started = lines.find((line) => line.method === "process.loaded");
    expect(started?.level).toBe(VorpaLogLevel.Information);
    // The pattern leaves date and offset open because they depend on the clock and time zone of
    // the machine running the test.
    expect(started?.message).toMatch(
      /^Renderer started at: \d{1,2}(st|nd|rd|th) [A-Z][a-z]+ \d{4}, \d\d:\d\d:\d\d [+-]\d\d:\d\d$/,
    );
    const settingsLine = lines.find((line) => line.message.startsWith("Settings in renderer: "));
    // The settings are traced as JSON indented with tabs, which is why the first key follows a
    // line break and a tab.
    expect(settingsLine?.message).toContain('{\n\t"appVersion": "2.5.2"');
    expect(lines.at(-1)).toMatchObject({ level: VorpaLogLevel.Debug, method: "sendInitializedToMain", message: "" });

    expect(content.toDataStore).toBeDefined();
    for (const name of [
      "sendMessageRequestHandler",
      "channelRequestHandler",
      "userPresenceRequestHander",
      "vemoMeetingRequestHandler",
      "callRequestHandler",
      "windowRequestHandler",
      "notificationCreator",
    ] as const) {
      // An empty pattern accepts any object but fails on undefined, so this checks that the getter
      // gives something. The second argument names the getter in a failure message.
      expect(content[name], name).toMatchObject({});
    }
    // isStandalone is true in the test settings, which selects the WebSocket mode; the port list
    // is passed on unchanged.
    expect(r.comConfig).toEqual([
      { reconnectTimeout: 5000, reconnectOnShutdown: false, portList: [4711, 4712], mode: CSMode.WebSocket },
    ]);
  });

  // The columns are the configured address and the base address expected from it. All trailing
  // slashes go, not just one: "/rooms//" becomes "/rooms".
  it.each([
    ["without a meeting address: the default address", undefined, DefaultConnectionSettings.vemoMeetingUrl],
    ["with a trailing slash: the address without it", "https://meet.example.com/", "https://meet.example.com"],
    [
      "with a path and trailing slashes: the path without them",
      "https://meet.example.com/rooms//",
      "https://meet.example.com/rooms",
    ],
  ])("%s for the store, the facade and the meeting handler alike", async (_name, configured, base) => {
    const settings = mainSettings((s) => {
      // Removes the key altogether, as in a reply that does not carry it.
      if (configured === undefined) delete s.settings.connectionSettings.vemoMeetingUrl;
      else s.settings.connectionSettings.vemoMeetingUrl = configured;
    });
    const r = rig(settingsReply(settings));
    const store = createAppStore();
    await start(r, store);
    expect(store.getState().settingsState.vemoMeetingBaseUrl).toBe(base);
    expect(r.meetingBase).toEqual([base]);
    // The first two arguments are skipped; the third is the settings object, followed by the base
    // address and the application version.
    const [, , pelumoSettings, pelumoBase, version] = r.pelumoArgs[0] as [
      unknown,
      unknown,
      MainSettings["settings"],
      string,
      string,
    ];
    // The settings handed to the facade carry the normalised address too, so reading it from there
    // or from the separate argument gives the same value.
    expect(pelumoSettings.connectionSettings.vemoMeetingUrl).toBe(base);
    expect([pelumoBase, version]).toEqual([base, "2.5.2"]);
  });

  it("starts the two optional traces only when their flags are set", async () => {
    await start(rig(settingsReply(mainSettings())));
    expect([PropertyChangedLogger.GetInstance(), ServerRequestLogger.GetInstance()]).toEqual([undefined, undefined]);
    // The second half of the test starts the same instance again, so the parts of the first start
    // have to go first.
    MainWindowContent.instance.clear();

    const r = rig(
      settingsReply(
        mainSettings((s) => {
          s.settings.traceSettings.tracePropertyChanged = true;
          s.settings.traceSettings.traceServerRequests = true;
        }),
      ),
    );
    await start(r);
    // Each flag adds a file of its own beside the main trace, named with a suffix and using the
    // same label and level.
    expect(r.sinks.map((options) => [options.filename, options.label, options.traceLevel])).toEqual([
      ["VemoMessenger", "renderer", "debug"],
      ["VemoMessenger_PropertyChanged", "renderer", "debug"],
      ["VemoMessenger_ServerRequests", "renderer", "debug"],
    ]);
    expect(PropertyChangedLogger.GetInstance()).toBe(sink);
  });

  // The focus is derived from the stored visibility: a window that starts hidden or minimised
  // counts as not focused.
  it.each([
    [WindowVisibility.Hidden, false],
    [WindowVisibility.Minimized, false],
    [WindowVisibility.Normal, true],
    [WindowVisibility.Maximized, true],
  ])("a stored visibility %s starts the window focused: %s", async (visibility, focused) => {
    const store = createAppStore();
    await start(
      rig(
        settingsReply(
          mainSettings((s) => {
            s.windowSettings.visibility = visibility;
          }),
        ),
      ),
      store,
    );
    expect(store.getState().windowState).toMatchObject({ windowVisibility: visibility, isFocused: focused });
  });

  it("standalone false configures the link without a mode (SignalR)", async () => {
    const r = rig(
      settingsReply(
        mainSettings((s) => {
          s.comSocketMode = { portList: [12042], isStandalone: false };
        }),
      ),
    );
    await start(r);
    // toEqual treats a key holding undefined like an absent one, so this row would accept either
    // form of "no mode".
    expect(r.comConfig).toEqual([{ reconnectTimeout: 5000, reconnectOnShutdown: false, portList: [12042] }]);
  });

  it("is one object during start-up, whose getters give nothing until their step has run", async () => {
    const r = rig(settingsReply(mainSettings()), { holdLocalizer: true });
    const content = MainWindowContent.instance;
    content.setBuilders(r.builders);
    vi.spyOn(content, "registerComCallbacks").mockImplementation(() => undefined);
    const running = content.init(createAppStore());
    // `release` appears when the localiser is called, so from here on the start-up is known to be
    // waiting at that step.
    await vi.waitFor(() => expect(r.release).toBeDefined());
    expect(MainWindowContent.instance).toBe(content);
    // These parts are built after the localiser step, so their getters have to give undefined and
    // must not throw.
    expect([content.toDataStore, content.windowRequestHandler, content.channelRequestHandler]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    r.release?.();
    await running;
    expect(content.toDataStore).toBeDefined();
    expect(content.channelRequestHandler).toBeDefined();
  });

  it("autosaves every interval and logs each tick", async () => {
    // Faked before the start, so that the autosave timer is created on the fake clock.
    vi.useFakeTimers();
    const r = rig(
      settingsReply(
        mainSettings((s) => {
          s.settings.clientSettings.autosaveInterval = 45000;
        }),
      ),
    );
    await start(r);
    vi.advanceTimersByTime(44999);
    expect(r.persistData).not.toHaveBeenCalled();
    // 44999 + 1 reaches the first tick at 45000 ms, and another 45000 reaches the second at 90000
    // ms, hence two calls.
    vi.advanceTimersByTime(1 + 45000);
    expect(r.persistData).toHaveBeenCalledTimes(2);
    expect(sink.lines.filter((line) => line.method === "autosave" && line.message === "")).toHaveLength(2);
  });
});

describe("a failed start-up", () => {
  // Rejects without any value, so the failure handling has no Error object to read from.
  const noValue = () => Promise.reject(undefined);

  // The columns are the reply, the builder to break, the step the error must name and the last log
  // entry allowed. In the stored-data row that entry is createEncryption, because the replaced
  // initialize writes none.
  it.each([
    ["the settings request fails", noValue, {}, StartupStep.Settings, "invoke GetSettings"],
    ["the reply carries no settings", () => settingsReply(null), {}, StartupStep.Settings, "invoke GetSettings"],
    [
      "the localiser fails",
      () => settingsReply(mainSettings()),
      { localizer: true },
      StartupStep.Localizer,
      "configureLocalizer en-GB",
    ],
    [
      "the stored data cannot be opened",
      () => settingsReply(mainSettings()),
      { dataStore: true },
      StartupStep.DataStore,
      "createEncryption",
    ],
    [
      "the link refuses its configuration",
      () => settingsReply(mainSettings()),
      { link: true },
      StartupStep.Link,
      "ComSocket.Init",
    ],
  ] as const)(
    "%s: init rejects at that step, nothing later is built, Initialized is never sent",
    async (_name, reply, fail, step, last) => {
      const r = rig(reply);
      // The rows are literal types with different keys, so the `in` checks let the compiler accept
      // rows that do not have the flag. The builders are replaced before the start, as init picks
      // them up from then on.
      if ("localizer" in fail)
        r.builders.configureLocalizer = async (language) => {
          r.log.push(`configureLocalizer ${language}`);
          throw undefined;
        };
      if ("dataStore" in fail)
        r.builders.createEncryption = () => {
          r.log.push("createEncryption");
          return { initialize: () => Promise.reject(new Error("no credential store")) } as never;
        };
      if ("link" in fail)
        r.builders.comSocket.Init = () => {
          r.log.push("ComSocket.Init");
          throw new Error("ComSocketInvalidParameters");
        };
      // The local name hides the global console, which is why the spy is set through globalThis.
      // It keeps the output quiet and lets the single report be counted.
      const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => undefined);
      // Turns the rejection into a value to inspect. If init succeeded, `failure` would be the
      // content object and the next check would fail.
      const failure = await start(r).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StartupError);
      expect((failure as StartupError).step).toBe(step);
      // Nothing may be logged after the failing step, which proves that the later builders were
      // not called.
      expect(r.log.at(-1)).toBe(last);
      expect(r.sent).toEqual([]);
      expect(console).toHaveBeenCalledTimes(1);
      // once the logger is installed the trace has the failure (this test file's sink stands in from the start)
      const errors = sink.lines.filter((line) => line.level === VorpaLogLevel.Error && line.method === "init");
      expect(errors.map((line) => line.message)).toEqual([
        expect.stringContaining(`Start-up failed at step '${step}'`),
      ]);
      // This handler is the next part built after ComSocket.Init, so it must not exist when Init
      // throws.
      if (step === StartupStep.Link) expect(MainWindowContent.instance.userPresenceRequestHander).toBeUndefined();
    },
  );

  it("tells the user in one sentence, translated once the localiser is up", async () => {
    const error = new StartupError(StartupStep.DataStore, undefined);
    // Object.create skips the constructor, which gives a localiser with no language set. The
    // sentence then comes out in English until configureLocalizer has run.
    const fresh = Object.create(Localizer.prototype) as Localizer;
    expect(startupFailureText(error, fresh)).toBe(
      "Vemo Messenger could not start: the stored data could not be opened",
    );
    await fresh.configureLocalizer("de-DE");
    expect(startupFailureText(error, fresh)).toBe(
      "Vemo Messenger konnte nicht starten: die gespeicherten Daten konnten nicht geöffnet werden",
    );
    // A value that is not a StartupError names no step, so it gets the general sentence.
    expect(startupFailureText("something else", fresh)).toBe(
      "Vemo Messenger konnte nicht starten: ein unerwarteter Fehler ist aufgetreten",
    );
  });
});

describe("settings from the host", () => {
  it.each([
    ["a whole group missing", (s: Loose) => delete s.settings.clientSettings, "clientSettings"],
    ["a key missing", (s: Loose) => delete s.settings.connectionSettings.comReconnectTimeout, "connectionSettings"],
    [
      "a key of another type",
      (s: Loose) => {
        s.settings.appSettings.language = 7;
      },
      "appSettings",
    ],
    [
      "a number outside its limits",
      (s: Loose) => {
        // Zero has the right type but lies outside the limits, so it is replaced just like a value
        // of the wrong type.
        s.settings.clientSettings.autosaveInterval = 0;
      },
      "clientSettings",
    ],
    ["no settings at all", (s: Loose) => delete s.settings, "traceSettings"],
  ])("%s: that key takes its default", (_name, damage, group) => {
    // The JSON round trip gives a deep copy in plain data, so the damage stays out of the objects
    // it was made from.
    const received = JSON.parse(JSON.stringify(mainSettings())) as Loose;
    damage(received);
    const complete = completeMainSettings(received) as unknown as Loose;
    // Comparing the whole group works because mainSettings leaves these groups at their defaults,
    // so a repaired key makes the group equal to the default one again.
    expect(complete.settings[group]).toEqual((getDefaultMainSettings().settings as Loose)[group]);
    expect(complete.comSocketMode).toEqual({ portList: [4711, 4712], isStandalone: true });
  });

  it("keeps what is present, the trace flags included, and repairs the window and link records", () => {
    const complete = completeMainSettings({
      appVersion: "2.5.2",
      settings: { traceSettings: { traceServerRequests: true, tracePropertyChanged: "yes" } },
      windowSettings: { visibility: 9, width: 1000 },
      comSocketMode: { portList: [1, "x", 3] },
    });
    // "yes" is not a boolean and this flag has no default, so the key disappears; the valid flag
    // beside it is kept and the two levels are filled in.
    expect(complete.settings.traceSettings).toEqual({
      traceLevel: "debug",
      traceLevelSignalR: "warning",
      traceServerRequests: true,
    });
    // Members are repaired one by one: visibility 9 becomes Normal, the given width of 1000 stays
    // and the height takes its default of 588.
    expect(complete.windowSettings).toMatchObject({ visibility: WindowVisibility.Normal, width: 1000, height: 588 });
    // The port list loses just the entry that is not a number and keeps the order of the others.
    // Without a value, isStandalone becomes false.
    expect(complete.comSocketMode).toEqual({ portList: [1, 3], isStandalone: false });
    // An input that is not an object at all gives the complete defaults and does not throw.
    expect(completeMainSettings("garbage").settings).toEqual(getDefaultMainSettings().settings);
  });

  it("formats the start time with an English ordinal day and the UTC offset", () => {
    // Months count from zero, so 11 is December. The offset is matched by its form alone, as it
    // follows the time zone of the machine.
    expect(formatStartTime(new Date(2026, 11, 21, 18, 5, 15))).toMatch(/^21st December 2026, 18:05:15 [+-]\d\d:\d\d$/);
    expect(formatStartTime(new Date(2026, 0, 2, 7, 0, 9))).toMatch(/^2nd January 2026, 07:00:09 /);
  });
});

describe("the close hand-off's last step", () => {
  it("hands the queued trace lines to the host before CloseMainWindowHandled, and never waits for them long", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const content = MainWindowContent.instance;
    const windowRequestHandler = { sendCloseMainWindowHandled: () => void order.push("CloseMainWindowHandled") };
    // Just the two parts needed for the last step are registered; the close has to get there
    // without a data store or a chat service.
    content.register({
      windowRequestHandler: windowRequestHandler as never,
      flushTraces: async () => void order.push("flush"),
    });
    await content.handleOnCloseMainWindow();
    expect(order).toEqual(["flush", "CloseMainWindowHandled"]);

    // A hand-off runs once per registration, so the instance is cleared before it can be closed a
    // second time.
    content.clear();
    // Keeps the array that the request handler already pushes to; a new array would not receive
    // its entry.
    order.length = 0;
    content.register({ windowRequestHandler: windowRequestHandler as never, flushTraces: () => new Promise(() => {}) });
    const closing = content.handleOnCloseMainWindow();
    // The flush registered here never settles. At 1999 ms it is still being waited for, and the
    // 2000th millisecond ends the wait, so the host gets its answer without the flush.
    await vi.advanceTimersByTimeAsync(1999);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(order).toEqual(["CloseMainWindowHandled"]);
  });
});
