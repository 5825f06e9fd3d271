import { expect, type Page, test } from "@playwright/test";
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";
import { AppPage, text } from "./app_page.ts";

const WISHLIST_ROUTE = "/wishlist-screen";

/** The wishlist screen and the hearts that feed it, over the app's page object. */
class WishlistJourney {
  readonly app: AppPage;
  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  async openWishlist(): Promise<void> {
    await this.app.pushRoute(WISHLIST_ROUTE);
    await expect(this.page.getByRole("heading", { name: text("wishlist") })).toBeVisible();
  }

  get cards() {
    return this.page.getByRole("list", { name: text("wishlist"), exact: true }).getByRole("button");
  }

  /** The heart on the page on top (pages below are hidden from the accessibility tree). */
  get heart() {
    return this.page.getByRole("button", { name: text("wishlist"), exact: true });
  }

  async storedIds(): Promise<unknown> {
    return this.page.evaluate(() => JSON.parse(localStorage.getItem("config.wishlist") ?? "null"));
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Back" }).click();
  }
}

/** Published products as the gateway lists them, newest first. */
async function publishedProducts(page: Page, count: number): Promise<{ id: number; name: string }[]> {
  const answer = await page.request.get(
    `http://127.0.0.1:${E2E_PORTS.gateway}/wp-json/wc/v3/products?per_page=${count}&page=1`,
  );
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { id: number; name: string }[];
}

test.describe("wishlist", () => {
  test("an empty wishlist shows the heart animation and the empty text without asking the shop", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("include=")) asked.push(request.url());
    });
    const journey = new WishlistJourney(page);
    await journey.app.open();
    await journey.app.expectHome();

    await journey.openWishlist();

    await expect(page.getByText(text("wishlistEmpty"), { exact: true })).toBeVisible();
    // The player draws our heart as SVG into its fixed box.
    await expect(page.getByTestId("wishlist-heart-animation").locator("svg path").first()).toBeAttached();
    await expect(journey.cards).toHaveCount(0);
    expect(asked).toEqual([]);
  });

  test("stored ids list their products; an id the shop no longer has is just missing", async ({ page }) => {
    const [newest, , third] = await publishedProducts(page, 3);
    if (!newest || !third) throw new Error("the sandbox lists fewer than 3 products");
    const journey = new WishlistJourney(page);
    await journey.app.open({ box: { wishlist: [third.id, 987654321, newest.id] } });
    await journey.app.expectHome();

    await journey.openWishlist();

    // The shop's order (newest first), not the order of the stored ids.
    await expect(journey.cards).toHaveCount(2);
    await expect(journey.cards).toContainText([newest.name, third.name]);
    expect(await journey.storedIds()).toEqual([third.id, 987654321, newest.id]);
  });

  test("hearts on product pages fill the wishlist, and un-hearting from it removes the product", async ({
    page,
  }) => {
    const journey = new WishlistJourney(page);
    await journey.app.open();
    await journey.app.expectHome();
    const hot = journey.app.products(text("hotSellingProducts"));
    const names: string[] = [];

    for (const index of [0, 1]) {
      const card = hot.nth(index).getByRole("button");
      names.push(await card.getByRole("heading").innerText());
      await card.click();
      await expect(page.getByRole("heading", { name: names[index], exact: true })).toBeVisible();
      await expect(journey.heart).toHaveAttribute("aria-pressed", "false");
      await journey.heart.click();
      await expect(journey.heart).toHaveAttribute("aria-pressed", "true");
      await journey.back();
      await journey.app.expectHome();
    }
    expect(await journey.storedIds()).toHaveLength(2);

    await journey.openWishlist();
    await expect(journey.cards).toHaveCount(2);
    for (const name of names) await expect(journey.cards.filter({ hasText: name })).toHaveCount(1);

    // Open the first wished product from the wishlist and take the heart off there.
    const removed = names[0] as string;
    await journey.cards.filter({ hasText: removed }).click();
    await expect(page.getByRole("heading", { name: removed, exact: true })).toBeVisible();
    await expect(journey.heart).toHaveAttribute("aria-pressed", "true");
    await journey.heart.click();
    await expect(journey.heart).toHaveAttribute("aria-pressed", "false");
    await journey.back();

    await expect(journey.cards).toHaveCount(1);
    await expect(journey.cards).toContainText(names[1] as string);
    expect(await journey.storedIds()).toHaveLength(1);

    // The list belongs to the device: it is still there after the app restarts.
    await page.reload();
    await journey.app.expectHome();
    await journey.openWishlist();
    await expect(journey.cards).toHaveCount(1);
    await expect(journey.cards).toContainText(names[1] as string);
  });
});
