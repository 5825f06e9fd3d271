// Fills an empty sandbox database with the catalogue, in one transaction. Everything that looks random
// (sales, ratings, stock) comes from a fixed-seed generator, so every run builds the same shop.

import { CATALOGUE, COLOURS, type ProductDef, SIZES, type SubCategoryDef } from "./catalogue_data.ts";
import type { Db } from "./schema.ts";

export const ADMIN_USER_ID = 1;
export const COLOR_ATTRIBUTE_ID = 1;
export const SIZE_ATTRIBUTE_ID = 2;

/** Drawing recipe of a picture, kept with the media row; the SVG is drawn from it on request. */
export type Drawing =
  | { kind: "product"; shape: string; colour: string; view: number }
  | { kind: "category"; shape: string; colour: string }
  | { kind: "banner"; title: string; subtitle: string; colour: string; shape: string }
  | { kind: "tile"; title: string; colour: string; shape: string };

/** mulberry32: small, fast and good enough for believable shop data. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DUBAI_OFFSET_MS = 4 * 60 * 60 * 1000;

/** WordPress date pair: site-local time (Asia/Dubai, UTC+4) and GMT, both without a zone suffix. */
function datePair(gmtMs: number): { local: string; gmt: string } {
  const cut = (ms: number) => new Date(ms).toISOString().slice(0, 19);
  return { local: cut(gmtMs + DUBAI_OFFSET_MS), gmt: cut(gmtMs) };
}

function colourOf(slug: string) {
  const colour = COLOURS.find((entry) => entry.slug === slug);
  if (!colour) throw new Error(`Catalogue colour ${slug} is not defined`);
  return colour;
}

function money(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

function escapeHtml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

function descriptionHtml(sub: SubCategoryDef, lang: "en" | "ar", name: string): string {
  const intro = sub.intro[lang].replace("{name}", name);
  const items = sub.features.map((feature) => `<li>${escapeHtml(feature[lang])}</li>`).join("\n");
  return `<p>${escapeHtml(intro)}</p>\n<ul>\n${items}\n</ul>\n`;
}

function specificationsHtml(sub: SubCategoryDef, lang: "en" | "ar"): string {
  const rows = sub.specs
    .map((row) => {
      const label = lang === "en" ? row.en : row.ar;
      const value = lang === "en" ? row.valueEn : row.valueAr;
      return `<tr>\n<td><strong>${escapeHtml(label)}</strong></td>\n<td>${escapeHtml(value)}</td>\n</tr>`;
    })
    .join("\n");
  return `<table>\n<tbody>\n${rows}\n</tbody>\n</table>\n`;
}

/** True when the database already holds a catalogue (a file database from an earlier run). */
export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT COUNT(*) AS n FROM products").get() as { n: number };
  return row.n > 0;
}

export function seedCatalogue(db: Db): void {
  const random = makeRandom(20240601);
  const insertPost = db.prepare("INSERT INTO posts (post_type) VALUES (?)");
  const newPostId = (type: string): number => Number(insertPost.run(type).lastInsertRowid);
  let nextTermId = 15;
  const newTermId = (): number => nextTermId++;

  const insertMedia = db.prepare(
    `INSERT INTO media (id, file, name, alt_en, alt_ar, date_created, date_created_gmt, width, height, drawing)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addMedia = (
    file: string,
    alt: { en: string; ar: string },
    size: { width: number; height: number },
    drawing: Drawing,
    gmtMs: number,
  ): number => {
    const id = newPostId("attachment");
    const date = datePair(gmtMs);
    const name = file.slice(file.lastIndexOf("/") + 1);
    insertMedia.run(
      id,
      file,
      name,
      alt.en,
      alt.ar,
      date.local,
      date.gmt,
      size.width,
      size.height,
      JSON.stringify(drawing),
    );
    return id;
  };
  const folder = (gmtMs: number): string => new Date(gmtMs).toISOString().slice(0, 7).replace("-", "/");

  db.prepare(
    "INSERT INTO users (id, login, email, display_name, role, date_registered) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(
    ADMIN_USER_ID,
    "varlem-admin",
    "admin@varlem.example",
    "Varlem Admin",
    "administrator",
    "2024-08-01T08:00:00",
  );

  // Global attributes and their terms.
  db.prepare("INSERT INTO attributes (id, slug, name_en, name_ar, swatch_type) VALUES (?, ?, ?, ?, ?)").run(
    COLOR_ATTRIBUTE_ID,
    "pa_color",
    "Color",
    "اللون",
    "color",
  );
  db.prepare("INSERT INTO attributes (id, slug, name_en, name_ar, swatch_type) VALUES (?, ?, ?, ?, ?)").run(
    SIZE_ATTRIBUTE_ID,
    "pa_size",
    "Size",
    "المقاس",
    "label",
  );
  const insertTerm = db.prepare(
    `INSERT INTO attribute_terms (id, attribute_id, slug, name_en, name_ar, swatch_color, menu_order)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const colourTermIds = new Map<string, number>();
  const sizeTermIds = new Map<string, number>();

  // Categories first, so their ids are the lowest terms, as on a shop set up before its products.
  const insertCategory = db.prepare(
    `INSERT INTO categories (id, parent, slug, name_en, name_ar, description_en, description_ar, image_id, menu_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const categoryIds = new Map<string, number>();
  const pictureTime = Date.UTC(2024, 7, 20, 6, 0, 0);
  for (const [topIndex, top] of CATALOGUE.entries()) {
    const topId = newTermId();
    categoryIds.set(top.slug, topId);
    const firstShape = top.children[0]?.shape ?? "bag";
    const imageId = top.picture
      ? addMedia(
          `${folder(pictureTime)}/category-${top.slug}.svg`,
          { en: top.en, ar: top.ar },
          { width: 600, height: 600 },
          { kind: "category", shape: firstShape, colour: top.colour },
          pictureTime,
        )
      : null;
    insertCategory.run(
      topId,
      0,
      top.slug,
      top.en,
      top.ar,
      top.descriptionEn,
      top.descriptionAr,
      imageId,
      topIndex,
    );
    for (const [subIndex, sub] of top.children.entries()) {
      const subId = newTermId();
      categoryIds.set(sub.slug, subId);
      const subImage = sub.picture
        ? addMedia(
            `${folder(pictureTime)}/category-${sub.slug}.svg`,
            { en: sub.en, ar: sub.ar },
            { width: 600, height: 600 },
            { kind: "category", shape: sub.shape, colour: top.colour },
            pictureTime,
          )
        : null;
      insertCategory.run(subId, topId, sub.slug, sub.en, sub.ar, "", "", subImage, subIndex);
    }
  }
  for (const [index, colour] of COLOURS.entries()) {
    const id = newTermId();
    colourTermIds.set(colour.slug, id);
    insertTerm.run(id, COLOR_ATTRIBUTE_ID, colour.slug, colour.en, colour.ar, colour.hex, index);
  }
  for (const [index, size] of SIZES.entries()) {
    const id = newTermId();
    sizeTermIds.set(size, id);
    insertTerm.run(id, SIZE_ATTRIBUTE_ID, size.toLowerCase(), size, size, null, index);
  }

  // Home page banners (aspect 1.66) and category tiles (2.0 and 3.5), uploaded like any media.
  const bannerTime = Date.UTC(2025, 4, 2, 7, 0, 0);
  const banners: [string, string, string, string][] = [
    ["summer-dresses", "Summer Dresses", "Light and floral, made for the heat", "#e7a1b0"],
    ["oud-royale", "Oud Royale", "Our signature eau de parfum", "#7b5030"],
    ["home-living", "Home & Living", "Warm pieces for the majlis", "#d9c4a3"],
    ["sound-season", "Sound Season", "Headphones up to 15% off", "#1f2d4d"],
  ];
  const bannerShapes = ["dress", "bottle", "lamp", "headphones"];
  for (const [index, [slug, title, subtitle, colour]] of banners.entries()) {
    addMedia(
      `${folder(bannerTime)}/banner-${slug}.svg`,
      { en: title, ar: title },
      { width: 1660, height: 1000 },
      { kind: "banner", title, subtitle, colour, shape: bannerShapes[index] ?? "bag" },
      bannerTime,
    );
  }
  const tiles: [string, string, string, string, number][] = [
    ["women", "Women", "#e7a1b0", "dress", 2],
    ["men", "Men", "#2f6fb5", "shirt", 2],
    ["beauty", "Beauty", "#c9a227", "bottle", 2],
    ["electronics", "Electronics", "#1f2d4d", "headphones", 2],
    ["home-living", "Home & Living", "#d9c4a3", "lamp", 3.5],
    ["kids", "Kids", "#2e7d4f", "toy", 3.5],
    ["perfumes", "Perfumes", "#7b5030", "bottle", 3.5],
  ];
  for (const [slug, title, colour, shape, aspect] of tiles) {
    const wide = aspect > 2;
    addMedia(
      `${folder(bannerTime)}/tile-${wide ? "wide" : "half"}-${slug}.svg`,
      { en: title, ar: title },
      { width: wide ? 1400 : 800, height: 400 },
      { kind: "tile", title, colour, shape },
      bannerTime,
    );
  }

  // Products.
  const insertProduct = db.prepare(
    `INSERT INTO products (id, slug, type, status, featured, name_en, name_ar, description_en, description_ar,
       short_description_en, short_description_ar, sku, regular_price, sale_price, price, min_price, max_price,
       date_created, date_created_gmt, date_modified, date_modified_gmt, total_sales, manage_stock, stock_quantity,
       stock_status, weight, length, width, height, average_rating, rating_count, menu_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  );
  const insertProductCategory = db.prepare(
    "INSERT INTO product_categories (product_id, category_id) VALUES (?, ?)",
  );
  const insertImage = db.prepare(
    "INSERT INTO product_images (product_id, position, media_id) VALUES (?, ?, ?)",
  );
  const insertProductAttribute = db.prepare(
    "INSERT INTO product_attributes (product_id, attribute_id, position, visible, variation) VALUES (?, ?, ?, 1, 1)",
  );
  const insertProductTerm = db.prepare(
    "INSERT INTO product_attribute_terms (product_id, attribute_id, term_id, position) VALUES (?, ?, ?, ?)",
  );
  const insertVariation = db.prepare(
    `INSERT INTO variations (id, product_id, status, sku, regular_price, sale_price, price, manage_stock,
       stock_quantity, stock_status, image_id, weight, date_created, date_created_gmt, date_modified,
       date_modified_gmt, menu_order)
     VALUES (?, ?, 'publish', ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertVariationAttribute = db.prepare(
    "INSERT INTO variation_attributes (variation_id, attribute_id, term_id) VALUES (?, ?, ?)",
  );
  const insertMeta = db.prepare(
    "INSERT INTO post_meta (post_id, meta_key, value_en, value_ar) VALUES (?, ?, ?, ?)",
  );

  let productIndex = 0;
  const firstProductTime = Date.UTC(2024, 8, 1, 5, 0, 0);
  for (const top of CATALOGUE) {
    for (const sub of top.children) {
      const categoryId = categoryIds.get(sub.slug);
      if (categoryId === undefined) throw new Error(`Category ${sub.slug} missing`);
      for (const def of sub.products) {
        const createdMs =
          firstProductTime + productIndex * 3 * 86_400_000 + ((productIndex * 7) % 11) * 3_600_000;
        const modifiedMs = createdMs + (1 + Math.floor(random() * 40)) * 86_400_000;
        addProduct(def, sub, categoryId, productIndex, createdMs, modifiedMs);
        productIndex += 1;
      }
    }
  }

  function addProduct(
    def: ProductDef,
    sub: SubCategoryDef,
    categoryId: number,
    index: number,
    createdMs: number,
    modifiedMs: number,
  ): void {
    const id = newPostId("product");
    const created = datePair(createdMs);
    const modified = datePair(modifiedMs);
    const sizes = def.sizes ?? [];
    const isVariable = sizes.length > 0 || def.colours.length > 1 || def.variable === true;
    const status = def.status ?? "publish";

    // Pictures: one per colour for products sold in several colours, two views otherwise.
    const pictureColours = def.colours.length > 1 ? def.colours.slice(0, 4) : [def.colours[0] ?? "grey"];
    const views = pictureColours.length > 1 ? [0] : [0, 1];
    const imageByColour = new Map<string, number>();
    const imageIds: number[] = [];
    for (const colourSlug of pictureColours) {
      const colour = colourOf(colourSlug);
      for (const view of views) {
        const suffix = view === 0 ? "" : `-${view + 1}`;
        const mediaId = addMedia(
          `${folder(createdMs)}/${def.slug}-${colour.slug}${suffix}.svg`,
          { en: `${def.en} ${colour.en}`, ar: `${def.ar} ${colour.ar}` },
          { width: 800, height: 800 },
          { kind: "product", shape: sub.shape, colour: colour.hex, view },
          createdMs,
        );
        if (!imageByColour.has(colour.slug)) imageByColour.set(colour.slug, mediaId);
        imageIds.push(mediaId);
      }
    }

    const totalSales = Math.floor(random() * random() * 600);
    const ratingCount = random() < 0.25 ? 0 : 1 + Math.floor(random() * 120);
    const averageRating = ratingCount === 0 ? "0.00" : (3.4 + random() * 1.6).toFixed(2);
    const weight = (0.2 + Math.round(random() * 30) / 10).toFixed(1);
    const dims = [
      20 + Math.floor(random() * 40),
      15 + Math.floor(random() * 30),
      3 + Math.floor(random() * 20),
    ];
    const descriptionEn = def.noDescription ? "" : descriptionHtml(sub, "en", def.en);
    const descriptionAr = def.noDescription ? "" : descriptionHtml(sub, "ar", def.ar);
    const shortEn = sub.short.en === "" ? "" : `<p>${escapeHtml(sub.short.en)}</p>\n`;
    const shortAr = sub.short.ar === "" ? "" : `<p>${escapeHtml(sub.short.ar)}</p>\n`;
    const sku = `VL-${String(1000 + index)}`;

    type VariationRow = { regular: number; sale: number | undefined; stock: string; quantity: number };
    const variationRows: VariationRow[] = [];
    const combos: { colour: string; size: string | undefined }[] = [];
    if (isVariable) {
      for (const colour of def.colours) {
        if (sizes.length === 0) combos.push({ colour, size: undefined });
        for (const size of sizes) combos.push({ colour, size });
      }
      for (const [comboIndex, combo] of combos.entries()) {
        const sizeIndex = combo.size === undefined ? 0 : sizes.indexOf(combo.size);
        // The largest sizes take more cloth, so they cost a little more.
        const extra = sizeIndex >= 3 ? 20 : 0;
        const soldOut =
          def.stock === "outofstock" || (combos.length > 2 && comboIndex > 0 && random() < 0.14);
        variationRows.push({
          regular: def.price + extra,
          sale: def.sale === undefined ? undefined : def.sale + extra,
          stock: soldOut ? "outofstock" : "instock",
          quantity: soldOut ? 0 : 2 + Math.floor(random() * 30),
        });
      }
    }
    const activePrices = isVariable
      ? variationRows.map((row) => row.sale ?? row.regular)
      : [def.sale ?? def.price];
    const minPrice = Math.min(...activePrices);
    const maxPrice = Math.max(...activePrices);
    const stockStatus = isVariable
      ? variationRows.some((row) => row.stock === "instock")
        ? "instock"
        : "outofstock"
      : (def.stock ?? "instock");
    const manageStock = !isVariable && index % 2 === 0;
    const stockQuantity = manageStock
      ? stockStatus === "outofstock"
        ? 0
        : 3 + Math.floor(random() * 40)
      : null;

    insertProduct.run(
      id,
      def.slug,
      isVariable ? "variable" : "simple",
      status,
      index % 9 === 0 ? 1 : 0,
      def.en,
      def.ar,
      descriptionEn,
      descriptionAr,
      shortEn,
      shortAr,
      sku,
      isVariable ? "" : money(def.price),
      isVariable || def.sale === undefined ? "" : money(def.sale),
      money(minPrice),
      minPrice,
      maxPrice,
      created.local,
      created.gmt,
      modified.local,
      modified.gmt,
      totalSales,
      manageStock ? 1 : 0,
      stockQuantity,
      stockStatus,
      weight,
      String(dims[0]),
      String(dims[1]),
      String(dims[2]),
      averageRating,
      ratingCount,
    );
    insertProductCategory.run(id, categoryId);
    for (const [imagePosition, mediaId] of imageIds.entries()) insertImage.run(id, imagePosition, mediaId);

    if (isVariable) {
      insertProductAttribute.run(id, COLOR_ATTRIBUTE_ID, 0);
      for (const [termPosition, colour] of def.colours.entries()) {
        insertProductTerm.run(id, COLOR_ATTRIBUTE_ID, colourTermIds.get(colour), termPosition);
      }
      if (sizes.length > 0) {
        insertProductAttribute.run(id, SIZE_ATTRIBUTE_ID, 1);
        for (const [termPosition, size] of sizes.entries()) {
          insertProductTerm.run(id, SIZE_ATTRIBUTE_ID, sizeTermIds.get(size), termPosition);
        }
      }
      // Every third product leaves its variations without a picture of their own.
      const variationsHaveImages = index % 3 !== 0;
      for (const [comboIndex, combo] of combos.entries()) {
        const row = variationRows[comboIndex];
        if (!row) continue;
        const variationId = newPostId("product_variation");
        const imageId = variationsHaveImages ? (imageByColour.get(combo.colour) ?? null) : null;
        const variationSku = `${sku}-${combo.colour.toUpperCase()}${combo.size ? `-${combo.size}` : ""}`;
        insertVariation.run(
          variationId,
          id,
          variationSku,
          money(row.regular),
          row.sale === undefined ? "" : money(row.sale),
          money(row.sale ?? row.regular),
          row.quantity,
          row.stock,
          imageId,
          weight,
          created.local,
          created.gmt,
          modified.local,
          modified.gmt,
          comboIndex,
        );
        insertVariationAttribute.run(variationId, COLOR_ATTRIBUTE_ID, colourTermIds.get(combo.colour));
        if (combo.size !== undefined) {
          insertVariationAttribute.run(variationId, SIZE_ATTRIBUTE_ID, sizeTermIds.get(combo.size));
        }
      }
    }
    if (!def.noSpecifications && sub.specs.length > 0) {
      insertMeta.run(
        id,
        "_specifications",
        JSON.stringify(specificationsHtml(sub, "en")),
        JSON.stringify(specificationsHtml(sub, "ar")),
      );
    }
  }
}
