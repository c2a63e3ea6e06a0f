// The program's build (dist/host) for the real-window tests: made once per run in the suite's global set-up,
// which marks it in the environment the test workers inherit.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "../../..");

/** Set (to "1") in the test workers once the global set-up has built the program. */
export const ProgramBuiltVariable = "VEMO_E2E_PROGRAM_BUILT";

/** Builds dist/host with the program's own build script; throws when the build fails. */
export function buildProgram(): void {
  const status = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" }).status;
  if (status !== 0) throw new Error(`the build failed (exit ${status})`);
}

/** Builds dist/host unless this run's global set-up already did. */
export function ensureProgramBuilt(): void {
  if (process.env[ProgramBuiltVariable] === "1") return;
  buildProgram();
  process.env[ProgramBuiltVariable] = "1";
}

/** Global set-up of the real-window suite: one build for every file of the run, whichever files are chosen. */
export default function setup(): () => void {
  buildProgram();
  process.env[ProgramBuiltVariable] = "1";
  return () => {
    delete process.env[ProgramBuiltVariable];
  };
}
