import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test/setup.ts"],
    testTimeout: 20000,
    hookTimeout: 60_000,
    // A poll waits on what a sandbox or gateway does in the background: a busy machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
  },
});
