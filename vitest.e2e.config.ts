import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.test.ts"],
    exclude: ["**/node_modules/**", "dist/**"],
    environment: "node",
    globalSetup: ["test/support/testTempRoot.ts", "test/e2e/support/programBuild.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: "forks",
    fileParallelism: false,
    restoreMocks: true,
  },
});
