/** The pieces the sign-in and sign-up screens share: their page, fields, the Google button, the busy layer. */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { DataStatus } from "../../../core/constants/enums.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import { useNavigator } from "../../../core/routes/navigator.tsx";
import { Routes } from "../../../core/routes/route_names.ts";
import { useCubit, useCubitListener, useCubitState } from "../../../core/state/cubit_react.tsx";
import { focusFirstInvalid } from "../../../core/utils/form_errors.ts";
import { BackButton } from "../../../core/widgets/back_button.tsx";
import { FormErrorSummary } from "../../../core/widgets/form_error_summary.tsx";
import { LockIcon, PersonIcon, TextFormField } from "../../../core/widgets/form_fields.tsx";
import { kSnackBar } from "../../../core/widgets/snack_bar.tsx";
import { Spinner } from "../../../core/widgets/spinner.tsx";
import { AuthCubit } from "../auth_cubit.ts";

/** What is typed moves between the sign-in and sign-up screens. */
export interface TypedCredentials {
  readonly email?: string;
  readonly password?: string;
  /** Where the shopper goes once signed in: back to the checkout they were stopped at, else the main screen. */
  readonly returnTo?: "checkout";
}

export function EmailField(props: {
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
}) {
  return (
    <TextFormField
      {...props}
      label={StringConstants.emailAddress}
      hint={StringConstants.enterYourEmail}
      type="email"
      inputMode="email"
      autoComplete="email"
      icon={<PersonIcon />}
    />
  );
}

export function PasswordField(props: {
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
  confirmation?: boolean;
  newPassword?: boolean;
}) {
  const { confirmation = false, newPassword = false, ...field } = props;
  return (
    <TextFormField
      {...field}
      label={confirmation ? StringConstants.confirmYourPassword : StringConstants.password}
      hint={confirmation ? StringConstants.confirmYourPassword : StringConstants.enterYourPassword}
      type="password"
      autoComplete={newPassword || confirmation ? "new-password" : "current-password"}
      icon={<LockIcon />}
    />
  );
}

/** The Google image button; it shrinks while pressed. Hidden where Google sign-in is not set up. */
export function GoogleButton() {
  const authCubit = useCubit(AuthCubit);
  const [pressed, setPressed] = useState(false);
  if (!authCubit.googleAvailable) return null;
  return (
    <button
      type="button"
      aria-label={StringConstants.continueWithGoogle}
      onClick={() => void authCubit.googleAuth()}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      className="mx-auto flex justify-center transition-transform duration-200 ease-out"
      style={{ transform: pressed ? "scale(0.8)" : "scale(1)" }}
    >
      <img src="assets/continue_google.svg" alt="" aria-hidden="true" className="h-50" />
    </button>
  );
}

/**
 * While a sign-in runs, a dim layer over the whole screen takes every touch, so a second tap cannot send a
 * second request.
 */
export function BusyLayer() {
  const authCubit = useCubit(AuthCubit);
  const loading = useCubitState(authCubit, (state) => state.status === DataStatus.loading);
  if (!loading) return null;
  return (
    <div className="absolute inset-0 z-30 flex items-center justify-center bg-black/70" aria-busy="true">
      <Spinner label={StringConstants.loading} size="view" tone="light" />
    </div>
  );
}

/**
 * Both screens' reaction: a failure's message for 6 s; a success leads to the main screen alone, and on to the
 * checkout when that is where the shopper was going (the cart is the device's, so it is there).
 */
export function useAuthOutcome(returnTo?: "checkout"): void {
  const authCubit = useCubit(AuthCubit);
  const navigator = useNavigator();
  useCubitListener(
    authCubit,
    (state) => state.status,
    (status, _previous, state) => {
      if (status === DataStatus.failed && state.errorMessage !== "") {
        kSnackBar(state.errorMessage, { duration: 6000, warning: true });
      } else if (status === DataStatus.success) {
        kSnackBar(StringConstants.welcomeBack, { success: true });
        void navigator.pushNamedAndRemoveUntil(Routes.main, (settings) => settings.name === Routes.splash);
        if (returnTo === "checkout") void navigator.pushNamed(Routes.checkout);
      }
    },
  );
}

function AuthLogo() {
  return <img src="assets/varlem_logo.png" alt="Varlem" className="mx-auto w-100" />;
}

/**
 * A sign-in or sign-up page: the logo, its title, its fields in a form that the keyboard's Enter submits, its
 * buttons, and the busy layer over all of it.
 */
export function AuthPage({
  title,
  onSubmit,
  fields,
  actions,
  failedChecks = 0,
  errorsShown = false,
}: {
  title: string;
  onSubmit: () => void;
  fields: ReactNode;
  actions: ReactNode;
  /** How many submits found errors: each one announces them and moves focus to the first. */
  failedChecks?: number;
  /** Some field shows an error now. */
  errorsShown?: boolean;
}) {
  const form = useRef<HTMLFormElement>(null);
  useEffect(() => {
    if (failedChecks > 0) focusFirstInvalid(form.current);
  }, [failedChecks]);
  return (
    <div className="relative flex h-full flex-col">
      <header className="flex h-60 shrink-0 items-center">
        <BackButton />
      </header>
      <main className="min-h-0 flex-1 overflow-y-auto px-24 pb-32">
        <AuthLogo />
        <h1 className="mt-24 mb-24 fs-28 font-bold">{title}</h1>
        <form
          ref={form}
          noValidate
          className="flex flex-col gap-16"
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          <FormErrorSummary shown={errorsShown} />
          {fields}
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
        <div className="mt-24 flex flex-col gap-12">{actions}</div>
      </main>
      <BusyLayer />
    </div>
  );
}
