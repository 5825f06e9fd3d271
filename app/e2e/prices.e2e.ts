import { expect, type Page, test } from "@playwright/test";
import { AppPage, GATEWAY, text } from "./app_page.ts";

const LIST_QUERY = "per_page=30&page=1&stock_status=instock&status=publish";

interface Listed {
  name: string;
  price: string;
}

async function listed(page: Page, currency: string, query = ""): Promise<Listed[]> {
  const answer = await page.request.get(
    `${GATEWAY}/products?wmc-currency=${currency}&${LIST_QUERY}&${query}`,
  );
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Listed[];
}

/** An amount as a customer reads it: the currency's minor digits unless it is whole. */
function shown(amount: number, digits: number): string {
  const fixed = new Intl.NumberFormat("en-US", {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  const text = fixed.format(amount);
  return /\.0+$/.test(text) ? new Intl.NumberFormat("en-US").format(Math.round(amount)) : text;
}

test.describe("prices", () => {
  test("in KWD they keep their three digits, in one notation from the card to the page and the cart", async ({
    page,
  }) => {
    const app = new AppPage(page);
    const [first] = await listed(page, "KWD");
    const [cable] = await listed(page, "KWD", "slug=braided-usb-c-cable");
    if (!first || !cable) throw new Error("the sandbox lists these products");
    const price = Number(cable.price);
    expect(price % 1).not.toBe(0);

    await app.open({ cur: "KWD" });
    await app.expectHome();
    const card = app.products(text("hotSellingProducts")).first();
    await expect(card).toContainText(`د.ك${shown(Number(first.price), 3)}`);

    await app.pushRoute("/product-details-screen", { slug: "braided-usb-c-cable" });
    await expect(page.getByTestId("product-price")).toHaveText(`د.ك${shown(price, 3)}`);
    // A quarter of it, to the fils.
    await expect(page.getByText(`د.ك ${shown(price / 4, 3)}`)).toBeVisible();
    await page.getByRole("button", { name: text("addToCart"), exact: true }).click();
    await page.getByRole("button", { name: text("back") }).click();
    await app.tab(text("cart")).click();
    const line = page.getByRole("list", { name: text("cart"), exact: true }).locator(":scope > li");
    await expect(line).toContainText(`د.ك${shown(price, 3)}`);
    await line.getByRole("button", { name: text("increaseQuantity") }).click();
    await expect(page.getByTestId("cart-subtotal")).toHaveText(
      `${text("subtotal")}د.ك${shown(price * 2, 3)}`,
    );
  });

  test("in AED the cards use the notation the product page and the cart use", async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectHome();
    const card = app.products(text("hotSellingProducts")).first();
    await expect(card).toContainText("AED");
    await expect(card).not.toContainText("د.إ");
  });

  test("a price range chosen in KWD lists the products shown at KWD prices in it", async ({ page }) => {
    const app = new AppPage(page);
    await app.open({ cur: "KWD" });
    await app.expectHome();
    await page.getByRole("button", { name: text("searchForProducts") }).click();
    const cards = app.products(text("allProducts"));
    await expect(cards).toHaveCount(30);

    await page.getByRole("button", { name: text("sort"), exact: true }).click();
    const lower = page.getByRole("slider", { name: text("minimumPrice") });
    const upper = page.getByRole("slider", { name: text("maximumPrice") });
    await lower.focus();
    await page.keyboard.press("ArrowRight");
    await upper.focus();
    await page.keyboard.press("ArrowLeft");
    const min = await lower.getAttribute("aria-valuetext");
    const max = await upper.getAttribute("aria-valuetext");
    await page.getByRole("button", { name: text("close") }).click({ position: { x: 20, y: 20 } });

    const chips = page.getByRole("list", { name: text("filters"), exact: true }).getByRole("button");
    await expect(chips).toHaveText([`د.ك ${min} - د.ك ${max}`]);
    const expected = (await listed(page, "KWD", `min_price=${min}&max_price=${max}`)).map((p) => p.name);
    // One step in from each end still lists products (it listed none when the shop read the bounds in AED).
    expect(expected.length).toBeGreaterThan(5);
    await expect
      .poll(() =>
        cards.getByRole("button").evaluateAll((all) => all.map((c) => c.querySelector("h3")?.textContent)),
      )
      .toEqual(expected);
  });
});
