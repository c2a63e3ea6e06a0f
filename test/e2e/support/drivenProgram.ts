import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Settings } from "../../../src/modules/settings/Settings";
import {
  doubleSettings,
  type MessengerDoubles,
  type MessengerFolders,
  prepareFolders,
  repositoryRoot,
  type RunningMessenger,
  spawnMessenger,
  startMessengerDoubles,
  traceText,
} from "./messengerRun";
import { ProgramDriver } from "./ProgramDriver";

/** The whole program driven through its own DevTools pipe session, with its doubles and folders. */
export interface DrivenProgram {
  doubles: MessengerDoubles;
  folders: MessengerFolders;
  run: RunningMessenger;
  driver: ProgramDriver;
}

export interface DoublesOptions {
  /** Colleagues the doubles know besides the user and Bob: `[id, name]`. */
  colleagues?: ReadonlyArray<[string, string]>;
  /** The screens' language (the settings' default otherwise). */
  language?: string;
  /** Further changes of the settings the folders start with. */
  change?: (settings: Settings) => void;
}

/** Fresh doubles and fresh folders whose settings point at them. */
export async function prepareDoubles(
  options: DoublesOptions = {},
): Promise<{ doubles: MessengerDoubles; folders: MessengerFolders }> {
  const doubles = await startMessengerDoubles({ colleagues: options.colleagues });
  const folders = prepareFolders(
    doubleSettings(doubles, (settings) => {
      if (options.language) settings.appSettings.language = options.language;
      options.change?.(settings);
    }),
  );
  return { doubles, folders };
}

/** Spawns the driven program of `folders` against `doubles`, with the driver on its pipe session. */
export function launchDrivenProgram(
  folders: MessengerFolders,
  doubles: MessengerDoubles,
  env?: Record<string, string>,
): { run: RunningMessenger; driver: ProgramDriver } {
  const run = spawnMessenger(folders, doubles, { driven: true, env });
  return { run, driver: new ProgramDriver(run.child) };
}

/** Waits until the window is logged in: the direct chat is listed and the create button is enabled. */
export async function waitUntilOnline(
  driver: ProgramDriver,
  doubles: MessengerDoubles,
  enabledTimeoutMs = 30000,
): Promise<void> {
  await driver.waitFor({ id: `button_channeliteminfo_${doubles.directMeetingId}` }, 60000);
  await driver.waitForCondition(
    `document.querySelector("#button_switchcreatechannel_:not([disabled]):not([aria-disabled=true])")`,
    "the create button enabled",
    enabledTimeoutMs,
  );
}

/**
 * Starts the driven program against `doubles` into `held` (so that a later stop finds it even when the
 * start fails) with `extra` beside it, and waits until it is online.
 */
export async function startDrivenProgram<T extends object>(
  doubles: MessengerDoubles,
  folders: MessengerFolders,
  held: { program?: DrivenProgram & T },
  extra: T,
  env?: Record<string, string>,
): Promise<DrivenProgram & T> {
  const { run, driver } = launchDrivenProgram(folders, doubles, env);
  const program = { doubles, folders, run, driver, ...extra };
  held.program = program;
  await waitUntilOnline(driver, doubles);
  return program;
}

/**
 * Keeps the run's traces in `dist/<traceName>`, ends the program through its hand-off (killed when that does
 * not come), stops the doubles and removes the folders; `after` runs before the folders go.
 */
export async function stopDrivenProgram(
  { program }: { program?: DrivenProgram },
  traceName: string,
  after?: () => Promise<void> | void,
): Promise<void> {
  if (!program) return;
  writeFileSync(join(repositoryRoot, "dist", traceName), traceText(program.folders));
  if (program.run.child.exitCode === null) await program.run.stop();
  await program.doubles.close();
  await after?.();
  program.folders.remove();
}
