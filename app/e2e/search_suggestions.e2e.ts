/*
 * Drives the shop's search field in a browser and checks its suggestions, its recent searches and
 * the spelling it offers after a fruitless search. A test wraps its page in a journey object and
 * calls openList, which starts the app, waits for the home page and opens the field. From there it
 * works through getters that look elements up by role and translated name. Playwright resolves
 * these locators again at each use, so the same getter serves before and after a list appears,
 * changes or goes. The expectations rely on names in the shop's catalogue, such as Classic Black
 * Abaya.
 */
import { expect, type Page, test } from "@playwright/test";
import { AppPage, text } from "./app_page.ts";

/** The list screen's search field and its suggestion list, as a shopper and a screen reader meet them. */
class SuggestionsJourney {
  readonly app: AppPage;
  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  async openList(box: Record<string, unknown> = {}): Promise<void> {
    await this.app.open({ box });
    await this.app.expectHome();
    // The home page's button and the search field share one accessible name, so the role tells
    // them apart: the button is clicked here, and the combobox must then appear.
    await this.page.getByRole("button", { name: text("searchForProducts") }).click();
    await expect(this.field).toBeVisible();
  }

  get field() {
    return this.page.getByRole("combobox", { name: text("searchForProducts") });
  }

  get suggestions() {
    return this.page.getByRole("listbox", { name: text("suggestions") });
  }

  get recent() {
    return this.page.getByRole("listbox", { name: text("recentSearches") });
  }
}

test("suggestions follow the typing, answer the keyboard and open what is chosen", async ({ page }) => {
  const journey = new SuggestionsJourney(page);
  await journey.openList();
  await expect(journey.field).toHaveAttribute("aria-expanded", "false");

  // Sends one key at a time, 30 ms apart, so the app sees the text grow as it does under a typing
  // hand; fill would set it in one step.
  await journey.field.pressSequentially("abay", { delay: 30 });
  const options = journey.suggestions.getByRole("option");
  await expect(options.first()).toBeVisible();
  await expect(journey.field).toHaveAttribute("aria-expanded", "true");
  // The filter is a substring match, and "Abayas" with its final s does not occur in "Classic
  // Black Abaya", so the category and the product must each account for exactly one row.
  await expect(options.filter({ hasText: "Abayas" })).toHaveCount(1);
  await expect(options.filter({ hasText: "Classic Black Abaya" })).toHaveCount(1);
  // count() reads once without waiting, which works here because the assertions above have already
  // waited for the rows.
  expect(await options.count()).toBeLessThanOrEqual(8);

  // The arrows move through the list while the focus stays in the field, which names the active option.
  await journey.field.press("ArrowDown");
  await expect(options.first()).toHaveAttribute("aria-selected", "true");
  await journey.field.press("ArrowDown");
  await expect(options.nth(1)).toHaveAttribute("aria-selected", "true");
  await expect(journey.field).toHaveAttribute(
    "aria-activedescendant",
    (await options.nth(1).getAttribute("id")) ?? "",
  );
  await expect(journey.field).toBeFocused();
  await journey.field.press("ArrowUp");
  await expect(options.first()).toHaveAttribute("aria-selected", "true");
  await journey.field.press("Escape");
  await expect(journey.suggestions).toHaveCount(0);

  // Enter takes the active option: the category's list, named by its chip.
  await journey.field.press("ArrowDown");
  // After Escape the reopened list starts at its first option again, not at the place reached
  // before. Waiting for the selection makes Enter act on an option and not on the bare text.
  await expect(options.first()).toHaveAttribute("aria-selected", "true");
  await journey.field.press("Enter");
  await expect(page.getByRole("list", { name: "Filters", exact: true }).getByRole("button")).toHaveText([
    "Abayas",
  ]);

  // A product chosen by a tap opens its page.
  await journey.field.fill("linen mid");
  await journey.suggestions.getByRole("option", { name: /Linen Midi Dress/ }).click();
  await expect(page.getByRole("heading", { name: "Linen Midi Dress" })).toBeVisible();
});

test("the latest text's suggestions stay when an earlier answer arrives after them", async ({ page }) => {
  const journey = new SuggestionsJourney(page);
  await journey.openList();
  // The executor of a Promise runs at once, so releaseFirst is set before anything can call it;
  // the exclamation mark tells the compiler so.
  let releaseFirst!: () => void;
  const firstHeld = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  // Fetches the genuine answer for "abay" straight away but holds it back until releaseFirst is
  // called, which lets the test decide the order in which the two answers arrive.
  await page.route("**/search/suggest?*q=abay*", async (route) => {
    const response = await route.fetch();
    await firstHeld;
    await route.fulfill({ response });
  });
  const firstAsked = page.waitForRequest(/search\/suggest\?.*q=abay/);
  await journey.field.fill("abay");
  // The first request must be out before the text changes; otherwise it might never be sent and
  // there would be no late answer to test.
  await firstAsked;
  await journey.field.fill("silk");
  const options = journey.suggestions.getByRole("option");
  await expect(options.filter({ hasText: /silk/i }).first()).toBeVisible();
  const shown = await options.allTextContents();
  // Starts listening before the release, since the response could otherwise pass before anyone
  // waits for it.
  const late = page.waitForResponse(/search\/suggest\?.*q=abay/);
  releaseFirst();
  await late;
  await expect(options).toHaveText(shown);
});

test("recent searches are kept on the device and can be cleared; a search that finds nothing offers a spelling", async ({
  page,
}) => {
  const journey = new SuggestionsJourney(page);
  await journey.openList({ recentSearches: ["linen", "scarf"] });
  await journey.field.focus();
  await expect(journey.recent.getByRole("option")).toHaveText(["linen", "scarf"]);

  await journey.field.fill("abyaaz");
  // No arrow key was pressed, so Enter searches for the typed text itself.
  await journey.field.press("Enter");
  await expect(page.getByText(text("noProducts"))).toBeVisible();
  const correction = page.getByRole("button", { name: "abaya", exact: true });
  await expect(page.getByText(text("didYouMean"))).toBeVisible();
  await correction.click();
  await expect(journey.field).toHaveValue("abaya");
  await expect(
    page
      .getByRole("list", { name: text("allProducts"), exact: true })
      .getByRole("listitem")
      .first(),
  ).toBeVisible();

  await journey.field.fill("");
  // Newest first: the stored linen and scarf are preceded by abyaaz, then by abaya, because taking
  // the correction counts as a search of its own.
  await expect(journey.recent.getByRole("option")).toHaveText(["abaya", "abyaaz", "linen", "scarf"]);
  await page.getByRole("button", { name: text("clearRecentSearches") }).click();
  await expect(journey.recent).toHaveCount(0);
  // Clearing leaves an empty JSON array under the key; a removed key would read as null and fail
  // here.
  expect(await page.evaluate(() => localStorage.getItem("config.recentSearches"))).toBe("[]");
});
