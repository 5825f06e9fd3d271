import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Fragment, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigValues, resetConfigValues } from "../../core/constants/config_values.ts";
import type { Product, ProductVariation } from "../../core/models/product.ts";
import { Navigator, navigatorKey } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { CubitProvider, provide } from "../../core/state/cubit_react.tsx";
import { openConfigBox } from "../../core/utils/preferences.ts";
import { closeSnack, SnackBarHost } from "../../core/widgets/snack_bar.tsx";
import { RouteGenerator } from "../../route_generator.tsx";
import { memoryStore } from "../../test/memory_store.ts";
import { AccountCubit } from "../account/account.tsx";
import { CartCubit } from "../cart/cart.ts";
import { MainCubit } from "./main_cubit.ts";
import { shopProduct, threeVariations, variation, withVariations } from "./product_test_data.ts";
import { sanitizeShopHtml } from "./widgets/shop_html.tsx";

/**
 * The product page as the app opens it: the real route (its own MainCubit, the lazy screen) on the real
 * navigator, under the root cart and account holders. The products carry their variations, as a list
 * product does once its page has loaded them, so no request is made.
 */
async function openProductPage(args: unknown, { cart = new CartCubit(), strict = false } = {}) {
  const Mode = strict ? StrictMode : Fragment;
  render(
    <Mode>
      <CubitProvider
        entries={[
          provide(CartCubit, () => cart),
          provide(AccountCubit, () => new AccountCubit()),
          provide(MainCubit, () => new MainCubit()),
        ]}
      >
        <div className="app-frame">
          <Navigator generate={RouteGenerator.instance.generateRoute} initialRoute="/start" />
          <SnackBarHost />
        </div>
      </CubitProvider>
    </Mode>,
  );
  await act(async () => {
    void navigatorKey.current?.pushNamed(Routes.productDetails, args);
  });
  return { cart, user: userEvent.setup() };
}

const page = () => screen.getAllByTestId("product-scroll").at(-1) as HTMLElement;
/** The price on the top page (pages below stay mounted). */
const price = () => screen.getAllByTestId("product-price").at(-1)?.textContent;
const cartButton = () => screen.getByRole("button", { name: /addToCart|addedToCart/ });
const option = (name: string) => within(page()).getByRole("button", { name });
/** The snack bar's message, marked when it has the error look. */
const snack = () => {
  const host = document.querySelector("[data-look]");
  if (!host) return null;
  const text = host.querySelector("span:last-child")?.textContent ?? "";
  return host.getAttribute("data-look") === "error" ? `error: ${text}` : text;
};
const shownPicture = () =>
  within(screen.getByRole("tablist", { name: "pictures" }))
    .getAllByRole("tab")
    .findIndex((dot) => dot.getAttribute("aria-selected") === "true");

beforeEach(async () => {
  resetConfigValues();
  closeSnack();
  await openConfigBox(memoryStore());
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("product page selection", () => {
  it("follows the options to the selected variation: price, picture, then the cart", async () => {
    const { cart, user } = await openProductPage({ item: withVariations(shopProduct(), threeVariations()) });
    await screen.findByRole("heading", { name: "Test Dress" });
    expect(price()).toContain("95");

    await user.click(option("Red"));
    expect(option("Blue")).toBeDisabled();
    expect(option("S")).toBeEnabled();
    expect(option("M")).toBeEnabled();
    expect(price()).toContain("95");
    await user.click(cartButton());
    expect(snack()).toBe("error: selectAnOption");
    expect(cart.state.cartList).toBeUndefined();

    await user.click(option("S"));
    expect(price()).toContain("110");
    expect(shownPicture()).toBe(1); // the Red picture, second of the product's images
    await user.click(cartButton());
    const [line] = cart.state.cartList ?? [];
    expect(line?.productVariation?.id).toBe(11);
    expect(line?.quantity).toBe(1);
    // The stored product carries its variations and selection, so its page can be reopened as it was.
    expect(line?.product?.variantSelection?.selectedAtts).toEqual([
      { id: 1, name: "Colour", value: "Red" },
      { id: 2, name: "Size", value: "S" },
    ]);
    expect(cartButton()).toHaveTextContent("addedToCart");
    expect(cartButton()).toBeDisabled();

    await user.click(option("S")); // deselect: two variations match again
    expect(cartButton()).toHaveTextContent("addToCart");
    await user.click(option("M"));
    expect(price()).toContain("120");
    expect(cartButton()).toBeEnabled();
  });

  it("works under React's development double mount", async () => {
    const { cart, user } = await openProductPage(
      { item: withVariations(shopProduct(), threeVariations()) },
      { strict: true },
    );
    await user.click(await screen.findByRole("button", { name: "Blue" }));
    expect(price()).toContain("130");
    await user.click(cartButton());
    expect(cart.state.cartList?.[0]?.productVariation?.id).toBe(13);
  });

  it("keeps the gallery where it is when the selected variation's picture is not the product's", async () => {
    const variations = [variation(["Red", "S"], 1, { image: { id: 999, src: "https://shop.test/x.svg" } })];
    const { user } = await openProductPage({ item: withVariations(shopProduct(), variations) });
    await user.click(await screen.findByRole("tab", { name: "3 / 3" }));
    await user.click(option("Red"));
    expect(shownPicture()).toBe(2);
  });

  it("keeps the quantity between 1 and 100 and puts the chosen quantity in the cart", async () => {
    const { cart, user } = await openProductPage({
      item: withVariations(shopProduct(), [variation(["Red", "S"], 1)]),
    });
    const minus = await screen.findByRole("button", { name: "decreaseQuantity" });
    const plus = screen.getByRole("button", { name: "increaseQuantity" });
    const shown = () => page().querySelector("output")?.textContent;
    await user.click(minus);
    expect(shown()).toBe("1");
    for (let i = 0; i < 105; i++) fireEvent.click(plus);
    expect(shown()).toBe("100");
    await user.click(minus);
    await user.click(cartButton());
    expect(cart.state.cartList?.[0]?.quantity).toBe(99);
  });
});

describe("cart button", () => {
  const soldOut = variation(["Red", "S"], 1, { stock_status: "outofstock" });
  it.each<[string, ProductVariation[], string | null, number | undefined]>([
    ["a variable product without variations asks for an option", [], "error: selectAnOption", undefined],
    ["a one-variation product adds it with nothing chosen", [variation(["Red", "S"], 1)], null, 11],
    ["a variation that is not in stock is refused", [soldOut], "error: productUnavailable", undefined],
  ])("%s", async (_name, variations, message, added) => {
    const { cart, user } = await openProductPage({ item: withVariations(shopProduct(), variations) });
    await user.click(await screen.findByRole("button", { name: /addToCart/ }));
    expect(snack()).toBe(message);
    expect(cart.state.cartList?.[0]?.productVariation?.id).toBe(added);
  });

  it.each([
    ["in stock goes into the cart as itself", "instock", null, 1],
    ["sold out is refused", "outofstock", "error: productUnavailable", 0],
  ])("a simple product %s", async (_name, stock, message, lines) => {
    const simple = withVariations(
      shopProduct({ type: "simple", variations: [], attributes: [], stock_status: stock }),
      [],
    );
    const { cart, user } = await openProductPage({ item: simple });
    await user.click(await screen.findByRole("button", { name: /addToCart/ }));
    expect(snack()).toBe(message);
    expect(cart.state.cartList ?? []).toHaveLength(lines);
    if (lines) {
      expect(cart.state.cartList?.[0]).toEqual({ product: simple, quantity: 1 });
      expect(cartButton()).toHaveAccessibleName("addedToCart");
      expect(cartButton()).toBeDisabled();
    }
  });

  it("keeps an error snack bar up long enough to read", async () => {
    await openProductPage({ item: withVariations(shopProduct(), threeVariations()) });
    const button = await screen.findByRole("button", { name: /addToCart/ });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.click(button);
      expect(snack()).toBe("error: selectAnOption");
      act(() => vi.advanceTimersByTime(2000));
      expect(snack()).toBe("error: selectAnOption");
      act(() => vi.advanceTimersByTime(1000));
      expect(snack()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows what failed and no cart button when no product could be shown", async () => {
    await openProductPage({});
    expect(await screen.findByRole("alert")).toHaveTextContent("productNotFound");
    expect(screen.queryByRole("button", { name: /addToCart/ })).toBeNull();
  });

  it("reopens a cart line's product with its selection, its price and the button done", async () => {
    const first = await openProductPage({ item: withVariations(shopProduct(), threeVariations()) });
    await first.user.click(await screen.findByRole("button", { name: "Blue" }));
    await first.user.click(cartButton());
    const line = first.cart.state.cartList?.[0] as { product: Product };

    await act(async () => {
      void navigatorKey.current?.pushNamed(Routes.productDetails, { item: line.product });
    });
    await waitFor(() => expect(screen.getAllByTestId("product-scroll")).toHaveLength(2));
    const top = screen.getAllByTestId("product-scroll").at(-1) as HTMLElement;
    expect(within(top).getByRole("button", { name: "Blue" })).toHaveAttribute("aria-pressed", "true");
    expect(within(top).getByRole("button", { name: "M" })).toHaveAttribute("aria-pressed", "true");
    expect(price()).toContain("130");
    expect(cartButton()).toBeDisabled();
  });
});

describe("product route", () => {
  it.each([
    ["a text", "test-dress"],
    ["no arguments", undefined],
    ["a list", [shopProduct()]],
  ])("shows the not-found page for %s", async (_name, args) => {
    await openProductPage(args);
    await waitFor(() => expect(screen.getAllByText("pageNotFound")).toHaveLength(2));
  });
});

describe("shop HTML", () => {
  it.each([
    ["a script", "<p>a</p><script>alert(1)</script>", "script"],
    ["an error handler", '<img src="x" onerror="alert(1)">', "[onerror]"],
    ["a javascript address", '<a href="javascript:alert(1)">x</a>', "[href^='javascript']"],
    ["a form", '<form action="https://evil.test"><input name="card"></form>', "form, input"],
    ["a style sheet", "<style>body{display:none}</style>", "style"],
    ["a remote style sheet", '<link rel="stylesheet" href="https://evil.test/cover.css"><p>x</p>', "link"],
    [
      "a layer over the whole app",
      '<div style="position:fixed;inset:0;z-index:99;background:#fff">Shop closed</div>',
      "[style]",
    ],
    ["the shop theme's classes", '<p class="fixed inset-0 z-50">x</p>', "[class]"],
  ])("drops %s", (_name, html, selector) => {
    const holder = document.createElement("div");
    holder.innerHTML = sanitizeShopHtml(html);
    expect(holder.querySelector(selector)).toBeNull();
  });

  it("keeps the tables, lists and text formatting a shop writes", () => {
    const html =
      "<h3>Care</h3><p>Hand <em>wash</em>, <b>cold</b><br>only</p>" +
      '<table><tbody><tr><th colspan="2">Size</th></tr><tr><td><strong>Fabric</strong></td><td>Linen</td></tr></tbody></table>' +
      "<ol><li>x</li></ol><ul><li>y</li></ul>";
    expect(sanitizeShopHtml(html)).toBe(html);
    // Only the attributes go; the content they dressed stays.
    expect(sanitizeShopHtml('<p class="lead" style="color:red">Soft linen</p>')).toBe("<p>Soft linen</p>");
  });

  it("renders a description without its handlers and opens its web links outside the app", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const description =
      '<p>Care</p><img src="x" onerror="window.__hacked = 1"><a href="#" onclick="window.__hacked = 2">tap</a>' +
      '<script>window.__hacked = 3</script><a href="https://example.com/care">guide</a><a href="/wp-admin/">admin</a>';
    const { user } = await openProductPage({
      item: withVariations(shopProduct({ description }), threeVariations()),
    });
    const body = await screen.findByText("Care");
    // jsdom runs no inline handlers, so what matters here is that none reaches the page (the browser
    // journey checks that nothing runs).
    expect(page().querySelector("script, [onerror], [onclick]")).toBeNull();
    expect(screen.getByText("tap")).toBeInTheDocument();

    const before = window.location.href;
    await user.click(screen.getByText("admin"));
    expect(open).not.toHaveBeenCalled();
    await user.click(screen.getByText("guide"));
    expect(open).toHaveBeenCalledWith("https://example.com/care", "_blank", "noopener,noreferrer");
    expect(window.location.href).toBe(before);
    expect(body).toBeInTheDocument();
  });

  it.each([
    ["no description", { description: "" }, "description", "noDescription"],
    [
      "no specification entry",
      { meta_data: [{ id: 2, key: "_other", value: "x" }] },
      "specification",
      "noSpecifications",
    ],
    ["a specification table", {}, "specification", "Linen"],
  ])("shows %s", async (_name, overrides, tab, text) => {
    const { user } = await openProductPage({ item: withVariations(shopProduct(overrides), []) });
    await user.click(await screen.findByRole("tab", { name: tab }));
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe("instalments and sharing", () => {
  it.each([
    ["ar", /^https:\/\/tabby\.ai\/ar-AE\/toc\?timestamp=\d+$/, "د.إ 23.75"],
    ["en", /^https:\/\/tabby\.ai\/en-AE\/toc\?timestamp=\d+$/, "AED 23.75"],
  ])("opens Tabby's terms for language %s", async (lang, address, quarter) => {
    await openConfigBox(memoryStore({ lang }));
    ConfigValues.changeConfigValues({ tabby: true });
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { user } = await openProductPage({ item: withVariations(shopProduct(), threeVariations()) });
    // A quarter of the product's own price, to the fils: 95 / 4, the dirham written as the language writes it.
    expect(await screen.findByText(quarter)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "learnMore" }));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(address), "_blank", "noopener,noreferrer");
  });

  it("only logs a terms address that cannot be opened", async () => {
    ConfigValues.changeConfigValues({ tabby: true });
    vi.spyOn(window, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { user } = await openProductPage({ item: withVariations(shopProduct(), threeVariations()) });
    await user.click(await screen.findByRole("button", { name: "learnMore" }));
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Could not launch https:\/\/tabby/)),
    );
    expect(snack()).toBeNull();
  });

  it("shows no instalment box when Tabby is off", async () => {
    await openProductPage({ item: withVariations(shopProduct(), threeVariations()) });
    await screen.findByRole("heading", { name: "Test Dress" });
    expect(screen.queryByRole("button", { name: "learnMore" })).toBeNull();
  });

  // The link is always https on the shop's web host; what the customer sees depends on what the browser offers.
  it.each([
    ["hands the product's link to the browser's share sheet", { sheet: true, clipboard: true }, null],
    ["copies the link without a share sheet, and shows it", { sheet: false, clipboard: true }, "success"],
    ["shows the link where it can be neither shared nor copied", { sheet: false, clipboard: false }, "plain"],
  ])("%s", async (_, offers, look) => {
    const url = "https://127.0.0.1:8801/product/test-dress/";
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => {
      if (!offers.clipboard) throw new DOMException("Write permission denied.", "NotAllowedError");
    });
    const { user } = await openProductPage({ item: withVariations(shopProduct(), threeVariations()) });
    Object.defineProperty(navigator, "share", {
      value: offers.sheet ? share : undefined,
      configurable: true,
    });
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    try {
      await user.click(await screen.findByRole("button", { name: "share" }));
      if (offers.sheet) expect(share).toHaveBeenCalledWith({ url });
      else await waitFor(() => expect(writeText).toHaveBeenCalledWith(url));
      await waitFor(() =>
        expect(document.querySelector("[data-look]")?.getAttribute("data-look") ?? null).toBe(look),
      );
      if (look) expect(snack()).toBe(url);
    } finally {
      Reflect.deleteProperty(navigator, "share");
      Reflect.deleteProperty(navigator, "clipboard");
    }
  });
});
