// The shop's global attributes (Color with swatch colours, Size with labels) and their terms.

import { COLOURS, SIZES } from "../catalogue_data.ts";
import type { SeedContext } from "./context.ts";

export const COLOR_ATTRIBUTE_ID = 1;
export const SIZE_ATTRIBUTE_ID = 2;

export interface AttributeTermIds {
  colours: ReadonlyMap<string, number>;
  sizes: ReadonlyMap<string, number>;
}

export function seedAttributes(context: SeedContext): AttributeTermIds {
  const insertAttribute = context.db.prepare(
    "INSERT INTO attributes (id, slug, name_en, name_ar, swatch_type) VALUES (@id, @slug, @name_en, @name_ar, @swatch_type)",
  );
  insertAttribute.run({
    id: COLOR_ATTRIBUTE_ID,
    slug: "pa_color",
    name_en: "Color",
    name_ar: "اللون",
    swatch_type: "color",
  });
  insertAttribute.run({
    id: SIZE_ATTRIBUTE_ID,
    slug: "pa_size",
    name_en: "Size",
    name_ar: "المقاس",
    swatch_type: "label",
  });

  const insertTerm = context.db.prepare(
    `INSERT INTO attribute_terms (id, attribute_id, slug, name_en, name_ar, swatch_color, menu_order)
     VALUES (@id, @attribute_id, @slug, @name_en, @name_ar, @swatch_color, @menu_order)`,
  );
  const colours = new Map<string, number>();
  for (const [index, colour] of COLOURS.entries()) {
    const id = context.newTermId();
    colours.set(colour.slug, id);
    insertTerm.run({
      id,
      attribute_id: COLOR_ATTRIBUTE_ID,
      slug: colour.slug,
      name_en: colour.en,
      name_ar: colour.ar,
      swatch_color: colour.hex,
      menu_order: index,
    });
  }
  const sizes = new Map<string, number>();
  for (const [index, size] of SIZES.entries()) {
    const id = context.newTermId();
    sizes.set(size, id);
    insertTerm.run({
      id,
      attribute_id: SIZE_ATTRIBUTE_ID,
      slug: size.toLowerCase(),
      name_en: size,
      name_ar: size,
      swatch_color: null,
      menu_order: index,
    });
  }
  return { colours, sizes };
}
