// What may be sold. WooCommerce's REST API creates an order for any product that exists (drafts, private and
// sold-out ones included) and never consults stock, because its callers are meant to be the shop's own
// staff (class-wc-rest-orders-v2-controller.php, `prepare_line_items`). A storefront has to do what the
// shop's checkout does (WC_Cart::check_cart_items): only published, purchasable products and variations,
// in stock, and no more of a counted item than is left.

import type { OrderRequestLine } from "@varlem/contract/checkout";
import { isObject } from "@varlem/contract/is_object";
import { plainText } from "../plain_text.ts";
import { failedRead, type ShopClient } from "../shop_client.ts";
import { type ShopErrorBody, shopError } from "../shop_errors.ts";
import type { Currency } from "./currencies.ts";

/** One line as the app may send it, after the route's schema. */
export type RequestedLine = Readonly<OrderRequestLine>;

/** Reads one resource from the shop as it is now (never from a cache: stock changes with every sale). */
export type ShopRead = (path: string) => Promise<{ status: number; json: unknown }>;

/**
 * The lines' products and variations read from the shop in `lang`, so a refusal names them as the customer
 * reads them.
 */
export const shopRead =
  (client: ShopClient, lang: string | undefined): ShopRead =>
  (path) =>
    client.get({ lang, path, query: new URLSearchParams() });

type Json = Readonly<Record<string, unknown>>;

/** What a line's stock is counted on: a variation with its own count, or the product. */
interface Counted {
  readonly key: string;
  readonly name: string;
  readonly quantity: number | undefined;
  readonly backorders: boolean;
}

/** What one order may ask for (the gateway's settings). */
export interface LineLimits {
  readonly maxLineQuantity: number;
  readonly maxLines: number;
  /**
   * Only whether the stock is there: for an order the shop already made, whose products may since have
   * been unpublished (which does not stop it being paid) but whose stock must not be gone.
   */
  readonly stockOnly?: boolean;
}

/** Counted stock the order draws on, as the shop has it now: what a pending order holds. */
export interface StockDraw {
  /** "product 12" or "variation 34". */
  readonly key: string;
  readonly name: string;
  /** What the shop says is left. */
  readonly stock: number;
  readonly quantity: number;
  readonly firstLine: number;
}

export type LineAssessment =
  | { readonly refusal: ShopErrorBody }
  | {
      readonly draws: readonly StockDraw[];
      /** The lines at the catalogue's prices in the shop's currency, before coupons (which only lower it). */
      readonly estimate: number;
    };

const lineRefusal = (index: number, code: string, message: string): ShopErrorBody => {
  const body = shopError(400, code, message);
  return { ...body, data: { ...body.data, params: { line_items: String(index) } } };
};

/** The most of one product a customer may buy: the gateway's cap, or 1 for a product sold individually. */
function lineMaximum(limits: LineLimits, product: Json, variation: Json | undefined): number {
  let most = limits.maxLineQuantity;
  if (product.sold_individually === true) most = 1;
  // The Store API's quantity limits, when the shop's answer carries them (a quantity-rules plugin sets them).
  for (const item of [product, variation]) {
    const maximum = (item?.quantity_limits as { maximum?: unknown } | undefined)?.maximum;
    if (typeof maximum === "number" && maximum >= 1) most = Math.min(most, Math.floor(maximum));
  }
  return most;
}

function unavailable(index: number, name: string | undefined): ShopErrorBody {
  const body = shopError(
    400,
    "gateway_line_unavailable",
    name === undefined
      ? "A product in the cart is no longer available."
      : `"${name}" is no longer available.`,
  );
  return { ...body, data: { ...body.data, params: { line_items: String(index) } } };
}

function tooMany(index: number, name: string, left: number): ShopErrorBody {
  const body = shopError(
    400,
    "gateway_line_out_of_stock",
    left === 1 ? `Only 1 of "${name}" is left in stock.` : `Only ${left} of "${name}" are left in stock.`,
  );
  return { ...body, data: { ...body.data, params: { line_items: String(index) } } };
}

/** Product names are HTML-escaped in REST answers ("Dog Toys &amp; Accessories"); messages are plain text. */
function plainName(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? plainText(value) : undefined;
}

const sellable = (item: Json) =>
  item.status === "publish" && item.purchasable === true && item.stock_status !== "outofstock";

function parentOf(variation: Json): number | undefined {
  if (typeof variation.parent_id === "number") return variation.parent_id;
  // Older WooCommerce answers lack parent_id; the `up` link names the product.
  const up = (variation._links as { up?: { href?: unknown }[] } | undefined)?.up?.[0]?.href;
  const id = typeof up === "string" ? /\/products\/(\d+)\/?$/.exec(up)?.[1] : undefined;
  return id === undefined ? undefined : Number(id);
}

/** Stock counted by WooCommerce when `manage_stock` is on; a variation may defer to its product ("parent"). */
function countedOn(key: string, name: string, item: Json): Counted | undefined {
  if (item.manage_stock !== true) return undefined;
  return {
    key,
    name,
    quantity: typeof item.stock_quantity === "number" ? item.stock_quantity : undefined,
    backorders: item.backorders !== undefined && item.backorders !== "no",
  };
}

// Far above any real shop's cart, so only the settings decide.
const NO_LIMITS: LineLimits = { maxLineQuantity: Number.MAX_SAFE_INTEGER, maxLines: Number.MAX_SAFE_INTEGER };

/**
 * Checks every line against the shop and answers the first refusal, in line order, or undefined when all
 * may be sold. Quantities of lines that draw on the same stock are added up before they are compared.
 */
export async function checkLines(
  lines: readonly RequestedLine[],
  read: ShopRead,
  limits: LineLimits = NO_LIMITS,
): Promise<ShopErrorBody | undefined> {
  const assessment = await assessLines(lines, read, limits);
  return "refusal" in assessment ? assessment.refusal : undefined;
}

/**
 * The lines checked as `checkLines` does, and beyond it the gateway's caps; when they may be sold, the counted
 * stock they draw on and what they come to at the catalogue's prices.
 */
export async function assessLines(
  lines: readonly RequestedLine[],
  read: ShopRead,
  limits: LineLimits,
): Promise<LineAssessment> {
  if (lines.length > limits.maxLines) {
    return {
      refusal: shopError(
        400,
        "gateway_order_too_many_lines",
        `An order may have at most ${limits.maxLines} different items.`,
        { line_items: `line_items has more than ${limits.maxLines} items` },
      ),
    };
  }
  const productIds = [...new Set(lines.map((line) => line.product_id))];
  const variationKeys = [
    ...new Set(
      lines
        .filter((line) => (line.variation_id ?? 0) > 0)
        .map((line) => `${line.product_id}/${line.variation_id}`),
    ),
  ];
  // A product the shop no longer has answers 404 and is refused as unavailable; a shop failing to answer
  // (5xx, or too many requests) says nothing of the product, and ends the request as the shop unavailable.
  const answered = async (path: string) => {
    const answer = await read(path);
    if (answer.status >= 500 || answer.status === 429) throw failedRead(path, answer.status);
    return answer;
  };
  const [products, variations] = await Promise.all([
    Promise.all(productIds.map(async (id) => [id, await answered(`products/${id}`)] as const)),
    Promise.all(
      variationKeys.map(async (key) => {
        const [productId, variationId] = key.split("/");
        return [key, await answered(`products/${productId}/variations/${variationId}`)] as const;
      }),
    ),
  ]);
  const productById = new Map(products.map(([id, answer]) => [id, answer]));
  const variationByKey = new Map(variations.map(([key, answer]) => [key, answer]));

  const wanted = new Map<string, { counted: Counted; quantity: number; firstLine: number }>();
  let estimate = 0;
  for (const [index, line] of lines.entries()) {
    const productAnswer = productById.get(line.product_id);
    const product =
      productAnswer?.status === 200 && isObject(productAnswer.json) ? productAnswer.json : undefined;
    const productName = plainName(product?.name);
    const mayBeSold = (item: Json) =>
      limits.stockOnly === true ? item.stock_status !== "outofstock" : sellable(item);
    if (!product || !mayBeSold(product)) return { refusal: unavailable(index, productName) };

    let counted: Counted | undefined;
    let priced: Json = product;
    let variation: Json | undefined;
    const variationId = line.variation_id ?? 0;
    if (variationId > 0) {
      const answer = variationByKey.get(`${line.product_id}/${variationId}`);
      variation = answer?.status === 200 && isObject(answer.json) ? answer.json : undefined;
      if (!variation || !mayBeSold(variation) || parentOf(variation) !== line.product_id) {
        return { refusal: unavailable(index, productName) };
      }
      priced = variation;
      counted =
        variation.manage_stock === "parent"
          ? countedOn(`product ${line.product_id}`, productName ?? "", product)
          : countedOn(`variation ${variationId}`, productName ?? "", variation);
    } else {
      // A variable product is bought as one of its variations, never as itself.
      if (product.type === "variable" || product.type === "grouped")
        return { refusal: unavailable(index, productName) };
      counted = countedOn(`product ${line.product_id}`, productName ?? "", product);
    }
    const most = lineMaximum(limits, product, variation);
    if (line.quantity > most) {
      const name = productName ?? "this product";
      return {
        refusal: lineRefusal(
          index,
          "gateway_line_quantity_too_high",
          most === 1
            ? `Only 1 of "${name}" can be ordered at a time.`
            : `At most ${most} of "${name}" can be ordered at a time.`,
        ),
      };
    }
    const price = Number(priced.price);
    if (Number.isFinite(price) && price > 0) estimate += price * line.quantity;
    if (counted === undefined || counted.backorders) continue;
    const entry = wanted.get(counted.key) ?? { counted, quantity: 0, firstLine: index };
    entry.quantity += line.quantity;
    wanted.set(counted.key, entry);
  }
  const draws: StockDraw[] = [];
  for (const { counted, quantity, firstLine } of wanted.values()) {
    const left = Math.max(0, counted.quantity ?? 0);
    if (left === 0) return { refusal: unavailable(firstLine, counted.name) };
    if (quantity > left) return { refusal: tooMany(firstLine, counted.name, left) };
    draws.push({ key: counted.key, name: counted.name, stock: left, quantity, firstLine });
  }
  return { draws, estimate };
}

/** The refusal for a line whose stock others' pending orders hold. */
export function heldElsewhere(draw: StockDraw, left: number): ShopErrorBody {
  return left === 0 ? unavailable(draw.firstLine, draw.name) : tooMany(draw.firstLine, draw.name, left);
}

/**
 * The refusal of an order over the largest total allowed, the amount written with its currency's own digits
 * (a dinar limit in fils, not in hundredths).
 */
export function totalTooHigh(most: number, currency: Currency): ShopErrorBody {
  return shopError(
    400,
    "gateway_order_total_too_high",
    `An order may come to at most ${most.toFixed(currency.decimals)} ${currency.code}. Please split it into smaller orders.`,
  );
}
