/**
 * `npm run bench`: prints the figures the budgets are judged by. Nothing here asserts; it measures.
 *  1. gzipped JavaScript the browser loads before the home grid shows;
 *  2. time from opening the app to the first product card, minus the splash screen's own 1.4 s;
 *  3. the gateway's figures (`bench_gateway.ts`), with the shop answering after 300 ms like a real
 *     WordPress host.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { build, preview } from "vite";
import { benchGateway, printGatewayFigures, spawnService } from "./bench_gateway.ts";
import { chromiumPath } from "./chromium_path.ts";

const PORTS = { shop: 7801, config: 7802, gateway: 7787 };
const APP_PORT = 7173;
const APP_URL = `http://127.0.0.1:${APP_PORT}`;
const SPLASH_OWN_MS = 1400;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SHOP_DELAY_MS = 300;

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const appRoot = join(repoRoot, "app");
const outDir = join(appRoot, "dist-bench");

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

interface ProductOpen {
  /** Tap on a home card until the first picture has loaded and the option rows take taps. */
  readyMs: number;
  /** The variations request's own round trip through the gateway, from the browser's resource timing. */
  roundTripMs: number;
}

// Runs in the page from its first script on: the time of the first frame painted after a product card of
// the home grid entered the document (a frame later than the insertion, when the user can see it).
const MARK_FIRST_CARD_PAINT = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[aria-label="Hot selling products"] button')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__firstCardPainted = performance.now(); }));
  }).observe(document, { subtree: true, childList: true });
`;

// Runs in the page. Kept as text: the TypeScript loader would otherwise add helpers the page does not have.
const OPEN_PRODUCT_IN_PAGE = `async (i) => {
  const list = document.querySelector('[aria-label="All Products"]');
  const card = list && list.querySelectorAll("button")[i];
  if (!card) throw new Error("no card " + i);
  performance.clearResourceTimings();
  const started = performance.now();
  card.click();
  return await new Promise((resolve, reject) => {
    function check() {
      const pages = document.querySelectorAll(".route-page");
      const top = pages[pages.length - 1];
      const picture = top && top.querySelector('[data-testid="product-image-page"] img');
      const rows = top && top.querySelector('[data-testid="variant-rows"]');
      const pictureReady = picture && picture.complete && picture.naturalWidth > 0 && !picture.classList.contains("opacity-0");
      // A simple product has no option rows: its variations answer (empty) must still have arrived.
      const variations = performance.getEntriesByType("resource").some((e) => e.name.includes("/variations"));
      const optionsReady = rows ? rows.getAttribute("aria-busy") === "false" : variations;
      if (pictureReady && optionsReady) resolve(performance.now() - started);
      else if (performance.now() - started > 10000) reject(new Error("product page not ready after 10 s"));
      else requestAnimationFrame(check);
    }
    check();
  });
}`;

/**
 * Opens products from the home grid one after another in one phone session. Each product is new to the
 * gateway too, so its variations cost a full trip to the shop.
 */
async function measureProductPages(browser: Browser): Promise<ProductOpen[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(APP_URL);
  const cards = page.getByRole("list", { name: "All Products" }).getByRole("button");
  await cards.first().waitFor({ state: "visible", timeout: 30_000 });
  const opens: ProductOpen[] = [];
  for (let index = 0; index < RUNS; index++) {
    const readyMs = (await page.evaluate(`(${OPEN_PRODUCT_IN_PAGE})(${index})`)) as number;
    const roundTripMs = (await page.evaluate(`(() => {
      const entry = performance.getEntriesByType("resource").find((e) => e.name.includes("/variations"));
      return entry ? entry.responseEnd - entry.startTime : NaN;
    })()`)) as number;
    opens.push({ readyMs, roundTripMs });
    await page.goBack();
    await cards.first().waitFor({ state: "visible" });
  }
  await context.close();
  return opens;
}

async function measureApp(): Promise<{
  jsGzipKb: number;
  jsFiles: number;
  firstCardMs: number[];
  productOpens: ProductOpen[];
}> {
  process.env.VITE_CONFIG_HOST_URL = `http://127.0.0.1:${PORTS.config}/`;
  process.env.VITE_STORE_BASE_URL = `http://127.0.0.1:${PORTS.gateway}`;
  await build({ root: appRoot, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: appRoot,
    build: { outDir },
    preview: { port: APP_PORT, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    let jsGzip = 0;
    let jsFiles = 0;
    const firstCardMs: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const scripts: Promise<number>[] = [];
      if (run === 0) {
        page.on("response", (response) => {
          if (response.request().resourceType() === "script") {
            scripts.push(response.body().then((body) => gzipSync(body).length));
          }
        });
      }
      await page.addInitScript(MARK_FIRST_CARD_PAINT);
      await page.goto(APP_URL);
      await page.waitForFunction("window.__firstCardPainted !== undefined", undefined, { timeout: 30_000 });
      const shownAt = (await page.evaluate("window.__firstCardPainted")) as number;
      if (run === 0) {
        const sizes = await Promise.all(scripts);
        jsFiles = sizes.length;
        jsGzip = sizes.reduce((a, b) => a + b, 0);
      } else {
        // The first run warms the gateway cache and is not counted, as phones after the first one find it warm.
        firstCardMs.push(shownAt - SPLASH_OWN_MS);
      }
      await context.close();
    }
    const productOpens = await measureProductPages(browser);
    return { jsGzipKb: jsGzip / 1024, jsFiles, firstCardMs, productOpens };
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

const SHOP_URL = `http://127.0.0.1:${PORTS.shop}`;
const GATEWAY_URL = `http://127.0.0.1:${PORTS.gateway}`;
const {
  SANDBOX_CONSUMER_KEY: KEY,
  SANDBOX_CONSUMER_SECRET: SECRET,
  SANDBOX_SESSION_SECRET,
} = await import("@varlem/sandbox");
const sandbox = await spawnService(
  "sandbox/src/main.ts",
  {
    SANDBOX_DB: ":memory:",
    SANDBOX_SHOP_PORT: String(PORTS.shop),
    SANDBOX_CONFIG_PORT: String(PORTS.config),
    // Off npm start's ports, like the others, so a bench can run beside it.
    SANDBOX_CARD_PORT: "7803",
    SANDBOX_INSTALMENTS_PORT: "7804",
    SANDBOX_IDENTITY_PORT: "7805",
    SANDBOX_SHOP_DELAY_MS: String(SHOP_DELAY_MS),
    SANDBOX_STORE_BASE_URL: GATEWAY_URL,
  },
  `http://127.0.0.1:${PORTS.config}/config.json`,
);
const gateway = await spawnService(
  "gateway/src/server.ts",
  {
    SHOP_URL: SHOP_URL,
    WC_CONSUMER_KEY: KEY,
    WC_CONSUMER_SECRET: SECRET,
    SESSION_SECRET: SANDBOX_SESSION_SECRET,
    APP_ORIGINS: APP_URL,
    PORT: String(PORTS.gateway),
    // As in production: one line per request, written to a stream nobody reads.
    LOG_LEVEL: "info",
  },
  `${GATEWAY_URL}/healthz`,
);
try {
  const app = await measureApp();
  const gatewayFigures = await benchGateway({
    gatewayUrl: GATEWAY_URL,
    shopUrl: SHOP_URL,
    shopAuthorization: `Basic ${Buffer.from(`${KEY}:${SECRET}`).toString("base64")}`,
    shopDelayMs: SHOP_DELAY_MS,
  });

  console.info("\nApp (production build, Chromium, 390 x 844)");
  console.table({
    "JS before home grid (gzip KB)": { value: app.jsGzipKb.toFixed(1), budget: "<= 150" },
    "JS files before home grid": { value: app.jsFiles, budget: "" },
    "open -> first product card, minus splash 1.4 s (median ms)": {
      value: median(app.firstCardMs).toFixed(0),
      budget: "aim < 300",
    },
    "runs (ms)": { value: app.firstCardMs.map((v) => v.toFixed(0)).join(" "), budget: "" },
    // The logo animation runs while config.json downloads, so the subtraction above can go below zero.
    "open -> first product card, as measured (median ms)": {
      value: median(app.firstCardMs.map((v) => v + SPLASH_OWN_MS)).toFixed(0),
      budget: "",
    },
    "product page: tap -> first picture and options (median ms)": {
      value: median(app.productOpens.map((o) => o.readyMs)).toFixed(0),
      budget: "one round trip + rendering",
    },
    "product page: its variations round trip (median ms)": {
      value: median(app.productOpens.map((o) => o.roundTripMs)).toFixed(0),
      budget: "",
    },
  });
  printGatewayFigures(gatewayFigures, SHOP_DELAY_MS);
} finally {
  gateway.kill("SIGTERM");
  sandbox.kill("SIGTERM");
}
