import { BuildSettings } from "../constants/build_settings.ts";

/** Links into the shop's web site that the app understands (and hands out). */
export const AppLinksManager = {
  /**
   * The shareable link of a product: always https on the shop's web host, whatever scheme the setting uses
   * (a phone that has the app opens such links in it through Android App Links, which require https).
   */
  buildDynamicUrl(slug: string): string {
    return `https://${new URL(BuildSettings.shopWebUrl).host}/product/${slug}/`;
  },
};
