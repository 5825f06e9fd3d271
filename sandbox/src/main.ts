// `npm start -w sandbox`: the sandbox on its default loopback ports, with a file database that keeps its
// data between runs (seeded on the first one).

import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startSandbox } from "./index.ts";

function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, got "${text}"`);
  }
  return port;
}

function delayFrom(name: string): number {
  const text = process.env[name];
  if (text === undefined || text === "") return 0;
  const delay = Number(text);
  if (!Number.isFinite(delay) || delay < 0)
    throw new Error(`${name} must be a number of milliseconds, got "${text}"`);
  return delay;
}

async function main(): Promise<void> {
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  const dbFile = process.env.SANDBOX_DB || resolve(repoRoot, ".data", "sandbox.db");
  if (dbFile !== ":memory:") mkdirSync(dirname(dbFile), { recursive: true });
  const sandbox = await startSandbox({
    dbFile,
    shopPort: portFrom("SANDBOX_SHOP_PORT", 8801),
    configPort: portFrom("SANDBOX_CONFIG_PORT", 8802),
    shopDelayMs: delayFrom("SANDBOX_SHOP_DELAY_MS"),
    storeBaseUrl: process.env.SANDBOX_STORE_BASE_URL || "http://127.0.0.1:8787",
  });
  console.info(`Sandbox shop:          ${sandbox.shopUrl}/wp-json/wc/v3/ (and /ar/wp-json/wc/v3/)`);
  console.info(`Configuration host:    ${sandbox.configUrl}/config.json and /strings.json`);
  console.info(`Database:              ${dbFile}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.info(`Sandbox stopping (${signal})`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Sandbox did not close cleanly", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
