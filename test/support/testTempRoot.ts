import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Names the folder under which the doubles of one test run keep their temporary files (test certificates). */
export const TEST_TEMP_ROOT_VARIABLE = "VEMO_TEST_TEMP_ROOT";

/**
 * Global set-up of a test run: one temporary folder for the whole run, handed to the test workers (and the
 * processes they start) through the environment, and removed with everything in it when the run ends. Test
 * workers never reach a process "exit", so clean-up there alone would leave the folders behind.
 */
export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), "vemo-test-run-"));
  process.env[TEST_TEMP_ROOT_VARIABLE] = root;
  return () => {
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    if (process.env[TEST_TEMP_ROOT_VARIABLE] === root) delete process.env[TEST_TEMP_ROOT_VARIABLE];
  };
}
