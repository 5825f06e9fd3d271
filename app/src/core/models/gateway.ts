/**
 * The shop's payment gateways (`GET payment_gateways`) as the checkout offers them. The storefront gateway
 * serves only the enabled ones, and of each only the members the contract's `PaymentMethod` names (never
 * `settings`, which hold payment plugins' keys, or `_links`); the tables below are checked against it.
 */
import type { PaymentMethod } from "@varlem/contract/checkout";
import {
  bool,
  type Codec,
  field,
  json,
  type Kind,
  listOf,
  type RecordOf,
  readList,
  text,
  wireRecord,
} from "./codec.ts";

/** The shipping line the storefront gateway adds to an order paid by cash on delivery, in the shown currency. */
export const shippingLineOfferCodec = wireRecord<NonNullable<PaymentMethod["shipping_line"]>>()({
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

const gatewayFields = wireRecord<PaymentMethod>()({
  id: field("id", anyText),
  title: field("title", anyText),
  description: field("description", text),
  order: field("order", json),
  enabled: field("enabled", bool),
  methodTitle: field("method_title", text),
  methodDescription: field("method_description", text),
  methodSupports: field("method_supports", listOf(text)),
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
