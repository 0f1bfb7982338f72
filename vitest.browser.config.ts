import { defineConfig } from "vitest/config";

// Browser tests: Vitest runs in Node and drives Debian's Chromium through playwright-core
// against the app served by Vite, with the stand-in service beside it.
export default defineConfig({
  test: {
    include: ["test/browser/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/support/global_setup.ts", "test/fixtures/make_fixtures.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
