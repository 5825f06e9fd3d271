/**
 * The gateway as a shop runs it, tried the way it fails: two gateway processes on one Redis behind a
 * round-robin proxy, a shop slower than the time-out, a process killed mid-request. Each case drives the
 * real processes, then reads what the shop and Tabby hold, and prints one row: case, orders, paid, captures,
 * stock and the verdict. Loopback only; every wait is bounded. `npm run chaos`.
 */
import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  DEMO_CUSTOMER,
  SANDBOX_CURRENCY_RATES,
  SANDBOX_SESSION_SECRET,
  type Sandbox,
  startSandbox,
} from "@varlem/sandbox";
import { type FaultShop, startFaultShop } from "../gateway/src/testing/fault_shop.ts";
import {
  ORDER_ADDRESS,
  panOf,
  sendCard,
  uncountedSimpleProducts,
} from "../gateway/src/testing/payment_orders.ts";
import { type RedisServer, startRedisServer } from "../gateway/src/testing/redis_server.ts";
import { spawnService } from "./bench_gateway.ts";
import { sandboxPaymentSettings } from "./stack.ts";

type Json = Record<string, unknown>;

/**
 * Both gateways get this figure as their upstream time-out, and the waits below derive from it:
 * RUN_MS comes to 2 x 1,000 + 5,000 = 7,000 ms and the Tabby case waits up to 30 s, so a change
 * here moves them together.
 */
const UPSTREAM_TIMEOUT_MS = 1_000;
// The longest one order request may run (the gateway's own figure for this time-out) and the doubt window.
const RUN_MS = 2 * UPSTREAM_TIMEOUT_MS + 5_000;
const DOUBT_SECONDS = 3;
/**
 * Passed as the status filter when orders are counted, so a duplicate that ended up cancelled,
 * failed or still a draft is counted too.
 */
const EVERY_STATUS = "pending,processing,on-hold,completed,cancelled,refunded,failed,checkout-draft";

/** What went wrong in a case, printed under the table. */
const notes: string[] = [];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks `ready` every 250 ms until it is true or `ms` have passed; answers whether it became true. */
async function waitFor(ready: () => Promise<boolean>, ms: number): Promise<boolean> {
  // The deadline is checked between asks only: a `ready` that is itself slow can run past it.
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await ready()) return true;
    await sleep(250);
  }
  // One last ask after the deadline, so a condition that came true during the final sleep still
  // counts.
  return ready();
}

/**
 * Listening on port 0 lets the system pick the port. The server is closed before the number is
 * returned because the gateway process has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A load balancer: each request to the next gateway that answers, and which one it went to. */
async function roundRobin(backends: () => readonly string[]) {
  // Shared by all requests and moved on by failed tries too. With the first of two instances down,
  // a request that starts there takes turns 0 and 1, and the next request starts at the first
  // again.
  let next = 0;
  // An entry is added before the request is sent on, so one still hanging inside a gateway is
  // already listed. The kill cases take the last matching entry to learn which instance to kill.
  const served: { path: string; backend: string }[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", async () => {
      // The body is collected whole before anything is sent, since it may have to go out a second
      // time to the other instance.
      const body = Buffer.concat(chunks);
      const list = backends();
      // At most one try per instance, whatever the method. A POST whose gateway dies midway is
      // therefore sent again to the other one with the same headers, Idempotency-Key included; the
      // kill cases run into exactly that.
      for (let tries = 0; tries < list.length; tries++) {
        const backend = list[next++ % list.length] ?? "";
        served.push({ path: request.url ?? "", backend });
        try {
          // Host, connection and length belong to the incoming connection, and fetch sets its own
          // for the new one. Headers that Node holds as a list are left out as well.
          const headers = Object.fromEntries(
            Object.entries(request.headers).filter(
              (entry): entry is [string, string] =>
                typeof entry[1] === "string" && !["host", "connection", "content-length"].includes(entry[0]),
            ),
          );
          const answer = await fetch(`${backend}${request.url}`, {
            signal: AbortSignal.timeout(30_000),
            method: request.method ?? "GET",
            headers: { ...headers, "x-forwarded-for": "203.0.113.7" },
            ...(body.length > 0 ? { body } : {}),
          });
          // Reading the whole answer inside the try means an instance that dies halfway through
          // its body still leads to the next one, as nothing has been written to the caller yet.
          const bytes = Buffer.from(await answer.arrayBuffer());
          const kept: Record<string, string> = {};
          // fetch has already decoded the body, so the original encoding and length would no
          // longer describe the bytes passed on.
          answer.headers.forEach((value, name) => {
            if (!["content-encoding", "content-length", "transfer-encoding", "connection"].includes(name))
              kept[name] = value;
          });
          response.writeHead(answer.status, kept).end(bytes);
          return;
        } catch {
          // That instance is down (killed): the balancer tries the next one.
        }
      }
      // Reached only when each instance in the list has failed once for this request.
      response.writeHead(502).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () => {
      // Open connections are cut first, because close() waits for those still in use and a hanging
      // request would hold up the end of the case.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * What all cases share for the whole run. The gateway pair is not part of it: each case gets a new
 * one, pointed at the two fault proxies `shop` and `tabby`.
 */
interface Stack {
  sandbox: Sandbox;
  redis: RedisServer;
  shop: FaultShop;
  tabby: FaultShop;
  shopAuth: string;
}

/** Two gateway processes on one Redis prefix, behind the balancer; each can be killed and started again. */
async function gatewayPair(stack: Stack, options: { recheckSeconds?: number } = {}) {
  // A new prefix gives each pair its own keys in the shared Redis. All cases sign in as the same
  // customer and several use up the ten orders allowed, so counts and claims must not carry over
  // from one case to the next.
  const prefix = `chaos-${randomUUID()}:`;
  const ports = [await freePort(), await freePort()];
  const urls = ports.map((port) => `http://127.0.0.1:${port}`);
  // The balancer has to listen before the gateways start, since their PUBLIC_URL is its address.
  const balancer = await roundRobin(() => urls);
  // The shop and Tabby addresses are those of the fault proxies, which lets a case hold or drop a
  // request on its way. TABBY_URL must stay after the spread payment settings so that it wins over
  // a value set there. The re-check interval is 0 unless the case passes its own.
  const env = (port: number): Record<string, string> => ({
    SHOP_URL: stack.shop.url,
    WC_CONSUMER_KEY: stack.sandbox.consumerKey,
    WC_CONSUMER_SECRET: stack.sandbox.consumerSecret,
    SESSION_SECRET: SANDBOX_SESSION_SECRET,
    SHOP_CURRENCY_RATES: SANDBOX_CURRENCY_RATES,
    ...sandboxPaymentSettings(stack.sandbox),
    TABBY_URL: stack.tabby.url,
    HOST: "127.0.0.1",
    PORT: String(port),
    // Every instance names itself by the balancer's address: a session one issues, the others accept.
    PUBLIC_URL: balancer.url,
    LOG_LEVEL: "silent",
    UPSTREAM_TIMEOUT_MS: String(UPSTREAM_TIMEOUT_MS),
    ORDER_DOUBT_SECONDS: String(DOUBT_SECONDS),
    PAYMENT_RECHECK_SECONDS: String(options.recheckSeconds ?? 0),
    REDIS_URL: stack.redis.url,
    REDIS_PREFIX: prefix,
    TRUST_PROXY: "loopback",
  });
  // A restarted instance gets the same port, address and Redis prefix as before, so it meets what
  // its dead predecessor left in Redis and the balancer finds it again without being told.
  const start = (index: number) =>
    spawnService("gateway/src/server.ts", env(ports[index] ?? 0), `${urls[index]}/healthz`);
  const processes: (ChildProcess | undefined)[] = await Promise.all([start(0), start(1)]);
  return {
    urls,
    balancer,
    /** Kills the instance at `url` at once (SIGKILL: no shutdown, nothing finished). */
    kill(url: string) {
      const index = urls.indexOf(url);
      processes[index]?.kill("SIGKILL");
      // Emptying the slot keeps `close` from signalling a process that is already gone; `restart`
      // fills it again.
      processes[index] = undefined;
    },
    async restart(url: string) {
      const index = urls.indexOf(url);
      processes[index] = await start(index);
    },
    async close() {
      for (const child of processes) child?.kill("SIGKILL");
      await balancer.close();
    },
  };
}

type Pair = Awaited<ReturnType<typeof gatewayPair>>;

/**
 * One line of the printed table. A "-" stands where the case does not count that figure.
 */
interface Row {
  case: string;
  orders: number;
  paid: number;
  captures: number | string;
  /** The counted product's stock, or what else the case counts. */
  stock: number | string;
  /**
   * A single verdict other than "ok" makes the whole run exit with code 1.
   */
  verdict: "ok" | "FAULT";
}

/**
 * The shipping address is the billing one without its e-mail: a field set to undefined disappears
 * when the body is turned into JSON.
 */
function orderBody(method: string, productId: number, quantity = 1): Json {
  return {
    payment_method: method,
    billing: ORDER_ADDRESS,
    shipping: { ...ORDER_ADDRESS, email: undefined },
    line_items: [{ product_id: productId, quantity }],
  };
}

/**
 * Starts the sandbox, Redis and the two proxies once, runs the cases one after another, each on a
 * fresh gateway pair, and prints the table and notes at the end. A case that throws becomes a
 * FAULT row and the next one still runs.
 */
async function main() {
  const sandbox = await startSandbox();
  const redis = await startRedisServer();
  const shop = await startFaultShop(sandbox.shopUrl);
  const tabby = await startFaultShop(sandbox.instalments.url);
  const shopAuth = `Basic ${Buffer.from(`${sandbox.consumerKey}:${sandbox.consumerSecret}`).toString("base64")}`;
  const stack: Stack = { sandbox, redis, shop, tabby, shopAuth };
  // Reads go straight to the sandbox's shop rather than through the fault proxy, so they neither
  // trip an injected fault nor show up among the forwarded requests that `paidWrites` counts.
  const shopGet = async (path: string) =>
    (await (
      await fetch(`${sandbox.shopUrl}/wp-json/wc/v3/${path}`, { headers: { authorization: shopAuth } })
    ).json()) as Json | Json[];

  const products = (await shopGet("products?status=publish&type=simple&per_page=100")) as Json[];
  // The first product is ordered freely throughout; the second is the one whose stock the
  // last-unit cases set to 1 and read back.
  const [freeProduct, countedProduct] = uncountedSimpleProducts(products);
  const customers = (await shopGet(
    `customers?role=all&email=${encodeURIComponent(DEMO_CUSTOMER.email)}`,
  )) as Json[];
  const customerId = Number(customers[0]?.id);

  // Set by `signIn` before each case and read by `call` at the moment of sending. A token belongs
  // to one pair, because the gateways name themselves by their own balancer's address.
  let session = "";
  // `base` decides the route: an instance's own address reaches that instance, the balancer's
  // address reaches whichever is next. Refusals come back as ordinary answers, since many cases
  // expect a 409, 429 or 401.
  const call = (
    base: string,
    method: string,
    path: string,
    body?: Json,
    headers: Record<string, string> = {},
  ) =>
    fetch(`${base}${path}`, {
      signal: AbortSignal.timeout(30_000),
      method,
      headers: {
        authorization: session,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...headers,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  // Without a key each call is a new order; a case that repeats an order has to pass the same key
  // itself.
  const placeOrder = (base: string, body: Json, key: string = randomUUID()) =>
    call(base, "POST", "/wp-json/wc/v3/orders", body, { "idempotency-key": key });
  // Counts what the shop really holds for a key instead of trusting the gateways' answers, so a
  // duplicate that no answer mentioned is still seen. It reads one page, at most 100 of the
  // customer's orders.
  const ordersWithKey = async (key: string) =>
    ((await shopGet(`orders?customer=${customerId}&per_page=100&status=${EVERY_STATUS}`)) as Json[]).filter(
      (order) =>
        (order.meta_data as { key: string; value: unknown }[]).some(
          (entry) => entry.key === "_varlem_idempotency_key" && entry.value === key,
        ),
    );
  // The status alone is not enough: the payment date must be set as well.
  const isPaid = (order: Json) =>
    (order.status === "processing" || order.status === "completed") && typeof order.date_paid === "string";
  const orderOf = async (id: unknown) => (await shopGet(`orders/${String(id)}`)) as Json;
  const stockOf = async (id: number) => Number(((await shopGet(`products/${id}`)) as Json).stock_quantity);
  // Looks at the requests instead of the order, because an order marked paid twice looks the same
  // as one marked once.
  const paidWrites = (id: unknown) =>
    shop.forwarded.filter(
      (request) =>
        request.method === "PUT" &&
        request.path.startsWith(`/wp-json/wc/v3/orders/${String(id)}`) &&
        (request.body as Json | undefined)?.set_paid === true,
    ).length;

  async function signIn(pair: Pair) {
    const answer = await fetch(`${pair.balancer.url}/wp-json/jwt-auth/v1/token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        username: DEMO_CUSTOMER.email,
        password: DEMO_CUSTOMER.password,
      }).toString(),
    });
    session = `Bearer ${String(((await answer.json()) as Json).token)}`;
  }

  // Charges the card but never asks for a payment check, so in the case that uses it the order can
  // become paid only through the gateways' own re-check.
  async function chargedCardOrder(base: string, productId: number): Promise<unknown> {
    const made = await placeOrder(base, orderBody("ngenius", productId));
    const id = ((await made.json()) as Json).id;
    const start = await call(base, "POST", `/wp-json/varlem/v1/orders/${String(id)}/card-payment`, {});
    await sendCard((await start.json()) as Json, panOf("approved"));
    return id;
  }

  // Runs only the cases whose name contains this text; unset, all of them run.
  const only = process.env.CHAOS_ONLY;
  const cases: [string, (pair: Pair) => Promise<Omit<Row, "case">>, { recheckSeconds?: number }?][] = [
    [
      // Five: every request counts against the customer's ten orders per ten minutes, repeats included.
      "the same Idempotency-Key to both instances at once (5 tries)",
      async (pair) => {
        let orders = 0;
        let doubled = 0;
        for (let i = 0; i < 5; i++) {
          const key = randomUUID();
          const body = orderBody("cod", freeProduct);
          // Sent to both instances' own addresses rather than through the balancer, so each is
          // certain to get the key.
          await Promise.all(pair.urls.map((url) => placeOrder(url, body, key)));
          const made = (await ordersWithKey(key)).length;
          orders += made;
          // No order at all counts here just like two. The total would hide it: one try making two
          // and another making none still add up to 5.
          if (made !== 1) doubled++;
        }
        return { orders, paid: orders, captures: "-", stock: "-", verdict: doubled === 0 ? "ok" : "FAULT" };
      },
    ],
    [
      // As the app places an order: a quote, then its confirmation; each try counts twice against the limit.
      "one quote confirmed with the same Idempotency-Key on both instances at once (4 tries)",
      async (pair) => {
        let orders = 0;
        let doubled = 0;
        for (let i = 0; i < 4; i++) {
          const quote = await call(
            pair.balancer.url,
            "POST",
            "/wp-json/varlem/v1/checkout/quote",
            orderBody("cod", freeProduct),
          );
          const quoteId = ((await quote.json()) as Json).quote_id;
          const key = randomUUID();
          // The quote went to one instance by way of the balancer, so one of these two confirms a
          // quote that the other instance made.
          const answers = await Promise.all(
            pair.urls.map((url) => placeOrder(url, { quote_id: quoteId }, key)),
          );
          const made = (await ordersWithKey(key)).length;
          orders += made;
          if (made !== 1) {
            doubled++;
            notes.push(`quote confirmed: answers ${answers.map((answer) => answer.status).join(", ")}`);
          }
        }
        return { orders, paid: orders, captures: "-", stock: "-", verdict: doubled === 0 ? "ok" : "FAULT" };
      },
    ],
    [
      "the shop saves after the time-out; the app retries the same key at once",
      async (pair) => {
        // The pattern matches order creation with or without a query, but not a path such as
        // /orders/12, so reads and updates of a single order pass untouched.
        const [late] = shop.inject({ method: "POST", path: /^\/wp-json\/wc\/v3\/orders(\?|$)/ }, "save-late");
        const key = randomUUID();
        const body = orderBody("cod", freeProduct);
        const statuses = [(await placeOrder(pair.balancer.url, body, key)).status];
        statuses.push((await placeOrder(pair.balancer.url, body, key)).status);
        late?.release();
        // The third try must come after the shop has finished the late save, as it is the one
        // expected to find that order.
        await late?.done;
        statuses.push((await placeOrder(pair.balancer.url, body, key)).status);
        const orders = (await ordersWithKey(key)).length;
        // The first answer must be 409 while the outcome is unknown, and the last 201 with still
        // one order in the shop. The middle one depends on timing, so it is noted but not judged.
        const ok = orders === 1 && statuses[0] === 409 && statuses[2] === 201;
        if (!ok) notes.push(`late save: answers ${statuses.join(", ")}`);
        return { orders, paid: orders, captures: "-", stock: "-", verdict: ok ? "ok" : "FAULT" };
      },
    ],
    [
      "gateway killed, restarted, retry before the shop's late save",
      async (pair) => {
        const [held] = shop.inject({ method: "POST", path: /^\/wp-json\/wc\/v3\/orders(\?|$)/ }, "hold");
        const key = randomUUID();
        const body = orderBody("cod", freeProduct);
        // Not awaited, as the request has to be under way when its gateway dies; the catch keeps a
        // broken connection from becoming an unhandled rejection.
        const first = placeOrder(pair.balancer.url, body, key).catch(() => undefined);
        // Killing any earlier could hit the gateway before it had sent the order to the shop, and
        // the case would test nothing.
        await held?.arrived;
        const victim = pair.balancer.served
          .filter((entry) => entry.path.startsWith("/wp-json/wc/v3/orders"))
          .at(-1)?.backend;
        if (victim !== undefined) pair.kill(victim);
        // When the killed instance's connection breaks, the balancer repeats this request on the
        // other one. Its answer is awaited, so that it is over before the retries, but not judged.
        await first;
        if (victim !== undefined) await pair.restart(victim);
        // Sent while the shop still holds the first creation, so the gateway cannot know yet
        // whether an order exists and 409 is expected.
        const before = (await placeOrder(pair.balancer.url, body, key)).status;
        held?.release();
        await held?.done;
        // Past the longest a request may run, the dead instance's claim counts as in doubt: the retry finds it.
        await sleep(RUN_MS);
        const after = (await placeOrder(pair.balancer.url, body, key)).status;
        const orders = (await ordersWithKey(key)).length;
        const ok = orders === 1 && before === 409 && after === 201;
        return { orders, paid: orders, captures: "-", stock: "-", verdict: ok ? "ok" : "FAULT" };
      },
    ],
    ...(["ngenius", "cod"] as const).map(
      (method) =>
        [
          `managed stock 1, ten ${method === "cod" ? "cash-on-delivery orders" : "customers pay by card"} at once`,
          async (pair: Pair) => {
            // Set anew in both variants, as the one before has sold the unit.
            sandbox.setStock("product", countedProduct, 1);
            // The balancer deals the ten out to both instances in turn, so a guard kept in one
            // process's memory would not be enough to pass.
            const answers = await Promise.all(
              Array.from({ length: 10 }, () =>
                placeOrder(pair.balancer.url, orderBody(method, countedProduct)),
              ),
            );
            const made: unknown[] = [];
            for (const answer of answers)
              if (answer.status === 201) made.push(((await answer.json()) as Json).id);
            if (made.length !== 1)
              notes.push(`${method}: answers ${answers.map((answer) => answer.status).join(", ")}`);
            if (method === "ngenius") {
              for (const id of made) {
                const start = await call(
                  pair.balancer.url,
                  "POST",
                  `/wp-json/varlem/v1/orders/${String(id)}/card-payment`,
                  {},
                );
                if (start.status === 200) await sendCard((await start.json()) as Json, panOf("approved"));
                else notes.push(`card start: ${start.status} ${await start.text()}`);
                // An explicit check is needed here: this case passes no re-check interval of its
                // own, so it does not rely on one to mark the order paid.
                const check = await call(
                  pair.balancer.url,
                  "POST",
                  `/wp-json/varlem/v1/orders/${String(id)}/payment-check`,
                );
                const state = ((await check.json()) as Json).state;
                if (state !== "paid") notes.push(`card check: ${check.status} ${String(state)}`);
              }
            }
            let paid = 0;
            for (const id of made) if (isPaid(await orderOf(id))) paid++;
            const stock = await stockOf(countedProduct);
            // From a stock of 1, one order must leave 0. A second sale, an unpaid order or a unit
            // not taken off each makes this a FAULT.
            const ok = made.length === 1 && paid === 1 && stock === 0;
            return { orders: made.length, paid, captures: "-", stock, verdict: ok ? "ok" : "FAULT" };
          },
        ] as [string, (pair: Pair) => Promise<Omit<Row, "case">>],
    ),
    [
      "Tabby capture in flight when the gateway is killed",
      async (pair) => {
        const made = await placeOrder(pair.balancer.url, orderBody("tabby_installments", freeProduct, 2));
        const id = ((await made.json()) as Json).id;
        await call(pair.balancer.url, "POST", `/wp-json/varlem/v1/orders/${String(id)}/instalments`, {
          origin: "capacitor://localhost",
          attempt: "3c1f0e9a7b5d4c2e8f6a1b0d9c7e5f3a",
        });
        const link = ((await orderOf(id)).meta_data as { key: string }[]).find((entry) =>
          entry.key.startsWith("_varlem_tabby_payment_"),
        );
        // The payment's id is the tail of the metadata key itself: "_varlem_tabby_payment_abc"
        // gives "abc".
        const paymentId = link?.key.slice("_varlem_tabby_payment_".length) ?? "";
        sandbox.instalments.decide(paymentId, "authorized");
        // Must be in place before the payment check below, which is what sets off the capture. The
        // id in the pattern limits the hold to this payment.
        const [capture] = tabby.inject(
          { method: "POST", path: new RegExp(`/payments/${paymentId}/captures`) },
          "hold",
        );
        const check = call(
          pair.balancer.url,
          "POST",
          `/wp-json/varlem/v1/orders/${String(id)}/payment-check`,
        ).catch(() => undefined);
        await capture?.arrived;
        const victim = pair.balancer.served
          .filter((entry) => entry.path.includes("/payment-check"))
          .at(-1)?.backend;
        if (victim !== undefined) pair.kill(victim);
        // Dropped only after the kill, so the gateway that asked for the capture never sees how it
        // ended.
        capture?.drop();
        await check;
        if (victim !== undefined) await pair.restart(victim);
        // The survivors' re-check finds the capture due once the dead instance's lease has run out.
        const capturesOf = () => {
          const list = sandbox.instalments.payment(paymentId)?.captures;
          return Array.isArray(list) ? list.length : 0;
        };
        // Up to 10 x 1,000 + 20,000 ms = 30 s, well within the two minutes a case may take.
        const captured = await waitFor(async () => capturesOf() > 0, 10 * UPSTREAM_TIMEOUT_MS + 20_000);
        const captures = capturesOf();
        const paid = isPaid(await orderOf(id)) ? 1 : 0;
        return {
          orders: 1,
          paid,
          captures,
          stock: "-",
          verdict: captured && captures === 1 && paid === 1 ? "ok" : "FAULT",
        };
      },
      { recheckSeconds: 1 },
    ],
    [
      "two instances re-checking five charged orders",
      async (pair) => {
        const ids: unknown[] = [];
        // Orders 0, 2 and 4 go to the first instance, 1 and 3 to the second.
        for (let i = 0; i < 5; i++) ids.push(await chargedCardOrder(pair.urls[i % 2] ?? "", freeProduct));
        await waitFor(async () => {
          for (const id of ids) if (!isPaid(await orderOf(id))) return false;
          return true;
        }, 20_000);
        // With a re-check every second, this leaves time for a few more rounds, in which a second
        // write by the other instance would show up before the count.
        await sleep(3_000);
        let paid = 0;
        for (const id of ids) if (isPaid(await orderOf(id))) paid++;
        const writes = ids.map(paidWrites);
        const ok = paid === 5 && writes.every((count) => count === 1);
        return {
          orders: ids.length,
          paid,
          captures: "-",
          stock: `set_paid writes ${writes.join("/")}`,
          verdict: ok ? "ok" : "FAULT",
        };
      },
      { recheckSeconds: 1 },
    ],
    [
      "eleven orders across both instances and /ar/ (limit 10 per customer)",
      async (pair) => {
        const statuses: number[] = [];
        for (let i = 0; i < 11; i++) {
          // Tries 0, 3, 6 and 9 take the /ar path, and even tries go to the first instance. A
          // limit counted per instance or per language would let the eleventh order through.
          const base = `${pair.urls[i % 2] ?? ""}${i % 3 === 0 ? "/ar" : ""}`;
          statuses.push((await placeOrder(base, orderBody("cod", freeProduct))).status);
        }
        const made = statuses.filter((status) => status === 201).length;
        // The orders are sent one by one, so it is known which comes eleventh: the first ten must
        // succeed and that one must get 429.
        const ok = made === 10 && statuses[10] === 429;
        return { orders: made, paid: made, captures: "-", stock: "-", verdict: ok ? "ok" : "FAULT" };
      },
    ],
    [
      "one cash-on-delivery order of 100 lines x 10,000 units",
      async (pair) => {
        const body = {
          ...orderBody("cod", freeProduct),
          line_items: Array.from({ length: 100 }, () => ({ product_id: freeProduct, quantity: 10_000 })),
        };
        const key = randomUUID();
        const answer = await placeOrder(pair.balancer.url, body, key);
        const orders = (await ordersWithKey(key)).length;
        // 100 x 10,000 is a million units: the gateway must refuse with 400 and the shop must hold
        // no order under this key.
        const ok = answer.status === 400 && orders === 0;
        if (!ok) notes.push(`caps: ${answer.status} ${await answer.text()}`);
        return { orders, paid: 0, captures: "-", stock: "-", verdict: ok ? "ok" : "FAULT" };
      },
    ],
    [
      "log-out on one instance, the old token on the other at once",
      async (pair) => {
        // Reading the customer's own record shows whether an instance accepts the token: 200 if it
        // does, 401 if not.
        const own = (base: string) => call(base, "GET", `/wp-json/wc/v3/customers/${customerId}`);
        // Asked on the second instance before the log-out on the first, to show that the later 401
        // there comes from the log-out and not from a token it never accepted.
        const before = (await own(pair.urls[1] ?? "")).status;
        // A session is stamped in whole seconds: a log-out in the same second as the sign-in ends it as well.
        await sleep(1_100);
        const out = (await call(pair.urls[0] ?? "", "POST", "/wp-json/varlem/v1/session/logout")).status;
        const after = (await own(pair.urls[1] ?? "")).status;
        const ok = before === 200 && out === 200 && after === 401;
        if (!ok) notes.push(`log-out: before ${before}, log-out ${out}, after ${after}`);
        return {
          orders: 0,
          paid: 0,
          captures: "-",
          stock: `old token: ${after}`,
          verdict: ok ? "ok" : "FAULT",
        };
      },
    ],
  ];

  const rows: Row[] = [];
  try {
    for (const [name, run, options] of cases.filter(([name]) => only === undefined || name.includes(only))) {
      console.error(`chaos: ${name}`);
      // Outside the inner try: a pair that cannot start ends the whole run instead of adding a
      // FAULT row.
      const pair = await gatewayPair(stack, options);
      try {
        await signIn(pair);
        shop.clear();
        tabby.clear();
        // Each case within two minutes, or it is a fault itself.
        let timer: NodeJS.Timeout | undefined;
        const bound = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("did not finish within 120 s")), 120_000);
        });
        try {
          // Losing the race does not stop the case's own code; closing the pair below takes its
          // gateways away.
          rows.push({ case: name, ...(await Promise.race([run(pair), bound])) });
        } finally {
          // A timer left behind would keep the process alive for up to two minutes after the table
          // is printed.
          clearTimeout(timer);
        }
      } catch (error) {
        rows.push({
          case: `${name} (${(error as Error).message})`,
          orders: 0,
          paid: 0,
          captures: "-",
          stock: "-",
          verdict: "FAULT",
        });
      } finally {
        await pair.close();
      }
    }
  } finally {
    // The proxies close before the sandbox they forward to.
    await shop.close();
    await tabby.close();
    await redis.close();
    await sandbox.close();
  }

  const header = ["case", "orders", "paid", "captures", "stock", "verdict"];
  const table = [
    header,
    ...rows.map((row) => [row.case, row.orders, row.paid, row.captures, row.stock, row.verdict].map(String)),
  ];
  // Each column is as wide as its longest cell, the header included.
  const widths = header.map((_, column) => Math.max(...table.map((line) => (line[column] ?? "").length)));
  for (const line of table)
    console.log(line.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join("  "));
  for (const note of notes) console.log(`note: ${note}`);
  // Sets the code without exiting, so the output above is written out in full.
  if (rows.some((row) => row.verdict !== "ok")) process.exitCode = 1;
}

// Errors outside a single case end up here. It exits at once, as servers or child processes still
// open could otherwise keep the run from ending.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
