/*
 * Checks the cart subtotal and the order request built from cart lines and addresses. The subtotal
 * cases feed hand-made priced lines to the sum, while the request cases share one base request,
 * assembled by the same helpers the checkout screen uses, and run it through the gateway's schema.
 */
import { type OrderRequest, OrderRequestSchema } from "@varlem/contract/checkout";
import { AJV_OPTIONS, closed } from "@varlem/gateway";
import { Ajv } from "ajv";
import { describe, expect, it } from "vitest";
import type { CartItem } from "../cart/cart.ts";
import { requestAddress } from "./checkout_customer.ts";
import { type PricedLine, requestLines, subtotalOf } from "./checkout_lines.ts";

/**
 * The ids are fixed because the sum reads only price, quantity and availability.
 */
const line = (unitPrice: number | undefined, quantity: number, unavailable = false): PricedLine => ({
  productId: 1,
  variationId: undefined,
  unitPrice,
  quantity,
  unavailable,
});

describe("the cart's running subtotal", () => {
  // Worked sums: 2 × 189 + 429 = 807; without the unavailable 429, 378; 0 × 3 + 2 × 15.819 =
  // 31.638.
  it.each([
    ["lines at their unit prices", [line(189, 2), line(429, 1)], 807],
    ["an unavailable line counts 0", [line(189, 2), line(429, 1, true)], 378],
    ["a line without a price counts 0", [line(undefined, 3), line(15.819, 2)], 31.638],
  ])("%s", (_what, lines, subtotal) => {
    // Compared to six decimals, since fractional prices multiply as binary floats.
    expect(subtotalOf(lines)).toBeCloseTo(subtotal, 6);
  });
});

describe("the order request", () => {
  const cart: CartItem[] = [
    { product: { id: 37 }, productVariation: { id: 40 }, quantity: 2 },
    { product: { id: 369 }, quantity: 1 },
  ];
  // Most address fields are left out on purpose of coverage: they go out as null, which the schema
  // must accept too.
  const layla = { firstName: "Layla", country: "AE", email: "layla@varlem.example", phone: "+971500000001" };
  const base: OrderRequest = {
    payment_method: "cod",
    payment_method_title: "Cash on delivery",
    billing: requestAddress(layla, true),
    shipping: requestAddress(layla, false),
    line_items: requestLines(cart),
  };
  // The gateway's own schema, read the way its routes read a body: whatever it does not list is dropped.
  const ajv = new Ajv(AJV_OPTIONS.customOptions);
  const gatewayReads = ajv.compile(closed(OrderRequestSchema));

  it.each([
    ["no coupon", base],
    ["a coupon", { ...base, coupon_lines: [{ code: "save10" }] }],
  ])("with %s, the gateway accepts every field the app sends and drops none", (_what, request) => {
    // Validation removes unlisted fields in place, so it runs on a copy and the untouched request
    // stays for comparison.
    const read = structuredClone(request);
    expect(gatewayReads(read), JSON.stringify(gatewayReads.errors)).toBe(true);
    expect(read).toEqual(request);
  });

  it("names a product without variations by its product alone, the variation beside its product", () => {
    expect(base.line_items).toEqual([
      { product_id: 37, variation_id: 40, quantity: 2 },
      { product_id: 369, quantity: 1 },
    ]);
    // Without the email flag the key is absent, not null.
    expect(base.shipping).not.toHaveProperty("email");
    expect(base.billing).toMatchObject({
      first_name: "Layla",
      last_name: null,
      email: "layla@varlem.example",
    });
  });
});
