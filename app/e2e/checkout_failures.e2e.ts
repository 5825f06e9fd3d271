/**
 * What checkout says when something fails: what happened and the next step, never the shopper's mistake for a
 * failure to reach the shop, never a raw HTTP status, and nothing over the button that finishes the order.
 */
import { expect, test } from "@playwright/test";
import { text, troubleShop } from "./app_page.ts";
import {
  CheckoutJourney,
  dubai,
  GATEWAY,
  isOrderCreation,
  newCustomer,
  storedCart,
} from "./checkout_journey.ts";

/** The gateway's card-payment start for an order, as the app calls it. */
const isCardStart = (url: URL) =>
  url.origin === GATEWAY && /^\/wp-json\/varlem\/v1\/orders\/\d+\/card-payment$/.test(url.pathname);

/**
 * Each call makes a fresh customer with the Dubai address and a cart of one line, opens the app
 * with that customer's session already stored, and walks from the cart tab to checkout. A route
 * that has to catch a request made while checkout opens must be installed before this call.
 */
async function atCheckout(journey: CheckoutJourney): Promise<void> {
  await journey.openAs(await newCustomer(journey.page, dubai), {
    box: { cartlist: await storedCart(journey.page) },
  });
  await journey.openCheckout();
}

test.describe("checkout failures", () => {
  test("a coupon priced while the shop cannot be reached says so, not that the code is wrong, and Try again applies it", async ({
    page,
  }) => {
    const journey = new CheckoutJourney(page);
    await atCheckout(journey);
    await journey.choosePayment("Cash on delivery");
    const summary = journey.top.getByRole("region", { name: text("orderSummary") });
    // The coupon's pricing is what should meet the failure, so the route is broken only once the
    // summary stands on the page with its total row.
    await expect(summary.getByText(text("total"), { exact: true })).toBeVisible();
    const isQuote = (url: URL) => url.pathname.endsWith("/wp-json/varlem/v1/checkout/quote");
    await page.route(isQuote, (route) => route.abort("connectionrefused"));
    // Playwright finds the route to remove by comparing the matcher itself, so this has to pass
    // the same function that page.route received; an equal arrow function written again would
    // leave the abort in place.
    const repair = () => page.unroute(isQuote);
    await journey.applyCoupon("SAVE10");
    await expect(summary.getByRole("button", { name: text("tryAgain") })).toBeVisible();
    // A count of 0 is already true before the app has reacted, so this check means something only
    // after the wait for Try again above.
    await expect(summary.getByText(text("invalidCoupon"))).toHaveCount(0);
    await expect(journey.top.getByRole("textbox", { name: text("couponCode") })).not.toHaveAttribute(
      "aria-invalid",
      "true",
    );

    await repair();
    await summary.getByRole("button", { name: text("tryAgain") }).click();
    await expect(summary.getByText(text("applied"))).toBeVisible();
    // toBeEmpty still needs the alert element to exist: it stays in the summary and loses its
    // text.
    await expect(summary.getByRole("alert")).toBeEmpty();
  });

  test("a code the shop does not know is refused in its words, under the field", async ({ page }) => {
    const journey = new CheckoutJourney(page);
    await atCheckout(journey);
    await journey.choosePayment("Cash on delivery");
    await journey.applyCoupon("NOSUCHCODE");
    const summary = journey.top.getByRole("region", { name: text("orderSummary") });
    await expect(summary.getByRole("alert")).toContainText(/nosuchcode/i);
    await expect(journey.top.getByRole("textbox", { name: text("couponCode") })).toHaveAttribute(
      "aria-invalid",
      "true",
    );
  });

  test("payment methods that fail to load say so with Retry, which brings them", async ({ page }) => {
    const journey = new CheckoutJourney(page);
    // The trouble is in place before checkout opens, so the methods' first load already meets it.
    // The function that comes back lifts it, and is called just before Retry.
    const repair = await troubleShop(page, (url) => url.pathname.endsWith("/payment_gateways"), "failing");
    await atCheckout(journey);
    // The sheet is opened by hand because openPaymentSheet waits for a first radio, which this
    // failed load does not bring.
    await journey.top.getByRole("button", { name: new RegExp(text("paymentMethod")) }).click();
    const sheet = page.getByRole("dialog", { name: text("paymentMethod") });
    await expect(sheet.getByRole("alert")).toContainText(text("paymentMethodsFailed"));
    await expect(sheet.getByText(text("notAvailable"))).toHaveCount(0);
    await repair();
    await sheet.getByRole("button", { name: text("retry") }).click();
    await expect(sheet.getByRole("radio", { name: /Cash on delivery/ })).toBeVisible();
  });

  test("a card payment that cannot start shows no status text, says nothing was charged, and Retry starts it", async ({
    page,
  }) => {
    const journey = new CheckoutJourney(page);
    // The gateway's proxy in front answers a bare 502, as load balancers do.
    await page.route(isCardStart, (route) =>
      route.fulfill({ status: 502, contentType: "text/html", body: "<html>Bad Gateway</html>" }),
    );
    // isCardStart covers only the card-payment address under an order number, so the order itself
    // is still created by the gateway and the 502 comes at the next step.
    await atCheckout(journey);
    await journey.choosePayment("Credit / debit card");
    await journey.button(text("continueToPayment")).click();
    const failure = journey.top.getByRole("alert");
    await expect(failure).toContainText(text("paymentStartFailed"));
    await expect(page.getByText(/Bad Gateway/)).toHaveCount(0);
    await expect(failure.getByRole("button", { name: text("backToCheckout") })).toBeVisible();

    await page.unroute(isCardStart);
    await failure.getByRole("button", { name: text("retry") }).click();
    await expect(page.getByRole("textbox", { name: "Card number", exact: true })).toBeVisible();
  });

  test("an order the shop does not answer says so, and Retry places it once", async ({ page }) => {
    const journey = new CheckoutJourney(page);
    // The route handler reads this flag at each request, so setting it to false lets the retried
    // order through without removing the route; fallback then hands the request on to other
    // handlers or the network.
    let failing = true;
    await page.route(isOrderCreation, (route) =>
      failing ? route.fulfill({ status: 503, body: "" }) : route.fallback(),
    );
    await atCheckout(journey);
    await journey.choosePayment("Cash on delivery");
    await journey.button(text("confirmOrder")).click();
    const failure = journey.top.getByRole("alert");
    await expect(failure.getByRole("heading", { name: text("orderUnconfirmed") })).toBeVisible();
    await expect(failure).toContainText(text("orderRetryNote"));
    await expect(page.getByText(text("loadFailed"))).toHaveCount(0);
    failing = false;
    await failure.getByRole("button", { name: text("retry") }).click();
    await expect(journey.received).toBeVisible();
  });

  for (const choice of ["signInAction", "createAccountAction"] as const) {
    test(`checkout without an account asks; ${choice === "signInAction" ? "signing in" : "signing up"} comes back to checkout with the cart`, async ({
      page,
    }) => {
      const journey = new CheckoutJourney(page);
      // Opened directly instead of through openAs, so no session is put on the device, only the
      // cart. openCheckout would not serve either: it waits for the delivery address, which here
      // comes after the prompt.
      await journey.app.open({ box: { cartlist: await storedCart(page) } });
      await journey.app.expectHome();
      await journey.app.tab(text("cart")).click();
      await journey.button(text("checkout")).click();
      const prompt = page.getByRole("dialog", { name: text("signInToCheckout") });
      await expect(prompt.getByRole("button", { name: text("signInAction") })).toBeVisible();
      await expect(prompt.getByRole("button", { name: text("createAccountAction") })).toBeVisible();
      await prompt.getByRole("button", { name: text(choice) }).click();

      const customer = await newCustomer(page, dubai);
      if (choice === "createAccountAction") {
        const email = `returning.${customer.email}`;
        await page.getByPlaceholder(text("enterYourEmail")).fill(email);
        await page.getByPlaceholder(text("enterYourPassword")).fill("Buyer-password-1");
        await page.getByPlaceholder(text("confirmYourPassword")).fill("Buyer-password-1");
        await journey.button(text("signUp")).click();
      } else {
        await page.getByPlaceholder(text("enterYourEmail")).fill(customer.email);
        // This has to be the password newCustomer registered the account with.
        await page.getByPlaceholder(text("enterYourPassword")).fill("Buyer-password-1");
        await journey.button(text("login")).click();
      }
      await expect(journey.top.getByText(text("deliveryAddress"))).toBeVisible();
      // storedCart holds one line, so a count of 1 shows the cart was neither lost on the way
      // through the account screens nor doubled.
      await expect(journey.top.getByRole("list", { name: text("items") }).getByRole("listitem")).toHaveCount(
        1,
      );
    });
  }
});
