/**
 * Build settings: public addresses baked into the bundle (never a secret). Override them with VITE_ variables
 * at build time, e.g. VITE_CONFIG_HOST_URL=https://config.example.com/ npm run build -w app.
 */
function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

export const BuildSettings = {
  /** The static host serving config.json and strings.json. */
  configHostUrl: withSlash(import.meta.env.VITE_CONFIG_HOST_URL ?? "http://127.0.0.1:8802/"),
  /** Used until config.json names the store address (the storefront gateway). */
  defaultStoreBaseUrl: import.meta.env.VITE_STORE_BASE_URL ?? "http://127.0.0.1:8787",
  /** The shop's public web site: product links shared from the app point at its host. */
  shopWebUrl: import.meta.env.VITE_SHOP_WEB_URL ?? "http://127.0.0.1:8801",
  /** Tabby's public web site, home of the instalment terms the product page links to. */
  tabbyWebUrl: import.meta.env.VITE_TABBY_WEB_URL ?? "https://tabby.ai",
  version: "1.0.0+10",
} as const;
