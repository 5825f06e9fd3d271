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
}

/** Sign-in by e-mail and password, or with Google; the way to sign-up and to the password reset. */
export function SignInScreen({ initial = {} }: { initial?: TypedCredentials }) {
  const authCubit = useCubit(AuthCubit);
  const navigator = useNavigator();
  const [email, setEmail] = useState(initial.email ?? "");
  const [password, setPassword] = useState(initial.password ?? "");
  const [errors, setErrors] = useState<Errors | undefined>(undefined);
  const [failedChecks, setFailedChecks] = useState(0);
  useAuthOutcome(initial.returnTo);

  const check = (next: { email: string; password: string }): Errors => ({
    email: Validator.validateEmail(next.email.trim()),
    password: Validator.validateLoginPassword(next.password.trim()),
  });
  // Once the form was checked, its messages follow what is typed.
  const onEmail = (value: string) => {
    setEmail(value);
    if (errors) setErrors(check({ email: value, password }));
  };
  const onPassword = (value: string) => {
    setPassword(value);
    if (errors) setErrors(check({ email, password: value }));
  };

  const logIn = () => {
    const found = check({ email, password });
    setErrors(found);
    if (found.email !== undefined || found.password !== undefined) {
      setFailedChecks((count) => count + 1);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur();
    void authCubit.logIn(password.trim(), email.trim());
  };

  return (
    <AuthPage
      failedChecks={failedChecks}
      errorsShown={errors?.email !== undefined || errors?.password !== undefined}
      title={StringConstants.login}
      onSubmit={logIn}
      fields={
        <>
          <EmailField value={email} onChange={onEmail} error={errors?.email} />
          <PasswordField value={password} onChange={onPassword} error={errors?.password} />
        </>
      }
      actions={
        <>
          <CustomMaterialButton title={StringConstants.login} onPressed={logIn} />
          <CustomMaterialButton
            title={StringConstants.signUp}
            outlined
            onPressed={() =>
              void navigator.pushReplacementNamed(Routes.signUp, {
                email,
                password,
                returnTo: initial.returnTo,
              })
            }
          />
          <GoogleButton />
          <button
            type="button"
            onClick={() => void navigator.pushNamed(Routes.forgotPassword)}
            className="mx-auto py-8 fs-14 font-semibold text-brand"
          >
            {StringConstants.forgotPassword}
          </button>
        </>
      }
    />
  );
}
