import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "gateway",
    environment: "node",
    include: ["src/**/*.test.ts"],
    // Tests that start a sandbox, a gateway or a redis-server: time for a busy machine, as the app's.
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // A poll waits on what a sandbox or gateway does in the background: a busy machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
  },
});
