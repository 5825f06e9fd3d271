import { expect, type Page, test } from "@playwright/test";
import { AppPage, GATEWAY, text } from "./app_page.ts";

const PRODUCT_ROUTE = "/product-details-screen";

interface ShopProduct {
  id: number;
  name: string;
  price: string;
  images: { id: number }[];
}
interface ShopVariation {
  id: number;
  price: string;
  stock_status: string;
  image: { id: number } | null;
  attributes: { option: string }[];
}

/** The product page on top of the stack, over the app's page object. Pages below are inert and hidden. */
class ProductJourney {
  readonly app: AppPage;
  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  /** The page on top: the navigator marks the others aria-hidden, which role queries skip. */
  get top() {
    return this.page.locator(".route-page:not([aria-hidden='true'])").last();
  }

  heading(name: string) {
    return this.top.getByRole("heading", { name, exact: true });
  }

  option(name: string) {
    return this.top.getByRole("button", { name, exact: true });
  }

  get price() {
    return this.top.getByTestId("product-price");
  }

  get quantity() {
    return this.top.getByRole("status", { name: text("quantity") });
  }

  /** The dot of the picture on show ("2 / 3"), and the picture pages themselves. */
  get shownDot() {
    return this.top.getByRole("tablist", { name: text("pictures") }).getByRole("tab", { selected: true });
  }

  picture(index: number) {
    return this.top.getByTestId("product-image-page").nth(index);
  }

  cartButton(key: "addToCart" | "addedToCart") {
    return this.page.getByRole("button", { name: text(key), exact: true });
  }

  get heart() {
    return this.top.getByRole("button", { name: text("wishlist"), exact: true });
  }

  tab(key: "description" | "specification") {
    return this.top.getByRole("tab", { name: text(key), exact: true });
  }

  get snack() {
    return this.page.locator("[data-look]");
  }

  async back(): Promise<void> {
    await this.top.getByRole("button", { name: text("back") }).click();
  }
}

async function shopProduct(
  page: Page,
  slug: string,
): Promise<{ product: ShopProduct; variations: ShopVariation[] }> {
  const [product] = (await (
    await page.request.get(`${GATEWAY}/products?slug=${slug}`)
  ).json()) as ShopProduct[];
  if (!product) throw new Error(`the sandbox has no product ${slug}`);
  const variations = (await (
    await page.request.get(`${GATEWAY}/products/${product.id}/variations?per_page=50`)
  ).json()) as ShopVariation[];
  return { product, variations };
}

function variationOf(variations: ShopVariation[], ...options: string[]): ShopVariation {
  const found = variations.find((v) => v.attributes.map((a) => a.option).join(",") === options.join(","));
  if (!found) throw new Error(`no variation ${options.join(", ")}`);
  return found;
}

test.describe("product page", () => {
  test("a variable product from the home grid: options narrow to the variation, its price and picture", async ({
    page,
  }) => {
    const journey = new ProductJourney(page);
    const { product, variations } = await shopProduct(page, "kids-cotton-pyjamas");
    const pinkL = variationOf(variations, "Pink", "L");
    const pictureIndex = product.images.findIndex((image) => image.id === pinkL.image?.id);
    expect(pictureIndex).toBeGreaterThan(0);

    await journey.app.open();
    await journey.app.expectHome();
    await journey.app
      .products(text("hotSellingProducts"))
      // A card is named by what it shows: the product's name, then its price.
      .getByRole("button")
      .filter({ has: page.getByRole("heading", { name: product.name, exact: true }) })
      .click();
    await expect(journey.heading(product.name)).toBeVisible();
    await expect(journey.shownDot).toHaveAccessibleName(`1 / ${product.images.length}`);

    await journey.option("Pink").click();
    await expect(journey.option("Blue")).toBeDisabled();
    await journey.cartButton("addToCart").click();
    await expect(journey.snack).toContainText(text("selectAnOption"));

    await journey.option("L").click();
    await expect(journey.option("Pink")).toHaveAttribute("aria-pressed", "true");
    await expect(journey.option("L")).toHaveAttribute("aria-pressed", "true");
    await expect(journey.price).toContainText(String(Number(pinkL.price)));
    await expect(journey.shownDot).toHaveAccessibleName(`${pictureIndex + 1} / ${product.images.length}`);
    // Tapping the options scrolled the page down; back at the top the gallery shows the variation's picture.
    await journey.top.getByTestId("product-scroll").evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect(journey.picture(pictureIndex)).toBeInViewport({ ratio: 0.9 });
    await expect(journey.picture(0)).not.toBeInViewport();

    // The one sold-out size of this colour is refused.
    const soldOut = variations.find(
      (v) => v.stock_status !== "instock" && v.attributes[0]?.option === "Pink",
    );
    if (soldOut) {
      await journey.option("L").click();
      await journey.option(soldOut.attributes[1]?.option ?? "").click();
      await journey.cartButton("addToCart").click();
      await expect(journey.snack).toContainText(text("productUnavailable"));
    }
  });

  test("a card looked at for a moment opens on options already in hand, each product asked for once", async ({
    page,
  }) => {
    const journey = new ProductJourney(page);
    const { product } = await shopProduct(page, "kids-cotton-pyjamas");
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/variations")) asked.push(new URL(request.url()).pathname);
    });
    const looked = page.waitForRequest((request) =>
      request.url().includes(`/products/${product.id}/variations`),
    );
    await journey.app.open();
    await journey.app.expectHome();
    const card = journey.app
      .products(text("hotSellingProducts"))
      .getByRole("button")
      .filter({ has: page.getByRole("heading", { name: product.name, exact: true }) });
    await card.scrollIntoViewIfNeeded();
    await (await looked).response();
    expect(new Set(asked).size).toBe(asked.length);
    const before = asked.length;
    await card.click();
    await expect(journey.top.getByTestId("variant-rows")).toHaveAttribute("aria-busy", "false");
    await expect(journey.option("Pink")).toBeEnabled();
    expect(asked).toHaveLength(before);
  });

  test("a size that costs more shows its own price", async ({ page }) => {
    const journey = new ProductJourney(page);
    const { product, variations } = await shopProduct(page, "linen-midi-dress");
    const whiteXl = variationOf(variations, "White", "XL");
    expect(Number(whiteXl.price)).toBeGreaterThan(Number(product.price));
    await journey.app.open();
    await journey.app.expectHome();
    await journey.app.pushRoute(PRODUCT_ROUTE, { slug: "linen-midi-dress" });

    await expect(journey.price).toContainText(String(Number(product.price)));
    await journey.option("White").click();
    await expect(journey.price).toContainText(String(Number(product.price)));
    await journey.option("XL").click();
    await expect(journey.price).toContainText(String(Number(whiteXl.price)));
  });

  test("two product pages on the stack: going back finds the first exactly as it was left", async ({
    page,
  }) => {
    const journey = new ProductJourney(page);
    const first = await shopProduct(page, "kids-cotton-pyjamas");
    const second = await shopProduct(page, "linen-midi-dress");
    await journey.app.open();
    await journey.app.expectHome();
    await journey.app.pushRoute(PRODUCT_ROUTE, { slug: "kids-cotton-pyjamas" });
    await expect(journey.heading(first.product.name)).toBeVisible();

    await journey.option("Blue").click();
    await journey.option("M").click();
    await journey.top.getByRole("button", { name: "Increase quantity" }).click();
    await journey.tab("specification").click();
    const scroller = journey.top.getByTestId("product-scroll");
    await scroller.evaluate((element) => {
      element.scrollTop = 300;
    });

    await journey.app.pushRoute(PRODUCT_ROUTE, { slug: "linen-midi-dress" });
    await expect(journey.heading(second.product.name)).toBeVisible();
    // The second page has a selection of its own: nothing chosen, quantity 1, the first tab.
    await expect(journey.option("White")).toHaveAttribute("aria-pressed", "false");
    await expect(journey.quantity).toHaveText("1");
    await expect(journey.tab("description")).toHaveAttribute("aria-selected", "true");
    await journey.option("White").click();

    await journey.back();
    await expect(journey.heading(first.product.name)).toBeVisible();
    await expect(journey.option("Blue")).toHaveAttribute("aria-pressed", "true");
    await expect(journey.option("M")).toHaveAttribute("aria-pressed", "true");
    await expect(journey.quantity).toHaveText("2");
    await expect(journey.tab("specification")).toHaveAttribute("aria-selected", "true");
    expect(await journey.top.getByTestId("product-scroll").evaluate((element) => element.scrollTop)).toBe(
      300,
    );
    const blueM = variationOf(first.variations, "Blue", "M");
    await expect(journey.price).toContainText(String(Number(blueM.price)));
    await journey.cartButton("addToCart").click();
    await expect(journey.cartButton("addedToCart")).toBeDisabled();
    const stored = await page.evaluate(() =>
      JSON.parse(JSON.parse(localStorage.getItem("config.cartlist") ?? '"[]"') as string),
    );
    expect(
      stored.map((line: { productVariation: { id: number }; quantity: number }) => line.productVariation.id),
    ).toEqual([blueM.id]);
    expect(stored[0].quantity).toBe(2);
  });

  test("the heart and the cart button follow the wishlist and the cart across pages", async ({ page }) => {
    const journey = new ProductJourney(page);
    const { product } = await shopProduct(page, "true-wireless-earbuds");
    await journey.app.open();
    await journey.app.expectHome();
    await journey.app.pushRoute(PRODUCT_ROUTE, { slug: "true-wireless-earbuds" });

    await expect(journey.heart).toHaveAttribute("aria-pressed", "false");
    await journey.heart.click();
    await expect(journey.heart).toHaveAttribute("aria-pressed", "true");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("config.wishlist")))
      .toBe(JSON.stringify([product.id]));

    await journey.option("Black").click();
    await journey.cartButton("addToCart").click();
    await expect(journey.cartButton("addedToCart")).toBeDisabled();

    // A new page for the same product starts without a selection but knows the cart and the wishlist.
    await journey.back();
    await journey.app.pushRoute(PRODUCT_ROUTE, { slug: "true-wireless-earbuds" });
    await expect(journey.heart).toHaveAttribute("aria-pressed", "true");
    await expect(journey.cartButton("addToCart")).toBeEnabled();
    await journey.option("Black").click();
    await expect(journey.cartButton("addedToCart")).toBeDisabled();
    await journey.option("Black").click();
    await journey.option("White").click();
    await expect(journey.cartButton("addToCart")).toBeEnabled();
    await journey.heart.click();
    await expect(journey.heart).toHaveAttribute("aria-pressed", "false");
  });

  test("a description's scripts never run and its links never replace the app", async ({ page, context }) => {
    const journey = new ProductJourney(page);
    const slug = "silk-blouse";
    // The sandbox's descriptions are clean, so the real answer is taken and a hostile description put in.
    const hostile =
      '<p>Hand wash only.</p><img src="x" onerror="window.__hacked = 1">' +
      '<script>window.__hacked = 2</script><a href="#" onclick="window.__hacked = 3">tap here</a>' +
      '<a href="https://care.example.test/guide">care guide</a> <a href="/wp-admin/">admin</a>';
    await page.route(
      (url) => url.pathname.endsWith("/wc/v3/products") && url.searchParams.get("slug") === slug,
      async (route) => {
        const response = await route.fetch();
        const products = (await response.json()) as Record<string, unknown>[];
        for (const product of products) product.description = hostile;
        await route.fulfill({ response, json: products });
      },
    );
    await context.route("https://care.example.test/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<p>care</p>" }),
    );

    await journey.app.open();
    await journey.app.expectHome();
    const appUrl = page.url();
    await journey.app.pushRoute(PRODUCT_ROUTE, { slug });
    await expect(journey.top.getByText("Hand wash only.")).toBeVisible();
    await journey.top.getByText("tap here").click();
    await journey.top.getByText("admin").click();
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(page.url()).toBe(appUrl);
    await expect(journey.top.getByText("Hand wash only.")).toBeVisible();

    const popup = context.waitForEvent("page");
    await journey.top.getByText("care guide").click();
    await (await popup).waitForURL("https://care.example.test/guide");
    expect(page.url()).toBe(appUrl);
    await expect(journey.top.getByText("Hand wash only.")).toBeVisible();
  });

  test("a size whose variation is sold out shows so before it is tapped, and the badge follows the choice", async ({
    page,
  }) => {
    const journey = new ProductJourney(page);
    const { variations } = await shopProduct(page, "kids-cotton-pyjamas");
    const soldOut = variations.find((v) => v.stock_status !== "instock");
    const [colour, size] = soldOut?.attributes.map((a) => a.option) ?? [];
    if (!colour || !size) throw new Error("the sandbox's pyjamas have a sold-out variation");
    const badge = journey.top
      .getByText(text("inStock"), { exact: true })
      .or(journey.top.getByText(text("unavailable"), { exact: true }));
    await journey.app.open();
    await journey.app.expectHome();
    await journey.app.pushRoute(PRODUCT_ROUTE, { slug: "kids-cotton-pyjamas" });

    // Another colour has this size in stock, so nothing shows sold out yet.
    await expect(journey.option(size)).not.toHaveAccessibleDescription(text("soldOut"));
    await journey.option(colour).click();
    await expect(journey.option(size)).toHaveAccessibleDescription(text("soldOut"));
    await expect(journey.option(size)).toHaveCSS("text-decoration-line", "line-through");
    await expect(badge).toHaveText(text("inStock"));
    await journey.option(size).click();
    await expect(badge).toHaveText(text("unavailable"));
    await journey.cartButton("addToCart").click();
    await expect(journey.snack).toContainText(text("productUnavailable"));
  });

  test("product-level attributes (both id 0): choosing in one row keeps the other row's value", async ({
    page,
  }) => {
    const journey = new ProductJourney(page);
    const { variations } = await shopProduct(page, "custom-oud-blend");
    const smoky50 = variationOf(variations, "Smoky", "50 ml");
    await journey.app.open();
    await journey.app.expectHome();
    await journey.app.pushRoute(PRODUCT_ROUTE, { slug: "custom-oud-blend" });
    await journey.option("Smoky").click();
    await journey.option("50 ml").click();
    await expect(journey.option("Smoky")).toHaveAttribute("aria-pressed", "true");
    await expect(journey.option("50 ml")).toHaveAttribute("aria-pressed", "true");
    await expect(journey.price).toContainText(String(Number(smoky50.price)));
    await journey.cartButton("addToCart").click();
    await expect(journey.cartButton("addedToCart")).toBeDisabled();
  });

  test("a simple product goes from its page into the cart, and is still there after a reload", async ({
    page,
  }) => {
    const journey = new ProductJourney(page);
    const [cable] = (await (
      await page.request.get(`${GATEWAY}/products?slug=braided-usb-c-cable`)
    ).json()) as { id: number; name: string; type: string; images: { src: string }[] }[];
    expect(cable?.type).toBe("simple");
    await journey.app.open();
    await journey.app.expectHome();
    await journey.app.pushRoute(PRODUCT_ROUTE, { slug: "braided-usb-c-cable" });
    await expect(journey.heading(cable?.name ?? "")).toBeVisible();
    await expect(journey.top.getByTestId("variant-rows")).toHaveCount(0);
    await journey.cartButton("addToCart").click();
    await expect(journey.cartButton("addedToCart")).toBeDisabled();

    await page.reload();
    await journey.app.expectHome();
    await journey.app.tab(text("cart")).click();
    const row = page.getByRole("list", { name: text("cart"), exact: true }).locator(":scope > li");
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(cable?.name ?? "");
    // The line has no variation of its own to picture: it shows the product's first picture.
    await expect(row.locator("img").first()).toHaveAttribute(
      "src",
      new RegExp(
        `/img\\?src=${encodeURIComponent(cable?.images[0]?.src ?? "").replace(/[.?*+]/g, "\\$&")}&w=\\d+$`,
      ),
    );
    const stored = await page.evaluate(() =>
      JSON.parse(JSON.parse(localStorage.getItem("config.cartlist") ?? '"[]"') as string),
    );
    expect(stored).toMatchObject([{ product: { id: cable?.id }, productVariation: null, quantity: 1 }]);
    await row.getByRole("button", { name: cable?.name, exact: true }).click();
    await expect(journey.cartButton("addedToCart")).toBeDisabled();
  });

  test("a cart line opens its product on the variation's picture", async ({ page }) => {
    const journey = new ProductJourney(page);
    const { product, variations } = await shopProduct(page, "kids-cotton-pyjamas");
    const pinkL = variationOf(variations, "Pink", "L");
    const pictureIndex = product.images.findIndex((image) => image.id === pinkL.image?.id);
    expect(pictureIndex).toBeGreaterThan(0);
    await journey.app.open();
    await journey.app.expectHome();
    await journey.app.pushRoute(PRODUCT_ROUTE, { slug: "kids-cotton-pyjamas" });
    await journey.option("Pink").click();
    await journey.option("L").click();
    await journey.cartButton("addToCart").click();
    await journey.back();
    await journey.app.tab(text("cart")).click();
    await page
      .getByRole("list", { name: text("cart"), exact: true })
      .getByRole("button", { name: product.name, exact: true })
      .click();
    await expect(journey.shownDot).toHaveAccessibleName(`${pictureIndex + 1} / ${product.images.length}`);
    await expect(journey.picture(pictureIndex)).toBeInViewport({ ratio: 0.9 });
    await expect(journey.cartButton("addedToCart")).toBeDisabled();
  });
});
