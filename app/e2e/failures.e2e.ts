/*
 * Checks what the customer sees when the shop answers with errors or cannot be reached, and how
 * the app recovers. The tests share one pattern: trouble is set for chosen addresses, the page
 * must explain the failure in an alert, the trouble is lifted, and Retry must bring the content.
 * Trouble has to be in place before the step that sends the request and lifted before Retry is
 * clicked.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppPage, isProductList, type ShopTrouble, settle, text, troubleShop } from "./app_page.ts";

/** The product-list requests the page sends from now on. */
function listRequests(page: Page): () => string[] {
  const urls: string[] = [];
  // Only requests sent after this call are recorded, so a test must call it before opening the
  // app. Requests that fail are recorded as well.
  page.on("request", (request) => {
    if (isProductList(new URL(request.url()))) urls.push(request.url());
  });
  // Each call returns a copy, so a list a test already holds does not grow with later requests.
  return () => [...urls];
}

/**
 * This matches every alert on the page. Home can show several, so its test takes the first; the
 * other tests read the text directly, which requires exactly one.
 */
const alerts = (page: Page) => page.getByRole("alert");

test.describe("the shop failing", () => {
  // `satisfies` checks both words against `ShopTrouble` and keeps their literal types.
  for (const trouble of ["failing", "unreachable"] as const satisfies readonly ShopTrouble[]) {
    test(`home with the shop ${trouble}: says so, asks again once per scroll to the end, and Retry recovers`, async ({
      page,
    }) => {
      const app = new AppPage(page);
      const sent = listRequests(page);
      const repair = await troubleShop(page, isProductList, trouble);
      await app.open();
      await expect(app.tab(text("home"))).toHaveAttribute("aria-selected", "true");
      // The customer is told apart a shop that cannot be reached and one that answers with an
      // error.
      const why = text(trouble === "unreachable" ? "loadFailedOffline" : "loadFailed");
      await expect(alerts(page).first()).toContainText(why);
      await expect(
        alerts(page)
          .first()
          .getByRole("button", { name: text("retry") }),
      ).toBeVisible();

      // Nothing starts by itself: the page stays as it is.
      await settle(page);
      // Counting from here keeps the test independent of how many lists home requests on opening.
      // If 3 were sent, the scroll must make it 4 and the repeated scroll events must leave it at
      // 4.
      const before = sent().length;
      await settle(page);
      expect(sent()).toHaveLength(before);

      // One scroll to the end asks once; the scroll events that follow at the end, and the error view
      // that shortens the page again, ask for nothing more.
      await app.scrollHomeToEnd();
      await expect.poll(() => sent().length).toBe(before + 1);
      await expect(alerts(page).first()).toContainText(why);
      for (let i = 0; i < 5; i++) await app.homeScroller.dispatchEvent("scroll");
      await settle(page);
      expect(sent()).toHaveLength(before + 1);

      await repair();
      await alerts(page)
        .first()
        .getByRole("button", { name: text("retry") })
        .click();
      // A single Retry, on the first alert, has to fill this list and clear the other alerts too.
      await expect(app.products(text("hotSellingProducts"))).toHaveCount(8);
      await expect(alerts(page)).toHaveCount(0);
    });
  }

  test("the categories tab with the shop unreachable says so, and Retry brings the categories", async ({
    page,
  }) => {
    const app = new AppPage(page);
    const categories = (url: URL) => url.pathname.endsWith("/products/categories");
    const repair = await troubleShop(page, categories, "unreachable");
    await app.open();
    await app.expectHome();
    await app.tab(text("categories")).click();
    await expect(alerts(page)).toContainText(text("loadFailedOffline"));
    await repair();
    await page.getByRole("button", { name: text("retry") }).click();
    await expect(page.getByRole("list", { name: text("categories"), exact: true })).toBeVisible();
    await expect(page.getByRole("list", { name: text("subCategories") }).getByRole("button")).not.toHaveCount(
      0,
    );
  });

  test("a next page that fails keeps the products shown, with a retry under them", async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectHome();
    await page.getByRole("button", { name: text("searchForProducts") }).click();
    const all = app.products(text("allProducts"));
    await expect(all).toHaveCount(30);
    // Set only after the first 30 products are shown, and only for page 2, so the failure hits the
    // next page alone.
    const repair = await troubleShop(page, (url) => url.searchParams.get("page") === "2", "failing");
    // The browser limits the position to the furthest possible one, which is the end of the list.
    await page.getByTestId("list-scroll").evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(alerts(page)).toContainText(text("loadMoreFailed"));
    await expect(all).toHaveCount(30);
    await repair();
    await alerts(page)
      .getByRole("button", { name: text("retry") })
      .click();
    // Retry adds the second 30 below the first, so the products already shown are kept.
    await expect(all).toHaveCount(60);
    await expect(alerts(page)).toHaveCount(0);
  });

  test("a product link the shop fails to answer: no Add to cart while it loads or after it failed, then Retry", async ({
    page,
  }) => {
    const app = new AppPage(page);
    const bySlug = (url: URL) => url.searchParams.get("slug") === "silk-blouse";
    // The `!` is needed because the compiler cannot see that the promise callback assigns `answer`
    // at once.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route(bySlug, async (route) => {
      // Holding the answer keeps the page in its loading state for as long as the checks below
      // need it.
      await held;
      await route.fulfill({ status: 500, json: { code: "internal_server_error", message: "x", data: {} } });
    });
    await app.open();
    await app.expectHome();
    await app.pushRoute("/product-details-screen", { slug: "silk-blouse" });
    const add = page.getByRole("button", { name: text("addToCart"), exact: true });
    await expect(page.getByRole("progressbar", { name: text("loading") })).toBeVisible();
    await expect(add).toHaveCount(0);
    answer();
    await expect(alerts(page)).toContainText(text("loadFailed"));
    await expect(add).toHaveCount(0);

    // Removing the route needs the same function it was installed with, hence the named `bySlug`.
    await page.unroute(bySlug);
    await page.getByRole("button", { name: text("retry") }).click();
    await expect(page.getByRole("heading", { name: "Silk Blouse" })).toBeVisible();
    await expect(add).toBeVisible();
  });

  test("options that failed to load say so with a retry, and the cart button says why it cannot add", async ({
    page,
  }) => {
    const app = new AppPage(page);
    // Only the list of variations fails; the product itself still loads, so its page opens without
    // options.
    const variations = (url: URL) => url.pathname.endsWith("/variations");
    const repair = await troubleShop(page, variations, "failing");
    await app.open();
    await app.expectHome();
    await app.pushRoute("/product-details-screen", { slug: "linen-midi-dress" });
    await expect(alerts(page)).toContainText(text("optionsFailed"));
    // Here the cart button is present and can be pressed, unlike on a page whose product failed to
    // load; pressing it must give the reason.
    await page.getByRole("button", { name: text("addToCart"), exact: true }).click();
    await expect(page.locator("[data-look='error']")).toContainText(text("optionsFailed"));

    await repair();
    await alerts(page)
      .getByRole("button", { name: text("retry") })
      .click();
    await expect(alerts(page)).toHaveCount(0);
    // Colour and size are chosen only now, since these buttons depend on the options that Retry
    // has loaded.
    await page.getByRole("button", { name: "White", exact: true }).click();
    await page.getByRole("button", { name: "M", exact: true }).click();
    await page.getByRole("button", { name: text("addToCart"), exact: true }).click();
    await expect(page.getByRole("button", { name: text("addedToCart"), exact: true })).toBeDisabled();
  });
});
