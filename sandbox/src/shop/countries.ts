// GET data/countries/{location} (class-wc-rest-data-countries-controller.php): one country's name and its
// states as WooCommerce lists them (i18n/states.php), names decoded. Under /ar/ the names a multilingual
// site translates; a country WooCommerce lists no states for answers an empty list.

import { decodeEntities } from "../common/html.ts";
import { cannotView, isShopManager } from "./permissions.ts";
import { CONTEXT_ARGS } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";
import { COUNTRIES } from "./wc_lists.ts";

/**
 * Holds one state's name in both languages. The route handler upper-cases the requested location,
 * refuses a code that COUNTRIES lacks, and passes the rest to countryJson, which picks the `ar` or
 * `en` text by the request's language.
 */
interface Place {
  readonly en: string;
  readonly ar: string;
}

// The emirates, by their ISO 3166-2:AE codes.
const STATES: Readonly<Record<string, Readonly<Record<string, Place>>>> = {
  AE: {
    AZ: { en: "Abu Dhabi", ar: "أبوظبي" },
    AJ: { en: "Ajman", ar: "عجمان" },
    FU: { en: "Fujairah", ar: "الفجيرة" },
    SH: { en: "Sharjah", ar: "الشارقة" },
    DU: { en: "Dubai", ar: "دبي" },
    RK: { en: "Ras Al Khaimah", ar: "رأس الخيمة" },
    UQ: { en: "Umm Al Quwain", ar: "أم القيوين" },
  },
};

/**
 * Covers six countries. A code without an entry is no error: countryJson falls back to the
 * COUNTRIES name even under Arabic.
 */
const ARABIC_NAMES: Readonly<Record<string, string>> = {
  AE: "الإمارات العربية المتحدة",
  SA: "المملكة العربية السعودية",
  KW: "الكويت",
  QA: "قطر",
  BH: "البحرين",
  OM: "عمان",
};

function countryJson(context: RestContext, code: string): Record<string, unknown> {
  const arabic = context.lang === "ar";
  // The COUNTRIES name may hold HTML entities and is decoded; the Arabic names are plain text and
  // are used as written.
  const name = (arabic ? ARABIC_NAMES[code] : undefined) ?? decodeEntities(COUNTRIES[code] ?? "");
  // For AE in English one entry becomes { code: "DU", name: "Dubai" }. A country without an entry
  // in STATES maps over {} and yields [].
  const states = Object.entries(STATES[code] ?? {}).map(([state, place]) => ({
    code: state,
    name: arabic ? place.ar : place.en,
  }));
  return {
    code,
    name,
    states,
    _links: {
      self: [{ href: `${context.namespaceUrl}/data/countries/${code.toLowerCase()}` }],
      collection: [{ href: `${context.namespaceUrl}/data/countries` }],
    },
  };
}

export const countryRoutes: readonly RestRoute[] = [
  {
    method: "GET",
    path: "/data/countries/:location",
    args: CONTEXT_ARGS,
    // `wc_rest_check_manager_permissions( 'settings', 'read' )`.
    permission: (context) => (isShopManager(context.user) ? undefined : cannotView(context.user)),
    handler: (context) => {
      // Makes the lookup ignore case: "ae" and "AE" both find AE, and the self link lower-cases it
      // again.
      const code = String(context.path.location ?? "").toUpperCase();
      // Must run before countryJson, which would answer an unknown code with an empty name instead
      // of failing.
      if (!(code in COUNTRIES))
        throw new RestError(
          404,
          "woocommerce_rest_data_invalid_location",
          "There are no locations matching these parameters.",
        );
      return { body: countryJson(context, code) };
    },
  },
];
