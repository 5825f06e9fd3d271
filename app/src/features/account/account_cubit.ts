import { DataStatus } from "../../core/constants/enums.ts";
import type { CountryDropdownModel, Customer, GeneralSetting } from "../../core/models/customer.ts";
import type { Product } from "../../core/models/product.ts";
import { productsWithIds } from "../../core/shop/catalogue.ts";
import { countryStates, customerById, generalSettings, updateCustomer } from "../../core/shop/customers.ts";
import { Cubit } from "../../core/state/cubit.ts";
import type { CustomerBound } from "../../core/state/customer_reset.ts";
import { LatestCall } from "../../core/state/latest_call.ts";
import { type ApiData, ApiException, failureOf, type LoadFailure } from "../../core/utils/api_calls.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { logDev } from "../../core/utils/log.ts";
import { BoxKeys, getConfigBox } from "../../core/utils/preferences.ts";

/** The account holder's state: one status per load, each beside its data. */
export interface AccountState {
  readonly accountFetchStatus: DataStatus;
  /** Why the customer record's last load failed (for the error view). */
  readonly accountFetchFailure?: LoadFailure;
  readonly accountUpdateStatus: DataStatus;
  /** Why the last change was refused, when the gateway said something the customer can act on. */
  readonly accountUpdateMessage?: string;
  readonly generalSettingsFetchStatus: DataStatus;
  readonly wishListFetchStatus: DataStatus;
  /** The signed-in customer's record; always the session's own customer (see `getCustomerDetails`). */
  readonly customerData?: Customer;
  readonly generalSettings?: readonly GeneralSetting[];
  /** Countries a customer may choose, in the shop's order. */
  readonly countryDropdownList?: readonly CountryDropdownModel[];
  /** Each country's states as the shop lists them, by country code, once asked for. */
  readonly countryStates?: Readonly<Record<string, readonly CountryDropdownModel[]>>;
  /** Wishlisted product ids, newest first; none until the stored list has been read. */
  readonly wishList?: readonly number[];
  /** The wishlisted products as the last `getWishlist` found them, in the shop's order. */
  readonly wishListData?: readonly Product[];
}

export const initialAccountState: AccountState = {
  accountFetchStatus: DataStatus.idle,
  accountUpdateStatus: DataStatus.idle,
  generalSettingsFetchStatus: DataStatus.idle,
  wishListFetchStatus: DataStatus.idle,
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
  // Each toggle while the wishlist screen is open starts a load; only the newest one may land.
  readonly #wishlist = new LatestCall();
  // A record that arrives after log-out, or after the next customer's load started, is dropped.
  readonly #customer = new LatestCall();
  readonly #settings = new LatestCall();

  constructor() {
    super(initialAccountState);
  }

  /** The loaded record when it is the given customer's; undefined otherwise (then it needs loading). */
  customerFor(customerId: number | undefined): Customer | undefined {
    const customer = this.state.customerData;
    return customerId !== undefined && customer?.id === customerId ? customer : undefined;
  }

  async getCustomerDetails(customerId: number): Promise<void> {
    const load = this.#customer.start();
    this.update({ accountFetchStatus: DataStatus.loading });
    try {
      const customer = await customerById(customerId);
      if (!load.isLatest()) return;
      const settings = this.#settings.start();
      await this.#getGeneralSettings({ isLatest: () => load.isLatest() && settings.isLatest() });
      if (!load.isLatest()) return;
      this.update({ accountFetchStatus: DataStatus.success, customerData: customer });
    } catch (error) {
      if (!load.isLatest()) return;
      this.update({ accountFetchStatus: DataStatus.failed, accountFetchFailure: failureOf(error) });
      logDev(error, "getCustomerDetails");
    }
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
    return this.#getGeneralSettings(this.#settings.start());
  }

  async #getGeneralSettings(load: { isLatest(): boolean }): Promise<void> {
    this.update({ generalSettingsFetchStatus: DataStatus.loading });
    try {
      const settings = await generalSettings();
      const countries = countriesOf(settings.find((entry) => entry.id === ALLOWED_COUNTRIES));
      if (!load.isLatest()) return;
      this.update({
        generalSettingsFetchStatus: DataStatus.success,
        generalSettings: settings,
        countryDropdownList: countries,
      });
    } catch (error) {
      if (!load.isLatest()) return;
      this.update({ generalSettingsFetchStatus: DataStatus.failed });
      logDev(error, "getGeneralSettings");
    }
  }

  /**
   * Sends changed fields of the customer's own record. A new e-mail comes back with a new session, which is
   * stored in place of the old one (the gateway ended that).
   */
  async setCustomerDetails(changes: ApiData, customerId: number): Promise<void> {
    const load = this.#customer.start();
    this.update({ accountUpdateStatus: DataStatus.loading, accountUpdateMessage: "" });
    try {
      const { customer, token } = await updateCustomer(customerId, changes);
      if (token !== undefined) await AuthUtils.instance.updateUserInfo(token);
      if (!load.isLatest()) return;
      this.update({ accountUpdateStatus: DataStatus.success, customerData: customer });
    } catch (error) {
      if (!load.isLatest()) return;
      const actionable =
        error instanceof ApiException && error.code !== undefined && ACTIONABLE.has(error.code);
      this.update({
        accountUpdateStatus: DataStatus.failed,
        accountUpdateMessage: actionable ? error.message : "",
      });
      logDev(error, "setCustomerDetails");
    }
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
    const load = this.#wishlist.start();
    this.update({ wishListFetchStatus: DataStatus.loading });
    this.getWishlistIdsFromBox();
    // Reading the ids can itself start a newer load (a screen reloading when the list changes); that one
    // sees the same ids, so this one gives way instead of asking the shop twice.
    if (!load.isLatest()) return;
    const ids = this.state.wishList ?? [];
    if (ids.length === 0) {
      this.update({ wishListFetchStatus: DataStatus.success, wishListData: [] });
      return;
    }
    try {
      const products = await productsWithIds(ids);
      if (!load.isLatest()) return;
      this.update({ wishListFetchStatus: DataStatus.success, wishListData: products });
    } catch (error) {
      if (!load.isLatest()) return;
      this.update({ wishListFetchStatus: DataStatus.failed });
      logDev(error, "getWishlist");
    }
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
    this.#customer.start();
    this.#settings.start();
    this.#wishlist.start();
    this.emit({ ...initialAccountState, wishList: [], wishListData: [] });
  }
}
