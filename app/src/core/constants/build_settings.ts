/**
 * Build settings: public addresses baked into the bundle (never a secret). Override them with VITE_ variables
 * at build time, e.g. VITE_CONFIG_HOST_URL=https://config.example.com/ npm run build -w app.
 */
import { configHostUrlOf, storeBaseUrlOf } from "./network.ts";

const defaultStoreBaseUrl = storeBaseUrlOf(import.meta.env.VITE_STORE_BASE_URL);
const shopWebUrl = import.meta.env.VITE_SHOP_WEB_URL ?? "http://127.0.0.1:8801";

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/** The hosts the app sends the session and passwords to, and shows the password-reset page from. */
function trustedHosts(): readonly string[] {
  const listed = import.meta.env.VITE_TRUSTED_HOSTS;
  if (listed)
    return listed
      .split(",")
      .map((host: string) => host.trim())
      .filter((host: string) => host !== "");
  return [hostOf(defaultStoreBaseUrl), hostOf(shopWebUrl)].filter(
    (host): host is string => host !== undefined,
  );
}

/** Days from order to door, first and last, by ISO 3166 country code. */
export type DeliveryDays = Readonly<Record<string, readonly [number, number]>>;

// What the shop's couriers quote: next days inside the UAE, a few more across the Gulf.
const DEFAULT_DELIVERY_DAYS: DeliveryDays = {
  AE: [1, 3],
  SA: [3, 5],
  KW: [3, 5],
  QA: [3, 5],
  BH: [3, 5],
  OM: [3, 6],
};

function deliveryDaysOf(listed: string | undefined): DeliveryDays {
  const days: Record<string, readonly [number, number]> = { ...DEFAULT_DELIVERY_DAYS };
  for (const entry of (listed ?? "").split(",")) {
    const match = /^\s*([A-Za-z]{2})\s*:\s*(\d+)\s*(?:-\s*(\d+))?\s*$/.exec(entry);
    if (!match) continue;
    const first = Number(match[2]);
    const last = match[3] === undefined ? first : Number(match[3]);
    days[(match[1] ?? "").toUpperCase()] = [Math.min(first, last), Math.max(first, last)];
  }
  return days;
}

export const BuildSettings = {
  /** The static host serving config.json and strings.json. */
  configHostUrl: configHostUrlOf(import.meta.env.VITE_CONFIG_HOST_URL),
  /** Used until config.json names the store address (the storefront gateway). */
  defaultStoreBaseUrl,
  /** The shop's public web site: product links shared from the app point at its host. */
  shopWebUrl,
  /**
   * Hosts (with port) config.json may name for the gateway, the Google confirmation and the password-reset
   * page: `VITE_TRUSTED_HOSTS`, comma-separated, by default those of the two addresses above. A downloaded
   * document must not be able to send a password or a session anywhere else.
   */
  trustedHosts: trustedHosts(),
  /** A store build: those addresses must be https. Development and journey builds run on plain loopback. */
  release: import.meta.env.MODE === "production",
  /**
   * How Google sign-in runs in a browser: "sandbox-popup" or "sandbox-redirect" (the sandbox's identity
   * provider, OpenID Connect implicit flow), "gis" (Google Identity Services) or "off". The Android shell
   * always uses the platform's sign-in.
   */
  googleSignIn: (import.meta.env.VITE_GOOGLE_SIGN_IN ?? "sandbox-popup") as
    | "sandbox-popup"
    | "sandbox-redirect"
    | "gis"
    | "off",
  /** The OAuth client id of the app (the web client id; Android names it as its server client id). */
  googleClientId: import.meta.env.VITE_GOOGLE_CLIENT_ID ?? "",
  /** The sandbox identity provider's authorization endpoint. */
  googleAuthorizationUrl: import.meta.env.VITE_GOOGLE_AUTH_URL ?? "http://127.0.0.1:8805/o/oauth2/v2/auth",
  /** Tabby's public web site, home of the instalment terms the product page links to. */
  tabbyWebUrl: import.meta.env.VITE_TABBY_WEB_URL ?? "https://tabby.ai",
  /**
   * Delivery days by shipping country, for the confirmation when the shipping method names none:
   * `VITE_DELIVERY_DAYS`, "AE:1-2,SA:3-5" (a country's own figure replaces the built-in one).
   */
  deliveryDays: deliveryDaysOf(import.meta.env.VITE_DELIVERY_DAYS),
  version: "1.0.0+10",
} as const;
