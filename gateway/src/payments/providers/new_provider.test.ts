// A payment provider the gateway has never heard of, added as a new one is: one PaymentProvider, handed to
// the gateway beside the registered ones. Its bank is a small HTTP server of this test (a "pay by bank
// transfer link" service). The start route, the link in the order's meta data, the one-at-a-time rule, the
// payment check, the capture that follows and the re-check all come from the shared payments code, with no
// other file knowing the provider exists.

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { isObject } from "@varlem/contract/is_object";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { closed } from "../../policy.ts";
import { type Harness, startHarness } from "../../testing/harness.ts";
import {
  type Customers,
  metaWith,
  paidWrites,
  paymentCustomers,
  shopOrder,
  shopSend,
} from "../../testing/payment_orders.ts";
import { fromMinorUnits, toMinorUnits } from "../money.ts";
import { ProviderError, providerCall } from "../provider_http.ts";
import type { ShopOrder } from "../shop_orders.ts";
import { orderValue, type Verdict } from "../verification.ts";
import { type Attempt, keyPerAttempt } from "./attempt_link.ts";
import type { PaymentProvider, Started } from "./provider.ts";

type Json = Record<string, unknown>;

/**
 * The same id goes into the shop order, the provider and the attempts read back from the order's
 * meta data.
 */
const METHOD = "bank_transfer_link";
/**
 * A link's meta key is this prefix followed by the bank's id, so link `bt-1` is kept under
 * `_varlem_bank_link_bt-1`.
 */
const LINK_META = "_varlem_bank_link_";

/**
 * Being paid and being settled are separate facts: the test sets `status`, while `settled` turns
 * true only through a settle request on a paid link. `amount` is decimal text, kept just as the
 * provider sent it.
 */
interface TransferLink {
  id: string;
  amount: string;
  currency: string;
  reference: string;
  status: "open" | "paid" | "expired";
  settled: boolean;
}

/** The bank: payment links made for an amount, paid or expired by the test, settled on the merchant's word. */
class Bank {
  /**
   * Links are never removed, not even between tests, because the next id is taken from the map's
   * size.
   */
  readonly links = new Map<string, TransferLink>();
  /**
   * One line per request, such as `POST /links/bt-1/settle`, logged before the request is judged,
   * so refused ones count too.
   */
  readonly requests: string[] = [];
  /** How many settlements to refuse before taking one. */
  refuseSettlements = 0;
  #server: Server | undefined;
  url = "";

  /**
   * Port 0 lets the system pick a free port, so `url` can only be filled in once the server is
   * listening; before that `address()` is null.
   */
  async start(): Promise<void> {
    this.#server = createServer((request, response) => {
      void this.#answer(request).then(([status, body]) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => this.#server?.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.#server ? this.#server.close(() => resolve()) : resolve()));
  }

  /**
   * Changes the very object the map holds, so the provider's next read sees the new status. An
   * unknown id throws, so that a mistaken test stops here and not at a later assertion.
   */
  set(id: string, status: TransferLink["status"]): void {
    const link = this.links.get(id);
    if (link === undefined) throw new Error(`the bank has no link ${id}`);
    link.status = status;
  }

  async #answer(request: IncomingMessage): Promise<[number, unknown]> {
    let text = "";
    for await (const chunk of request) text += chunk;
    this.requests.push(`${request.method} ${request.url}`);
    // Splitting `/links/bt-1/settle` gives an empty part, `links`, `bt-1` and `settle`; the first
    // two are skipped. For plain `/links` the id stays undefined, which marks a POST as a
    // creation.
    const [, , id, action] = (request.url ?? "").split("/");
    if (request.method === "POST" && id === undefined) {
      const body = JSON.parse(text) as { amount: string; currency: string; reference: string };
      // The first link is `bt-1`, the second `bt-2`, and so on through the whole run. A new link
      // always begins open and unsettled.
      const link: TransferLink = {
        id: `bt-${this.links.size + 1}`,
        ...body,
        status: "open",
        settled: false,
      };
      this.links.set(link.id, link);
      return [201, { ...link, url: `${this.url}/pay/${link.id}` }];
    }
    const link = id === undefined ? undefined : this.links.get(id);
    if (link === undefined) return [404, { error: "no such link" }];
    if (request.method === "POST" && action === "settle") {
      // A refusal uses up one of the planned ones and leaves the link unsettled, so a later retry
      // can succeed.
      if (this.refuseSettlements > 0) {
        this.refuseSettlements--;
        return [503, { error: "try again later" }];
      }
      // Settling an unpaid link still answers 200, with `settled` false, so the status code alone
      // does not prove a settlement. Settling a paid link twice changes nothing.
      if (link.status === "paid") link.settled = true;
    }
    return [200, link];
  }
}

/** The provider as its one file in `providers/` would hold it. */
function bankTransferProvider(bank: Bank): PaymentProvider<Record<string, never>> {
  // A time-out or an unreachable bank throws a ProviderError, but an HTTP error status comes back
  // as an ordinary answer, which is why the callers below look at `status`. The bank's address is
  // read at each call, since it is still empty until the bank has started.
  const call = (path: string, method: string, body?: Json) =>
    providerCall(
      "The bank",
      `${bank.url}${path}`,
      {
        method,
        headers: { "content-type": "application/json" },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      2_000,
    );
  // Only a 404 means that the link does not exist. Other unexpected answers throw, so a bank in
  // trouble is not mistaken for a missing or failed payment.
  const readLink = async (id: string) => {
    const answer = await call(`/links/${id}`, "GET");
    if (answer.status === 404) return undefined;
    if (answer.status !== 200 || !isObject(answer.json))
      throw new ProviderError("The bank", "invalid_answer", `the link read answered ${answer.status}`);
    return answer.json as unknown as TransferLink;
  };
  return {
    method: METHOD,
    name: "The bank",
    configured: true,
    currencies: ["AED"],
    notOfferedIn: (currency) => `Bank transfer is not available in ${currency}.`,
    link: keyPerAttempt(METHOD, LINK_META),
    start: {
      path: "bank-transfer",
      body: closed({ type: "object", properties: {} }),
      read: () => ({}),
      // Creates the link at the bank and returns two parts: the attempt, from which
      // `keyPerAttempt` builds the meta entry, and the answer with the address to pay at. It
      // writes nothing to the order itself.
      async run(order, _request, { now }): Promise<Started> {
        const answer = await call("/links", "POST", {
          // The shop's total with its currency's digits (the order is read with four).
          amount: fromMinorUnits(orderValue(order) ?? 0, order.currency),
          currency: order.currency,
          reference: String(order.id),
        });
        const link = answer.json as Json;
        return {
          attempt: { method: METHOD, reference: String(link.id), startedAt: now(), details: {} },
          answer: { payUrl: String(link.url) },
        };
      },
    },
    // A missing link counts as open, not failed, because its absence does not prove that no money
    // moved. Amount, currency and order are compared only once the link is paid; a difference then
    // gives a mismatch instead of a paid order.
    async verdict(order: ShopOrder, attempt: Attempt): Promise<Verdict> {
      const link = await readLink(attempt.reference);
      if (link === undefined) return { kind: "open", detail: `the bank has no link ${attempt.reference}` };
      if (link.status === "expired") return { kind: "failed" };
      if (link.status === "open") return { kind: "open", detail: `link ${link.id} is open` };
      // Amounts are compared in minor units, not as text, because the order's total is read with
      // four digits while the link carries the currency's own number.
      const matches =
        link.currency === order.currency &&
        toMinorUnits(link.amount, order.currency) === orderValue(order) &&
        link.reference === String(order.id);
      return matches
        ? { kind: "paid", transactionId: link.id }
        : { kind: "mismatch", detail: `link ${link.id} was paid for another amount or order` };
    },
    capture: {
      owed: () => true,
      // Gives true when the money is settled, or else the reason as text. A 200 is not enough: the
      // bank's `settled` flag must be true as well.
      async settle(_orderId, reference) {
        const answer = await call(`/links/${reference}/settle`, "POST");
        if (answer.status !== 200) return `the settlement answered ${answer.status}`;
        return (answer.json as Json).settled === true ? true : "the link is not settled";
      },
    },
  };
}

let h: Harness;
let c: Customers;
let gateway: FastifyInstance;
const bank = new Bank();

// The order matters: the customers and the gateway are both made from the harness. The provider is
// handed over here, through `paymentProviders`, and registered nowhere else.
beforeAll(async () => {
  await bank.start();
  h = await startHarness();
  c = await paymentCustomers(h);
  gateway = await h.gatewayWith({}, { paymentProviders: [bankTransferProvider(bank)] });
});
// `h` is still undefined if the set-up failed before the harness came up, and the bank's `close`
// likewise copes with a server that never started.
afterAll(async () => {
  await h?.close();
  await bank.close();
});
// Request logs and planned refusals start afresh for each test, but the bank's links, the shop
// orders and the harness clock carry over.
beforeEach(() => {
  h.sandbox.clearShopRequests();
  bank.requests.length = 0;
  bank.refuseSettlements = 0;
});

/**
 * The payload is left out altogether when none is given, so a payment check is sent without a body
 * while a start sends an empty object.
 */
const post = (path: string, authorization: string, payload?: Json) =>
  gateway.inject({
    method: "POST",
    url: `/wp-json/varlem/v1/orders/${path}`,
    headers: { authorization },
    ...(payload === undefined ? {} : { payload }),
  });

const start = (orderId: unknown, session = c.layla.session) =>
  post(`${String(orderId)}/bank-transfer`, session, {});
/**
 * Asserts the 200 itself, with the body as the failure message, so the tests can go straight to
 * the state.
 */
const check = async (orderId: unknown, session = c.layla.session) => {
  const response = await post(`${String(orderId)}/payment-check`, session);
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as { state: string; order: Json };
};

/** A pending bank-transfer order of the demo customer and its started payment link. */
async function startedTransfer() {
  const order = await shopOrder(h, { customerId: c.layla.id, paymentMethod: METHOD });
  const response = await start(order.id);
  expect(response.statusCode, response.body).toBe(200);
  // The bank's id is the last path segment of the pay address: `/pay/bt-1` gives `bt-1`.
  const linkId = String((response.json() as { payUrl: string }).payUrl.split("/").pop());
  return { order, linkId };
}

describe("a provider added beside the registered ones", () => {
  it("is started, linked, checked and paid once by the shared payments code, and settled after", async () => {
    const { order, linkId } = await startedTransfer();
    expect(bank.links.get(linkId)).toMatchObject({
      amount: order.total,
      currency: "AED",
      reference: String(order.id),
    });
    // Linked in the order's meta data before the app had the link.
    const linked = await shopSend(h, "GET", `orders/${String(order.id)}`);
    expect(metaWith(linked, LINK_META).map((entry) => entry.key)).toEqual([`${LINK_META}${linkId}`]);

    // One payment at a time: the open link is checked, not joined by a second.
    const again = await start(order.id);
    expect([again.statusCode, again.json().code]).toEqual([409, "varlem_payment_in_progress"]);
    // The provider's `open` verdict reaches the app as `checking`.
    expect((await check(order.id)).state).toBe("checking");

    bank.set(linkId, "paid");
    const paid = await check(order.id);
    expect(paid.state).toBe("paid");
    expect(paid.order).toMatchObject({ status: "processing", transaction_id: linkId });
    // The settlement that follows the payment, noted in the order before it was marked paid.
    expect(bank.links.get(linkId)?.settled).toBe(true);
    const stored = await shopSend(h, "GET", `orders/${String(order.id)}`);
    expect(metaWith(stored, "_varlem_capture_due")[0]?.value).toMatchObject({
      payment_id: linkId,
      captured_at: expect.any(String),
    });

    // Checking a paid order again reports the same state and must not write the payment to the
    // shop a second time.
    expect((await check(order.id)).state).toBe("paid");
    expect(paidWrites(h, order.id)).toHaveLength(1);
  });

  it("is found paid by the re-check, whose back-off retries a refused settlement", async () => {
    const { order, linkId } = await startedTransfer();
    bank.set(linkId, "paid");
    bank.refuseSettlements = 1;

    expect(await gateway.payments.recheck()).toBeGreaterThanOrEqual(1);
    const afterFirst = await shopSend(h, "GET", `orders/${String(order.id)}`);
    // The order is marked paid although the bank answered the settlement with 503: a refused
    // settlement does not undo or delay the payment.
    expect(afterFirst).toMatchObject({ status: "processing", transaction_id: linkId });
    expect(bank.links.get(linkId)?.settled).toBe(false);

    // Not before its back-off has passed; then once.
    await gateway.payments.recheck();
    // The single line is the refused first try, so the second re-check sent no settlement.
    expect(bank.requests.filter((line) => line === `POST /links/${linkId}/settle`)).toHaveLength(1);
    // Moves the harness clock 61 seconds on, which makes the retry due without a real wait.
    h.clock.advance(61_000);
    await gateway.payments.recheck();
    expect(bank.links.get(linkId)?.settled).toBe(true);
    expect(paidWrites(h, order.id)).toHaveLength(1);
  });

  it("fails an expired link, which blocks no new start", async () => {
    const { order, linkId } = await startedTransfer();
    bank.set(linkId, "expired");
    expect((await check(order.id)).state).toBe("failed");

    const again = await start(order.id);
    expect(again.statusCode, again.body).toBe(200);
    const stored = await shopSend(h, "GET", `orders/${String(order.id)}`);
    // The expired link's entry stays beside the new one, since each attempt has a key of its own.
    expect(metaWith(stored, LINK_META)).toHaveLength(2);
  });

  it.each([
    {
      refused: "another customer's order",
      owner: "omar",
      currency: "AED",
      status: 404,
      code: "woocommerce_rest_shop_order_invalid_id",
    },
    {
      refused: "a currency it does not take",
      owner: "layla",
      currency: "KWD",
      status: 409,
      code: "varlem_payment_currency",
    },
  ] as const)("refuses $refused before the bank is asked", async ({ owner, currency, status, code }) => {
    const order = await shopOrder(h, { customerId: c[owner].id, paymentMethod: METHOD, currency });
    const response = await start(order.id);
    expect([response.statusCode, response.json().code]).toEqual([status, code]);
    // An empty log shows that the refusal came before the provider's `run`, whose first act is a
    // POST to the bank.
    expect(bank.requests).toEqual([]);
  });
});
