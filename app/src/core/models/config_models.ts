import { field, listOf, type RecordOf, record, text } from "./codec.ts";

/** A title per language beside the plain `title`, which readers that know only one language take. */
export const configTitlesCodec = record({ en: field("en", text), ar: field("ar", text) });

export const sliderCodec = record({
  id: field("id", text),
  title: field("title", text),
  titles: field("titles", configTitlesCodec),
  imageUrl: field("imageUrl", text),
  productSlug: field("productSlug", text),
  categorySlug: field("categorySlug", text),
});
export type Slider = RecordOf<typeof sliderCodec.fields>;

/** A home-page category tile of the configuration (not the shop's product category). */
export const configCategoryCodec = record({
  id: field("id", text),
  title: field("title", text),
  titles: field("titles", configTitlesCodec),
  imageUrl: field("imageUrl", text),
  categorySlug: field("categorySlug", text),
});
export type ConfigCategory = RecordOf<typeof configCategoryCodec.fields>;

export const homePageDataCodec = record({
  sliders: field("sliders", listOf(sliderCodec)),
  categoriesA: field("categoriesA", listOf(configCategoryCodec)),
  categoriesB: field("categoriesB", listOf(configCategoryCodec)),
});
export type HomePageData = RecordOf<typeof homePageDataCodec.fields>;
