import { describe, expect, it } from "vitest";
import { rewriteLink } from "./shop_client.ts";

describe("rewriteLink", () => {
  it.each([
    ["no header", null, undefined, undefined],
    [
      "prev and next, with commas inside the addresses",
      '<https://shop.example/wp-json/wc/v3/products?include=1,2,3&page=1>; rel="prev", <https://shop.example/wp-json/wc/v3/products?include=1,2,3&page=3>; rel="next"',
      undefined,
      '</wp-json/wc/v3/products?include=1,2,3&page=1>; rel="prev", </wp-json/wc/v3/products?include=1,2,3&page=3>; rel="next"',
    ],
    [
      "the shop naming itself by another host and a sub-folder",
      '<http://internal:8080/shop/ar/wp-json/wc/v3/products?page=2>; rel="next"',
      "ar",
      '</ar/wp-json/wc/v3/products?page=2>; rel="next"',
    ],
    [
      "the API root link alone",
      '<https://shop.example/wp-json/>; rel="https://api.w.org/"',
      undefined,
      undefined,
    ],
    [
      "a link outside the REST API",
      '<https://shop.example/other?page=2>; rel="next", <https://shop.example/wp-json/wc/v3/products/categories?page=2>; rel=next',
      undefined,
      '</wp-json/wc/v3/products/categories?page=2>; rel="next"',
    ],
  ])("%s", (_what, header, lang, expected) => {
    expect(rewriteLink(header, lang)).toBe(expected);
  });
});
