// Fills an empty sandbox database with the shop, in one transaction: its administrator, the category tree
// and tags, the attributes, the home page artwork and the products, in the order a shop is set up.

import type { Db } from "../schema.ts";
import { seedAttributes } from "./attributes.ts";
import { seedCategories, seedTags } from "./categories.ts";
import { SeedContext } from "./context.ts";
import { seedHomeArtwork } from "./home_artwork.ts";
import { seedProducts } from "./products.ts";

export const ADMIN_USER_ID = 1;

/** True when the database already holds a catalogue (a file database from an earlier run). */
export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM products").get() as { n: number };
  return row.n > 0;
}

export function seedShop(db: Db): void {
  const context = new SeedContext(db);
  db.prepare(
    `INSERT INTO users (id, login, email, display_name, role, date_registered)
     VALUES (@id, @login, @email, @display_name, @role, @date_registered)`,
  ).run({
    id: ADMIN_USER_ID,
    login: "varlem-admin",
    email: "admin@varlem.example",
    display_name: "Varlem Admin",
    role: "administrator",
    date_registered: "2024-08-01T08:00:00",
  });
  const categories = seedCategories(context);
  const terms = seedAttributes(context);
  const tags = seedTags(context);
  seedHomeArtwork(context);
  seedProducts(context, categories, terms, tags);
}
