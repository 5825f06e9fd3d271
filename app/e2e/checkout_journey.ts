/**
 * Checkout as a customer goes through it, for the journeys that place orders: customers made for one journey,
 * carts stored as the app stores them, the shop read with its own key, and the checkout's page object.
 */
import { expect, type Page } from "@playwright/test";
import { SANDBOX_CONSUMER_KEY, SANDBOX_CONSUMER_SECRET, SANDBOX_SESSION_SECRET } from "@varlem/sandbox";
import { SessionTokens } from "../../gateway/src/sessions/session_tokens.ts";
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";
import { AppPage, text } from "./app_page.ts";

export const GATEWAY = `http://127.0.0.1:${E2E_PORTS.gateway}`;
export const SHOP = `http://127.0.0.1:${E2E_PORTS.shop}/wp-json/wc/v3`;
export const SHOP_KEY = `Basic ${Buffer.from(`${SANDBOX_CONSUMER_KEY}:${SANDBOX_CONSUMER_SECRET}`).toString("base64")}`;

export type Json = Record<string, unknown>;

export interface Customer {
  id: number;
  email: string;
}

export const dubai = {
  first_name: "Sara",
  last_name: "Haddad",
  address_1: "Apartment 1204, Marina Gate 2",
  city: "Dubai",
  country: "AE",
  phone: "+971500000001",
};

/** The shop as its administrator sees it, with the shop's own key: where a journey checks what was ordered. */
export async function shop(
  page: Page,
  method: "GET" | "POST",
  path: string,
  data?: Json,
): Promise<Json | Json[]> {
  const response = await page.request.fetch(`${SHOP}/${path}`, {
    method,
    headers: { authorization: SHOP_KEY },
    ...(data === undefined ? {} : { data }),
  });
  return (await response.json()) as Json;
}

/** A customer of the shop made for one journey, so journeys running side by side never share a limit or an order. */
export async function newCustomer(page: Page, address: Json | null): Promise<Customer> {
  const email = `buyer.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
  const made = (await shop(page, "POST", "customers", {
    email,
    first_name: "Sara",
    last_name: "Haddad",
    password: "Buyer-password-1",
    ...(address === null ? {} : { billing: { ...address, email }, shipping: address }),
  })) as Json;
  return { id: Number(made.id), email };
}

export async function productBySlug(page: Page, slug: string): Promise<Json> {
  const [product] = (await (
    await page.request.get(`${GATEWAY}/wp-json/wc/v3/products?slug=${slug}`)
  ).json()) as Json[];
  if (!product) throw new Error(`the sandbox has no product ${slug}`);
  return product;
}

/** A cart of one line of a variation in stock, stored as the app stores its cart (the JSON text of the lines). */
export async function storedCart(page: Page, slug = "linen-midi-dress", quantity = 1): Promise<string> {
  return (await cartLine(page, slug, quantity)).stored;
}

/** The stored cart of one line and the unit price the shop asks for it. */
export async function cartLine(
  page: Page,
  slug: string,
  quantity: number,
): Promise<{ stored: string; price: number }> {
  const product = await productBySlug(page, slug);
  const variations = (await (
    await page.request.get(`${GATEWAY}/wp-json/wc/v3/products/${product.id}/variations?per_page=50`)
  ).json()) as Json[];
  // The variation with the most to sell (one whose stock is not counted first): every checkout holds its
  // line's stock for a while, and the journeys running beside this one must find some left.
  const units = (v: Json) =>
    v.manage_stock === true ? Number(v.stock_quantity ?? 0) : Number.POSITIVE_INFINITY;
  const variation = variations
    .filter((v) => v.stock_status === "instock")
    .sort((a, b) => units(b) - units(a))[0];
  return {
    stored: JSON.stringify([{ product, productVariation: variation, quantity, unavailable: null }]),
    price: Number(variation?.price),
  };
}

/** The amount a shown money text reads as ("Total AED 1,234.50" is 1234.5; Arabic digits are not used). */
export function amountIn(shown: string): number {
  const match = /(\d[\d,]*(?:\.\d+)?)/.exec(shown);
  return match?.[1] === undefined ? Number.NaN : Number(match[1].replace(/,/g, ""));
}

/** The app asking the gateway to make an order (the address carries the currency after "?"). */
export const isOrderCreation = (url: URL) =>
  url.origin === GATEWAY && url.pathname === "/wp-json/wc/v3/orders";

/** Checkout, the payment sheet, the status views and the orders, as a customer sees them. */
export class CheckoutJourney {
  readonly app: AppPage;
  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  /** The page on top: the navigator marks the others aria-hidden, which role queries skip. */
  get top() {
    return this.page.locator(".route-page:not([aria-hidden='true'])").last();
  }

  button(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }

  get snack() {
    return this.page.getByRole("status").filter({ hasText: /\S/ });
  }

  /** A message that stays until dismissed (a payment that did not go through). */
  get notice() {
    return this.page.locator("[role=alert][data-look]");
  }

  /** Whether what lies at the middle of `target` is `target` itself (nothing covers it). */
  async uncovered(target: ReturnType<Page["locator"]>): Promise<boolean> {
    return target.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && (top === element || element.contains(top));
    });
  }

  /**
   * Opens the app signed in as `customer`, with the session the gateway would have issued at sign-in already
   * on the device (the sign-in itself is the accounts journeys' subject).
   */
  async openAs(customer: Customer, options: Parameters<AppPage["open"]>[0] = {}): Promise<void> {
    const tokens = new SessionTokens({
      secret: SANDBOX_SESSION_SECRET,
      issuer: GATEWAY,
      lifetimeSeconds: 86_400,
      now: Date.now,
    });
    const token = await tokens.issue(customer.id, customer.email);
    await this.page.addInitScript(
      ([session, email, id]) => {
        if (sessionStorage.getItem("varlem-e2e-session")) return;
        sessionStorage.setItem("varlem-e2e-session", "1");
        localStorage.setItem("capacitor-storage_token", session);
        localStorage.setItem("capacitor-storage_email", email);
        localStorage.setItem("capacitor-storage_userId", JSON.stringify(id));
      },
      [token, customer.email, String(customer.id)] as const,
    );
    await this.app.open(options);
    await this.app.expectHome(options.lang === "ar" ? "ar" : "en");
  }

  async openCheckout(lang: "en" | "ar" = "en"): Promise<void> {
    await this.app.tab(text("cart", lang)).click();
    await this.button(text("checkout", lang)).click();
    await expect(this.top.getByText(text("deliveryAddress", lang))).toBeVisible();
  }

  /** Opens the payment method sheet from the checkout. */
  async openPaymentSheet(lang: "en" | "ar" = "en") {
    await this.top.getByRole("button", { name: new RegExp(text("paymentMethod", lang)) }).click();
    const sheet = this.page.getByRole("dialog", { name: text("paymentMethod", lang) });
    await expect(sheet.getByRole("radio").first()).toBeVisible();
    return sheet;
  }

  async choosePayment(title: string, lang: "en" | "ar" = "en"): Promise<void> {
    const sheet = await this.openPaymentSheet(lang);
    await sheet.getByRole("radio", { name: new RegExp(title) }).check();
    await sheet.getByRole("button", { name: text("done", lang) }).click();
    await expect(sheet).toHaveCount(0);
  }

  async applyCoupon(code: string): Promise<void> {
    const field = this.top.getByRole("textbox", { name: "Coupon Code" });
    await field.fill(code);
    await field.press("Enter");
  }

  /** What the last coupon check came to, when it did not apply the coupon. */
  get couponMessage() {
    return this.top.getByRole("region", { name: text("orderSummary") }).getByRole("alert");
  }

  summaryRow(label: string, lang: "en" | "ar" = "en") {
    return this.top
      .getByRole("region", { name: text("orderSummary", lang) })
      .getByText(label, { exact: true })
      .locator("..");
  }

  /**
   * The total the summary shows once the shop has priced the checkout (no shimmer left in its row), as the
   * number it reads: "AED 1,234.50" is 1234.5.
   */
  async shownTotal(): Promise<number> {
    const row = this.summaryRow("Total");
    await expect(row.getByRole("progressbar")).toHaveCount(0);
    await expect(row).toContainText(/\d/);
    return amountIn(await row.innerText());
  }

  get received() {
    return this.page.getByRole("heading", { name: "Order Recieved" });
  }

  detail(label: string) {
    return this.top.getByRole("term").filter({ hasText: label }).locator("xpath=following-sibling::dd[1]");
  }
}
