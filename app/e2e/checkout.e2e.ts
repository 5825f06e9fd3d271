/*
 * Takes customers from a stored cart through the checkout to an order, and compares what the app
 * shows with what the shop's own API holds. CheckoutJourney drives the app, while shop asks the
 * API directly, so a wrong total or a second order cannot hide behind a good-looking page. The
 * usual path is to open the app as a customer with a cart, open the checkout, choose a payment
 * method, add a coupon where one is tested, and confirm. The tests of lost answers and failures
 * put themselves between the app and the shop, and must do so before the request they mean to
 * disturb.
 */
import { expect, test } from "@playwright/test";
import { DEMO_CUSTOMER } from "@varlem/sandbox";
import { settle, text, troubleShop } from "./app_page.ts";
import {
  amountIn,
  CheckoutJourney,
  cartLine,
  dubai,
  isOrderCreation,
  type Json,
  newCustomer,
  shop,
  storedCart,
} from "./checkout_journey.ts";

test.describe("checkout", () => {
  test("cash on delivery with SAVE10: the order received, the cart empty, the order in the list and in the shop", async ({
    page,
  }) => {
    const journey = new CheckoutJourney(page);
    // The customer's id is not fixed here but looked up by e-mail; it signs the customer in and is
    // compared with the finished order below.
    const [layla] = (await shop(page, "GET", `customers?email=${DEMO_CUSTOMER.email}`)) as Json[];
    const customer = { id: Number(layla?.id), email: DEMO_CUSTOMER.email };
    const cart = await cartLine(page, "linen-midi-dress", 2);
    await journey.openAs(customer, { box: { cartlist: cart.stored } });
    await journey.openCheckout();
    await expect(journey.top.getByText("Villa 14, Street 21B, Al Wasl, Dubai, AE.")).toBeVisible();
    await expect(journey.button("Continue to payment")).toBeVisible();

    // The button at the bottom follows this choice: it reads "Continue to payment" before it and
    // "Confirm Order" after it.
    await journey.choosePayment("Cash on delivery");
    await expect(journey.top.getByText("AED 10 for Cash On Delivery")).toBeVisible();
    await expect(journey.button("Confirm Order")).toBeVisible();
    await journey.applyCoupon("SAVE10");
    await expect(journey.top.getByText("Applied")).toBeVisible();
    // Said beside the field: no message covers the button that confirms.
    await expect(journey.snack).toHaveCount(0);
    // Read before confirming, because the summary is gone once the order is received. Both amounts
    // are compared with the order later.
    const total = await journey.shownTotal();
    const discount = amountIn(await journey.summaryRow("Discount").innerText());
    await page.screenshot({ path: test.info().outputPath("checkout.png") });

    await journey.button("Confirm Order").click();
    await expect(journey.received).toBeVisible();
    expect(amountIn(await journey.detail("Amount").innerText())).toBe(total);
    await expect(journey.detail("Payment Method")).toHaveText("Cash on delivery");
    await expect(journey.top.getByText(`A confirmation was sent to ${DEMO_CUSTOMER.email}`)).toBeVisible();
    // The lines with their pictures, where it goes and when.
    await expect(journey.top.getByRole("list", { name: "Items" }).getByRole("listitem")).toHaveCount(1);
    // Counts pictures that have a source, so a line without its picture fails here.
    await expect(journey.top.getByRole("list", { name: "Items" }).locator("img[src]")).toHaveCount(1);
    await expect(journey.detail("Delivery Address")).toHaveText(
      "Villa 14, Street 21B, Al Wasl, Dubai, DU, AE",
    );
    await expect(journey.detail("Estimated delivery")).toHaveText("1 to 3 days");
    // The number on screen is the key for the rest of the test: it fetches the order from the shop
    // and finds it in the list.
    const number = await journey.detail("Order Number").innerText();
    await page.screenshot({ path: test.info().outputPath("received.png") });

    // What the summary showed is what the shop charged: its total and its discount, to the last fils.
    const order = (await shop(page, "GET", `orders/${number}`)) as Json;
    // The API gives amounts as text, such as "10.00", so they are turned into numbers before the
    // comparison.
    expect([Number(order.total), Number(order.discount_total)]).toEqual([total, discount]);
    // Other fields of the order may differ, but the lists must match in length: one shipping line,
    // one coupon and one item. The shop keeps the code in lower case, so SAVE10 comes back as
    // "save10".
    expect(order).toMatchObject({
      customer_id: customer.id,
      status: "processing",
      payment_method: "cod",
      shipping_lines: [expect.objectContaining({ method_id: "flat_rate", total: "10.00" })],
      coupon_lines: [expect.objectContaining({ code: "save10" })],
      line_items: [
        expect.objectContaining({ quantity: 2, name: expect.stringContaining("Linen Midi Dress") }),
      ],
    });

    await journey.button("Orders").click();
    await expect(page.getByRole("heading", { name: text("orders") })).toBeVisible();
    const first = page
      .getByRole("list", { name: text("orders") })
      .getByRole("button")
      .first();
    // The newest order stands first in the list, so the order just made is expected in this row.
    await expect(first).toContainText(`#${number}`);
    await expect(first).toContainText("PROCESSING");
    await first.click();
    await expect(journey.top.getByRole("heading", { name: `#${number}` })).toBeVisible();
    await expect(journey.top.getByText("Discount")).toBeVisible();
    await expect(journey.top.getByText("Flat Rate · AED 10")).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("details.png"), fullPage: true });

    // Back from the details and from the list: the main screen was left under the order list.
    await journey.button("Back").click();
    // The first Back leaves the details for the list, the second leaves the list for the main
    // screen.
    await journey.button("Back").click();
    await journey.app.expectHome();
    await journey.app.tab(text("cart")).click();
    await expect(page.getByText("Your cart is empty. Start Shopping!")).toBeVisible();
  });

  test("coupons: the shop applies them in any case, refuses some in its own words, and one is removed by hand", async ({
    page,
  }) => {
    const journey = new CheckoutJourney(page);
    await journey.openAs(await newCustomer(page, dubai), { box: { cartlist: await storedCart(page) } });
    await journey.openCheckout();
    // Before there is a method to price with, no total is shown: only the cart's own subtotal, so labelled.
    await expect(journey.summaryRow("Cart subtotal")).toBeVisible();
    // A total without a delivery and payment method would be a guess, so the row must be absent,
    // not zero.
    await expect(journey.summaryRow("Total")).toHaveCount(0);
    await journey.choosePayment("Cash on delivery");
    // The price without any coupon is the mark that each later step is measured against.
    const undiscounted = await journey.shownTotal();
    for (const [code, reason] of [
      ["summer2024", /expired/i],
      ["nosuchcode", /does not exist/i],
    ] as const) {
      // A refused code must change nothing: the reason appears, nothing reads as applied, and the
      // total stays where it was.
      await journey.applyCoupon(code);
      await expect(journey.top.getByText(reason)).toBeVisible();
      await expect(journey.snack).toHaveCount(0);
      await expect(journey.top.getByText("Applied")).toHaveCount(0);
      expect(await journey.shownTotal()).toBe(undiscounted);
    }
    // Typed in mixed case on purpose, since the shop does not mind the case of a code.
    await journey.applyCoupon("Flat50");
    await expect(journey.top.getByText("✓ Applied")).toBeVisible();
    await expect(journey.summaryRow("Discount")).toContainText("50");
    // The discount is a fixed amount, so the total falls by exactly 50 whatever the cart costs.
    expect(await journey.shownTotal()).toBe(undiscounted - 50);
    await page.screenshot({ path: test.info().outputPath("coupon.png") });
    await journey.button("Remove coupon").click();
    await expect(journey.summaryRow("Discount")).toHaveCount(0);
    // Removing the coupon must bring back the very total from before, and the field must be empty
    // for another code.
    expect(await journey.shownTotal()).toBe(undiscounted);
    await expect(journey.top.getByRole("textbox", { name: "Coupon Code" })).toHaveValue("");
  });

  test("without an address: the prompt to set it, and neither a payment method nor an order", async ({
    page,
  }) => {
    const journey = new CheckoutJourney(page);
    // Passing null makes a customer who has no address yet.
    await journey.openAs(await newCustomer(page, null), { box: { cartlist: await storedCart(page) } });
    await journey.openCheckout();
    await expect(journey.top.getByText("+ Set your address")).toBeVisible();
    // Both ways forward are tried, the payment row and the main button, and each must stop at the
    // same message.
    await journey.top.getByRole("button", { name: /Payment Method/ }).click();
    await expect(journey.snack).toHaveText(/Please fill the address/);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await journey.button("Continue to payment").click();
    await expect(journey.snack).toHaveText(/Please fill the address/);
    await expect(journey.received).toHaveCount(0);
  });

  test("delivery outside the UAE: the payment sheet has no cash on delivery", async ({ page }) => {
    const journey = new CheckoutJourney(page);
    // Overrides the city, country and phone and keeps the rest of the address, so the delivery
    // country is what decides the outcome.
    const muscat = { ...dubai, city: "Muscat", country: "OM", phone: "+96890000001" };
    await journey.openAs(await newCustomer(page, muscat), { box: { cartlist: await storedCart(page) } });
    await journey.openCheckout();
    await journey.top.getByRole("button", { name: /Payment Method/ }).click();
    const sheet = page.getByRole("dialog");
    // Waits for at least one method first. On a sheet that is still loading, the absence of cash
    // on delivery would prove nothing.
    await expect(sheet.getByRole("radio")).not.toHaveCount(0);
    await expect(sheet.getByRole("radio", { name: /Cash on delivery/ })).toHaveCount(0);
    await expect(sheet.getByRole("button", { name: "Done^" })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath("sheet.png") });
  });

  test("a second checkout shows the order being made first, never the previous order", async ({ page }) => {
    const journey = new CheckoutJourney(page);
    const customer = await newCustomer(page, dubai);
    await journey.openAs(customer, { box: { cartlist: await storedCart(page) } });
    await journey.openCheckout();
    await journey.choosePayment("Cash on delivery");
    await journey.button("Confirm Order").click();
    // Reading the text waits until the row exists, so this also waits for the first order to be
    // made.
    const firstNumber = await journey.detail("Order Number").innerText();
    await journey.button("Home").click();

    // The next order's answer is held back until the journey has seen the waiting view.
    let release = () => {};
    // The promise runs its function at once, so release is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Other requests to the same address pass through. The POST does reach the shop and its order
    // is made; what waits for release is the answer on its way back to the app.
    await page.route(isOrderCreation, async (route) => {
      if (route.request().method() !== "POST") return route.fallback();
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    // The first order emptied the cart, so a new one is written straight into storage. storedCart
    // gives the JSON text of the lines, and stringify adds the second layer the app expects.
    await page.evaluate(
      (cart) => localStorage.setItem("config.cartlist", JSON.stringify(cart)),
      await storedCart(page),
    );
    // The app reads the stored cart when it starts, so the new lines need a reload to show. The
    // route stays in place across it.
    await page.reload();
    await journey.app.expectHome();
    await journey.openCheckout();
    await journey.choosePayment("Cash on delivery");
    await journey.button("Confirm Order").click();
    await expect(page.getByText("Order is being created. Please stay in this screen")).toBeVisible();
    // Checked while the answer is still held, the one moment when the old order's number could
    // show in place of the new one.
    await expect(page.getByText(firstNumber, { exact: true })).toHaveCount(0);
    // Has to come after the checks of the waiting view; released any earlier, that view could be
    // gone before it is seen.
    release();
    await expect(journey.received).toBeVisible();
    await expect(journey.detail("Order Number")).not.toHaveText(firstNumber);
  });

  test("in Arabic with KWD: right to left, the cash charge converted, the order in dinars", async ({
    page,
  }) => {
    const journey = new CheckoutJourney(page);
    await journey.openAs(await newCustomer(page, dubai), {
      lang: "ar",
      cur: "KWD",
      box: { cartlist: await storedCart(page) },
    });
    // The language is passed along because the journey finds its buttons and rows by their names
    // on screen.
    await journey.openCheckout("ar");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await journey.choosePayment("الدفع عند الاستلام", "ar");
    // AED 10 at the shop's rate is 0.837 dinars, never 10 of them.
    await expect(journey.summaryRow(text("shipping", "ar"), "ar")).toContainText("0.837");
    const coupon = journey.top.getByRole("textbox", { name: text("couponCode", "ar") });
    await coupon.fill("SAVE10");
    // The coupon is sent with Enter from the field itself, which is found by its Arabic name.
    await coupon.press("Enter");
    await expect(journey.top.getByText(text("applied", "ar"))).toBeVisible();
    const totalRow = journey.summaryRow(text("total", "ar"), "ar");
    // While the shop prices the coupon, the row shows a progress bar. Reading the amount before it
    // is gone could catch no total or an old one.
    await expect(totalRow.getByRole("progressbar")).toHaveCount(0);
    const total = amountIn(await totalRow.innerText());
    await page.screenshot({ path: test.info().outputPath("checkout-ar-kwd.png") });
    await journey.button(text("confirmOrder", "ar")).click();
    await expect(page.getByRole("heading", { name: text("orderReceived", "ar") })).toBeVisible();
    await expect(journey.detail(text("amount", "ar"))).toContainText("د.ك");
    const number = await journey.detail(text("orderNumber", "ar")).innerText();
    // The order is asked for in dinars as well, so that its total can be compared with the one on
    // screen without converting.
    const order = (await shop(page, "GET", `orders/${number}?wmc-currency=KWD`)) as Json;
    expect([order.currency, Number(order.total)]).toEqual(["KWD", total]);
    await page.screenshot({ path: test.info().outputPath("received-ar-kwd.png") });
  });

  test("an answer lost on the way: trying again gives the one order the shop made", async ({ page }) => {
    const journey = new CheckoutJourney(page);
    const customer = await newCustomer(page, dubai);
    await journey.openAs(customer, { box: { cartlist: await storedCart(page) } });
    await journey.openCheckout();
    await journey.choosePayment("Cash on delivery");
    // Lets exactly one order request get lost: the flag is set on the first POST, and the retry
    // goes through untouched.
    let lost = false;
    await page.route(isOrderCreation, async (route) => {
      if (route.request().method() !== "POST" || lost) return route.fallback();
      lost = true;
      // The shop makes the order; its answer never reaches the phone.
      await route.fetch();
      // The order of these two steps is the point of the test. The request is first completed at
      // the shop and only then cut off for the app; aborting first would leave no order that a
      // retry could duplicate.
      await route.abort("connectionreset");
    });
    await journey.button("Confirm Order").click();
    // Not known whether the order was made: said so, and trying again never makes a second.
    await expect(page.getByRole("heading", { name: "Your order could not be confirmed" })).toBeVisible();
    await expect(page.getByText(text("loadFailedOffline"))).toBeVisible();
    await journey.button(text("retry")).click();
    await expect(journey.received).toBeVisible();
    // The customer was created for this test, so every order listed here comes from it. Two
    // entries would mean the retry ordered again.
    const orders = (await shop(page, "GET", `orders?customer=${customer.id}`)) as Json[];
    expect(orders).toHaveLength(1);
  });

  // A used-up coupon, and one for another product: the shop refuses both when it prices the checkout.
  for (const [code, reason] of [
    ["welcome100", "Coupon usage limit has been reached."],
    ["lamp25", "Sorry, this coupon is not applicable to selected products."],
  ] as const) {
    // Each code gets a test and a customer of its own, so one refusal cannot affect the other.
    test(`a coupon the shop refuses (${code}): its reason, the coupon gone, the order made without it`, async ({
      page,
    }) => {
      const journey = new CheckoutJourney(page);
      await journey.openAs(await newCustomer(page, dubai), { box: { cartlist: await storedCart(page) } });
      await journey.openCheckout();
      await journey.choosePayment("Cash on delivery");
      await journey.applyCoupon(code);
      await expect(journey.top.getByText(reason)).toBeVisible();
      await expect(journey.top.getByText("Applied")).toHaveCount(0);
      await expect(journey.summaryRow("Discount")).toHaveCount(0);
      // Read after the refusal, so it is the full price. The order must then be charged at that
      // price, with no trace of the coupon.
      const total = await journey.shownTotal();
      await journey.button("Confirm Order").click();
      await expect(journey.received).toBeVisible();
      expect(amountIn(await journey.detail("Amount").innerText())).toBe(total);
    });
  }

  test("the shop failing or unreachable: no order on prices that could not be checked, one order once it answers", async ({
    page,
  }) => {
    const journey = new CheckoutJourney(page);
    const customer = await newCustomer(page, dubai);
    await journey.openAs(customer, { box: { cartlist: await storedCart(page) } });
    // Matches requests for a single variation, such as /products/7/variations/9, but not the list
    // at /products/7/variations, which has no slash after the word.
    const isLine = (url: URL) => url.pathname.includes("/variations/");
    // Set before the checkout opens, so that the prices of the cart lines cannot be confirmed. The
    // function it returns ends the trouble.
    const stopFailing = await troubleShop(page, isLine, "failing");
    await journey.openCheckout();
    await journey.choosePayment("Cash on delivery");
    await journey.button("Confirm Order").click();
    // Confirming must stop here with a message, since the order would otherwise rest on prices
    // nobody has checked.
    await expect(journey.snack).toHaveText(/Some prices could not be checked/);
    // The first trouble ends before the second begins, so the next attempt gets past the prices
    // and fails at the order itself.
    await stopFailing();
    // Matches the address that orders are created at, but not that of one order, such as
    // /orders/15.
    const stopReaching = await troubleShop(page, (url) => url.pathname.endsWith("/orders"), "unreachable");
    await settle(page);
    await journey.button("Confirm Order").click();
    await expect(page.getByRole("heading", { name: "Your order could not be confirmed" })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath("unreachable.png") });
    await stopReaching();
    await journey.button(text("retry")).click();
    await expect(journey.received).toBeVisible();
    // Of the three attempts, the one stopped by the prices and the one that found no shop must
    // have left nothing behind.
    expect((await shop(page, "GET", `orders?customer=${customer.id}`)) as Json[]).toHaveLength(1);
  });
});
