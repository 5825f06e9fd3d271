import { expect, type Page, test } from "@playwright/test";
import { AppPage, text } from "./app_page.ts";

/**
 * Every control of the page on top (and of a sheet over it) that is smaller than 44 design units either
 * way, named for the failure message. The frame is 390 wide, so a design unit is a CSS pixel here. Links
 * inside shop-written HTML are the shop's text, not the app's controls.
 */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll(".route-page:not([aria-hidden='true'])");
    const layers = [pages[pages.length - 1], ...document.querySelectorAll("[role=dialog]")];
    const controls = layers.flatMap((layer) => [
      ...(layer?.querySelectorAll("button, [role=slider], [role=tab], a[href], input") ?? []),
    ]);
    return controls
      .filter((control) => !control.closest(".shop-html"))
      .filter((control) => {
        const { width, height } = control.getBoundingClientRect();
        return width > 0 && (width < 44 || height < 44);
      })
      .map((control) => {
        const { width, height } = control.getBoundingClientRect();
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? control.tagName;
        return `${name} (${Math.round(width)} x ${Math.round(height)})`;
      });
  });
}

test.describe("touch targets", () => {
  test("every control on the home, product, list, filter, categories and cart screens is at least 44 units each way", async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectHome();
    expect(await smallControls(page)).toEqual([]);

    await app.pushRoute("/product-details-screen", { slug: "kids-cotton-pyjamas" });
    await page.getByRole("button", { name: "Pink", exact: true }).click();
    await expect(page.getByRole("button", { name: text("learnMore") })).toBeVisible();
    expect(await smallControls(page)).toEqual([]);
    await page.getByRole("button", { name: "L", exact: true }).click();
    await page.getByRole("button", { name: text("addToCart"), exact: true }).click();
    await page.getByRole("button", { name: text("back") }).click();

    await page.getByRole("button", { name: text("searchForProducts") }).click();
    await expect(app.products(text("allProducts"))).toHaveCount(30);
    await page.getByRole("button", { name: text("sort"), exact: true }).click();
    await page.getByRole("button", { name: text("priceLowHigh") }).click();
    expect(await smallControls(page)).toEqual([]);
    await page.getByRole("button", { name: text("close") }).click({ position: { x: 20, y: 20 } });
    await expect(page.getByRole("list", { name: text("filters"), exact: true })).toBeVisible();
    expect(await smallControls(page)).toEqual([]);
    await page.getByRole("button", { name: text("back") }).click();

    await app.tab(text("categories")).click();
    await expect(page.getByRole("list", { name: text("subCategories") }).getByRole("button")).not.toHaveCount(
      0,
    );
    expect(await smallControls(page)).toEqual([]);

    await app.tab(text("cart")).click();
    await expect(page.getByTestId("cart-subtotal")).toBeVisible();
    expect(await smallControls(page)).toEqual([]);
  });
});
