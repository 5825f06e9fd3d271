import { useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import type { Customer } from "../../core/models/customer.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { useCubit, useCubitListener, useCubitState } from "../../core/state/cubit_react.tsx";
import { Validator } from "../../core/utils/validator.ts";
import { CustomMaterialButton } from "../../core/widgets/custom_material_button.tsx";
import { TextFormField, typeTitle } from "../../core/widgets/form_fields.tsx";
import { kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { AccountCubit } from "./account_cubit.ts";
import { AccountIcons } from "./widgets/account_widgets.tsx";
import { OwnCustomerPage } from "./widgets/own_customer_page.tsx";

/** Names and e-mail of the account; a new e-mail also asks for the current password. */
export function ChangeContactScreen({ customerId }: { customerId: number }) {
  return (
    <OwnCustomerPage
      customerId={customerId}
      icon={<AccountIcons.gear />}
      title={StringConstants.changeAccount}
      form={(own) => <ContactForm customer={own} customerId={customerId} />}
    />
  );
}

function ContactForm({ customer, customerId }: { customer: Customer; customerId: number }) {
  const accountCubit = useCubit(AccountCubit);
  const navigator = useNavigator();
  const saving = useCubitState(accountCubit, (state) => state.accountUpdate.status === DataStatus.loading);
  const [values, setValues] = useState({
    first_name: customer.firstName ?? "",
    last_name: customer.lastName ?? "",
    email: customer.email ?? "",
    current_password: "",
  });
  const [errors, setErrors] = useState<Partial<Record<keyof typeof values, string>> | undefined>(undefined);
  const newEmail = values.email.trim().toLowerCase() !== (customer.email ?? "").toLowerCase();

  useCubitListener(
    accountCubit,
    (state) => state.accountUpdate.status,
    (next, _previous, state) => {
      if (next === DataStatus.success) {
        kSnackBar(StringConstants.accountUpdated, { success: true });
        navigator.maybePop();
      } else if (next === DataStatus.failed) {
        kSnackBar(state.accountUpdateMessage || StringConstants.somethingWentWrong, {
          error: true,
          duration: 4000,
        });
      }
    },
  );

  const check = (next: typeof values) => {
    const found: Partial<Record<keyof typeof values, string>> = {};
    if (next.first_name === "") found.first_name = "Required";
    if (next.last_name === "") found.last_name = "Required";
    const email = Validator.validateEmail(next.email);
    if (email !== undefined) found.email = email;
    return found;
  };
  const change = (key: keyof typeof values) => (value: string) => {
    const next = { ...values, [key]: value };
    setValues(next);
    if (errors) setErrors(check(next));
  };
  const save = () => {
    const found = check(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const { current_password: password, ...fields } = values;
    void accountCubit.setCustomerDetails(
      { ...fields, ...(newEmail && password !== "" && { current_password: password }) },
      customerId,
    );
  };

  return (
    <form
      noValidate
      className="flex flex-col gap-16 p-16"
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <TextFormField
        label={typeTitle(StringConstants.firstName, "*")}
        value={values.first_name}
        onChange={change("first_name")}
        error={errors?.first_name}
        autoComplete="given-name"
      />
      <TextFormField
        label={typeTitle(StringConstants.lastName, "*")}
        value={values.last_name}
        onChange={change("last_name")}
        error={errors?.last_name}
        autoComplete="family-name"
      />
      <TextFormField
        label={typeTitle(StringConstants.emailAddress, "*")}
        value={values.email}
        onChange={change("email")}
        error={errors?.email}
        type="email"
        inputMode="email"
        autoComplete="email"
      />
      {newEmail && (
        <TextFormField
          label={StringConstants.currentPassword}
          value={values.current_password}
          onChange={change("current_password")}
          type="password"
          autoComplete="current-password"
        />
      )}
      <div className="pt-8">
        <CustomMaterialButton title={StringConstants.save} onPressed={save} loading={saving} />
      </div>
    </form>
  );
}
