import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { AJV_OPTIONS, routeSchema, type ShopRoute } from "./policy.ts";

// A write of the kind the order and customer rows will be: the schema names what the app may send.
const WRITE: ShopRoute = {
  method: "POST",
  path: "orders/:id",
  access: "public",
  shared: false,
  query: { "wmc-currency": { type: "string" } },
  body: {
    type: "object",
    required: ["line_items"],
    properties: {
      payment_method: { type: "string" },
      line_items: {
        type: "array",
        items: {
          type: "object",
          properties: { product_id: { type: "integer" }, quantity: { type: "integer" } },
        },
      },
      // Left open by its author: the allow-list must hold anyway.
      billing: { type: "object", properties: { phone: { type: "string" } }, additionalProperties: true },
    },
  },
};

async function validated(url: string, payload: unknown) {
  const app = Fastify({ ajv: AJV_OPTIONS });
  app.post("/orders/:id", { schema: routeSchema(WRITE) }, async (request) => ({
    params: request.params,
    query: request.query,
    body: request.body,
  }));
  try {
    return await app.inject({ method: "POST", url, payload: payload as object });
  } finally {
    await app.close();
  }
}

describe("a row's schemas are allow-lists", () => {
  it("drop every body field, at any depth, and every query name the row does not list", async () => {
    const response = await validated("/orders/12?wmc-currency=AED&consumer_key=ck_x&set_paid=true", {
      payment_method: "cod",
      set_paid: true,
      status: "completed",
      customer_id: 7,
      meta_data: [{ key: "_paid", value: "yes" }],
      line_items: [{ product_id: 1, quantity: 2, total: "0.01", price: 0 }],
      billing: { phone: "+971500000000", email: "someone@else.example" },
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      params: { id: "12" },
      query: { "wmc-currency": "AED" },
      body: {
        payment_method: "cod",
        line_items: [{ product_id: 1, quantity: 2 }],
        billing: { phone: "+971500000000" },
      },
    });
  });

  it.each([
    ["a missing required field", "/orders/12", { payment_method: "cod" }],
    ["a listed field of the wrong type", "/orders/12", { line_items: [{ product_id: "one" }] }],
    ["an id that is not digits", "/orders/12a", { line_items: [] }],
  ])("refuse %s", async (_what, url, payload) => {
    expect((await validated(url, payload)).statusCode).toBe(400);
  });
});
