/**
 * Buying without an account: "Continue as guest" on the checkout prompt, the address form a customer fills
 * in, each way to pay, the order received; later the phone's guest orders under Orders, a payment still being
 * checked checked again, "Buy again", and the orders moving into an account of the same e-mail.
 */
import { expect, type Page, test } from "@playwright/test";
import { TEST_CARDS } from "@varlem/sandbox";
import { text } from "./app_page.ts";
import { CheckoutJourney, GATEWAY, type Json, shop } from "./checkout_journey.ts";

const CARD_TITLE = "Credit / debit card";
const TABBY_TITLE = "Pay in 4. No interest, no fees.";
/**
 * A scenario that is not in TEST_CARDS gives an empty string instead of an error, so a misspelt
 * name shows up only later, as a card number left blank.
 */
const panOf = (scenario: string) => TEST_CARDS.find((card) => card.scenario === scenario)?.pan ?? "";
const paymentCheck = (url: URL) =>
  url.origin === GATEWAY && /^\/wp-json\/varlem\/v1\/orders\/\d+\/payment-check$/.test(url.pathname);

/**
 * A cart of one line whose stock the shop does not count, so that these journeys take nothing from the
 * stock other journeys running beside them buy.
 */
async function uncountedCart(page: Page): Promise<string> {
  const products = (await (
    await page.request.get(`${GATEWAY}/wp-json/wc/v3/products?type=variable&per_page=50`)
  ).json()) as Json[];
  // Products are asked for their variations one after another, and the search ends at the first
  // match, so the cart depends on the order in which the gateway lists the products.
  for (const product of products) {
    const variations = (await (
      await page.request.get(`${GATEWAY}/wp-json/wc/v3/products/${String(product.id)}/variations?per_page=50`)
    ).json()) as Json[];
    // The strict comparison accepts only a plain false. WooCommerce can also answer "parent" here,
    // meaning the product counts the stock for its variations, and such a variation is passed
    // over.
    const variation = variations.find((v) => v.stock_status === "instock" && v.manage_stock === false);
    if (variation !== undefined)
      return JSON.stringify([{ product, productVariation: variation, quantity: 1, unavailable: null }]);
  }
  throw new Error("the sandbox has no variation whose stock is not counted");
}

/**
 * The time and a random number, both in base 36, keep addresses apart between journeys running
 * side by side. The sign-up journey depends on this, since its address must not belong to an
 * account yet.
 */
const guestEmail = () =>
  `guest.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;

/**
 * Adds the guest's path to the shared checkout page object. A journey calls startAsGuest, then
 * giveDetails, chooses a payment method, and calls proceed, which records the created order in
 * made; order() builds on that record to ask the shop for the order's present state. The card,
 * payment and Orders helpers work on whatever screen the app has reached by then.
 */
class GuestJourney extends CheckoutJourney {
  /**
   * Undefined until proceed runs, then a promise of the order as the gateway first answered it. It
   * stays pending if the gateway refuses the order.
   */
  made: Promise<Json> | undefined;

  /** The app without an account, a cart on the device, at checkout as a guest. */
  async startAsGuest(lang: "en" | "ar" = "en", cur?: string): Promise<void> {
    // Without a currency the spread adds nothing, so open receives no cur key at all rather than
    // one set to undefined.
    await this.app.open({ lang, ...(cur && { cur }), box: { cartlist: await uncountedCart(this.page) } });
    await this.app.expectHome(lang);
    await this.app.tab(text("cart", lang)).click();
    await this.button(text("checkout", lang)).click();
    const prompt = this.page.getByRole("dialog");
    await expect(prompt.getByRole("button", { name: text("signInAction", lang) })).toBeVisible();
    await expect(prompt.getByRole("button", { name: text("createAccountAction", lang) })).toBeVisible();
    await this.page.screenshot({ path: test.info().outputPath(`prompt-${lang}.png`) });
    await prompt.getByRole("button", { name: text("continueAsGuest", lang) }).click();
    await expect(this.top.getByText(text("deliveryAddress", lang))).toBeVisible();
  }

  /** The guest's details, in the account's own address form. */
  async giveDetails(email: string, lang: "en" | "ar" = "en"): Promise<void> {
    await this.top.getByRole("button", { name: new RegExp(text("deliveryAddress", lang)) }).click();
    const form = this.page.locator("form");
    // The form checks what the account's does: nothing typed yet, the required fields are named.
    await this.button(text("saveAddress", lang)).click();
    // Several empty fields can show the same message, and a strict locator fails on more than one
    // match, hence first().
    await expect(form.getByText(text("requiredField", lang)).first()).toBeVisible();
    // The label is matched as plain text, so the asterisk is literal: the field is found only
    // while the form marks it as required. The same holds for the fields below.
    await form.getByLabel(`${text("firstName", lang)} *`).fill("Noor");
    await form.getByLabel(`${text("lastName", lang)} *`).fill("Haddad");
    await form.getByLabel(`${text("country", lang)} *`).selectOption("AE");
    const state = form.getByLabel(`${text("state", lang)} *`);
    // A form without a required state field gives a count of 0 and the step is skipped. Options
    // are indexed from 0, so index 1 takes the second one.
    if ((await state.count()) > 0) await state.selectOption({ index: 1 });
    await form.getByLabel(`${text("streetAddress", lang)} *`).fill("Villa 7, Al Safa Street");
    await form.getByLabel(`${text("city", lang)} *`).fill("Dubai");
    await form.getByLabel(`${text("phoneNumber", lang)} *`).fill("+971500000077");
    await form.getByLabel(`${text("emailAddress", lang)} *`).fill(email);
    await this.page.screenshot({ path: test.info().outputPath(`address-${lang}.png`), fullPage: true });
    await this.button(text("saveAddress", lang)).click();
    await expect(this.top.getByText("Villa 7, Al Safa Street", { exact: false })).toBeVisible();
  }

  /**
   * Presses the checkout's proceed button and keeps the order the gateway answered. The answer is
   * read as it passes through a route, in the test's own process: a body read from the page after
   * the app has moved on to the next page is no longer there.
   */
  async proceed(label: string): Promise<void> {
    // The empty function only gives keep a value to start with. A promise runs its executor at
    // once, so keep is already the real resolve before the route below can use it.
    let keep: (order: Json) => void = () => {};
    this.made = new Promise<Json>((resolve) => {
      keep = resolve;
    });
    // The Arabic app's address carries a language prefix, which is taken off before comparing:
    // /ar/wp-json/wc/v3/orders becomes /wp-json/wc/v3/orders. An address without the prefix is
    // compared unchanged.
    await this.page.route(
      (url) => url.origin === GATEWAY && url.pathname.replace(/^\/ar\//, "/") === "/wp-json/wc/v3/orders",
      async (route) => {
        // Other methods on the same path, such as a GET that lists orders, must not be taken for
        // the new order.
        if (route.request().method() !== "POST") return route.fallback();
        const response = await route.fetch();
        const body = await response.text();
        await route.fulfill({ response, body });
        // Only a successful answer is kept, after the page has been given the same body. A promise
        // settles once, so a later order passing this route does not replace the first.
        if (response.ok()) keep(JSON.parse(body) as Json);
      },
    );
    // Pressed last, because the route has to be in place before the app sends the order.
    await this.button(label).click();
  }

  /** The order as the shop has it now. */
  async order(): Promise<Json> {
    const made = await this.made;
    if (made === undefined) throw new Error("the journey made no order");
    // Read afresh with the shop's own key at each call, because the status changes after creation,
    // for example once a card payment goes through.
    return (await shop(this.page, "GET", `orders/${String(made.id)}`)) as Json;
  }

  async fillCard(pan: string): Promise<void> {
    // A field's name may go on with what it shows beside it (the card brands, the code's hint).
    const field = (name: string) => this.page.getByRole("textbox", { name: new RegExp(`^${name}`) });
    // Typed key by key, unlike fill, so that the field handles each digit as it would from a
    // keyboard.
    await field("Card number").pressSequentially(pan);
    await field("Expiry date").pressSequentially("0831");
    await field("Security code").pressSequentially("837");
    await field("Name on card").fill("Noor Haddad");
  }

  get payButton() {
    // A digit must follow the currency code, so "Pay AED 120" matches but a bare "Pay" does not;
    // waiting for this button also waits for its amount.
    return this.page.getByRole("button", { name: /^Pay [A-Z]{3} \d/ });
  }

  /** What the app keeps of its guest orders in the secure store (the plugin's browser fallback). */
  guestOrdersKept(): Promise<{ id: number; key: string }[]> {
    // A missing entry reads as an empty list, so a test expecting [] passes whether the app
    // removed the entry or emptied it.
    return this.page.evaluate(() =>
      JSON.parse(localStorage.getItem("capacitor-storage_guestOrders") ?? "[]"),
    );
  }

  /** The Orders screen reached from the account tab, without an account. */
  async openGuestOrders(lang: "en" | "ar" = "en") {
    await this.app.tab(text("account", lang)).click();
    await this.button(text("orders", lang)).click();
    await expect(this.page.getByText(text("guestOrdersNote", lang))).toBeVisible();
    return this.page.getByRole("list", { name: text("orders", lang) }).getByRole("button");
  }
}

/** The order's key never travels in an address: every request the page made is looked at. */
function watchAddresses(page: Page): string[] {
  // The listener goes on adding to this same array after the function returns, so a later check
  // also covers requests made since. It has to be called before the app is opened to catch the
  // first ones.
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  return urls;
}

test.describe("buying as a guest", () => {
  test("cash on delivery in English with AED: received, then under Orders on this phone, its details, Buy again", async ({
    page,
  }) => {
    const journey = new GuestJourney(page);
    const urls = watchAddresses(page);
    const email = guestEmail();
    await journey.startAsGuest();
    await page.screenshot({ path: test.info().outputPath("checkout-guest.png") });
    await journey.giveDetails(email);
    await journey.choosePayment("Cash on delivery");
    // The shop prices a guest's checkout too, coupons included.
    await journey.applyCoupon("SAVE10");
    await expect(journey.top.getByText(text("applied"))).toBeVisible();
    // Read only after the coupon shows as applied, so this is the discounted total that the order
    // must match below.
    const total = await journey.shownTotal();
    await journey.proceed(text("confirmOrder"));
    await expect(journey.received).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("received-guest.png") });

    const order = await journey.order();
    expect(order).toMatchObject({ customer_id: 0, status: "processing", billing: { email } });
    expect(Number(order.total)).toBe(total);
    // Exactly one entry may be kept; objectContaining lets it hold further fields beside these
    // three.
    expect(await journey.guestOrdersKept()).toEqual([
      expect.objectContaining({ id: order.id, key: order.order_key, email }),
    ]);
    expect(urls.some((url) => url.includes(String(order.order_key)))).toBe(false);

    await journey.button(text("orders")).click();
    const listed = page.getByRole("list", { name: text("orders") }).getByRole("button");
    await expect(listed).toHaveCount(1);
    await expect(listed.first()).toContainText(`#${String(order.number)}`);
    await page.screenshot({ path: test.info().outputPath("orders-guest.png") });
    await listed.first().click();
    await expect(journey.top.getByRole("heading", { name: text("orderDetails") })).toBeVisible();
    await expect(journey.top.getByText(email)).toBeVisible();
    await journey.button(text("buyAgain")).click();
    await expect(journey.snack).toContainText(text("buyAgainAdded"));
    // Checked a second time because opening the order's details and buying again have made new
    // requests since the first check.
    expect(urls.some((url) => url.includes(String(order.order_key)))).toBe(false);
  });

  test("cash on delivery in Arabic with KWD, then Settings forgets the guest orders", async ({ page }) => {
    const journey = new GuestJourney(page);
    await journey.startAsGuest("ar", "KWD");
    await journey.giveDetails(guestEmail(), "ar");
    const sheet = await journey.openPaymentSheet("ar");
    await sheet.getByRole("radio", { name: /الدفع عند الاستلام/ }).check();
    await sheet.getByRole("button", { name: text("done", "ar") }).click();
    // Anchored at both ends: the text must start with the dinar's sign and end with the cash on
    // delivery fee's label, with any amount between them.
    await expect(journey.top.getByText(/^د\.ك .+ رسوم الدفع عند الاستلام$/)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("checkout-guest-ar.png") });
    await journey.proceed(text("confirmOrder", "ar"));
    await expect(page.getByRole("heading", { name: text("orderReceived", "ar") })).toBeVisible();
    const order = await journey.order();
    expect(order).toMatchObject({ customer_id: 0, currency: "KWD", status: "processing" });
    await page.screenshot({ path: test.info().outputPath("received-guest-ar.png") });

    // Loading the app anew means the list has to come from what the phone kept, not from the state
    // of the finished checkout.
    await page.goto("/");
    const listed = await journey.openGuestOrders("ar");
    await expect(listed.first()).toContainText(String(order.number));
    await page.screenshot({ path: test.info().outputPath("orders-guest-ar.png") });
    // The back button is accepted under its English or its Arabic name, and first() settles it
    // should both match.
    await journey
      .button("Back")
      .or(page.getByRole("button", { name: text("back", "ar") }))
      .first()
      .click();
    await journey.button(text("settings", "ar")).click();
    await journey.button(text("clearGuestOrders", "ar")).click();
    await page
      .getByRole("dialog")
      .getByRole("button", { name: text("clearAction", "ar") })
      .click();
    await expect(journey.snack).toContainText(text("guestOrdersCleared", "ar"));
    // This reads the storage once, without retrying, so it has to come after the message that
    // confirms the clearing.
    expect(await journey.guestOrdersKept()).toEqual([]);
    await expect(journey.button(text("clearGuestOrders", "ar"))).toHaveCount(0);
  });

  test("card with 3-D Secure: approved at the issuer, the order paid", async ({ page }) => {
    const journey = new GuestJourney(page);
    await journey.startAsGuest();
    await journey.giveDetails(guestEmail());
    await journey.choosePayment(CARD_TITLE);
    await journey.proceed(text("continueToPayment"));
    await expect(journey.payButton).toBeVisible();
    await journey.fillCard(panOf("threeDs1"));
    await journey.payButton.click();
    await page.frameLocator('iframe[title="Card issuer"]').getByRole("button", { name: "Approve" }).click();
    await expect(journey.received).toBeVisible();
    // WooCommerce leaves date_paid null until an order is paid, and expect.any(String) does not
    // accept null.
    expect(await journey.order()).toMatchObject({
      customer_id: 0,
      status: "processing",
      date_paid: expect.any(String),
    });
  });

  test("Tabby: approved, the order paid", async ({ page }) => {
    const journey = new GuestJourney(page);
    await journey.startAsGuest();
    await journey.giveDetails(guestEmail());
    await journey.choosePayment(TABBY_TITLE);
    await journey.proceed(text("continueToPayment"));
    const tabby = page.frameLocator('iframe[title="Tabby checkout"]');
    await expect(tabby.getByRole("heading", { name: "Pay in 4 with Tabby" })).toBeVisible();
    await tabby.getByLabel("Verification code").fill("8888");
    await tabby.getByRole("button", { name: "Approve" }).click();
    await expect(journey.received).toBeVisible();
    expect(await journey.order()).toMatchObject({ customer_id: 0, status: "processing" });
  });

  test("a charge left checking is checked again from the guest order's details", async ({ page }) => {
    const journey = new GuestJourney(page);
    // Set before the payment starts, so the app's checks get no answer and it cannot learn the
    // result of a charge made with an approved card.
    await page.route(paymentCheck, (route) => route.abort("connectionrefused"));
    await journey.startAsGuest();
    await journey.giveDetails(guestEmail());
    await journey.choosePayment(CARD_TITLE);
    await journey.proceed(text("continueToPayment"));
    await journey.fillCard(panOf("approved"));
    await journey.payButton.click();
    await expect(page.getByRole("region", { name: "We are checking your payment" })).toBeVisible();

    // Later, on the same phone.
    await page.goto("/");
    await journey.app.expectHome();
    const listed = await journey.openGuestOrders();
    await listed.first().click();
    // Lifted only once the order's details are open, so that the check asked for by hand is the
    // one that can get through.
    await page.unroute(paymentCheck);
    await journey.button(text("checkPaymentAgain")).click();
    await page.getByRole("button", { name: text("checkAgain") }).click();
    await expect(journey.received).toBeVisible();
    // made lives in the test's process, not in the page, so order() still knows the order after
    // the reload.
    expect((await journey.order()).status).toBe("processing");
  });

  test("signing up with the same e-mail moves the guest orders into the account's history", async ({
    page,
  }) => {
    const journey = new GuestJourney(page);
    const email = guestEmail();
    await journey.startAsGuest();
    await journey.giveDetails(email);
    await journey.choosePayment("Cash on delivery");
    await journey.proceed(text("confirmOrder"));
    await expect(journey.received).toBeVisible();
    const order = await journey.order();

    await page.goto("/");
    await journey.app.tab(text("account")).click();
    await journey.button(text("login")).click();
    await journey.button(text("signUp")).click();
    // An exact match keeps a placeholder contained in another one from selecting two fields.
    const field = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
    await field(text("enterYourEmail")).fill(email);
    await field(text("enterYourPassword")).fill("A-good-password-1");
    await field(text("confirmYourPassword")).fill("A-good-password-1");
    await journey.button(text("signUp")).click();
    // The selected home tab shows that the sign-up has finished; going on to the account tab
    // earlier could still find the guest's view.
    await expect(journey.app.tab(text("home"))).toHaveAttribute("aria-selected", "true");

    await journey.app.tab(text("account")).click();
    await journey.button(text("orders")).click();
    const listed = page.getByRole("list", { name: text("orders") }).getByRole("button");
    await expect(listed.first()).toContainText(`#${String(order.number)}`);
    // The listed order has been waited for above, so the two single reads that follow come after
    // the move: the order has an owner in the shop, and the phone no longer keeps its own copy.
    const now = (await shop(page, "GET", `orders/${String(order.id)}`)) as Json;
    expect(now.customer_id).not.toBe(0);
    expect(await journey.guestOrdersKept()).toEqual([]);
  });
});
