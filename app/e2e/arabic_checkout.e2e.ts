/**
 * An Arabic shopper paying in dinars, from checkout through the payment sheet to the received order and the
 * order list: every text they read is Arabic, apart from product data, e-mails, numbers and codes.
 */
import { expect, type Page, test } from "@playwright/test";
import { text } from "./app_page.ts";
import { CheckoutJourney, GATEWAY, type Json, newCustomer, storedCart } from "./checkout_journey.ts";

// A customer who writes their address in Arabic, so that what is theirs cannot hide the app's own words.
const dubaiInArabic = {
  first_name: "سارة",
  last_name: "حداد",
  address_1: "شقة 1204، مارينا غيت 2",
  city: "دبي",
  state: "DU",
  country: "AE",
  phone: "+971500000001",
};

/** What the shop says of a product in Arabic: its name and its options, which the pages show as they are. */
async function productWords(page: Page, slug: string, prefix: "" | "/ar"): Promise<string[]> {
  const [product] = (await (
    await page.request.get(`${GATEWAY}${prefix}/wp-json/wc/v3/products?slug=${slug}`)
  ).json()) as Json[];
  const variations = (await (
    await page.request.get(`${GATEWAY}${prefix}/wp-json/wc/v3/products/${product?.id}/variations?per_page=50`)
  ).json()) as { name?: string; attributes?: { option?: string }[] }[];
  return [
    String(product?.name ?? ""),
    ...variations.flatMap((variation) => [
      variation.name ?? "",
      ...(variation.attributes ?? []).map((attribute) => attribute.option ?? ""),
    ]),
  ].filter((word) => word !== "");
}

/**
 * The Latin-script words on the page on top and any sheet over it, leaving out product data, e-mails,
 * currency and country codes ("KWD", "AE"), and order numbers.
 */
async function latinWords(page: Page, allowed: readonly string[]): Promise<string[]> {
  return page.evaluate((known) => {
    const pages = [...document.querySelectorAll<HTMLElement>(".route-page:not([aria-hidden='true'])")];
    const shown = [
      ...pages.slice(-1),
      ...document.querySelectorAll<HTMLElement>("[role=dialog], [role=alert]"),
    ];
    // biome-ignore lint/performance/useDomNodeTextContent: what is drawn, not the text of hidden parts.
    let words = shown.map((element) => element.innerText).join("\n");
    // Accessible names that are not on screen are read too.
    for (const element of shown)
      for (const named of element.querySelectorAll("[aria-label]"))
        words += `\n${named.getAttribute("aria-label")}`;
    // Whole words only: a size "L" must not hide the "L" of a word around it.
    const literally = (entry: string) => entry.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    for (const entry of [...known].sort((a, b) => b.length - a.length))
      words = words.replace(new RegExp(`(?<![A-Za-z])${literally(entry)}(?![A-Za-z])`, "g"), " ");
    words = words.replace(/\S+@\S+\.\S+/g, " ").replace(/\b[A-Z]{2,3}\b/g, " ");
    return words.match(/[A-Za-z]+/g) ?? [];
  }, allowed);
}

test("in Arabic with dinars: checkout, the payment sheet, the received order and the orders read in Arabic", async ({
  page,
}) => {
  const journey = new CheckoutJourney(page);
  const customer = await newCustomer(page, dubaiInArabic);
  // The cart line was put in the cart in English (its product record stays as it was read then).
  const product = [
    ...(await productWords(page, "linen-midi-dress", "/ar")),
    ...(await productWords(page, "linen-midi-dress", "")),
  ];
  const allowed = [...product, customer.email];
  await journey.openAs(customer, { lang: "ar", cur: "KWD", box: { cartlist: await storedCart(page) } });

  await journey.openCheckout("ar");
  await expect(journey.button(text("continueToPayment", "ar"))).toBeVisible();
  expect(await latinWords(page, allowed)).toEqual([]);

  const sheet = await journey.openPaymentSheet("ar");
  // The shop's own Arabic titles.
  await expect(sheet.getByRole("radio", { name: /الدفع عند الاستلام/ })).toBeVisible();
  expect(await latinWords(page, allowed)).toEqual([]);
  await sheet.getByRole("radio", { name: /الدفع عند الاستلام/ }).check();
  await sheet.getByRole("button", { name: text("done", "ar") }).click();

  // The cash-on-delivery charge in the order's own currency and in Arabic.
  await expect(journey.top.getByText(/^د\.ك .+ رسوم الدفع عند الاستلام$/)).toBeVisible();
  expect(await latinWords(page, allowed)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("checkout-ar.png") });

  await journey.button(text("confirmOrder", "ar")).click();
  await expect(page.getByRole("heading", { name: text("orderReceived", "ar") })).toBeVisible();
  await expect(journey.top.getByText(`تم إرسال تأكيد إلى ${customer.email}`)).toBeVisible();
  await expect(journey.detail(text("deliveryEstimate", "ar"))).toHaveText("من 1 إلى 3 أيام");
  expect(await latinWords(page, allowed)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("received-ar.png") });

  await journey.button(text("orders", "ar")).click();
  const first = page
    .getByRole("list", { name: text("orders", "ar") })
    .getByRole("button")
    .first();
  // Status, date (an Arabic month, Western digits) and count in Arabic.
  await expect(first).toContainText(text("statusProcessing", "ar"));
  await expect(first).toContainText(
    /\d{2} (يناير|فبراير|مارس|أبريل|مايو|يونيو|يوليو|أغسطس|سبتمبر|أكتوبر|نوفمبر|ديسمبر) \d{4}/,
  );
  await expect(first).toContainText("1 منتج");
  expect(await latinWords(page, allowed)).toEqual([]);

  await first.click();
  await expect(journey.top.getByRole("heading", { name: text("orderDetails", "ar") })).toBeVisible();
  expect(await latinWords(page, allowed)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("details-ar.png"), fullPage: true });
});
