/**
 * The catalogue replica's figures at 1,000 and 20,000 products: reads the gateway has never answered before
 * (a list, a filter with a sort, a search) at a fixed rate, search suggestions at 200 requests a second, the
 * gateway's memory once loaded, how long after a change in the shop the gateway shows it (by its
 * `modified_after` polling and by a signed webhook), and search recall against the shop's own search. Each
 * size runs a sandbox and a gateway in processes of their own. Nothing here asserts.
 * `BENCH_CATALOGUE_SIZES=1000,20000` picks the sizes; `BENCH_CATALOGUE_POLL=0` leaves out the polling figure
 * (it waits for a whole sync period, 60 s by default).
 */
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { Agent, get } from "node:http";
import { quantile, spawnService } from "./bench_gateway.ts";

/**
 * Order matters: the first size alone gets the polling and recall figures, and the printed memory
 * growth runs from the first size to the last.
 */
const SIZES = (process.env.BENCH_CATALOGUE_SIZES ?? "1000,20000").split(",").map(Number);
/**
 * The same variable sets the run length in `bench_gateway.ts`, so one setting shortens or
 * lengthens both benches.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const READ_RATE = 100;
const SUGGEST_RATE = 200;
/**
 * Handed to the gateway at start and to the shop when the webhook is registered; both sides must
 * hold the same value for the signature to match.
 */
const WEBHOOK_SECRET = "bench-catalogue-webhook-secret";
const WEBHOOK_PATH = "/wp-json/varlem/v1/catalogue/webhook";
/**
 * Goes to the gateway as a setting and also feeds the polling limit and the requests-at-rest
 * figure, so changing it here keeps the three in step.
 */
const SYNC_SECONDS = 60;
const RECONCILE_SECONDS = 900;
const SEARCH_WORDS = [
  "dress",
  "linen",
  "abaya",
  "silk scarf",
  "leather",
  "watch",
  "cotton",
  "فستان",
  "كتان",
  "حقيبة",
];
/**
 * Words as they grow letter by letter. At 200 requests a second for 5 s, the 17 entries are each
 * asked for about 59 times.
 */
const TYPED = [
  "d",
  "dr",
  "dre",
  "dres",
  "dress",
  "l",
  "li",
  "lin",
  "line",
  "linen",
  "ع",
  "عب",
  "عبا",
  "عباي",
  "ف",
  "فس",
  "فست",
];

/**
 * Times are in milliseconds and cover requests answered with 200; failures show up in `errors`
 * alone. With no good answer the three times are NaN.
 */
interface Latency {
  p50: number;
  p99: number;
  max: number;
  errors: number;
  /**
   * Good answers per second, from the start of the run to the end of the last request, failed or
   * not.
   */
  achieved: number;
}

export interface CatalogueFigures {
  products: number;
  /**
   * NaN when the replica was not ready within 15 minutes.
   */
  loadSeconds: number;
  rssMb: number;
  reads: Record<string, Latency>;
  suggest: Latency;
  /**
   * One entry per edited product, at most five; NaN marks a change not seen within 30 s.
   */
  webhookSeenMs: number[];
  /**
   * Undefined when polling was not measured, NaN when it was measured but the change did not show
   * in time.
   */
  pollingSeenMs: number | undefined;
  recall: { queries: number; shopFound: number; missed: number; extra: number } | undefined;
  /** Requests a minute the replica asks of the shop at rest, from its settings. */
  restRequestsPerMinute: number;
}

/** Open loop: request i is due at start + i / rate whatever the earlier ones do; latency counts from then. */
async function atRate(url: (index: number) => string, rate: number, seconds: number): Promise<Latency> {
  // Past 512 open sockets further requests queue inside the agent, and that wait counts as latency
  // because the clock runs from the due time.
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  // Must come to at least 1: the promise below settles only when `done` has counted this many
  // requests.
  const total = Math.round(rate * seconds);
  const latencies: number[] = [];
  let finished = 0;
  let errors = 0;
  let sent = 0;
  let lastEnd = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const done = (intended: number, ok: boolean) => {
      lastEnd = performance.now();
      if (ok) latencies.push(lastEnd - intended);
      else errors += 1;
      finished += 1;
      if (finished === total) resolve();
    };
    const fire = (index: number) => {
      // At 100 requests a second, request 50 is due 500 ms after the start, even if it is really
      // sent later.
      const intended = start + (index * 1000) / rate;
      get(url(index), { agent, headers: { "accept-encoding": "gzip, deflate, br, zstd" } }, (response) => {
        // The body has to be consumed although nobody looks at it: without a data listener the
        // response stays paused, `end` does not fire and the socket is not freed for reuse.
        response.on("data", () => undefined);
        response.on("end", () => done(intended, response.statusCode === 200));
      }).on("error", () => done(intended, false));
    };
    const tick = () => {
      // The + 1 is there because request 0 is due at once. At 100 a second and 25 ms in,
      // floor(2.5) + 1 = 3 requests are due: those of 0, 10 and 20 ms.
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1);
      // Sends everything overdue in one go, so a late tick catches up instead of lowering the
      // rate.
      while (sent < due) fire(sent++);
      // Yields to the event loop between ticks so answers can be read; a plain loop would block
      // them until all requests were sent.
      if (sent < total) setImmediate(tick);
    };
    tick();
  });
  agent.destroy();
  // `quantile` and the maximum both rely on ascending order, and the comparator is needed because
  // the default sort compares numbers as text.
  latencies.sort((a, b) => a - b);
  return {
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.at(-1) ?? Number.NaN,
    errors,
    achieved: (finished - errors) / ((lastEnd - start) / 1000),
  };
}

function memoryOf(child: ChildProcess): { rssMb: number } {
  // Read from the proc file system, so this works on Linux only. The kernel gives VmRSS in kB:
  // 204800 becomes 200 MB. A missing entry gives NaN.
  const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return { rssMb: rssKb / 1024 };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function json(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const answer = await fetch(url, init);
  return { status: answer.status, body: await answer.json(), headers: answer.headers };
}

/** Waits until `check` holds, polling every 20 ms; the time it took. */
async function timeUntil(check: () => Promise<boolean>, limitMs: number): Promise<number> {
  const started = performance.now();
  // The limit is tested before each attempt, so a check begun in time still counts if it ends
  // late. An error thrown by `check` is not caught here and ends the wait.
  while (performance.now() - started < limitMs) {
    if (await check()) return performance.now() - started;
    await sleep(20);
  }
  // A timeout is returned as a value rather than thrown, so the rest of the measurement goes on.
  return Number.NaN;
}

/**
 * The order of the steps is part of the measurement: memory is read before any timed load, the
 * reads run before the edits that change the catalogue, and the polling figure is taken before the
 * webhook exists.
 */
async function measureSize(products: number, base: number): Promise<CatalogueFigures> {
  const {
    SANDBOX_CONSUMER_KEY: key,
    SANDBOX_CONSUMER_SECRET: secret,
    SANDBOX_SESSION_SECRET,
  } = await import("@varlem/sandbox");
  // Uses base + 1 to base + 6, which fits within the step of 10 that `benchCatalogue` leaves
  // between sizes.
  const ports = {
    shop: base + 1,
    config: base + 2,
    card: base + 3,
    instalments: base + 4,
    identity: base + 5,
    gateway: base + 6,
  };
  const shopUrl = `http://127.0.0.1:${ports.shop}`;
  const gatewayUrl = `http://127.0.0.1:${ports.gateway}`;
  const shopAuth = { authorization: `Basic ${Buffer.from(`${key}:${secret}`).toString("base64")}` };
  const sandbox = await spawnService(
    "sandbox/src/main.ts",
    {
      SANDBOX_DB: ":memory:",
      SANDBOX_PRODUCTS: String(products),
      SANDBOX_SHOP_PORT: String(ports.shop),
      SANDBOX_CONFIG_PORT: String(ports.config),
      SANDBOX_CARD_PORT: String(ports.card),
      SANDBOX_INSTALMENTS_PORT: String(ports.instalments),
      SANDBOX_IDENTITY_PORT: String(ports.identity),
      SANDBOX_STORE_BASE_URL: gatewayUrl,
    },
    `http://127.0.0.1:${ports.config}/config.json`,
  );
  // Entered before the gateway is spawned, so the sandbox is stopped even when the gateway fails
  // to start.
  try {
    const started = performance.now();
    const gateway = await spawnService(
      "gateway/src/server.ts",
      {
        SHOP_URL: shopUrl,
        WC_CONSUMER_KEY: key,
        WC_CONSUMER_SECRET: secret,
        SESSION_SECRET: SANDBOX_SESSION_SECRET,
        PORT: String(ports.gateway),
        LOG_LEVEL: "warn",
        // Every read below is one the gateway has not answered before: no cache in front of the replica.
        CATALOGUE_CACHE_SECONDS: "0",
        CATALOGUE_SYNC_SECONDS: String(SYNC_SECONDS),
        CATALOGUE_RECONCILE_SECONDS: String(RECONCILE_SECONDS),
        CATALOGUE_WEBHOOK_SECRET: WEBHOOK_SECRET,
        SEARCH_SUGGEST_PER_MINUTE: "1000000",
        SHOP_CURRENCY_RATES: "SAR=1.02,QAR=0.99,KWD=0.0837,BHD=0.1026",
      },
      `${gatewayUrl}/healthz`,
    );
    try {
      // `/healthz` answering only ends the wait for the process; a 200 from the suggestions is
      // what counts here as the replica being loaded.
      const loadMs = await timeUntil(
        async () => (await fetch(`${gatewayUrl}/wp-json/varlem/v1/search/suggest?q=a`)).status === 200,
        15 * 60_000,
      );
      // Counted from before the spawn, so it includes the gateway's own start-up, but not the
      // pause that follows.
      const loadSeconds = (performance.now() - started) / 1000;
      await sleep(2_000);
      const memory = memoryOf(gateway);
      const categories = (await json(`${gatewayUrl}/wp-json/wc/v3/products/categories?per_page=100`))
        .body as {
        id: number;
      }[];
      // A price bound below every price keeps each request's answer the same and its address new.
      const fresh = (index: number) => `min_price=${((index % 2000) + 1) / 100}`;
      // Each entry is awaited before the next begins, so the loads do not overlap. The keys become
      // row labels in the printed table. In the filter entry the lower bound runs from 20 to 219
      // and the upper from 400 to 699, so the range is never empty by construction.
      const reads: Record<string, Latency> = {
        "list (home list, a new page each time)": await atRate(
          (i) =>
            `${gatewayUrl}/wp-json/wc/v3/products?per_page=30&page=${(i % 30) + 1}&stock_status=instock&${fresh(i)}`,
          READ_RATE,
          SECONDS,
        ),
        "filter + sort (category, price range, by price)": await atRate(
          (i) =>
            `${gatewayUrl}/wp-json/wc/v3/products?per_page=30&category=${categories[i % categories.length]?.id}&min_price=${20 + (i % 200)}&max_price=${400 + (i % 300)}&orderby=price&order=asc&wmc-currency=SAR`,
          READ_RATE,
          SECONDS,
        ),
        "search (both languages)": await atRate(
          (i) =>
            `${gatewayUrl}${i % 2 === 0 ? "" : "/ar"}/wp-json/wc/v3/products?per_page=30&search=${encodeURIComponent(SEARCH_WORDS[i % SEARCH_WORDS.length] ?? "")}&${fresh(i)}`,
          READ_RATE,
          SECONDS,
        ),
        // The gateway keeps a search text's hits until the catalogue changes: a word excluded that no product
        // holds makes every text new to it, so each read pays for the whole search.
        "search, a text new each time": await atRate(
          (i) =>
            `${gatewayUrl}${i % 2 === 0 ? "" : "/ar"}/wp-json/wc/v3/products?per_page=30&search=${encodeURIComponent(`${SEARCH_WORDS[i % SEARCH_WORDS.length] ?? ""} -zq${i}`)}`,
          READ_RATE,
          SECONDS,
        ),
      };
      const suggest = await atRate(
        (i) =>
          `${gatewayUrl}/wp-json/varlem/v1/search/suggest?q=${encodeURIComponent(`${TYPED[i % TYPED.length]}`)}`,
        SUGGEST_RATE,
        SECONDS,
      );

      const list = (
        await json(`${shopUrl}/wp-json/wc/v3/products?status=publish&per_page=100&orderby=id&order=desc`, {
          headers: shopAuth,
        })
      ).body as { id: number; type: string }[];
      const simple = list.filter((product) => product.type === "simple");
      const rename = async (id: number, name: string) => {
        const answer = await fetch(`${shopUrl}/wp-json/wc/v3/products/${id}`, {
          method: "PUT",
          headers: { ...shopAuth, "content-type": "application/json" },
          body: JSON.stringify({ name }),
        });
        // Stops the run at once; otherwise the wait that follows would spend its whole limit on a
        // change that was not made.
        if (answer.status !== 200) throw new Error(`the shop answered ${answer.status} to an edit of ${id}`);
      };
      // Seen where the app lists it: a list answered by the replica (a single product is read from the shop).
      const seen = (id: number, name: string) => async () =>
        ((await json(`${gatewayUrl}/wp-json/wc/v3/products?include=${id}`)).body as { name?: string }[])[0]
          ?.name === name;
      let pollingSeenMs: number | undefined;
      if (process.env.BENCH_CATALOGUE_POLL !== "0" && products === SIZES[0]) {
        const target = simple[0];
        if (target !== undefined) {
          // The timestamp makes the name new, so an earlier name cannot pass for the change.
          const name = `Polled ${Date.now()}`;
          await rename(target.id, name);
          // The clock starts once the shop has confirmed the edit. The limit is one sync period
          // plus 30 s, here 90 s.
          pollingSeenMs = await timeUntil(seen(target.id, name), (SYNC_SECONDS + 30) * 1000);
        }
      }
      // Registered only after the polling figure: an active webhook could announce that edit too,
      // and the wait would no longer measure polling.
      const hook = await fetch(`${shopUrl}/wp-json/wc/v3/webhooks`, {
        method: "POST",
        headers: { ...shopAuth, "content-type": "application/json" },
        body: JSON.stringify({
          name: "catalogue",
          topic: "product.updated",
          delivery_url: `${gatewayUrl}${WEBHOOK_PATH}`,
          secret: WEBHOOK_SECRET,
          status: "active",
        }),
      });
      if (hook.status !== 201)
        throw new Error(`the shop answered ${hook.status} to the webhook: ${await hook.text()}`);
      const webhookSeenMs: number[] = [];
      for (let run = 0; run < 5; run++) {
        // Skips `simple[0]`, which the polling figure uses, and takes a different product each
        // run. With fewer than six simple products the loop ends early with fewer entries.
        const target = simple[1 + run];
        if (target === undefined) break;
        const name = `Hooked ${run} ${Date.now()}`;
        // Taken before the edit is sent, so the figure covers the shop's handling of it as well as
        // the delivery. `waited` starts later and serves only to recognise a timeout.
        const changed = performance.now();
        await rename(target.id, name);
        const waited = await timeUntil(seen(target.id, name), 30_000);
        webhookSeenMs.push(Number.isNaN(waited) ? waited : performance.now() - changed);
      }

      let recall: CatalogueFigures["recall"];
      if (products === SIZES[0]) {
        const names = (
          (
            await json(`${shopUrl}/wp-json/wc/v3/products?status=publish&per_page=100&page=2`, {
              headers: shopAuth,
            })
          ).body as { name: string }[]
        ).map((product) => product.name);
        // Distinct words of more than three characters, the first 25 in order of appearance: "Silk
        // scarf in red" would yield "Silk" and "scarf".
        const queries = [
          ...new Set(names.flatMap((name) => name.split(" ").filter((word) => word.length > 3))),
        ].slice(0, 25);
        recall = { queries: queries.length, shopFound: 0, missed: 0, extra: 0 };
        for (const query of queries) {
          const shopIds = await allIds(
            `${shopUrl}/wp-json/wc/v3/products?status=publish&search=${encodeURIComponent(query)}`,
            shopAuth,
          );
          const ours = new Set(
            await allIds(`${gatewayUrl}/wp-json/wc/v3/products?search=${encodeURIComponent(query)}`, {}),
          );
          recall.shopFound += shopIds.length;
          recall.missed += shopIds.filter((id) => !ours.has(id)).length;
          // If the shop finds 1, 2, 3 and the gateway 2, 3, 4, 5, then `shopFound` grows by 3,
          // `missed` by 1 (product 1) and `extra` by 4 - 2 = 2.
          recall.extra += ours.size - shopIds.filter((id) => ours.has(id)).length;
        }
      }

      const languages = 1;
      // Calculated, not measured: one poll per sync period plus a full pass in pages of 100 per
      // reconcile period. For 1,000 products that is 1 + 10 / 15, about 1.7 a minute; for 20,000
      // it is 1 + 200 / 15, about 14.3.
      const restRequestsPerMinute =
        languages * (60 / SYNC_SECONDS) + Math.ceil(products / 100) / (RECONCILE_SECONDS / 60);
      return {
        products,
        loadSeconds: Number.isNaN(loadMs) ? Number.NaN : loadSeconds,
        rssMb: memory.rssMb,
        reads,
        suggest,
        webhookSeenMs,
        pollingSeenMs,
        recall,
        restRequestsPerMinute,
      };
    } finally {
      gateway.kill("SIGTERM");
    }
  } finally {
    sandbox.kill("SIGTERM");
  }
}

/**
 * The URL must already carry a query string, since the paging parameters are appended with `&`.
 */
async function allIds(url: string, headers: Record<string, string>): Promise<number[]> {
  const found: number[] = [];
  for (let page = 1; ; page++) {
    const answer = await json(`${url}&per_page=100&page=${page}`, { headers });
    found.push(...(answer.body as { id: number }[]).map((product) => product.id));
    // The page count is read afresh from each answer; without the header it is taken as 1, so the
    // first page is also the last.
    if (page >= Number(answer.headers.get("x-wp-totalpages") ?? "1")) return found;
  }
}

export async function benchCatalogue(portBase: number): Promise<CatalogueFigures[]> {
  const figures: CatalogueFigures[] = [];
  // One size at a time, so two sandboxes and gateways do not compete for the machine while being
  // timed.
  for (const [index, size] of SIZES.entries()) figures.push(await measureSize(size, portBase + index * 10));
  return figures;
}

const ms = (value: number) => (Number.isNaN(value) ? "-" : value.toFixed(2));

export function printCatalogueFigures(figures: readonly CatalogueFigures[]): void {
  console.info(
    `Catalogue replica: reads the gateway has not answered before, ${READ_RATE} req/s for ${SECONDS} s (open loop; target p99 <= 20 ms, flat)`,
  );
  const rows: Record<string, Record<string, string | number>> = {};
  for (const size of figures) {
    for (const [name, latency] of Object.entries(size.reads)) {
      rows[`${size.products} products: ${name}`] = {
        "p50 ms": ms(latency.p50),
        "p99 ms": ms(latency.p99),
        "max ms": ms(latency.max),
        errors: latency.errors,
      };
    }
    rows[`${size.products} products: suggestions at ${SUGGEST_RATE} req/s (target p99 <= 30 ms)`] = {
      "p50 ms": ms(size.suggest.p50),
      "p99 ms": ms(size.suggest.p99),
      "max ms": ms(size.suggest.max),
      errors: size.suggest.errors,
    };
  }
  console.table(rows);
  console.info("Catalogue replica: size, freshness and load on the shop");
  console.table(
    Object.fromEntries(
      figures.map((size) => [
        `${size.products} products`,
        {
          "first load s": size.loadSeconds.toFixed(1),
          "gateway RSS MB": size.rssMb.toFixed(0),
          "change seen, webhook ms (median)": ms(
            [...size.webhookSeenMs].sort((a, b) => a - b)[Math.floor(size.webhookSeenMs.length / 2)] ??
              Number.NaN,
          ),
          "change seen, polling s":
            size.pollingSeenMs === undefined ? "" : (size.pollingSeenMs / 1000).toFixed(1),
          "shop requests/min at rest": size.restRequestsPerMinute.toFixed(1),
        },
      ]),
    ),
  );
  if (figures.length >= 2) {
    const [small, large] = [figures[0], figures.at(-1)];
    if (small && large) {
      // Taking the difference leaves out what the process uses whatever the catalogue's size. 180
      // MB at 1,000 products and 370 MB at 20,000 give 190 / 19 = 10 MB per thousand.
      const perThousand = (large.rssMb - small.rssMb) / ((large.products - small.products) / 1000);
      console.info(
        `Gateway memory per 1,000 products: ${perThousand.toFixed(1)} MB (RSS, ${small.products} to ${large.products})`,
      );
    }
  }
  for (const size of figures) {
    if (size.recall === undefined) continue;
    const { queries, shopFound, missed, extra } = size.recall;
    // When the shop itself found nothing there is nothing to miss, so the share is 100 instead of
    // 0 / 0. With 200 found and 10 missed it is 95.
    const share = shopFound === 0 ? 100 : ((shopFound - missed) / shopFound) * 100;
    console.info(
      `Search recall at ${size.products} products, ${queries} words of product names: ${share.toFixed(1)} % of the shop's ${shopFound} results found, ${extra} more found (stems, typos, other fields)`,
    );
  }
}
