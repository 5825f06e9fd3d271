import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["sandbox", "gateway", "app"],
    // Tests of failures make the code log them as it should; a passing run keeps that to itself, and a
    // failing test still shows what it logged.
    silent: "passed-only",
  },
});
