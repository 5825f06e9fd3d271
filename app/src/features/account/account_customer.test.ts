// @vitest-environment node
import { DEMO_CUSTOMER, SECOND_CUSTOMER } from "@varlem/sandbox";
import { describe, expect, it, vi } from "vitest";
import { DataStatus } from "../../core/constants/enums.ts";
import { customerById } from "../../core/shop/customers.ts";
import { customerBound, leaveCustomerReset } from "../../core/state/customer_reset.ts";
import { idleSlot } from "../../core/state/load_slot.ts";
import { AuthUtils } from "../../core/utils/auth/auth_utils.ts";
import { endCustomerSession } from "../../core/utils/auth/end_customer_session.ts";
import { onSessionRefused } from "../../core/utils/auth/session_events.ts";
import { getConfigBox } from "../../core/utils/preferences.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { AuthCubit } from "../auth/auth.ts";
import { AccountCubit } from "./account_cubit.ts";
import { addressChanges } from "./address_screen.tsx";

const store = withTestStore();

async function signIn(who: { email: string; password: string }): Promise<number> {
  await new AuthCubit().logIn(who.password, who.email);
  const id = await AuthUtils.instance.readUserId;
  if (id === undefined) throw new Error(`${who.email} could not sign in`);
  return id;
}

/** A customer of its own, so changes never disturb the demo customers other tests read. */
async function newCustomer(email: string): Promise<number> {
  await new AuthCubit().signUp(email, { password: "Secret-123" });
  const id = await AuthUtils.instance.readUserId;
  if (id === undefined) throw new Error(`${email} could not sign up`);
  return id;
}

describe("AccountCubit's customer record", () => {
  it("loads the session's customer with the shop's allowed countries, in the shop's order", async () => {
    const id = await signIn(DEMO_CUSTOMER);
    const cubit = new AccountCubit();
    await cubit.getCustomerDetails(id);
    expect(cubit.state).toMatchObject({
      customer: {
        status: DataStatus.success,
        data: { id, email: DEMO_CUSTOMER.email, billing: { country: "AE", city: "Dubai" } },
      },
      generalSettings: { status: DataStatus.success },
    });
    expect(cubit.state.countryDropdownList?.map((country) => country.code)).toEqual([
      "AE",
      "SA",
      "KW",
      "QA",
      "BH",
      "OM",
    ]);
    expect(cubit.state.countryDropdownList?.[0]).toEqual({ code: "AE", name: "United Arab Emirates" });
    expect(cubit.customerFor(id)).toBe(cubit.state.customer.data);
    expect(cubit.customerFor(id + 1)).toBeUndefined();
    // Where a new address starts: the shop's base address.
    expect(
      cubit.state.generalSettings.data?.find((entry) => entry.id === "woocommerce_default_country")?.value,
    ).toBe("AE:DU");
  });

  it("loads a country's states from the shop once, and none for a country without", async () => {
    const cubit = new AccountCubit();
    await cubit.loadStates("AE");
    await cubit.loadStates("KW");
    expect(cubit.state.countryStates?.AE).toHaveLength(7);
    expect(cubit.state.countryStates?.AE).toContainEqual({ code: "DU", name: "Dubai" });
    expect(cubit.state.countryStates?.KW).toEqual([]);
    const held = cubit.state.countryStates;
    await cubit.loadStates("AE");
    expect(cubit.state.countryStates).toBe(held);
  });

  it("saves the address with the phone as phone only and the state as chosen, shipping copied when the same", async () => {
    const id = await newCustomer("address.saver@example.com");
    const cubit = new AccountCubit();
    await cubit.getCustomerDetails(id);
    const billing = {
      first_name: "Huda",
      last_name: "Saleh",
      company: "",
      country: "AE",
      state: "SH",
      address_1: "Block 3",
      address_2: "",
      city: "Sharjah",
      postcode: "",
      phone: "+965 5000 0000",
      email: "address.saver@example.com",
    };
    const shipping = { ...billing, city: "ignored when the same" };
    await cubit.setCustomerDetails(addressChanges(billing, shipping, true), id);
    expect(cubit.state.accountUpdate.status).toBe(DataStatus.success);
    const saved = await store.shopRecord(`customers/${id}`);
    expect(saved.billing).toMatchObject({
      city: "Sharjah",
      country: "AE",
      phone: "+965 5000 0000",
      state: "SH",
    });
    expect(saved.shipping).toMatchObject({
      city: "Sharjah",
      country: "AE",
      phone: "+965 5000 0000",
      state: "SH",
    });
    expect(cubit.state.customer.data?.billing?.city).toBe("Sharjah");
  });

  it("a load of the record while a change is being saved leaves the save to finish", async () => {
    const id = await newCustomer("save.and.load@example.com");
    const cubit = new AccountCubit();
    const hold = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes(`/customers/${id}`));
    const saving = cubit.setCustomerDetails({ first_name: "Noor" }, id);
    await expect.poll(() => hold.held.length).toBe(1);
    const loading = cubit.getCustomerDetails(id);
    await expect.poll(() => hold.held.length).toBe(2);
    hold.releaseAll();
    await Promise.all([saving, loading]);
    hold.restore();
    expect(cubit.state.accountUpdate.status).toBe(DataStatus.success);
    expect(cubit.state.customer.status).toBe(DataStatus.success);
    expect(cubit.state.customer.data?.firstName).toBe("Noor");
  });

  it("changes the e-mail with the current password and keeps the new session the gateway answers", async () => {
    const id = await newCustomer("old.address@example.com");
    const oldToken = await AuthUtils.instance.readToken;
    const cubit = new AccountCubit();
    await cubit.setCustomerDetails({ email: "new.address@example.com", current_password: "Secret-123" }, id);
    expect(cubit.state.accountUpdate.status).toBe(DataStatus.success);
    expect(await AuthUtils.instance.readUserEmail).toBe("new.address@example.com");
    expect(await AuthUtils.instance.readToken).not.toBe(oldToken);
    expect((await customerById(id)).email).toBe("new.address@example.com");
  });

  it("log-out resets every customer-bound holder, empties the secure store and the wishlist, and ends the token", async () => {
    const id = await signIn(SECOND_CUSTOMER);
    const token = await AuthUtils.instance.readToken;
    const account = customerBound(new AccountCubit());
    const auth = customerBound(new AuthCubit());
    try {
      await account.getCustomerDetails(id);
      await account.addOrRemoveWishItem(5);
      await endCustomerSession("logOut");
      expect(account.state).toEqual({
        customer: idleSlot,
        accountUpdate: idleSlot,
        generalSettings: idleSlot,
        wishList: [],
        wishListProducts: { status: DataStatus.success, data: [] },
      });
      expect(auth.state.status).toBe(DataStatus.idle);
      expect(store.secure.raw.size).toBe(0);
      expect(getConfigBox().get("wishlist")).toEqual([]);
      // A copy of the token is worth nothing now.
      const response = await fetch(`${store.gatewayUrl}/wp-json/wc/v3/customers/${id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(401);
    } finally {
      leaveCustomerReset(account);
      leaveCustomerReset(auth);
    }
  });

  it("logs out of a session the gateway has already ended without telling the customer to log in", async () => {
    await signIn(DEMO_CUSTOMER);
    const token = await AuthUtils.instance.readToken;
    // Ended elsewhere: another copy of the app logged out with the same token.
    const ended = await fetch(`${store.gatewayUrl}/wp-json/varlem/v1/session/logout`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(ended.status).toBeLessThan(300);
    const refused = vi.fn();
    const stop = onSessionRefused(refused);
    try {
      await endCustomerSession("logOut");
    } finally {
      stop();
    }
    expect(refused).not.toHaveBeenCalled();
    expect(store.secure.raw.size).toBe(0);
  });

  it("drops a customer record that arrives after log-out, so the next customer never sees it", async () => {
    const id = await signIn(DEMO_CUSTOMER);
    const account = customerBound(new AccountCubit());
    try {
      const hold = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes(`/customers/${id}`));
      const loading = account.getCustomerDetails(id);
      await expect.poll(() => hold.held.length).toBe(1);
      await endCustomerSession("logOut");
      hold.releaseAll();
      await loading;
      hold.restore();
      expect(account.state.customer.data).toBeUndefined();
      expect(account.state.customer.status).toBe(DataStatus.idle);
    } finally {
      leaveCustomerReset(account);
    }
  });
});
