import type { ShellHost } from "@vemo/desktop-shell/api";
import { VorpaStaticCustomLogger } from "@vemo/logging";
import { Localizer } from "../modules/localization/Localizer";
import type { CredentialStore } from "../modules/persistence/CredentialStore";
import type { MainSettings } from "../modules/settings/MainSettings";
import { PackageInfo } from "../modules/settings/PackageInfo";
import type { PathJoin, PathSettings } from "../modules/settings/PathSettings";
import type { Settings } from "../modules/settings/Settings";
import { copyWindowSettings, DefaultWindowSettings } from "../modules/settings/WindowSettings";
import { App } from "./App";
import type { ProcessProbe } from "../modules/ipcAdapters/IpcHostSubscriptions";
import { detectPlatform, Platform } from "./utils/Platform";
import { StartupArguments } from "./utils/StartupArguments";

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
}

/** Registers the platform events and runs the ready handler; resolves when the main window exists or the host quit. */
export async function startHost(deps: HostDependencies): Promise<void> {
  const { shell } = deps;
  const app = deps.app ?? App.instance;
  VorpaStaticCustomLogger.Notice(FILE, "process.loaded", startLine(PackageInfo.version, deps.startTime));

  shell.app.onSecondInstance(() => {
    VorpaStaticCustomLogger.Info(FILE, "second-instance", "Tried to start second instance -> Focus main window");
    focusMainWindow(app);
  });
  shell.app.onActivate(() => {
    VorpaStaticCustomLogger.Debug(FILE, "activate", "Window activated -> focus main window");
    focusMainWindow(app);
  });

  await shell.app.whenReady();
  await onReady(deps, app);
}

function focusMainWindow(app: App): void {
  const manager = app.windowManager;
  if (manager) manager.focusMainWindow();
  else VorpaStaticCustomLogger.Warn(FILE, "focusMainWindow", "WindowManager is undefined -> do not focus!");
}

async function onReady(deps: HostDependencies, app: App): Promise<void> {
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
