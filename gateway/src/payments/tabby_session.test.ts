import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type BuyerFacts, sessionRequest } from "./tabby_session.ts";

type Json = Record<string, unknown>;

// A real WooCommerce order answer (the REST docs' example), in the shop's currency.
const fixture = JSON.parse(
  readFileSync(new URL("../../../fixtures/woocommerce/docs-GET-orders-id.json", import.meta.url), "utf8"),
) as Json;

function order(changes: Json = {}, billing: Json = {}, shipping: Json = {}): Json {
  return {
    ...fixture,
    currency: "AED",
    customer_id: 42,
    ...changes,
    billing: { ...(fixture.billing as Json), ...billing },
    shipping: { ...(fixture.shipping as Json), ...shipping },
  };
}

const FACTS: BuyerFacts = { registeredSince: "2024-10-05T09:12:00Z", paidOrders: 2 };
const CONTEXT = {
  merchantCode: "ae",
  lang: "en" as const,
  merchantUrls: { success: "https://gw/s", cancel: "https://gw/c", failure: "https://gw/f" },
};

function payment(source: Json, facts: BuyerFacts = FACTS): Json {
  const built = sessionRequest(source, facts, CONTEXT);
  if (!("request" in built)) throw new Error(`no session: ${built.problem}`);
  return built.request.payment as Json;
}

describe("the session request is the shop's own order", () => {
  it("carries the order's amounts, buyer, address and lines", () => {
    expect(sessionRequest(order(), FACTS, CONTEXT)).toEqual({
      request: {
        payment: {
          amount: "29.35",
          currency: "AED",
          description: "Order #727",
          buyer: { name: "John Doe", email: "john.doe@example.com", phone: "5555555555" },
          shipping_address: { city: "San Francisco", address: "969 Market", zip: "94103" },
          order: {
            reference_id: "727",
            updated_at: "2017-03-22T19:28:08Z",
            tax_amount: "1.35",
            shipping_amount: "10.00",
            discount_amount: "0.00",
            items: [
              { title: "Woo Single #1", quantity: 2, unit_price: "3.00", category: "", reference_id: "93" },
              {
                title: "Ship Your Idea &ndash; Color: Black, Size: M Test",
                quantity: 1,
                unit_price: "12.00",
                category: "",
                reference_id: "Bar3",
              },
            ],
          },
          buyer_history: { registered_since: "2024-10-05T09:12:00Z", loyalty_level: 2 },
          order_history: [],
          meta: { order_id: "727", customer: "42" },
        },
        lang: "en",
        merchant_code: "ae",
        merchant_urls: CONTEXT.merchantUrls,
      },
    });
  });

  // [case, order, what the payment carries]
  const cases: [string, Json, Json][] = [
    ["a currency written in lower case", order({ currency: "aed" }), { currency: "AED" }],
    [
      "KWD with its three digits",
      order({ currency: "KWD", total: "12.5", total_tax: "0", shipping_total: "0.837", discount_total: "0" }),
      { amount: "12.500", order: expect.objectContaining({ shipping_amount: "0.837", tax_amount: "0.000" }) },
    ],
    [
      "a line priced 99.5 keeps its fraction",
      order({
        line_items: [{ name: "Scarf", product_id: 5, variation_id: 9, quantity: 1, price: 99.5, sku: "" }],
      }),
      {
        order: expect.objectContaining({
          items: [expect.objectContaining({ unit_price: "99.50", reference_id: "9" })],
        }),
      },
    ],
    [
      "no first name: only the last name, never the text null",
      order({}, { first_name: "" }),
      { buyer: { name: "Doe", email: "john.doe@example.com", phone: "5555555555" } },
    ],
    [
      "no name at all: no name is sent",
      order({}, { first_name: "", last_name: "" }),
      { buyer: { email: "john.doe@example.com", phone: "5555555555" } },
    ],
    [
      "an address in two parts, no postcode",
      order({}, {}, { address_1: "Villa 14", address_2: "Al Wasl", postcode: "" }),
      { shipping_address: { city: "San Francisco", address: "Villa 14 Al Wasl" } },
    ],
  ];

  it.each(cases)("%s", (_case, source, expected) => {
    expect(payment(source)).toMatchObject(expected);
  });

  it("says nothing it does not know: no birth date, no made-up history", () => {
    const sent = payment(order(), { registeredSince: undefined, paidOrders: undefined });
    expect(sent).not.toHaveProperty("buyer_history");
    expect(sent.buyer).not.toHaveProperty("dob");
    expect(payment(order(), { registeredSince: undefined, paidOrders: 0 }).buyer_history).toEqual({
      loyalty_level: 0,
    });
  });

  it.each([
    ["no billing e-mail", order({}, { email: "" }), "email"],
    ["no billing phone", order({}, { phone: "" }), "phone"],
    ["a phone that is not one", order({}, { phone: "call me" }), "phone"],
    ["nothing to pay", order({ total: "0.00" }), "amount"],
    ["a total with more digits than the currency has", order({ total: "29.355" }), "amount"],
  ])("makes no session for %s", (_case, source, problem) => {
    expect(sessionRequest(source, FACTS, CONTEXT)).toEqual({ problem });
  });
});
