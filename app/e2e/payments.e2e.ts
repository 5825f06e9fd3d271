import { expect, test } from "@playwright/test";
import { DEMO_CUSTOMER, TEST_CARDS } from "@varlem/sandbox";
import { E2E_PORTS, TABBY_SESSION_EXPIRY_MS } from "../../scripts/e2e_ports.ts";
import { settle, text } from "./app_page.ts";
import {
  amountIn,
  CheckoutJourney,
  type Customer,
  dubai,
  isOrderCreation,
  type Json,
  newCustomer,
  shop,
  storedCart,
} from "./checkout_journey.ts";

const GATEWAY = `http://127.0.0.1:${E2E_PORTS.gateway}`;
const CARD_TITLE = "Credit / debit card";
const TABBY_TITLE = "Pay in 4. No interest, no fees.";
// The shop's titles of the same methods under /ar/.
const ARABIC_TITLES: Readonly<Record<string, string>> = {
  [CARD_TITLE]: "بطاقة ائتمان أو خصم",
  [TABBY_TITLE]: "قسّمها على 4 دفعات. بدون فوائد، بدون رسوم.",
};
const CARD_FIELDS = {
  "Card number": "cardNumber",
  "Expiry date": "expiryDate",
  "Security code": "securityCode",
  "Name on card": "nameOnCard",
} as const;
const panOf = (scenario: string) => TEST_CARDS.find((card) => card.scenario === scenario)?.pan ?? "";

/** The gateway's payment endpoints for one order, as the app calls them. */
const paymentCall = (name: "card-payment" | "payment-check") => (url: URL) =>
  url.origin === GATEWAY &&
  /^\/wp-json\/varlem\/v1\/orders\/\d+\//.test(url.pathname) &&
  url.pathname.endsWith(name);
const cardStart = paymentCall("card-payment");
const paymentCheck = paymentCall("payment-check");

class PaymentJourney extends CheckoutJourney {
  /** The order the app made at the last proceed, as the gateway answered it. */
  made: Promise<Json> | undefined;
  lang: "en" | "ar" = "en";

  async demoCustomer(): Promise<Customer> {
    const [layla] = (await shop(this.page, "GET", `customers?email=${DEMO_CUSTOMER.email}`)) as Json[];
    return { id: Number(layla?.id), email: DEMO_CUSTOMER.email };
  }

  /** Signed in with a cart, at checkout with the payment method chosen, and proceeded. */
  async payWith(
    customer: Customer,
    title: string,
    options: { lang?: "en" | "ar"; cur?: string; cart?: string } = {},
  ): Promise<void> {
    const { lang = "en", cur, cart } = options;
    this.lang = lang;
    await this.openAs(customer, {
      lang,
      ...(cur && { cur }),
      box: { cartlist: cart ?? (await storedCart(this.page)) },
    });
    await this.openCheckout(lang);
    await this.choosePayment(lang === "ar" ? (ARABIC_TITLES[title] ?? title) : title, lang);
    // The answer is read as it passes, not from the browser afterwards: by then the app may have moved on to
    // the payment page and the browser dropped the body.
    let madeOrder: (order: Json) => void = () => {};
    this.made = new Promise<Json>((resolve) => {
      madeOrder = resolve;
    });
    const creation = (url: URL) =>
      // In Arabic the shop's paths carry the language prefix.
      isOrderCreation(new URL(url.href.replace(/\/ar\/wp-json\//, "/wp-json/")));
    await this.page.route(creation, async (route) => {
      if (route.request().method() !== "POST") return route.fallback();
      const response = await route.fetch();
      const body = await response.text();
      if (response.status() === 201) madeOrder(JSON.parse(body) as Json);
      return route.fulfill({ response, body });
    });
    await this.button(text("continueToPayment", lang)).click();
  }

  field(name: keyof typeof CARD_FIELDS) {
    return this.page.getByRole("textbox", {
      name: this.lang === "en" ? name : text(CARD_FIELDS[name], this.lang),
      exact: true,
    });
  }

  get payButton() {
    return this.page.getByRole("button", { name: /^(Pay|ادفع) \S+ \d/ });
  }

  async fillCard(pan: string): Promise<void> {
    await this.field("Card number").pressSequentially(pan);
    await this.field("Expiry date").pressSequentially("0831");
    await this.field("Security code").pressSequentially("837");
    await this.field("Name on card").fill("Layla O'Neil-Haddad");
  }

  issuerButton(name: "Approve" | "Decline") {
    return this.page.frameLocator('iframe[title="Card issuer"]').getByRole("button", { name });
  }

  get tabby() {
    return this.page.frameLocator('iframe[title="Tabby checkout"]');
  }

  /** The order the payment page is for, as the shop has it now (amounts with four digits: exact). */
  async order(): Promise<Json> {
    const made = await this.made;
    if (made === undefined) throw new Error("the journey made no order");
    return (await shop(this.page, "GET", `orders/${String(made.id)}?dp=4`)) as Json;
  }

  async expectCartKept(lang: "en" | "ar" = "en"): Promise<void> {
    await expect(this.top.getByText("Delivery Address")).toBeVisible();
    await this.button("Back").click();
    await this.app.tab(text("cart", lang)).click();
    await expect(this.page.getByText("Your cart is empty. Start Shopping!")).toHaveCount(0);
  }

  /** From the received order: the order list has it as paid, and the cart is empty. */
  async expectPaidAndCartEmpty(number: string): Promise<void> {
    await this.button("Orders").click();
    const listed = this.page
      .getByRole("list", { name: text("orders") })
      .getByRole("button")
      .filter({ hasText: `#${number}` });
    await expect(listed).toContainText("PROCESSING");
    await this.button("Back").click();
    await this.app.expectHome();
    await this.app.tab(text("cart")).click();
    await expect(this.page.getByText("Your cart is empty. Start Shopping!")).toBeVisible();
  }
}

test.describe("card payments at checkout", () => {
  const cases = [
    { name: "approved at once", scenario: "approved", paid: true },
    { name: "3-D Secure 1, approved", scenario: "threeDs1", issuer: "Approve", paid: true },
    { name: "3-D Secure 2 frictionless", scenario: "threeDs2Frictionless", paid: true },
    {
      name: "3-D Secure 2 challenge, declined",
      scenario: "threeDs2Challenge",
      issuer: "Decline",
      paid: false,
    },
    { name: "declined by the issuer", scenario: "declined", paid: false },
  ] as const;

  for (const testCase of cases) {
    test(`${testCase.name}: ${testCase.paid ? "the order paid and the cart emptied" : "back at checkout, the cart kept, the order unpaid"}`, async ({
      page,
    }) => {
      const journey = new PaymentJourney(page);
      const customer = await journey.demoCustomer();
      await journey.payWith(customer, CARD_TITLE);
      const order = await journey.order();
      // The pay button shows the shop order's own total, written as every other amount of the app.
      await expect(journey.payButton).toHaveText(/^Pay AED [\d,.]+$/);
      expect(amountIn(await journey.payButton.innerText())).toBe(Number(order.total));
      await journey.fillCard(panOf(testCase.scenario));
      await journey.payButton.click();
      if ("issuer" in testCase) await journey.issuerButton(testCase.issuer).click();

      if (testCase.paid) {
        await expect(journey.received).toBeVisible();
        await expect(journey.detail("Order Number")).toHaveText(String(order.number));
        await page.screenshot({ path: test.info().outputPath("paid.png") });
        expect(await journey.order()).toMatchObject({ status: "processing", date_paid: expect.any(String) });
        await journey.expectPaidAndCartEmpty(String((await journey.order()).number));
      } else {
        const failed = page.getByRole("alertdialog", { name: "Payment failed" });
        await expect(failed).toBeVisible();
        await failed.getByRole("button", { name: "Okay" }).click();
        await journey.expectCartKept();
        expect((await journey.order()).status).toBe("pending");
      }
    });
  }

  test("a declined card, paid later from the order's details: that very order is paid, no second one made", async ({
    page,
  }) => {
    const journey = new PaymentJourney(page);
    const customer = await newCustomer(page, dubai);
    await journey.payWith(customer, CARD_TITLE);
    const order = await journey.order();
    await journey.fillCard(panOf("declined"));
    await journey.payButton.click();
    const failed = page.getByRole("alertdialog", { name: "Payment failed" });
    await failed.getByRole("button", { name: "Okay" }).click();
    await journey.expectCartKept();
    // Later: the account's orders, that order, and pay it.
    await journey.app.tab(text("account")).click();
    await journey.button(text("orders")).click();
    await page
      .getByRole("list", { name: text("orders") })
      .getByRole("button")
      .filter({ hasText: `#${String(order.number)}` })
      .click();
    await journey.button(text("payForOrder")).click();
    await expect(journey.payButton).toBeVisible();
    await journey.fillCard(panOf("approved"));
    await journey.payButton.click();
    await expect(journey.received).toBeVisible();
    await expect(journey.detail("Order Number")).toHaveText(String(order.number));
    expect(await journey.order()).toMatchObject({ status: "processing", date_paid: expect.any(String) });
    const orders = (await shop(page, "GET", `orders?customer=${customer.id}`)) as Json[];
    expect(orders.map((made) => made.id)).toEqual([order.id]);
  });

  test("a charge whose check does not get through is checking; the cart is not paid again, and emptied once paid", async ({
    page,
  }) => {
    const journey = new PaymentJourney(page);
    const customer = await newCustomer(page, dubai);
    await page.route(paymentCheck, (route) => route.abort("connectionrefused"));
    await journey.payWith(customer, CARD_TITLE);
    await journey.fillCard(panOf("approved"));
    await journey.payButton.click();
    const checking = page.getByRole("region", { name: "We are checking your payment" });
    await expect(checking).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("checking.png") });
    await checking.getByRole("button", { name: "Close" }).click();

    // Back at checkout: proceeding again checks the order already paid for instead of a second payment.
    const order = await journey.order();
    await journey.button("Continue to payment").click();
    const again = page.getByRole("region", { name: "We are checking your payment" });
    await expect(again).toContainText(`Order #${String(order.number)}`);
    expect(((await shop(page, "GET", `orders?customer=${customer.id}`)) as Json[]).length).toBe(1);

    await page.unroute(paymentCheck);
    await again.getByRole("button", { name: "Check again" }).click();
    await expect(journey.received).toBeVisible();
    expect((await journey.order()).status).toBe("processing");
    await journey.expectPaidAndCartEmpty(String((await journey.order()).number));
  });

  test("after a restart the app finishes a charged order by itself, whichever screen is open", async ({
    page,
  }) => {
    const journey = new PaymentJourney(page);
    const customer = await newCustomer(page, dubai);
    await page.route(paymentCheck, (route) => route.abort("connectionrefused"));
    await journey.payWith(customer, CARD_TITLE);
    await journey.fillCard(panOf("approved"));
    await journey.payButton.click();
    await expect(page.getByRole("region", { name: "We are checking your payment" })).toBeVisible();

    // The app is closed and opened again with the gateway reachable: the check runs at start.
    await page.unroute(paymentCheck);
    await page.reload();
    await journey.app.expectHome();
    await journey.app.tab(text("cart")).click();
    await expect(page.getByText("Your cart is empty. Start Shopping!")).toBeVisible();
    const order = await journey.order();
    expect(order.status).toBe("processing");
  });

  test("the card gateway's start failing, then slow: Retry, the waiting view, then the card form", async ({
    page,
  }) => {
    const journey = new PaymentJourney(page);
    const customer = await newCustomer(page, dubai);
    let fail = true;
    // Slow: the start's answer is held until the waiting view has been seen.
    let answer = () => {};
    const seen = new Promise<void>((done) => {
      answer = done;
    });
    await page.route(cardStart, async (route) => {
      if (fail)
        return route.fulfill({
          status: 502,
          json: {
            code: "gateway_upstream_unreachable",
            message: "The shop could not be reached.",
            data: { status: 502 },
          },
        });
      await seen;
      return route.fallback();
    });
    await journey.payWith(customer, CARD_TITLE);
    // The gateway's own reason, and that nothing was charged.
    await expect(page.getByRole("alert")).toContainText(text("paymentStartFailed"));
    await expect(page.getByRole("alert")).toContainText("The shop could not be reached.");
    fail = false;
    await page.getByRole("button", { name: text("retry") }).click();
    await expect(page.getByRole("progressbar")).toBeVisible();
    await expect(journey.payButton).toHaveCount(0);
    answer();
    await expect(journey.payButton).toBeVisible();
  });

  test("in Arabic with KWD: the pay button in dinars with three decimals, and paid", async ({ page }) => {
    const journey = new PaymentJourney(page);
    const customer = await newCustomer(page, dubai);
    await journey.payWith(customer, CARD_TITLE, { lang: "ar", cur: "KWD" });
    const order = await journey.order();
    expect(order.currency).toBe("KWD");
    // The dinar as every amount of the app writes it, to the fils of the shop's total.
    await expect(journey.payButton).toHaveText(/^(Pay|ادفع) د\.ك [\d,]+(\.\d{3})?$/);
    expect(amountIn(await journey.payButton.innerText())).toBe(Number(order.total));
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await page.screenshot({ path: test.info().outputPath("kwd.png") });
    await journey.fillCard(panOf("approved"));
    await journey.payButton.click();
    await expect(page.getByRole("heading", { name: text("orderReceived", "ar") })).toBeVisible();
    expect((await journey.order()).status).toBe("processing");
  });
});

test.describe("Tabby instalments at checkout", () => {
  test("approved: the order paid and captured, the cart emptied", async ({ page }) => {
    const journey = new PaymentJourney(page);
    const customer = await journey.demoCustomer();
    await journey.payWith(customer, TABBY_TITLE);
    await expect(journey.tabby.getByRole("heading", { name: "Pay in 4 with Tabby" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("tabby.png") });
    await journey.tabby.getByLabel("Verification code").fill("8888");
    await journey.tabby.getByRole("button", { name: "Approve" }).click();
    await expect(journey.received).toBeVisible();
    const order = await journey.order();
    expect(order).toMatchObject({ status: "processing", payment_method: "tabby_installments" });
    await journey.expectPaidAndCartEmpty(String((await journey.order()).number));
  });

  for (const [name, button] of [
    ["rejected", "Reject"],
    ["closed", "Close"],
  ] as const) {
    test(`${name} on Tabby's page: back at checkout, the cart kept, the order unpaid`, async ({ page }) => {
      const journey = new PaymentJourney(page);
      const customer = await newCustomer(page, dubai);
      await journey.payWith(customer, TABBY_TITLE);
      await journey.tabby.getByRole("button", { name: button }).click();
      // The message stays until dismissed, and lies under the header, never over the checkout's button.
      await expect(journey.notice).toContainText("The payment did not go through");
      await settle(page);
      await expect(journey.notice).toContainText("The payment did not go through");
      expect(await journey.uncovered(journey.button("Continue to payment"))).toBe(true);
      await journey.notice.getByRole("button", { name: "Dismiss" }).click();
      await expect(journey.notice).toHaveCount(0);
      await journey.expectCartKept();
      expect((await journey.order()).status).toBe("pending");
    });
  }

  test("left to expire: back at checkout, the cart kept, the order unpaid", async ({ page }) => {
    test.setTimeout(TABBY_SESSION_EXPIRY_MS + 30_000);
    const journey = new PaymentJourney(page);
    const customer = await newCustomer(page, dubai);
    await journey.payWith(customer, TABBY_TITLE);
    await expect(journey.tabby.getByRole("button", { name: "Approve" })).toBeVisible();
    await expect(journey.notice).toContainText("The payment did not go through", {
      timeout: TABBY_SESSION_EXPIRY_MS + 10_000,
    });
    await journey.expectCartKept();
    expect((await journey.order()).status).toBe("pending");
  });

  test("Tabby's page unreachable: leaving it is checking, never failed, and the cart is not paid again", async ({
    page,
  }) => {
    const journey = new PaymentJourney(page);
    const customer = await newCustomer(page, dubai);
    const hosted = (url: URL) => url.port === String(E2E_PORTS.instalments) && url.pathname === "/";
    await page.route(hosted, (route) => route.abort("connectionrefused"));
    await journey.payWith(customer, TABBY_TITLE);
    await page.getByRole("button", { name: "Close Tabby" }).click();
    const checking = page.getByRole("region", { name: "We are checking your payment" });
    await expect(checking).toBeVisible();
    await checking.getByRole("button", { name: "Check again" }).click();
    await expect(checking).toBeVisible();
    await checking.getByRole("button", { name: "Back to checkout" }).click();
    await journey.button("Continue to payment").click();
    await expect(page.getByRole("region", { name: "We are checking your payment" })).toBeVisible();
    expect(((await shop(page, "GET", `orders?customer=${customer.id}`)) as Json[]).length).toBe(1);
  });

  test("a buyer Tabby turns down before its page: Tabby's own words, in Arabic", async ({ page }) => {
    const journey = new PaymentJourney(page);
    const customer = await newCustomer(page, { ...dubai, phone: "+971500000002" });
    await journey.payWith(customer, TABBY_TITLE, { lang: "ar" });
    await expect(
      page.getByText("نأسف، تابي غير قادرة على الموافقة على هذه العملية. الرجاء استخدام طريقة دفع أخرى."),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("rejected.png") });
  });

  test("in KWD: approved with a Kuwaiti phone; not offered in BHD", async ({ page }) => {
    const journey = new PaymentJourney(page);
    const customer = await newCustomer(page, { ...dubai, phone: "+96590000001" });
    await journey.payWith(customer, TABBY_TITLE, { cur: "KWD" });
    await expect(journey.tabby.getByText(/KWD/).first()).toBeVisible();
    await journey.tabby.getByLabel("Verification code").fill("8888");
    await journey.tabby.getByRole("button", { name: "Approve" }).click();
    await expect(journey.received).toBeVisible();

    await page.evaluate(() => localStorage.setItem("config.cur", JSON.stringify("BHD")));
    await page.evaluate(
      (cart) => localStorage.setItem("config.cartlist", JSON.stringify(cart)),
      await storedCart(page),
    );
    await page.reload();
    await journey.app.expectHome();
    await journey.openCheckout();
    await journey.top.getByRole("button", { name: /Payment Method/ }).click();
    const sheet = page.getByRole("dialog");
    await expect(
      sheet.getByRole("radio", { name: new RegExp(CARD_TITLE.replace(/\//g, "\\/")) }),
    ).toBeVisible();
    await expect(sheet.getByRole("radio", { name: /Pay in 4/ })).toHaveCount(0);
  });
});
