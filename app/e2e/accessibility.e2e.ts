/**
 * Every main screen, in English and in Arabic, checked by axe-core against WCAG 2.0 to 2.2 at levels A and AA.
 * A screen is reached the way a shopper reaches it, then the page on top (with any sheet over it) is checked.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { AppPage, text } from "./app_page.ts";
import { CardPage } from "./card_page.ts";
import {
  CheckoutJourney,
  dubai,
  type Json,
  newCustomer,
  productBySlug,
  shop,
  storedCart,
} from "./checkout_journey.ts";

/**
 * Narrower than the plain string AppPage.open takes, because text and expectHome accept just these
 * two values.
 */
type Lang = "en" | "ar";

/**
 * axe tags a rule with the version and level that brought its criterion in, so the later tags do
 * not include the earlier ones. All six are needed to cover levels A and AA up to 2.2.
 */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];
// Checks axe keeps out of the tag sets (experimental, or best practice) that the same criteria rest on: the
// visible label within the name (2.5.3), content inside landmarks and one main (1.3.1), headings in order.
const MORE_RULES = ["label-content-name-mismatch", "region", "landmark-one-main", "heading-order"];

/** A customer with an address, a cart of one line and one order of their own in the shop. */
async function signedInWithOrder(page: Page, lang: Lang): Promise<CheckoutJourney> {
  // The order of steps matters: the customer comes first because the order needs its id, and the
  // order is stored before the app opens, so the account has it from the first load.
  const journey = new CheckoutJourney(page);
  const customer = await newCustomer(page, dubai);
  const product = await productBySlug(page, "silk-blouse");
  await shop(page, "POST", "orders", {
    customer_id: customer.id,
    payment_method: "cod",
    payment_method_title: "Cash on delivery",
    status: "processing",
    billing: { ...dubai, email: customer.email },
    shipping: dubai,
    line_items: [{ product_id: product.id, quantity: 1 }],
  } satisfies Json);
  await journey.openAs(customer, { lang, box: { cartlist: await storedCart(page) } });
  return journey;
}

/**
 * Expects a customer with exactly one order, as signedInWithOrder leaves behind. Waiting for that
 * one entry also lets a caller press it straight away.
 */
async function openOrders(journey: CheckoutJourney, lang: Lang): Promise<void> {
  await journey.app.tab(text("account", lang)).click();
  await journey.page.getByRole("button", { name: text("orders", lang) }).click();
  await expect(journey.page.getByRole("heading", { name: text("orders", lang) })).toBeVisible();
  await expect(
    journey.page.getByRole("list", { name: text("orders", lang) }).getByRole("button"),
  ).toHaveCount(1);
}

/**
 * The login text is matched as a whole name, so a button whose longer name merely contains it is
 * not pressed.
 */
async function openSignIn(app: AppPage, lang: Lang): Promise<void> {
  await app.tab(text("account", lang)).click();
  await app.page.getByRole("button", { name: text("login", lang), exact: true }).click();
  await expect(app.page.getByRole("heading", { name: text("login", lang) })).toBeVisible();
}

/**
 * Opens the card form directly, without going through the shop's screens, and hands back the page
 * object so that a caller can go on typing into it.
 */
async function openCardPage(page: Page, lang: Lang): Promise<CardPage> {
  const card = new CardPage(page);
  await card.open({ total: "149.99", currency: "AED" }, { lang });
  await expect(page.getByRole("textbox", { name: text("cardNumber", lang) })).toBeVisible();
  return card;
}

/**
 * A reach function gets a fresh page and must end with its screen shown, since the scan follows
 * without waiting for content. A new entry here is checked in both languages without further code.
 */
const screens: { name: string; reach: (page: Page, lang: Lang) => Promise<void> }[] = [
  {
    name: "home",
    reach: async (page, lang) => {
      const app = new AppPage(page);
      await app.open({ lang });
      await app.expectHome(lang);
    },
  },
  {
    name: "category",
    reach: async (page, lang) => {
      const app = new AppPage(page);
      await app.open({ lang });
      await app.expectHome(lang);
      await app.tab(text("categories", lang)).click();
      // Retries until at least one sub-category is listed. The number is left open, so a change in
      // the catalogue does not break the check.
      await expect(
        page.getByRole("list", { name: text("subCategories", lang) }).getByRole("button"),
      ).not.toHaveCount(0);
    },
  },
  {
    name: "search with the filter sheet",
    reach: async (page, lang) => {
      const app = new AppPage(page);
      await app.open({ lang });
      await app.expectHome(lang);
      await page.getByRole("button", { name: text("searchForProducts", lang) }).click();
      // The sheet is opened only once 30 cards are listed, so the page behind it is filled when it
      // is scanned.
      await expect(app.products(text("allProducts", lang))).toHaveCount(30);
      await page.getByRole("button", { name: text("sort", lang), exact: true }).click();
      await expect(
        page.getByRole("dialog").getByRole("heading", { name: text("priceRange", lang) }),
      ).toBeVisible();
    },
  },
  {
    name: "product",
    reach: async (page, lang) => {
      const app = new AppPage(page);
      await app.open({ lang });
      await app.expectHome(lang);
      // Calling the navigator with a slug keeps this independent of which cards the home lists
      // show. The wait for home comes first because pushRoute needs the navigator to be on window
      // already.
      await app.pushRoute("/product-details-screen", { slug: "linen-midi-dress" });
      await expect(page.getByRole("button", { name: text("addToCart", lang), exact: true })).toBeVisible();
    },
  },
  {
    name: "cart",
    reach: async (page, lang) => {
      const app = new AppPage(page);
      // The cart is written to storage before the app's first load, so the cart tab has a line and
      // a checkout button without a product being added by hand.
      await app.open({ lang, box: { cartlist: await storedCart(page) } });
      await app.expectHome(lang);
      await app.tab(text("cart", lang)).click();
      await expect(page.getByRole("button", { name: text("checkout", lang), exact: true })).toBeVisible();
    },
  },
  {
    name: "checkout with the payment sheet",
    reach: async (page, lang) => {
      const journey = await signedInWithOrder(page, lang);
      await journey.openCheckout(lang);
      await journey.openPaymentSheet(lang);
    },
  },
  {
    name: "address form",
    reach: async (page, lang) => {
      const journey = await signedInWithOrder(page, lang);
      await journey.openCheckout(lang);
      await journey.top.getByRole("button", { name: new RegExp(text("deliveryAddress", lang)) }).click();
      await expect(page.getByRole("button", { name: text("saveAddress", lang) })).toBeVisible();
    },
  },
  {
    name: "card form",
    reach: async (page, lang) => {
      await openCardPage(page, lang);
    },
  },
  {
    name: "card form with errors",
    reach: async (page, lang) => {
      const card = await openCardPage(page, lang);
      // The last digit breaks the card checksum: doubling every second digit of 4111111111111111
      // gives a sum of 30, which is valid, while ending in 2 gives 31, not a multiple of 10. The
      // expiry below, 01/20, lies in the past.
      await card.field("Card number", lang).pressSequentially("4111111111111112");
      await card.field("Expiry date", lang).pressSequentially("0120");
      await card.payButton(undefined, lang).click();
      // Without this wait the scan could run before the errors are drawn and check the plain form
      // a second time.
      await expect(card.field("Card number", lang)).toHaveAttribute("aria-invalid", "true");
    },
  },
  {
    name: "sign-in",
    reach: async (page, lang) => {
      const app = new AppPage(page);
      await app.open({ lang });
      await app.expectHome(lang);
      await openSignIn(app, lang);
    },
  },
  {
    name: "sign-up",
    reach: async (page, lang) => {
      const app = new AppPage(page);
      await app.open({ lang });
      await app.expectHome(lang);
      await openSignIn(app, lang);
      await page.getByRole("button", { name: text("signUp", lang), exact: true }).click();
      await expect(page.getByRole("heading", { name: text("createAccount", lang) })).toBeVisible();
    },
  },
  {
    name: "account",
    reach: async (page, lang) => {
      const journey = await signedInWithOrder(page, lang);
      await journey.app.tab(text("account", lang)).click();
      await expect(page.getByTestId("account-email")).toBeVisible();
    },
  },
  {
    name: "orders",
    reach: async (page, lang) => {
      await openOrders(await signedInWithOrder(page, lang), lang);
    },
  },
  {
    name: "order details",
    reach: async (page, lang) => {
      const journey = await signedInWithOrder(page, lang);
      await openOrders(journey, lang);
      // openOrders has already made sure that the list holds one entry, so the first is the order
      // signedInWithOrder created.
      await page
        .getByRole("list", { name: text("orders", lang) })
        .getByRole("button")
        .first()
        .click();
      // The order's number is not kept by the setup, so the heading is recognised by its leading #
      // alone, which also works in both languages.
      await expect(journey.top.getByRole("heading", { name: /^#/ })).toBeVisible();
    },
  },
];

// The 14 screens and two languages make 28 separate tests, so a failure names its screen and
// language and does not stop the others.
for (const lang of ["en", "ar"] as const) {
  test.describe(`WCAG 2.2 AA in ${lang === "en" ? "English" : "Arabic"}`, () => {
    for (const screen of screens) {
      test(`${screen.name}: no violation`, async ({ page }) => {
        await screen.reach(page, lang);
        // The entry animations are taken to their end before the colours are read (a fading page has no
        // settled contrast). Finished rather than waited for: one that a busy page paused or restarted would
        // keep the wait open.
        await page.evaluate(() => {
          for (const animation of document.getAnimations()) {
            // An endless animation has no end to jump to, and finish() would throw on it. It is
            // left running.
            if (animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY) continue;
            try {
              animation.finish();
            } catch {
              // Nothing to finish (no end, or no speed): it changes no colour either.
            }
          }
        });
        // Taken before the check, so the picture exists when the check fails. The name comes from
        // the screen and language, as in card-form-with-errors-ar.png.
        await page.screenshot({
          path: test.info().outputPath(`${screen.name.replaceAll(" ", "-")}-${lang}.png`),
        });
        // Two runs are needed because withTags and withRules set the same axe option, and the
        // later call would replace the earlier one.
        const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
        const more = await new AxeBuilder({ page }).withRules(MORE_RULES).analyze();
        // Cut down to the rule and the elements it failed on, because a failed comparison prints
        // the whole list. One violation can hold several elements, each with its own selector and
        // summary.
        const found = [...results.violations, ...more.violations].map((violation) => ({
          rule: violation.id,
          nodes: violation.nodes.map((node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`),
        }));
        expect(found).toEqual([]);
      });
    }
  });
}
