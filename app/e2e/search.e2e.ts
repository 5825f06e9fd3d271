import { expect, type Page, test } from "@playwright/test";
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";
import { AppPage, text } from "./app_page.ts";

const GATEWAY = `http://127.0.0.1:${E2E_PORTS.gateway}/wp-json/wc/v3`;
const LIST_QUERY = "per_page=30&page=1&stock_status=instock&status=publish";

/** The categories tab, the product list screen and its filter sheet, over the app's page object. */
class SearchJourney {
  readonly app: AppPage;
  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  get topLevel() {
    return this.page.getByRole("list", { name: text("categories"), exact: true });
  }

  get subCategories() {
    return this.page.getByRole("list", { name: "Sub-categories", exact: true });
  }

  /** Product names of the list screen's grid, in order. */
  async shownNames(listName: string): Promise<string[]> {
    return this.app
      .products(listName)
      .getByRole("button")
      .evaluateAll((cards) => cards.map((card) => card.querySelector("h3")?.textContent ?? ""));
  }

  get searchField() {
    return this.page.getByRole("searchbox", { name: text("searchForProducts") });
  }

  get chips() {
    return this.page.getByRole("list", { name: "Filters", exact: true }).getByRole("button");
  }

  get sheet() {
    return this.page.getByRole("dialog");
  }

  async openSheet(): Promise<void> {
    await this.page.getByRole("button", { name: text("sort"), exact: true }).click();
    await expect(this.sheet.getByRole("heading", { name: text("priceRange") })).toBeVisible();
  }

  /** Closes the sheet the way most people do: a tap on the dimmed page above it. */
  async closeSheetByScrim(): Promise<void> {
    await this.page.getByRole("button", { name: "Close" }).click({ position: { x: 20, y: 20 } });
    await expect(this.sheet).toHaveCount(0);
  }

  /** The snack bar shown while a first page loads goes once the answer is in. */
  async expectLoaded(): Promise<void> {
    await expect(this.page.getByRole("status").filter({ hasText: `${text("searching")}...` })).toHaveCount(0);
  }
}

/** Product names the gateway lists for a query, as the app would ask for it. */
async function gatewayNames(page: Page, query: string): Promise<string[]> {
  const answer = await page.request.get(`${GATEWAY}/products?wmc-currency=AED&${LIST_QUERY}&${query}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { name: string }[]).map((p) => p.name);
}

async function categoryId(page: Page, slug: string): Promise<number> {
  const answer = await page.request.get(`${GATEWAY}/products/categories?per_page=1&slug=${slug}`);
  const [category] = (await answer.json()) as { id: number }[];
  if (!category) throw new Error(`the sandbox has no category ${slug}`);
  return category.id;
}

async function childNames(page: Page, parent: number): Promise<string[]> {
  const answer = await page.request.get(
    `${GATEWAY}/products/categories?per_page=50&hide_empty=true&parent=${parent}`,
  );
  return ((await answer.json()) as { name: string }[]).map((c) => c.name);
}

async function topLevelIds(page: Page): Promise<Map<string, number>> {
  const answer = await page.request.get(
    `${GATEWAY}/products/categories?per_page=50&hide_empty=true&parent=0`,
  );
  expect(answer.ok()).toBe(true);
  return new Map(((await answer.json()) as { slug: string; id: number }[]).map((c) => [c.slug, c.id]));
}

test.describe("category browsing", () => {
  test("a sub-category of the categories tab opens its products; back returns to the tab", async ({
    page,
  }) => {
    const journey = new SearchJourney(page);
    await journey.app.open();
    await journey.app.expectHome();
    await journey.app.tab(text("categories")).click();

    const first = journey.topLevel.getByRole("button").first();
    await expect(first).toHaveAttribute("aria-current", "true");
    await journey.topLevel.getByRole("button", { name: "Women", exact: true }).click();
    await expect(journey.topLevel.getByRole("button", { name: "Women" })).toHaveAttribute(
      "aria-current",
      "true",
    );
    await expect(first).not.toHaveAttribute("aria-current", "true");
    await journey.subCategories.getByRole("button", { name: "Dresses", exact: true }).click();

    await expect(journey.chips).toHaveText(["Dresses"]);
    const dresses = await categoryId(page, "dresses");
    await expect
      .poll(() => journey.shownNames("Dresses"))
      .toEqual(await gatewayNames(page, `category=${dresses}`));
    await journey.expectLoaded();

    await page.getByRole("button", { name: "Back" }).click();
    await expect(journey.subCategories.getByRole("button", { name: "Dresses" })).toBeVisible();
  });

  test("two quick taps show only the second category's children", async ({ page }) => {
    const journey = new SearchJourney(page);
    const ids = await topLevelIds(page);
    const women = ids.get("women");
    const men = ids.get("men");
    // The first tap's answer is held until the second's has been delivered: the late answer must lose.
    let menDelivered!: () => void;
    const menDone = new Promise<void>((resolve) => {
      menDelivered = resolve;
    });
    await page.route(`**/products/categories?*parent=${women}*`, async (route) => {
      const response = await route.fetch();
      await menDone;
      await route.fulfill({ response });
    });
    await page.route(`**/products/categories?*parent=${men}*`, async (route) => {
      await route.fulfill({ response: await route.fetch() });
      menDelivered();
    });

    const womenFinished = page.waitForEvent(
      "requestfinished",
      (request) => request.url().includes(`parent=${women}&`) || request.url().endsWith(`parent=${women}`),
    );

    await journey.app.open();
    await journey.app.expectHome();
    await journey.app.tab(text("categories")).click();
    await journey.topLevel.getByRole("button", { name: "Women", exact: true }).click();
    await journey.topLevel.getByRole("button", { name: "Men", exact: true }).click();

    await expect(journey.subCategories.getByRole("button")).toHaveText(await childNames(page, men ?? 0));
    // The held answer for Women arrives now; once the page has had it, the children of Men must remain.
    await womenFinished;
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await journey.subCategories.getByRole("button").allInnerTexts()).toEqual(
      await childNames(page, men ?? 0),
    );
    await expect(journey.subCategories.getByRole("button", { name: "Dresses" })).toHaveCount(0);
  });
});

test.describe("product list", () => {
  test("search, a price range and a sort order show as chips; removing a chip reloads without it", async ({
    page,
  }) => {
    const journey = new SearchJourney(page);
    await journey.app.open();
    await journey.app.expectHome();
    await page.getByRole("button", { name: text("searchForProducts") }).click();
    const all = text("allProducts");
    await expect.poll(() => journey.shownNames(all)).toHaveLength(30);
    await expect(journey.chips).toHaveCount(0);
    // The list of every product pages on at its end.
    await page.getByTestId("list-scroll").evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => journey.shownNames(all)).toHaveLength(60);

    await journey.searchField.fill("shirt");
    await journey.searchField.press("Enter");
    await journey.expectLoaded();
    await expect.poll(() => journey.shownNames(all)).toEqual(await gatewayNames(page, "search=shirt"));
    await expect(journey.searchField).not.toBeFocused();

    // The shirts cost 59 to 199: five steps of 28. Two steps up from the cheapest give 115.
    await journey.openSheet();
    const lower = journey.sheet.getByRole("slider", { name: "Minimum price" });
    await expect(lower).toHaveAttribute("aria-valuetext", "59");
    await expect(journey.sheet.getByRole("slider", { name: "Maximum price" })).toHaveAttribute(
      "aria-valuetext",
      "199",
    );
    await lower.focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(lower).toHaveAttribute("aria-valuetext", "115");
    await journey.closeSheetByScrim();

    await expect(journey.chips).toHaveText(["AED 115 - AED 199"]);
    await expect
      .poll(() => journey.shownNames(all))
      .toEqual(await gatewayNames(page, "search=shirt&min_price=115&max_price=199"));

    // The sheet now offers the span of the narrowed list only; the sort chip applies on closing.
    await journey.openSheet();
    await expect(lower).toHaveAttribute("aria-valuemin", "119");
    await journey.sheet.getByRole("button", { name: text("priceLowHigh") }).click();
    await expect(journey.sheet.getByRole("button", { name: text("priceLowHigh") })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.goBack();
    await expect(journey.sheet).toHaveCount(0);

    await expect(journey.chips).toHaveText(["AED 115 - AED 199", text("priceLowHigh")]);
    await expect
      .poll(() => journey.shownNames(all))
      .toEqual(await gatewayNames(page, "search=shirt&min_price=115&max_price=199&orderby=price&order=asc"));

    await journey.chips.filter({ hasText: "AED 115" }).click();
    await expect(journey.chips).toHaveText([text("priceLowHigh")]);
    await expect
      .poll(() => journey.shownNames(all))
      .toEqual(await gatewayNames(page, "search=shirt&orderby=price&order=asc"));
    await journey.expectLoaded();
  });

  test("the searching snack bar stays while a search loads and goes with the answer or the screen", async ({
    page,
  }) => {
    const journey = new SearchJourney(page);
    const releases: (() => void)[] = [];
    await page.route("**/products?*search=*", async (route) => {
      const response = await route.fetch();
      await new Promise<void>((release) => releases.push(release));
      await route.fulfill({ response });
    });
    const snack = page.getByRole("status").filter({ hasText: `${text("searching")}...` });
    const spinner = page.getByRole("progressbar", { name: "Searching" });
    await journey.app.open();
    await journey.app.expectHome();
    await page.getByRole("button", { name: text("searchForProducts") }).click();
    await expect.poll(() => journey.shownNames(text("allProducts"))).toHaveLength(30);

    await journey.searchField.fill("watch");
    await journey.searchField.press("Enter");
    await expect(snack).toBeVisible();
    await expect(spinner).toBeVisible();
    await expect.poll(() => releases.length).toBe(1);
    releases.shift()?.();
    await expect(snack).toHaveCount(0);
    await expect(spinner).toHaveCount(0);
    await expect
      .poll(() => journey.shownNames(text("allProducts")))
      .toEqual(await gatewayNames(page, "search=watch"));

    await journey.searchField.fill("lamp");
    await page.getByRole("button", { name: text("searchForProducts") }).click();
    await expect(snack).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(snack).toHaveCount(0);
    await journey.app.expectHome();
    for (const release of releases) release();
  });

  test("a home tile opens its category by slug and its chip removes the category", async ({ page }) => {
    const journey = new SearchJourney(page);
    await journey.app.open();
    await journey.app.expectHome();
    await page
      .getByRole("list", { name: "Categories", exact: true })
      .getByRole("button", { name: "Beauty" })
      .click();

    await expect(journey.chips).toHaveText(["Beauty"]);
    const beauty = (await topLevelIds(page)).get("beauty");
    await expect
      .poll(() => journey.shownNames("Beauty"))
      .toEqual(await gatewayNames(page, `category=${beauty}`));

    await journey.chips.click();
    await expect(journey.chips).toHaveCount(0);
    await expect.poll(() => journey.shownNames(text("allProducts"))).toEqual(await gatewayNames(page, ""));
  });
});
