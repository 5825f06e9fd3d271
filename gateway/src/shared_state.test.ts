// Money and access on more than one gateway instance and through crashes. Two instances share one real
// redis-server; a recording proxy in front of the sandbox shop (and one in front of Tabby) holds, fails,
// resets and saves late. Each row asserts on what the shop and the providers hold afterwards: how many
// orders, how many `set_paid` writes, how much stock, how many captures.

import { randomUUID } from "node:crypto";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { DEMO_CUSTOMER, SECOND_CUSTOMER } from "@varlem/sandbox";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GatewayConfig } from "./config.ts";
import type { GatewayStore } from "./store/gateway_store.ts";
import { MemoryStore } from "./store/memory_store.ts";
import { RedisStore } from "./store/redis_store.ts";
import { type FaultShop, startFaultShop } from "./testing/fault_shop.ts";
import { type Harness, startHarness } from "./testing/harness.ts";
import { killable } from "./testing/killable_store.ts";
import {
  APP_ORIGIN,
  ORDER_ADDRESS,
  PAGE_ATTEMPT,
  panOf,
  sendCard,
  uncountedSimpleProducts,
} from "./testing/payment_orders.ts";
import { type RedisServer, startRedisServer } from "./testing/redis_server.ts";
import { customerByEmail, sessionFor } from "./testing/sessions.ts";

type Json = Record<string, unknown>;

let h: Harness;
let redis: RedisServer;
let shop: FaultShop;
let tabby: FaultShop;
let layla: { id: number; email: string };
let auth: string;
/** A simple product whose stock the shop does not count, and one whose stock each row sets. */
let freeProduct: number;
let countedProduct: number;

const MINUTE = 60_000;
const TIMEOUT_MS = 500;
const RUN_MS = 2 * TIMEOUT_MS + 5_000;
const LEASE_MS = 2 * MINUTE;
const EVERY_STATUS = "pending,processing,on-hold,completed,cancelled,refunded,failed,checkout-draft";

beforeAll(async () => {
  h = await startHarness();
  redis = await startRedisServer();
  shop = await startFaultShop(h.sandbox.shopUrl);
  tabby = await startFaultShop(h.sandbox.instalments.url);
  layla = await customerByEmail(h, DEMO_CUSTOMER.email);
  // The gateway's clock at the shop's own time, so that an order's age reads the same on both.
  clockTo(Date.now());
  auth = await sessionFor(h, layla.id, { ageSeconds: 0 });
  const products = (await h.shopGet("/wp-json/wc/v3/products?status=publish&type=simple&per_page=100"))
    .json as Json[];
  [freeProduct, countedProduct] = uncountedSimpleProducts(products);
});
afterAll(async () => {
  await h?.close();
  await shop?.close();
  await tabby?.close();
  await redis?.close();
});

let prefixes = 0;

/** Settings of instances that share one Redis under a prefix of their own, behind the fault proxies. */
function sharedConfig(overrides: Partial<GatewayConfig> = {}): Partial<GatewayConfig> {
  const instalments = h.config.instalments;
  if (instalments === undefined) throw new Error("the harness has no instalment settings");
  return {
    shopUrl: shop.url,
    upstreamTimeoutMs: TIMEOUT_MS,
    catalogueCacheSeconds: 0,
    instalments: { ...instalments, url: tabby.url },
    state: { ...h.config.state, redisUrl: redis.url, redisPrefix: `t${++prefixes}-${randomUUID()}:` },
    ...overrides,
  };
}

async function twoInstances(overrides: Partial<GatewayConfig> = {}) {
  const config = sharedConfig(overrides);
  return [await h.gatewayWith(config), await h.gatewayWith(config)] as const;
}

const clockTo = (at: number) => h.clock.advance(Math.max(0, at - h.clock.now()));

const METHOD_TITLES: Record<string, string> = {
  cod: "Cash on delivery",
  ngenius: "Credit / debit card",
  tabby_installments: "Pay in 4",
};

function orderBody(method: string, productId: number, quantity = 1, lines?: Json[]): Json {
  return {
    payment_method: method,
    payment_method_title: METHOD_TITLES[method],
    billing: ORDER_ADDRESS,
    shipping: { ...ORDER_ADDRESS, email: undefined },
    line_items: lines ?? [{ product_id: productId, quantity }],
  };
}

function placeOrder(gateway: FastifyInstance, body: Json, key: string = randomUUID(), prefix = "") {
  return gateway.inject({
    method: "POST",
    url: `${prefix}/wp-json/wc/v3/orders`,
    headers: { authorization: auth, "idempotency-key": key },
    payload: body,
  });
}

const gatewayPost = (gateway: FastifyInstance, path: string, payload?: Json) =>
  gateway.inject({
    method: "POST",
    url: `/wp-json/varlem/v1/orders/${path}`,
    headers: { authorization: auth },
    ...(payload === undefined ? {} : { payload }),
  });

/** The customer's orders the shop holds that carry `key`, drafts and cancelled ones included. */
async function ordersWithKey(key: string): Promise<Json[]> {
  const orders = (
    await h.shopGet(`/wp-json/wc/v3/orders?customer=${layla.id}&per_page=100&status=${EVERY_STATUS}`)
  ).json as Json[];
  return orders.filter((order) =>
    (order.meta_data as { key: string; value: unknown }[]).some(
      (entry) => entry.key === "_varlem_idempotency_key" && entry.value === key,
    ),
  );
}

const shopOrder = async (id: unknown) =>
  (await h.shopGet(`/wp-json/wc/v3/orders/${String(id)}`)).json as Json;
const stockOf = async (id: number) =>
  ((await h.shopGet(`/wp-json/wc/v3/products/${id}`)).json as Json).stock_quantity;

/** The `set_paid` writes of one order that reached the shop through the proxy. */
const paidWrites = (orderId: unknown) =>
  shop.forwarded.filter(
    (request) =>
      request.method === "PUT" &&
      request.path.startsWith(`/wp-json/wc/v3/orders/${String(orderId)}`) &&
      (request.body as Json | undefined)?.set_paid === true,
  ).length;

const captureCalls = (paymentId: string) =>
  tabby.forwarded.filter(
    (request) => request.method === "POST" && request.path.endsWith(`${paymentId}/captures`),
  ).length;

/** A pending card order with an approved card sent: money taken, the order not yet marked paid. */
async function chargedCardOrder(gateway: FastifyInstance, productId = freeProduct) {
  const made = await placeOrder(gateway, orderBody("ngenius", productId));
  expect(made.statusCode, made.body).toBe(201);
  const id = (made.json() as Json).id;
  const start = await gatewayPost(gateway, `${String(id)}/card-payment`, {});
  expect(start.statusCode, start.body).toBe(200);
  await sendCard(start.json() as Json, panOf("approved"));
  return id;
}

/** A pending instalment order whose Tabby payment the customer approved. */
async function approvedTabbyOrder(gateway: FastifyInstance) {
  const made = await placeOrder(gateway, orderBody("tabby_installments", freeProduct, 2));
  expect(made.statusCode, made.body).toBe(201);
  const id = (made.json() as Json).id;
  const start = await gatewayPost(gateway, `${String(id)}/instalments`, {
    origin: APP_ORIGIN,
    attempt: PAGE_ATTEMPT,
  });
  expect(start.statusCode, start.body).toBe(200);
  const order = await shopOrder(id);
  const link = (order.meta_data as { key: string }[]).find((entry) =>
    entry.key.startsWith("_varlem_tabby_payment_"),
  );
  const paymentId = link?.key.slice("_varlem_tabby_payment_".length) ?? "";
  h.sandbox.instalments.decide(paymentId, "authorized");
  return { id, paymentId };
}

const ORDERS = { method: "POST", path: /^\/wp-json\/wc\/v3\/orders(\?|$)/ } as const;
const orderWrite = (id: unknown) =>
  ({ method: "PUT", path: new RegExp(`^/wp-json/wc/v3/orders/${String(id)}(\\?|$)`) }) as const;

describe("two instances on one Redis", () => {
  it("the same Idempotency-Key sent to both at once makes one order", async () => {
    const [a, b] = await twoInstances();
    for (let round = 0; round < 5; round++) {
      const key = randomUUID();
      const body = orderBody("cod", freeProduct);
      const answers = await Promise.all([placeOrder(a, body, key), placeOrder(b, body, key)]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201]);
      expect(new Set(answers.map((answer) => (answer.json() as Json).id)).size).toBe(1);
      expect(await ordersWithKey(key)).toHaveLength(1);
    }
  });

  it("the shop saves after the time-out and the app retries at once: 'being confirmed', then that order", async () => {
    const [a, b] = await twoInstances();
    const [late] = shop.inject(ORDERS, "save-late");
    const key = randomUUID();
    const body = orderBody("cod", freeProduct);
    const first = await placeOrder(a, body, key);
    expect([first.statusCode, (first.json() as Json).code]).toEqual([409, "gateway_order_being_confirmed"]);
    const atOnce = await placeOrder(b, body, key);
    expect(atOnce.statusCode).toBe(409);
    expect(atOnce.headers["retry-after"]).toBeDefined();
    late?.release();
    await late?.done;
    const after = await placeOrder(b, body, key);
    expect(after.statusCode).toBe(201);
    expect(after.headers["idempotent-replayed"]).toBe("true");
    const saved = await ordersWithKey(key);
    expect(saved.map((order) => order.id)).toEqual([(after.json() as Json).id]);
  });

  it("a retry after the in-doubt window that finds no order may make one", async () => {
    const [a, b] = await twoInstances();
    const [reset] = shop.inject(ORDERS, "reset");
    const key = randomUUID();
    const body = orderBody("cod", freeProduct);
    expect((await placeOrder(a, body, key)).statusCode).toBe(409);
    await reset?.done;
    expect((await placeOrder(b, body, key)).statusCode).toBe(409);
    h.clock.advance(h.config.state.orderDoubtSeconds * 1000);
    const retry = await placeOrder(b, body, key);
    expect(retry.statusCode, retry.body).toBe(201);
    expect(await ordersWithKey(key)).toHaveLength(1);
  });

  it.each([
    ["card", "ngenius"],
    ["cash on delivery", "cod"],
  ])("stock 1 and ten %s orders at once: one order, stock 0", async (_what, method) => {
    const [a, b] = await twoInstances();
    h.sandbox.setStock("product", countedProduct, 1);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        placeOrder(i % 2 === 0 ? a : b, orderBody(method, countedProduct)),
      ),
    );
    const made = answers.filter((answer) => answer.statusCode === 201);
    expect(made).toHaveLength(1);
    for (const refused of answers.filter((answer) => answer.statusCode !== 201)) {
      expect(refused.statusCode).toBe(400);
      expect((refused.json() as Json).code).toMatch(/^gateway_line_(unavailable|out_of_stock)$/);
    }
    const id = ((made[0]?.json() ?? {}) as Json).id;
    if (method === "ngenius") {
      const start = await gatewayPost(b, `${String(id)}/card-payment`, {});
      expect(start.statusCode, start.body).toBe(200);
      await sendCard(start.json() as Json, panOf("approved"));
      expect(((await gatewayPost(a, `${String(id)}/payment-check`)).json() as Json).state).toBe("paid");
    }
    expect((await shopOrder(id)).status).toBe("processing");
    expect(await stockOf(countedProduct)).toBe(0);
  });

  it("both re-checking: one set_paid per order", async () => {
    const [a, b] = await twoInstances();
    const ids = [await chargedCardOrder(a), await chargedCardOrder(b)];
    shop.clear();
    await Promise.all([a.payments.recheck(), b.payments.recheck(), a.payments.recheck()]);
    await Promise.all([a.payments.recheck(), b.payments.recheck()]);
    for (const id of ids) {
      expect(paidWrites(id)).toBe(1);
      expect((await shopOrder(id)).status).toBe("processing");
    }
  });

  it("a lapsed hold: the stock goes to another order, the card payment is refused, the re-check cancels", async () => {
    const [a, b] = await twoInstances();
    h.sandbox.setStock("product", countedProduct, 1);
    const pending = await placeOrder(a, orderBody("ngenius", countedProduct));
    expect(pending.statusCode).toBe(201);
    const id = (pending.json() as Json).id;
    // Held: nobody else gets the last one while the order waits for its payment.
    expect((await placeOrder(b, orderBody("cod", countedProduct))).statusCode).toBe(400);
    h.clock.advance(h.config.state.holdStockMinutes * MINUTE + MINUTE);
    const cod = await placeOrder(b, orderBody("cod", countedProduct));
    expect(cod.statusCode, cod.body).toBe(201);
    expect(await stockOf(countedProduct)).toBe(0);
    const start = await gatewayPost(a, `${String(id)}/card-payment`, {});
    expect([start.statusCode, (start.json() as Json).code]).toEqual([400, "varlem_order_out_of_stock"]);
    await b.payments.recheck();
    expect((await shopOrder(id)).status).toBe("cancelled");
    expect(await stockOf(countedProduct)).toBe(0);
  });

  it("a lapsed hold with the stock still there is held again and paid", async () => {
    const [a] = await twoInstances();
    h.sandbox.setStock("product", countedProduct, 1);
    const made = await placeOrder(a, orderBody("ngenius", countedProduct));
    const id = (made.json() as Json).id;
    h.clock.advance(h.config.state.holdStockMinutes * MINUTE);
    const start = await gatewayPost(a, `${String(id)}/card-payment`, {});
    expect(start.statusCode, start.body).toBe(200);
    await sendCard(start.json() as Json, panOf("approved"));
    expect(((await gatewayPost(a, `${String(id)}/payment-check`)).json() as Json).state).toBe("paid");
    expect(await stockOf(countedProduct)).toBe(0);
  });

  it("orders a shop cannot fulfil are refused in the shop's error shape, and nothing reaches the shop", async () => {
    const [a] = await twoInstances({
      orderLimits: { ...h.config.orderLimits, maxTotal: { shop: 500, perCurrency: {} } },
    });
    shop.clear();
    const cases: [Json, string][] = [
      [orderBody("cod", freeProduct, 101), "gateway_line_quantity_too_high"],
      [
        orderBody(
          "cod",
          freeProduct,
          1,
          Array.from({ length: 51 }, () => ({ product_id: freeProduct, quantity: 1 })),
        ),
        "gateway_order_too_many_lines",
      ],
      [orderBody("cod", freeProduct, 100), "gateway_order_total_too_high"],
    ];
    const answers = await Promise.all(cases.map(([body]) => placeOrder(a, body)));
    expect(answers.map((answer) => [answer.statusCode, (answer.json() as Json).code])).toEqual(
      cases.map(([, code]) => [400, code]),
    );
    expect(shop.forwarded.filter((request) => request.method === "POST")).toEqual([]);
  });
});

const signIn = (gateway: FastifyInstance, username: string, password: string, headers: Json = {}) =>
  gateway.inject({
    method: "POST",
    url: "/wp-json/jwt-auth/v1/token",
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers } as Record<string, string>,
    remoteAddress: "127.0.0.1",
    payload: new URLSearchParams({ username, password }).toString(),
  });

describe("limits and sessions on two instances", () => {
  it("order creation has one budget across both instances and both languages", async () => {
    const [a, b] = await twoInstances();
    const answers = [];
    for (let i = 0; i < 11; i++)
      answers.push(
        (
          await placeOrder(
            i % 2 === 0 ? a : b,
            orderBody("cod", freeProduct),
            randomUUID(),
            i % 3 === 0 ? "/ar" : "",
          )
        ).statusCode,
      );
    expect(answers.slice(0, 10).every((status) => status === 201)).toBe(true);
    expect(answers[10]).toBe(429);
  });

  it("sign-in guesses at one account count once, by e-mail or login name, on either instance", async () => {
    const [a, b] = await twoInstances();
    const names = [SECOND_CUSTOMER.email, SECOND_CUSTOMER.login];
    for (let i = 0; i < 10; i++) {
      const answer = await signIn(i % 2 === 0 ? a : b, names[i % 2] ?? "", "wrong", {
        "x-forwarded-for": `198.51.100.${i}`,
      });
      expect(answer.statusCode).toBe(403);
    }
    const blocked = await signIn(b, SECOND_CUSTOMER.email, SECOND_CUSTOMER.password);
    expect([blocked.statusCode, (blocked.json() as Json).code]).toEqual([429, "gateway_too_many_requests"]);
  });

  it("log-out on one instance ends the session on the other at once", async () => {
    const [a, b] = await twoInstances();
    const token = (await signIn(a, SECOND_CUSTOMER.login, SECOND_CUSTOMER.password)).json() as Json;
    const omar = await customerByEmail(h, SECOND_CUSTOMER.email);
    const own = (gateway: FastifyInstance) =>
      gateway.inject({
        method: "GET",
        url: `/wp-json/wc/v3/customers/${omar.id}`,
        headers: { authorization: `Bearer ${String(token.token)}` },
      });
    expect((await own(b)).statusCode).toBe(200);
    h.clock.advance(1_000);
    const out = await a.inject({
      method: "POST",
      url: "/wp-json/varlem/v1/session/logout",
      headers: { authorization: `Bearer ${String(token.token)}` },
    });
    expect(out.statusCode).toBe(200);
    expect((await own(b)).statusCode).toBe(401);
  });

  it("behind a load balancer named in TRUST_PROXY each customer's address counts apart", async () => {
    const guesses = async (gateway: FastifyInstance) => {
      const statuses: number[] = [];
      for (let i = 0; i < 101; i++) {
        const answer = await signIn(gateway, `nobody${i}@example.com`, "x", {
          "x-forwarded-for": `203.0.113.${i % 250}, 10.1.${Math.floor(i / 250)}.${i % 250}`,
        });
        statuses.push(answer.statusCode);
      }
      return statuses;
    };
    const [behind] = await twoInstances({ trustProxy: ["127.0.0.1"] });
    expect((await guesses(behind)).filter((status) => status === 429)).toEqual([]);
    // Not trusted: every customer is the balancer's one address, and the shop locks out at the address limit.
    const [untrusted] = await twoInstances();
    expect((await guesses(untrusted)).at(-1)).toBe(429);
  });
});

describe("a Redis outage", () => {
  it("refuses orders and payment starts with 503 while catalogue reads go on", async () => {
    const own = await startRedisServer();
    const gateway = await h.gatewayWith({
      ...sharedConfig(),
      state: { ...h.config.state, redisUrl: own.url, redisPrefix: "outage:" },
    });
    const card = await placeOrder(gateway, orderBody("ngenius", freeProduct));
    expect(card.statusCode).toBe(201);
    own.kill();
    await own.close();
    const order = await placeOrder(gateway, orderBody("cod", freeProduct));
    expect([order.statusCode, (order.json() as Json).code]).toEqual([503, "gateway_store_unavailable"]);
    expect(order.headers["retry-after"]).toBe("5");
    const start = await gatewayPost(gateway, `${String((card.json() as Json).id)}/card-payment`, {});
    expect(start.statusCode).toBe(503);
    const catalogue = await gateway.inject({ method: "GET", url: `/wp-json/wc/v3/products/${freeProduct}` });
    expect(catalogue.statusCode).toBe(200);
  });
});

describe("refusals in the shop's error shape", () => {
  it("names with NUL or a bidirectional override, and an update that changes nothing, are refused", async () => {
    const [a] = await twoInstances();
    shop.clear();
    for (const name of ["Layla\u0000", "\u202Eallyal", "Lay\u2066la"]) {
      const body = orderBody("cod", freeProduct);
      const answer = await placeOrder(a, { ...body, billing: { ...ORDER_ADDRESS, first_name: name } });
      expect([answer.statusCode, (answer.json() as Json).code]).toEqual([400, "rest_invalid_param"]);
    }
    const update = await a.inject({
      method: "PUT",
      url: `/wp-json/wc/v3/customers/${layla.id}`,
      headers: { authorization: auth },
      payload: { role: "administrator", meta_data: [] },
    });
    expect([update.statusCode, (update.json() as Json).code]).toEqual([400, "gateway_nothing_to_update"]);
    expect(shop.forwarded.filter((request) => request.method !== "GET")).toEqual([]);
  });

  it("customer answers are private and never stored; headers too large get a 431 in the shop's shape", async () => {
    const [a] = await twoInstances();
    const order = await placeOrder(a, orderBody("cod", freeProduct));
    expect(order.headers["cache-control"]).toBe("private, no-store");
    const customer = await a.inject({
      method: "GET",
      url: `/wp-json/wc/v3/customers/${layla.id}`,
      headers: { authorization: auth },
    });
    expect(customer.headers["cache-control"]).toBe("private, no-store");
    const token = await signIn(a, SECOND_CUSTOMER.email, SECOND_CUSTOMER.password);
    expect([token.statusCode, token.headers["cache-control"]]).toEqual([200, "private, no-store"]);

    await a.listen({ port: 0, host: "127.0.0.1" });
    const { port } = a.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const call = httpRequest(
        {
          host: "127.0.0.1",
          port,
          path: "/wp-json/wc/v3/products",
          headers: { "x-big": "a".repeat(20_000) },
        },
        (response) => {
          let body = "";
          response.on("data", (chunk: Buffer) => {
            body += chunk.toString("utf8");
          });
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      call.on("error", reject);
      call.end();
    });
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body)).toEqual({
      code: "gateway_headers_too_large",
      message: "The request's headers are too large.",
      data: { status: 431 },
    });
  });
});

interface StoreKind {
  name: string;
  /** The store a first instance writes to, and a way to open it again for the next instance. */
  open(): Promise<{ first: GatewayStore; again(): Promise<GatewayStore>; close(): Promise<void> }>;
}

const STORES: StoreKind[] = [
  {
    name: "in-process store",
    async open() {
      const store = new MemoryStore(h.clock.now);
      return { first: store, again: async () => store, close: async () => undefined };
    },
  },
  {
    name: "Redis",
    async open() {
      const prefix = `crash-${randomUUID()}:`;
      const opened: RedisStore[] = [];
      const connect = async () => {
        const store = await RedisStore.connect({ url: redis.url, prefix, now: h.clock.now });
        opened.push(store);
        return store;
      };
      return {
        first: await connect(),
        again: connect,
        close: async () => {
          await Promise.all(opened.map((store) => store.close()));
        },
      };
    },
  },
];

/** A first instance that can be killed mid-way, and a factory of the instance that comes after it. */
async function crashable(kind: StoreKind) {
  const stores = await kind.open();
  const first = killable(stores.first);
  const config = sharedConfig();
  const a = await h.gatewayWith(config, { store: first.store });
  return {
    a,
    kill: first.kill,
    next: async () => h.gatewayWith(config, { store: await stores.again() }),
    close: stores.close,
  };
}

describe.each(STORES)("killed at each step, then a new instance on the same $name", (kind) => {
  it("order creation, killed while reading the lines: 409 within the doubt window, then one order", async () => {
    const run = await crashable(kind);
    const [read] = shop.inject(
      { method: "GET", path: new RegExp(`^/wp-json/wc/v3/products/${freeProduct}`) },
      "hold",
    );
    const key = randomUUID();
    const body = orderBody("cod", freeProduct);
    const dying = placeOrder(run.a, body, key);
    await read?.arrived;
    run.kill();
    const b = await run.next();
    h.clock.advance(RUN_MS);
    expect((await placeOrder(b, body, key)).statusCode).toBe(409);
    h.clock.advance(h.config.state.orderDoubtSeconds * 1000);
    const retry = await placeOrder(b, body, key);
    expect(retry.statusCode, retry.body).toBe(201);
    read?.drop();
    await dying;
    expect(await ordersWithKey(key)).toHaveLength(1);
    await run.close();
  });

  it("order creation, killed with the order on its way and saved late: the retry finds that order", async () => {
    const run = await crashable(kind);
    const [post] = shop.inject(ORDERS, "hold");
    const key = randomUUID();
    const body = orderBody("cod", freeProduct);
    const dying = placeOrder(run.a, body, key);
    await post?.arrived;
    run.kill();
    const b = await run.next();
    h.clock.advance(RUN_MS);
    expect((await placeOrder(b, body, key)).statusCode).toBe(409);
    post?.release();
    await post?.done;
    await dying;
    const retry = await placeOrder(b, body, key);
    expect(retry.statusCode).toBe(201);
    expect((await ordersWithKey(key)).map((order) => order.id)).toEqual([(retry.json() as Json).id]);
    await run.close();
  });

  it("payment check, killed before set_paid reached the shop: the re-check marks it paid once", async () => {
    const run = await crashable(kind);
    const id = await chargedCardOrder(run.a);
    const [write] = shop.inject(orderWrite(id), "hold");
    shop.clear();
    const dying = gatewayPost(run.a, `${String(id)}/payment-check`);
    await write?.arrived;
    run.kill();
    write?.drop();
    await dying;
    const b = await run.next();
    h.clock.advance(LEASE_MS);
    await b.payments.recheck();
    expect(paidWrites(id)).toBe(1);
    expect((await shopOrder(id)).status).toBe("processing");
    await run.close();
  });

  it("Tabby, killed between noting the capture and set_paid: paid once and captured once", async () => {
    const run = await crashable(kind);
    const { id, paymentId } = await approvedTabbyOrder(run.a);
    const [write] = shop.inject(orderWrite(id), "hold", { pass: 1 });
    shop.clear();
    tabby.clear();
    const dying = gatewayPost(run.a, `${String(id)}/payment-check`);
    await write?.arrived;
    run.kill();
    write?.drop();
    await dying;
    const b = await run.next();
    h.clock.advance(LEASE_MS);
    await b.payments.recheck();
    expect(paidWrites(id)).toBe(1);
    expect(captureCalls(paymentId)).toBe(1);
    expect(h.sandbox.instalments.payment(paymentId)).toMatchObject({ status: "CLOSED" });
    await run.close();
  });

  it("Tabby, killed with the capture in flight: the re-check captures what is due", async () => {
    const run = await crashable(kind);
    const { id, paymentId } = await approvedTabbyOrder(run.a);
    const [capture] = tabby.inject(
      { method: "POST", path: new RegExp(`^/api/v2/payments/${paymentId}/captures`) },
      "hold",
    );
    const dying = gatewayPost(run.a, `${String(id)}/payment-check`);
    await capture?.arrived;
    run.kill();
    capture?.drop();
    await dying;
    expect((await shopOrder(id)).status).toBe("processing");
    expect(h.sandbox.instalments.payment(paymentId)).toMatchObject({ status: "AUTHORIZED" });
    const b = await run.next();
    h.clock.advance(LEASE_MS);
    await b.payments.recheck();
    expect(h.sandbox.instalments.payment(paymentId)).toMatchObject({ status: "CLOSED" });
    const meta = (await shopOrder(id)).meta_data as { key: string; value: Json }[];
    expect(meta.find((entry) => entry.key === "_varlem_capture_due")?.value.captured_at).toBeDefined();
    await run.close();
  });
});

describe("a capture that keeps failing", () => {
  it("is retried with back-off, raised as attention, and finished once Tabby takes it", async () => {
    const [a] = await twoInstances({ logLevel: "warn" });
    const { id, paymentId } = await approvedTabbyOrder(a);
    const captures = { method: "POST", path: new RegExp(`^/api/v2/payments/${paymentId}/captures`) } as const;
    tabby.inject(captures, "fail", { count: 3 });
    h.logs.length = 0;
    expect(((await gatewayPost(a, `${String(id)}/payment-check`)).json() as Json).state).toBe("paid");
    // Before its back-off has passed the re-check leaves it; after, it tries again.
    await a.payments.recheck();
    for (const wait of [MINUTE, 2 * MINUTE]) {
      h.clock.advance(wait);
      await a.payments.recheck();
    }
    const attention = h.logs.filter((line) => line.includes('"attention":true'));
    expect(attention).toHaveLength(1);
    expect(h.sandbox.instalments.payment(paymentId)).toMatchObject({ status: "AUTHORIZED" });
    h.clock.advance(4 * MINUTE);
    await a.payments.recheck();
    expect(h.sandbox.instalments.payment(paymentId)).toMatchObject({ status: "CLOSED" });
  });
});
