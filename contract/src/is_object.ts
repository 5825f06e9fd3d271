/**
 * Whether a value read from JSON (a request body, a provider's or the shop's answer, config.json) is an object
 * whose members may be read by name: not null and not an array, which `typeof` would also call "object".
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
