import { expect, test } from "@playwright/test";
import { E2E_PORTS } from "../../scripts/e2e_ports.ts";
import { AppPage, text } from "./app_page.ts";

test.describe("start-up", () => {
  test("splash, then the home page with sliders, promises, both category blocks and the products", async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.open();
    await expect(page.getByRole("img", { name: "Varlem" })).toBeVisible();
    await expect(app.ribbon).toBeVisible();
    await app.expectHome();

    await expect(page.getByRole("tab")).toHaveText([
      text("home"),
      text("categories"),
      text("cart"),
      text("account"),
    ]);
    await expect(page.getByRole("region", { name: "Offers" }).getByRole("button")).not.toHaveCount(0);
    for (const key of ["freeDelivery", "positiveFeedback", "daysReturn", "payment", "12warranty", "tested"]) {
      await expect(page.getByText(text(key), { exact: true })).toBeVisible();
    }
    await expect(page.getByRole("list", { name: "Categories" }).getByRole("listitem")).not.toHaveCount(0);
    await expect(
      page.getByRole("list", { name: "Popular categories" }).getByRole("listitem"),
    ).not.toHaveCount(0);
    await expect(app.products(text("hotSellingProducts"))).toHaveCount(8);
    await expect(app.products(text("allProducts"))).toHaveCount(30);
    await expect(app.ribbon).toBeVisible();
  });

  test("config.json and strings.json are asked for together, under the splash screen, each once", async ({
    page,
  }) => {
    const asked: string[] = [];
    const releases: (() => void)[] = [];
    await page.route(/\/(config|strings)\.json$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await new Promise<void>((release) => releases.push(release));
      await route.continue();
    });
    const app = new AppPage(page);
    await app.open();
    // Both are out while neither has answered; the splash screen shows without the string table.
    await expect.poll(() => [...asked].sort()).toEqual(["/config.json", "/strings.json"]);
    await expect(page.getByRole("img", { name: "Varlem" })).toBeVisible();
    for (const release of releases) release();
    await app.expectHome();
    // The app took both answers rather than asking again.
    expect([...asked].sort()).toEqual(["/config.json", "/strings.json"]);
  });

  test("the home list's first page is asked for while the code downloads, once, in the stored language and currency, and that answer is shown", async ({
    page,
  }) => {
    const lists: string[] = [];
    let listAsked = () => {};
    const asked = new Promise<void>((resolve) => {
      listAsked = resolve;
    });
    await page.route(/\/wp-json\/wc\/v3\/products\?/, async (route) => {
      lists.push(route.request().url());
      listAsked();
      const answer = await route.fetch();
      const products = (await answer.json()) as { name: string }[];
      if (products[0]) products[0].name = "The early answer";
      await route.fulfill({ response: answer, json: products });
    });
    // The app's code arrives only once the list has been asked for.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await asked;
      await route.continue();
    });
    const app = new AppPage(page);
    await app.open({ lang: "ar", cur: "SAR" });
    await app.expectHome("ar");
    await expect(app.products(text("hotSellingProducts", "ar")).first()).toContainText("The early answer");
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatch(/\/ar\/wp-json\/wc\/v3\/products\?wmc-currency=SAR&per_page=30&page=1&/);
  });

  test("scrolling to the end of the home page appends page 2", async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectHome();
    const all = app.products(text("allProducts"));
    await expect(all).toHaveCount(30);
    await app.scrollHomeToEnd();
    await expect(all).toHaveCount(60);
    await expect(app.products(text("hotSellingProducts"))).toHaveCount(8);
  });

  test("Arabic lays every page out right to left and asks the shop for Arabic texts", async ({ page }) => {
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    const app = new AppPage(page);
    await app.open({ lang: "ar" });
    await app.expectHome("ar");
    await expect(app.frame).toHaveAttribute("dir", "rtl");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    expect(requests.filter((url) => url.includes("/wp-json/wc/v3/products?"))).not.toHaveLength(0);
    for (const url of requests.filter((u) => u.includes("/wp-json/wc/v3/")))
      expect(url).toContain("/ar/wp-json/");

    // The tab bar starts at the right edge.
    const home = await app.tab(text("home", "ar")).boundingBox();
    const account = await app.tab(text("account", "ar")).boundingBox();
    expect(home && account && home.x > account.x).toBe(true);
    await app.pushRoute("/no-such-route");
    await expect(page.getByText(text("pageNotFound", "ar"))).toBeVisible();
  });

  test("the splash screen gives way quickly to the main screen drawn beneath it, its logo flying to the top bar", async ({
    page,
  }) => {
    // Records the animations started on the splash screen, and what was drawn beneath it at that moment.
    await page.addInitScript(() => {
      type Exit = { what: string; to: string; duration: number; cardsBeneath: number; from: number[] };
      const w = window as unknown as { exits: Exit[] };
      w.exits = [];
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        if (this.closest('[data-route="/"]') && Array.isArray(keyframes)) {
          const last = keyframes.at(-1) as Keyframe | undefined;
          const box = this.getBoundingClientRect();
          w.exits.push({
            what: this.classList.contains("splash-logo") ? "logo" : (this.className.split(" ")[0] ?? ""),
            to: String(last?.transform ?? last?.opacity),
            duration: Number(typeof options === "object" ? options.duration : options),
            cardsBeneath: document.querySelectorAll(
              '[data-route="/main"] [aria-label="Hot selling products"] li',
            ).length,
            from: [box.left + box.width / 2, box.top + box.height / 2, box.width],
          });
        }
        return animate.call(this, keyframes, options);
      };
    });
    const app = new AppPage(page);
    await app.open();
    await app.expectHome();
    const exits = await page.evaluate(
      () =>
        (
          window as unknown as {
            exits: { what: string; to: string; duration: number; cardsBeneath: number; from: number[] }[];
          }
        ).exits,
    );
    expect(exits.map((e) => e.what).sort()).toEqual(["logo", "route-page"]);
    for (const exit of exits) {
      expect(exit.duration).toBeLessThanOrEqual(300);
      // The main screen's first row of cards was there under the splash screen before it began to go.
      expect(exit.cardsBeneath).toBeGreaterThanOrEqual(2);
    }
    expect(exits.find((e) => e.what === "route-page")?.to).toBe("0");
    // The logo ends where the top bar's logo is, at its size.
    const logo = exits.find((e) => e.what === "logo");
    const [, dx, dy, scale] =
      /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(logo?.to ?? "") ?? [];
    const [x = 0, y = 0, width = 0] = logo?.from ?? [];
    const bar = await page.getByRole("img", { name: "Varlem" }).boundingBox();
    expect(bar).not.toBeNull();
    expect(x + Number(dx)).toBeCloseTo((bar?.x ?? 0) + (bar?.width ?? 0) / 2, 0);
    expect(y + Number(dy)).toBeCloseTo((bar?.y ?? 0) + (bar?.height ?? 0) / 2, 0);
    expect(width * Number(scale)).toBeCloseTo(bar?.width ?? 0, 0);
  });

  test("in Arabic the home page, its pictures' titles, badges and accessible names speak Arabic", async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.open({ lang: "ar" });
    await app.expectHome("ar");
    const config = (await (
      await page.request.get(`http://127.0.0.1:${E2E_PORTS.config}/config.json`)
    ).json()) as {
      homepage: { categoriesA: { titles: { ar: string } }[] };
    };
    const tile = config.homepage.categoriesA[0]?.titles.ar ?? "";
    await expect(
      page
        .getByRole("list", { name: text("categories", "ar"), exact: true })
        .getByRole("button", { name: tile }),
    ).toBeVisible();
    await expect(app.products(text("hotSellingProducts", "ar")).first()).toContainText(text("express", "ar"));
    await expect(page.getByRole("region", { name: text("offers", "ar") })).toBeVisible();

    await app.pushRoute("/product-details-screen", { slug: "linen-midi-dress" });
    for (const key of ["back", "share", "decreaseQuantity", "increaseQuantity", "wishlist"])
      await expect(page.getByRole("button", { name: text(key, "ar"), exact: true })).toBeVisible();
    await expect(page.getByRole("tablist", { name: text("pictures", "ar") })).toBeVisible();
  });

  test("the stored currency reaches every shop request and the prices", async ({ page }) => {
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    const app = new AppPage(page);
    await app.open({ cur: "KWD" });
    await app.expectHome();
    const shopRequests = requests.filter((u) => u.includes("/wp-json/wc/v3/"));
    expect(shopRequests).not.toHaveLength(0);
    for (const url of shopRequests) expect(url).toContain("wmc-currency=KWD");
    await expect(app.products(text("hotSellingProducts")).first()).toContainText("د.ك");
  });
});

test.describe("when things go wrong", () => {
  test("maintenance mode shows the maintenance screen instead of the shop", async ({ page }) => {
    await page.route("**/config.json", async (route) => {
      const response = await route.fetch();
      const doc = await response.json();
      doc.general.maintenance = true;
      doc.general.maintenanceMessage = "";
      await route.fulfill({ response, json: doc });
    });
    const app = new AppPage(page);
    await app.open();
    await expect(page.getByText("Maintenance is in progress")).toBeVisible();
    await expect(page.getByRole("tablist")).toHaveCount(0);
    await expect(app.ribbon).toBeVisible();
  });

  test("a configuration host that is down leaves the splash screen with a retry", async ({ page }) => {
    await page.route("**/config.json", (route) => route.abort("connectionrefused"));
    const app = new AppPage(page);
    await app.open();
    const retry = page.getByRole("button", { name: text("retry") });
    await expect(retry).toBeVisible();
    await expect(page.getByText(text("somethingWentWrong"))).toBeVisible();
    await page.unroute("**/config.json");
    await retry.click();
    await app.expectHome();
  });

  test("a string table that cannot be loaded shows an error page with a retry", async ({ page }) => {
    await page.route("**/strings.json", (route) => route.fulfill({ status: 503, body: "down" }));
    const app = new AppPage(page);
    await app.open();
    await expect(page.getByRole("heading", { name: "Failed to load string data" })).toBeVisible();
    await page.unroute("**/strings.json");
    await page.getByRole("button", { name: "Retry" }).click();
    await app.expectHome();
  });

  test("a route that is not in the table shows the not-found page, with the ribbon", async ({ page }) => {
    const app = new AppPage(page);
    await app.open();
    await app.expectHome();
    await app.pushRoute("/no-such-route");
    await expect(page.getByText(text("pageNotFound"))).toBeVisible();
    await expect(app.ribbon).toBeVisible();
    await page.goBack();
    await app.expectHome();
  });
});
