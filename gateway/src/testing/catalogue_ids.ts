// Ids from the sandbox's seeded catalogue, looked up with the shop's own key so tests do not hard-code them.

import type { Harness } from "./harness.ts";

export interface CatalogueIds {
  /** A published variable product that has variations. */
  productId: number;
  variationId: number;
  /** A product whose status is draft. */
  draftId: number;
  /** A variation of the draft product. */
  draftVariationId: number;
  categoryId: number;
}

interface ProductRow {
  id: number;
  status: string;
  variations?: number[];
}

function rows(json: unknown): ProductRow[] {
  if (!Array.isArray(json))
    throw new Error(`expected an array from the sandbox, got ${JSON.stringify(json)}`);
  return json as ProductRow[];
}

export async function catalogueIds(h: Harness): Promise<CatalogueIds> {
  const published = rows((await h.shopGet("/wp-json/wc/v3/products?status=publish&per_page=100")).json);
  const variable = published.find((row) => (row.variations ?? []).length > 0);
  const drafts = rows((await h.shopGet("/wp-json/wc/v3/products?status=draft&per_page=100")).json);
  const draft = drafts.find((row) => (row.variations ?? []).length > 0) ?? drafts[0];
  const categories = (await h.shopGet("/wp-json/wc/v3/products/categories?per_page=1")).json as {
    id: number;
  }[];
  const variationId = variable?.variations?.[0];
  const categoryId = categories[0]?.id;
  if (
    variable === undefined ||
    variationId === undefined ||
    draft === undefined ||
    categoryId === undefined
  ) {
    throw new Error("the sandbox catalogue lacks a variable product, a draft product or a category");
  }
  h.sandbox.clearShopRequests();
  return {
    productId: variable.id,
    variationId,
    draftId: draft.id,
    draftVariationId: draft.variations?.[0] ?? 1,
    categoryId,
  };
}
