import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { ApiMethod } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { type Product, readProductsList } from "../../core/models/product.ts";
import { Navigator, pageRoute } from "../../core/routes/navigator.tsx";
import { CubitProvider, provide } from "../../core/state/cubit_react.tsx";
import { ApiCalls } from "../../core/utils/api_calls.ts";
import { startTestStore, type TestStore } from "../../test/store_stack.ts";
import { ProductWishButton } from "./account.tsx";
import { AccountCubit } from "./account_cubit.ts";
import { WishlistScreen } from "./wishlist_screen.tsx";

let store: TestStore;
let products: readonly Product[];

beforeAll(async () => {
  store = await startTestStore();
  const response = await new ApiCalls().apiCall("products", ApiMethod.get, {
    data: { per_page: 3, page: 1 },
  });
  products = readProductsList(response.data).productsList;
});
afterAll(() => store.close());
beforeEach(() => {
  vi.restoreAllMocks();
  // The animation's player and file are not this test's concern; jsdom cannot draw them anyway.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * The screen as a page of its own, with a heart per product outside it (as on a product page above it).
 * `reopen` leaves the screen and opens it again while the holder lives on, as the app's root one does.
 */
function renderScreen(cubit: AccountCubit) {
  const entries = [provide(AccountCubit, () => cubit)];
  const tree = (open: boolean) => (
    <CubitProvider entries={entries}>
      {open && <Navigator generate={() => pageRoute(() => <WishlistScreen />)} />}
      <section aria-label="hearts">
        {products.map((product) => (
          <ProductWishButton key={product.id} productId={product.id as number} />
        ))}
      </section>
    </CubitProvider>
  );
  const { rerender } = render(tree(true));
  return {
    reopen() {
      rerender(tree(false));
      rerender(tree(true));
    },
  };
}

const grid = () => screen.findByRole("list", { name: StringConstants.wishlist });
const names = (list: HTMLElement) =>
  within(list)
    .getAllByRole("button")
    .map((card) => within(card).getByRole("heading").textContent);
const hearts = () =>
  within(screen.getByRole("region", { name: "hearts" })).getAllByRole("button", {
    name: StringConstants.wishlist,
  });

describe("WishlistScreen", () => {
  it("follows every toggle made while it is open", async () => {
    const [newest, second] = products as [Product, Product];
    await store.reset({ wishlist: [newest.id] });
    renderScreen(new AccountCubit());
    expect(names(await grid())).toEqual([newest.name]);

    await userEvent.click(hearts()[1] as HTMLElement);
    await waitFor(async () => expect(names(await grid())).toEqual([newest.name, second.name]));

    await userEvent.click(hearts()[0] as HTMLElement);
    await waitFor(async () => expect(names(await grid())).toEqual([second.name]));

    await userEvent.click(hearts()[1] as HTMLElement);
    expect(await screen.findByText(StringConstants.wishlistEmpty)).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: StringConstants.wishlist })).toBeNull();
  });

  it("shows the error view when the products cannot be loaded, and loads them when opened again", async () => {
    const [newest] = products as [Product];
    await store.reset({ wishlist: [newest.id] });
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    const view = renderScreen(new AccountCubit());
    expect(await screen.findByRole("alert")).toBeInTheDocument();

    ConfigValues.changeConfigValues({ storeBaseUrl: store.gatewayUrl });
    view.reopen();
    expect(names(await grid())).toEqual([newest.name]);
  });
});
