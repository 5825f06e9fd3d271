/*
 * Seeds the shop over its API with a customer and a completed order of two lines, one purchasable
 * and one sold out, then uses the app to buy that order again. The ids of the seeded products tie
 * the halves together: the message on screen must name the sold-out line, and the cart kept in the
 * browser's storage must hold the other one alone.
 */
import { expect, test } from "@playwright/test";
import { text } from "./app_page.ts";
import { CheckoutJourney, dubai, type Json, newCustomer, productBySlug, shop } from "./checkout_journey.ts";

test.describe("an order bought again", () => {
  test("puts what can still be bought into the cart and names the line that cannot", async ({ page }) => {
    const journey = new CheckoutJourney(page);
    const customer = await newCustomer(page, dubai);
    const lamp = await productBySlug(page, "brass-table-lamp");
    // A variation the shop has sold out of since the order.
    const variable = (await shop(page, "GET", "products?type=variable&per_page=100")) as Json[];
    let soldOut: { product: Json; variation: Json } | undefined;
    // Variations are fetched product by product, so the search stops at the first sold-out one.
    // Finding none ends the test before any order is made.
    for (const product of variable) {
      const variations = (await shop(
        page,
        "GET",
        `products/${product.id}/variations?per_page=100`,
      )) as Json[];
      const variation = variations.find((v) => v.stock_status === "outofstock");
      if (variation) {
        soldOut = { product, variation };
        break;
      }
    }
    if (!soldOut) throw new Error("the sandbox has no sold-out variation");
    const made = (await shop(page, "POST", "orders", {
      customer_id: customer.id,
      status: "completed",
      billing: { ...dubai, email: customer.email },
      line_items: [
        { product_id: lamp.id, quantity: 2 },
        { product_id: soldOut.product.id, variation_id: soldOut.variation.id, quantity: 1 },
      ],
    })) as Json;
    // Index 1 is the sold-out line, because the order was posted with the lamp first.
    const soldOutName = ((made.line_items as Json[])[1]?.name as string | undefined) ?? "";

    await journey.openAs(customer);
    await journey.app.tab(text("account")).click();
    await journey.button(text("orders")).click();
    await page
      .getByRole("list", { name: text("orders") })
      .getByRole("button")
      .first()
      .click();
    await journey.button(text("buyAgain")).click();
    await expect(journey.snack).toContainText(text("buyAgainAdded"));
    await expect(journey.snack).toContainText(`${text("buyAgainUnavailable")} ${soldOutName}`);
    await page.screenshot({ path: test.info().outputPath("bought-again.png") });

    await journey.button(text("back")).click();
    await journey.button(text("back")).click();
    await journey.app.tab(text("cart")).click();
    const cart = await page.evaluate(() => JSON.parse(localStorage.getItem("config.cartlist") ?? "[]"));
    // The stored value is JSON text wrapped in a JSON string, so it is decoded once in the page
    // and again here. The array has one entry, so an extra line would fail the comparison.
    expect(JSON.parse(cart) as Json[]).toEqual([
      expect.objectContaining({ product: expect.objectContaining({ id: lamp.id }), quantity: 2 }),
    ]);
    await expect(page.getByText(String(lamp.name))).toBeVisible();
  });
});
