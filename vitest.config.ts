/*
 * Runs the tests outside test/e2e in forked Node processes, with a 20000 ms default limit for
 * tests and hooks.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{src,test,packages/*/test,packages/*/src,lib/test,lib/src}/**/*.test.{ts,tsx}"],
    exclude: ["**/node_modules/**", "test/e2e/**", "dist/**"],
    environment: "node",
    globalSetup: ["test/support/testTempRoot.ts"],
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: "forks",
    restoreMocks: true,
  },
});
