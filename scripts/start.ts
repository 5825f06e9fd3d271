/** `npm start`: the whole product on loopback with the embedded sandbox, no configuration needed. */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { startStack } from "./stack.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = join(root, ".data");
mkdirSync(dataDir, { recursive: true });

const stack = await startStack({ dbFile: join(dataDir, "sandbox.db") });
const vite = await createServer({ root: join(root, "app"), configFile: join(root, "app", "vite.config.ts") });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";

console.info(`
  Varlem storefront is running on loopback:
    app            ${appUrl}   <- open this (a phone-sized window, e.g. Chromium's device mode)
    gateway        ${stack.gatewayUrl}
    sandbox shop   ${stack.sandbox.shopUrl}
    config host    ${stack.sandbox.configUrl}
  Press Ctrl+C to stop.
`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await stack.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
