/*
 * Runs a fixture script in a child process, which must print done and end with status 0 within 15
 * seconds.
 */
import { spawnSync } from "node:child_process";
import { expect, test } from "vitest";

test("a process that used the link and its double exits by itself", () => {
  const run = spawnSync(process.execPath, ["--import", "tsx", "lib/test/fixtures/exitsByItself.ts"], {
    encoding: "utf8",
    timeout: 15000,
  });
  // A child killed by the timeout would carry a signal here.
  expect(run.signal).toBeNull();
  expect(run.stdout.trim()).toBe("done");
  expect(run.status).toBe(0);
});
