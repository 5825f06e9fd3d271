import { expect, type Page, test } from "@playwright/test";
import { AppPage, settle, text } from "./app_page.ts";

/** The shop's pictures: the gateway's resized copies, and the uploads themselves. */
const PICTURES = /\/img\?src=|\/wp-content\/uploads\//;

/** Adds up, from the start, the layout shifts the page makes on its own (as Core Web Vitals count them). */
async function watchLayoutShift(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shift: number };
    w.shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!entry.hadRecentInput) w.shift += entry.value;
    }).observe({ type: "layout-shift", buffered: true });
  });
}

const layoutShift = (page: Page) => page.evaluate(() => (window as unknown as { shift: number }).shift);

/** The width of each card of the list and of the column it stands in. */
async function cardWidths(page: Page, list: string): Promise<{ cards: number[]; columns: number[] }> {
  const items = new AppPage(page).products(list);
  return items.evaluateAll((all) => ({
    cards: all.map((item) => item.querySelector("button")?.getBoundingClientRect().width ?? 0),
    columns: all.map((item) => item.getBoundingClientRect().width),
  }));
}

test.describe("product pictures", () => {
  test("cards keep their full column while the pictures arrive late, and the page does not shift", async ({
    page,
  }) => {
    const releases: (() => void)[] = [];
    let held = true;
    await page.route(PICTURES, async (route) => {
      if (held) await new Promise<void>((release) => releases.push(release));
      await route.continue();
    });
    await watchLayoutShift(page);
    const app = new AppPage(page);
    await app.open({ waitUntil: "domcontentloaded" });
    await app.expectHome();
    const hot = app.products(text("hotSellingProducts"));
    await expect(hot).toHaveCount(8);
    await hot.first().scrollIntoViewIfNeeded();
    await expect.poll(() => releases.length).toBeGreaterThan(0);

    // While every picture is still on its way: two equal columns, each card as wide as its column.
    const waiting = await cardWidths(page, text("hotSellingProducts"));
    expect(new Set(waiting.columns).size).toBe(1);
    expect(waiting.cards).toEqual(waiting.columns);
    expect(waiting.columns[0]).toBeGreaterThan(170);

    const before = await layoutShift(page);
    // Pictures asked for from now on (lazy ones scrolled near) go at once.
    held = false;
    for (const release of releases.splice(0)) release();
    await expect
      .poll(() =>
        hot
          .locator("img:not([aria-hidden])")
          .evaluateAll((images) =>
            images.every(
              (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
            ),
          ),
      )
      .toBe(true);
    await settle(page);
    expect((await layoutShift(page)) - before).toBeLessThan(0.01);
    expect(await cardWidths(page, text("hotSellingProducts"))).toEqual(waiting);
  });

  test("with the pictures failing the grid stays even, each card showing the faint logo", async ({
    page,
  }) => {
    await page.route(PICTURES, (route) => route.abort("connectionrefused"));
    const app = new AppPage(page);
    await app.open();
    await app.expectHome();
    const hot = app.products(text("hotSellingProducts"));
    await hot.first().scrollIntoViewIfNeeded();
    await expect(hot.first().locator("img[src$='varlem_logo.svg']")).toBeVisible();
    const { cards, columns } = await cardWidths(page, text("hotSellingProducts"));
    expect(new Set(columns).size).toBe(1);
    expect(cards).toEqual(columns);
  });

  test("cards and the first banner ask for a copy as wide as they are drawn, not the shop's upload", async ({
    page,
  }) => {
    const pictures: { url: URL; type: string; bytes: number }[] = [];
    page.on("response", async (response) => {
      const url = new URL(response.url());
      if (url.pathname === "/img" && response.status() === 200)
        pictures.push({
          url,
          type: response.headers()["content-type"] ?? "",
          bytes: (await response.body()).length,
        });
    });
    const app = new AppPage(page);
    await app.open();
    await app.expectHome();
    const density = await page.evaluate(() => window.devicePixelRatio);
    // The journeys' phone is a Pixel 7 (2.625 device pixels a CSS pixel).
    expect(density).toBeGreaterThan(2);
    const hot = app.products(text("hotSellingProducts"));
    const card = hot.first().locator("img:not([aria-hidden])");
    await expect(card).toHaveJSProperty("complete", true);
    const banner = page.getByRole("region", { name: "Offers" }).locator("img").first();
    await expect(banner).toHaveJSProperty("complete", true);
    for (const image of [card, banner]) {
      const { drawn, chosen } = await image.evaluate((element) => {
        const img = element as HTMLImageElement;
        return { drawn: img.getBoundingClientRect().width, chosen: img.currentSrc };
      });
      const asked = new URL(chosen);
      expect(asked.pathname).toBe("/img");
      expect(asked.searchParams.get("src")).toMatch(/\/wp-content\/uploads\/.+\.jpg$/);
      // The smallest served width that covers the drawn size in device pixels.
      const needed = drawn * density;
      const width = Number(asked.searchParams.get("w"));
      expect(width).toBeGreaterThanOrEqual(Math.min(needed, 1200) * 0.95);
      expect(width).toBeLessThan(needed * 1.7);
    }
    // Chromium reads AVIF, so that is what it gets; each copy a small part of a 100-300 KB upload.
    await expect.poll(() => pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      expect(picture.type).toBe("image/avif");
      expect(picture.bytes).toBeLessThan(80 * 1024);
    }
  });
});
