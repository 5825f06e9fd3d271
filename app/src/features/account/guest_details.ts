/**
 * What a shopper checking out without an account gave: the billing address with e-mail and phone, and the
 * delivery address. Held in memory at the app root for this run of the app only (the next checkout of the
 * run starts from it); nothing of it is written to the device.
 */
import { type Customer, customerCodec } from "../../core/models/customer.ts";
import { Cubit } from "../../core/state/cubit.ts";

export interface GuestDetailsState {
  /** The guest's addresses in the customer record's shape, so the account's address form reads them. */
  readonly customer: Customer;
}

export class GuestDetailsCubit extends Cubit<GuestDetailsState> {
  constructor() {
    // Both addresses empty: the form starts with the delivery address the same as the billing one.
    super({ customer: { id: 0, billing: {}, shipping: {} } });
  }

  /** Takes the address form's changes (`billing`, `shipping`, with the record's JSON keys). */
  save(changes: Readonly<Record<string, unknown>>): void {
    const customer = customerCodec.fromJson({ id: 0, ...changes });
    this.emit({ customer: { ...customer, email: customer.billing?.email ?? "" } });
  }
}
