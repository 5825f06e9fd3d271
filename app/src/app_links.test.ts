// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { appLinkTarget } from "./app_root.tsx";
import { BuildSettings } from "./core/constants/build_settings.ts";
import type { Product } from "./core/models/product.ts";
import { NavigatorState, pageRoute } from "./core/routes/navigator.tsx";
import { Routes } from "./core/routes/route_names.ts";
import { AppLinksManager, openAppLink } from "./core/services/app_link.ts";
import { MainCubit } from "./features/main/main_cubit.ts";
import type { AppLinkSource } from "./platform/app_links.ts";
import { holdAnswers } from "./test/hold_answers.ts";
import { withTestStore } from "./test/store_stack.ts";

const store = withTestStore();

const shop = `https://${new URL(BuildSettings.shopWebUrl).host}`;
const otherPort = `https://${new URL(BuildSettings.shopWebUrl).hostname}:1`;

/** The real page stack with routes that keep their settings, so a test can read what was pushed. */
function navigatorAt(...names: string[]): NavigatorState {
  const navigator = new NavigatorState((settings) => pageRoute(() => null, settings));
  for (const name of names) void navigator.pushNamed(name);
  return navigator;
}

/** The pages above the first one: route name and the slug of the product handed over ("none" without one). */
function pushed(navigator: NavigatorState): string[] {
  return navigator.stack.slice(1).map(({ route }) => {
    const args = route.settings.arguments as { item?: Product } | undefined;
    if (args === undefined) return `${route.settings.name} (no arguments)`;
    return `${route.settings.name} ${args.item?.slug ?? "none"}`;
  });
}

/** The slugs the app asked the gateway for (the gateway's own calls to the shop use the same fetch). */
const slugsAsked = (requested: readonly string[]) =>
  requested
    .filter((url) => url.startsWith(store.gatewayUrl))
    .flatMap((url) => new URL(url).searchParams.getAll("slug"));

const productPage = (slug: string) => [`${Routes.productDetails} ${slug}`];
const pageWithoutProduct = [`${Routes.productDetails} none`];
const notFoundPage = [`${Routes.productDetails} (no arguments)`];

describe("openAppLink", () => {
  it.each([
    ["a product link", `${shop}/product/boys-kandura/`, productPage("boys-kandura"), ["boys-kandura"]],
    [
      "one without the closing slash, with a campaign query",
      `${shop}/product/boys-kandura?utm_source=mail`,
      productPage("boys-kandura"),
      ["boys-kandura"],
    ],
    [
      "one from the Arabic site",
      `${shop}/ar/product/boys-kandura/`,
      productPage("boys-kandura"),
      ["boys-kandura"],
    ],
    [
      "a slug in capitals (WordPress lowers them)",
      `${shop}/product/Boys-Kandura/`,
      productPage("boys-kandura"),
      ["boys-kandura"],
    ],
    ["an unknown slug", `${shop}/product/no-such-thing/`, pageWithoutProduct, ["no-such-thing"]],
    [
      "a draft product",
      `${shop}/product/autumn-collection-preview/`,
      pageWithoutProduct,
      ["autumn-collection-preview"],
    ],
    ["a private product", `${shop}/product/staff-sample-scarf/`, pageWithoutProduct, ["staff-sample-scarf"]],
    // WordPress keeps non-ASCII slugs as their UTF-8 octets, percent-encoded in lower case.
    [
      "a percent-encoded Arabic slug",
      `${shop}/product/%D8%B9%D8%B7%D8%B1-%D9%81%D8%A7%D8%AE%D8%B1/`,
      pageWithoutProduct,
      ["%d8%b9%d8%b7%d8%b1-%d9%81%d8%a7%d8%ae%d8%b1"],
    ],
    ["an Arabic slug written out", `${shop}/product/عطر/`, pageWithoutProduct, ["%d8%b9%d8%b7%d8%b1"]],
    ["a cart link", `${shop}/cart/checkout/`, [], []],
    ["another page of the shop", `${shop}/my-account/orders/`, notFoundPage, []],
    ["a link with one segment", `${shop}/cart/`, [], []],
    ["a product link without a slug", `${shop}/product/`, [], []],
    ["the shop's home page", `${shop}/`, [], []],
    ["plain http", `http://${new URL(shop).host}/product/boys-kandura/`, [], []],
    ["another host", "https://shop.example/product/boys-kandura/", [], []],
    ["the shop's host on another port", `${otherPort}/product/boys-kandura/`, [], []],
    ["a custom scheme", "com.varlem.store://product/boys-kandura/", [], []],
    ["a slug with markup", `${shop}/product/%3Cscript%3Ealert(1)%3C%2Fscript%3E/`, [], []],
    ["a slug hiding a slash", `${shop}/product/boys-kandura%2F..%2Fx/`, [], []],
    ["a slug with a space", `${shop}/product/boys%20kandura/`, [], []],
    ["a broken escape", `${shop}/product/%E0%A4%A/`, [], []],
    ["a slug longer than WordPress keeps", `${shop}/product/${"a".repeat(201)}/`, [], []],
    ["text that is no link", "boys-kandura", [], []],
  ])("%s", async (_, link, pages, asked) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const requests = holdAnswers(() => false);
    const navigator = navigatorAt(Routes.main);
    await openAppLink(link, appLinkTarget(navigator, new MainCubit()));
    expect(pushed(navigator)).toEqual(pages);
    expect(slugsAsked(requests.requested)).toEqual(asked);
  });

  it("passes an encoded slug to the shop as it is, not encoded twice", async () => {
    const navigator = navigatorAt(Routes.main);
    await openAppLink(`${shop}/product/%D8%B9%D8%B7%D8%B1/`, appLinkTarget(navigator, new MainCubit()));
    const slugs = store.sandbox.shopRequests.map((r) =>
      new URL(r.url, store.sandbox.shopUrl).searchParams.get("slug"),
    );
    expect(slugs).toContain("%d8%b9%d8%b7%d8%b1");
  });

  it("logs a link it ignores, without its query", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await openAppLink(
      "https://shop.example/product/x/?key=reset-secret",
      appLinkTarget(navigatorAt(Routes.main), new MainCubit()),
    );
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[0])).toContain("https://shop.example/product/x/");
    expect(String(warn.mock.calls[0]?.[0])).not.toContain("reset-secret");
  });
});

/** A link source the test speaks for, standing in for the phone's link events. */
function manualSource() {
  const listeners: ((url: string) => void)[] = [];
  const source: AppLinkSource = (onLink) => {
    listeners.push(onLink);
    return () => undefined;
  };
  const open = (url: string) => {
    for (const listener of listeners) listener(url);
  };
  return { source, listeners, open };
}

describe("AppLinksManager", () => {
  it("holds links that arrive during the splash, then opens them in order once the main screen is open", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const navigator = navigatorAt(Routes.splash);
    const links = manualSource();
    const manager = new AppLinksManager();
    const main = new MainCubit();
    // The app root's effects run twice in development: one listener all the same.
    manager.initAppLinks(appLinkTarget(navigator, main), links.source);
    manager.initAppLinks(appLinkTarget(navigator, main), links.source);
    expect(links.listeners).toHaveLength(1);

    const gate = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("slug=boys-kandura"));
    links.open(`${shop}/product/boys-kandura/`);
    links.open(`${shop}/product/no-such-thing/`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(gate.requested).toEqual([]);

    void navigator.pushNamedAndRemoveUntil(Routes.main, () => false);
    await vi.waitFor(() => expect(gate.held).toHaveLength(1));
    // The second link waits for the first, however slow its look-up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(slugsAsked(gate.requested)).toEqual(["boys-kandura"]);
    gate.releaseAll();
    await vi.waitFor(() =>
      expect(pushed(navigator)).toEqual([...productPage("boys-kandura"), ...pageWithoutProduct]),
    );
  });

  it("holds a link while a later splash is up, until that splash has opened a fresh main screen", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const navigator = navigatorAt(Routes.main, Routes.splash);
    const links = manualSource();
    new AppLinksManager().initAppLinks(appLinkTarget(navigator, new MainCubit()), links.source);
    links.open(`${shop}/product/boys-kandura/`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pushed(navigator)).toEqual([`${Routes.splash} (no arguments)`]);

    void navigator.pushNamedAndRemoveUntil(Routes.main, () => false);
    await vi.waitFor(() => expect(pushed(navigator)).toEqual(productPage("boys-kandura")));
    expect(navigator.stack[0]?.route.settings.name).toBe(Routes.main);
  });
});
