import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { couponCodec, couponListsFromJson } from "./coupon.ts";
import { gatewayCodec, gatewayFromJson } from "./gateway.ts";
import { orderDataFromJson, orderNumber, readOrder } from "./order.ts";

const fixtures = join(__dirname, "../../../../fixtures/woocommerce");
const fixture = (name: string): unknown => JSON.parse(readFileSync(join(fixtures, name), "utf8"));

afterEach(() => {
  vi.restoreAllMocks();
});

describe("payment gateways", () => {
  it("reads the documented list in the shop's order, without the settings and links the gateway never sends", () => {
    const gateways = gatewayFromJson(fixture("docs-GET-payment_gateways.json"));
    expect(gateways.map((gateway) => [gateway.id, gateway.enabled])).toEqual([
      ["bacs", true],
      ["cheque", false],
      ["cod", false],
      ["paypal", true],
    ]);
    expect(gateways[0]).toMatchObject({ title: "Direct bank transfer", methodSupports: ["products"] });
    expect(Object.keys(gateways[0] ?? {})).not.toEqual(expect.arrayContaining(["settings", "links"]));
    for (const gateway of gateways)
      expect(gatewayCodec.fromJson(gatewayCodec.toJson(gateway))).toEqual(gateway);
  });

  it.each([
    ["no enabled", { id: "x" }, { id: "x", title: "null", enabled: false, methodSupports: [] }],
    ["enabled null", { id: "x", enabled: null }, { enabled: false }],
    ["no id", { title: "Bank", enabled: true }, { id: "null", title: "Bank" }],
    ["a numeric id", { id: 7 }, { id: "7" }],
    [
      "the gateway's cash-on-delivery line",
      { id: "cod", shipping_line: { method_id: "flat_rate", total: "0.837", currency: "KWD" } },
      { shippingLine: { methodId: "flat_rate", total: "0.837", currency: "KWD" } },
    ],
  ])("a gateway with %s", (_what, json, expected) => {
    expect(gatewayFromJson([json])[0]).toMatchObject(expected);
  });

  it.each([
    [{ id: "x", method_supports: ["products", 3] }, "At $[0].method_supports[1]: expected a string"],
    [{ id: "cod", countries: "AE" }, "At $[0].countries: expected an array"],
    [{ id: "cod", shipping_line: { total: 10 } }, "At $[0].shipping_line.total: expected a string"],
  ])("%j fails the list: %s", (json, message) => {
    expect(() => gatewayFromJson([json])).toThrow(message);
  });

  it("reads an empty list as no gateways", () => {
    expect(gatewayFromJson([])).toEqual([]);
  });
});

describe("coupons", () => {
  it("reads WooCommerce's snake case, so expiry and type are there", () => {
    const { couponList } = couponListsFromJson([
      { ...(fixture("docs-GET-coupons-id.json") as object), date_expires: "2030-01-01T00:00:00" },
    ]);
    expect(couponList[0]).toMatchObject({
      id: 719,
      code: "10off",
      amount: "10.00",
      discountType: "percent",
      dateExpires: "2030-01-01T00:00:00",
      dateCreatedGmt: "2017-03-21T18:23:00",
      minimumAmount: "100.00",
      excludeSaleItems: true,
    });
  });

  it("reads the camel case it writes, a camel case key winning over its snake case twin", () => {
    const coupon = couponCodec.fromJson({
      code: "save10",
      discount_type: "fixed_cart",
      discountType: "percent",
      amount_in_currency: { amount: "4.185", currency: "KWD" },
    });
    expect(coupon).toMatchObject({ discountType: "percent", amountInCurrency: { amount: "4.185" } });
    expect(couponCodec.fromJson(couponCodec.toJson(coupon))).toEqual(coupon);
  });

  it("reads the documented list", () => {
    expect(couponListsFromJson(fixture("docs-GET-coupons.json")).couponList.length).toBeGreaterThan(0);
  });
});

describe("orders", () => {
  it.each(["docs-GET-orders.json"])("reads %s: lines, whole-number prices, shipping lines", (name) => {
    const [order] = orderDataFromJson(fixture(name));
    expect(order).toMatchObject({ id: 727, number: "727", total: "29.35", currency: "USD" });
    expect(order?.lineItems?.[0]).toMatchObject({ price: 3, total: expect.any(String) });
    expect(order?.shippingLines?.[0]).toMatchObject({ methodTitle: "Flat Rate", total: "10.00" });
    expect(order?.billing?.email).toBe("john.doe@example.com");
  });

  it.each(["docs-GET-orders-id.json", "docs-POST-orders.response.json", "docs-PUT-orders-id.response.json"])(
    "reads %s",
    (name) => {
      expect(readOrder(fixture(name)).id).toEqual(expect.any(Number));
    },
  );

  it.each([
    ["date_paid null", { date_paid: null }, {}],
    ["date_paid text", { date_paid: "2024-03-05T10:00:00" }, { datePaid: "2024-03-05T10:00:00" }],
    [
      "a line price of 12.99",
      { line_items: [{ price: 12.99, total: "12.99" }] },
      {
        lineItems: [{ price: 12, total: "12.99" }],
      },
    ],
    ["no line_items", {}, {}],
    [
      "line meta whose value is an object, as plugins write it",
      { line_items: [{ meta_data: [{ key: "_gift", value: { to: "Sara" }, display_value: 3 }] }] },
      { lineItems: [{ metaData: [{ key: "_gift", value: { to: "Sara" }, displayValue: 3 }] }] },
    ],
  ])("an order with %s", (_what, json, expected) => {
    expect(readOrder({ id: 1, ...json })).toEqual({ id: 1, ...expected });
  });

  it("leaves out a field that does not read, and keeps the order", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const order = readOrder({ id: 5, number: 5, total: "10.00", billing: "none" }, "$", "createOrder");
    expect(order).toEqual({ id: 5, total: "10.00" });
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      "***---createOrder: FormatException: At $.billing: expected an object, got string",
      "***---createOrder: FormatException: At $.number: expected a string, got number",
    ]);
    expect(orderNumber(order)).toBe("5");
  });

  it("skips and logs an order of a list that has no readable id, keeping the others", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const orders = orderDataFromJson(
      [{ id: 1 }, { id: "2" }, "three", { id: 4, number: "A-4" }],
      "fetchOrders",
    );
    expect(orders.map(orderNumber)).toEqual(["1", "A-4"]);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(orderDataFromJson([])).toEqual([]);
    expect(() => orderDataFromJson({ id: 1 })).toThrow("At $: expected a list of orders");
  });
});
