import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import type { Product, ProductVariation } from "../../core/models/product.ts";
import { Navigator, navigatorKey, pageRoute, type RouteSettings } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { CubitProvider, provide } from "../../core/state/cubit_react.tsx";
import { openConfigBox } from "../../core/utils/preferences.ts";
import { SnackBarHost } from "../../core/widgets/snack_bar.tsx";
import { memoryStore } from "../../test/memory_store.ts";
import { freshSessionForTests, signedInForTests } from "../../test/sessions.ts";
import { CartCubit } from "./cart_cubit.ts";
import { CartScreen } from "./cart_screen.tsx";
import type { CartItem } from "./models/cart_item.ts";

const EMPTY_TEXT = "Your cart is empty. Start Shopping!";

const variation = (id: number, stockStatus: string, options: string[]): ProductVariation => ({
  id,
  price: "1250",
  stockStatus,
  status: "publish",
  attributes: options.map((option, i) => ({ id: i + 1, name: `a${i}`, option })),
});
const product: Product = { id: 48, name: "Linen Midi Dress" };
const line = (v: ProductVariation, quantity: number): CartItem => ({
  product,
  productVariation: v,
  quantity,
});

function renderCart(cubit: CartCubit) {
  const generate = (settings: RouteSettings) =>
    settings.name === Routes.cart
      ? pageRoute(() => <CartScreen />, { name: Routes.cart })
      : pageRoute(() => <p>page {settings.name}</p>, settings);
  render(
    <CubitProvider entries={[provide(CartCubit, () => cubit)]}>
      <Navigator generate={generate} initialRoute={Routes.cart} />
      <SnackBarHost />
    </CubitProvider>,
  );
}

const stack = () => navigatorKey.current?.stack.map((entry) => entry.route.settings) ?? [];
const checkoutButton = () => screen.queryByRole("button", { name: StringConstants.checkout });

beforeEach(async () => {
  localStorage.clear();
  freshSessionForTests();
  await openConfigBox(memoryStore());
});

describe("CartScreen", () => {
  it("shows the empty cart and no checkout button when no cart is stored", () => {
    const cubit = new CartCubit();
    cubit.getCart();
    renderCart(cubit);
    expect(screen.getByText(EMPTY_TEXT)).toBeInTheDocument();
    expect(checkoutButton()).not.toBeInTheDocument();
  });

  it("counts lines, not pieces, and shows each line's price, stock and options", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(line(variation(60, "outofstock", ["White", "S"]), 1));
    await cubit.addToCart(line(variation(61, "instock", ["White", "M"]), 3));
    renderCart(cubit);

    expect(screen.getByRole("heading", { name: `${StringConstants.cart} (2)` })).toBeInTheDocument();
    const [first, second] = within(screen.getByRole("list", { name: StringConstants.cart }))
      .getAllByRole("listitem")
      .filter((item) => item.parentElement?.getAttribute("aria-label") === StringConstants.cart);
    if (!first || !second) throw new Error("two rows expected");
    expect(within(first).getByRole("status", { name: StringConstants.quantity })).toHaveTextContent("3");
    expect(first).toHaveTextContent("AED1,250");
    expect(first).toHaveTextContent(StringConstants.inStock);
    expect(within(first).getByText("M")).toBeInTheDocument();
    expect(second).toHaveTextContent(StringConstants.unavailable);
    expect(within(second).getByText("S")).toBeInTheDocument();
  });

  it("steps the quantity, never below one", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(line(variation(61, "instock", ["White", "M"]), 1));
    renderCart(cubit);
    const quantity = screen.getByRole("status", { name: StringConstants.quantity });
    await userEvent.click(screen.getByRole("button", { name: "increaseQuantity" }));
    expect(quantity).toHaveTextContent("2");
    await userEvent.click(screen.getByRole("button", { name: "decreaseQuantity" }));
    await userEvent.click(screen.getByRole("button", { name: "decreaseQuantity" }));
    expect(quantity).toHaveTextContent("1");
    expect(cubit.state.cartList?.[0]?.quantity).toBe(1);
  });

  it("switches to the empty cart and hides checkout when the last line is removed", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(line(variation(61, "instock", ["White", "M"]), 2));
    renderCart(cubit);
    expect(checkoutButton()).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "removeFromCart" }));
    expect(screen.getByText(EMPTY_TEXT)).toBeInTheDocument();
    expect(checkoutButton()).not.toBeInTheDocument();
  });

  it("opens the line's product as stored when the row is tapped", async () => {
    const cubit = new CartCubit();
    await cubit.addToCart(line(variation(61, "instock", ["White", "M"]), 2));
    renderCart(cubit);
    await userEvent.click(screen.getByRole("button", { name: "Linen Midi Dress" }));
    expect(stack().at(-1)).toEqual({ name: Routes.productDetails, arguments: { item: product } });
  });

  it.each([
    ["signInAction", Routes.signIn],
    ["createAccountAction", Routes.signUp],
  ] as const)(
    "asks a signed-out customer to sign in, and %s leads there on the way back to checkout",
    async (choice, route) => {
      const cubit = new CartCubit();
      await cubit.addToCart(line(variation(61, "instock", ["White", "M"]), 1));
      renderCart(cubit);
      await userEvent.click(screen.getByRole("button", { name: StringConstants.checkout }));
      const prompt = await screen.findByRole("dialog", { name: StringConstants.signInToCheckout });
      expect(stack().map((s) => s.name)).toEqual([Routes.cart, undefined]);
      await userEvent.click(within(prompt).getByRole("button", { name: StringConstants[choice] }));
      await act(async () => undefined);
      expect(stack().map((s) => [s.name, s.arguments])).toEqual([
        [Routes.cart, undefined],
        [route, { returnTo: "checkout" }],
      ]);
    },
  );

  it("opens checkout for a signed-in customer", async () => {
    await signedInForTests(42);
    const cubit = new CartCubit();
    await cubit.addToCart(line(variation(61, "instock", ["White", "M"]), 1));
    renderCart(cubit);
    await userEvent.click(screen.getByRole("button", { name: StringConstants.checkout }));
    await act(async () => undefined);
    expect(stack().map((s) => s.name)).toEqual([Routes.cart, Routes.checkout]);
  });
});
