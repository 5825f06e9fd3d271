import { expect, type Page, test } from "@playwright/test";
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";
import { AppPage, text } from "./app_page.ts";

// The build's shop web host (VITE_SHOP_WEB_URL in scripts/e2e_server.ts); links are https on it.
const shop = `https://127.0.0.1:${E2E_PORTS.shop}`;

/** The app opened as a phone opens it for a link: the browser build takes the link from `?link=`. */
async function openWithLink(page: Page, link: string): Promise<AppPage> {
  const app = new AppPage(page);
  await app.open({ at: `/?link=${encodeURIComponent(link)}` });
  return app;
}

/** The page on top: the navigator marks the others aria-hidden. */
const top = (page: Page) => page.locator(".route-page:not([aria-hidden='true'])").last();

test.describe("links into the app", () => {
  test("a product link opens that product over the main screen, and back returns to it", async ({ page }) => {
    await openWithLink(page, `${shop}/product/boys-kandura/`);
    const product = top(page);
    // The product page is on top once it has its Back button: until then the main screen is, and its grids
    // show the same name.
    await expect(product.getByRole("button", { name: "Back" })).toBeVisible();
    await expect(product.getByRole("heading", { name: "Boys Kandura", exact: true })).toBeVisible();
    // Held until the splash had opened the main screen, so the splash could not remove the page: the main
    // screen lies below it and the splash is gone.
    await expect(page.locator(".route-page")).toHaveCount(2);
    await expect(page.locator(".route-page").first()).toHaveAttribute("data-route", "/main");
    expect(new URL(page.url()).searchParams.has("link")).toBe(false);

    await product.getByRole("button", { name: "Back" }).click();
    await new AppPage(page).expectHome();
    await expect(page.locator(".route-page")).toHaveCount(1);
  });

  test("a link to an unknown product opens the product page without a product", async ({ page }) => {
    await openWithLink(page, `${shop}/product/no-such-product/`);
    const product = top(page);
    await expect(product.getByRole("alert")).toContainText(text("productNotFound"));
    await expect(product.getByRole("heading")).toHaveCount(0);
    await page.goBack();
    await new AppPage(page).expectHome();
    await expect(page.locator(".route-page")).toHaveCount(1);
  });

  for (const [what, link] of [
    ["a cart link", `${shop}/cart/checkout/`],
    ["a link to another host", `https://shop.example/product/boys-kandura/`],
  ] as const) {
    test(`${what} leaves the main screen as it is`, async ({ page }) => {
      const app = await openWithLink(page, link);
      // Such a link is settled, without a request, the moment the main screen opens; the home list's own
      // requests come after that.
      await app.expectHome();
      await expect(page.locator(".route-page")).toHaveCount(1);
      await expect(top(page)).toHaveAttribute("data-route", "/main");
    });
  }
});
