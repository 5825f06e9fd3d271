/*
 * Checks which source deliveryEstimate takes its days from: a shipping line's meta data first,
 * then the country table. Each order is built as the shop's JSON and decoded by the order codec,
 * so the snake_case keys pass through the same model the function reads. The table of cases covers
 * both sources and the lack of either, and the last test covers an empty shipping country.
 */
import { describe, expect, it } from "vitest";
import { orderDataCodec } from "../../core/models/order.ts";
import { deliveryEstimate } from "./delivery_estimate.ts";

/**
 * The SA pair differs from the figures in the meta cases, so a result of 3 to 5 shows that the
 * country table answered.
 */
const byCountry = { AE: [1, 3], SA: [3, 5] } as const;

/** An order as the shop answers it: shipping to `country`, its shipping line carrying `meta`. */
const order = (country: string, meta: { key: string; value: unknown; display_key?: string }[] = []) =>
  orderDataCodec.fromJson({
    shipping: { country },
    billing: { country: "AE" },
    shipping_lines: [
      { id: 1, method_id: "flat_rate", method_title: "Flat rate", total: "10.00", meta_data: meta },
    ],
  });

describe("delivery estimate", () => {
  it.each([
    ["the method's range", order("SA", [{ key: "delivery_time", value: "2-4 days" }]), { min: 2, max: 4 }],
    [
      "the method's words",
      order("SA", [{ key: "Delivery time", value: "2 to 6 business days" }]),
      { min: 2, max: 6 },
    ],
    ["one day, as a number", order("SA", [{ key: "_delivery_days", value: 1 }]), { min: 1, max: 1 }],
    [
      "the shown key",
      order("SA", [{ key: "x", display_key: "Delivery estimate", value: "5" }]),
      { min: 5, max: 5 },
    ],
    [
      "no figure in the method's: the country's",
      order("SA", [{ key: "delivery_time", value: "soon" }]),
      { min: 3, max: 5 },
    ],
    [
      "other meta only: the country's",
      order("AE", [{ key: "Items", value: "Dress × 1" }]),
      { min: 1, max: 3 },
    ],
    ["a country without a figure", order("FR"), undefined],
  ])("%s", (_, made, expected) => {
    expect(deliveryEstimate(made, byCountry)).toEqual(expected);
  });

  it("falls back on the billing country when the shipping address has none", () => {
    // An empty string is falsy, so the lookup moves on to the billing country AE, whose pair is
    // [1, 3].
    expect(deliveryEstimate(order(""), byCountry)).toEqual({ min: 1, max: 3 });
  });
});
