import { BuildSettings } from "../constants/build_settings.ts";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Whether an address from config.json may receive a password or the session (the gateway, the Google
 * confirmation) or be shown as the shop's own page (password reset). In a store build: https on one of the
 * hosts fixed at build time, so a configuration host that was taken over cannot send sign-ins elsewhere.
 * Development, test and journey builds run everything on loopback, so they also take any loopback address.
 */
export function isTrustedUrl(
  url: string,
  settings: Pick<typeof BuildSettings, "release" | "trustedHosts"> = BuildSettings,
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== "" || parsed.password !== "") return false;
  if (parsed.protocol === "https:" && settings.trustedHosts.includes(parsed.host)) return true;
  return (
    !settings.release &&
    parsed.protocol === "http:" &&
    (settings.trustedHosts.includes(parsed.host) || LOOPBACK.has(parsed.hostname))
  );
}
