import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { createMemoryShell, MemoryLockRegistry, type MemoryShell } from "@vemo/desktop-shell/memory";
import { VorpaLogLevel } from "@vemo/logging";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SchemaId, Validator } from "../../../src/modules/core/Validator";
import { IpcEventType, IpcInvokeType, IpcToRendererEventType } from "../../../src/modules/ipcAdapters/IpcMessages";
import { MemoryCredentialStore } from "../../../src/modules/persistence/CredentialStore";
import { Encryption } from "../../../src/modules/persistence/Encryption";
import { createNodeFilePort } from "../../../src/modules/persistence/FilePortNode";
import { FileSystem } from "../../../src/modules/persistence/FileSystem";
import { StorageMain } from "../../../src/modules/persistence/StorageMain";
import type { MainSettings } from "../../../src/modules/settings/MainSettings";
import { createDefaultSettings } from "../../../src/modules/settings/Settings";
import { DefaultWindowSettings, WindowVisibility } from "../../../src/modules/settings/WindowSettings";
import { App } from "../../../src/program/App";
import {
  appDataFolder,
  appVersionOf,
  bridgeTokenServiceUrl,
  createTerminationHandler,
  HostExitCode,
  settingsFolder,
  startHost,
} from "../../../src/program/HostMain";
import { Platform } from "../../../src/program/utils/Platform";
import { recordPushes } from "./support/HostHarness";
import { recordingSink, settle, tempRoot } from "./support/RecordingSink";

const sink = recordingSink();
const temp = tempRoot("host-main-");
// Installed while the module loads, so the port is in place before the first test starts a host or
// writes a file itself.
FileSystem.init(createNodeFilePort());

interface Host {
  shell: MemoryShell;
  app: App;
  appData: string;
  store: MemoryCredentialStore;
  /**
   * Settles when `startHost` does; tests await it before they look at the window or attach a page.
   */
  started: Promise<void>;
}

/**
 * Builds a shell, an app and a credential store and starts one host on them. Sharing an option
 * between two calls links the hosts: the same `locks` make them rivals for the instance lock, and
 * the same `appData` and `store` let the later one find the earlier one's file and password.
 */
function start(
  argv: string[],
  options: {
    locks?: MemoryLockRegistry;
    store?: MemoryCredentialStore;
    appData?: string;
    credentialStoreTimeoutMs?: number;
  } = {},
): Host {
  // The counter behind `sub` runs across all names, so a first call here gives `app-data-0` and
  // the bridge folder below then becomes `bridge-1`.
  const appData = options.appData ?? temp.sub("app-data");
  const shell = createMemoryShell({
    argv: ["node", "HostMain.js", ...argv],
    locks: options.locks,
    platform: "linux",
    bridge: { storageRoot: temp.sub("bridge") },
  });
  const app = new App();
  const store = options.store ?? new MemoryCredentialStore();
  // Deliberately not awaited: the caller gets the shell and the app at once and chooses when to
  // wait.
  const started = startHost({
    shell: shell.host,
    settings: createDefaultSettings(),
    pathSettings: { tempPath: appData, appDataPath: appData, applicationPath: appData },
    credentialStore: store,
    join,
    assetPath: (name) => join(appData, name),
    // Every lookup through this port answers no, which keeps the result independent of what lies
    // on the disk.
    fileExists: () => false,
    startTime: "26th December 2026, 05:00:00 +00:00",
    app,
    credentialStoreTimeoutMs: options.credentialStoreTimeoutMs,
  });
  return { shell, app, appData, store, started };
}

/**
 * Must match the folder layout the host uses. A wrong path would let the "writes no file" check
 * pass for nothing; the whole-session test, which reads a file from here, would expose it.
 */
const storageRoot = (appData: string) => join(appData, "Vemo", "VemoMessenger");
const message = (type: string, data: unknown = {}) => ({ type, data });

// The sink lives as long as the file, so without this a line logged by an earlier test could
// satisfy a later `toContain`.
beforeEach(() => sink.clear());

describe("host start-up", () => {
  it("quits with an error code before any window exists when no port is given", async () => {
    const host = start(["--help"]);
    await host.started;
    expect(host.shell.quitCode).toBe(HostExitCode.NoPorts);
    // Holds the exit code away from success even if the value of the enum member is changed.
    expect(host.shell.quitCode).not.toBe(0);
    expect(host.shell.mainWindow).toBeNull();
    expect(host.app.windowManager).toBeUndefined();
    expect(sink.messages(VorpaLogLevel.Warning)).toContain("ComSocketPort is undefined -> Shutdown App!");
  });

  it("lets a second start quit and the first one focus its window", async () => {
    // The shared registry is what makes the second start collide with the first.
    const locks = new MemoryLockRegistry();
    const first = start(["--ComSocketPort:12042"], { locks });
    await first.started;
    first.app.windowManager?.handleRendererInitialized();
    // Hidden again on purpose: the window being visible further down can then only be the work of
    // the second start.
    first.app.windowManager?.hideMainWindow();
    await settle();
    expect(first.shell.mainWindow?.isVisible()).toBe(false);

    const second = start(["--ComSocketPort:12042"], { locks });
    await second.started;
    // Awaiting the second start covers only that host; the first one's reaction may still be
    // queued.
    await settle();
    // Finding another instance counts as a normal exit, unlike the missing port above.
    expect(second.shell.quitCode).toBe(0);
    expect(second.shell.mainWindow).toBeNull();
    expect(first.shell.mainWindow?.isVisible()).toBe(true);
    expect(first.shell.mainWindow?.isFocused()).toBe(true);
    expect(sink.messages(VorpaLogLevel.Warning)).toContain(
      "Could not acquire instance lock -> VemoMessenger is already running!",
    );
  });

  it("runs a whole session: GetSettings, Initialized, close hand-off, exit 0 and a valid stored file", async () => {
    const host = start(["--standalone:22042"]);
    await host.started;
    const page = host.shell.attachPage();
    // Has to come before the messages below, because pushes sent before the subscription are not
    // recorded.
    const pushes = recordPushes(page);

    const reply = (await page.channel.invoke(IpcInvokeType.GetSettings, message(IpcInvokeType.GetSettings))) as {
      type: string;
      data: MainSettings;
    };
    expect(reply.type).toBe(IpcInvokeType.GetSettings);
    // `--standalone:22042` arrives as the one-entry list `[22042]` with `isStandalone` true. With
    // no stored file in the fresh folder, the window settings are the defaults.
    expect(reply.data).toEqual({
      appVersion: "2.5.2",
      platform: Platform.Unsupported,
      comSocketMode: { portList: [22042], isStandalone: true },
      pathSettings: { tempPath: host.appData, appDataPath: host.appData, applicationPath: host.appData },
      settings: createDefaultSettings(),
      windowSettings: DefaultWindowSettings,
    });

    page.channel.send(IpcEventType.Initialized, message(IpcEventType.Initialized));
    await settle();
    expect(host.shell.mainWindow?.isVisible()).toBe(true);
    page.channel.send(IpcEventType.MaximizeMainWindow, message(IpcEventType.MaximizeMainWindow));
    await settle();

    page.channel.send(IpcEventType.CloseMainWindow, message(IpcEventType.CloseMainWindow));
    await settle();
    expect(pushes.at(-1)).toEqual({ type: IpcToRendererEventType.PushWindowClosed, data: {} });
    // The close request alone must not end the host: it tells the page and then waits for
    // `CloseMainWindowHandled`.
    expect(host.shell.quitCode).toBeNull();

    page.channel.send(IpcEventType.CloseMainWindowHandled, message(IpcEventType.CloseMainWindowHandled));
    // Polls rather than settles, since saving includes encryption and file work that a fixed
    // number of event loop turns may not cover.
    await vi.waitFor(() => expect(host.shell.quitCode).toBe(0));
    expect(host.shell.mainWindow).toBeNull();

    const text = readFileSync(join(storageRoot(host.appData), "windowSettings.json"), "utf8");
    // A second `Encryption` over the same store can read the file only if the host encrypted it
    // with the password kept in that store.
    const encryption = new Encryption(host.store);
    await encryption.initialize();
    const record = JSON.parse(await encryption.decrypt(text));
    expect(Validator.validate(SchemaId.WindowSettingsSchema, record)).toBe(true);
    // Traces back to the `MaximizeMainWindow` message, which shows that the state at closing is
    // saved and not the one at start.
    expect(record.visibility).toBe(WindowVisibility.Maximized);
    expect(sink.messages(VorpaLogLevel.Information)).toEqual(
      expect.arrayContaining(["persist data and shutdown!", "-> quit App!"]),
    );
  });

  it("serves a page that starts before the host has subscribed or created its window", async () => {
    const host = start(["--standalone:22043"], { credentialStoreTimeoutMs: 5000 });
    const page = host.shell.attachPage();
    const settings = page.channel.invoke(IpcInvokeType.GetSettings, message(IpcInvokeType.GetSettings));
    page.channel.send(IpcEventType.Initialized, message(IpcEventType.Initialized));
    await host.started;
    expect(((await settings) as { type: string }).type).toBe(IpcInvokeType.GetSettings);
    await settle();
    expect(sink.messages(VorpaLogLevel.Error)).not.toContain("Main window is null!");
    expect(host.shell.mainWindow?.isVisible()).toBe(true);
    expect(host.app.ipcHostAdapter?.isActive()).toBe(true);
    await host.shell.host.app.quit(0);
  });

  it("starts with the stored bounds, and with the defaults when the file was written under another password", async () => {
    const appData = temp.sub("app-data");
    const stored = { x: 200, y: 150, width: 1000, height: 700, visibility: WindowVisibility.Normal };
    const own = new MemoryCredentialStore();
    const writer = new Encryption(own);
    await writer.initialize();
    // Writes the file as an earlier session would have done, with the password left in `own` for
    // the next host to find.
    await new StorageMain(storageRoot(appData), writer).saveWindowSettings(stored);

    const same = start(["--ComSocketPort:default"], { appData, store: own });
    await same.started;
    expect(same.shell.mainWindow?.getBounds()).toEqual({ x: 200, y: 150, width: 1000, height: 700 });
    // Ends this host before another one starts on the same folder.
    await same.shell.host.app.quit(0);

    // No store is passed, so `start` creates an empty one. Its password differs from the one in
    // `own`, and the existing file cannot be decrypted.
    const other = start(["--ComSocketPort:default"], { appData });
    await other.started;
    const bounds = other.shell.mainWindow?.getBounds();
    // Spelled out as numbers, so a change of the default bounds has to be repeated here.
    expect(bounds).toEqual({ x: 50, y: 50, width: 868, height: 588 });
    const page = other.shell.attachPage();
    const reply = (await page.channel.invoke(IpcInvokeType.GetSettings, message(IpcInvokeType.GetSettings))) as {
      data: MainSettings;
    };
    expect(reply.data.windowSettings).toEqual(DefaultWindowSettings);
  });

  it("starts with an in-memory password when the credential store does not answer, and writes no file", async () => {
    class HangingStore extends MemoryCredentialStore {
      override getPassword(): Promise<string | undefined> {
        // Neither resolves nor rejects, so only the timeout can carry start-up past this read.
        return new Promise(() => undefined);
      }
    }
    // 20 ms keeps the test short, as the whole timeout is waited out.
    const host = start(["--ComSocketPort:12042"], { store: new HangingStore(), credentialStoreTimeoutMs: 20 });
    await host.started;
    expect(host.shell.mainWindow).not.toBeNull();
    expect(sink.messages(VorpaLogLevel.Warning)).toContain(
      "Credential store not readable -> password kept in memory only",
    );

    const page = host.shell.attachPage();
    page.channel.send(IpcEventType.Initialized, message(IpcEventType.Initialized));
    await settle();
    // The same message sequence leaves a file behind in the whole-session test, so its absence
    // here comes from the password that was kept in memory only.
    page.channel.send(IpcEventType.MaximizeMainWindow, message(IpcEventType.MaximizeMainWindow));
    await settle();
    page.channel.send(IpcEventType.CloseMainWindow, message(IpcEventType.CloseMainWindow));
    await settle();
    page.channel.send(IpcEventType.CloseMainWindowHandled, message(IpcEventType.CloseMainWindowHandled));
    await vi.waitFor(() => expect(host.shell.quitCode).toBe(0));
    expect(existsSync(join(storageRoot(host.appData), "windowSettings.json"))).toBe(false);
  });

  it("runs the close hand-off on a termination signal and quits at once on a second one", async () => {
    // Both passes share the first signal and differ in what follows: the page's answer, or a
    // second signal. The sink is not cleared between passes, so the waiting pass goes first and
    // its log check sees only its own lines.
    for (const waitForHandoff of [true, false]) {
      const host = start(["--ComSocketPort:12042"]);
      await host.started;
      const page = host.shell.attachPage();
      const pushes = recordPushes(page);
      page.channel.send(IpcEventType.Initialized, message(IpcEventType.Initialized));
      await settle();
      const onSignal = createTerminationHandler(host.shell.host, host.app);

      onSignal("SIGINT");
      await settle();
      expect(pushes.at(-1)).toEqual({ type: IpcToRendererEventType.PushWindowClosed, data: {} });
      // The first signal takes the same road as a close from the page: push, then wait.
      expect(host.shell.quitCode).toBeNull();
      if (waitForHandoff) {
        page.channel.send(IpcEventType.CloseMainWindowHandled, message(IpcEventType.CloseMainWindowHandled));
        await vi.waitFor(() => expect(host.shell.quitCode).toBe(0));
        expect(sink.messages(VorpaLogLevel.Information)).toContain("persist data and shutdown!");
      } else {
        onSignal("SIGINT");
        // The page has sent no `CloseMainWindowHandled` in this pass, so the quit can only come
        // from the second signal.
        await vi.waitFor(() => expect(host.shell.quitCode).toBe(0));
      }
    }
  });

  it("quits on a termination signal before the application object exists", async () => {
    const shell = createMemoryShell({ platform: "linux", bridge: { storageRoot: temp.sub("bridge") } });
    // This `App` was never given to `startHost`, so there is no window to run a hand-off with and
    // a single signal has to be enough.
    createTerminationHandler(shell.host, new App())("SIGTERM");
    await vi.waitFor(() => expect(shell.quitCode).toBe(0));
  });

  it("answers IsParentProcessAlive", async () => {
    const host = start(["--ComSocketPort:1"]);
    await host.started;
    const page = host.shell.attachPage();
    await expect(
      page.channel.invoke(IpcInvokeType.IsParentProcessAlive, message(IpcInvokeType.IsParentProcessAlive)),
    ).resolves.toEqual({ type: IpcInvokeType.IsParentProcessAlive, data: true });
  });

  it.each([
    ["https://token.test/", "https://token.test/pelumo/token/"],
    ["http://token.test:8080/a/", "https://token.test:8080/a/pelumo/token/"],
    ["not an address", ""],
  ])("lets the bridge post for the setting %s only to '%s'", (steppingStoneUrl, allowed) => {
    const settings = createDefaultSettings();
    settings.connectionSettings.steppingStoneUrl = steppingStoneUrl;
    expect(bridgeTokenServiceUrl(settings)).toBe(allowed);
  });

  it("cuts the version at its first blank", () => {
    // Two blanks in the input show that the first one decides; text without a blank comes back
    // whole.
    expect(appVersionOf("2.5.2 beta 7")).toBe("2.5.2");
    expect(appVersionOf("2.5.2")).toBe("2.5.2");
  });

  it.each<[string, NodeJS.ProcessEnv, string, string]>([
    ["XDG_CONFIG_HOME", { XDG_CONFIG_HOME: "/x/cfg", VEMO_APP_PATH: "/opt/app" }, "/x/cfg", "/opt/app"],
    ["no XDG_CONFIG_HOME", {}, join(homedir(), ".config"), "/code"],
  ])("on Linux with %s finds the application data and the settings folder", (_name, env, appData, settings) => {
    expect(appDataFolder("linux", env)).toBe(appData);
    expect(settingsFolder("/code", env)).toBe(settings);
  });
});
