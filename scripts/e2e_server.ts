/**
 * The stack for the browser journeys: a production build of the app (mode "e2e") served by Vite's preview
 * server, against the sandbox (in memory, fresh each run) and the gateway.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { SANDBOX_GOOGLE_CLIENT_ID, type Sandbox } from "@varlem/sandbox";
import { build, preview } from "vite";
import { E2E_APP_PORT, E2E_APP_URL, E2E_PORTS, TABBY_SESSION_EXPIRY_MS } from "./e2e_ports.ts";
import { startStack } from "./stack.ts";

async function stockUp(sandbox: Sandbox, slug: string, quantity: number): Promise<void> {
  const key = Buffer.from(`${sandbox.consumerKey}:${sandbox.consumerSecret}`).toString("base64");
  const read = async (path: string) => {
    const response = await fetch(`${sandbox.shopUrl}/wp-json/wc/v3/${path}`, {
      headers: { authorization: `Basic ${key}` },
    });
    return (await response.json()) as { id: number; stock_status?: string }[];
  };
  const [product] = await read(`products?slug=${slug}`);
  if (!product) throw new Error(`the sandbox has no product ${slug}`);
  for (const variation of await read(`products/${product.id}/variations?per_page=100`)) {
    if (variation.stock_status === "instock") sandbox.setStock("variation", variation.id, quantity);
  }
}

const appRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "app");
const outDir = join(appRoot, "dist-e2e");

process.env.VITE_CONFIG_HOST_URL = `http://127.0.0.1:${E2E_PORTS.config}/`;
process.env.VITE_STORE_BASE_URL = `http://127.0.0.1:${E2E_PORTS.gateway}`;
process.env.VITE_SHOP_WEB_URL = `http://127.0.0.1:${E2E_PORTS.shop}`;
process.env.VITE_TABBY_WEB_URL = `http://127.0.0.1:${E2E_PORTS.instalments}`;
// Google sign-in against the sandbox's identity provider, in a popup.
process.env.VITE_GOOGLE_SIGN_IN = "sandbox-popup";
process.env.VITE_GOOGLE_CLIENT_ID = SANDBOX_GOOGLE_CLIENT_ID;
process.env.VITE_GOOGLE_AUTH_URL = `http://127.0.0.1:${E2E_PORTS.identity}/o/oauth2/v2/auth`;
await build({ root: appRoot, mode: "e2e", logLevel: "warn", build: { outDir, emptyOutDir: true } });

const stack = await startStack({
  ports: E2E_PORTS,
  appOrigins: [E2E_APP_URL],
  logLevel: "warn",
  // Short enough for a journey to watch a Tabby checkout expire, long enough for the others to finish one.
  tabbySessionExpiryMs: TABBY_SESSION_EXPIRY_MS,
});
// Journeys check out side by side, and every checkout holds its line's stock for minutes, as WooCommerce's
// checkout does: the dress they buy gets stock enough for a whole run, its sold-out sizes left sold out.
await stockUp(stack.sandbox, "linen-midi-dress", 100_000);

const server = await preview({
  root: appRoot,
  build: { outDir },
  preview: { port: E2E_APP_PORT, strictPort: true },
});
console.info(`e2e stack ready at ${E2E_APP_URL}`);

async function stop(): Promise<void> {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await stack.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
