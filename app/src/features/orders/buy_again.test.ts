// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { OrderData } from "../../core/models/order.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { CartCubit } from "../cart/cart.ts";
import { linesToBuyAgain } from "./buy_again.ts";

const store = withTestStore();

type Row = {
  id: number;
  name: string;
  type: string;
  status: string;
  stock_status: string;
  manage_stock: boolean | "parent";
  stock_quantity: number | null;
};

/** The shop's own records, read with its key: drafts and sold-out variations included. */
async function shopRows(path: string): Promise<Row[]> {
  // The cast checks nothing at run time; `Row` names just the fields these tests read.
  return (await store.shopRecord(path)) as unknown as Row[];
}

async function catalogue() {
  const products = await shopRows("products?status=any&per_page=100");
  const simple = products.filter((p) => p.type === "simple" && p.status === "publish");
  // Stock that is not counted puts no cap on the quantity, so the 2 asked for below should come
  // back as 2.
  const inStock = simple.find((p) => p.stock_status === "instock" && !p.manage_stock);
  // The strict comparison leaves out "parent", and the stock must be above zero so that a capped
  // line still reaches the cart.
  const counted = simple.find((p) => p.manage_stock === true && (p.stock_quantity ?? 0) > 0);
  const draft = products.find((p) => p.status === "draft");
  let variable: { product: Row; onSale: Row; soldOut: Row } | undefined;
  for (const product of products.filter((p) => p.type === "variable" && p.status === "publish")) {
    const variations = await shopRows(`products/${product.id}/variations?per_page=100`);
    const onSale = variations.find((v) => v.status === "publish" && v.stock_status === "instock");
    const soldOut = variations.find((v) => v.stock_status === "outofstock");
    // Both variations must belong to the same product, so that only the variation's own stock can
    // explain the different outcomes.
    if (onSale && soldOut) {
      variable = { product, onSale, soldOut };
      break;
    }
  }
  if (!inStock || !counted || !draft || !variable)
    throw new Error("the seed lacks a product these tests need");
  return { inStock, counted, draft, variable };
}

/**
 * A variation id of 0 means the product was bought as itself, which is how `linesToBuyAgain` reads
 * it.
 */
const line = (name: string, productId: number, quantity: number, variationId = 0) => ({
  name,
  productId,
  variationId,
  quantity,
});

describe("buying an order again", () => {
  it("puts back what the shop sells now, at most what it has, and names the rest", async () => {
    const { inStock, counted, draft, variable } = await catalogue();
    // One line per outcome. The counted line asks for 5 more than the stock: with 3 in stock it
    // asks for 8 and should get 3.
    const order: OrderData = {
      id: 1,
      lineItems: [
        line("In stock", inStock.id, 2),
        line("Counted", counted.id, (counted.stock_quantity ?? 0) + 5),
        line("A variation on sale", variable.product.id, 1, variable.onSale.id),
        line("A sold-out variation", variable.product.id, 1, variable.soldOut.id),
        line("A draft", draft.id, 1),
        line("Gone", 987_654_321, 1),
        line("A variation gone", variable.product.id, 1, 987_654_321),
      ],
    };
    const { lines, unavailable } = await linesToBuyAgain(order);
    expect(
      lines.map((cartLine) => [cartLine.product?.id, cartLine.productVariation?.id, cartLine.quantity]),
    ).toEqual([
      [inStock.id, undefined, 2],
      [counted.id, undefined, counted.stock_quantity],
      [variable.product.id, variable.onSale.id, 1],
    ]);
    // These are the order's own line names, in the order's sequence, since `Promise.all` keeps the
    // positions of its input.
    expect(unavailable).toEqual(["A sold-out variation", "A draft", "Gone", "A variation gone"]);

    // Into a cart that already holds one of them: that line keeps its place, raised to what was asked.
    const cart = new CartCubit();
    const [first] = lines;
    if (!first) throw new Error("nothing to buy again");
    // Puts the in-stock product in first with quantity 1, so that the next call meets a line it
    // already holds.
    await cart.addToCart({ ...first, quantity: 1 });
    await cart.addLines(lines);
    // The held line ends at 2, not 3: the quantity is raised to the one asked for, not added to
    // it. The new lines come before it.
    expect(cart.state.cartList?.map((cartLine) => [cartLine.product?.id, cartLine.quantity])).toEqual([
      [counted.id, counted.stock_quantity],
      [variable.product.id, 1],
      [inStock.id, 2],
    ]);
  });

  it("asks afresh, not from the answers the app already holds", async () => {
    const { inStock } = await catalogue();
    const order: OrderData = { id: 1, lineItems: [line("In stock", inStock.id, 1)] };
    // This first call gives the app answers it could reuse; the spy is set up after it, so only
    // the second call is counted.
    await linesToBuyAgain(order);
    const asked = vi.spyOn(globalThis, "fetch");
    await linesToBuyAgain(order);
    const urls = asked.mock.calls.map((call) => String(call[0]));
    // Exactly one request is right: the line has no variation, so only the product is read. None
    // would mean that a held answer was used.
    expect(
      urls.filter((url) => url.startsWith(store.gatewayUrl) && url.includes(`/products/${inStock.id}`)),
    ).toHaveLength(1);
  });
});
