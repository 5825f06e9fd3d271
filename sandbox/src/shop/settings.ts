// GET settings/general and settings/general/{id} (class-wc-rest-setting-options-v2-controller.php): the
// general settings with their labels, types, defaults and options as WooCommerce describes them, and this
// shop's values from wp_options. A multiselect never saved answers "" (its default), a saved one a list.

import { cannotView, isShopManager, mayListShopData } from "./auth.ts";
import { getOption } from "./options.ts";
import { CONTEXT_ARGS } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_server.ts";
import { COUNTRIES, CURRENCIES } from "./wc_lists.ts";

interface SettingDef {
  id: string;
  label: string;
  description: string;
  type: "select" | "multiselect" | "checkbox" | "text" | "textarea" | "number";
  default: unknown;
  options?: Readonly<Record<string, string>>;
  tip?: string;
}

const SELLING_TIP = "This option lets you limit which countries you are willing to sell to.";
const SHIPPING_TIP =
  "Choose which countries you want to ship to, or choose to ship to all locations you sell to.";

export const GENERAL_SETTINGS: readonly SettingDef[] = [
  {
    id: "woocommerce_allowed_countries",
    label: "Selling location(s)",
    description: SELLING_TIP,
    type: "select",
    default: "all",
    options: {
      all: "Sell to all countries",
      all_except: "Sell to all countries, except for&hellip;",
      specific: "Sell to specific countries",
    },
    tip: SELLING_TIP,
  },
  {
    id: "woocommerce_all_except_countries",
    label: "Sell to all countries, except for&hellip;",
    description: "",
    type: "multiselect",
    default: "",
    options: COUNTRIES,
  },
  {
    id: "woocommerce_specific_allowed_countries",
    label: "Sell to specific countries",
    description: "",
    type: "multiselect",
    default: "",
    options: COUNTRIES,
  },
  {
    id: "woocommerce_ship_to_countries",
    label: "Shipping location(s)",
    description: SHIPPING_TIP,
    type: "select",
    default: "",
    options: {
      "": "Ship to all countries you sell to",
      all: "Ship to all countries",
      specific: "Ship to specific countries only",
      disabled: "Disable shipping &amp; shipping calculations",
    },
    tip: SHIPPING_TIP,
  },
  {
    id: "woocommerce_specific_ship_to_countries",
    label: "Ship to specific countries",
    description: "",
    type: "multiselect",
    default: "",
    options: COUNTRIES,
  },
  {
    // The store's base address (WooCommerce 3.x and later): "country" or "country:state".
    id: "woocommerce_default_country",
    label: "Country / State",
    description: "The country and state or province, if any, in which your business is located.",
    type: "select",
    default: "US:CA",
    options: COUNTRIES,
  },
  {
    id: "woocommerce_default_customer_address",
    label: "Default customer location",
    description: "",
    type: "select",
    default: "geolocation",
    options: {
      "": "No location by default",
      base: "Shop base address",
      geolocation: "Geolocate",
      geolocation_ajax: "Geolocate (with page caching support)",
    },
    tip: "This option determines a customers default location. The MaxMind GeoLite Database will be periodically downloaded to your wp-content directory if using geolocation.",
  },
  {
    id: "woocommerce_calc_taxes",
    label: "Enable taxes",
    description: "Enable taxes and tax calculations",
    type: "checkbox",
    default: "no",
  },
  {
    id: "woocommerce_demo_store",
    label: "Store notice",
    description: "Enable site-wide store notice text",
    type: "checkbox",
    default: "no",
  },
  {
    id: "woocommerce_demo_store_notice",
    label: "Store notice text",
    description: "",
    type: "textarea",
    default: "This is a demo store for testing purposes &mdash; no orders shall be fulfilled.",
  },
  {
    id: "woocommerce_currency",
    label: "Currency",
    description:
      "This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.",
    type: "select",
    default: "GBP",
    options: CURRENCIES,
    tip: "This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.",
  },
  {
    id: "woocommerce_currency_pos",
    label: "Currency position",
    description: "This controls the position of the currency symbol.",
    type: "select",
    default: "left",
    options: {
      left: "Left (&#36;99.99)",
      right: "Right (99.99&#36;)",
      left_space: "Left with space (&#36; 99.99)",
      right_space: "Right with space (99.99 &#36;)",
    },
    tip: "This controls the position of the currency symbol.",
  },
  {
    id: "woocommerce_price_thousand_sep",
    label: "Thousand separator",
    description: "This sets the thousand separator of displayed prices.",
    type: "text",
    default: ",",
    tip: "This sets the thousand separator of displayed prices.",
  },
  {
    id: "woocommerce_price_decimal_sep",
    label: "Decimal separator",
    description: "This sets the decimal separator of displayed prices.",
    type: "text",
    default: ".",
    tip: "This sets the decimal separator of displayed prices.",
  },
  {
    id: "woocommerce_price_num_decimals",
    label: "Number of decimals",
    description: "This sets the number of decimal points shown in displayed prices.",
    type: "number",
    default: "2",
    tip: "This sets the number of decimal points shown in displayed prices.",
  },
];

/** One setting in the answer's key order (multiselects put `value` before `options`, as WooCommerce does). */
function settingJson(context: RestContext, def: SettingDef, single: boolean): Record<string, unknown> {
  const value = getOption<unknown>(context.db, def.id, def.default);
  const head = {
    id: def.id,
    label: def.label,
    description: def.description,
    type: def.type,
    default: def.default,
  };
  const links = {
    self: [{ href: `${context.namespaceUrl}/settings/general/${def.id}` }],
    collection: [{ href: `${context.namespaceUrl}/settings/general` }],
  };
  const group = single ? { group_id: "general" } : {};
  if (def.type === "multiselect") return { ...head, value, options: def.options, ...group, _links: links };
  return {
    ...head,
    ...(def.options && { options: def.options }),
    ...(def.tip !== undefined && { tip: def.tip }),
    value,
    ...group,
    _links: links,
  };
}

/** Rights are checked first; the group is looked up by the callback (an unknown one is a 404 after). */
function unknownGroup(context: RestContext): RestError | undefined {
  return context.path.group === "general"
    ? undefined
    : new RestError(404, "rest_setting_setting_group_invalid", "Invalid setting group.");
}

export const settingRoutes: readonly RestRoute[] = [
  {
    method: "GET",
    path: "/settings/:group",
    args: CONTEXT_ARGS,
    permission: (context) => mayListShopData(context) ?? unknownGroup(context),
    handler: (context) => ({ body: GENERAL_SETTINGS.map((def) => settingJson(context, def, false)) }),
  },
  {
    method: "GET",
    path: "/settings/:group/:id",
    args: CONTEXT_ARGS,
    permission: (context) => (isShopManager(context.user) ? unknownGroup(context) : cannotView(context.user)),
    handler: (context) => {
      const def = GENERAL_SETTINGS.find((entry) => entry.id === context.path.id);
      if (!def) throw new RestError(404, "rest_setting_setting_invalid", "Invalid setting.");
      return { body: settingJson(context, def, true) };
    },
  },
];
