import { DataStatus } from "../../core/constants/enums.ts";
import type { Product, ProductVariation } from "../../core/models/product.ts";
import { productWithId, variation } from "../../core/shop/catalogue.ts";
import { Cubit } from "../../core/state/cubit.ts";
import { idleSlot, type LoadSlot, SlotLoads } from "../../core/state/load_slot.ts";
import { ApiException } from "../../core/utils/api_calls.ts";
import { logDev } from "../../core/utils/log.ts";
import { BoxKeys, getConfigBox, getCurrency } from "../../core/utils/preferences.ts";
import { type CartItem, readStoredCart, sameLine, writeStoredCart } from "./models/cart_item.ts";

export interface CartState {
  /** None until the stored cart has been read. */
  readonly cartList?: readonly CartItem[];
  /** The last refresh of the lines against the shop; what it brings lands in `cartList`. */
  readonly updateCart: LoadSlot<void>;
  /**
   * Whether the last refresh could not reach some line's product or variation: that line's price and stock
   * are what was stored, perhaps stale or in another currency, so checkout does not proceed on them.
   */
  readonly refreshIncomplete?: boolean;
}

/** The cart lives on the device: kept in memory, written to the box after every change. */
export class CartCubit extends Cubit<CartState> {
  // The refresh asked for last applies its answers (a currency switch while one runs asks again).
  readonly #loads = new SlotLoads<CartState>(
    () => this.state,
    (changes) => this.update(changes),
  );
  /**
   * The currency the lines' prices were last read in, every line answered; at start the chosen one, which
   * the stored lines were kept in (a switch restarts the app's pages with this holder kept).
   */
  #pricedIn: string | undefined = getCurrency();

  constructor() {
    super({ updateCart: idleSlot });
  }

  get #lines(): readonly CartItem[] {
    return this.state.cartList ?? [];
  }

  getCart(): void {
    const stored = getConfigBox().get(BoxKeys.cartlist);
    if (stored === undefined) return;
    try {
      this.update({ cartList: readStoredCart(stored) });
    } catch (error) {
      // Treated as an empty cart and overwritten by the next save, but never dropped without a trace.
      logDev(error, "getCart");
    }
  }

  /** Newest first. Lines are never merged: the product page disables its button for a line already held. */
  async addToCart(line: CartItem): Promise<void> {
    await this.#change([line, ...this.#lines], "addToCart");
  }

  /**
   * Puts several lines in at once (an order bought again), newest first, in the order given. A line the cart
   * already holds stays as it is, its quantity raised to the one asked for when that is more.
   */
  async addLines(lines: readonly CartItem[]): Promise<void> {
    const held = this.#lines.map((item) => {
      const again = lines.find((line) => sameLine(line, item));
      return again && (again.quantity ?? 1) > (item.quantity ?? 1)
        ? { ...item, quantity: again.quantity }
        : item;
    });
    const fresh = lines.filter((line) => !this.#lines.some((item) => sameLine(item, line)));
    await this.#change([...fresh, ...held], "addToCart");
  }

  async removeFromCart(line: CartItem): Promise<void> {
    await this.#change(
      this.#lines.filter((item) => !sameLine(item, line)),
      "removeFromCart",
    );
  }

  async changeQuantity(line: CartItem, increase: boolean): Promise<void> {
    const index = this.#lines.findIndex((item) => sameLine(item, line));
    const current = this.#lines[index];
    if (!current) return;
    // Never below one; no upper bound, since stock is only consulted when checkout refreshes the lines.
    const quantity = Math.max(1, (current.quantity ?? 1) + (increase ? 1 : -1));
    await this.#change(this.#lines.with(index, { ...current, quantity }), "changeQuantity");
  }

  /** Writes the lines held now; a failed write is logged, and the next change writes the whole list again. */
  async saveCart(tag = "saveCart"): Promise<void> {
    try {
      await getConfigBox().put(BoxKeys.cartlist, writeStoredCart(this.#lines));
    } catch (error) {
      logDev(error, tag);
    }
  }

  /** After a paid order: an empty cart is stored as no "cartlist" key at all. */
  async clearCartList(): Promise<void> {
    try {
      await getConfigBox().delete(BoxKeys.cartlist);
    } catch (error) {
      logDev(error, "clearCartList");
    }
    this.update({ cartList: [] });
  }

  /**
   * Asks the shop for every line's variation (or, for a simple product, the product) at once and marks lines
   * that can no longer be bought. The answers are applied to the lines as they are when the refresh ends, so
   * a quantity change or a removal made meanwhile is kept.
   */
  /**
   * Reads the lines again when their prices were last read in another currency than the chosen one, so the
   * cart shows the new currency's prices and subtotal after a switch.
   */
  followCurrency(): void {
    if (this.state.updateCart.status === DataStatus.loading) return;
    if (this.#pricedIn !== getCurrency()) void this.updateFetchCartList({ force: true });
  }

  async updateFetchCartList({ force = false }: { force?: boolean } = {}): Promise<void> {
    const currency = getCurrency();
    const keyOf = (line: CartItem) => `${line.product?.id}/${line.productVariation?.id ?? ""}`;
    const buyable = (now: { status?: string; stockStatus?: string }) =>
      now.status === "publish" && now.stockStatus === "instock";
    let incomplete = false;
    const refreshed = await this.#loads.load(
      "updateCart",
      async () => {
        const variations = new Map<number, ProductVariation>();
        const products = new Map<number, Product>();
        // Lines whose product or variation the shop no longer has (404): they cannot be bought any more.
        const gone = new Set<string>();
        await Promise.all(
          this.#lines.map(async (line) => {
            const productId = line.product?.id;
            const variationId = line.productVariation?.id;
            if (productId === undefined) return;
            try {
              if (line.productVariation === undefined) {
                products.set(productId, await productWithId(productId, force));
              } else if (variationId !== undefined) {
                variations.set(variationId, await variation(productId, variationId, force));
              }
            } catch (error) {
              if (error instanceof ApiException && error.statusCode === 404) gone.add(keyOf(line));
              else incomplete = true;
              logDev(error, "fetchError");
            }
          }),
        );
        return { variations, products, gone };
      },
      {
        tag: "updateFetchCartList",
        data: () => undefined,
        also: ({ variations, products, gone }) => ({
          cartList: this.#lines.map((line): CartItem => {
            if (gone.has(keyOf(line))) return { ...line, unavailable: true };
            if (line.productVariation === undefined) {
              const now = line.product?.id === undefined ? undefined : products.get(line.product.id);
              return now ? { ...line, product: now, unavailable: !buyable(now) } : line;
            }
            const id = line.productVariation.id;
            const now = id === undefined ? undefined : variations.get(id);
            return now ? { ...line, productVariation: now, unavailable: !buyable(now) } : line;
          }),
          refreshIncomplete: incomplete,
        }),
        failed: () => ({ refreshIncomplete: true }),
      },
    );
    if (refreshed && !incomplete) this.#pricedIn = currency;
  }

  async #change(cartList: readonly CartItem[], tag: string): Promise<void> {
    this.update({ cartList });
    await this.saveCart(tag);
  }
}
