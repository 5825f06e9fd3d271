import type { CountryDropdownModel, Customer, GeneralSetting } from "../../core/models/customer.ts";
import type { Product } from "../../core/models/product.ts";
import { productsWithIds } from "../../core/shop/catalogue.ts";
import { countryStates, customerById, generalSettings, updateCustomer } from "../../core/shop/customers.ts";
import { Cubit } from "../../core/state/cubit.ts";
import type { CustomerBound } from "../../core/state/customer_reset.ts";
import { idleSlot, type LoadSlot, loadedSlot, SlotLoads, withData } from "../../core/state/load_slot.ts";
import { type ApiData, ApiException } from "../../core/utils/api_calls.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { logDev } from "../../core/utils/log.ts";
import { BoxKeys, getConfigBox } from "../../core/utils/preferences.ts";

/** The account holder's state: one slot per load. */
export interface AccountState {
  /** The signed-in customer's record; always the session's own customer (see `getCustomerDetails`). */
  readonly customer: LoadSlot<Customer>;
  /** The last change of the record; the record the shop answers with lands in `customer`. */
  readonly accountUpdate: LoadSlot<void>;
  /** Why the last change was refused, when the gateway said something the customer can act on. */
  readonly accountUpdateMessage?: string;
  readonly generalSettings: LoadSlot<readonly GeneralSetting[]>;
  /** Countries a customer may choose, in the shop's order (read from `generalSettings`). */
  readonly countryDropdownList?: readonly CountryDropdownModel[];
  /** Each country's states as the shop lists them, by country code, once asked for. */
  readonly countryStates?: Readonly<Record<string, readonly CountryDropdownModel[]>>;
  /** Wishlisted product ids, newest first; none until the stored list has been read. */
  readonly wishList?: readonly number[];
  /** The wishlisted products as the last `getWishlist` found them, in the shop's order. */
  readonly wishListProducts: LoadSlot<readonly Product[]>;
}

export const initialAccountState: AccountState = {
  customer: idleSlot,
  accountUpdate: idleSlot,
  generalSettings: idleSlot,
  wishListProducts: idleSlot,
};

function isIdList(value: unknown): value is readonly number[] {
  return Array.isArray(value) && value.every((id) => Number.isSafeInteger(id));
}

const ALLOWED_COUNTRIES = "woocommerce_specific_allowed_countries";

// Refusals of a change the customer can put right (give the current password, choose another e-mail).
const ACTIONABLE = new Set([
  "varlem_password_required",
  "varlem_password_incorrect",
  "woocommerce_rest_customer_invalid_email",
  "rest_invalid_param",
]);

/**
 * The countries of the allowed-countries entry: its codes in order, each with its name from `options`; a code
 * without a name is left out, and anything else gives none. A code that is not a text fails the whole read.
 */
export function countriesOf(setting: GeneralSetting | undefined): readonly CountryDropdownModel[] {
  const codes = setting?.value;
  const names = setting?.options;
  if (!Array.isArray(codes) || names === undefined) return [];
  return codes.flatMap((code): CountryDropdownModel[] => {
    if (typeof code !== "string") throw new TypeError(`a country code is a ${typeof code}, not a text`);
    const name = names[code];
    return name === undefined ? [] : [{ name, code }];
  });
}

/**
 * The signed-in customer's own data, held once at the app root: the customer record with the countries a
 * customer may choose, its changes, and the wishlist (product ids stored on the device, and on demand their
 * products). Log-out resets it to a signed-out state, so the next customer never sees this one's record.
 */
export class AccountCubit extends Cubit<AccountState> implements CustomerBound {
  // Each slot has its own guard: a record that arrives after log-out, or after the next customer's load
  // started, is dropped; a save is never superseded by a load started while it runs (nor the other way); each
  // toggle while the wishlist screen is open starts a load, and only the newest one may land.
  readonly #loads = new SlotLoads<AccountState>(
    () => this.state,
    (changes) => this.update(changes),
  );

  constructor() {
    super(initialAccountState);
  }

  /** The loaded record when it is the given customer's; undefined otherwise (then it needs loading). */
  customerFor(customerId: number | undefined): Customer | undefined {
    const customer = this.state.customer.data;
    return customerId !== undefined && customer?.id === customerId ? customer : undefined;
  }

  /** The customer's record, shown once the countries its address may name have come too (or failed). */
  async getCustomerDetails(customerId: number): Promise<void> {
    await this.#loads.load(
      "customer",
      async (call) => {
        const customer = await customerById(customerId);
        if (call.isLatest()) await this.#getGeneralSettings();
        return customer;
      },
      { tag: "getCustomerDetails" },
    );
  }

  /**
   * Loads a country's states once (the address form's state list). A failed load leaves none, and the form
   * takes the state as typed text instead.
   */
  async loadStates(code: string): Promise<void> {
    if (code === "" || this.state.countryStates?.[code] !== undefined) return;
    try {
      const { states } = await countryStates(code);
      const list = (states ?? []).flatMap((state): CountryDropdownModel[] =>
        state.code === undefined ? [] : [{ code: state.code, name: state.name ?? state.code }],
      );
      this.update({ countryStates: { ...this.state.countryStates, [code]: list } });
    } catch (error) {
      logDev(error, "loadStates");
    }
  }

  /** Loads the countries again (the address screen's Retry). */
  reloadCountries(): Promise<void> {
    return this.#getGeneralSettings();
  }

  async #getGeneralSettings(): Promise<void> {
    await this.#loads.load("generalSettings", () => generalSettings(), {
      tag: "getGeneralSettings",
      // An entry that cannot be read fails the load as a malformed answer would.
      also: (settings) => ({
        countryDropdownList: countriesOf(settings.find((entry) => entry.id === ALLOWED_COUNTRIES)),
      }),
    });
  }

  /**
   * Sends changed fields of the customer's own record. A new e-mail comes back with a new session, which is
   * stored in place of the old one (the gateway ended that).
   */
  async setCustomerDetails(changes: ApiData, customerId: number): Promise<void> {
    let saved: Customer | undefined;
    await this.#loads.load(
      "accountUpdate",
      async () => {
        const { customer, token } = await updateCustomer(customerId, changes);
        if (token !== undefined) await AuthUtils.instance.updateUserInfo(token);
        saved = customer;
      },
      {
        tag: "setCustomerDetails",
        starting: { accountUpdateMessage: "" },
        also: (_, state) => (saved === undefined ? {} : { customer: withData(state.customer, saved) }),
        failed: (error) => {
          const actionable =
            error instanceof ApiException && error.code !== undefined && ACTIONABLE.has(error.code);
          return { accountUpdateMessage: actionable ? error.message : "" };
        },
      },
    );
  }

  /** Takes the stored ids into the state; anything stored that is not a list of integers is left unused. */
  getWishlistIdsFromBox(): void {
    try {
      const stored = getConfigBox().get(BoxKeys.wishlist);
      if (stored === undefined || !isIdList(stored)) return;
      this.update({ wishList: stored });
    } catch {
      // No readable box (not opened yet): the state stays as it was, as for an unreadable list.
    }
  }

  async getWishlist(): Promise<void> {
    await this.#loads.load(
      "wishListProducts",
      async (call) => {
        this.getWishlistIdsFromBox();
        // Reading the ids can itself start a newer load (a screen reloading when the list changes); that one
        // sees the same ids, so this one gives way instead of asking the shop twice.
        const ids = this.state.wishList ?? [];
        if (!call.isLatest() || ids.length === 0) return [];
        return productsWithIds(ids);
      },
      { tag: "getWishlist" },
    );
  }

  /**
   * Removes a wishlisted product, or puts any other first. The new list is in the state at once; the
   * returned promise settles when it has been written to the device (a failed write is logged, not thrown).
   */
  addOrRemoveWishItem(id: number): Promise<void> {
    const current = this.state.wishList ?? [];
    const wishList = current.includes(id) ? current.filter((held) => held !== id) : [id, ...current];
    let written: Promise<void>;
    try {
      written = getConfigBox()
        .put(BoxKeys.wishlist, wishList)
        .catch((error: unknown) => logDev(error, "addOrRemoveWishItem"));
    } catch (error) {
      logDev(error, "addOrRemoveWishItem");
      written = Promise.resolve();
    }
    this.update({ wishList });
    return written;
  }

  /**
   * Log-out: no customer record, no countries, an empty wishlist; loads still under way land nowhere. The
   * stored wishlist is emptied by log-out itself.
   */
  resetCustomerState(): void {
    this.#loads.drop();
    this.emit({ ...initialAccountState, wishList: [], wishListProducts: loadedSlot([]) });
  }
}
