import { describe, expect, it } from "vitest";
import { mergedParams, parseBracketed } from "./request_params.ts";

describe("PHP's reading of parameter names", () => {
  it.each([
    ["billing[phone]=050&email=a%40b.c", { billing: { phone: "050" }, email: "a@b.c" }],
    [
      "line_items[0][product_id]=7&line_items[0][quantity]=2&line_items[1][product_id]=9",
      {
        line_items: [{ product_id: "7", quantity: "2" }, { product_id: "9" }],
      },
    ],
    ["status[]=processing&status[]=completed", { status: ["processing", "completed"] }],
    ["a=1&a=2", { a: "2" }],
    // An unclosed bracket is kept whole with "_" for "[", as are dots and spaces (php_register_variable_ex).
    ["rest[route=/wc/v3/customers", { rest_route: "/wc/v3/customers" }],
    ["consumer.key=x&consumer%20secret=y", { consumer_key: "x", consumer_secret: "y" }],
  ])("%s", (query, expected) => {
    expect(parseBracketed(query)).toEqual(expected);
  });

  it("lets the body win over the query, as WP_REST_Request orders them", () => {
    const form = mergedParams(
      "username=from-query&lang=ar",
      "username=from-body",
      "application/x-www-form-urlencoded",
    );
    expect(form).toEqual({ username: "from-body", lang: "ar" });
    const json = mergedParams("username=from-query", { username: "json" }, "application/json; charset=utf-8");
    expect(json).toEqual({ username: "json" });
    expect(mergedParams("a=1", "a=2", "text/plain")).toEqual({ a: "1" });
  });
});
