import { expect, test } from "@playwright/test";
import { CardPage, panOf } from "./card_page.ts";

const cases = [
  { name: "3-D Secure 2 frictionless", scenario: "threeDs2Frictionless", threeDs2: true, paid: true },
  { name: "3-D Secure 1, approved", scenario: "threeDs1", issuer: "Approve", threeDs2: false, paid: true },
  { name: "3-D Secure 1, declined", scenario: "threeDs1", issuer: "Decline", threeDs2: false, paid: false },
  {
    name: "3-D Secure 2 challenge, approved",
    scenario: "threeDs2Challenge",
    issuer: "Approve",
    threeDs2: true,
    paid: true,
  },
  {
    name: "3-D Secure 2 challenge, declined",
    scenario: "threeDs2Challenge",
    issuer: "Decline",
    threeDs2: true,
    paid: false,
  },
  { name: "declined by the issuer", scenario: "declined", threeDs2: false, paid: false },
] as const;

for (const testCase of cases) {
  const { name, scenario, threeDs2, paid } = testCase;
  const issuer = "issuer" in testCase ? testCase.issuer : undefined;
  test(`card payment: ${name}`, async ({ page }) => {
    const card = new CardPage(page);
    await card.open();
    await card.fill({ number: panOf(scenario) });
    await card.payButton().click();

    if (issuer) {
      await card.issuerButton(issuer).click();
    }
    if (threeDs2) {
      // The method page really ran in Chromium, and the issuer hears this browser's own values.
      const browser = await page.evaluate(() => ({
        userAgent: navigator.userAgent,
        width: String(screen.width),
        offset: String(new Date().getTimezoneOffset()),
      }));
      await expect.poll(() => card.authentications.length).toBe(1);
      expect(card.authentications[0]).toMatchObject({
        threeDSCompInd: "Y",
        browserInfo: {
          browserUserAgent: browser.userAgent,
          browserScreenWidth: browser.width,
          browserTZ: browser.offset,
        },
      });
    }
    if (paid) {
      await expect(card.paidDialog).toBeVisible();
      await expect(card.paidDialog).toContainText("AED 149.99");
      // A fresh form lies under the dialog: nothing of the card is left on screen.
      await expect(card.field("Card number")).toHaveValue("");
      expect(await card.cardGatewayStates()).toEqual(["PURCHASED"]);
      await card.paidDialog.getByRole("button", { name: "Done" }).click();
      expect(card.closed).toEqual(["paid"]);
    } else {
      await expect(card.failedDialog).toBeVisible();
      // A refusal of the card is no fault of the shop's: the way on is another card.
      await expect(card.failedDialog).toContainText(
        "Your card was declined and nothing was charged. Please use another card.",
      );
      expect(await card.cardGatewayStates()).toEqual(["FAILED"]);
      await card.failedDialog.getByRole("button", { name: "Okay" }).click();
      expect(card.closed).toEqual(["failed"]);
      expect(card.checks).toBe(0);
    }
  });
}

test("card payment: held for review is checking, with Retry asking the gateway again", async ({ page }) => {
  const card = new CardPage(page);
  await card.open();
  await card.fill({ number: panOf("review") });
  await card.payButton().click();

  const checking = page.getByRole("region", { name: "We are checking your payment" });
  await expect(checking).toBeVisible();
  expect(card.checks).toBe(1);
  await checking.getByRole("button", { name: "Retry" }).click();
  await expect(checking).toBeVisible();
  await expect.poll(() => card.checks).toBe(2);
  await checking.getByRole("button", { name: "Close" }).click();
  expect(card.closed).toEqual(["checking"]);
});

test("card payment: a charge whose check fails is checking, never failed", async ({ page }) => {
  const card = new CardPage(page);
  await card.open(undefined, { checkFails: true });
  await card.fill({ number: panOf("approved") });
  await card.payButton().click();

  const checking = page.getByRole("region", { name: "We are checking your payment" });
  await expect(checking).toBeVisible();
  await expect(checking).toContainText("Please do not pay this order again");
  await expect(card.failedDialog).toBeHidden();
  expect(await card.cardGatewayStates()).toEqual(["PURCHASED"]);
  await page.getByRole("button", { name: "Back" }).click();
  expect(card.closed).toEqual(["checking"]);
});

test("card form: the brand shapes the fields, and a submit shows what is wrong", async ({ page }) => {
  const card = new CardPage(page);
  await card.open({ total: "12.5", currency: "KWD" });
  const pay = card.payButton("Pay KWD 12.500");
  await expect(pay).toBeVisible();

  await card.field("Card number").pressSequentially("3782822463100059");
  await expect(card.field("Card number")).toHaveValue("3782 822463 10005");
  await expect(page.getByRole("img", { name: "American Express" })).toBeVisible();
  await card.field("Security code").pressSequentially("12345");
  await expect(card.field("Security code")).toHaveValue("1234");

  // Each message says what is wrong, and focus is on the first field that has one.
  const cases = [
    {
      number: "4111111111111112",
      expiry: "1325",
      cvv: "12",
      messages: [
        "This card number has a mistake: check the digits",
        "Enter the month and year as MM / YY",
        "The security code has 3 digits",
      ],
    },
    {
      number: "411111111111116",
      expiry: "0120",
      cvv: "123",
      messages: ["This card's number has 13, 16 or 19 digits", "This card has expired"],
    },
  ];
  for (const entry of cases) {
    for (const name of ["Card number", "Expiry date", "Security code"] as const)
      await card.field(name).clear();
    await card.field("Card number").pressSequentially(entry.number);
    await card.field("Expiry date").pressSequentially(entry.expiry);
    await card.field("Security code").pressSequentially(entry.cvv);
    await card.field("Name on card").fill("   ");
    await pay.click();
    for (const message of [...entry.messages, "Enter a valid name"])
      await expect(page.getByText(message)).toBeVisible();
    await expect(
      page.getByRole("alert").filter({ hasText: "Please correct the marked fields." }),
    ).toBeVisible();
    await expect(card.field("Card number")).toBeFocused();
    await expect(card.field("Expiry date")).toHaveAttribute("aria-invalid", "true");
  }
  expect(await card.cardGatewayStates()).toEqual(["STARTED"]);

  // On a phone: every field is at least 44 high, and a tap on its box beside the typed text focuses it.
  for (const name of ["Card number", "Expiry date", "Security code", "Name on card"] as const) {
    const box = await card.field(name).boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }
  await page.getByText("Security code", { exact: true }).click();
  await expect(card.field("Security code")).toBeFocused();
});
