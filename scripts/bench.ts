/**
 * `npm run bench`: the figures the budgets are judged by, on a mid-range phone profile and unthrottled, as
 * the median and the worst of several runs. Nothing here asserts; it measures.
 *
 * App (production build in Chromium, 390 x 844, a fresh browser profile per run, so every run is a first
 * visit), from the browser's own performance entries:
 *  - the first product card painted, counted from the end of the splash screen's own wait (config.json's
 *    arrival + 1 s);
 *  - LCP, layout shift (also with the pictures answering late), total blocking time and the longest task;
 *  - bytes on the wire before the home grid shows, by kind; the initial JavaScript, what had arrived when
 *    the app first rendered (its entry and what that imports), beside all that had by the first card;
 *  - the first product page of a session and later ones: tap -> options ready, the variations request's own
 *    round trip, and how many round trips lay one after another on the way. The same products open in
 *    every run, and the uncounted first run has brought their variations into the gateway's cache, so the
 *    round trip is the network's and the rest is the app's own.
 * Then the gateway's figures (`bench_gateway.ts`), with the shop answering after 300 ms like a real
 * WordPress host.
 *
 * The phone profile is Lighthouse's mobile one: 4x CPU slowdown, 150 ms round trip, 1.6 Mbps down and
 * 750 kbps up, applied through the DevTools protocol
 * (https://chromedevtools.github.io/devtools-protocol/tot/Emulation/#method-setCPUThrottlingRate,
 * https://chromedevtools.github.io/devtools-protocol/tot/Network/#method-emulateNetworkConditions).
 * It throttles the app's own files too, which a phone reads from the installed app: the figures are for the
 * app served over the network, the harder case.
 *
 * Ports: BENCH_PORT_BASE (default 7000) + the offsets of the journeys' stack, so a bench runs beside
 * `npm start` and beside the tests. BENCH_RUNS (default 5) sets the runs per figure; BENCH_ONLY=app leaves
 * the gateway's figures out.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { benchGateway, HOME_LIST_PATH, printGatewayFigures, spawnService } from "./bench_gateway.ts";
import { chromiumPath } from "./chromium_path.ts";

const base = Number(process.env.BENCH_PORT_BASE ?? 7000);
if (!Number.isInteger(base) || base < 1024 || base > 60_000)
  throw new Error(
    `BENCH_PORT_BASE must be a whole number from 1024 to 60000, got "${process.env.BENCH_PORT_BASE}"`,
  );
const PORTS = {
  shop: base + 801,
  config: base + 802,
  cardGateway: base + 803,
  instalments: base + 804,
  identity: base + 805,
  gateway: base + 787,
  app: base + 173,
};
const APP_URL = `http://127.0.0.1:${PORTS.app}`;
const SHOP_URL = `http://127.0.0.1:${PORTS.shop}`;
const GATEWAY_URL = `http://127.0.0.1:${PORTS.gateway}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SHOP_DELAY_MS = 300;
/** The splash screen's own wait once config.json has arrived. */
const SPLASH_WAIT_MS = 1000;
/** How long after the first card the load is watched for long tasks and shifts (pictures, the rest of the grid). */
const SETTLE_MS = 3000;
/** How much later than the shop the pictures answer in the layout-shift runs. */
const LATE_PICTURES_MS = 1500;
/** Product pages opened per run: the session's first, then later ones. */
const OPENS_PER_RUN = 3;

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const appRoot = join(repoRoot, "app");
const outDir = join(appRoot, "dist-bench");

interface Profile {
  readonly name: string;
  readonly cpuRate: number;
  readonly network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const PROFILES: readonly Profile[] = [
  {
    name: "phone: 4x CPU, 150 ms RTT, 1.6 Mbps",
    cpuRate: 4,
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
  { name: "unthrottled", cpuRate: 1 },
];

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const worst = (values: readonly number[]) => (values.length === 0 ? Number.NaN : Math.max(...values));

type Kind = "JavaScript" | "CSS" | "fonts" | "JSON" | "pictures" | "HTML" | "other";

function kindOf(type: string | undefined, mimeType: string | undefined): Kind {
  switch (type) {
    case "Script":
      return "JavaScript";
    case "Stylesheet":
      return "CSS";
    case "Font":
      return "fonts";
    case "Image":
      return "pictures";
    case "Document":
      return "HTML";
    case "Fetch":
    case "XHR":
      return mimeType?.includes("json") ? "JSON" : "other";
    default:
      return "other";
  }
}

interface LoadFigures {
  firstCardAfterWait: number;
  configArrived: number;
  /** The home list's request, sent and answered. */
  listAsked: number;
  listArrived: number;
  lcp: number;
  lcpElement: string;
  cls: number;
  tbt: number;
  longestTask: number;
  bytes: Record<Kind, number>;
  /** The scripts that had arrived when the app first rendered (what it needed to start), gzipped. */
  initialJsGzip: number;
  /** Every script that had arrived when the first card was painted, gzipped, and how many. */
  jsGzip: number;
  jsFiles: number;
}

interface OpenFigures {
  /** The tap on a home card (the finger lifting) until the option rows take taps. */
  ready: number;
  /** The variations request, request to answer, from the browser's resource timing. */
  variationsTrip: number;
  /** Requests that waited for one another on the way (each started after the one before had answered). */
  roundTrips: number;
}

// Runs in the page before its own scripts: the browser's performance entries the figures come from.
const WATCH_LOAD = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const w = window;
  w.__bench = { lcp: 0, lcpElement: "", shifts: [], tasks: [], firstCard: undefined, appRendered: undefined };
  // The app's first render: React clears index.html's splash screen out of #root as it commits it.
  new MutationObserver((records, observer) => {
    if (!records.some((r) => r.target.id === "root" && r.removedNodes.length > 0)) return;
    observer.disconnect();
    w.__bench.appRendered = performance.now();
  }).observe(document, { subtree: true, childList: true });
  const describe = (element) => !element ? "" : element.tagName.toLowerCase() +
    (element.getAttribute("src") ? " " + element.getAttribute("src").replace(/^.*\\//, "") : "") +
    (element.closest("[aria-label]") ? " in " + element.closest("[aria-label]").getAttribute("aria-label") : "");
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) { w.__bench.lcp = entry.startTime; w.__bench.lcpElement = describe(entry.element); }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) w.__bench.shifts.push([entry.startTime, entry.value]);
  }).observe({ type: "layout-shift", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__bench.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  // When a card of the home grid has been painted: the first task after the frame that drew it. It is posted
  // at the highest priority (https://developer.mozilla.org/docs/Web/API/Scheduler/postTask), as a timer or
  // the next frame would wait behind the page's other tasks and come late.
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[aria-label="Hot selling products"] button')) return;
    observer.disconnect();
    requestAnimationFrame(() => scheduler.postTask(() => { w.__bench.firstCard = performance.now(); }, { priority: "user-blocking" }));
  }).observe(document, { subtree: true, childList: true });
})()`;

// Runs in the page at the end of a load; kept as text, since the TypeScript loader would add helpers the page
// does not have.
const READ_LOAD = `(() => {
  const b = window.__bench;
  const paint = performance.getEntriesByName("first-contentful-paint")[0];
  const fcp = paint ? paint.startTime : 0;
  const config = performance.getEntriesByType("resource").find((e) => e.name.endsWith("/config.json"));
  const list = performance.getEntriesByType("resource").find((e) => e.name.includes("/wp-json/wc/v3/products?"));
  // Layout shift as Core Web Vitals count it: the largest session window (gaps under 1 s, at most 5 s long).
  let cls = 0, windowValue = 0, windowStart = -Infinity, last = -Infinity;
  for (const [t, v] of b.shifts) {
    if (t - last > 1000 || t - windowStart > 5000) { windowValue = 0; windowStart = t; }
    windowValue += v; last = t; cls = Math.max(cls, windowValue);
  }
  let tbt = 0, longest = 0;
  for (const [start, duration] of b.tasks) {
    longest = Math.max(longest, duration);
    if (start >= fcp) tbt += Math.max(0, duration - 50);
  }
  return { firstCard: b.firstCard, appRendered: b.appRendered, configArrived: config ? config.responseEnd : NaN, timeOrigin: performance.timeOrigin,
    listAsked: list ? list.startTime : NaN, listArrived: list ? list.responseEnd : NaN,
    lcp: b.lcp, lcpElement: b.lcpElement, cls, tbt, longest };
})()`;

/** Records every response's bytes on the wire and when it finished, in the page's wall-clock time. */
function watchBytes(cdp: CDPSession) {
  const requests = new Map<string, { kind: Kind; url: string; bytes: number; finishedAt: number }>();
  let clockOffset: number | undefined;
  const types = new Map<string, string>();
  cdp.on("Network.requestWillBeSent", (event) => {
    clockOffset ??= event.wallTime * 1000 - event.timestamp * 1000;
    if (event.type) types.set(event.requestId, event.type);
  });
  cdp.on("Network.responseReceived", (event) => {
    requests.set(event.requestId, {
      kind: kindOf(event.type ?? types.get(event.requestId), event.response.mimeType),
      url: event.response.url,
      bytes: 0,
      finishedAt: Number.POSITIVE_INFINITY,
    });
  });
  cdp.on("Network.loadingFinished", (event) => {
    const request = requests.get(event.requestId);
    if (!request) return;
    request.bytes = event.encodedDataLength;
    request.finishedAt = event.timestamp * 1000 + (clockOffset ?? 0);
  });
  return {
    /** Bytes by kind of the responses finished before `wallMs`, and the scripts among them. */
    before(wallMs: number) {
      const bytes: Record<Kind, number> = {
        JavaScript: 0,
        CSS: 0,
        fonts: 0,
        JSON: 0,
        pictures: 0,
        HTML: 0,
        other: 0,
      };
      const scripts: string[] = [];
      for (const request of requests.values()) {
        if (request.finishedAt > wallMs) continue;
        bytes[request.kind] += request.bytes;
        if (request.kind === "JavaScript") scripts.push(request.url);
      }
      return { bytes, scripts };
    },
  };
}

async function throttle(page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpuRate });
  if (profile.network) {
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...profile.network });
  }
  return cdp;
}

/** Each script's gzipped size, fetched again from the preview server (outside the throttled page). */
async function gzippedSizes(urls: readonly string[]): Promise<number[]> {
  return Promise.all(
    urls.map(async (url) => gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length),
  );
}

// Runs in the page: from the end of the next tap (the finger lifting, when the click fires) until the option
// rows of the product page on top take taps, and the requests in between.
const WATCH_OPEN = `(() => new Promise((resolve, reject) => {
  window.addEventListener("pointerup", () => {
    const started = performance.now();
    const check = () => {
      const pages = document.querySelectorAll(".route-page");
      const top = pages[pages.length - 1];
      const rows = top && top.getAttribute("data-route") !== "/main" && top.querySelector('[data-testid="variant-rows"]');
      if (rows && rows.getAttribute("aria-busy") === "false") {
        const ready = performance.now();
        const entries = performance.getEntriesByType("resource")
          .filter((e) => e.startTime >= started && e.responseEnd <= ready && e.initiatorType !== "img" && !/\\.(svg|png|jpe?g|webp)(\\?|$)/.test(e.name))
          .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }));
        resolve({ started, ready, entries });
      } else if (performance.now() - started > 20000) reject(new Error("the product page's options were not ready after 20 s"));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { once: true, capture: true });
}))()`;

/** The longest chain of requests in which each started only after the one before it had answered. */
function chainLength(entries: readonly { start: number; end: number }[]): number {
  const sorted = [...entries].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((entry, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) {
      const earlier = sorted[j] as { start: number; end: number };
      if (earlier.end <= entry.start) before = Math.max(before, depth[j] ?? 0);
    }
    depth.push(before + 1);
  });
  return Math.max(0, ...depth);
}

/** Taps the card of the "All Products" list at `index` as a finger does, and waits for the product's options. */
async function openProduct(page: Page, index: number): Promise<OpenFigures> {
  const card = page.getByRole("list", { name: "All Products", exact: true }).getByRole("button").nth(index);
  // The card's name, not its picture or the wish button; the scroll settles first.
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  const box = await card.boundingBox();
  if (!box) throw new Error(`card ${index} is not on screen`);
  const watched = page.evaluate(WATCH_OPEN) as Promise<{
    started: number;
    ready: number;
    entries: { name: string; start: number; end: number }[];
  }>;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  // A finger rests on the glass for a moment before it lifts (what the app does on pointer down gains that).
  await page.waitForTimeout(80);
  await page.mouse.up();
  const { started, ready, entries } = await watched;
  const variations = entries.find((e) => e.name.includes("/variations"));
  const figures = {
    ready: ready - started,
    variationsTrip: variations ? variations.end - variations.start : Number.NaN,
    roundTrips: chainLength(entries),
  };
  await page.goBack();
  await page.getByRole("list", { name: "All Products", exact: true }).waitFor({ state: "visible" });
  return figures;
}

/** The positions in the home list of products that have variations to load. */
async function variableProductPositions(): Promise<number[]> {
  const answer = (await (await fetch(`${GATEWAY_URL}${HOME_LIST_PATH}`)).json()) as {
    variations?: number[];
  }[];
  return answer.flatMap((product, index) => ((product.variations?.length ?? 0) > 0 ? [index] : []));
}

/**
 * Waits until the first card has been painted, asking from here now and then: Playwright's `waitForFunction`
 * would first evaluate its own helper script in the page (some 50 ms of the main thread at 4x CPU, just as
 * the app starts) and then poll on every frame.
 */
async function waitForFirstCard(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  const late = () => new Error("no product card was painted within 60 s");
  for (;;) {
    // A page whose main thread never comes free would hold an evaluation for ever.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const painted = await Promise.race([
      page.evaluate("window.__bench.firstCard !== undefined"),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(late()), Math.max(0, deadline - Date.now()));
      }),
    ]).finally(() => clearTimeout(timer));
    if (painted) return;
    if (Date.now() > deadline) throw late();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function loadOnce(
  browser: Browser,
  profile: Profile,
  options: { latePictures?: boolean; opens?: readonly number[] } = {},
): Promise<{ load: LoadFigures; opens: OpenFigures[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await throttle(page, profile);
    const bytes = watchBytes(cdp);
    if (options.latePictures) {
      await page.route("**/wp-content/uploads/**", async (route) => {
        await new Promise((resolve) => setTimeout(resolve, LATE_PICTURES_MS));
        await route.continue();
      });
    }
    await page.addInitScript(WATCH_LOAD);
    await page.goto(APP_URL);
    await waitForFirstCard(page);
    await page.waitForTimeout(SETTLE_MS);
    const read = (await page.evaluate(READ_LOAD)) as {
      firstCard: number;
      appRendered: number;
      configArrived: number;
      listAsked: number;
      listArrived: number;
      timeOrigin: number;
      lcp: number;
      lcpElement: string;
      cls: number;
      tbt: number;
      longest: number;
    };
    const before = bytes.before(read.timeOrigin + read.firstCard);
    const sizes = await gzippedSizes(before.scripts);
    const initial = await gzippedSizes(bytes.before(read.timeOrigin + read.appRendered).scripts);
    const load: LoadFigures = {
      firstCardAfterWait: read.firstCard - (read.configArrived + SPLASH_WAIT_MS),
      configArrived: read.configArrived,
      listAsked: read.listAsked,
      listArrived: read.listArrived,
      lcp: read.lcp,
      lcpElement: read.lcpElement,
      cls: read.cls,
      tbt: read.tbt,
      longestTask: read.longest,
      bytes: before.bytes,
      initialJsGzip: initial.reduce((a, b) => a + b, 0),
      jsGzip: sizes.reduce((a, b) => a + b, 0),
      jsFiles: sizes.length,
    };
    const opens: OpenFigures[] = [];
    for (const index of options.opens ?? []) opens.push(await openProduct(page, index));
    return { load, opens };
  } finally {
    await context.close();
  }
}

interface ProfileFigures {
  profile: Profile;
  loads: LoadFigures[];
  lateLoads: LoadFigures[];
  firstOpens: OpenFigures[];
  laterOpens: OpenFigures[];
}

async function measureProfile(
  browser: Browser,
  profile: Profile,
  positions: readonly number[],
): Promise<ProfileFigures> {
  const opens = positions.slice(0, OPENS_PER_RUN);
  // Warms the gateway's cache and the machine's file cache; not counted, as phones after the first find
  // the gateway warm.
  await loadOnce(browser, profile, { opens });
  const figures: ProfileFigures = { profile, loads: [], lateLoads: [], firstOpens: [], laterOpens: [] };
  for (let run = 0; run < RUNS; run++) {
    const { load, opens: opened } = await loadOnce(browser, profile, { opens });
    figures.loads.push(load);
    const [first, ...later] = opened;
    if (first) figures.firstOpens.push(first);
    figures.laterOpens.push(...later);
  }
  for (let run = 0; run < RUNS; run++) {
    figures.lateLoads.push((await loadOnce(browser, profile, { latePictures: true })).load);
  }
  return figures;
}

function printProfile(f: ProfileFigures): void {
  const row = (values: readonly number[], digits: number, target: string, unit = "") => ({
    median: `${median(values).toFixed(digits)}${unit}`,
    worst: `${worst(values).toFixed(digits)}${unit}`,
    target,
    runs: values.map((v) => v.toFixed(digits)).join(" "),
  });
  const kb = (kind: Kind) => f.loads.map((l) => l.bytes[kind] / 1024);
  const total = f.loads.map((l) => Object.values(l.bytes).reduce((a, b) => a + b, 0) / 1024);
  const excess = (opens: readonly OpenFigures[]) => opens.map((o) => o.ready - o.variationsTrip);
  // The same four rows for the first product page of a session and for later ones.
  const openRows = (what: string, opens: readonly OpenFigures[]) => ({
    [`${what}: tap -> options (ms)`]: row(
      opens.map((o) => o.ready),
      0,
      "",
    ),
    [`${what}: variations round trip (ms)`]: row(
      opens.map((o) => o.variationsTrip),
      0,
      "",
    ),
    [`${what}: tap -> options minus the round trip (ms)`]: row(excess(opens), 0, "<= 100"),
    [`${what}: requests one after another`]: row(
      opens.map((o) => o.roundTrips),
      0,
      "1",
    ),
  });
  console.info(`\nApp, ${f.profile.name} (${RUNS} runs each)`);
  console.table({
    "first card after the splash's wait (ms)": row(
      f.loads.map((l) => l.firstCardAfterWait),
      0,
      "<= 300",
    ),
    "config.json arrived (ms after navigation)": row(
      f.loads.map((l) => l.configArrived),
      0,
      "",
    ),
    "home list asked for (ms after navigation)": row(
      f.loads.map((l) => l.listAsked),
      0,
      "",
    ),
    "home list answered (ms after navigation)": row(
      f.loads.map((l) => l.listArrived),
      0,
      "",
    ),
    "first card painted (ms after navigation)": row(
      f.loads.map((l) => l.firstCardAfterWait + l.configArrived + SPLASH_WAIT_MS),
      0,
      "",
    ),
    "LCP (ms)": row(
      f.loads.map((l) => l.lcp),
      0,
      "<= 2500",
    ),
    "layout shift": row(
      f.loads.map((l) => l.cls),
      3,
      "< 0.1",
    ),
    [`layout shift, pictures ${LATE_PICTURES_MS} ms late`]: row(
      f.lateLoads.map((l) => l.cls),
      3,
      "< 0.1",
    ),
    "total blocking time (ms)": row(
      f.loads.map((l) => l.tbt),
      0,
      "<= 200",
    ),
    "longest task (ms)": row(
      f.loads.map((l) => l.longestTask),
      0,
      "",
    ),
    "initial JavaScript: arrived by the app's first render (KB gzip)": row(
      f.loads.map((l) => l.initialJsGzip / 1024),
      1,
      "<= 100",
    ),
    // With what the app fetches in the splash screen's wait for later screens (payments, device services).
    "JavaScript arrived by the first card (KB gzip)": row(
      f.loads.map((l) => l.jsGzip / 1024),
      1,
      "",
    ),
    "JavaScript files before the grid": row(
      f.loads.map((l) => l.jsFiles),
      0,
      "",
    ),
    "before the grid: JavaScript (KB on the wire)": row(kb("JavaScript"), 1, ""),
    "before the grid: CSS (KB)": row(kb("CSS"), 1, ""),
    "before the grid: fonts (KB)": row(kb("fonts"), 1, ""),
    "before the grid: JSON (KB)": row(kb("JSON"), 1, ""),
    "before the grid: pictures (KB)": row(kb("pictures"), 1, ""),
    "before the grid: HTML and other (KB)": row(
      f.loads.map((l) => (l.bytes.HTML + l.bytes.other) / 1024),
      1,
      "",
    ),
    "before the grid: all (KB)": row(total, 1, ""),
    ...openRows("first product page", f.firstOpens),
    ...openRows("later product pages", f.laterOpens),
  });
  const elements = new Map<string, number>();
  for (const l of f.loads) elements.set(l.lcpElement, (elements.get(l.lcpElement) ?? 0) + 1);
  console.info(
    `LCP element: ${[...elements].map(([element, count]) => `${element || "(none)"} x${count}`).join(", ")}`,
  );
}

async function measureApp(): Promise<ProfileFigures[]> {
  process.env.VITE_CONFIG_HOST_URL = `http://127.0.0.1:${PORTS.config}/`;
  process.env.VITE_STORE_BASE_URL = GATEWAY_URL;
  process.env.VITE_SHOP_WEB_URL = SHOP_URL;
  await build({ root: appRoot, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: appRoot,
    build: { outDir },
    preview: { port: PORTS.app, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const positions = await variableProductPositions();
    if (positions.length < OPENS_PER_RUN)
      throw new Error(
        `the home list has ${positions.length} products with variations; the bench opens ${OPENS_PER_RUN}`,
      );
    const figures: ProfileFigures[] = [];
    for (const profile of PROFILES) figures.push(await measureProfile(browser, profile, positions));
    return figures;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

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
    SANDBOX_CARD_PORT: String(PORTS.cardGateway),
    SANDBOX_INSTALMENTS_PORT: String(PORTS.instalments),
    SANDBOX_IDENTITY_PORT: String(PORTS.identity),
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
  const gatewayFigures =
    process.env.BENCH_ONLY === "app"
      ? undefined
      : await benchGateway({
          gatewayUrl: GATEWAY_URL,
          shopUrl: SHOP_URL,
          shopAuthorization: `Basic ${Buffer.from(`${KEY}:${SECRET}`).toString("base64")}`,
          shopDelayMs: SHOP_DELAY_MS,
        });
  for (const figures of app) printProfile(figures);
  if (gatewayFigures) {
    console.info("");
    printGatewayFigures(gatewayFigures, SHOP_DELAY_MS);
  }
} finally {
  gateway.kill("SIGTERM");
  sandbox.kill("SIGTERM");
}
