/** The card page of one order opened on the journey harness, for the journeys that exercise the card form. */
import type { Page } from "@playwright/test";
import { SANDBOX_CARD_API_KEY, SANDBOX_CARD_OUTLETS, TEST_CARDS } from "@varlem/sandbox";
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";
import {
  type CardGatewayAccess,
  checkCardPayment,
  readCardOrder,
  type StartAnswer,
  startCardPayment,
} from "../src/test/card_gateway_orders.ts";
import { AppPage, text } from "./app_page.ts";

/** The card fields by their English names, and the string keys of their names in any language. */
const FIELD_KEYS = {
  "Card number": "cardNumber",
  "Expiry date": "expiryDate",
  "Security code": "securityCode",
  "Name on card": "nameOnCard",
} as const;

export const CARD_GATEWAY: CardGatewayAccess = {
  url: `http://127.0.0.1:${E2E_PORTS.cardGateway}`,
  apiKey: SANDBOX_CARD_API_KEY,
  outlets: SANDBOX_CARD_OUTLETS,
};
const GATEWAY_URL = `http://127.0.0.1:${E2E_PORTS.gateway}`;
export const panOf = (scenario: string) => TEST_CARDS.find((card) => card.scenario === scenario)?.pan ?? "";

/** The card page of one order, opened on the journey harness, with the gateway's part played from here. */
export class CardPage {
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
    options: { checkFails?: boolean; lang?: "en" | "ar" } = {},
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
    await app.open(options.lang === undefined ? {} : { lang: options.lang });
    await app.expectHome(options.lang);
    await this.page.waitForFunction(() => "varlemCardPage" in window);
    await this.page.evaluate((answer) => {
      (window as unknown as { varlemCardPage: { open(a: unknown): void } }).varlemCardPage.open(answer);
    }, this.start);
  }

  field(name: keyof typeof FIELD_KEYS, lang: "en" | "ar" = "en") {
    return this.page.getByRole("textbox", {
      name: lang === "en" ? name : text(FIELD_KEYS[name], lang),
      exact: true,
    });
  }

  payButton(label = "Pay AED 149.99", lang: "en" | "ar" = "en") {
    return this.page.getByRole("button", {
      name: lang === "en" ? label : text("payAmount", lang).replace("{amount}", label.replace(/^Pay /, "")),
      exact: true,
    });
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
