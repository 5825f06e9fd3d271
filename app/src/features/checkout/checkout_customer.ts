/**
 * What checkout needs of the signed-in customer, read from the account's holder in one place: the addresses,
 * whether they are loading or failed, and the address screen.
 */
import type { OrderRequest } from "@varlem/contract/checkout";

/** An address as checkout reads it (the customer record's billing or shipping). */
export interface CheckoutAddress {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly company?: string;
  readonly address1?: string;
  readonly address2?: string;
  readonly city?: string;
  readonly state?: string;
  readonly postcode?: string;
  readonly country?: string;
  readonly email?: string;
  readonly phone?: string;
}

export interface CheckoutCustomer {
  /** The record is being loaded or saved. */
  readonly busy: boolean;
  /** The last load failed. */
  readonly failed: boolean;
  readonly billing?: CheckoutAddress;
  readonly shipping?: CheckoutAddress;
  /** Whether a customer record is held at all. */
  readonly present: boolean;
  /** Checking out without an account, with the details the guest gave. */
  readonly guest?: boolean;
}

const BILLING_REQUIRED = ["firstName", "email", "phone", "address1", "city", "country"] as const;
const SHIPPING_REQUIRED = ["firstName", "address1", "city", "country"] as const;

const filled = (value: string | undefined) => value !== undefined && value.trim() !== "";

/** Whether the order can be sent to these addresses: the fields the shop's checkout asks for are there. */
export function addressesComplete(customer: CheckoutCustomer): boolean {
  const { billing, shipping } = customer;
  if (!customer.present || billing === undefined || shipping === undefined) return false;
  return (
    BILLING_REQUIRED.every((key) => filled(billing[key])) &&
    SHIPPING_REQUIRED.every((key) => filled(shipping[key]))
  );
}

/** The address card's line: shipping street, its second line when there is one, city, billing country. */
export function addressLine(customer: CheckoutCustomer): string | undefined {
  const { billing, shipping } = customer;
  if (customer.failed || !customer.present) return undefined;
  if (!filled(shipping?.address1) || !filled(shipping?.city) || !filled(billing?.country)) return undefined;
  const second = filled(shipping?.address2) ? `${shipping?.address2}, ` : "";
  return `${shipping?.address1}, ${second}${shipping?.city}, ${billing?.country}.`;
}

/** An address written with the customer record's keys, as the order request carries it. */
export function requestAddress(
  address: CheckoutAddress | undefined,
  withEmail: boolean,
): OrderRequest["billing"] {
  const out: Record<string, string | null> = {
    first_name: address?.firstName ?? null,
    last_name: address?.lastName ?? null,
    company: address?.company ?? null,
    address_1: address?.address1 ?? null,
    address_2: address?.address2 ?? null,
    city: address?.city ?? null,
    state: address?.state ?? null,
    postcode: address?.postcode ?? null,
    country: address?.country ?? null,
  };
  if (withEmail) out.email = address?.email ?? null;
  out.phone = address?.phone ?? null;
  return out;
}
