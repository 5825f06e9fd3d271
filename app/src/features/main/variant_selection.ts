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

const sameAttr = (a: VariantAttr, b: VariantAttr): boolean => a.id === b.id && a.value === b.value;

/** A pair without absent fields, so that it compares equal to the same pair read back from storage. */
function variantAttr(id: number | undefined, value: string | undefined): VariantAttr {
  return { ...(id !== undefined && { id }), ...(value !== undefined && { value }) };
}

function matchesAll(variation: ProductVariation, selected: readonly VariantAttr[]): boolean {
  return selected.every((entry) =>
    (variation.attributes ?? []).some((a) => a.id === entry.id && a.option === entry.value),
  );
}

/**
 * The selection after the customer taps `value` of attribute `attributeId`: `isSelected` removes it, anything
 * else replaces that attribute's value (when some variation has the value at all). When exactly one
 * variation still matches, the selection is completed with that variation's own values.
 */
export function nextSelection(
  variations: readonly ProductVariation[],
  current: readonly VariantAttr[],
  attributeId: number,
  isSelected: boolean,
  value: string,
): Required<VariantSelection> {
  let selected = [...current];
  const tapped = variantAttr(attributeId, value);
  if (isSelected) {
    selected = selected.filter((entry) => !sameAttr(entry, tapped));
  } else if (variations.some((v) => (v.attributes ?? []).some((a) => a.option === value))) {
    // The value is looked for under any attribute: the shop's option texts are what the rows show.
    if (!selected.some((entry) => sameAttr(entry, tapped))) {
      selected = [...selected.filter((entry) => entry.id !== attributeId), tapped];
    }
  }
  const available = variations.filter((v) => matchesAll(v, selected));
  const only = available.length === 1 ? available[0] : undefined;
  if (only) selected = (only.attributes ?? []).map((a) => variantAttr(a.id, a.option));
  return { availVariationList: available, selectedAtts: selected };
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

/** The value chosen in an attribute's row, if any. */
export function selectedValueOf(product: Product, attributeId: number | undefined): VariantAttr | undefined {
  return product.variantSelection?.selectedAtts?.find((entry) => entry.id === attributeId);
}

/**
 * Whether an option can still be chosen: every option while nothing is selected, afterwards only those that
 * some still-matching variation has. So a row whose value is chosen shows its other values unavailable.
 */
export function isOptionAvailable(product: Product, attribute: Attribute, option: string): boolean {
  const selection = product.variantSelection;
  if ((selection?.selectedAtts ?? []).length === 0) return true;
  return (selection?.availVariationList ?? []).some((v) =>
    (v.attributes ?? []).some((a) => a.id === attribute.id && a.option === option),
  );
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
