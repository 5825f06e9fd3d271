/** `npm start`: the whole product on loopback with the embedded sandbox, no configuration needed. */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { appOriginsFor, checkPortsFree, portsFromEnv, StackStartError, startStack } from "./stack.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = join(root, ".data");

async function main(): Promise<void> {
  const { app: appPort, ...ports } = portsFromEnv();
  // The app's port too is checked before the database folder or file is touched.
  await checkPortsFree("127.0.0.1", { app: appPort, ...ports });
  const dbFile = process.env.SANDBOX_DB || join(dataDir, "sandbox.db");
  if (dbFile !== ":memory:") mkdirSync(dirname(dbFile), { recursive: true });
  const stack = await startStack({ ports, dbFile, appOrigins: appOriginsFor(appPort) });
  const { sandbox } = stack;
  // The app finds the configuration host and the gateway on the ports chosen above, and the product page's
  // instalment terms on the sandbox's instalment service.
  process.env.VITE_CONFIG_HOST_URL ??= `${sandbox.configUrl}/`;
  process.env.VITE_STORE_BASE_URL ??= stack.gatewayUrl;
  process.env.VITE_SHOP_WEB_URL ??= sandbox.shopUrl;
  process.env.VITE_TABBY_WEB_URL ??= sandbox.instalments.url;
  // Google sign-in against the sandbox's identity provider (VITE_GOOGLE_SIGN_IN=sandbox-redirect to try the
  // redirect flow instead of the popup).
  process.env.VITE_GOOGLE_CLIENT_ID ??= sandbox.identity.clientId;
  process.env.VITE_GOOGLE_AUTH_URL ??= sandbox.identity.authorizationUrl;
  let vite: Awaited<ReturnType<typeof createServer>>;
  try {
    vite = await createServer({
      root: join(root, "app"),
      configFile: join(root, "app", "vite.config.ts"),
      server: { host: "127.0.0.1", port: appPort, strictPort: true },
    });
    await vite.listen();
  } catch (error) {
    await stack.close();
    throw error;
  }
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

  console.info(`
  Varlem storefront is running on loopback:
    app                  ${appUrl}   <- open this (a phone-sized window, e.g. Chromium's device mode)
    gateway              ${stack.gatewayUrl}
    sandbox shop         ${sandbox.shopUrl}
    config host          ${sandbox.configUrl}
    card gateway         ${sandbox.cardGateway.url}   (N-Genius stand-in; test cards in sandbox/README.md)
    instalments          ${sandbox.instalments.url}   (Tabby stand-in; code 8888 on its page)
    identity provider    ${sandbox.identity.issuer}   (Google sign-in stand-in)
    database             ${dbFile}
  Ports come from APP_PORT, GATEWAY_PORT and SANDBOX_{SHOP,CONFIG,CARD,INSTALMENTS,IDENTITY}_PORT.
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
}

main().catch((error: unknown) => {
  console.error(error instanceof StackStartError ? error.message : error);
  process.exit(1);
});
