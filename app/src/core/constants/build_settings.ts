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
  version: "1.0.0+10",
} as const;
