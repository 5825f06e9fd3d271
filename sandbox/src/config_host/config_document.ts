// The remote configuration document the app downloads at its splash screen. It points the app at the
// gateway (never at the shop) and carries no shop secret: the gateway holds the shop keys.

import { artworkPath, HOME_ARTWORK, type HomeArtwork } from "../home_artwork.ts";

/** A title in each language the app speaks, beside the plain `title` older readers take. */
export interface ConfigTitles {
  en: string;
  ar: string;
}

export interface ConfigSlider {
  id?: string | null;
  title?: string | null;
  titles?: ConfigTitles | null;
  imageUrl?: string | null;
  productSlug?: string | null;
  categorySlug?: string | null;
}

export interface ConfigCategoryTile {
  id?: string | null;
  title?: string | null;
  titles?: ConfigTitles | null;
  imageUrl?: string | null;
  categorySlug?: string | null;
}

export type ConfigDocument = {
  homepage: {
    sliders?: ConfigSlider[] | null;
    categoriesA?: ConfigCategoryTile[] | null;
    categoriesB?: ConfigCategoryTile[] | null;
  };
  general: { express: boolean; tabby: boolean; maintenance: boolean; maintenanceMessage: string };
  keys: { tabbyPublicKey: string };
  urls: { storeBaseUrl: string; forgotPasswordUrl: string; nextendSocialUrl: string };
};

/** The Tabby public key of the sandbox's instalment stand-in; public keys are meant to ship in apps. */
export const SANDBOX_TABBY_PUBLIC_KEY = "pk_test_3f0c9a41-6b7e-4d52-9a1c-5e2b8d7f6a10";

export function defaultConfigDocument(shopUrl: string, storeBaseUrl: string): ConfigDocument {
  const entry = (artwork: HomeArtwork): ConfigSlider => ({
    id: artwork.id,
    title: artwork.title.en,
    titles: { ...artwork.title },
    imageUrl: `${shopUrl}/wp-content/uploads/${artworkPath(artwork)}`,
    ...(artwork.productSlug !== undefined && { productSlug: artwork.productSlug }),
    ...(artwork.categorySlug !== undefined && { categorySlug: artwork.categorySlug }),
  });
  const block = (name: HomeArtwork["block"]) =>
    HOME_ARTWORK.filter((artwork) => artwork.block === name).map(entry);
  return {
    homepage: {
      sliders: block("slider"),
      categoriesA: block("categoriesA"),
      categoriesB: block("categoriesB"),
    },
    general: { express: true, tabby: true, maintenance: false, maintenanceMessage: "" },
    keys: { tabbyPublicKey: SANDBOX_TABBY_PUBLIC_KEY },
    urls: {
      storeBaseUrl,
      forgotPasswordUrl: `${shopUrl}/my-account/lost-password/`,
      // The gateway confirms Google sign-ins at the social-login plugin's own path.
      nextendSocialUrl: `${storeBaseUrl}/wp-json/nextend-social-login/v1/google/get_user`,
    },
  };
}
