import { describe, expect, it } from "vitest";
import { isTrustedUrl } from "./trusted_url.ts";

describe("isTrustedUrl", () => {
  const hosts = ["api.varlem.example", "shop.varlem.example"];

  it.each([
    ["https on a host fixed at build time", "https://api.varlem.example/wp-json/", true, true],
    ["another host", "https://evil.example/wp-json/", true, false],
    ["a look-alike host", "https://api.varlem.example.evil.example/", true, false],
    ["the right host over http", "http://api.varlem.example/", true, false],
    ["credentials in the address", "https://user:pw@api.varlem.example/", true, false],
    ["loopback in a store build", "http://127.0.0.1:8787/", true, false],
    ["loopback in a development build", "http://127.0.0.1:8787/", false, true],
    ["another host in a development build", "http://evil.example/", false, false],
    ["not an address", "api.varlem.example", false, false],
  ])("%s: %s", (_what, url, release, trusted) => {
    expect(isTrustedUrl(url, { release, trustedHosts: hosts })).toBe(trusted);
  });
});
