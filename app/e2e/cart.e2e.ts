import { expect, type Page, test } from "@playwright/test";
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";
import { AppPage, text } from "./app_page.ts";

const EMPTY_TEXT = "Your cart is empty. Start Shopping!";
const GATEWAY = `http://127.0.0.1:${E2E_PORTS.gateway}/wp-json/wc/v3`;

/** The cart tab and the product page that feeds it, over the app's page object. */
class CartJourney {
  readonly app: AppPage;
  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  async openCartTab(): Promise<void> {
    await this.app.tab(text("cart")).click();
  }

  heading(lines: number) {
    return this.page.getByRole("heading", { name: `${text("cart")} (${lines})`, exact: true });
  }

  get rows() {
    return this.page.getByRole("list", { name: text("cart"), exact: true }).locator(":scope > li");
  }

  quantity(row: number) {
    return this.rows.nth(row).getByRole("status", { name: text("quantity") });
  }

  get checkout() {
    return this.page.getByRole("button", { name: text("checkout"), exact: true });
  }

  /** An option of the product page on top: colour swatches and size chips are buttons named by option. */
  option(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }

  async storedLines(): Promise<{ quantity: number; productVariation: { id: number } }[]> {
    return this.page.evaluate(() =>
      JSON.parse(JSON.parse(localStorage.getItem("config.cartlist") ?? '"[]"') as string),
    );
  }
}

interface ShopVariation {
  id: number;
  stock_status: string;
  attributes: { option: string }[];
}

/** Two cart lines of one product, stored as the app stores them: the JSON text of the lines' JSON. */
async function storedCartOf(page: Page, slug: string): Promise<{ text: string; name: string }> {
  const products = (await (await page.request.get(`${GATEWAY}/products?slug=${slug}`)).json()) as {
    id: number;
    name: string;
  }[];
  const product = products[0];
  if (!product) throw new Error(`the sandbox has no product ${slug}`);
  const variations = (await (
    await page.request.get(`${GATEWAY}/products/${product.id}/variations?per_page=50`)
  ).json()) as ShopVariation[];
  const lines = variations
    .filter((v) => v.stock_status === "instock")
    .slice(0, 2)
    .map((variation, i) => ({ product, productVariation: variation, quantity: i + 1, unavailable: null }));
  return { text: JSON.stringify(lines), name: product.name };
}

test.describe("cart", () => {
  test("two variations added on the product page, quantities changed, the same cart after a reload", async ({
    page,
  }) => {
    const journey = new CartJourney(page);
    await journey.app.open();
    await journey.app.expectHome();
    await journey.openCartTab();
    await expect(page.getByText(EMPTY_TEXT)).toBeVisible();
    await expect(journey.checkout).toHaveCount(0);

    await journey.app.pushRoute("/product-details-screen", { slug: "linen-midi-dress" });
    const addButton = page.getByRole("button", { name: text("addToCart"), exact: true });
    await journey.option("White").click();
    await journey.option("M").click();
    await addButton.click();
    await expect(page.getByRole("button", { name: text("addedToCart"), exact: true })).toBeDisabled();
    await journey.option("M").click();
    await journey.option("L").click();
    await addButton.click();
    await expect(page.getByRole("button", { name: text("addedToCart"), exact: true })).toBeDisabled();
    await page.getByRole("button", { name: "Back" }).click();

    await expect(journey.heading(2)).toBeVisible();
    // Newest first: the size L line, then M.
    await expect(journey.rows.nth(0).getByText("L", { exact: true })).toBeVisible();
    await expect(journey.rows.nth(1).getByText("M", { exact: true })).toBeVisible();
    await expect(journey.rows.nth(0)).toContainText(text("inStock"));
    await journey.rows.nth(0).getByRole("button", { name: "Increase quantity" }).click();
    await journey.rows.nth(0).getByRole("button", { name: "Increase quantity" }).click();
    await journey.rows.nth(1).getByRole("button", { name: "Decrease quantity" }).click();
    await expect(journey.quantity(0)).toHaveText("3");
    await expect(journey.quantity(1)).toHaveText("1");
    await expect.poll(async () => (await journey.storedLines()).map((l) => l.quantity)).toEqual([3, 1]);

    await page.reload();
    await journey.app.expectHome();
    await journey.openCartTab();
    await expect(journey.heading(2)).toBeVisible();
    await expect(journey.quantity(0)).toHaveText("3");
    await expect(journey.quantity(1)).toHaveText("1");
    await expect(journey.rows.nth(0).getByText("L", { exact: true })).toBeVisible();
  });

  test("checkout asks a signed-out customer to sign in; removing every line leaves the empty cart", async ({
    page,
  }) => {
    const journey = new CartJourney(page);
    const stored = await storedCartOf(page, "evening-satin-dress");
    await journey.app.open({ box: { cartlist: stored.text } });
    await journey.app.expectHome();
    await journey.openCartTab();
    await expect(journey.heading(2)).toBeVisible();

    await journey.checkout.click();
    const prompt = page.getByRole("dialog", { name: text("signInToCheckout") });
    await expect(prompt.getByRole("button", { name: text("signInAction") })).toBeVisible();
    await page.getByRole("button", { name: text("close") }).click({ position: { x: 20, y: 20 } });
    await expect(prompt).toHaveCount(0);
    await expect(journey.heading(2)).toBeVisible();
    await expect(journey.app.tab(text("cart"))).toHaveAttribute("aria-selected", "true");

    await journey.rows.nth(0).getByRole("button", { name: "Remove" }).click();
    await expect(journey.heading(1)).toBeVisible();
    expect(await journey.storedLines()).toHaveLength(1);
    await journey.rows.nth(0).getByRole("button", { name: "Remove" }).click();
    await expect(page.getByText(EMPTY_TEXT)).toBeVisible();
    await expect(journey.checkout).toHaveCount(0);

    await page.reload();
    await journey.app.expectHome();
    await journey.openCartTab();
    await expect(page.getByText(EMPTY_TEXT)).toBeVisible();
  });

  test("a row opens its product page", async ({ page }) => {
    const journey = new CartJourney(page);
    const stored = await storedCartOf(page, "evening-satin-dress");
    await journey.app.open({ box: { cartlist: stored.text } });
    await journey.openCartTab();
    await journey.rows.nth(0).getByRole("button", { name: stored.name, exact: true }).click();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    await expect(page.getByRole("heading", { name: stored.name })).toBeVisible();
  });
});
