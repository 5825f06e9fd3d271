// Fills an empty sandbox database with the shop, in one transaction, in the order a shop is set up: its
// people and settings, the category tree and tags, the attributes, the home page artwork, the products, the
// coupons and the demo customer's past orders.

import type { Db } from "../schema.ts";
import { seedCoupons, seedPeople, seedStoreSettings } from "./accounts.ts";
import { seedAttributes } from "./attributes.ts";
import { seedCategories, seedTags } from "./categories.ts";
import { SeedContext } from "./context.ts";
import { seedHomeArtwork } from "./home_artwork.ts";
import { seedPastOrders } from "./orders.ts";
import { seedProducts } from "./products.ts";

export { ADMIN_USER_ID, DEMO_CUSTOMER, SECOND_CUSTOMER, SHOP_MANAGER } from "./accounts.ts";
export { SeedContext } from "./context.ts";
export { categoryIdsOf, seedLargeCatalogue } from "./large_catalogue.ts";

/** True when the database already holds a catalogue (a file database from an earlier run). */
export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM products").get() as { n: number };
  return row.n > 0;
}

export function seedShop(db: Db): void {
  const context = new SeedContext(db);
  const { demoCustomerId } = seedPeople(context);
  seedStoreSettings(context);
  const categories = seedCategories(context);
  const terms = seedAttributes(context);
  const tags = seedTags(context);
  seedHomeArtwork(context);
  seedProducts(context, categories, terms, tags);
  seedCoupons(context, demoCustomerId);
  seedPastOrders(context, demoCustomerId);
}
