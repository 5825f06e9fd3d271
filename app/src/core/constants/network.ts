/** The connect and receive time-out of every request the app sends: the shop, config.json and strings.json. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * The configuration host's address as the app uses it, from the build setting `VITE_CONFIG_HOST_URL` (the
 * sandbox's under `npm start` when unset): a folder, so config.json and strings.json resolve inside it. Read
 * by the app and by the build, which starts both downloads from index.html.
 */
export function configHostUrlOf(setting: string | undefined): string {
  const url = setting ?? "http://127.0.0.1:8802/";
  return url.endsWith("/") ? url : `${url}/`;
}

/** The store's address (the storefront gateway) until config.json names one: `VITE_STORE_BASE_URL`. */
export function storeBaseUrlOf(setting: string | undefined): string {
  return setting ?? "http://127.0.0.1:8787";
}
