import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "sandbox",
    environment: "node",
    include: ["src/**/*.test.ts"],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // A poll waits on what a sandbox or gateway does in the background: a busy machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
  },
});
