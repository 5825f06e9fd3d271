/**
 * The shop's customer record (WooCommerce `customers`), its addresses, the token service's sign-in answer and the
 * general setting entries the account reads. Every field is optional, as the shop may leave any out. The
 * gateway never passes on a customer's `meta_data` (plugins' private data, the session stamp) or `_links`.
 */
import { bool, field, int, json, listOf, mapOf, type RecordOf, record, text } from "./codec.ts";

/** The fields every address of the shop has (customers' and orders' billing and shipping). */
const addressFields = {
  firstName: field("first_name", text),
  lastName: field("last_name", text),
  company: field("company", text),
  address1: field("address_1", text),
  address2: field("address_2", text),
  city: field("city", text),
  state: field("state", text),
  postcode: field("postcode", text),
  country: field("country", text),
};

export const billingCodec = record({
  ...addressFields,
  email: field("email", text),
  phone: field("phone", text),
});
export type Billing = RecordOf<typeof billingCodec.fields>;

/** A shipping address: the billing fields without `email`; `phone` since WooCommerce 5.6. */
export const shippingCodec = record({ ...addressFields, phone: field("phone", text) });
export type Shipping = RecordOf<typeof shippingCodec.fields>;

export const customerCodec = record({
  id: field("id", int),
  dateCreated: field("date_created", text),
  dateCreatedGmt: field("date_created_gmt", text),
  dateModified: field("date_modified", text),
  dateModifiedGmt: field("date_modified_gmt", text),
  email: field("email", text),
  firstName: field("first_name", text),
  lastName: field("last_name", text),
  role: field("role", text),
  username: field("username", text),
  billing: field("billing", billingCodec),
  shipping: field("shipping", shippingCodec),
  isPayingCustomer: field("is_paying_customer", bool),
  avatarUrl: field("avatar_url", text),
});
export type Customer = RecordOf<typeof customerCodec.fields>;

/** The token service's answer to a password sign-in: the four texts, the token the gateway's own session. */
export const userDataCodec = record({
  token: field("token", text),
  userEmail: field("user_email", text),
  userNicename: field("user_nicename", text),
  userDisplayName: field("user_display_name", text),
});
export type UserData = RecordOf<typeof userDataCodec.fields>;

/** One entry of `settings/general`: `value` is a text or, for multi-selects, a list; `options` names choices. */
export const generalSettingCodec = record({
  id: field("id", text),
  label: field("label", text),
  type: field("type", text),
  value: field("value", json),
  options: field("options", mapOf(text), { emptyArrayIsAbsent: true }),
});
export type GeneralSetting = RecordOf<typeof generalSettingCodec.fields>;

/** One country's states as the shop lists them (`data/countries/{code}`): the emirates for AE. */
export const countryStatesCodec = record({
  code: field("code", text),
  name: field("name", text),
  states: field("states", listOf(record({ code: field("code", text), name: field("name", text) }))),
});
export type CountryStates = RecordOf<typeof countryStatesCodec.fields>;

/** A country a customer may choose (built by the app, never read from JSON). */
export interface CountryDropdownModel {
  readonly name: string;
  readonly code: string;
}

/**
 * True when the customer has both addresses and they agree in the fields an address shows (phone, e-mail and
 * state are not compared).
 */
export function isShippingSameAsBilling(customer: Customer | undefined): boolean {
  const { billing, shipping } = customer ?? {};
  if (billing === undefined || shipping === undefined) return false;
  const keys = [
    "firstName",
    "lastName",
    "address1",
    "address2",
    "city",
    "company",
    "postcode",
    "country",
  ] as const;
  return keys.every((key) => (billing[key] ?? "") === (shipping[key] ?? ""));
}
