import { describe, expect, it } from "vitest";
import {
  type PaymentEvent,
  type PaymentProgress,
  type PaymentStatus,
  paymentTransition,
  statusOfCheck,
} from "./payment_state.ts";

const at = (status: PaymentStatus, mayHaveMoved = false): PaymentProgress => ({ status, mayHaveMoved });
const checked = (state: Extract<PaymentEvent, { kind: "checked" }>["state"]): PaymentEvent => ({
  kind: "checked",
  state,
});

describe("the payment transition", () => {
  // [from, event, to]
  it.each<[PaymentProgress, PaymentEvent, PaymentProgress]>([
    // Starting: once at a time.
    [at("idle"), { kind: "start" }, at("starting")],
    [at("failed"), { kind: "start" }, at("starting")],
    [at("paying"), { kind: "start" }, at("paying")],
    [at("checking", true), { kind: "start" }, at("checking", true)],
    [at("starting"), { kind: "started" }, at("paying")],
    [at("starting"), { kind: "startRefused" }, at("failed")],
    [at("starting"), { kind: "underWay" }, at("checking", true)],
    // On the provider's page: leaving before anything was sent took nothing, and the order stays payable.
    [at("paying"), { kind: "left" }, at("idle")],
    [at("paying"), { kind: "sent" }, at("paying", true)],
    [at("paying", true), { kind: "left" }, at("checking", true)],
    [at("idle"), { kind: "sent" }, at("idle")],
    // The gateway's check decides.
    [at("paying", true), checked("paid"), at("paid", true)],
    [at("checking", true), checked("attention"), at("attention", true)],
    [at("checking", true), checked("failed"), at("failed")],
    [at("paying"), checked("failed"), at("failed")],
    [at("idle"), checked("checking"), at("checking", true)],
    [at("idle"), checked("on_delivery"), at("idle")],
    // A check that could not be asked: still checking where money may have moved, never failed.
    [at("paying", true), checked("unavailable"), at("checking", true)],
    [at("checking", true), checked("unavailable"), at("checking", true)],
    [at("idle"), checked("unavailable"), at("idle")],
    [at("failed"), checked("unavailable"), at("failed")],
    // Paid and attention are final: nothing is paid again, nothing reopens them.
    [at("paid", true), checked("failed"), at("paid", true)],
    [at("paid", true), { kind: "start" }, at("paid", true)],
    [at("attention", true), checked("paid"), at("attention", true)],
    [at("attention", true), { kind: "start" }, at("attention", true)],
  ])("%o, %o: %o", (from, event, to) => {
    expect(paymentTransition(from, event)).toEqual(to);
  });

  it.each<[Parameters<typeof statusOfCheck>[0], PaymentStatus]>([
    ["paid", "paid"],
    ["attention", "attention"],
    ["failed", "failed"],
    ["checking", "checking"],
    ["unavailable", "checking"],
    ["on_delivery", "idle"],
  ])("a check answering %s alone means %s", (state, status) => {
    expect(statusOfCheck(state)).toBe(status);
  });
});
