// The remote configuration document the app downloads at its splash screen. It points the app at the
// gateway (never at the shop) and carries no shop secret: the gateway holds the shop keys.

export interface ConfigSlider {
  id?: string | null;
  title?: string | null;
  imageUrl?: string | null;
  productSlug?: string | null;
  categorySlug?: string | null;
}

export interface ConfigCategoryTile {
  id?: string | null;
  title?: string | null;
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
  const upload = (file: string) => `${shopUrl}/wp-content/uploads/2025/05/${file}`;
  return {
    homepage: {
      sliders: [
        {
          id: "1",
          title: "Summer Dresses",
          imageUrl: upload("banner-summer-dresses.svg"),
          productSlug: "floral-maxi-dress",
          categorySlug: "dresses",
        },
        {
          id: "2",
          title: "Oud Royale",
          imageUrl: upload("banner-oud-royale.svg"),
          productSlug: "oud-royale-eau-de-parfum",
        },
        {
          id: "3",
          title: "Home & Living",
          imageUrl: upload("banner-home-living.svg"),
          categorySlug: "home-living",
        },
        {
          id: "4",
          title: "Sound Season",
          imageUrl: upload("banner-sound-season.svg"),
          categorySlug: "headphones",
        },
      ],
      categoriesA: [
        { id: "1", title: "Women", imageUrl: upload("tile-half-women.svg"), categorySlug: "women" },
        { id: "2", title: "Men", imageUrl: upload("tile-half-men.svg"), categorySlug: "men" },
        { id: "3", title: "Beauty", imageUrl: upload("tile-half-beauty.svg"), categorySlug: "beauty" },
        {
          id: "4",
          title: "Electronics",
          imageUrl: upload("tile-half-electronics.svg"),
          categorySlug: "electronics",
        },
      ],
      categoriesB: [
        {
          id: "1",
          title: "Home & Living",
          imageUrl: upload("tile-wide-home-living.svg"),
          categorySlug: "home-living",
        },
        { id: "2", title: "Kids", imageUrl: upload("tile-wide-kids.svg"), categorySlug: "kids" },
        { id: "3", title: "Perfumes", imageUrl: upload("tile-wide-perfumes.svg"), categorySlug: "perfumes" },
      ],
    },
    general: { express: true, tabby: true, maintenance: false, maintenanceMessage: "" },
    keys: { tabbyPublicKey: SANDBOX_TABBY_PUBLIC_KEY },
    urls: {
      storeBaseUrl,
      forgotPasswordUrl: `${shopUrl}/my-account/lost-password/`,
      nextendSocialUrl: `${shopUrl}/wp-json/nextend-social-login/v1/`,
    },
  };
}
