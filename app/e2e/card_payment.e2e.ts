import { expect, type Page, test } from "@playwright/test";
import { SANDBOX_CARD_API_KEY, SANDBOX_CARD_OUTLETS, TEST_CARDS } from "@varlem/sandbox";
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";
import {
  type CardGatewayAccess,
  checkCardPayment,
  readCardOrder,
  type StartAnswer,
  startCardPayment,
} from "../src/test/card_gateway_orders.ts";
import { AppPage } from "./app_page.ts";

const CARD_GATEWAY: CardGatewayAccess = {
  url: `http://127.0.0.1:${E2E_PORTS.cardGateway}`,
  apiKey: SANDBOX_CARD_API_KEY,
  outlets: SANDBOX_CARD_OUTLETS,
};
const GATEWAY_URL = `http://127.0.0.1:${E2E_PORTS.gateway}`;
const panOf = (scenario: string) => TEST_CARDS.find((card) => card.scenario === scenario)?.pan ?? "";

/** The card page of one order, opened on the journey harness, with the gateway's part played from here. */
class CardPage {
  readonly closed: string[] = [];
  checks = 0;
  start!: StartAnswer;

  /** The 3-D Secure 2 authentication requests the page sent to the card gateway. */
  readonly authentications: Record<string, unknown>[] = [];

  constructor(readonly page: Page) {
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/card/3ds2/authentications"))
        this.authentications.push(request.postDataJSON() as Record<string, unknown>);
    });
  }

  /** `checkFails`: the gateway's payment check fails, as when it cannot be reached. */
  async open(
    order: { total: string; currency: string } = { total: "149.99", currency: "AED" },
    options: { checkFails?: boolean } = {},
  ) {
    this.start = await startCardPayment(CARD_GATEWAY, GATEWAY_URL, order);
    await this.page.exposeFunction("varlemVerifyCardPayment", async () => {
      this.checks++;
      if (options.checkFails) throw new Error("the gateway could not be reached");
      return checkCardPayment(CARD_GATEWAY, this.start);
    });
    await this.page.exposeFunction("varlemCardPageClosed", (result: string) => void this.closed.push(result));
    // Opened over the main screen: the splash screen replaces every page when it hands over.
    const app = new AppPage(this.page);
    await app.open();
    await app.expectHome();
    await this.page.waitForFunction(() => "varlemCardPage" in window);
    await this.page.evaluate((answer) => {
      (window as unknown as { varlemCardPage: { open(a: unknown): void } }).varlemCardPage.open(answer);
    }, this.start);
  }

  field(name: "Card number" | "Expiry date" | "Security code" | "Name on card") {
    return this.page.getByRole("textbox", { name, exact: true });
  }

  payButton(label = "Pay AED 149.99") {
    return this.page.getByRole("button", { name: label, exact: true });
  }

  async fill(card: { number: string; expiry?: string; cvv?: string; name?: string }) {
    await this.field("Card number").pressSequentially(card.number);
    await this.field("Expiry date").pressSequentially(card.expiry ?? "0831");
    await this.field("Security code").pressSequentially(card.cvv ?? "837");
    await this.field("Name on card").fill(card.name ?? "Layla O'Neil-Haddad");
  }

  /** A button on the card issuer's page, in the card page's frame. */
  issuerButton(name: "Approve" | "Decline") {
    return this.page.frameLocator('iframe[title="Card issuer"]').getByRole("button", { name });
  }

  get failedDialog() {
    return this.page.getByRole("alertdialog", { name: "Payment failed" });
  }

  get paidDialog() {
    return this.page.getByRole("dialog", { name: "Payment received" });
  }

  async cardGatewayStates() {
    return (await readCardOrder(CARD_GATEWAY, this.start)).states;
  }
}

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
      await expect(card.failedDialog).toContainText(
        "Something went wrong with your transaction. Please try again later.",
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

  await card.field("Card number").clear();
  await card.field("Card number").pressSequentially("4111111111111112");
  await card.field("Expiry date").pressSequentially("1325");
  await card.field("Name on card").fill("   ");
  await pay.click();

  await expect(page.getByText("Enter a valid card number")).toBeVisible();
  await expect(page.getByText("Invalid", { exact: true })).toHaveCount(2);
  await expect(page.getByText("Enter a valid name")).toBeVisible();
  await expect(card.field("Expiry date")).toHaveAttribute("aria-invalid", "true");
  expect(await card.cardGatewayStates()).toEqual(["STARTED"]);
});
