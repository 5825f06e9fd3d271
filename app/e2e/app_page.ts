import { expect, type Page } from "@playwright/test";

/** The app in a phone-sized Chromium page, with the device preferences it starts from. */
export class AppPage {
  constructor(readonly page: Page) {}

  /** Preferences live in localStorage under "config.<key>" as JSON (Capacitor Preferences' web store). */
  async open({ lang, cur }: { lang?: string; cur?: string } = {}): Promise<void> {
    await this.page.addInitScript(
      ({ lang, cur }) => {
        if (sessionStorage.getItem("varlem-e2e-seeded")) return;
        sessionStorage.setItem("varlem-e2e-seeded", "1");
        if (lang) localStorage.setItem("config.lang", JSON.stringify(lang));
        if (cur) localStorage.setItem("config.cur", JSON.stringify(cur));
      },
      { lang, cur },
    );
    await this.page.goto("/");
  }

  get frame() {
    return this.page.locator(".app-frame");
  }

  get tabs() {
    return this.page.getByRole("tablist");
  }

  async expectHome(): Promise<void> {
    await expect(this.page.getByRole("tab", { name: "Home" })).toHaveAttribute("aria-selected", "true");
    await expect(this.productCards.first()).toBeVisible();
  }

  /** Product cards of the "All products" section (the last grid on the page). */
  get allProducts() {
    return this.page.locator("[data-route='/main'] ul.grid").last().getByRole("button");
  }

  get productCards() {
    return this.page.locator("[data-route='/main'] ul.grid").first().getByRole("button");
  }

  get ribbon() {
    return this.page.getByText("1.0.0+10");
  }

  async pushRoute(name: string): Promise<void> {
    await this.page.evaluate((route) => {
      const key = (window as unknown as { varlemNavigator: { current: { pushNamed(n: string): void } } })
        .varlemNavigator;
      key.current.pushNamed(route);
    }, name);
  }
}
