import { type ReactNode, useEffect, useRef, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import {
  type CountryDropdownModel,
  type Customer,
  type GeneralSetting,
  isShippingSameAsBilling,
} from "../../core/models/customer.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { useCubit, useCubitListener, useCubitState } from "../../core/state/cubit_react.tsx";
import { focusFirstInvalid } from "../../core/utils/form_errors.ts";
import { getCurrency } from "../../core/utils/preferences.ts";
import { Validator } from "../../core/utils/validator.ts";
import { CustomMaterialButton } from "../../core/widgets/custom_material_button.tsx";
import { FormErrorSummary } from "../../core/widgets/form_error_summary.tsx";
import { DropdownField, TextFormField, typeTitle } from "../../core/widgets/form_fields.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { AccountCubit } from "./account_cubit.ts";
import { AccountIcons } from "./widgets/account_widgets.tsx";
import { OwnCustomerPage } from "./widgets/own_customer_page.tsx";

const REQUIRED = " *";

// The country an address in each of the app's currencies is most likely in.
const COUNTRY_OF_CURRENCY: Readonly<Record<string, string>> = {
  AED: "AE",
  SAR: "SA",
  QAR: "QA",
  KWD: "KW",
  BHD: "BH",
  OMR: "OM",
};

/**
 * Where a new address starts: the shop's base country ("AE:DU" in `woocommerce_default_country`, with its
 * state), else the country of the shopper's currency; only a country the shop sells to.
 */
export function startingPlace(
  settings: readonly GeneralSetting[] | undefined,
  allowed: readonly CountryDropdownModel[],
  currency: string,
): { country: string; state: string } {
  const sells = (code: string | undefined) => code !== undefined && allowed.some((c) => c.code === code);
  const base = settings?.find((entry) => entry.id === "woocommerce_default_country")?.value;
  const [country, state = ""] = typeof base === "string" ? base.split(":") : [];
  if (sells(country)) return { country: country ?? "", state };
  const ofCurrency = COUNTRY_OF_CURRENCY[currency];
  return sells(ofCurrency) ? { country: ofCurrency ?? "", state: "" } : { country: "", state: "" };
}

interface BillingForm {
  first_name: string;
  last_name: string;
  company: string;
  country: string;
  state: string;
  address_1: string;
  address_2: string;
  city: string;
  postcode: string;
  phone: string;
  email: string;
}
type ShippingForm = Omit<BillingForm, "phone" | "email">;

/** The form as the record holds it; an address never set starts at `start`, with the account's e-mail. */
function billingFormOf(customer: Customer, start: { country: string; state: string }): BillingForm {
  const b = customer.billing ?? {};
  const set = (b.country ?? "") !== "";
  return {
    first_name: b.firstName ?? "",
    last_name: b.lastName ?? "",
    company: b.company ?? "",
    country: set ? (b.country ?? "") : start.country,
    state: set ? (b.state ?? "") : start.state,
    address_1: b.address1 ?? "",
    address_2: b.address2 ?? "",
    city: b.city ?? "",
    postcode: b.postcode ?? "",
    phone: b.phone ?? "",
    email: (b.email ?? "") === "" ? (customer.email ?? "") : (b.email ?? ""),
  };
}

function shippingFormOf(customer: Customer, start: { country: string; state: string }): ShippingForm {
  const s = customer.shipping ?? {};
  const set = (s.country ?? "") !== "";
  return {
    first_name: s.firstName ?? "",
    last_name: s.lastName ?? "",
    company: s.company ?? "",
    country: set ? (s.country ?? "") : start.country,
    state: set ? (s.state ?? "") : start.state,
    address_1: s.address1 ?? "",
    address_2: s.address2 ?? "",
    city: s.city ?? "",
    postcode: s.postcode ?? "",
  };
}

/** What the save sends: both addresses as typed (the state/emirate with them), the phone as `phone` only. */
export function addressChanges(
  billing: BillingForm,
  shipping: ShippingForm,
  sameAsBilling: boolean,
): Record<string, unknown> {
  const { phone, email: _email, ...billingAddress } = billing;
  const shippingAddress = sameAsBilling ? billingAddress : shipping;
  return { billing, shipping: { ...shippingAddress, phone } };
}

type Errors = Partial<Record<string, string>>;

function check(billing: BillingForm, shipping: ShippingForm, sameAsBilling: boolean): Errors {
  const errors: Errors = {};
  const required = (key: string, value: string) => {
    if (value.trim() === "") errors[key] = StringConstants.requiredField;
  };
  for (const key of ["first_name", "last_name", "address_1", "city", "phone", "country"] as const) {
    required(`billing.${key}`, billing[key]);
  }

  const email = Validator.validateEmail(billing.email);
  if (email !== undefined) errors["billing.email"] = email;
  if (!sameAsBilling) {
    for (const key of ["first_name", "last_name", "address_1", "city", "country"] as const) {
      required(`shipping.${key}`, shipping[key]);
    }
  }
  return errors;
}

type AddressKey = keyof ShippingForm;

/** The fields both addresses have, from the names to the postcode, with the browser's autofill names. */
function AddressFields({
  section,
  values,
  set,
  error,
  country,
  states,
  postcodeLabel,
}: {
  section: "billing" | "shipping";
  values: ShippingForm;
  set: (key: AddressKey) => (value: string) => void;
  error: (key: string) => string | undefined;
  country: ReactNode;
  /** The country's states from the shop; none (or not loaded): the state is typed. */
  states: readonly CountryDropdownModel[] | undefined;
  postcodeLabel: string;
}) {
  const field = (key: AddressKey, autoComplete: string) => ({
    value: values[key],
    onChange: set(key),
    error: error(`${section}.${key}`),
    autoComplete: `${section} ${autoComplete}`,
  });
  return (
    <>
      <TextFormField
        label={typeTitle(StringConstants.firstName, REQUIRED)}
        {...field("first_name", "given-name")}
      />
      <TextFormField
        label={typeTitle(StringConstants.lastName, REQUIRED)}
        {...field("last_name", "family-name")}
      />
      <TextFormField label={StringConstants.company} {...field("company", "organization")} />
      {country}
      <TextFormField
        label={typeTitle(StringConstants.streetAddress, REQUIRED)}
        {...field("address_1", "address-line1")}
      />
      <TextFormField label={StringConstants.streetAddress2} {...field("address_2", "address-line2")} />
      <TextFormField label={typeTitle(StringConstants.city, REQUIRED)} {...field("city", "address-level2")} />
      {states !== undefined && states.length > 0 ? (
        // Optional, as WooCommerce's address locale has it for the Gulf: an address saved without one still goes.
        <DropdownField
          label={typeTitle(StringConstants.state, StringConstants.optional)}
          value={values.state}
          options={states}
          onChange={set("state")}
          error={error(`${section}.state`)}
        />
      ) : (
        <TextFormField
          label={typeTitle(StringConstants.state, StringConstants.optional)}
          {...field("state", "address-level1")}
        />
      )}
      <TextFormField label={postcodeLabel} {...field("postcode", "postal-code")} />
    </>
  );
}

/** The customer's billing and shipping addresses, sent back through the account holder. */
export function AddressScreen({ customerId }: { customerId: number }) {
  return (
    <OwnCustomerPage
      customerId={customerId}
      icon={<AccountIcons.pin />}
      title={StringConstants.address}
      testId="address-scroll"
      form={(own) => <OwnAddressForm customer={own} customerId={customerId} />}
    />
  );
}

/** The form saving into the customer's own record, through the account holder. */
function OwnAddressForm({ customer, customerId }: { customer: Customer; customerId: number }) {
  const accountCubit = useCubit(AccountCubit);
  const navigator = useNavigator();
  const saving = useCubitState(accountCubit, (state) => state.accountUpdate.status === DataStatus.loading);
  useCubitListener(
    accountCubit,
    (state) => state.accountUpdate.status,
    (next) => {
      if (next === DataStatus.success) {
        kSnackBar(StringConstants.addressUpdated, { success: true });
        navigator.maybePop();
      } else if (next === DataStatus.failed) {
        kSnackBar(StringConstants.somethingWentWrong, { error: true });
      }
    },
  );
  return (
    <AddressForm
      customer={customer}
      saving={saving}
      onSave={(changes) => void accountCubit.setCustomerDetails(changes, customerId)}
    />
  );
}

/**
 * Both addresses with the phone and e-mail, checked as the shop's checkout asks; `onSave` gets the changes
 * in the customer record's shape (`billing`, `shipping`) once they pass. The account's address screen and a
 * guest's checkout share it, so a guest is asked exactly what a customer is.
 */
export function AddressForm({
  customer,
  saving,
  onSave,
}: {
  customer: Customer;
  saving: boolean;
  onSave: (changes: Record<string, unknown>) => void;
}) {
  const accountCubit = useCubit(AccountCubit);
  const countries = useCubitState(accountCubit, (state) => state.countryDropdownList);
  const countriesStatus = useCubitState(accountCubit, (state) => state.generalSettings.status);
  const generalSettings = useCubitState(accountCubit, (state) => state.generalSettings.data);
  const statesByCountry = useCubitState(accountCubit, (state) => state.countryStates);
  const start = startingPlace(generalSettings, countries ?? [], getCurrency());
  const [billing, setBilling] = useState(() => billingFormOf(customer, start));
  const [shipping, setShipping] = useState(() => shippingFormOf(customer, start));
  const formElement = useRef<HTMLFormElement>(null);
  // The countries may arrive after the form opened: an address never set then starts at the shop's country.
  const unset = (customer.billing?.country ?? "") === "";
  useEffect(() => {
    if (!unset || start.country === "") return;
    setBilling((form) =>
      form.country === "" ? { ...form, country: start.country, state: start.state } : form,
    );
    setShipping((form) =>
      form.country === "" ? { ...form, country: start.country, state: start.state } : form,
    );
  }, [unset, start.country, start.state]);
  useEffect(() => {
    void accountCubit.loadStates(billing.country);
    void accountCubit.loadStates(shipping.country);
  }, [accountCubit, billing.country, shipping.country]);
  const [sameAsBilling, setSameAsBilling] = useState(() => isShippingSameAsBilling(customer));
  const [errors, setErrors] = useState<Errors | undefined>(undefined);
  const shippingStart = useRef<HTMLFieldSetElement>(null);

  // Another country has other states: the chosen one goes with the country it belonged to.
  const setB = (key: keyof BillingForm) => (value: string) => {
    const next = {
      ...billing,
      [key]: value,
      ...(key === "country" && value !== billing.country && { state: "" }),
    };
    setBilling(next);
    if (errors) setErrors(check(next, shipping, sameAsBilling));
  };
  const setS = (key: keyof ShippingForm) => (value: string) => {
    const next = {
      ...shipping,
      [key]: value,
      ...(key === "country" && value !== shipping.country && { state: "" }),
    };
    setShipping(next);
    if (errors) setErrors(check(billing, next, sameAsBilling));
  };
  const toggleSame = (checked: boolean) => {
    setSameAsBilling(checked);
    if (errors) setErrors(check(billing, shipping, checked));
    // The shipping section comes into view once laid out.
    if (!checked)
      requestAnimationFrame(() =>
        shippingStart.current?.scrollIntoView({ behavior: "smooth", block: "start" }),
      );
  };

  const save = () => {
    const found = check(billing, shipping, sameAsBilling);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(formElement.current);
      return;
    }
    onSave(addressChanges(billing, shipping, sameAsBilling));
  };

  const list: readonly CountryDropdownModel[] = countries ?? [];
  const countryField = (value: string, onChange: (value: string) => void, error: string | undefined) =>
    list.length === 0 ? (
      <CountriesMissing
        loading={countriesStatus === DataStatus.loading}
        onRetry={() => void accountCubit.reloadCountries()}
      />
    ) : (
      <DropdownField
        label={typeTitle(StringConstants.country, REQUIRED)}
        value={value}
        options={list}
        onChange={onChange}
        error={error}
      />
    );

  const e = (key: string) => errors?.[key];
  return (
    <form
      ref={formElement}
      noValidate
      className="flex flex-col gap-16 px-16 py-16"
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <FormErrorSummary shown={Object.keys(errors ?? {}).length > 0} />
      <AddressFields
        section="billing"
        values={billing}
        set={setB}
        error={e}
        country={countryField(billing.country, setB("country"), e("billing.country"))}
        states={statesByCountry?.[billing.country]}
        postcodeLabel={typeTitle(StringConstants.postCode, StringConstants.optional)}
      />
      <TextFormField
        label={typeTitle(StringConstants.phoneNumber, REQUIRED)}
        value={billing.phone}
        onChange={setB("phone")}
        error={e("billing.phone")}
        type="tel"
        inputMode="tel"
        autoComplete="billing tel"
      />
      <TextFormField
        label={typeTitle(StringConstants.emailAddress, REQUIRED)}
        value={billing.email}
        onChange={setB("email")}
        error={e("billing.email")}
        type="email"
        inputMode="email"
        autoComplete="billing email"
      />

      <label className="flex items-center justify-between gap-12 rounded-[calc(var(--spacing)*12)] bg-brand/10 px-16 py-14">
        <span className="fs-14 font-semibold">{StringConstants.isShippingSameAsAbove}</span>
        <input
          type="checkbox"
          checked={sameAsBilling}
          onChange={(event) => toggleSame(event.target.checked)}
          className="size-20 accent-brand"
        />
      </label>

      {!sameAsBilling && (
        <fieldset ref={shippingStart} className="flex flex-col gap-16">
          <legend className="pb-8 fs-16 font-bold">{StringConstants.shippingAddress}</legend>
          <AddressFields
            section="shipping"
            values={shipping}
            set={setS}
            error={e}
            country={countryField(shipping.country, setS("country"), e("shipping.country"))}
            states={statesByCountry?.[shipping.country]}
            postcodeLabel={typeTitle(StringConstants.postCode)}
          />
        </fieldset>
      )}
      <div className="pt-8 pb-24">
        <CustomMaterialButton title={StringConstants.saveAddress} onPressed={save} loading={saving} />
      </div>
    </form>
  );
}

/** No country to offer (the list failed to load, or came back empty): a way to ask again, never a dead end. */
function CountriesMissing({ loading, onRetry }: { loading: boolean; onRetry: () => void }) {
  return (
    <div className="flex flex-col gap-6">
      <span className="input-label fs-14 font-bold">{typeTitle(StringConstants.country, REQUIRED)}</span>
      <div className="input-field flex items-center justify-between gap-12" aria-invalid="true">
        <span className="fs-14 text-neutral-600">{StringConstants.somethingWentWrong}</span>
        <button type="button" onClick={onRetry} disabled={loading} className="fs-14 font-semibold text-brand">
          {StringConstants.retry}
        </button>
      </div>
    </div>
  );
}
