/**
 * Ports of the stack the browser journeys run against, apart from `npm start`'s so both can run at once.
 * `E2E_PORT_BASE` shifts them all (default 9000), so two checkouts can run their journeys side by side.
 */
const base = Number(process.env.E2E_PORT_BASE ?? 9000);
if (!Number.isInteger(base) || base < 1024 || base > 60_000) {
  throw new Error(
    `E2E_PORT_BASE must be a whole number from 1024 to 60000, got "${process.env.E2E_PORT_BASE}"`,
  );
}
export const E2E_PORTS = {
  shop: base + 801,
  config: base + 802,
  cardGateway: base + 803,
  instalments: base + 804,
  identity: base + 805,
  gateway: base + 787,
} as const;
export const E2E_APP_PORT = base + 173;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;

/** How long a Tabby checkout stays open in the journeys' sandbox before it expires. */
export const TABBY_SESSION_EXPIRY_MS = 25_000;
