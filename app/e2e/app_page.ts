import { expect, type Page } from "@playwright/test";
import strings from "../../sandbox/src/config_host/strings.json" with { type: "json" };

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
  }: {
    lang?: string;
    cur?: string;
    box?: Record<string, unknown>;
    /** The address opened, e.g. "/?link=..." (a link handed to the app as the phone would hand it). */
    at?: string;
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
    await this.page.goto(at);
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
