import { existsSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { ShellCredentialStore, ShellHost } from "@vemo/desktop-shell/api";
import { createShellHost } from "@vemo/desktop-shell/host";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import dayjs from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";
import type { ProcessProbe } from "../modules/ipcAdapters/IpcHostSubscriptions";
import { FileLogger } from "../modules/logging/FileLogger";
import { TraceFileWriter } from "../modules/logging/TraceFileWriter";
import { CredentialAccount, CredentialService, type CredentialStore } from "../modules/persistence/CredentialStore";
import { createNodeFilePort } from "../modules/persistence/FilePortNode";
import { FileSystem } from "../modules/persistence/FileSystem";
import { WindowSettingsFileName } from "../modules/persistence/StorageMain";
import type { MainSettings } from "../modules/settings/MainSettings";
import { PackageInfo } from "../modules/settings/PackageInfo";
import { getStorageRoot, getTraceFolder, type PathJoin, type PathSettings } from "../modules/settings/PathSettings";
import type { Settings } from "../modules/settings/Settings";
import { tokenRequestUrl } from "../modules/settings/TokenServiceAddress";
import { copyWindowSettings, DefaultWindowSettings } from "../modules/settings/WindowSettings";
import type { App } from "./App";
import { pageContentSecurityPolicy, telephonyPortsOf } from "./utils/PagePolicy";
import { detectPlatform, Platform } from "./utils/Platform";
import { rememberingStore } from "./utils/RememberingCredentialStore";
import { StartupArguments } from "./utils/StartupArguments";
import { withTimeLimit } from "./utils/TimedCredentialStore";

const FILE = "src/program/HostMain";

export const AppUserModelId = "Vemo.VemoMessenger";
export const StartTimePattern = "Do MMMM YYYY, HH:mm:ss Z";

/** Exit codes of the host process. */
export enum HostExitCode {
  Ok = 0,
  NoPorts = 2,
  NoTranslations = 3,
  StartFailed = 4,
}

/** The application version: the build's version up to its first blank. */
export function appVersionOf(version: string): string {
  return version.split(" ")[0] ?? "";
}

export function startLine(version: string, startTime: string): string {
  return `### AppVersion: ${version}, Start time: ${startTime} ###`;
}

/** Everything the host's start-up needs once its settings and trace logger are in place. */
export interface HostDependencies {
  shell: ShellHost;
  settings: Settings;
  pathSettings: PathSettings;
  credentialStore: CredentialStore;
  join: PathJoin;
  assetPath(fileName: string): string;
  fileExists(path: string): boolean;
  /** The start time, formatted with `StartTimePattern`. */
  startTime: string;
  app?: App;
  parentProbe?: ProcessProbe;
  closeHandoffTimeoutMs?: number;
  initializedTimeoutMs?: number;
  credentialStoreTimeoutMs?: number;
}

/** The application object, loaded on first use (start-up loads it while the window opens). */
async function applicationObject(): Promise<App> {
  return (await import("./App")).App.instance;
}

/** Registers the platform events and runs the ready handler; resolves when the main window exists or the host quit. */
export async function startHost(deps: HostDependencies): Promise<void> {
  const { shell } = deps;
  const app: { current: App | undefined } = { current: deps.app };
  VorpaStaticCustomLogger.Notice(FILE, "process.loaded", startLine(PackageInfo.version, deps.startTime));

  shell.app.onSecondInstance(() => {
    VorpaStaticCustomLogger.Info(FILE, "second-instance", "Tried to start second instance -> Focus main window");
    focusMainWindow(app.current);
  });
  shell.app.onActivate(() => {
    VorpaStaticCustomLogger.Debug(FILE, "activate", "Window activated -> focus main window");
    focusMainWindow(app.current);
  });

  // The page may start before the host has subscribed to its messages: those wait for their receivers.
  const endHold = shell.channel.hold();
  try {
    await shell.app.whenReady();
    await onReady(deps, app);
  } finally {
    endHold();
  }
}

/**
 * The reaction to a termination signal (Ctrl-C, a service stop): the first runs the close hand-off, so that
 * both processes write their data; a further one quits at once.
 */
export function createTerminationHandler(shell: ShellHost, app: App): (signal: string) => void {
  let received = false;
  return (signal) => {
    if (received) {
      VorpaStaticCustomLogger.Warn(FILE, "onSignal", `${signal} received again -> quit at once`);
      void shell.app.quit(HostExitCode.Ok);
      return;
    }
    received = true;
    VorpaStaticCustomLogger.Info(FILE, "onSignal", `${signal} received -> close main window`);
    const manager = app.windowManager;
    if (manager?.hasMainWindow()) manager.closeMainWindow();
    else if (manager) void app.shutdown();
    else void shell.app.quit(HostExitCode.Ok);
  };
}

function focusMainWindow(app: App | undefined): void {
  const manager = app?.windowManager;
  if (manager) manager.focusMainWindow();
  else VorpaStaticCustomLogger.Warn(FILE, "focusMainWindow", "WindowManager is undefined -> do not focus!");
}

async function onReady(deps: HostDependencies, holder: { current: App | undefined }): Promise<void> {
  const { shell, settings } = deps;
  VorpaStaticCustomLogger.Info(FILE, "onReady", "Initialize VemoMessenger");

  if (!(await shell.app.requestSingleInstanceLock())) {
    VorpaStaticCustomLogger.Warn(
      FILE,
      "onReady",
      "Could not acquire instance lock -> VemoMessenger is already running!",
    );
    await shell.app.quit(HostExitCode.Ok);
    return;
  }

  const comSocketMode = StartupArguments.getComSocketMode(shell.app.argv);
  if (comSocketMode.portList.length === 0) {
    VorpaStaticCustomLogger.Warn(FILE, "onReady", "ComSocketPort is undefined -> Shutdown App!");
    await shell.app.quit(HostExitCode.NoPorts);
    return;
  }

  // The window opens with its page while the rest of the start-up runs (a stored position or a hidden
  // start is applied once the window settings are read).
  const { x, y, width, height } = DefaultWindowSettings;
  shell.prepareMainWindow?.({ bounds: { x, y, width, height } });
  const [{ Localizer }, app] = await Promise.all([
    import("../modules/localization/Localizer"),
    holder.current ?? applicationObject(),
  ]);
  holder.current = app;

  try {
    await Localizer.instance.configureLocalizer(settings.appSettings.language);
  } catch {
    VorpaStaticCustomLogger.Error(FILE, "onReady", "Could not load language files -> Shutdown App!");
    await shell.app.quit(HostExitCode.NoTranslations);
    return;
  }

  const platform = detectPlatform(shell.app.platform);
  if (platform === Platform.Windows) {
    VorpaStaticCustomLogger.Debug(FILE, "onReady", `Setting AppUserModeId to ${AppUserModelId}`);
  }

  const mainSettings: MainSettings = {
    appVersion: appVersionOf(PackageInfo.version),
    platform,
    comSocketMode,
    pathSettings: { ...deps.pathSettings },
    settings,
    windowSettings: copyWindowSettings(DefaultWindowSettings),
  };

  const quit = () => {
    VorpaStaticCustomLogger.Info(FILE, "quit", "-> quit App!");
    void shell.app.quit(HostExitCode.Ok);
  };
  try {
    await app.init(mainSettings, quit, deps);
  } catch (error) {
    VorpaStaticCustomLogger.Error(FILE, "onReady", `Start-up failed: ${String(error)} -> Shutdown App!`);
    await shell.app.quit(HostExitCode.StartFailed);
  }
}

dayjs.extend(advancedFormat);

/** The user's application-data folder as the platform reports it. */
export function appDataFolder(platform: string = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === "win32") return env.APPDATA ?? join(homedir(), "AppData", "Roaming");
  if (platform === "darwin") return join(homedir(), "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(homedir(), ".config");
}

/** The three base folders; the application folder is the folder of the built host code. */
export function pathSettings(codeFolder: string): PathSettings {
  return { tempPath: tmpdir(), appDataPath: appDataFolder(), applicationPath: codeFolder };
}

/** The folder where "settings.json" is looked for: `VEMO_APP_PATH` when it is set, else the application folder. */
export function settingsFolder(applicationPath: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.VEMO_APP_PATH ? resolve(env.VEMO_APP_PATH) : applicationPath;
}

/** The one address the page's bridge may POST to: the token request address built from the setting ("" if none). */
export function bridgeTokenServiceUrl(settings: Settings): string {
  try {
    return tokenRequestUrl(settings.connectionSettings.steppingStoneUrl ?? "");
  } catch {
    return "";
  }
}

/**
 * The operating system's credential store, its native module loaded at the first call; the entry the host
 * read or wrote at start answers the page's read too.
 */
function lazyKeyring(): CredentialStore {
  let store: Promise<CredentialStore> | undefined;
  const get = () =>
    (store ??= import("../modules/persistence/CredentialStoreNode").then((m) => new m.KeyringCredentialStore()));
  return rememberingStore({
    getPassword: async (service, account) => (await get()).getPassword(service, account),
    setPassword: async (service, account, password) => (await get()).setPassword(service, account, password),
  });
}

/** The one credential-store entry for the page's bridge. */
function bridgeCredentialStore(store: CredentialStore): ShellCredentialStore {
  return {
    getPassword: async () => (await store.getPassword(CredentialService, CredentialAccount)) ?? null,
    setPassword: (password) => store.setPassword(CredentialService, CredentialAccount, password),
  };
}

/** The host process on Node with the Chromium shell. */
export async function main(codeFolder: string = dirname(fileURLToPath(import.meta.url))): Promise<void> {
  const paths = pathSettings(codeFolder);
  FileSystem.init(createNodeFilePort(), paths);
  const settings = await FileSystem.loadSettings({
    path: settingsFolder(paths.applicationPath),
    filename: "settings.json",
  });
  const startTime = dayjs().format(StartTimePattern);

  const { productName } = settings.appSettings;
  const traceFolder = getTraceFolder(paths, settings, join);
  const logger = new FileLogger({
    filename: productName,
    label: "browser",
    dirname: traceFolder,
    traceLevel: settings.traceSettings.traceLevel,
    reportStartTime: () =>
      VorpaStaticCustomLogger.Info(FILE, "onNewTracefile", startLine(PackageInfo.version, startTime)),
  });
  VorpaStaticCustomLogger.Init(logger);

  const traceNames = [productName, `${productName}_ServerRequests`, `${productName}_PropertyChanged`];
  const traces = new TraceFileWriter(traceFolder, traceNames);
  traces.share(productName, logger);
  const credentialStore = lazyKeyring();
  const assetsFolder = join(paths.applicationPath, "assets");

  let shell: ShellHost;
  try {
    shell = createShellHost({
      appName: PackageInfo.name,
      appDataPath: join(paths.appDataPath, settings.appSettings.manufacturerName, productName),
      pageRoot: join(paths.applicationPath, "window"),
      assetsRoot: assetsFolder,
      windowClass: { instance: PackageInfo.name, className: PackageInfo.productName },
      notifications: { appName: PackageInfo.friendlyName },
      contentSecurityPolicy: pageContentSecurityPolicy(settings, telephonyPortsOf(process.argv)),
      bridge: {
        storageRoot: getStorageRoot(paths, settings, join),
        storedFileNames: [WindowSettingsFileName, "chatSettings.json", "userSettings.json"],
        traceNames,
        traceWriter: (name, lines) => {
          traces.write(name, lines);
        },
        credentialStore: bridgeCredentialStore(withTimeLimit(credentialStore)),
        tokenServiceUrl: bridgeTokenServiceUrl(settings),
      },
      exit: (code) => {
        void Promise.allSettled([traces.close(), logger.close()]).then(() => process.exit(code));
      },
    });
  } catch (error) {
    VorpaStaticCustomLogger.Error(FILE, "main", `Could not set up the desktop shell: ${String(error)}`);
    await logger.close();
    process.exit(HostExitCode.StartFailed);
  }

  let onSignal: ((signal: string) => void) | undefined;
  const signalled = (signal: string) => {
    void applicationObject().then((app) => {
      onSignal ??= createTerminationHandler(shell, app);
      onSignal(signal);
    });
  };
  process.on("SIGINT", signalled);
  process.on("SIGTERM", signalled);

  await startHost({
    shell,
    settings,
    pathSettings: paths,
    credentialStore,
    join,
    assetPath: (name) => join(assetsFolder, "icons", name),
    fileExists: (path) => existsSync(path),
    startTime,
  });
}

// Runs when this module is the process's entry script (the built host), not when imported.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`Host start-up failed: ${String(error)}\n`);
    process.exit(HostExitCode.StartFailed);
  });
}
