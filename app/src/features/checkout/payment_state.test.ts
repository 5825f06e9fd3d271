import { describe, expect, it } from "vitest";
import {
  initialPayment,
  type PaymentEvent,
  type PaymentProgress,
  type PaymentStatus,
  paymentTransition,
  statusOfCheck,
} from "./payment_state.ts";

type Check = Extract<PaymentEvent, { kind: "checked" }>["state"];

const at = (status: PaymentStatus, mayHaveMoved = false): PaymentProgress => ({ status, mayHaveMoved });
const checked = (state: Check): PaymentEvent => ({ kind: "checked", state });
const name = (state: PaymentProgress) =>
  `${state.status}${state.mayHaveMoved ? " (money may have moved)" : ""}`;
const eventName = (event: PaymentEvent) => (event.kind === "checked" ? `checked ${event.state}` : event.kind);

const CHECKS: readonly Check[] = ["paid", "attention", "failed", "checking", "on_delivery", "unavailable"];
const EVENTS: readonly PaymentEvent[] = [
  { kind: "start" },
  { kind: "started" },
  { kind: "startRefused" },
  { kind: "underWay" },
  { kind: "sent" },
  { kind: "declined" },
  { kind: "again" },
  { kind: "ended" },
  { kind: "left" },
  ...CHECKS.map(checked),
];

// Every state a payment can be in, and where each event takes it; an event not listed for a state leaves
// the state as it was (a step the page cannot take there: a second start, a card "sent" with no page open).
const checks = (to: Partial<Record<Check, PaymentProgress>>) =>
  Object.fromEntries(Object.entries(to).map(([state, next]) => [`checked ${state}`, next]));
const answered = (unavailable?: PaymentProgress) =>
  checks({
    paid: at("paid", true),
    attention: at("attention", true),
    failed: at("failed"),
    checking: at("checking", true),
    on_delivery: at("idle"),
    ...(unavailable && { unavailable }),
  });
const TABLE: readonly [PaymentProgress, Readonly<Record<string, PaymentProgress>>][] = [
  [at("idle"), { start: at("starting"), ...answered() }],
  [
    at("starting"),
    {
      started: at("paying"),
      startRefused: at("failed"),
      // An earlier attempt may still take money: checked, not joined by a second.
      underWay: at("checking", true),
      ...answered(),
    },
  ],
  [
    // The provider's page is open and nothing has left the phone.
    at("paying"),
    {
      sent: at("paying", true),
      declined: at("failed"),
      ended: at("checking", true),
      // Left before anything was sent: nothing was taken, the order stays payable.
      left: at("idle"),
      ...answered(),
    },
  ],
  [
    // A card sent, or a hosted page in use out of sight.
    at("paying", true),
    {
      // The card gateway's own word that this payment holds no money.
      declined: at("failed"),
      ended: at("checking", true),
      // Left mid-payment (the issuer's page open, an answer not back): checked, never failed.
      left: at("checking", true),
      ...answered(at("checking", true)),
    },
  ],
  [at("checking", true), answered(at("checking", true))],
  [
    at("failed"),
    {
      // Retry of a start, or another card on the page still open after a decline.
      start: at("starting"),
      again: at("paying"),
      ...answered(),
    },
  ],
  // Final: nothing is paid again, no answer reopens them.
  [at("paid", true), {}],
  [at("attention", true), {}],
];

describe("the payment transition", () => {
  const rows = TABLE.flatMap(([from, moves]) =>
    EVENTS.map(
      (event) => [name(from), eventName(event), from, event, moves[eventName(event)] ?? from] as const,
    ),
  );

  it.each(rows)("%s, %s", (_from, _event, from, event, to) => {
    expect(paymentTransition(from, event)).toEqual(to);
  });

  it("the table names only events that exist", () => {
    const known = new Set(EVENTS.map(eventName));
    expect(TABLE.flatMap(([, moves]) => Object.keys(moves)).filter((key) => !known.has(key))).toEqual([]);
  });

  // Every state reachable from the start over any sequence of events, and every edge out of each.
  it("holds the money rule on every path: checking only where money may have moved, failed only on a word that nothing was taken", () => {
    const seen = new Map<string, PaymentProgress>([[name(initialPayment), initialPayment]]);
    const queue = [initialPayment];
    const broken: string[] = [];
    for (let from = queue.shift(); from !== undefined; from = queue.shift()) {
      for (const event of EVENTS) {
        const to = paymentTransition(from, event);
        const edge = `${name(from)} --${eventName(event)}--> ${name(to)}`;
        if (to.status === "checking" && !to.mayHaveMoved) broken.push(`checking without money: ${edge}`);
        const saysNothingTaken =
          event.kind === "declined" || (event.kind === "checked" && event.state === "failed");
        if (from.mayHaveMoved && to.status === "failed" && !saysNothingTaken) broken.push(`failed: ${edge}`);
        if (
          from.mayHaveMoved &&
          !to.mayHaveMoved &&
          to.status !== "failed" &&
          !(event.kind === "checked" && event.state === "on_delivery")
        )
          broken.push(`money forgotten: ${edge}`);
        if ((from.status === "paid" || from.status === "attention") && to !== from)
          broken.push(`final left: ${edge}`);
        if (!seen.has(name(to))) {
          seen.set(name(to), to);
          queue.push(to);
        }
      }
    }
    expect(broken).toEqual([]);
    // The table above lists every reachable state.
    expect([...seen.keys()].sort()).toEqual(TABLE.map(([state]) => name(state)).sort());
  });

  it.each<[Check, PaymentStatus]>([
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
