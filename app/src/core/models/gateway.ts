/**
 * The shop's payment gateways (`GET payment_gateways`) as the checkout offers them. The storefront gateway
 * serves only the enabled ones, without their `settings` (they hold payment plugins' keys) and `_links`;
 * the settings record is still read when a shop answer carries one, and nothing in the app uses it.
 */
import {
  bool,
  type Codec,
  field,
  int,
  json,
  type Kind,
  listOf,
  type RecordOf,
  readList,
  record,
  text,
} from "./codec.ts";

/** The gateway ids the app has a flow for. */
export const GatewayIds = {
  cashOnDelivery: "cod",
  card: "ngenius",
  instalments: "tabby_installments",
} as const;

const shared = {
  id: field("id", text),
  label: field("label", text),
  description: field("description", text),
  type: field("type", text),
  value: field("value", text),
  default: field("default", text),
  tip: field("tip", text),
  placeholder: field("placeholder", text),
};

/** One setting of a gateway's form, with the options its kind has. */
function setting<O extends object>(options?: O) {
  return record({ ...shared, ...(options ?? {}) } as typeof shared & O);
}

const apiKeyCodec = setting();
const apiUrlCodec = setting();
const environmentCodec = setting({
  options: field("options", record({ uat: field("uat", text), live: field("live", text) })),
});
const paymentActionCodec = setting({
  options: field(
    "options",
    record({
      authorize: field("authorize", text),
      sale: field("sale", text),
      purchase: field("purchase", text),
    }),
  ),
});
const orderStatusCodec = setting({
  options: field("options", record({ ngeniusPending: field("ngenius_pending", text) })),
});
const outletOverrideCurrencyCodec = setting({ options: field("options", listOf(text)) });
const enableForMethodsCodec = setting({
  options: field(
    "options",
    record({
      flatRate: field("Flat rate", record({ flatRate: field("flat_rate", text) })),
      freeShipping: field(
        "Free shipping",
        record({
          freeShipping: field("free_shipping", text),
          freeShipping1: field("free_shipping:1", text),
        }),
      ),
      localPickup: field("Local pickup", record({ localPickup: field("local_pickup", text) })),
      aramexGlobalSettings: field("Aramex Global Settings", record({ aramex: field("aramex", text) })),
    }),
  ),
});
const descriptionTypeCodec = record({
  ...shared,
  value: field("value", json),
  default: field("default", int),
  options: field("options", json),
});

export const gatewaySettingsCodec = record({
  title: field("title", apiKeyCodec),
  instructions: field("instructions", apiKeyCodec),
  enableForMethods: field("enable_for_methods", enableForMethodsCodec),
  enableForVirtual: field("enable_for_virtual", apiKeyCodec),
  environment: field("environment", environmentCodec),
  uatApiUrl: field("uat_api_url", apiUrlCodec),
  liveApiUrl: field("live_api_url", apiUrlCodec),
  paymentAction: field("payment_action", paymentActionCodec),
  orderStatus: field("order_status", orderStatusCodec),
  outletRef: field("outlet_ref", apiKeyCodec),
  outletOverrideCurrency: field("outlet_override_currency", outletOverrideCurrencyCodec),
  outletOverrideRef: field("outlet_override_ref", apiKeyCodec),
  apiKey: field("api_key", apiKeyCodec),
  debug: field("debug", apiKeyCodec),
  descriptionType: field("description_type", descriptionTypeCodec),
  cardTheme: field("card_theme", apiKeyCodec),
});
export type GatewaySettings = RecordOf<typeof gatewaySettingsCodec.fields>;

const hrefCodec = record({ href: field("href", text) });
const linksCodec = record({
  self: field("self", listOf(hrefCodec)),
  collection: field("collection", listOf(hrefCodec)),
});

/** The shipping line the storefront gateway adds to an order paid by cash on delivery, in the shown currency. */
export const shippingLineOfferCodec = record({
  methodId: field("method_id", text),
  methodTitle: field("method_title", text),
  total: field("total", text),
  currency: field("currency", text),
});
export type ShippingLineOffer = RecordOf<typeof shippingLineOfferCodec.fields>;

/** A gateway's id and title are shown as text whatever JSON value the shop sends. */
const anyText: Kind<string> = {
  read: (value) => (typeof value === "string" ? value : JSON.stringify(value)),
  write: (value) => value,
};

const gatewayFields = record({
  id: field("id", anyText),
  title: field("title", anyText),
  description: field("description", text),
  order: field("order", json),
  enabled: field("enabled", bool),
  methodTitle: field("method_title", text),
  methodDescription: field("method_description", text),
  methodSupports: field("method_supports", listOf(text)),
  settings: field("settings", gatewaySettingsCodec),
  needsSetup: field("needs_setup", bool),
  postInstallScripts: field("post_install_scripts", listOf(json)),
  settingsUrl: field("settings_url", text),
  connectionUrl: field("connection_url", json),
  setupHelpText: field("setup_help_text", json),
  requiredSettingsKeys: field("required_settings_keys", listOf(json)),
  links: field("_links", linksCodec),
  shippingLine: field("shipping_line", shippingLineOfferCodec),
  /** The shipping countries the method serves, when it serves only some (cash on delivery). */
  countries: field("countries", listOf(text)),
});

/**
 * One gateway. A missing `id` or `title` reads as the text "null" and a missing `enabled` as false, so an
 * incomplete entry is still listed (or left out as disabled) rather than failing the list.
 */
export type GatewayData = RecordOf<typeof gatewayFields.fields>;

const withDefaults = (gateway: GatewayData): GatewayData => ({
  ...gateway,
  id: gateway.id ?? "null",
  title: gateway.title ?? "null",
  enabled: gateway.enabled ?? false,
  methodSupports: gateway.methodSupports ?? [],
  postInstallScripts: gateway.postInstallScripts ?? [],
  requiredSettingsKeys: gateway.requiredSettingsKeys ?? [],
});

export const gatewayCodec: Codec<GatewayData> = {
  read: (value, path) => withDefaults(gatewayFields.read(value, path)),
  write: gatewayFields.toJson,
  fromJson: (value, path = "$") => gatewayCodec.read(value, path),
  toJson: gatewayFields.toJson,
};
/** The `payment_gateways` answer, element by element in the shop's order. */
export function gatewayFromJson(answer: unknown): readonly GatewayData[] {
  return readList(gatewayCodec, answer);
}
