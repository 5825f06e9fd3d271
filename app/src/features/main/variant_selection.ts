import type {
  Attribute,
  Product,
  ProductVariation,
  Swatch,
  VariantAttr,
  VariantSelection,
} from "../../core/models/product.ts";
import { getFinalPrice, readDecimal } from "../../core/utils/money.ts";

/**
 * How the customer narrows a product's variations down to one. The selection is a list of (attribute id,
 * option) pairs, at most one per attribute, in the order chosen; the matching variations follow from it.
 */

/** An attribute as a row of the page knows it: the product's attribute, a variation's value, a choice. */
export interface AttributeRef {
  readonly id?: number;
  readonly name?: string;
}

/**
 * Whether two references name the same attribute. A global attribute is known by its id; WooCommerce gives
 * every product-level ("custom") attribute the id 0, so those are told apart by name
 * (https://woocommerce.github.io/woocommerce-rest-api-docs/#product-attributes-properties). A choice stored
 * before names were kept has none and matches by id alone.
 */
export function sameAttribute(a: AttributeRef, b: AttributeRef): boolean {
  if (a.id !== b.id) return false;
  return a.id !== 0 || a.name === undefined || b.name === undefined || a.name === b.name;
}

const sameChoice = (a: VariantAttr, b: VariantAttr): boolean => sameAttribute(a, b) && a.value === b.value;

/** A choice without absent fields, so that it compares equal to the same choice read back from storage. */
function variantAttr(attribute: AttributeRef, value: string | undefined): VariantAttr {
  const { id, name } = attribute;
  return {
    ...(id !== undefined && { id }),
    ...(name !== undefined && { name }),
    ...(value !== undefined && { value }),
  };
}

function matchesAll(variation: ProductVariation, selected: readonly VariantAttr[]): boolean {
  return selected.every((entry) =>
    (variation.attributes ?? []).some((a) => sameAttribute(a, entry) && a.option === entry.value),
  );
}

/**
 * The selection after the customer taps `value` of `attribute`: `isSelected` removes it, anything else
 * replaces that attribute's value (when some variation has the value at all). When exactly one variation
 * still matches, the selection is completed with that variation's own values.
 */
export function nextSelection(
  variations: readonly ProductVariation[],
  current: readonly VariantAttr[],
  attribute: AttributeRef,
  isSelected: boolean,
  value: string,
): Required<VariantSelection> {
  let selected = [...current];
  const tapped = variantAttr(attribute, value);
  if (isSelected) {
    selected = selected.filter((entry) => !sameChoice(entry, tapped));
  } else if (variations.some((v) => (v.attributes ?? []).some((a) => a.option === value))) {
    // The value is looked for under any attribute: the shop's option texts are what the rows show.
    if (!selected.some((entry) => sameChoice(entry, tapped))) {
      selected = [...selected.filter((entry) => !sameAttribute(entry, attribute)), tapped];
    }
  }
  const available = variations.filter((v) => matchesAll(v, selected));
  const only = available.length === 1 ? available[0] : undefined;
  if (only) selected = (only.attributes ?? []).map((a) => variantAttr(a, a.option));
  return { availVariationList: available, selectedAtts: selected };
}

/**
 * Whether the product is bought as itself: a simple product, which has no variations to choose from. A
 * product read before its type was kept counts as simple when it lists no variations.
 */
export function isSimpleProduct(product: Product | undefined): boolean {
  if (!product) return false;
  if (product.type !== undefined) return product.type === "simple";
  return product.variations !== undefined && product.variations.length === 0;
}

/** The variation the customer has chosen: the only one that matches the selection, or none. */
export function selectedVariationOf(product: Product | undefined): ProductVariation | undefined {
  const available = product?.variantSelection?.availVariationList;
  return available?.length === 1 ? available[0] : undefined;
}

/** The price the page shows: the chosen variation's when it has one, otherwise the product's. */
export function shownPrice(product: Product): number {
  return readDecimal(selectedVariationOf(product)?.price) ?? getFinalPrice(product.price);
}

/** The stock status the page shows: the chosen variation's once there is one, otherwise the product's. */
export function shownStockStatus(product: Product): string | undefined {
  return selectedVariationOf(product)?.stockStatus ?? product.stockStatus;
}

/** The value chosen in an attribute's row, if any. */
export function selectedValueOf(product: Product, attribute: AttributeRef): VariantAttr | undefined {
  return product.variantSelection?.selectedAtts?.find((entry) => sameAttribute(entry, attribute));
}

/**
 * Whether an option can still be chosen: every option while nothing is selected, afterwards only those that
 * some still-matching variation has. So a row whose value is chosen shows its other values unavailable.
 */
export function isOptionAvailable(product: Product, attribute: Attribute, option: string): boolean {
  const selection = product.variantSelection;
  if ((selection?.selectedAtts ?? []).length === 0) return true;
  return (selection?.availVariationList ?? []).some((v) =>
    (v.attributes ?? []).some((a) => sameAttribute(a, attribute) && a.option === option),
  );
}

/**
 * Whether choosing an option would leave only variations that cannot be bought: with the other rows' values
 * kept, every variation that has it is out of stock. Shown before the customer taps it.
 */
export function isOptionSoldOut(product: Product, attribute: Attribute, option: string): boolean {
  const others = (product.variantSelection?.selectedAtts ?? []).filter(
    (entry) => !sameAttribute(entry, attribute),
  );
  const matching = (product.variationsList ?? []).filter((v) =>
    matchesAll(v, [...others, variantAttr(attribute, option)]),
  );
  return matching.length > 0 && matching.every((v) => v.stockStatus !== "instock");
}

/** The swatch colour text of an option, when its attribute shows colours and the swatch knows the option. */
export function swatchColourOf(swatch: Swatch | undefined, option: string): string | undefined {
  if (swatch?.type !== "color") return undefined;
  for (const term of Object.values(swatch.terms ?? {})) {
    if (typeof term !== "object" || term === null || Array.isArray(term)) continue;
    const entry = term as Readonly<Record<string, unknown>>;
    if (entry.name !== option) continue;
    const colour = entry["swatch color"];
    return typeof colour === "string" ? colour : undefined;
  }
  return undefined;
}
