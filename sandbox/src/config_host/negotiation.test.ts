/*
 * Checks chooseCoding with Accept-Encoding headers from absent to wildcard: the highest q-value
 * wins, equal weights go to br before gzip, and identity is the answer when neither qualifies.
 */
import { describe, expect, it } from "vitest";
import { chooseCoding } from "./negotiation.ts";

describe("Accept-Encoding", () => {
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", "identity"],
    ["*", "br"],
    ["*;q=0.2, br;q=0", "gzip"],
    ["identity", "identity"],
    ["x-gzip", "gzip"],
    ["GZIP;Q=1", "gzip"],
    ["deflate", "identity"],
  ] as const)("%j is answered with %s", (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});
