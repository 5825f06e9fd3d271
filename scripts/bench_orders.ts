/**
 * The checkout's quote, order creation and the payment check as the app calls them, end to end through
 * the gateway's routes, with the shop answering after 300 ms like a real WordPress host. For each: how
 * long it takes (median and worst of several runs), how many requests reached the shop, and how many of
 * those came one after another (the longest chain of shop requests each starting after the one before had
 * answered: what the shopper waits for). The sandbox runs in this process behind the tests' fault shop,
 * used as a plain proxy that times every shop request; the gateway runs in a process of its own, as in
 * production, pointed at the proxy. Nothing here asserts.
 * `npx tsx scripts/bench_orders.ts` runs it alone; `bench_gateway.ts` runs it after its own figures.
 * BENCH_ORDER_RUNS (default 5) sets the runs per row; BENCH_ORDER_CALLS=1 also prints each row's shop
 * requests (of its last run, in the order they answered); BENCH_ORDER_ROWS=<text> runs only the rows whose
 * name holds the text (e.g. "quote:"); BENCH_ORDERS=0 leaves these rows out of the bench.
 */
import { pathToFileURL } from "node:url";
import { SANDBOX_CURRENCY_RATES, SANDBOX_SESSION_SECRET, type Sandbox, startSandbox } from "@varlem/sandbox";
import { type ForwardedRequest, startFaultShop } from "../gateway/src/testing/fault_shop.ts";
import { panOf, sendCard } from "../gateway/src/testing/payment_orders.ts";
import { median, spawnService } from "./bench_gateway.ts";
import { sandboxPaymentSettings } from "./stack.ts";

type Json = Record<string, unknown>;

const RUNS = Number(process.env.BENCH_ORDER_RUNS ?? 5);
const ONLY = process.env.BENCH_ORDER_ROWS;
const SHOP_DELAY_MS = 300;
const API = "/wp-json/wc/v3";
const VARLEM = "/wp-json/varlem/v1";
const APP_ORIGIN = "capacitor://localhost";
const PASSWORD = "Bench-password-1";

// The catalogue replica's own reads (lists, categories, webhooks) run on their timers beside the request.
const BACKGROUND = /^(\/ar)?\/wp-json\/wc\/v3\/(products(\/categories)?(\?|$)|webhooks)/;

/** The shop requests made within [from, to], and the longest chain of them one after another. */
function shopCallsWithin(calls: readonly ForwardedRequest[], from: number, to: number) {
  const within = calls
    .filter((call) => call.start >= from && call.end <= to && !BACKGROUND.test(call.path))
    .sort((a, b) => a.end - b.end);
  const chain: number[] = [];
  for (const [index, call] of within.entries()) {
    let longest = 0;
    for (let before = 0; before < index; before++) {
      const earlier = within[before];
      if (earlier !== undefined && earlier.end <= call.start) longest = Math.max(longest, chain[before] ?? 0);
    }
    chain.push(longest + 1);
  }
  return { count: within.length, sequential: Math.max(0, ...chain), paths: within };
}

export interface OrderRow {
  readonly name: string;
  readonly ms: number[];
  readonly requests: number[];
  readonly sequential: number[];
  /** The shop requests of the last run, in the order they answered. */
  readonly lastCalls: string[];
}

export async function benchOrders(gatewayPort: number): Promise<OrderRow[]> {
  const sandbox = await startSandbox({ shopDelayMs: SHOP_DELAY_MS });
  const proxy = await startFaultShop(sandbox.shopUrl);
  const gatewayUrl = `http://127.0.0.1:${gatewayPort}`;
  try {
    const gateway = await spawnService(
      "gateway/src/server.ts",
      {
        SHOP_URL: proxy.url,
        WC_CONSUMER_KEY: sandbox.consumerKey,
        WC_CONSUMER_SECRET: sandbox.consumerSecret,
        SESSION_SECRET: SANDBOX_SESSION_SECRET,
        SHOP_CURRENCY_RATES: SANDBOX_CURRENCY_RATES,
        ...sandboxPaymentSettings(sandbox),
        HOST: "127.0.0.1",
        PORT: String(gatewayPort),
        APP_ORIGINS: APP_ORIGIN,
        LOG_LEVEL: "warn",
        PAYMENT_RECHECK_SECONDS: "0",
      },
      `${gatewayUrl}/healthz`,
    );
    try {
      return await measure(sandbox, gatewayUrl, proxy.forwarded);
    } finally {
      const exited = new Promise((resolve) => gateway.once("exit", resolve));
      gateway.kill("SIGTERM");
      await exited;
    }
  } finally {
    await proxy.close();
    await sandbox.close();
  }
}

async function measure(
  sandbox: Sandbox,
  gatewayUrl: string,
  calls: readonly ForwardedRequest[],
): Promise<OrderRow[]> {
  const shopAuth = `Basic ${Buffer.from(`${sandbox.consumerKey}:${sandbox.consumerSecret}`).toString("base64")}`;
  const shop = async (method: string, path: string, body?: unknown): Promise<Json | Json[]> => {
    const answer = await fetch(`${sandbox.shopUrl}${API}/${path}`, {
      method,
      headers: {
        authorization: shopAuth,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const json = (await answer.json()) as Json | Json[];
    if (!answer.ok) throw new Error(`the shop answered ${method} ${path} with ${answer.status}`);
    return json;
  };
  const gateway = async (
    method: string,
    path: string,
    options: { session?: string; body?: unknown; headers?: Record<string, string> } = {},
  ) => {
    const answer = await fetch(`${gatewayUrl}${path}`, {
      method,
      headers: {
        ...(options.session === undefined ? {} : { authorization: options.session }),
        ...(options.body === undefined ? {} : { "content-type": "application/json" }),
        ...options.headers,
      },
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
    return { status: answer.status, json: (await answer.json()) as Json };
  };

  // Three lines as the checkout bench's cart holds them: variations of variable products in stock.
  const variable = (await shop("GET", "products?type=variable&status=publish&per_page=30")) as Json[];
  const lines: { product_id: number; variation_id: number; quantity: number }[] = [];
  for (const product of variable) {
    const variations = (await shop("GET", `products/${String(product.id)}/variations?per_page=50`)) as Json[];
    const inStock = variations.find(
      (each) =>
        each.stock_status === "instock" && (each.manage_stock !== true || Number(each.stock_quantity) > 50),
    );
    if (inStock)
      lines.push({ product_id: Number(product.id), variation_id: Number(inStock.id), quantity: 1 });
    if (lines.length === 3) break;
  }
  if (lines.length < 3) throw new Error("the sandbox has fewer than three variable products in stock");

  const address = {
    first_name: "Sara",
    last_name: "Haddad",
    address_1: "Apartment 1204, Marina Gate 2",
    city: "Dubai",
    country: "AE",
    phone: "+971500000001",
  };
  /** A customer of its own per row: the gateway allows ten orders per customer per ten minutes. */
  async function customer(name: string) {
    const email = `bench.${name}.${Date.now().toString(36)}@example.com`;
    await shop("POST", "customers", {
      email,
      first_name: address.first_name,
      last_name: address.last_name,
      password: PASSWORD,
      billing: { ...address, email },
      shipping: address,
    });
    const signedIn = await fetch(`${gatewayUrl}/wp-json/jwt-auth/v1/token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ username: email, password: PASSWORD }).toString(),
    });
    const token = ((await signedIn.json()) as Json).token;
    if (typeof token !== "string")
      throw new Error(`the bench's customer could not sign in: ${signedIn.status}`);
    return { email, session: `Bearer ${token}` };
  }
  const request = (method: string, email: string) => ({
    payment_method: method,
    payment_method_title: "",
    billing: { ...address, company: "", address_2: "", state: "", postcode: "", email },
    shipping: { ...address, company: "", address_2: "", state: "", postcode: "" },
    line_items: lines,
  });
  const orders = `${API}/orders?wmc-currency=AED`;

  /** Quotes the cart as checkout does and answers the confirmation to send (the press of proceed). */
  async function quoted(method: string, buyer: { email: string; session?: string }) {
    const quote = await gateway("POST", `${VARLEM}/checkout/quote?wmc-currency=AED`, {
      session: buyer.session,
      body: request(method, buyer.email),
    });
    if (quote.status !== 200) throw new Error(`quote: ${quote.status} ${JSON.stringify(quote.json)}`);
    return {
      session: buyer.session,
      body: {
        quote_id: quote.json.quote_id,
        ...(buyer.session === undefined && { billing: { email: buyer.email } }),
      },
      headers: { "idempotency-key": crypto.randomUUID() },
    };
  }
  /** A made order the payment rows check: confirmed as the app confirms it, paid as the app pays it. */
  async function made(method: string, buyer: { email: string; session: string }): Promise<number> {
    const placed = await gateway("POST", orders, await quoted(method, buyer));
    if (placed.status !== 201) throw new Error(`order: ${placed.status} ${JSON.stringify(placed.json)}`);
    return Number(placed.json.id);
  }

  const rows: OrderRow[] = [];
  /** Runs `prepare` (untimed) then times `timed`, counting the shop requests it made. */
  async function row<T>(
    name: string,
    prepare: (run: number) => Promise<T>,
    timed: (prepared: T) => Promise<{ status: number; json: Json }>,
    expect: (answer: { status: number; json: Json }) => boolean,
  ) {
    if (ONLY !== undefined && !name.includes(ONLY)) return;
    const figures: OrderRow = { name, ms: [], requests: [], sequential: [], lastCalls: [] };
    // One run first, not counted: the gateway's code paths warm, its session stamps are read.
    for (let run = -1; run < RUNS; run++) {
      const prepared = await prepare(run);
      // Whatever the preparation started at the shop is over before the clock starts.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const from = performance.now();
      const answer = await timed(prepared);
      const to = performance.now();
      if (!expect(answer))
        throw new Error(
          `${name}: unexpected answer ${answer.status} ${JSON.stringify(answer.json).slice(0, 300)}`,
        );
      if (run < 0) continue;
      const { count, sequential, paths } = shopCallsWithin(calls, from, to);
      figures.ms.push(to - from);
      figures.requests.push(count);
      figures.sequential.push(sequential);
      figures.lastCalls.splice(0, Infinity, ...paths.map((call) => `${call.method} ${call.path}`));
    }
    rows.push(figures);
    process.stderr.write(`bench: ${name} done\n`);
  }
  const created = (answer: { status: number }) => answer.status === 201;
  const state = (wanted: string) => (answer: { status: number; json: Json }) =>
    answer.status === 200 && answer.json.state === wanted;

  // The quote checkout asks for when it opens, and again on each change that re-prices (a coupon applied or
  // removed, another address). A signed-in session re-prices its own draft; its first quote, and a guest's
  // under a new e-mail, write a new one.
  const quote = (buyer: { email: string; session?: string }, coupons: string[] = []) =>
    gateway("POST", `${VARLEM}/checkout/quote?wmc-currency=AED`, {
      session: buyer.session,
      body: { ...request("cod", buyer.email), coupon_lines: coupons.map((code) => ({ code })) },
    });
  const priced = (answer: { status: number; json: Json }) =>
    answer.status === 200 && typeof answer.json.quote_id === "string";
  const opener = await customer("quote");
  await row(
    "quote: signed in, 3 lines (checkout open, the session's draft priced again)",
    async () => opener,
    (buyer) => quote(buyer),
    priced,
  );
  await row(
    "quote: signed in, 3 lines, the session's first (a new draft)",
    (run) => customer(`quote-first-${run + 1}`),
    (buyer) => quote(buyer),
    priced,
  );
  await row(
    "quote: guest, 3 lines (a new draft)",
    async (run) => ({ email: `bench.quote-guest.${run + 1}.${Date.now().toString(36)}@example.com` }),
    (buyer) => quote(buyer),
    priced,
  );
  const couponCode = `bench-${Date.now().toString(36)}`;
  await shop("POST", "coupons", { code: couponCode, discount_type: "percent", amount: "10" });
  const couponBuyer = await customer("quote-coupon");
  await row(
    "quote: signed in, 3 lines, a coupon applied (the draft priced again, then the coupon)",
    async () => {
      // Checkout open without it first, as the shopper types the code on the open summary.
      const open = await quote(couponBuyer);
      if (!priced(open)) throw new Error(`quote: ${open.status} ${JSON.stringify(open.json)}`);
      return couponBuyer;
    },
    (buyer) => quote(buyer, [couponCode]),
    (answer) => priced(answer) && answer.json.discount_total !== "0.00",
  );

  const signedIn = await customer("cod");
  await row(
    "order: signed in, cash on delivery, 3 lines (confirming the quote)",
    () => quoted("cod", signedIn),
    (confirm) => gateway("POST", orders, confirm),
    created,
  );
  await row(
    "order: guest, cash on delivery, 3 lines (confirming the quote)",
    (run) => quoted("cod", { email: `bench.guest.${run + 1}.${Date.now().toString(36)}@example.com` }),
    (confirm) => gateway("POST", orders, confirm),
    created,
  );
  const direct = await customer("direct");
  await row(
    "order: signed in, the order request itself (no quote), 3 lines",
    async () => ({ session: direct.session, headers: { "idempotency-key": crypto.randomUUID() } }),
    (sent) => gateway("POST", orders, { ...sent, body: request("cod", direct.email) }),
    created,
  );

  const cardBuyer = await customer("card");
  const check = (id: number, session: string) =>
    gateway("POST", `${VARLEM}/orders/${id}/payment-check?wmc-currency=AED`, { session });
  const cardStarted = async (pan: string) => {
    const id = await made("ngenius", cardBuyer);
    const start = await gateway("POST", `${VARLEM}/orders/${id}/card-payment?wmc-currency=AED`, {
      session: cardBuyer.session,
      body: { lang: "en" },
    });
    if (start.status !== 200) throw new Error(`card start: ${start.status} ${JSON.stringify(start.json)}`);
    await sendCard(start.json, pan);
    return id;
  };
  // Reused: a card order on the issuer's page stays checking, and the status screen polls it.
  const underWay = await cardStarted(panOf("threeDs1"));
  await row(
    "payment check: card, 3-D Secure page open (checking; what the status screen polls)",
    async () => underWay,
    (id) => check(id, cardBuyer.session),
    state("checking"),
  );
  const paidCards: number[] = [];
  await row(
    "payment check: card approved (marks the order paid)",
    async () => {
      const id = await cardStarted(panOf("approved"));
      paidCards.push(id);
      return id;
    },
    (id) => check(id, cardBuyer.session),
    state("paid"),
  );
  await row(
    "payment check: an order already paid",
    async (run) => paidCards[run + 1] ?? 0,
    (id) => check(id, cardBuyer.session),
    state("paid"),
  );

  const tabbyBuyer = await customer("tabby");
  await row(
    "payment check: Tabby authorised (marks the order paid, captures)",
    async () => {
      const id = await made("tabby_installments", tabbyBuyer);
      const start = await gateway("POST", `${VARLEM}/orders/${id}/instalments?wmc-currency=AED`, {
        session: tabbyBuyer.session,
        body: { origin: APP_ORIGIN, attempt: crypto.randomUUID().replaceAll("-", ""), lang: "en" },
      });
      if (start.status !== 200 || start.json.status !== "created")
        throw new Error(`instalments start: ${start.status} ${JSON.stringify(start.json)}`);
      const order = (await shop("GET", `orders/${id}`)) as Json;
      const link = (order.meta_data as { key: string }[]).find((entry) =>
        entry.key.startsWith("_varlem_tabby_payment_"),
      );
      sandbox.instalments.decide(link?.key.slice("_varlem_tabby_payment_".length) ?? "", "authorized");
      return id;
    },
    (id) => check(id, tabbyBuyer.session),
    state("paid"),
  );
  const codBuyer = await customer("cod-check");
  const codOrder = await made("cod", codBuyer);
  await row(
    "payment check: cash on delivery (on delivery)",
    async () => codOrder,
    (id) => check(id, codBuyer.session),
    state("on_delivery"),
  );
  return rows;
}

export function printOrderFigures(rows: readonly OrderRow[]): void {
  console.info(
    `The quote, order creation and the payment check through the gateway, the shop answering after ${SHOP_DELAY_MS} ms (${RUNS} runs)`,
  );
  console.table(
    Object.fromEntries(
      rows.map((row) => [
        row.name,
        {
          "ms, median": median(row.ms).toFixed(0),
          "ms, worst": Math.max(...row.ms).toFixed(0),
          "shop requests": median(row.requests),
          "one after another": Math.max(...row.sequential),
        },
      ]),
    ),
  );
  if (process.env.BENCH_ORDER_CALLS === "1")
    for (const row of rows) console.info(`${row.name}:\n  ${row.lastCalls.join("\n  ")}`);
}

async function main(): Promise<void> {
  const base = Number(process.env.BENCH_PORT_BASE ?? 7000);
  printOrderFigures(await benchOrders(base + 450));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
