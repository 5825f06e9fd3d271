import { type ReactNode, useRef, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import {
  type CountryDropdownModel,
  type Customer,
  isShippingSameAsBilling,
} from "../../core/models/customer.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { useCubit, useCubitListener, useCubitState } from "../../core/state/cubit_react.tsx";
import { Validator } from "../../core/utils/validator.ts";
import { CustomMaterialButton } from "../../core/widgets/custom_material_button.tsx";
import { DropdownField, TextFormField, typeTitle } from "../../core/widgets/form_fields.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { AccountCubit } from "./account_cubit.ts";
import { AccountIcons } from "./widgets/account_widgets.tsx";
import { OwnCustomerPage } from "./widgets/own_customer_page.tsx";

const REQUIRED = " *";
const OPTIONAL = "(Optional)";

interface BillingForm {
  first_name: string;
  last_name: string;
  company: string;
  country: string;
  address_1: string;
  address_2: string;
  city: string;
  postcode: string;
  phone: string;
  email: string;
}
type ShippingForm = Omit<BillingForm, "phone" | "email">;

function billingFormOf(customer: Customer): BillingForm {
  const b = customer.billing ?? {};
  return {
    first_name: b.firstName ?? "",
    last_name: b.lastName ?? "",
    company: b.company ?? "",
    country: b.country ?? "",
    address_1: b.address1 ?? "",
    address_2: b.address2 ?? "",
    city: b.city ?? "",
    postcode: b.postcode ?? "",
    phone: b.phone ?? "",
    email: b.email ?? "",
  };
}

function shippingFormOf(customer: Customer): ShippingForm {
  const s = customer.shipping ?? {};
  return {
    first_name: s.firstName ?? "",
    last_name: s.lastName ?? "",
    company: s.company ?? "",
    country: s.country ?? "",
    address_1: s.address1 ?? "",
    address_2: s.address2 ?? "",
    city: s.city ?? "",
    postcode: s.postcode ?? "",
  };
}

/**
 * What the save sends: both addresses as typed, the phone as `phone` only and each `state` as the loaded
 * record has it (the form does not edit the state/emirate, so it must not overwrite it).
 */
export function addressChanges(
  customer: Customer,
  billing: BillingForm,
  shipping: ShippingForm,
  sameAsBilling: boolean,
): Record<string, unknown> {
  const { phone, email, ...billingAddress } = billing;
  const shippingAddress = sameAsBilling ? billingAddress : shipping;
  return {
    billing: { ...billing, state: customer.billing?.state ?? "" },
    shipping: { ...shippingAddress, phone, state: customer.shipping?.state ?? "" },
  };
}

type Errors = Partial<Record<string, string>>;

function check(billing: BillingForm, shipping: ShippingForm, sameAsBilling: boolean): Errors {
  const errors: Errors = {};
  const required = (key: string, value: string, message = "Required") => {
    if (value === "") errors[key] = message;
  };
  for (const key of ["first_name", "last_name", "address_1", "city", "phone"] as const) {
    required(`billing.${key}`, billing[key]);
  }
  required("billing.country", billing.country, "Required field");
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
  postcodeLabel,
}: {
  section: "billing" | "shipping";
  values: ShippingForm;
  set: (key: AddressKey) => (value: string) => void;
  error: (key: string) => string | undefined;
  country: ReactNode;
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
      <TextFormField hint={StringConstants.streetAddress} {...field("address_2", "address-line2")} />
      <TextFormField label={typeTitle(StringConstants.city, REQUIRED)} {...field("city", "address-level2")} />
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
      form={(own) => <AddressForm customer={own} customerId={customerId} />}
    />
  );
}

function AddressForm({ customer, customerId }: { customer: Customer; customerId: number }) {
  const accountCubit = useCubit(AccountCubit);
  const navigator = useNavigator();
  const countries = useCubitState(accountCubit, (state) => state.countryDropdownList);
  const countriesStatus = useCubitState(accountCubit, (state) => state.generalSettingsFetchStatus);
  const saving = useCubitState(accountCubit, (state) => state.accountUpdateStatus === DataStatus.loading);
  const [billing, setBilling] = useState(() => billingFormOf(customer));
  const [shipping, setShipping] = useState(() => shippingFormOf(customer));
  const [sameAsBilling, setSameAsBilling] = useState(() => isShippingSameAsBilling(customer));
  const [errors, setErrors] = useState<Errors | undefined>(undefined);
  const shippingStart = useRef<HTMLFieldSetElement>(null);

  useCubitListener(
    accountCubit,
    (state) => state.accountUpdateStatus,
    (next) => {
      if (next === DataStatus.success) {
        kSnackBar(StringConstants.addressUpdated, { success: true });
        navigator.maybePop();
      } else if (next === DataStatus.failed) {
        kSnackBar(StringConstants.somethingWentWrong, { error: true });
      }
    },
  );

  const setB = (key: keyof BillingForm) => (value: string) => {
    const next = { ...billing, [key]: value };
    setBilling(next);
    if (errors) setErrors(check(next, shipping, sameAsBilling));
  };
  const setS = (key: keyof ShippingForm) => (value: string) => {
    const next = { ...shipping, [key]: value };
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
    if (Object.keys(found).length > 0) return;
    void accountCubit.setCustomerDetails(
      addressChanges(customer, billing, shipping, sameAsBilling),
      customerId,
    );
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
      noValidate
      className="flex flex-col gap-16 px-16 py-16"
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <AddressFields
        section="billing"
        values={billing}
        set={setB}
        error={e}
        country={countryField(billing.country, setB("country"), e("billing.country"))}
        postcodeLabel={typeTitle(StringConstants.postCode, OPTIONAL)}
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
        <fieldset ref={shippingStart} className="flex flex-col gap-16" aria-label="Shipping address">
          <AddressFields
            section="shipping"
            values={shipping}
            set={setS}
            error={e}
            country={countryField(shipping.country, setS("country"), e("shipping.country"))}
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
