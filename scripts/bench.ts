/**
 * `npm run bench`: the figures the budgets are judged by, on a mid-range phone profile and unthrottled, as
 * the median and the worst of several runs. Nothing here asserts; it measures.
 *
 * App (production build in Chromium, 390 x 844 at Lighthouse's mobile density of 1.75, a fresh browser
 * profile per run, so every run is a first visit), from the browser's own performance entries. Every time is
 * counted from what the shopper did: from navigation, or from the finger touching the glass (`pointerdown`).
 *  - the first product card fully visible: drawn, on screen, the topmost thing at its centre (no splash
 *    screen over it) and no transition running, then painted;
 *  - LCP, and LCP not before the splash screen has gone (the browser counts a picture drawn beneath the
 *    splash screen as painted), layout shift (also with the pictures answering late), total blocking time, the
 *    longest task;
 *  - the pictures' bytes on the wire of those on the first screen, and bytes before the home grid by kind;
 *    the initial JavaScript, what had arrived when the app first rendered, beside all that had by the first
 *    card;
 *  - product pages: touch -> options ready, the variations request's round trip (0 when the app had asked
 *    for them ahead, while the card was in view), and how many round trips lay one after another. The session's first product page is tapped without holding the press (what
 *    starts on `pointerdown` gains nothing from a resting finger there); later ones with an 80 ms press;
 *  - checkout, signed in with three lines in the cart: touch on the cart tab -> lines shown, touch on
 *    "Checkout" -> the checkout screen with its order summary shown, and the shop's draft order answered;
 *  - adding to the cart and applying a filter: on a simple product's page, touch on "Add to cart" -> the
 *    button says it is in the cart; on the list of every product, touch on the filter button -> the sheet,
 *    on a sort order -> chosen, on the dimmed page above the sheet (which applies it) -> the sheet gone and
 *    the list reloading, and -> the list in its new order;
 *  - the longest interaction of the browse, checkout and cart-and-filter journeys (Event Timing: from the
 *    input to the next frame painted, https://developer.mozilla.org/docs/Web/API/PerformanceEventTiming).
 * Warm rows: the gateway's cache holds what the runs ask for (phones after the first find it warm). Cold
 * rows: the gateway is started anew before each run, so its cache holds only what it asks for itself at
 * start (the first answers: the home list, the categories, the first page's variations; resized pictures are
 * not among them), as for the first phone after a start.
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
 * the gateway's figures out, BENCH_ONLY=taps the late-picture loads as well; BENCH_PROFILE=phone or
 * =unthrottled measures that profile alone. BENCH_CPU_PROFILES=<folder> saves each touch's CPU profile
 * there, from an unminified build (its times are a little longer, the profiler's cost).
 */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build, preview } from "vite";
import { SessionTokens } from "../gateway/src/sessions/session_tokens.ts";
import { benchGateway, HOME_LIST_PATH, median, printGatewayFigures, spawnService } from "./bench_gateway.ts";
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
/** BENCH_CPU_PROFILES=<folder>: each touch's V8 CPU profile, from the touch to what it waits for, saved there. */
const PROFILES_DIR = process.env.BENCH_CPU_PROFILES;
/** BENCH_ONLY=taps: the journeys with touches only (no late-picture loads, no gateway figures). */
const TAPS_ONLY = process.env.BENCH_ONLY === "taps";
const SHOP_DELAY_MS = 300;
/** The splash screen's own wait once config.json has arrived (for the old, derived row). */
const SPLASH_WAIT_MS = 1000;
/** Lighthouse's mobile emulation: a Moto G Power's 1.75 device pixels per CSS pixel. */
const PHONE_DENSITY = 1.75;
/** How long a finger rests on a card before it lifts, in the later product-page runs. */
const PRESS_MS = 80;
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
  /** The first card drawn, on screen, uncovered and with no transition running, then painted. */
  firstCardVisible: number;
  /** When the splash screen had gone (no cover left). */
  splashGone: number;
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
  /** Bytes on the wire of the pictures on the first screen (the viewport before any scroll). */
  firstScreenPictures: number;
  firstScreenPictureCount: number;
  /** The scripts that had arrived when the app first rendered (what it needed to start), gzipped. */
  initialJsGzip: number;
  /** Every script that had arrived when the first card was painted, gzipped, and how many. */
  jsGzip: number;
  jsFiles: number;
}

interface OpenFigures {
  /** The touch on a home card (pointerdown) until the option rows take taps. */
  ready: number;
  /**
   * The variations request after the touch, request to answer, from the browser's resource timing; 0 when
   * none was sent (they were asked for ahead, while the card was in view).
   */
  variationsTrip: number;
  /** Requests that waited for one another on the way (each started after the one before had answered). */
  roundTrips: number;
}

// Runs in the page before its own scripts: the browser's performance entries the figures come from.
const WATCH_LOAD = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const w = window;
  w.__bench = { lcp: 0, lcpElement: "", shifts: [], tasks: [], firstCard: undefined, firstCardVisible: undefined,
    splashGone: undefined, appRendered: undefined, transitions: 0, interactions: new Map() };
  // View transitions cover the page with snapshots until they finish.
  const startTransition = document.startViewTransition && document.startViewTransition.bind(document);
  if (startTransition) document.startViewTransition = (update) => {
    const transition = startTransition(update);
    w.__bench.transitions++;
    transition.finished.finally(() => { w.__bench.transitions--; });
    return transition;
  };
  // Event Timing: each interaction's longest event, from the input to the next frame painted.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const known = w.__bench.interactions.get(entry.interactionId);
      if (!known || known.duration < entry.duration)
        w.__bench.interactions.set(entry.interactionId, { name: entry.name, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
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
  const afterThisFrame = (key) => scheduler.postTask(() => { w.__bench[key] = performance.now(); }, { priority: "user-blocking" });
  const painted = (key) => requestAnimationFrame(() => afterThisFrame(key));
  // Fully visible: on screen, what a finger at its centre would touch, under no running transition or
  // animation of the page around it.
  const uncovered = (card) => {
    if (w.__bench.transitions > 0 || document.querySelector('.route-page[data-route="/"]')) return false;
    const box = card.getBoundingClientRect();
    if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const x = box.left + box.width / 2, y = (Math.max(box.top, 0) + Math.min(box.bottom, innerHeight)) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !card.contains(hit)) return false;
    for (let e = card; e; e = e.parentElement) if (e.getAnimations && e.getAnimations().some((a) => a.playState === "running")) return false;
    return true;
  };
  const watchVisible = () => {
    const card = document.querySelector('[aria-label="Hot selling products"] button');
    if (w.__bench.splashGone === undefined && !document.querySelector('.route-page[data-route="/"]') && document.querySelector('.route-page'))
      w.__bench.splashGone = performance.now();
    // Checked in a frame's animation callbacks: that frame draws what was seen, so the task after it counts.
    if (card && uncovered(card)) afterThisFrame("firstCardVisible");
    else requestAnimationFrame(watchVisible);
  };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[aria-label="Hot selling products"] button')) return;
    observer.disconnect();
    painted("firstCard");
    requestAnimationFrame(watchVisible);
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
  // The pictures on the first screen: those the viewport shows before any scroll.
  const firstScreen = [...document.querySelectorAll("img")].filter((img) => {
    const box = img.getBoundingClientRect();
    return img.complete && img.naturalWidth > 0 && box.width > 0 && box.bottom > 0 && box.top < innerHeight &&
      box.right > 0 && box.left < innerWidth && !img.closest('[aria-hidden="true"]');
  }).map((img) => img.currentSrc);
  let longestInteraction = 0;
  for (const each of b.interactions.values()) longestInteraction = Math.max(longestInteraction, each.duration);
  return { firstCard: b.firstCard, firstCardVisible: b.firstCardVisible, splashGone: b.splashGone, firstScreen, longestInteraction, appRendered: b.appRendered, configArrived: config ? config.responseEnd : NaN, timeOrigin: performance.timeOrigin,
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
    /** Bytes on the wire of the responses for `urls`. */
    of(urls: readonly string[]): number {
      const wanted = new Set(urls);
      let total = 0;
      for (const request of requests.values()) if (wanted.has(request.url)) total += request.bytes;
      return total;
    },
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

let profiled = 0;
/**
 * Runs `during` under the V8 sampling profiler and a Chromium trace when BENCH_CPU_PROFILES is set, saving
 * `<n>-<what>.cpuprofile` (DevTools' Performance panel and speedscope read it) and `<n>-<what>.trace.json`.
 */
async function profiledAs<T>(page: Page, what: string, during: () => Promise<T>): Promise<T> {
  if (!PROFILES_DIR) return during();
  const cdp = await page.context().newCDPSession(page);
  const browser = page.context().browser();
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await mkdir(PROFILES_DIR, { recursive: true });
  const name = `${String(++profiled).padStart(3, "0")}-${what.replace(/[^a-z0-9]+/gi, "_")}`;
  // The trace holds what the profile cannot name: style, layout, paint and the frames.
  await browser?.startTracing(page, {
    path: join(PROFILES_DIR, `${name}.trace.json`),
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"],
  });
  await cdp.send("Profiler.start");
  try {
    return await during();
  } finally {
    const { profile } = await cdp.send("Profiler.stop");
    await browser?.stopTracing();
    await writeFile(join(PROFILES_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  }
}

/** Each script's gzipped size, fetched again from the preview server (outside the throttled page). */
async function gzippedSizes(urls: readonly string[]): Promise<number[]> {
  return Promise.all(
    urls.map(async (url) => gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length),
  );
}

// Runs in the page: from the next touch (pointerdown) until the option rows of the product page on top take
// taps, and the requests in between.
const WATCH_OPEN = `window.__watched = (() => new Promise((resolve, reject) => {
  const missed = setTimeout(() => reject(new Error("no touch came within 20 s")), 20000);
  window.addEventListener("pointerdown", () => {
    clearTimeout(missed);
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
}))(), undefined`;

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
async function openProduct(page: Page, index: number, pressMs: number): Promise<OpenFigures> {
  const card = page.getByRole("list", { name: "All Products", exact: true }).getByRole("button").nth(index);
  // The card's name, not its picture or the wish button; the scroll settles first.
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  const box = await card.boundingBox();
  if (!box) throw new Error(`card ${index} is not on screen`);
  // The listener is in place before the touch is sent: an evaluation and input events may arrive in either
  // order, and a listener added after the touch would wait for ever.
  await page.evaluate(WATCH_OPEN);
  const watched = page.evaluate("window.__watched") as Promise<{
    started: number;
    ready: number;
    entries: { name: string; start: number; end: number }[];
  }>;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  const { started, ready, entries } = await profiledAs(page, `product page ${index}`, async () => {
    await page.mouse.down();
    // A finger rests on the glass for a moment before it lifts.
    if (pressMs > 0) await page.waitForTimeout(pressMs);
    await page.mouse.up();
    return watched;
  });
  const variations = entries.find((e) => e.name.includes("/variations"));
  const figures = {
    ready: ready - started,
    variationsTrip: variations ? variations.end - variations.start : 0,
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

/** How many interactions Event Timing has seen so far, and the longest of them (ms). */
const READ_INTERACTIONS = `(() => {
  let longest = 0, name = "";
  for (const each of window.__bench.interactions.values()) if (each.duration > longest) { longest = each.duration; name = each.name; }
  return { longest, name, count: window.__bench.interactions.size };
})()`;

interface Interactions {
  longest: number;
  name: string;
  count: number;
}

async function newPage(browser: Browser, profile: Profile, init: readonly string[] = []) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: PHONE_DENSITY,
  });
  const page = await context.newPage();
  const cdp = await throttle(page, profile);
  const bytes = watchBytes(cdp);
  for (const script of init) await page.addInitScript(script);
  await page.addInitScript(WATCH_LOAD);
  return { context, page, bytes };
}

/** What the bench is doing, on stderr, so a long run shows where it is. */
const progress = (what: string) =>
  process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${what}\n`);

async function loadOnce(
  browser: Browser,
  profile: Profile,
  options: { latePictures?: boolean; opens?: readonly number[] } = {},
): Promise<{ load: LoadFigures; opens: OpenFigures[]; journey: Interactions }> {
  progress(
    `${profile.name}: load${options.latePictures ? ", pictures late" : ""}, ${options.opens?.length ?? 0} product pages`,
  );
  const { context, page, bytes } = await newPage(browser, profile);
  try {
    if (options.latePictures) {
      await page.route(/\/img\?src=|\/wp-content\/uploads\//, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, LATE_PICTURES_MS));
        await route.continue();
      });
    }
    await page.goto(APP_URL);
    await waitFor(page, "window.__bench.firstCardVisible !== undefined", "no product card was fully visible");
    await page.waitForTimeout(SETTLE_MS);
    const read = (await page.evaluate(READ_LOAD)) as {
      firstCard: number;
      firstCardVisible: number;
      splashGone: number;
      firstScreen: string[];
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
      firstCardVisible: read.firstCardVisible,
      splashGone: read.splashGone,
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
      firstScreenPictures: bytes.of(read.firstScreen),
      firstScreenPictureCount: new Set(read.firstScreen).size,
      initialJsGzip: initial.reduce((a, b) => a + b, 0),
      jsGzip: sizes.reduce((a, b) => a + b, 0),
      jsFiles: sizes.length,
    };
    const opens: OpenFigures[] = [];
    for (const [n, index] of (options.opens ?? []).entries())
      opens.push(await openProduct(page, index, n === 0 ? 0 : PRESS_MS));
    const journey = (await page.evaluate(READ_INTERACTIONS)) as Interactions;
    return { load, opens, journey };
  } finally {
    await context.close();
  }
}

/**
 * Waits until `condition` holds in the page, asking from here now and then: Playwright's `waitForFunction`
 * would first evaluate its own helper script in the page (some 50 ms of the main thread at 4x CPU, just as
 * the app starts) and then poll on every frame.
 */
async function waitFor(page: Page, condition: string, failure: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  const late = () => new Error(`${failure} within 60 s`);
  for (;;) {
    // A page whose main thread never comes free would hold an evaluation for ever.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const met = await Promise.race([
      page.evaluate(condition),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(late()), Math.max(0, deadline - Date.now()));
      }),
    ]).finally(() => clearTimeout(timer));
    if (met) return;
    if (Date.now() > deadline) throw late();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface CheckoutFigures {
  /** Touch on the cart tab -> the cart's lines shown. */
  cartOpen: number;
  /** Touch on "Checkout" -> the checkout screen with its order summary on top. */
  checkoutOpen: number;
  /** Requests one after another between the touch on "Checkout" and the summary. */
  checkoutTrips: number;
  journey: Interactions;
}

// Runs in the page: from the next touch until `shown` (an expression over `top`, the page on top, and
// `document`) holds; the requests in between.
const watchTouch = (
  shown: string,
  what: string,
) => `window.__watched = (() => new Promise((resolve, reject) => {
  const missed = setTimeout(() => reject(new Error("no touch came within 20 s")), 20000);
  window.addEventListener("pointerdown", () => {
    clearTimeout(missed);
    const started = performance.now();
    const check = () => {
      const pages = document.querySelectorAll(".route-page:not([aria-hidden='true'])");
      const top = pages[pages.length - 1];
      if (top && (${shown})) {
        const ready = performance.now();
        const entries = performance.getEntriesByType("resource")
          .filter((e) => e.startTime >= started && e.responseEnd <= ready && e.initiatorType !== "img" && !/\\/img\\?/.test(e.name))
          .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }));
        resolve({ started, ready: ready - started, entries });
      } else if (performance.now() - started > 20000) reject(new Error(${JSON.stringify(`${what} did not show within 20 s`)}));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { once: true, capture: true });
}))(), undefined`;

/** The condition that `selector` matches a shown element in the page on top (not one made ahead, hidden). */
const inTop = (selector: string) =>
  `[...top.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.checkVisibility({ visibilityProperty: true }))`;

// Event Timing reports an interaction once its next frame has been painted, and only those of 16 ms or
// more: one that has not come within half a second of the touch was shorter than that.
const ANSWERED = (started: number) => `new Promise((resolve) => {
  const until = performance.now() + 500;
  const look = () => {
    let longest = 0;
    for (const each of window.__bench.interactions.values())
      if (each.start >= ${started} - 1) longest = Math.max(longest, each.duration);
    if (longest > 0 || performance.now() > until) resolve(longest || 16);
    else setTimeout(look, 50);
  };
  look();
})`;

interface Touched {
  /** Touch -> `shown`. */
  ready: number;
  /** Touch -> the next frame painted (Event Timing), the tap's own answer. */
  answered: number;
  entries: { start: number; end: number }[];
}

/** Touches `target` and lifts at once (a resting finger would hide the wait), until `shown` holds. */
async function touch(
  page: Page,
  target: ReturnType<Page["getByRole"]>,
  shown: string,
  what: string,
  /** Where on the target, from its top left corner; its centre when not given. */
  position?: (box: { width: number; height: number }) => { x: number; y: number },
  /** An expression the profile (BENCH_CPU_PROFILES) also waits for: what the touch leads to later. */
  profileUntil?: string,
): Promise<Touched> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${what}: the target is not on screen`);
  await page.evaluate(watchTouch(shown, what));
  const watched = page.evaluate("window.__watched") as Promise<{
    started: number;
    ready: number;
    entries: { start: number; end: number }[];
  }>;
  const at = position?.(box) ?? { x: box.width / 2, y: box.height / 2 };
  await page.mouse.move(box.x + at.x, box.y + at.y);
  const { started, ready, entries } = await profiledAs(page, what, async () => {
    await page.mouse.down();
    await page.mouse.up();
    const touched = await watched;
    if (profileUntil) await page.evaluate(profileUntil);
    return touched;
  });
  const answered = (await page.evaluate(ANSWERED(started))) as number;
  return { ready, answered, entries };
}

interface Shopper {
  session: string;
  email: string;
  id: number;
  cart: string;
}

/** Signed in as `shopper`, three lines in the cart: the cart tab, then checkout. */
async function checkoutOnce(browser: Browser, profile: Profile, shopper: Shopper): Promise<CheckoutFigures> {
  progress(`${profile.name}: checkout`);
  const seed = `(() => {
    localStorage.setItem("capacitor-storage_token", ${JSON.stringify(shopper.session)});
    localStorage.setItem("capacitor-storage_email", ${JSON.stringify(shopper.email)});
    localStorage.setItem("capacitor-storage_userId", ${JSON.stringify(JSON.stringify(String(shopper.id)))});
    localStorage.setItem("config.cartlist", ${JSON.stringify(JSON.stringify(shopper.cart))});
  })()`;
  const { context, page } = await newPage(browser, profile, [seed]);
  try {
    await page.goto(APP_URL);
    await waitFor(page, "window.__bench.firstCardVisible !== undefined", "no product card was fully visible");
    await page.waitForTimeout(SETTLE_MS);
    const cart = await touch(
      page,
      page.getByRole("tab", { name: "Cart" }),
      inTop('[data-testid="cart-subtotal"]'),
      "the cart's lines",
    );
    // The shopper looks over the lines before going on.
    await page.waitForTimeout(1500);
    const checkout = await touch(
      page,
      page.getByRole("button", { name: "Checkout", exact: true }),
      inTop('section[aria-label="Order Summary"]'),
      "the order summary",
    );
    const journey = (await page.evaluate(READ_INTERACTIONS)) as Interactions;
    return {
      cartOpen: cart.ready,
      checkoutOpen: checkout.ready,
      checkoutTrips: chainLength(checkout.entries),
      journey,
    };
  } finally {
    await context.close();
  }
}

interface ShopFigures {
  /** On a simple product's page: touch on "Add to cart" -> the button says it is in the cart. */
  addToCart: Touched;
  /** On the list of every product: touch on the filter button -> the sheet's price range shown. */
  openFilters: Touched;
  /** In the sheet: touch on a sort order -> shown as chosen. */
  chooseSort: Touched;
  /** Touch on the dimmed page above the sheet (which applies it) -> the sheet gone, the list reloading (or sorted). */
  applyFilters: Touched;
  /** The same touch -> the list in the new order shown. */
  filteredList: number;
  journey: Interactions;
}

/** What the shop journey needs to know in advance: where a simple product is, what the sorted list starts with. */
interface ShopPlan {
  simplePosition: number;
  cheapestName: string;
  strings: (key: string) => string;
}

/** The list screen's "Searching..." snack bar, shown while a list loads. */
const SEARCHING = (searching: string) =>
  `[...document.querySelectorAll('[role="status"]')].some((s) => s.textContent.includes(${JSON.stringify(searching)}))`;

/** A simple product put in the cart, then the list of every product sorted by price through the filter sheet. */
async function shopOnce(browser: Browser, profile: Profile, plan: ShopPlan): Promise<ShopFigures> {
  progress(`${profile.name}: add to cart, filter`);
  const { context, page } = await newPage(browser, profile);
  const text = plan.strings;
  try {
    await page.goto(APP_URL);
    await waitFor(page, "window.__bench.firstCardVisible !== undefined", "no product card was fully visible");
    await page.waitForTimeout(SETTLE_MS);
    // A simple product: its page takes the tap on "Add to cart" at once, with no option to choose first.
    const card = page.getByRole("list", { name: text("allProducts"), exact: true }).getByRole("button");
    await card.nth(plan.simplePosition).scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await touch(
      page,
      card.nth(plan.simplePosition),
      `top.getAttribute("data-route") !== "/main" && [...top.querySelectorAll("button")].some((b) => b.textContent.includes(${JSON.stringify(text("addToCart"))}))`,
      "the product page",
      // As a finger taps a card: on its picture, clear of the wish button.
      (box) => ({ x: box.width / 2, y: box.height / 3 }),
    );
    await page.waitForTimeout(1000);
    const addToCart = await touch(
      page,
      page.getByRole("button", { name: text("addToCart"), exact: true }),
      `[...top.querySelectorAll("button")].some((b) => b.textContent.includes(${JSON.stringify(text("addedToCart"))}))`,
      "the added button",
    );
    await page.goBack();
    const search = page.getByRole("button", { name: text("searchForProducts") });
    await search.waitFor({ state: "visible" });
    await search.click();
    const list = page.getByRole("list", { name: text("allProducts"), exact: true });
    await list.getByRole("button").nth(29).waitFor({ state: "attached" });
    await waitFor(page, `!(${SEARCHING(text("searching"))})`, "the list's first page did not load");
    await page.waitForTimeout(1000);
    const openFilters = await touch(
      page,
      page.getByRole("button", { name: text("sort"), exact: true }),
      `[...document.querySelectorAll('[role="dialog"] h2')].some((h) => h.textContent === ${JSON.stringify(text("priceRange"))})`,
      "the filter sheet",
    );
    await page.waitForTimeout(1000);
    const sortLabel = text("priceLowHigh");
    const chooseSort = await touch(
      page,
      page.getByRole("dialog").getByRole("button", { name: sortLabel, exact: true }),
      `[...document.querySelectorAll('[role="dialog"] button[aria-pressed="true"]')].some((b) => b.textContent === ${JSON.stringify(sortLabel)})`,
      "the chosen sort order",
    );
    await page.waitForTimeout(500);
    // The sorted list: its first card is the cheapest product, and the snack bar has gone.
    const sorted = `!document.querySelector('[role="dialog"]') && !(${SEARCHING(text("searching"))}) &&
      top.querySelector('[aria-label=${JSON.stringify(text("allProducts"))}] button h3')?.textContent === ${JSON.stringify(plan.cheapestName)}`;
    await page.evaluate(`window.__sorted = new Promise((resolve) => {
      window.addEventListener("pointerdown", () => {
        const started = performance.now();
        const check = () => {
          const pages = document.querySelectorAll(".route-page:not([aria-hidden='true'])");
          const top = pages[pages.length - 1];
          if (top && (${sorted})) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, { once: true, capture: true });
    }), undefined`);
    // The list may be in hand already (asked for while the sheet was open), and then never says it is loading.
    const applyFilters = await touch(
      page,
      page.getByRole("button", { name: "Close" }),
      `!document.querySelector('[role="dialog"]') && ((${SEARCHING(text("searching"))}) || (${sorted}))`,
      "the list reloading",
      () => ({ x: 20, y: 20 }),
      "window.__sorted",
    );
    const filteredList = (await Promise.race([
      page.evaluate("window.__sorted"),
      new Promise((_, reject) => setTimeout(() => reject(new Error("the sorted list did not show")), 20_000)),
    ])) as number;
    const journey = (await page.evaluate(READ_INTERACTIONS)) as Interactions;
    return { addToCart, openFilters, chooseSort, applyFilters, filteredList, journey };
  } finally {
    await context.close();
  }
}

interface ProfileFigures {
  profile: Profile;
  loads: LoadFigures[];
  coldLoads: LoadFigures[];
  lateLoads: LoadFigures[];
  firstOpens: OpenFigures[];
  coldOpens: OpenFigures[];
  laterOpens: OpenFigures[];
  browse: Interactions[];
  checkouts: CheckoutFigures[];
  shops: ShopFigures[];
}

async function measureProfile(
  browser: Browser,
  profile: Profile,
  positions: readonly number[],
  shopper: Shopper,
  plan: ShopPlan,
): Promise<ProfileFigures> {
  const opens = positions.slice(0, OPENS_PER_RUN);
  // Warms the gateway's cache and the machine's file cache; not counted.
  await loadOnce(browser, profile, { opens });
  await checkoutOnce(browser, profile, shopper);
  const figures: ProfileFigures = {
    profile,
    loads: [],
    coldLoads: [],
    lateLoads: [],
    firstOpens: [],
    coldOpens: [],
    laterOpens: [],
    browse: [],
    checkouts: [],
    shops: [],
  };
  for (let run = 0; run < RUNS; run++) {
    const { load, opens: opened, journey } = await loadOnce(browser, profile, { opens });
    figures.loads.push(load);
    figures.browse.push(journey);
    const [first, ...later] = opened;
    if (first) figures.firstOpens.push(first);
    figures.laterOpens.push(...later);
  }
  for (let run = 0; run < RUNS; run++) figures.checkouts.push(await checkoutOnce(browser, profile, shopper));
  for (let run = 0; run < RUNS; run++) figures.shops.push(await shopOnce(browser, profile, plan));
  for (let run = 0; run < RUNS; run++) {
    await restartGateway();
    const { load, opens: opened } = await loadOnce(browser, profile, { opens: opens.slice(0, 1) });
    figures.coldLoads.push(load);
    if (opened[0]) figures.coldOpens.push(opened[0]);
  }
  for (let run = 0; run < (TAPS_ONLY ? 0 : RUNS); run++) {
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
  const rtt = f.profile.network?.latency ?? 0;
  const lateLcp = (loads: readonly LoadFigures[]) => loads.map((l) => Math.max(l.lcp, l.splashGone));
  // The same rows for each kind of product-page opening.
  const openRows = (what: string, opens: readonly OpenFigures[], target: string) => ({
    [`${what}: touch -> options (ms)`]: row(
      opens.map((o) => o.ready),
      0,
      target,
    ),
    [`${what}: variations round trip (ms)`]: row(
      opens.map((o) => o.variationsTrip),
      0,
      "",
    ),
    [`${what}: touch -> options minus the round trip (ms)`]: row(excess(opens), 0, "<= 100"),
    [`${what}: requests one after another`]: row(
      opens.map((o) => o.roundTrips),
      0,
      "1",
    ),
  });
  console.info(`\nApp, ${f.profile.name} (${RUNS} runs each)`);
  console.table({
    "first card fully visible (ms after navigation)": row(
      f.loads.map((l) => l.firstCardVisible),
      0,
      "<= 1600",
    ),
    "first card fully visible, cold gateway cache (ms)": row(
      f.coldLoads.map((l) => l.firstCardVisible),
      0,
      "<= 1600",
    ),
    "splash screen gone (ms after navigation)": row(
      f.loads.map((l) => l.splashGone),
      0,
      "",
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
    "home list answered, cold gateway cache (ms)": row(
      f.coldLoads.map((l) => l.listArrived),
      0,
      "",
    ),
    "LCP (ms, as the browser reports it)": row(
      f.loads.map((l) => l.lcp),
      0,
      "",
    ),
    "LCP, not before the splash screen has gone (ms)": row(lateLcp(f.loads), 0, "<= 1800"),
    "LCP, not before the splash has gone, cold gateway cache (ms)": row(lateLcp(f.coldLoads), 0, "<= 1800"),
    "first-screen pictures (KB on the wire)": row(
      f.loads.map((l) => l.firstScreenPictures / 1024),
      1,
      "<= 150",
    ),
    "first-screen pictures (count)": row(
      f.loads.map((l) => l.firstScreenPictureCount),
      0,
      "",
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
    "longest interaction, browse journey (ms, Event Timing)": row(
      f.browse.map((j) => j.longest),
      0,
      "<= 100",
    ),
    "longest interaction, checkout journey (ms, Event Timing)": row(
      f.checkouts.map((c) => c.journey.longest),
      0,
      "<= 100",
    ),
    "initial JavaScript: arrived by the app's first render (KB gzip)": row(
      f.loads.map((l) => l.initialJsGzip / 1024),
      1,
      "<= 100",
    ),
    // With what the app fetches in the splash screen's wait for later screens (payments, device services).
    "JavaScript arrived by the first card drawn (KB gzip)": row(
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
    ...openRows("first product page, no press held", f.firstOpens, `<= ${rtt + 100}`),
    ...openRows("first product page, cold gateway cache", f.coldOpens, `<= ${rtt + 100}`),
    ...openRows(`later product pages, ${PRESS_MS} ms press`, f.laterOpens, ""),
    "cart tab: touch -> lines shown (ms)": row(
      f.checkouts.map((c) => c.cartOpen),
      0,
      "<= 100",
    ),
    "checkout (signed in, 3 lines): touch -> summary shown (ms)": row(
      f.checkouts.map((c) => c.checkoutOpen),
      0,
      `<= ${rtt + 100}`,
    ),
    "add to cart (simple product): touch -> added shown (ms)": row(
      f.shops.map((s) => s.addToCart.ready),
      0,
      "<= 100",
    ),
    "filter sheet: touch -> sheet shown (ms)": row(
      f.shops.map((s) => s.openFilters.ready),
      0,
      "<= 100",
    ),
    "filter sheet: touch on a sort order -> shown as chosen (ms)": row(
      f.shops.map((s) => s.chooseSort.ready),
      0,
      "<= 100",
    ),
    "applying the filter: touch -> sheet gone, list reloading (ms)": row(
      f.shops.map((s) => s.applyFilters.ready),
      0,
      "<= 100",
    ),
    "applying the filter: touch -> the sorted list shown (ms)": row(
      f.shops.map((s) => s.filteredList),
      0,
      `<= ${rtt + 100}`,
    ),
    // Each of those touches to the next frame painted: the tap's own answer (16 when under Event Timing's floor).
    "add to cart: touch -> next frame (ms, Event Timing)": row(
      f.shops.map((s) => s.addToCart.answered),
      0,
      "<= 100",
    ),
    "filter button: touch -> next frame (ms, Event Timing)": row(
      f.shops.map((s) => s.openFilters.answered),
      0,
      "<= 100",
    ),
    "sort order: touch -> next frame (ms, Event Timing)": row(
      f.shops.map((s) => s.chooseSort.answered),
      0,
      "<= 100",
    ),
    "applying the filter: touch -> next frame (ms, Event Timing)": row(
      f.shops.map((s) => s.applyFilters.answered),
      0,
      "<= 100",
    ),
    "longest interaction, add to cart and filter journey (ms, Event Timing)": row(
      f.shops.map((s) => s.journey.longest),
      0,
      "<= 100",
    ),
    "checkout: requests one after another": row(
      f.checkouts.map((c) => c.checkoutTrips),
      0,
      "",
    ),
    // The old headline, derived: it counts from config.json's arrival plus the splash screen's second.
    "(old, derived) first card drawn after config.json + 1 s (ms)": row(
      f.loads.map((l) => l.firstCardAfterWait),
      0,
      "",
    ),
    "(old) first card drawn, perhaps under the splash (ms after navigation)": row(
      f.loads.map((l) => l.firstCardAfterWait + l.configArrived + SPLASH_WAIT_MS),
      0,
      "",
    ),
  });
  const elements = new Map<string, number>();
  for (const l of f.loads) elements.set(l.lcpElement, (elements.get(l.lcpElement) ?? 0) + 1);
  console.info(
    `LCP element: ${[...elements].map(([element, count]) => `${element || "(none)"} x${count}`).join(", ")}`,
  );
  const slowest = new Map<string, number>();
  for (const j of [...f.browse, ...f.checkouts.map((c) => c.journey), ...f.shops.map((s) => s.journey)])
    slowest.set(j.name, (slowest.get(j.name) ?? 0) + 1);
  console.info(
    `Longest interaction's event: ${[...slowest].map(([name, count]) => `${name || "(none)"} x${count}`).join(", ")}`,
  );
}

/** A customer of the shop signed in with the gateway's own session, three lines of variations in stock. */
async function makeShopper(): Promise<Shopper> {
  const email = `bench.${Date.now().toString(36)}@example.com`;
  const address = {
    first_name: "Sara",
    last_name: "Haddad",
    address_1: "Apartment 1204, Marina Gate 2",
    city: "Dubai",
    country: "AE",
    phone: "+971500000001",
  };
  const made = await fetch(`${SHOP_URL}/wp-json/wc/v3/customers`, {
    method: "POST",
    headers: { authorization: SHOP_AUTHORIZATION, "content-type": "application/json" },
    body: JSON.stringify({
      email,
      first_name: "Sara",
      last_name: "Haddad",
      password: "Bench-password-1",
      billing: { ...address, email },
      shipping: address,
    }),
  });
  if (!made.ok) throw new Error(`the shop did not make the bench's customer: ${made.status}`);
  const id = Number(((await made.json()) as { id: number }).id);
  const tokens = new SessionTokens({
    secret: SANDBOX_SESSION_SECRET,
    issuer: GATEWAY_URL,
    lifetimeSeconds: 86_400,
    now: Date.now,
  });
  const products = (await (await fetch(`${GATEWAY_URL}${HOME_LIST_PATH}`)).json()) as {
    id: number;
    variations?: number[];
  }[];
  const lines: unknown[] = [];
  for (const product of products.filter((p) => (p.variations?.length ?? 0) > 0)) {
    const variations = (await (
      await fetch(`${GATEWAY_URL}/wp-json/wc/v3/products/${product.id}/variations?per_page=50`)
    ).json()) as { stock_status?: string }[];
    const variation = variations.find((v) => v.stock_status === "instock");
    if (variation) lines.push({ product, productVariation: variation, quantity: 1, unavailable: null });
    if (lines.length === 3) break;
  }
  if (lines.length < 3) throw new Error("the home list has fewer than three variable products in stock");
  return { session: await tokens.issue(id, email), email, id, cart: JSON.stringify(lines) };
}

/** A simple product in stock on the home list's first page, and the cheapest product of the whole list. */
async function makeShopPlan(): Promise<ShopPlan> {
  const home = (await (await fetch(`${GATEWAY_URL}${HOME_LIST_PATH}`)).json()) as {
    type: string;
    stock_status: string;
  }[];
  const simplePosition = home.findIndex((p) => p.type === "simple" && p.stock_status === "instock");
  if (simplePosition < 0) throw new Error("the home list has no simple product in stock");
  const sorted = (await (await fetch(`${GATEWAY_URL}${HOME_LIST_PATH}&orderby=price&order=asc`)).json()) as {
    name: string;
  }[];
  const cheapestName = sorted[0]?.name;
  if (!cheapestName) throw new Error("the sorted list is empty");
  const table = (await (await fetch(`http://127.0.0.1:${PORTS.config}/strings.json`)).json()) as {
    key: string;
    en?: string;
  }[];
  const strings = (key: string) => {
    const value = table.find((entry) => entry.key === key)?.en;
    if (!value) throw new Error(`strings.json has no text for ${key}`);
    return value;
  };
  return { simplePosition, cheapestName, strings };
}

async function measureApp(): Promise<ProfileFigures[]> {
  process.env.VITE_CONFIG_HOST_URL = `http://127.0.0.1:${PORTS.config}/`;
  process.env.VITE_STORE_BASE_URL = GATEWAY_URL;
  process.env.VITE_SHOP_WEB_URL = SHOP_URL;
  // Profiles name the app's own functions: the build is not minified then (the sizes it reports are not the
  // shipped ones).
  await build({
    root: appRoot,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, ...(PROFILES_DIR && { minify: false }) },
  });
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
    const shopper = await makeShopper();
    const plan = await makeShopPlan();
    const figures: ProfileFigures[] = [];
    // BENCH_PROFILE=phone (or unthrottled) measures one profile only.
    const wanted = PROFILES.filter((p) => p.name.startsWith(process.env.BENCH_PROFILE ?? ""));
    for (const profile of wanted) {
      const measured = await measureProfile(browser, profile, positions, shopper, plan);
      // Printed at once: a long run's first profile is not lost to a later failure.
      printProfile(measured);
      figures.push(measured);
    }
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
const SHOP_AUTHORIZATION = `Basic ${Buffer.from(`${KEY}:${SECRET}`).toString("base64")}`;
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
const startGateway = () =>
  spawnService(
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
let gateway = await startGateway();
/** A gateway started anew: its catalogue cache and its resized pictures are empty. */
async function restartGateway(): Promise<void> {
  progress("gateway started anew");
  const exited = new Promise((resolve) => gateway.once("exit", resolve));
  gateway.kill("SIGTERM");
  await exited;
  gateway = await startGateway();
}
try {
  await measureApp();
  const gatewayFigures =
    process.env.BENCH_ONLY === "app" || TAPS_ONLY
      ? undefined
      : await benchGateway({
          gatewayUrl: GATEWAY_URL,
          shopUrl: SHOP_URL,
          shopAuthorization: SHOP_AUTHORIZATION,
          shopDelayMs: SHOP_DELAY_MS,
        });
  if (gatewayFigures) {
    console.info("");
    printGatewayFigures(gatewayFigures, SHOP_DELAY_MS);
  }
} finally {
  gateway.kill("SIGTERM");
  sandbox.kill("SIGTERM");
}
