// The products with their pictures, attributes, variations, tags and `_specifications` meta. Everything that
// looks random (sales, ratings, stock) comes from fixed-seed generators, so every run builds the same shop.
// The main catalogue is seeded first with its own generator; products listed early are seeded after it with
// another, so adding one never reshuffles the data of the others.

import { escapeHtml } from "../../common/html.ts";
import { datePair } from "../../site_time.ts";
import {
  BESTSELLER_SALES,
  CATALOGUE,
  COLOURS,
  type LocalAttributeDef,
  type ProductDef,
  type SubCategoryDef,
} from "../catalogue_data.ts";
import { type AttributeTermIds, COLOR_ATTRIBUTE_ID, SIZE_ATTRIBUTE_ID } from "./attributes.ts";
import type { CategoryIds, TagIds } from "./categories.ts";
import { makeRandom, type SeedContext } from "./context.ts";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** The main catalogue went online on 1 September 2024, one product every three days. */
const CATALOGUE_START_MS = Date.UTC(2024, 8, 1, 5, 0, 0);
/** Products listed early came in from February 2024, one every two days. */
const EARLY_START_MS = Date.UTC(2024, 1, 1, 6, 0, 0);

function colourOf(slug: string) {
  const colour = COLOURS.find((entry) => entry.slug === slug);
  if (!colour) throw new Error(`Catalogue colour ${slug} is not defined`);
  return colour;
}

function money(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

function descriptionHtml(sub: SubCategoryDef, lang: "en" | "ar", name: string): string {
  const intro = sub.intro[lang].replace("{name}", name);
  const items = sub.features.map((feature) => `<li>${escapeHtml(feature[lang])}</li>`).join("\n");
  return `<p>${escapeHtml(intro)}</p>\n<ul>\n${items}\n</ul>\n`;
}

/** A sub-category's short description as the shop keeps it: one paragraph, or nothing when it has none. */
export function shortDescriptionHtml(sub: SubCategoryDef, lang: "en" | "ar"): string {
  return sub.short[lang] === "" ? "" : `<p>${escapeHtml(sub.short[lang])}</p>\n`;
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

/** One variation to create: its global terms (colour, size) and its local options by attribute position. */
interface VariationPlan {
  colour: string | undefined;
  size: string | undefined;
  local: readonly number[];
  status: "publish" | "private";
  regular: number;
  sale: number | undefined;
  stock: "instock" | "outofstock";
  /** Units held when the variation manages its stock; undefined when it does not. */
  quantity: number | undefined;
}

/** Every combination of the local attributes' option positions, first attribute slowest. */
function localCombinations(attributes: readonly LocalAttributeDef[]): number[][] {
  return attributes.reduce<number[][]>(
    (combinations, attribute) =>
      combinations.flatMap((prefix) => attribute.options.map((_option, index) => [...prefix, index])),
    [[]],
  );
}

interface ProductSlot {
  def: ProductDef;
  sub: SubCategoryDef;
  categoryId: number;
  index: number;
  createdMs: number;
}

export function seedProducts(
  context: SeedContext,
  categories: CategoryIds,
  terms: AttributeTermIds,
  tags: TagIds,
): void {
  const { db } = context;
  const insertProduct = db.prepare(
    `INSERT INTO products (id, parent_id, slug, type, status, featured, name_en, name_ar, description_en,
       description_ar, short_description_en, short_description_ar, sku, regular_price, sale_price, price,
       min_price, max_price, date_created, date_created_gmt, date_modified, date_modified_gmt, total_sales,
       manage_stock, stock_quantity, stock_status, weight, length, width, height, average_rating, rating_count,
       menu_order)
     VALUES (@id, 0, @slug, @type, @status, @featured, @name_en, @name_ar, @description_en, @description_ar,
       @short_description_en, @short_description_ar, @sku, @regular_price, @sale_price, @price, @min_price,
       @max_price, @date_created, @date_created_gmt, @date_modified, @date_modified_gmt, @total_sales,
       @manage_stock, @stock_quantity, @stock_status, @weight, @length, @width, @height, @average_rating,
       @rating_count, 0)`,
  );
  const insertProductCategory = db.prepare(
    "INSERT INTO product_categories (product_id, category_id) VALUES (@product_id, @category_id)",
  );
  const insertProductTag = db.prepare(
    "INSERT INTO product_tags (product_id, tag_id) VALUES (@product_id, @tag_id)",
  );
  const insertImage = db.prepare(
    "INSERT INTO product_images (product_id, position, media_id) VALUES (@product_id, @position, @media_id)",
  );
  const insertProductAttribute = db.prepare(
    `INSERT INTO product_attributes (product_id, attribute_id, position, visible, variation)
     VALUES (@product_id, @attribute_id, @position, 1, 1)`,
  );
  const insertProductTerm = db.prepare(
    `INSERT INTO product_attribute_terms (product_id, attribute_id, term_id, position)
     VALUES (@product_id, @attribute_id, @term_id, @position)`,
  );
  const insertLocalAttribute = db.prepare(
    `INSERT INTO product_local_attributes (product_id, position, name_en, name_ar, options_en, options_ar,
       visible, variation)
     VALUES (@product_id, @position, @name_en, @name_ar, @options_en, @options_ar, 1, 1)`,
  );
  const insertVariation = db.prepare(
    `INSERT INTO variations (id, product_id, status, sku, regular_price, sale_price, price, manage_stock,
       stock_quantity, stock_status, image_id, weight, date_created, date_created_gmt, date_modified,
       date_modified_gmt, menu_order)
     VALUES (@id, @product_id, @status, @sku, @regular_price, @sale_price, @price, @manage_stock,
       @stock_quantity, @stock_status, @image_id, @weight, @date_created, @date_created_gmt, @date_modified,
       @date_modified_gmt, @menu_order)`,
  );
  const insertVariationAttribute = db.prepare(
    "INSERT INTO variation_attributes (variation_id, attribute_id, term_id) VALUES (@variation_id, @attribute_id, @term_id)",
  );
  const insertVariationLocal = db.prepare(
    `INSERT INTO variation_local_attributes (variation_id, position, option_index)
     VALUES (@variation_id, @position, @option_index)`,
  );
  const insertMeta = db.prepare(
    "INSERT INTO post_meta (post_id, meta_key, value_en, value_ar) VALUES (@post_id, @meta_key, @value_en, @value_ar)",
  );

  const termId = (ids: ReadonlyMap<string, number>, key: string): number => {
    const id = ids.get(key);
    if (id === undefined) throw new Error(`Catalogue term ${key} is not defined`);
    return id;
  };

  function addProduct(slot: ProductSlot, random: () => number): void {
    const { def, sub, categoryId, index, createdMs } = slot;
    const id = context.newPostId("product");
    const modifiedMs = createdMs + (1 + Math.floor(random() * 40)) * DAY_MS;
    const created = datePair(createdMs);
    const modified = datePair(modifiedMs);
    const sizes = def.sizes ?? [];
    const local = def.localAttributes ?? [];
    const isVariable =
      sizes.length > 0 || def.colours.length > 1 || def.variable === true || local.length > 0;
    const hasColourAttribute = isVariable && local.length === 0;

    // Pictures: one per colour for products sold in several colours, two views otherwise.
    const pictureColours = def.colours.length > 1 ? def.colours.slice(0, 4) : [def.colours[0] ?? "grey"];
    const views = pictureColours.length > 1 ? [0] : [0, 1];
    const imageByColour = new Map<string, number>();
    const imageIds: number[] = [];
    for (const colourSlug of pictureColours) {
      const colour = colourOf(colourSlug);
      for (const view of views) {
        const mediaId = context.addMedia({
          file: `${def.slug}-${colour.slug}${view === 0 ? "" : `-${view + 1}`}.jpg`,
          alt: { en: `${def.en} ${colour.en}`, ar: `${def.ar} ${colour.ar}` },
          // A phone camera's photo as WooCommerce keeps it after its big-image scaling.
          width: 1200,
          height: 1200,
          drawing: { kind: "product", shape: sub.shape, colour: colour.hex, view },
          uploadedMs: createdMs,
        });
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
    const sku = `VL-${String(1000 + index)}`;

    const plans: VariationPlan[] = [];
    if (isVariable) {
      const pairs: {
        colour: string | undefined;
        size: string | undefined;
        local: number[];
        private?: boolean;
      }[] = [];
      if (local.length > 0) {
        for (const combination of localCombinations(local))
          pairs.push({ colour: undefined, size: undefined, local: combination });
      } else if (def.combos) {
        for (const combo of def.combos) {
          pairs.push({
            colour: combo.colour,
            size: combo.size,
            local: [],
            private: combo.status === "private",
          });
        }
      } else {
        for (const colour of def.colours) {
          if (sizes.length === 0) pairs.push({ colour, size: undefined, local: [] });
          for (const size of sizes) pairs.push({ colour, size, local: [] });
        }
      }
      // Half the products keep count of each variation's stock; the others only say in or out of stock.
      const managed = def.variationStock !== undefined || index % 2 === 1;
      for (const [pairIndex, pair] of pairs.entries()) {
        const sizeIndex = pair.size === undefined ? 0 : sizes.indexOf(pair.size);
        // The largest sizes take more cloth, so they cost a little more; local options may add their own.
        const extra =
          (sizeIndex >= 3 ? 20 : 0) +
          pair.local.reduce(
            (sum, option, position) => sum + (local[position]?.options[option]?.extra ?? 0),
            0,
          );
        const given = def.variationStock?.[pairIndex];
        const soldOut =
          given !== undefined
            ? given === 0
            : def.stock === "outofstock" || (pairs.length > 2 && pairIndex > 0 && random() < 0.14);
        const drawn = soldOut ? 0 : 2 + Math.floor(random() * 30);
        plans.push({
          colour: pair.colour,
          size: pair.size,
          local: pair.local,
          status: pair.private ? "private" : "publish",
          regular: def.price + extra,
          sale: def.sale === undefined ? undefined : def.sale + extra,
          stock: soldOut ? "outofstock" : "instock",
          quantity: managed ? (given ?? drawn) : undefined,
        });
      }
    }
    const forSale = plans.filter((plan) => plan.status === "publish");
    const activePrices = isVariable
      ? forSale.map((plan) => plan.sale ?? plan.regular)
      : [def.sale ?? def.price];
    const minPrice = Math.min(...activePrices);
    const maxPrice = Math.max(...activePrices);
    const stockStatus = isVariable
      ? forSale.some((plan) => plan.stock === "instock")
        ? "instock"
        : "outofstock"
      : (def.stock ?? "instock");
    const manageStock = !isVariable && index % 2 === 0;
    const stockQuantity = manageStock
      ? stockStatus === "outofstock"
        ? 0
        : 3 + Math.floor(random() * 40)
      : null;

    insertProduct.run({
      id,
      slug: def.slug,
      type: isVariable ? "variable" : "simple",
      status: def.status ?? "publish",
      featured: index % 9 === 0 ? 1 : 0,
      name_en: def.en,
      name_ar: def.ar,
      description_en: def.noDescription ? "" : descriptionHtml(sub, "en", def.en),
      description_ar: def.noDescription ? "" : descriptionHtml(sub, "ar", def.ar),
      short_description_en: shortDescriptionHtml(sub, "en"),
      short_description_ar: shortDescriptionHtml(sub, "ar"),
      sku,
      regular_price: isVariable ? "" : money(def.price),
      sale_price: isVariable || def.sale === undefined ? "" : money(def.sale),
      price: money(minPrice),
      min_price: minPrice,
      max_price: maxPrice,
      date_created: created.local,
      date_created_gmt: created.gmt,
      date_modified: modified.local,
      date_modified_gmt: modified.gmt,
      total_sales: totalSales,
      manage_stock: manageStock ? 1 : 0,
      stock_quantity: stockQuantity,
      stock_status: stockStatus,
      weight,
      length: String(dims[0]),
      width: String(dims[1]),
      height: String(dims[2]),
      average_rating: averageRating,
      rating_count: ratingCount,
    });
    insertProductCategory.run({ product_id: id, category_id: categoryId });
    const tagSlugs = new Set([...(sub.tags ?? []), ...(def.tags ?? [])]);
    if (totalSales >= BESTSELLER_SALES) tagSlugs.add("bestsellers");
    for (const slug of tagSlugs) insertProductTag.run({ product_id: id, tag_id: termId(tags, slug) });
    for (const [position, mediaId] of imageIds.entries()) {
      insertImage.run({ product_id: id, position, media_id: mediaId });
    }

    if (hasColourAttribute) {
      insertProductAttribute.run({ product_id: id, attribute_id: COLOR_ATTRIBUTE_ID, position: 0 });
      for (const [position, colour] of def.colours.entries()) {
        insertProductTerm.run({
          product_id: id,
          attribute_id: COLOR_ATTRIBUTE_ID,
          term_id: termId(terms.colours, colour),
          position,
        });
      }
      if (sizes.length > 0) {
        insertProductAttribute.run({ product_id: id, attribute_id: SIZE_ATTRIBUTE_ID, position: 1 });
        for (const [position, size] of sizes.entries()) {
          insertProductTerm.run({
            product_id: id,
            attribute_id: SIZE_ATTRIBUTE_ID,
            term_id: termId(terms.sizes, size),
            position,
          });
        }
      }
    }
    for (const [position, attribute] of local.entries()) {
      insertLocalAttribute.run({
        product_id: id,
        position,
        name_en: attribute.en,
        name_ar: attribute.ar,
        options_en: JSON.stringify(attribute.options.map((option) => option.en)),
        options_ar: JSON.stringify(attribute.options.map((option) => option.ar)),
      });
    }

    // Every third product leaves its variations without a picture of their own.
    const variationsHaveImages = index % 3 !== 0 && local.length === 0;
    for (const [menuOrder, plan] of plans.entries()) {
      const variationId = context.newPostId("product_variation");
      const suffix = [
        plan.colour?.toUpperCase(),
        plan.size,
        ...plan.local.map((option, position) => local[position]?.options[option]?.en.replace(/\s+/g, "")),
      ]
        .filter((part) => part !== undefined)
        .join("-");
      insertVariation.run({
        id: variationId,
        product_id: id,
        status: plan.status,
        sku: `${sku}-${suffix.toUpperCase()}`,
        regular_price: money(plan.regular),
        sale_price: plan.sale === undefined ? "" : money(plan.sale),
        price: money(plan.sale ?? plan.regular),
        manage_stock: plan.quantity === undefined ? 0 : 1,
        stock_quantity: plan.quantity ?? null,
        stock_status: plan.stock,
        image_id: variationsHaveImages && plan.colour ? (imageByColour.get(plan.colour) ?? null) : null,
        weight,
        date_created: created.local,
        date_created_gmt: created.gmt,
        date_modified: modified.local,
        date_modified_gmt: modified.gmt,
        menu_order: menuOrder,
      });
      if (plan.colour !== undefined) {
        insertVariationAttribute.run({
          variation_id: variationId,
          attribute_id: COLOR_ATTRIBUTE_ID,
          term_id: termId(terms.colours, plan.colour),
        });
      }
      if (plan.size !== undefined) {
        insertVariationAttribute.run({
          variation_id: variationId,
          attribute_id: SIZE_ATTRIBUTE_ID,
          term_id: termId(terms.sizes, plan.size),
        });
      }
      for (const [position, option] of plan.local.entries()) {
        insertVariationLocal.run({ variation_id: variationId, position, option_index: option });
      }
    }
    if (!def.noSpecifications && sub.specs.length > 0) {
      insertMeta.run({
        post_id: id,
        meta_key: "_specifications",
        value_en: JSON.stringify(specificationsHtml(sub, "en")),
        value_ar: JSON.stringify(specificationsHtml(sub, "ar")),
      });
    }
  }

  const slotsOf = (early: boolean) =>
    CATALOGUE.flatMap((top) =>
      top.children.flatMap((sub) =>
        sub.products
          .filter((def) => (def.listedEarly === true) === early)
          .map((def) => {
            const categoryId = categories.get(sub.slug);
            if (categoryId === undefined) throw new Error(`Category ${sub.slug} missing`);
            return { def, sub, categoryId };
          }),
      ),
    );

  let index = 0;
  const mainRandom = makeRandom(20240601);
  for (const [position, slot] of slotsOf(false).entries()) {
    const createdMs = CATALOGUE_START_MS + position * 3 * DAY_MS + ((position * 7) % 11) * HOUR_MS;
    addProduct({ ...slot, index, createdMs }, mainRandom);
    index += 1;
  }
  const earlyRandom = makeRandom(20240201);
  for (const [position, slot] of slotsOf(true).entries()) {
    const createdMs = EARLY_START_MS + position * 2 * DAY_MS + ((position * 5) % 9) * HOUR_MS;
    addProduct({ ...slot, index, createdMs }, earlyRandom);
    index += 1;
  }
}
