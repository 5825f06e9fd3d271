import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium_path.ts";
import { E2E_APP_URL } from "./scripts/e2e_ports.ts";

export default defineConfig({
  testDir: "app/e2e",
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // No retries: a journey that passes only on its second run has a fault to find, not to hide.
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"], ["html", { open: "never" }]],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    browserName: "chromium",
    baseURL: E2E_APP_URL,
    trace: "retain-on-failure",
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    command: "npx tsx scripts/e2e_server.ts",
    url: E2E_APP_URL,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: "pipe",
  },
});
