import { useState } from "react";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import { useCubit } from "../../core/state/cubit_react.tsx";
import { Validator } from "../../core/utils/validator.ts";
import { CustomMaterialButton } from "../../core/widgets/custom_material_button.tsx";
import { AuthCubit } from "./auth_cubit.ts";
import {
  AuthPage,
  EmailField,
  GoogleButton,
  PasswordField,
  type TypedCredentials,
  useAuthOutcome,
} from "./widgets/auth_widgets.tsx";

interface Errors {
  readonly email?: string | undefined;
  readonly password?: string | undefined;
  readonly confirmation?: string | undefined;
}

/** A new customer: e-mail, password and its confirmation, or Google. */
export function SignUpScreen({ initial = {} }: { initial?: TypedCredentials }) {
  const authCubit = useCubit(AuthCubit);
  const navigator = useNavigator();
  const [values, setValues] = useState({
    email: initial.email ?? "",
    password: initial.password ?? "",
    confirmation: "",
  });
  const [errors, setErrors] = useState<Errors | undefined>(undefined);
  const [failedChecks, setFailedChecks] = useState(0);
  useAuthOutcome(initial.returnTo);

  const check = (next: typeof values): Errors => ({
    email: Validator.validateEmail(next.email.trim()),
    password: Validator.validateLoginPassword(next.password.trim()),
    confirmation: Validator.validateConfirmPassword(next.password, next.confirmation),
  });
  const change = (name: keyof typeof values) => (value: string) => {
    const next = { ...values, [name]: value };
    setValues(next);
    if (errors) setErrors(check(next));
  };

  const signUp = () => {
    const found = check(values);
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) {
      setFailedChecks((count) => count + 1);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur();
    void authCubit.signUp(values.email.trim(), { password: values.password.trim() });
  };

  return (
    <AuthPage
      failedChecks={failedChecks}
      errorsShown={Object.values(errors ?? {}).some((message) => message !== undefined)}
      title={StringConstants.createAccount}
      onSubmit={signUp}
      fields={
        <>
          <EmailField value={values.email} onChange={change("email")} error={errors?.email} />
          <PasswordField
            value={values.password}
            onChange={change("password")}
            error={errors?.password}
            newPassword
          />
          <PasswordField
            value={values.confirmation}
            onChange={change("confirmation")}
            error={errors?.confirmation}
            confirmation
          />
        </>
      }
      actions={
        <>
          <CustomMaterialButton title={StringConstants.signUp} onPressed={signUp} />
          <CustomMaterialButton
            title={StringConstants.login}
            outlined
            onPressed={() =>
              void navigator.pushReplacementNamed(Routes.signIn, {
                email: values.email,
                password: values.password,
                returnTo: initial.returnTo,
              })
            }
          />
          <GoogleButton />
        </>
      }
    />
  );
}
