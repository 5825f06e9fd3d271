// The category tree (two levels, pictures on most) and the product tags: WordPress terms, created before the
// products as on a shop set up before its catalogue, so they hold the lowest term ids.

import { CATALOGUE, TAGS } from "../catalogue_data.ts";
import type { SeedContext } from "./context.ts";

const CATEGORY_PICTURES_UPLOADED_MS = Date.UTC(2024, 7, 20, 6, 0, 0);

/** Category ids by slug. */
export type CategoryIds = ReadonlyMap<string, number>;

export function seedCategories(context: SeedContext): CategoryIds {
  const insert = context.db.prepare(
    `INSERT INTO categories (id, parent, slug, name_en, name_ar, description_en, description_ar, image_id, menu_order)
     VALUES (@id, @parent, @slug, @name_en, @name_ar, @description_en, @description_ar, @image_id, @menu_order)`,
  );
  const picture = (slug: string, names: { en: string; ar: string }, shape: string, colour: string) =>
    context.addMedia({
      file: `category-${slug}.svg`,
      alt: names,
      width: 600,
      height: 600,
      drawing: { kind: "category", shape, colour },
      uploadedMs: CATEGORY_PICTURES_UPLOADED_MS,
    });

  const ids = new Map<string, number>();
  for (const [topIndex, top] of CATALOGUE.entries()) {
    const topId = context.newTermId();
    ids.set(top.slug, topId);
    const shape = top.children[0]?.shape ?? "bag";
    insert.run({
      id: topId,
      parent: 0,
      slug: top.slug,
      name_en: top.en,
      name_ar: top.ar,
      description_en: top.descriptionEn,
      description_ar: top.descriptionAr,
      image_id: top.picture ? picture(top.slug, top, shape, top.colour) : null,
      menu_order: topIndex,
    });
    for (const [subIndex, sub] of top.children.entries()) {
      const subId = context.newTermId();
      ids.set(sub.slug, subId);
      insert.run({
        id: subId,
        parent: topId,
        slug: sub.slug,
        name_en: sub.en,
        name_ar: sub.ar,
        description_en: "",
        description_ar: "",
        image_id: sub.picture ? picture(sub.slug, sub, sub.shape, top.colour) : null,
        menu_order: subIndex,
      });
    }
  }
  return ids;
}

/** Tag ids by slug. */
export type TagIds = ReadonlyMap<string, number>;

export function seedTags(context: SeedContext): TagIds {
  const insert = context.db.prepare(
    "INSERT INTO tags (id, slug, name_en, name_ar) VALUES (@id, @slug, @name_en, @name_ar)",
  );
  const ids = new Map<string, number>();
  for (const tag of TAGS) {
    const id = context.newTermId();
    ids.set(tag.slug, id);
    insert.run({ id, slug: tag.slug, name_en: tag.en, name_ar: tag.ar });
  }
  return ids;
}
