// The sandbox's seeded products by slug, read with the shop's own key, so checkout tests name products the
// way the seed does instead of hard-coding ids.

import type { Harness } from "./harness.ts";

export interface ShopProduct {
  id: number;
  slug: string;
  name: string;
  type: string;
  status: string;
  price: string;
  manage_stock: boolean;
  stock_quantity: number | null;
  stock_status: string;
}

export interface ShopVariation {
  id: number;
  status: string;
  price: string;
  manage_stock: boolean | "parent";
  stock_quantity: number | null;
  stock_status: string;
  attributes: { option: string }[];
}

export interface ShopCatalogue {
  product(slug: string): ShopProduct;
  /** A product's variations, whatever their status, each named by its options ("Red M"). */
  variation(slug: string, options: string): Promise<ShopVariation>;
}

export async function shopCatalogue(h: Harness): Promise<ShopCatalogue> {
  const products: ShopProduct[] = [];
  for (let page = 1; ; page++) {
    const answer = await h.shopGet(`/wp-json/wc/v3/products?status=any&per_page=100&page=${page}`);
    const rows = answer.json as ShopProduct[];
    products.push(...rows);
    if (rows.length < 100) break;
  }
  const bySlug = new Map(products.map((product) => [product.slug, product]));
  const product = (slug: string) => {
    const found = bySlug.get(slug);
    if (!found) throw new Error(`the sandbox has no product ${slug}`);
    return found;
  };
  h.sandbox.clearShopRequests();
  return {
    product,
    async variation(slug, options) {
      const answer = await h.shopGet(
        `/wp-json/wc/v3/products/${product(slug).id}/variations?status=any&per_page=100`,
      );
      const found = (answer.json as ShopVariation[]).find(
        (variation) => variation.attributes.map((attribute) => attribute.option).join(" ") === options,
      );
      if (!found) throw new Error(`${slug} has no variation ${options}`);
      return found;
    },
  };
}
