import { expect, type Page } from "@playwright/test";
import strings from "../../sandbox/src/config_host/strings.json" with { type: "json" };
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";

/** The sandbox's string table: journeys find elements by the same texts users read. */
export function text(key: string, lang: "en" | "ar" = "en"): string {
  const entry = (strings as { key: string; en?: string; ar?: string }[]).find((s) => s.key === key);
  const value = entry?.[lang];
  if (!value) throw new Error(`strings.json has no ${lang} text for ${key}`);
  return value;
}

/** The app in a phone-sized Chromium page, with the device preferences it starts from. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** Preferences live in localStorage under "config.<key>" as JSON (Capacitor Preferences' web store). */
  async open({
    lang,
    cur,
    box,
    at = "/",
    waitUntil = "load",
  }: {
    lang?: string;
    cur?: string;
    box?: Record<string, unknown>;
    /** The address opened, e.g. "/?link=..." (a link handed to the app as the phone would hand it). */
    at?: string;
    /** "domcontentloaded" where the journey holds back pictures the first screen shows: the page's load
     * event waits for them. */
    waitUntil?: "load" | "domcontentloaded";
  } = {}): Promise<void> {
    const values: Record<string, unknown> = { ...box };
    if (lang) values.lang = lang;
    if (cur) values.cur = cur;
    await this.page.addInitScript((entries) => {
      // Only on the first load: later reloads must see what the app itself stored.
      if (sessionStorage.getItem("varlem-e2e-seeded")) return;
      sessionStorage.setItem("varlem-e2e-seeded", "1");
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`config.${key}`, JSON.stringify(value));
    }, values);
    await this.page.goto(at, { waitUntil });
  }

  get frame() {
    return this.page.locator(".app-frame");
  }

  tab(name: string) {
    return this.page.getByRole("tab", { name });
  }

  /** The product cards of a named product list ("Hot selling products", "All Products"). */
  products(listName: string) {
    return this.page.getByRole("list", { name: listName, exact: true }).getByRole("listitem");
  }

  async expectHome(lang: "en" | "ar" = "en"): Promise<void> {
    await expect(this.tab(text("home", lang))).toHaveAttribute("aria-selected", "true");
    await expect(this.products(text("hotSellingProducts", lang)).first()).toBeVisible();
  }

  get homeScroller() {
    return this.page.getByTestId("home-scroll");
  }

  async scrollHomeToEnd(): Promise<void> {
    await this.homeScroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
  }

  get ribbon() {
    return this.page.getByText("1.0.0+10");
  }

  /** Opens a route no button leads to (the e2e build exposes the navigator). */
  async pushRoute(name: string, args?: unknown): Promise<void> {
    await this.page.evaluate(
      ([route, routeArgs]) => {
        const key = (
          window as unknown as { varlemNavigator: { current: { pushNamed(n: string, a?: unknown): void } } }
        ).varlemNavigator;
        key.current.pushNamed(route as string, routeArgs);
      },
      [name, args] as const,
    );
  }
}

/** The gateway's REST base as the journeys ask it directly (to compare what the app shows). */
export const GATEWAY = `http://127.0.0.1:${E2E_PORTS.gateway}/wp-json/wc/v3`;

/** WordPress's answer when the site breaks (wp-includes/class-wp-fatal-error-handler.php), as the gateway passes it on. */
const SHOP_ERROR = {
  code: "internal_server_error",
  message: "There has been a critical error on this website.",
  data: { status: 500 },
};

export type ShopTrouble = "failing" | "unreachable";

/**
 * From now on the app's shop requests that `matches` fail: the shop answers 500 ("failing") or the
 * connection is refused ("unreachable"). Returns the stop, after which they reach the shop again.
 */
export async function troubleShop(
  page: Page,
  matches: (url: URL) => boolean,
  trouble: ShopTrouble,
): Promise<() => Promise<void>> {
  const predicate = (url: URL) => url.pathname.includes("/wp-json/wc/v3/") && matches(url);
  await page.route(predicate, (route) =>
    trouble === "unreachable"
      ? route.abort("connectionrefused")
      : route.fulfill({ status: 500, json: SHOP_ERROR }),
  );
  return () => page.unroute(predicate);
}

/** The paged product lists the app asks for (home, search, categories), not single products. */
export const isProductList = (url: URL) =>
  url.pathname.endsWith("/products") && url.searchParams.has("page") && !url.searchParams.has("slug");

/** Lets the page paint a few frames, so that anything one change sets off has happened. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let frames = 10;
        const next = () => (frames-- > 0 ? requestAnimationFrame(next) : done());
        next();
      }),
  );
}
