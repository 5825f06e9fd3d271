/**
 * The gateway's figures: cached catalogue reads at fixed request rates (open loop), throughput at
 * saturation, and reads that reach a shop answering after 300 ms beside what such a shop allows at best;
 * then the catalogue replica (`bench_catalogue.ts`) and order creation with the payment check
 * (`bench_orders.ts`), each with services of its own.
 * Beside each rate stands the floor: a bare Node server in a process of its own sending the same bytes, so a
 * loaded or noisy machine shows as such rather than as the gateway's cost.
 * `npx tsx scripts/bench_gateway.ts` runs the sandbox and the gateway in processes of their own and measures
 * them; `npm run bench` calls `benchGateway` with the services it has already started. Nothing here asserts.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, get } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";
import { benchCatalogue, type CatalogueFigures, printCatalogueFigures } from "./bench_catalogue.ts";
import { benchOrders, type OrderRow, printOrderFigures } from "./bench_orders.ts";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** What a phone's WebView sends (Chromium). */
const PHONE_ENCODINGS = "gzip, deflate, br, zstd";
const RATES = [200, 500, 1_000, 2_000];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_GATEWAY_RUNS ?? 3);
const CONNECTIONS = 50;
/** The home list as the app asks for it. */
export const HOME_LIST_PATH =
  "/wp-json/wc/v3/products?wmc-currency=AED&per_page=30&page=1&stock_status=instock&status=publish";

/**
 * Starts a service in a process of its own, as in production, so the load generator measures it and not a
 * shared event loop; resolves once `readyUrl` answers.
 */
export async function spawnService(
  script: string,
  env: Record<string, string>,
  readyUrl: string,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(repoRoot, script)], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`);
    try {
      if ((await fetch(readyUrl)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error(`${script} did not start within 30 s`);
}

export interface GatewayBenchTarget {
  gatewayUrl: string;
  shopUrl: string;
  /** The shop's Basic authorization, to ask it directly. */
  shopAuthorization: string;
  /** How long the shop waits before each answer. */
  shopDelayMs: number;
}

interface RateFigures {
  rate: number;
  /** Requests answered per second over the run. */
  achieved: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

interface ClosedLoopFigures {
  name: string;
  rps: number;
  /** connections / shop delay: what a shop of that delay allows at best; undefined where it does not apply. */
  ideal: number | undefined;
  p50: number;
  p99: number;
  errors: number;
}

/** Several runs at one rate. */
interface RateSeries {
  rate: number;
  gateway: RateFigures[];
  floor: RateFigures[];
}

export interface GatewayFigures {
  encoding: string;
  /** Bytes of the home list's answer body as sent, by Accept-Encoding. */
  wireBytes: Record<string, number>;
  rates: RateSeries[];
  identityAt1000: RateFigures[];
  closedLoop: ClosedLoopFigures[];
  /** The catalogue replica at 1,000 and 20,000 products, in services of its own; absent with BENCH_CATALOGUE=0. */
  catalogue?: CatalogueFigures[];
  /** Order creation and the payment check, with services of their own; absent with BENCH_ORDERS=0. */
  orders?: OrderRow[];
}

/** The value at quantile `q` of values sorted ascending; NaN when there are none. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/**
 * Open loop: request i is due at start + i / rate whatever the earlier ones do, and its latency counts from
 * that moment, so a slow answer cannot hide the queue behind it (no coordinated omission).
 */
async function atFixedRate(
  url: string,
  rate: number,
  seconds: number,
  headers: Record<string, string>,
): Promise<RateFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1_024 });
  const total = Math.round(rate * seconds);
  const latencies = new Float64Array(total).fill(Number.NaN);
  let sent = 0;
  let finished = 0;
  let errors = 0;
  let start = 0;
  let lastEnd = 0;
  await new Promise<void>((resolve) => {
    const done = (index: number, intended: number, ok: boolean) => {
      lastEnd = performance.now();
      if (ok) latencies[index] = lastEnd - intended;
      else errors += 1;
      finished += 1;
      if (finished === total) resolve();
    };
    const fire = (index: number) => {
      const intended = start + (index * 1000) / rate;
      const request = get(url, { agent, headers }, (response) => {
        response.on("data", () => undefined);
        response.on("end", () => done(index, intended, response.statusCode === 200));
        response.on("error", () => done(index, intended, false));
      });
      request.on("error", () => done(index, intended, false));
    };
    // A busy loop of immediates keeps sending on time to the microsecond; this process only generates load.
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1);
      while (sent < due) fire(sent++);
      if (sent < total) setImmediate(tick);
    };
    start = performance.now();
    tick();
  });
  agent.destroy();
  const answered = latencies.filter((value) => !Number.isNaN(value)).sort();
  return {
    rate,
    achieved: (finished - errors) / ((lastEnd - start) / 1000),
    p50: quantile(answered, 0.5),
    p99: quantile(answered, 0.99),
    max: answered[answered.length - 1] ?? Number.NaN,
    errors,
  };
}

async function closedLoop(
  name: string,
  url: string,
  headers: Record<string, string>,
  options: { ideal?: number; varyPage?: boolean } = {},
): Promise<ClosedLoopFigures> {
  let counter = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    // Another page each time: the gateway has never seen it, so every read waits for the shop.
    requests: options.varyPage
      ? [
          {
            setupRequest: (request) => ({
              ...request,
              path: `${request.path?.replace(/&page=\d+/, "")}&page=${1_000 + counter++}`,
            }),
          },
        ]
      : undefined,
  });
  return {
    name,
    rps: result.requests.average,
    ideal: options.ideal,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** A bare Node server answering `body` with the gateway's headers, in a process of its own. */
async function startFloor(body: Buffer, coding: string | undefined): Promise<{ url: string; stop(): void }> {
  const code = `
    const body = Buffer.from(process.env.FLOOR_BODY, "base64");
    const headers = { "content-type": "application/json; charset=utf-8", "content-length": body.length };
    if (process.env.FLOOR_CODING) headers["content-encoding"] = process.env.FLOOR_CODING;
    const server = require("node:http").createServer((req, res) => { res.writeHead(200, headers); res.end(body); });
    server.listen(0, "127.0.0.1", () => console.log(server.address().port));
  `;
  const child = spawn(process.execPath, ["-e", code], {
    env: { ...process.env, FLOOR_BODY: body.toString("base64"), FLOOR_CODING: coding ?? "" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout?.once("data", (data: Buffer) => resolve(data.toString().trim()));
    child.once("exit", (status) => reject(new Error(`the floor server exited with ${status}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill("SIGTERM") };
}

async function answerBytes(
  url: string,
  headers: Record<string, string>,
): Promise<[Buffer, string | undefined]> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const coding = response.headers["content-encoding"];
        resolve([Buffer.concat(chunks), typeof coding === "string" ? coding : undefined]);
      });
      response.on("error", reject);
    }).on("error", reject);
  });
}

export async function benchGateway(target: GatewayBenchTarget): Promise<GatewayFigures> {
  const cached = `${target.gatewayUrl}${HOME_LIST_PATH}`;
  const phone = { "accept-encoding": PHONE_ENCODINGS };
  // Fills the cache and lets the gateway's code warm up before anything is timed.
  await atFixedRate(cached, 500, 2, phone);
  await atFixedRate(cached, 500, 2, {});
  const [body, coding] = await answerBytes(cached, phone);
  const wireBytes: Record<string, number> = { [PHONE_ENCODINGS]: body.length };
  for (const accept of ["gzip", "identity"]) {
    wireBytes[accept] = (await answerBytes(cached, { "accept-encoding": accept }))[0].length;
  }
  const floor = await startFloor(body, coding);
  try {
    await atFixedRate(floor.url, 500, 2, {});
    const rates: RateSeries[] = [];
    for (const rate of RATES) {
      const series: RateSeries = { rate, gateway: [], floor: [] };
      for (let run = 0; run < RUNS; run++) {
        series.gateway.push(await atFixedRate(cached, rate, SECONDS, phone));
        series.floor.push(await atFixedRate(floor.url, rate, SECONDS, {}));
      }
      rates.push(series);
    }
    const identityAt1000: RateFigures[] = [];
    for (let run = 0; run < RUNS; run++) identityAt1000.push(await atFixedRate(cached, 1_000, SECONDS, {}));

    const ideal = target.shopDelayMs > 0 ? CONNECTIONS / (target.shopDelayMs / 1000) : undefined;
    const closed = [
      await closedLoop("gateway, cached (saturation)", cached, phone),
      await closedLoop("gateway, uncached", cached, phone, { ideal, varyPage: true }),
      await closedLoop(
        "shop directly",
        `${target.shopUrl}${HOME_LIST_PATH}`,
        { authorization: target.shopAuthorization },
        { ideal },
      ),
    ];
    floor.stop();
    // Its own sandboxes and gateways, on ports past every other service of the bench.
    const catalogue =
      process.env.BENCH_CATALOGUE === "0"
        ? undefined
        : await benchCatalogue(Number(process.env.BENCH_PORT_BASE ?? 7000) + 400);
    const orders =
      process.env.BENCH_ORDERS === "0"
        ? undefined
        : await benchOrders(Number(process.env.BENCH_PORT_BASE ?? 7000) + 450);
    return {
      encoding: PHONE_ENCODINGS,
      wireBytes,
      rates,
      identityAt1000,
      closedLoop: closed,
      catalogue,
      orders,
    };
  } finally {
    floor.stop();
  }
}

const ms = (value: number) => value.toFixed(2);

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const worst = (values: number[]) => Math.max(...values);

export function printGatewayFigures(figures: GatewayFigures, shopDelayMs: number): void {
  console.info("Gateway: the home list's answer on the wire, by Accept-Encoding (budget <= 12 KB)");
  console.table(
    Object.fromEntries(
      Object.entries(figures.wireBytes).map(([accept, bytes]) => [accept, { KB: (bytes / 1024).toFixed(1) }]),
    ),
  );
  console.info(
    `Gateway, cached home list at fixed rates (open loop, ${RUNS} run(s) of ${SECONDS} s, Accept-Encoding: ${figures.encoding}); floor: a bare Node server sending the same bytes`,
  );
  const row = (runs: RateFigures[], floor: RateFigures[] = []) => ({
    "answered/s": median(runs.map((r) => r.achieved)).toFixed(0),
    "p50 ms": ms(median(runs.map((r) => r.p50))),
    "p99 ms, median": ms(median(runs.map((r) => r.p99))),
    "p99 ms, worst": ms(worst(runs.map((r) => r.p99))),
    "floor p99 ms, median": floor.length === 0 ? "" : ms(median(floor.map((r) => r.p99))),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  });
  console.table({
    ...Object.fromEntries(figures.rates.map((s) => [`${s.rate} req/s`, row(s.gateway, s.floor)])),
    "1000 req/s, no Accept-Encoding": row(figures.identityAt1000),
  });
  console.info(
    `Closed loop, ${CONNECTIONS} connections, ${SECONDS} s; the shop answers after ${shopDelayMs} ms`,
  );
  console.table(
    Object.fromEntries(
      figures.closedLoop.map((l) => [
        l.name,
        {
          "req/s": l.rps.toFixed(0),
          "ideal req/s": l.ideal === undefined ? "" : l.ideal.toFixed(0),
          "p50 ms": l.p50,
          "p99 ms": l.p99,
          errors: l.errors,
        },
      ]),
    ),
  );
  if (figures.catalogue !== undefined) {
    console.info("");
    printCatalogueFigures(figures.catalogue);
  }
  if (figures.orders !== undefined) {
    console.info("");
    printOrderFigures(figures.orders);
  }
}

async function main(): Promise<void> {
  const base = Number(process.env.BENCH_PORT_BASE ?? 7900);
  const ports = { shop: base + 1, config: base + 2, gateway: base + 87 };
  const shopDelayMs = 300;
  const shopUrl = `http://127.0.0.1:${ports.shop}`;
  const gatewayUrl = `http://127.0.0.1:${ports.gateway}`;
  const {
    SANDBOX_CONSUMER_KEY: key,
    SANDBOX_CONSUMER_SECRET: secret,
    SANDBOX_SESSION_SECRET,
  } = await import("@varlem/sandbox");
  const sandbox = await spawnService(
    "sandbox/src/main.ts",
    {
      SANDBOX_DB: ":memory:",
      SANDBOX_SHOP_PORT: String(ports.shop),
      SANDBOX_CONFIG_PORT: String(ports.config),
      // Off npm start's ports, so the bench can run beside it.
      SANDBOX_CARD_PORT: String(base + 3),
      SANDBOX_INSTALMENTS_PORT: String(base + 4),
      SANDBOX_IDENTITY_PORT: String(base + 5),
      SANDBOX_SHOP_DELAY_MS: String(shopDelayMs),
      SANDBOX_STORE_BASE_URL: gatewayUrl,
    },
    `http://127.0.0.1:${ports.config}/config.json`,
  );
  try {
    const gateway = await spawnService(
      "gateway/src/server.ts",
      {
        SHOP_URL: shopUrl,
        WC_CONSUMER_KEY: key,
        WC_CONSUMER_SECRET: secret,
        SESSION_SECRET: SANDBOX_SESSION_SECRET,
        PORT: String(ports.gateway),
        // As in production: one line per request, written to a stream nobody reads.
        LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? "info",
      },
      `${gatewayUrl}/healthz`,
    );
    try {
      const shopAuthorization = `Basic ${Buffer.from(`${key}:${secret}`).toString("base64")}`;
      const figures = await benchGateway({ gatewayUrl, shopUrl, shopAuthorization, shopDelayMs });
      printGatewayFigures(figures, shopDelayMs);
    } finally {
      gateway.kill("SIGTERM");
    }
  } finally {
    sandbox.kill("SIGTERM");
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
