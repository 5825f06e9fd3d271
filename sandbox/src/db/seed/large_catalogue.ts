// More products for measuring a large shop (`SANDBOX_PRODUCTS=20000`): simple products spread over the
// seeded sub-categories, each named from a style, a material and the kind of thing its sub-category sells, in
// English and Arabic, so that names, prices and words vary the way a real catalogue's do and search has real
// work to do. They share the pictures of the seeded products of their sub-category.

import { escapeHtml } from "../../common/html.ts";
import { datePair } from "../../site_time.ts";
import { CATALOGUE } from "../catalogue_data.ts";
import type { Db } from "../schema.ts";
import type { CategoryIds } from "./categories.ts";
import { makeRandom, type SeedContext } from "./context.ts";
import { shortDescriptionHtml } from "./products.ts";

/**
 * Tops the products table up to a requested size with generated simple products.
 * seedLargeCatalogue turns each sub-category of the catalogue into a slot holding its category id,
 * the kinds of thing it sells and the pictures already filed there, then deals the missing
 * products over the slots in turn. Ids come from the shared posts counter and the varied data from
 * one fixed-seed stream, so the order of the draws is part of the result. The main seed has to run
 * first, because the slots look up its categories and borrow its pictures.
 */
const STYLES: readonly { en: string; ar: string }[] = [
  { en: "Classic", ar: "كلاسيكي" },
  { en: "Breezy", ar: "منعش" },
  { en: "Tailored", ar: "مفصل" },
  { en: "Relaxed", ar: "مريح" },
  { en: "Elegant", ar: "أنيق" },
  { en: "Everyday", ar: "يومي" },
  { en: "Embroidered", ar: "مطرز" },
  { en: "Printed", ar: "مطبوع" },
  { en: "Pleated", ar: "بطيات" },
  { en: "Quilted", ar: "مبطن" },
  { en: "Vintage", ar: "عتيق" },
  { en: "Modern", ar: "عصري" },
  { en: "Striped", ar: "مقلم" },
  { en: "Ribbed", ar: "مضلع" },
  { en: "Layered", ar: "متعدد الطبقات" },
  { en: "Minimal", ar: "بسيط" },
  { en: "Festive", ar: "احتفالي" },
  { en: "Textured", ar: "محبب" },
  { en: "Beaded", ar: "مزين بالخرز" },
  { en: "Lightweight", ar: "خفيف" },
  { en: "Oversized", ar: "واسع" },
  { en: "Cropped", ar: "قصير" },
  { en: "Woven", ar: "منسوج" },
];

const MATERIALS: readonly { en: string; ar: string }[] = [
  { en: "Linen", ar: "كتان" },
  { en: "Cotton", ar: "قطن" },
  { en: "Silk", ar: "حرير" },
  { en: "Satin", ar: "ساتان" },
  { en: "Chiffon", ar: "شيفون" },
  { en: "Crepe", ar: "كريب" },
  { en: "Velvet", ar: "مخمل" },
  { en: "Denim", ar: "دنيم" },
  { en: "Wool", ar: "صوف" },
  { en: "Cashmere", ar: "كشمير" },
  { en: "Leather", ar: "جلد" },
  { en: "Suede", ar: "شمواه" },
  { en: "Jersey", ar: "جيرسيه" },
  { en: "Organza", ar: "أورجانزا" },
  { en: "Lace", ar: "دانتيل" },
  { en: "Modal", ar: "مودال" },
  { en: "Bamboo", ar: "خيزران" },
  { en: "Tweed", ar: "تويد" },
  { en: "Georgette", ar: "جورجيت" },
];

/**
 * With 23 styles, 19 materials and 11 collections there are 4,807 names for one kind of thing, so
 * names can repeat in a large shop and must not be used as keys.
 */
const COLLECTIONS: readonly { en: string; ar: string }[] = [
  { en: "Marina", ar: "مارينا" },
  { en: "Dune", ar: "الكثبان" },
  { en: "Oasis", ar: "الواحة" },
  { en: "Pearl", ar: "اللؤلؤ" },
  { en: "Saffron", ar: "الزعفران" },
  { en: "Jasmine", ar: "الياسمين" },
  { en: "Falcon", ar: "الصقر" },
  { en: "Amber", ar: "الكهرمان" },
  { en: "Cedar", ar: "الأرز" },
  { en: "Lotus", ar: "اللوتس" },
  { en: "Coral", ar: "المرجان" },
];

const DAY_MS = 86_400_000;
const START_MS = Date.UTC(2025, 0, 1, 6, 0, 0);

/**
 * Only a to z and digits survive, so this suits the English name and not the Arabic one. A run of
 * other characters becomes a single hyphen, which is why trimming one hyphen at each end is
 * enough: "Dune Silk Dress" gives "dune-silk-dress".
 */
const slugOf = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

/** The kind of thing a seeded product is: the last word of its English name, the first of its Arabic one. */
function kindOf(def: { en: string; ar: string }): { en: string; ar: string } {
  return { en: def.en.split(" ").at(-1) ?? def.en, ar: def.ar.split(" ")[0] ?? def.ar };
}

/** Adds simple products until the shop holds `total` products (drafts included); fewer changes nothing. */
export function seedLargeCatalogue(context: SeedContext, categories: CategoryIds, total: number): void {
  // Of the context, only the database and newPostId are used. Those ids come from the posts table
  // itself, so a context newly made over an already filled database continues the numbering.
  const { db } = context;
  const existing = (db.prepare("SELECT COUNT(*) AS n FROM products").get() as { n: number }).n;
  const count = total - existing;
  if (count <= 0) return;
  const subs = CATALOGUE.flatMap((top) => top.children);
  // The slots are built before the first insert, so the picture lists hold what was there at the
  // start and don't grow with the products added below.
  const slots = subs.map((sub) => {
    const categoryId = categories.get(sub.slug);
    if (categoryId === undefined) throw new Error(`Category ${sub.slug} missing`);
    return {
      sub,
      categoryId,
      kinds: [...new Map(sub.products.map((def) => [kindOf(def).en, kindOf(def)])).values()],
      pictures: picturesOf(db, categoryId),
    };
  });
  const insertProduct = db.prepare(
    `INSERT INTO products (id, parent_id, slug, type, status, featured, name_en, name_ar, description_en,
       description_ar, short_description_en, short_description_ar, sku, regular_price, sale_price, price,
       min_price, max_price, date_created, date_created_gmt, date_modified, date_modified_gmt, total_sales,
       manage_stock, stock_quantity, stock_status, weight, length, width, height, average_rating, rating_count,
       menu_order)
     VALUES (@id, 0, @slug, 'simple', 'publish', @featured, @name_en, @name_ar, @description_en, @description_ar,
       @short_en, @short_ar, @sku, @regular, @sale, @price, @price_number, @price_number, @created, @created_gmt,
       @modified, @modified_gmt, @sales, 0, NULL, @stock, '0.5', '30', '20', '5', @rating, @rating_count, 0)`,
  );
  const insertCategory = db.prepare("INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)");
  const insertImage = db.prepare(
    "INSERT INTO product_images (product_id, position, media_id) VALUES (?, ?, ?)",
  );
  // The fixed seed gives the same sequence on each call. Adding, removing or moving a draw in the
  // loop changes the values of what follows, including the draws inside the object passed to
  // insertProduct, which run in property order.
  const random = makeRandom(20250101);
  for (let index = 0; index < count; index++) {
    // An empty catalogue makes the remainder NaN, so the slot is undefined and the loop ends.
    const slot = slots[index % slots.length];
    if (slot === undefined) break;
    // The kind moves on once per full round of the slots. With 10 slots, index 23 is slot 3 in
    // round 2, which takes kind 2, wrapping round when the slot has fewer. A sub-category without
    // products has no kinds and lends its own name instead.
    const kind = slot.kinds[Math.floor(index / slots.length) % slot.kinds.length] ?? {
      en: slot.sub.en,
      ar: slot.sub.ar,
    };
    const style = STYLES[Math.floor(random() * STYLES.length)] ?? STYLES[0];
    const material = MATERIALS[Math.floor(random() * MATERIALS.length)] ?? MATERIALS[0];
    const collection = COLLECTIONS[Math.floor(random() * COLLECTIONS.length)] ?? COLLECTIONS[0];
    if (style === undefined || material === undefined || collection === undefined) break;
    const nameEn = `${collection.en} ${style.en} ${material.en} ${kind.en}`;
    // Arabic puts the noun before the words that describe it, so the parts run in the reverse of
    // the English order.
    const nameAr = `${kind.ar} ${material.ar} ${style.ar} ${collection.ar}`;
    const id = context.newPostId("product");
    // Prices run from 25 to 920 in steps of 5. Four fifths of a multiple of 5 is a whole number,
    // so the sale price needs no decimals: 25 becomes 20 and 920 becomes 736.
    const regularValue = 25 + Math.floor(random() * 180) * 5;
    const onSale = random() < 0.25;
    const saleValue = onSale ? Math.round(regularValue * 0.8) : undefined;
    const price = String(saleValue ?? regularValue);
    // Twenty products a day, one hour apart. Index 45 is day 2, hour 5, so 3 January 2025 at 11:00
    // UTC. The twentieth of a day comes 19 hours after the first, still before the next day's
    // first, so dates rise with the index.
    const createdMs = START_MS + Math.floor(index / 20) * DAY_MS + (index % 20) * 3_600_000;
    const created = datePair(createdMs);
    const modified = datePair(createdMs + (1 + Math.floor(random() * 30)) * DAY_MS);
    const ratingCount = random() < 0.3 ? 0 : 1 + Math.floor(random() * 90);
    // The id at the end of the slug keeps it unique when two products draw the same name.
    // Multiplying two draws for the sales favours low numbers, so a few products sell much more
    // than the rest. A product without ratings skips the rating draw.
    insertProduct.run({
      id,
      slug: `${slugOf(nameEn)}-${id}`,
      featured: index % 37 === 0 ? 1 : 0,
      name_en: nameEn,
      name_ar: nameAr,
      description_en: `<p>${escapeHtml(slot.sub.intro.en.replace("{name}", nameEn))}</p>\n`,
      description_ar: `<p>${escapeHtml(slot.sub.intro.ar.replace("{name}", nameAr))}</p>\n`,
      short_en: shortDescriptionHtml(slot.sub, "en"),
      short_ar: shortDescriptionHtml(slot.sub, "ar"),
      sku: `VX-${10_000 + index}`,
      regular: String(regularValue),
      sale: saleValue === undefined ? "" : String(saleValue),
      price,
      price_number: Number(price),
      created: created.local,
      created_gmt: created.gmt,
      modified: modified.local,
      modified_gmt: modified.gmt,
      sales: Math.floor(random() * random() * 500),
      stock: random() < 0.9 ? "instock" : "outofstock",
      rating: ratingCount === 0 ? "0.00" : (3.2 + random() * 1.8).toFixed(2),
      rating_count: ratingCount,
    });
    insertCategory.run(id, slot.categoryId);
    // The divisor is at least 1 because a remainder by zero would be NaN. With no pictures the
    // lookup gives undefined and the product simply gets no image row.
    const picture = slot.pictures[index % Math.max(1, slot.pictures.length)];
    if (picture !== undefined) insertImage.run(id, 0, picture);
  }
}

/** The seeded categories by slug, also in a database seeded by an earlier run. */
export function categoryIdsOf(db: Db): CategoryIds {
  const rows = db.prepare("SELECT id, slug FROM categories").all() as { id: number; slug: string }[];
  return new Map(rows.map((row) => [row.slug, row.id]));
}

/** First pictures of the seeded products filed under a category. */
function picturesOf(db: Db, categoryId: number): number[] {
  // Position 0 is a product's main picture, so each product contributes at most one per category,
  // and the fixed order keeps the choice by index repeatable.
  return (
    db
      .prepare(
        `SELECT pi.media_id FROM product_images pi JOIN product_categories pc ON pc.product_id = pi.product_id
         WHERE pc.category_id = ? AND pi.position = 0 ORDER BY pi.product_id`,
      )
      .all(categoryId) as { media_id: number }[]
  ).map((row) => row.media_id);
}
