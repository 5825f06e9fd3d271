// GET settings/general and settings/general/{id} (class-wc-rest-setting-options-v2-controller.php): the
// general settings with their labels, types, defaults and options as WooCommerce describes them, and this
// shop's values from wp_options. A multiselect never saved answers "" (its default), a saved one a list.

import { getOption } from "./options.ts";
import { cannotView, isShopManager, mayListShopData } from "./permissions.ts";
import { CONTEXT_ARGS } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";
import { COUNTRIES, CURRENCIES } from "./wc_lists.ts";

interface SettingDef {
  id: string;
  label: string;
  description: string;
  /** As the REST API reports them: `multi_select_countries` is "multiselect", `single_select_country` "select". */
  type: "select" | "multiselect" | "checkbox" | "text" | "textarea" | "number";
  default: unknown;
  options?: Readonly<Record<string, string>>;
  tip?: string;
  /**
   * Country lists the controller fills in after reading the value (get_group_settings), so `options` follows
   * `value` in the answer.
   */
  countryList?: true;
}

const SELLING_TIP = "This option lets you limit which countries you are willing to sell to.";
const SHIPPING_TIP =
  "Choose which countries you want to ship to, or choose to ship to all locations you sell to.";
const text = (id: string, label: string, description: string, fallback = ""): SettingDef => ({
  id,
  label,
  description,
  type: "text",
  default: fallback,
  // `desc_tip => true` repeats the description as the tip (WC_Register_WP_Admin_Settings::register_setting).
  tip: description,
});

/**
 * The general group in WooCommerce's order (WC_Settings_General::get_settings_for_default_section, the
 * WooCommerce 9 text), without its title and section-end rows, which the REST API leaves out. The store
 * notice moved to the Customizer in WooCommerce 3.3 and is not in the group any more.
 */
export const GENERAL_SETTINGS: readonly SettingDef[] = [
  text("woocommerce_store_address", "Address line 1", "The street address for your business location."),
  text(
    "woocommerce_store_address_2",
    "Address line 2",
    "An additional, optional address line for your business location.",
  ),
  text("woocommerce_store_city", "City", "The city in which your business is located."),
  {
    id: "woocommerce_default_country",
    label: "Country / State",
    description: "The country and state or province, if any, in which your business is located.",
    type: "select",
    default: "US:CA",
    tip: "The country and state or province, if any, in which your business is located.",
    // get_countries_and_states() lists "CC:ST" per state of the countries that have states; the shop sells
    // in the Gulf, whose countries WooCommerce lists without states, so the countries alone are given.
    options: COUNTRIES,
    countryList: true,
  },
  text(
    "woocommerce_store_postcode",
    "Postcode / ZIP",
    "The postal code, if any, in which your business is located.",
  ),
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
    countryList: true,
  },
  {
    id: "woocommerce_specific_allowed_countries",
    label: "Sell to specific countries",
    description: "",
    type: "multiselect",
    default: "",
    options: COUNTRIES,
    countryList: true,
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
    countryList: true,
  },
  {
    id: "woocommerce_default_customer_address",
    label: "Default customer location",
    description: "",
    type: "select",
    default: "base",
    options: {
      "": "No location by default",
      base: "Shop country/region",
      geolocation: "Geolocate",
      geolocation_ajax: "Geolocate (with page caching support)",
    },
    tip: "This option determines a customers default location. The MaxMind GeoLite Database will be periodically downloaded to your wp-content directory if using geolocation.",
  },
  {
    id: "woocommerce_calc_taxes",
    label: "Enable taxes",
    description: "Enable tax rates and calculations",
    type: "checkbox",
    default: "no",
    tip: "Rates will be configurable and taxes will be calculated during checkout.",
  },
  {
    id: "woocommerce_enable_coupons",
    label: "Enable coupons",
    description: "Enable the use of coupon codes",
    type: "checkbox",
    default: "yes",
    tip: "Coupons can be applied from the cart and checkout pages.",
  },
  {
    id: "woocommerce_calc_discounts_sequentially",
    label: "",
    description: "Calculate coupon discounts sequentially",
    type: "checkbox",
    default: "no",
    tip: "When applying multiple coupons, apply the first coupon to the full price and the second coupon to the discounted price and so on.",
  },
  {
    id: "woocommerce_currency",
    label: "Currency",
    description:
      "This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.",
    type: "select",
    default: "USD",
    options: CURRENCIES,
    tip: "This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.",
  },
  {
    id: "woocommerce_currency_pos",
    label: "Currency position",
    description: "This controls the position of the currency symbol.",
    type: "select",
    default: "left",
    options: { left: "Left", right: "Right", left_space: "Left with space", right_space: "Right with space" },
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
  if (def.countryList) {
    return {
      ...head,
      ...(def.tip !== undefined && { tip: def.tip }),
      value,
      options: def.options,
      ...group,
      _links: links,
    };
  }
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
