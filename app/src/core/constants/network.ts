/** The connect and receive time-out of every request the app sends: the shop, config.json and strings.json. */
export const REQUEST_TIMEOUT_MS = 20_000;
