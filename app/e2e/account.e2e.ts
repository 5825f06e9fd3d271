import { expect, type Page, test } from "@playwright/test";
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";
import { AppPage, text } from "./app_page.ts";

const GATEWAY = `http://127.0.0.1:${E2E_PORTS.gateway}/wp-json/wc/v3`;

/** One cart line of a product in stock, stored as the app stores its cart (the JSON text of the lines). */
async function storedCartLine(page: Page): Promise<string> {
  const [product] = (await (await page.request.get(`${GATEWAY}/products?slug=linen-midi-dress`)).json()) as {
    id: number;
  }[];
  const variations = (await (
    await page.request.get(`${GATEWAY}/products/${product?.id}/variations?per_page=50`)
  ).json()) as { stock_status: string }[];
  const variation = variations.find((v) => v.stock_status === "instock");
  return JSON.stringify([{ product, productVariation: variation, quantity: 1, unavailable: null }]);
}

const DEMO = { email: "layla@varlem.example", password: "Varlem-demo-1" };

/** An e-mail nobody has used yet, so journeys running side by side never meet. */
const freshEmail = (what: string) =>
  `${what}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;

/** The account tab, the sign-in screens and the account's pages, as a customer sees them. */
class AccountJourney {
  readonly app: AppPage;
  constructor(readonly page: Page) {
    this.app = new AppPage(page);
  }

  async start(options: Parameters<AppPage["open"]>[0] = {}): Promise<void> {
    await this.app.open(options);
    await this.app.expectHome(options.lang === "ar" ? "ar" : "en");
  }

  async openAccount(lang: "en" | "ar" = "en"): Promise<void> {
    await this.app.tab(text("account", lang)).click();
  }

  get header() {
    return this.page.getByTestId("account-email");
  }

  get snack() {
    return this.page.getByRole("status");
  }

  field(placeholder: string) {
    return this.page.getByPlaceholder(placeholder, { exact: true });
  }

  button(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }

  async openSignIn(): Promise<void> {
    await this.openAccount();
    await this.button(text("login")).click();
    await expect(this.page.getByRole("heading", { name: text("login") })).toBeVisible();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.field(text("enterYourEmail")).fill(email);
    await this.field(text("enterYourPassword")).fill(password);
    await this.button(text("login")).click();
  }

  async signUp(email: string, password: string): Promise<void> {
    await this.openSignIn();
    await this.button(text("signUp")).click();
    await expect(this.page.getByRole("heading", { name: text("createAccount") })).toBeVisible();
    await this.field(text("enterYourEmail")).fill(email);
    await this.field(text("enterYourPassword")).fill(password);
    await this.field(text("confirmYourPassword")).fill(password);
    await this.button(text("signUp")).click();
    await this.expectSignedIn(email);
  }

  /** After a sign-in the main screen is the only page; its account tab names the customer. */
  async expectSignedIn(email: string): Promise<void> {
    await expect(this.app.tab(text("home"))).toHaveAttribute("aria-selected", "true");
    // The welcome message lies over the tab bar for a moment.
    await expect(this.snack).toHaveCount(0);
    await this.openAccount();
    await expect(this.header).toHaveText(email);
    await expect(this.button(text("login"))).toHaveCount(0);
  }

  async logOut(): Promise<void> {
    await this.openAccount();
    await this.button(text("settings")).click();
    await this.button(text("logout")).click();
    await this.app.expectHome();
  }

  async googleSignIn(choose: (popup: Page) => Promise<void>): Promise<void> {
    const popupOpened = this.page.waitForEvent("popup");
    await this.button("Continue with Google").click();
    const popup = await popupOpened;
    await choose(popup);
  }

  /** What the app keeps in the device's secure store (the plugin's browser fallback). */
  secureKeys(): Promise<string[]> {
    return this.page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith("capacitor-storage_")),
    );
  }
}

test.describe("accounts", () => {
  test("sign up, sign out, a wrong password, sign in again: the account screen names the customer", async ({
    page,
  }) => {
    const journey = new AccountJourney(page);
    const email = freshEmail("new.customer");
    await journey.start();
    await journey.openAccount();
    await expect(journey.header).toHaveText(text("notLoggedIn"));

    await journey.signUp(email, "A-good-password-1");
    await journey.logOut();
    await journey.openAccount();
    await expect(journey.header).toHaveText(text("notLoggedIn"));

    await journey.button(text("login")).click();
    await journey.signIn(`  ${email} `, "not-the-password");
    await expect(journey.snack).toContainText(text("wrongCredentials"));
    await expect(journey.snack).toHaveAttribute("data-look", "warning");
    // The customer stays on the sign-in screen with what was typed (an e-mail field drops the blanks).
    await expect(journey.field(text("enterYourEmail"))).toHaveValue(email);
    await journey.signIn(email, "A-good-password-1");
    await journey.expectSignedIn(email);
    // The sign-in screen is gone: the main screen is the only page.
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  });

  test("the forms check what is typed before anything is sent", async ({ page }) => {
    const journey = new AccountJourney(page);
    const sent: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST") sent.push(request.url());
    });
    await journey.start();
    await journey.openSignIn();
    await journey.button(text("login")).click();
    await expect(page.getByText(text("emptyEmailMsg"))).toBeVisible();
    await expect(page.getByText(text("emptyPasswordMsg"))).toBeVisible();
    await journey.field(text("enterYourEmail")).fill("a@b");
    await expect(page.getByText(text("emailValidatorMsg"))).toBeVisible();
    await journey.field(text("enterYourPassword")).fill("typed");
    // What was typed moves to the sign-up screen.
    await journey.button(text("signUp")).click();
    await expect(journey.field(text("enterYourEmail"))).toHaveValue("a@b");
    await expect(journey.field(text("enterYourPassword"))).toHaveValue("typed");
    await journey.field(text("enterYourEmail")).fill("a@b.co");
    await journey.field(text("confirmYourPassword")).fill("other");
    await journey.button(text("signUp")).click();
    await expect(page.getByText(text("passwordNotEqual"))).toBeVisible();
    expect(sent).toEqual([]);
  });

  test("Google: a new e-mail becomes a customer, and signs in as that customer the next time", async ({
    page,
  }) => {
    const journey = new AccountJourney(page);
    const email = freshEmail("google.person");
    await journey.start();
    for (let round = 0; round < 2; round += 1) {
      await journey.openSignIn();
      await journey.googleSignIn(async (popup) => {
        await popup.getByLabel("New account e-mail").fill(email);
        await popup.getByRole("button", { name: "Continue" }).click();
      });
      await journey.expectSignedIn(email);
      await journey.logOut();
    }
  });

  test("Google: a demo account of the shop signs in as the shop's customer", async ({ page }) => {
    const journey = new AccountJourney(page);
    await journey.start();
    await journey.openSignIn();
    await journey.googleSignIn(async (popup) => {
      await popup.getByLabel("New account e-mail").fill(DEMO.email);
      await popup.getByRole("button", { name: "Continue" }).click();
    });
    await journey.expectSignedIn(DEMO.email);
  });

  test("Google: cancelling in the provider's window leaves the customer signed out without a message", async ({
    page,
  }) => {
    const journey = new AccountJourney(page);
    await journey.start();
    await journey.openSignIn();
    await journey.googleSignIn((popup) => popup.getByRole("button", { name: "Cancel" }).click());
    await expect(page.getByRole("heading", { name: text("login") })).toBeVisible();
    await expect(journey.snack).toHaveCount(0);
  });

  test("forgot password reaches the shop's lost-password page", async ({ page }) => {
    const journey = new AccountJourney(page);
    await journey.start();
    await journey.openSignIn();
    const opened = page.waitForEvent("popup");
    await journey.button(text("forgotPassword")).click();
    const shopPage = await opened;
    await expect(shopPage).toHaveURL(/\/my-account\/lost-password\/$/);
    await expect(shopPage.getByRole("main")).toContainText("Lost your password?");
    await expect(journey.button(text("openInBrowser"))).toBeVisible();
  });

  test("forgot password with the shop unreachable offers Retry", async ({ page }) => {
    const journey = new AccountJourney(page);
    await journey.start();
    await journey.openSignIn();
    await page.route("**/my-account/lost-password/**", (route) => route.abort("connectionrefused"));
    await journey.button(text("forgotPassword")).click();
    await expect(page.getByRole("alert")).toContainText(text("pageNotLoaded"));
    await page.unroute("**/my-account/lost-password/**");
    const opened = page.waitForEvent("popup");
    await journey.button(text("retry")).click();
    await expect(await opened).toHaveURL(/lost-password/);
  });

  test("a shop that cannot be reached shows the client's message and signs nobody in", async ({ page }) => {
    const journey = new AccountJourney(page);
    await journey.start();
    await journey.openSignIn();
    await page.route("**/wp-json/jwt-auth/v1/token**", (route) => route.abort("connectionrefused"));
    await journey.signIn(DEMO.email, DEMO.password);
    await expect(journey.snack).toContainText("Could not reach the store");
    expect(await journey.secureKeys()).toEqual([]);
  });

  test("an address screen whose record cannot be loaded says why, and Retry opens the form", async ({
    page,
  }) => {
    const journey = new AccountJourney(page);
    await journey.start();
    let refused = true;
    await page.route(/\/wp-json\/wc\/v3\/customers\/\d+/, (route) =>
      refused ? route.abort("connectionrefused") : route.fallback(),
    );
    await journey.openSignIn();
    await journey.signIn(DEMO.email, DEMO.password);
    await journey.expectSignedIn(DEMO.email);
    await journey.button(text("address")).click();
    await expect(page.getByRole("alert")).toContainText(text("loadFailedOffline"));
    refused = false;
    await page.getByRole("alert").getByRole("button").click();
    await expect(
      page
        .locator("form")
        .getByLabel(`${text("city")} *`)
        .first(),
    ).toHaveValue("Dubai");
  });

  test("address, contact, Arabic and KWD, then log-out: every trace of the customer goes, the cart stays", async ({
    page,
  }) => {
    const journey = new AccountJourney(page);
    const email = freshEmail("address.owner");
    // A product in the cart, which log-out must keep.
    await journey.start({ box: { cartlist: await storedCartLine(page) } });
    await journey.signUp(email, "A-good-password-1");

    await journey.button(text("address")).click();
    const form = page.locator("form");
    await form
      .getByLabel(`${text("firstName")} *`)
      .first()
      .fill("Noor");
    await form
      .getByLabel(`${text("lastName")} *`)
      .first()
      .fill("Haddad");
    const country = form.getByLabel(`${text("country")} *`).first();
    // The shop's allowed countries, and nothing else.
    await expect(country.locator("option:not([disabled])")).toHaveText([
      "United Arab Emirates",
      "Saudi Arabia",
      "Kuwait",
      "Qatar",
      "Bahrain",
      "Oman",
    ]);
    await country.selectOption("KW");
    await form
      .getByLabel(`${text("streetAddress")} *`)
      .first()
      .fill("Block 3, Street 12");
    await form
      .getByLabel(`${text("city")} *`)
      .first()
      .fill("Kuwait City");
    await form.getByLabel(`${text("phoneNumber")} *`).fill("+965 5000 0000");
    await form.getByLabel(`${text("emailAddress")} *`).fill(email);
    // A shipping address of its own, whose company may stay empty.
    await form.getByLabel(text("isShippingSameAsAbove")).uncheck();
    const shipping = page.getByRole("group", { name: "Shipping address" });
    await shipping.getByLabel(`${text("firstName")} *`).fill("Noor");
    await shipping.getByLabel(`${text("lastName")} *`).fill("Haddad");
    await shipping.getByLabel(`${text("country")} *`).selectOption("AE");
    await shipping.getByLabel(`${text("streetAddress")} *`).fill("Villa 2, Al Wasl");
    await shipping.getByLabel(`${text("city")} *`).fill("Dubai");
    await journey.button(text("saveAddress")).click();
    await expect(journey.snack).toContainText(text("addressUpdated"));

    await journey.button(text("address")).click();
    await expect(form.getByLabel(`${text("city")} *`).first()).toHaveValue("Kuwait City");
    await expect(form.getByLabel(text("isShippingSameAsAbove"))).not.toBeChecked();
    await expect(
      page.getByRole("group", { name: "Shipping address" }).getByLabel(`${text("city")} *`),
    ).toHaveValue("Dubai");
    await page.getByRole("button", { name: "Back" }).click();

    await journey.button(text("settings")).click();
    await journey.button(text("changeAccountInfo")).click();
    // A sign-up leaves the names empty: the form asks for them before sending.
    await page.getByLabel(`${text("firstName")} *`).fill("Nour");
    await journey.button(text("save")).click();
    await expect(page.getByText("Required")).toBeVisible();
    await page.getByLabel(`${text("lastName")} *`).fill("Haddad");
    await journey.button(text("save")).click();
    await expect(journey.snack).toContainText(text("accountUpdated"));
    // The contact screen closed itself; back from the settings to the account tab.
    await page.getByRole("button", { name: "Back" }).click();

    // Arabic: every page right to left with Arabic texts.
    await page.getByRole("button", { name: text("language") }).click();
    await journey.button(text("arabic")).click();
    await journey.app.expectHome("ar");
    await expect(journey.app.frame).toHaveAttribute("dir", "rtl");
    await journey.openAccount("ar");
    await expect(journey.header).toHaveText(email);
    await expect(journey.button(text("wishlist", "ar"))).toBeVisible();

    // KWD: the prices follow.
    await page.getByRole("button", { name: text("currency", "ar") }).click();
    await journey.button("Kuwait (KWD)").click();
    await journey.app.expectHome("ar");
    await expect(journey.app.products(text("hotSellingProducts", "ar")).first()).toContainText("د.ك");
    await journey.openAccount("ar");
    await expect(page.getByText("Kuwait (KWD)")).toBeVisible();

    // A wishlisted product, then log-out.
    await page.evaluate(() => localStorage.setItem("config.wishlist", "[1]"));
    const cart = await page.evaluate(() => localStorage.getItem("config.cartlist"));
    expect(cart).toContain("productVariation");
    await journey.button(text("settings", "ar")).click();
    await journey.button(text("logout", "ar")).click();
    await journey.app.expectHome("ar");
    await journey.openAccount("ar");
    await expect(journey.header).toHaveText(text("notLoggedIn", "ar"));
    expect(await journey.secureKeys()).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("config.wishlist"))).toBe("[]");
    expect(await page.evaluate(() => localStorage.getItem("config.cartlist"))).toBe(cart);
    await journey.button(text("address", "ar")).click();
    await expect(journey.snack).toContainText(text("pleaseLogin", "ar"));
  });

  test("a session ended elsewhere is refused: the app forgets it and asks to log in", async ({ page }) => {
    const journey = new AccountJourney(page);
    const email = freshEmail("two.devices");
    await journey.start();
    await journey.signUp(email, "A-good-password-1");
    // The same token, copied to another device that logs out.
    const token = await page.evaluate(() => localStorage.getItem("capacitor-storage_token"));
    const out = await page.request.post(
      `http://127.0.0.1:${E2E_PORTS.gateway}/wp-json/varlem/v1/session/logout`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    expect(out.status()).toBe(200);
    await page.reload();
    await expect(journey.snack).toContainText(text("pleaseLogin"));
    expect(await journey.secureKeys()).toEqual([]);
    await journey.openAccount();
    await expect(journey.header).toHaveText(text("notLoggedIn"));
  });

  test("a session ended elsewhere while the app is open: the account shows nobody, and nothing opens for them", async ({
    page,
  }) => {
    const journey = new AccountJourney(page);
    const email = freshEmail("ended.while.open");
    await journey.start();
    await journey.signUp(email, "A-good-password-1");
    // Opened again, signed in: nothing has happened in this run of the app yet.
    await page.reload();
    await journey.app.expectHome();
    await journey.openAccount();
    await expect(journey.header).toContainText(email);
    const token = await page.evaluate(() => localStorage.getItem("capacitor-storage_token"));
    const out = await page.request.post(
      `http://127.0.0.1:${E2E_PORTS.gateway}/wp-json/varlem/v1/session/logout`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    expect(out.status()).toBe(200);
    // The next customer request is refused.
    await journey.button(text("orders")).click();
    await expect(journey.snack).toContainText(text("pleaseLogin"));
    await page.goBack();
    await expect(journey.header).toHaveText(text("notLoggedIn"));
    await expect(journey.button(text("login"))).toBeVisible();
    expect(await journey.secureKeys()).toEqual([]);
    await journey.button(text("address")).click();
    await expect(journey.snack).toContainText(text("pleaseLogin"));
    await expect(page.getByRole("heading", { name: text("address") })).toHaveCount(0);
  });

  test("the wishlist opens from the account screen", async ({ page }) => {
    const journey = new AccountJourney(page);
    await journey.start();
    await journey.openAccount();
    await journey.button(text("wishlist")).click();
    await expect(page.getByRole("heading", { name: text("wishlist") })).toBeVisible();
    await expect(page.getByText(text("wishlistEmpty"), { exact: true })).toBeVisible();
  });
});
