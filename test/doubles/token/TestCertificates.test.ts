/*
 * Runs a nested set-up of the temp root inside the worker's own, creates certificates there and
 * checks that its teardown deletes them. The order matters: `setup()` must come before the root is
 * read and the certificates are made.
 */
import { existsSync, readdirSync } from "node:fs";
import { dirname } from "node:path";
import { expect, test } from "vitest";
import setup, { TEST_TEMP_ROOT_VARIABLE } from "../../support/testTempRoot";
import { createTestCertificates } from "./TestCertificates";

test("test certificates keep no key on disk and live in the run's folder, which the teardown removes", async () => {
  const outer = process.env[TEST_TEMP_ROOT_VARIABLE];
  // The suite's own global set-up has run: certificates of this worker go below its folder.
  expect(outer && existsSync(outer)).toBe(true);
  const teardown = setup();
  try {
    const root = process.env[TEST_TEMP_ROOT_VARIABLE] as string;
    const certificates = await createTestCertificates();
    expect(dirname(certificates.dir)).toBe(root);
    // The keys checked below are therefore held only in memory.
    expect(readdirSync(certificates.dir)).toEqual(["ca.crt"]);
    expect(certificates.serverKey).toContain("PRIVATE KEY");
    expect(certificates.untrustedKey).toContain("PRIVATE KEY");
    teardown();
    expect(existsSync(root)).toBe(false);
    expect(existsSync(certificates.dir)).toBe(false);
  } finally {
    // Puts the worker's folder back even after a failed check.
    process.env[TEST_TEMP_ROOT_VARIABLE] = outer;
  }
});
