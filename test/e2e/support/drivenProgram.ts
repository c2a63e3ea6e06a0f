import { writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  type MessengerDoubles,
  type MessengerFolders,
  repositoryRoot,
  type RunningMessenger,
  spawnMessenger,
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

/** Waits until the window is logged in: the direct chat is listed and the create button is enabled. */
export async function waitUntilOnline(driver: ProgramDriver, doubles: MessengerDoubles): Promise<void> {
  await driver.waitFor({ id: `button_channeliteminfo_${doubles.directMeetingId}` }, 60000);
  await driver.waitForCondition(
    `document.querySelector("#button_switchcreatechannel_:not([disabled]):not([aria-disabled=true])")`,
    "the create button enabled",
    30000,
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
  const run = spawnMessenger(folders, doubles, { driven: true, env });
  const driver = new ProgramDriver(run.child);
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
