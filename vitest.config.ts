import { defineConfig } from "vitest/config";

// Node tests: pure logic, the Node platform layer and native ffmpeg.
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "host/**/*.test.ts",
      "test/node/**/*.test.{ts,tsx}",
    ],
    exclude: ["test/browser/**", "node_modules/**"],
    environment: "node",
    globalSetup: ["test/fixtures/make_fixtures.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
