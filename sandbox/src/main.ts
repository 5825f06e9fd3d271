// `npm start -w sandbox`: the sandbox on its default loopback ports, with a file database that keeps its
// data between runs (seeded on the first one). A port already taken is named with the variable that moves it.

import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PortInUseError, type SandboxService, startSandbox } from "./index.ts";

const PORT_VARIABLES: Readonly<Record<SandboxService, string>> = {
  shop: "SANDBOX_SHOP_PORT",
  config: "SANDBOX_CONFIG_PORT",
  cardGateway: "SANDBOX_CARD_PORT",
  instalments: "SANDBOX_INSTALMENTS_PORT",
  identity: "SANDBOX_IDENTITY_PORT",
};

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

function productCount(text: string): number {
  const count = Number(text);
  if (!Number.isInteger(count) || count < 0 || count > 1_000_000) {
    throw new Error(`SANDBOX_PRODUCTS must be a whole number of products up to 1000000, got "${text}"`);
  }
  return count;
}

async function main(): Promise<void> {
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  const dbFile = process.env.SANDBOX_DB || resolve(repoRoot, ".data", "sandbox.db");
  if (dbFile !== ":memory:") mkdirSync(dirname(dbFile), { recursive: true });
  const sandbox = await startSandbox({
    dbFile,
    shopPort: portFrom(PORT_VARIABLES.shop, 8801),
    configPort: portFrom(PORT_VARIABLES.config, 8802),
    cardGatewayPort: portFrom(PORT_VARIABLES.cardGateway, 8803),
    instalmentsPort: portFrom(PORT_VARIABLES.instalments, 8804),
    identityPort: portFrom(PORT_VARIABLES.identity, 8805),
    shopDelayMs: delayFrom("SANDBOX_SHOP_DELAY_MS"),
    storeBaseUrl: process.env.SANDBOX_STORE_BASE_URL || "http://127.0.0.1:8787",
    ...(process.env.SANDBOX_PRODUCTS ? { products: productCount(process.env.SANDBOX_PRODUCTS) } : {}),
  }).catch((error: unknown) => {
    if (error instanceof PortInUseError) {
      const variable = PORT_VARIABLES[error.service];
      throw new Error(
        `${error.message}: set ${variable} to a free port, e.g. ${variable}=${error.port + 1000}`,
      );
    }
    throw error;
  });
  console.info(`Sandbox shop:          ${sandbox.shopUrl}/wp-json/wc/v3/ (and /ar/wp-json/wc/v3/)`);
  console.info(`Configuration host:    ${sandbox.configUrl}/config.json and /strings.json`);
  console.info(`Card gateway:          ${sandbox.cardGateway.url} (API key and outlets: sandbox/README.md)`);
  console.info(`Instalment service:    ${sandbox.instalments.url}/api/v2/`);
  console.info(`Identity provider:     ${sandbox.identity.issuer}/.well-known/openid-configuration`);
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
