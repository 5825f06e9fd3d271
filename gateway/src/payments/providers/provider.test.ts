/*
 * Checks that payment attempts survive the trip into an order's meta data and back. The links of
 * two real providers write entries, and `attemptsOf` reads them again with both links at hand, so
 * each entry must be claimed by the right one. Damaged values and foreign entries go through the
 * same reader.
 */
import { describe, expect, it } from "vitest";
import { attemptsOf } from "../shop_orders.ts";
import { keyPerAttempt } from "./attempt_link.ts";
import { CardProvider } from "./card.ts";
import { TabbyProvider } from "./tabby.ts";

/**
 * No client is needed: the link is built from constants, so an unconfigured provider can still
 * read attempts.
 */
const card = new CardProvider(undefined, "http://gateway.test");
const tabby = new TabbyProvider(undefined, {
  publicUrl: "http://gateway.test",
  appOrigins: [],
  webhook: undefined,
});
const links = [card.link, tabby.link];

describe("an attempt's link in the order's meta data", () => {
  it("is written as the order keeps it and read back the same, whichever provider made it", () => {
    // Months count from zero here, so 4 is May.
    const startedAt = Date.UTC(2026, 4, 3, 10, 15);
    const cardAttempt = { method: "ngenius", reference: "d4877b25", startedAt, details: { outlet: "out-1" } };
    const tabbyAttempt = { method: "tabby_installments", reference: "pay-7", startedAt, details: {} };
    const meta = [card.link.entry(cardAttempt), tabby.link.entry(tabbyAttempt)];

    expect(meta).toEqual([
      {
        key: "_varlem_card_order_d4877b25",
        value: { outlet: "out-1", started_at: "2026-05-03T10:15:00.000Z" },
      },
      { key: "_varlem_tabby_payment_pay-7", value: { started_at: "2026-05-03T10:15:00.000Z" } },
    ]);
    expect(attemptsOf(meta, links)).toEqual([cardAttempt, tabbyAttempt]);
  });

  // A damaged value loses only what it held: the time falls back to 0 and the outlet to empty
  // text.
  it.each([
    ["no start time: long ago, so nothing waits on it", { outlet: "o" }, { startedAt: 0, outlet: "o" }],
    ["a start time that is no date", { started_at: "soon", outlet: "o" }, { startedAt: 0, outlet: "o" }],
    ["a value that is no object", "x", { startedAt: 0, outlet: "" }],
    [
      "an outlet that is no text",
      { started_at: "2026-01-01T00:00:00Z", outlet: 7 },
      { startedAt: 1767225600000, outlet: "" },
    ],
  ])("keeps an attempt whose entry is damaged (%s)", (_case, value, expected) => {
    // The reference survives because it is cut from the key, `r1` here, and not read from the
    // value.
    expect(attemptsOf([{ key: "_varlem_card_order_r1", value }], links)).toEqual([
      {
        method: "ngenius",
        reference: "r1",
        startedAt: expected.startedAt,
        details: { outlet: expected.outlet },
      },
    ]);
  });

  it("ignores every other meta entry", () => {
    const meta = [
      { key: "_varlem_capture_due", value: { payment_id: "pay-7" } },
      { key: "_varlem_idempotency_key", value: "k" },
      { key: 12, value: "not a key" },
      "not an entry",
    ];
    expect(attemptsOf(meta, links)).toEqual([]);
    // The prefix alone decides whose entry it is.
    expect(keyPerAttempt("bank", "_varlem_bank_").read({ key: "_varlem_card_order_r1", value: {} })).toBe(
      undefined,
    );
  });
});
