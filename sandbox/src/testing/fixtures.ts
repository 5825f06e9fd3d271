// Test helper: the WooCommerce answers kept in the repository, and a comparison of shapes against them.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const FIXTURES = fileURLToPath(new URL("../../../fixtures/woocommerce", import.meta.url));

export function fixture(name: string): unknown {
  return JSON.parse(readFileSync(`${FIXTURES}/${name}`, "utf8"));
}

type Json = Record<string, unknown>;

/** Every key of the fixture is present with the same JSON type; arrays are compared through their first item. */
export function shapeDifferences(
  expected: unknown,
  actual: unknown,
  path: string,
  loose: ReadonlySet<string> = new Set(),
): string[] {
  const kind = (value: unknown) => (value === null ? "null" : Array.isArray(value) ? "array" : typeof value);
  if (loose.has(path)) return [];
  if (kind(expected) !== kind(actual)) return [`${path}: expected ${kind(expected)}, got ${kind(actual)}`];
  if (Array.isArray(expected) && Array.isArray(actual)) {
    if (expected.length === 0 || actual.length === 0) return [];
    return shapeDifferences(expected[0], actual[0], `${path}[]`, loose);
  }
  if (kind(expected) === "object") {
    const wanted = expected as Json;
    const got = actual as Json;
    return Object.keys(wanted).flatMap((key) =>
      key in got
        ? shapeDifferences(wanted[key], got[key], `${path}.${key}`, loose)
        : [`${path}.${key}: missing`],
    );
  }
  return [];
}
