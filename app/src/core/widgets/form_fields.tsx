/** The form fields of the sign-in, sign-up, address and contact screens, in the theme's input style. */
import { type ReactNode, useId, useState } from "react";
import { StringConstants } from "../i18n/string_constants.ts";

export interface TextFormFieldProps {
  readonly label?: string;
  /** Shown inside the empty field. */
  readonly hint?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The validator's message, shown under the field once the form was checked. */
  readonly error?: string | undefined;
  readonly type?: "text" | "email" | "password" | "tel";
  readonly inputMode?: "text" | "email" | "numeric" | "tel";
  readonly autoComplete?: string;
  readonly icon?: ReactNode;
  readonly disabled?: boolean;
}

export function TextFormField({
  label,
  hint,
  value,
  onChange,
  error,
  type = "text",
  inputMode,
  autoComplete,
  icon,
  disabled = false,
}: TextFormFieldProps) {
  const id = useId();
  const [shown, setShown] = useState(false);
  const password = type === "password";
  return (
    <div className="flex flex-col gap-6">
      {label !== undefined && (
        <label htmlFor={id} className="input-label fs-14 font-bold">
          {label}
        </label>
      )}
      <div
        className="input-field flex items-center gap-8"
        aria-invalid={error !== undefined}
        aria-disabled={disabled}
      >
        {icon}
        <input
          id={id}
          type={password && shown ? "text" : type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          aria-label={label === undefined ? hint : undefined}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? `${id}-error` : undefined}
          placeholder={hint}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          className="min-w-0 flex-1 bg-transparent py-12 outline-none"
        />
        {password && (
          <button
            type="button"
            aria-label={shown ? StringConstants.hidePassword : StringConstants.showPassword}
            aria-pressed={shown}
            onClick={() => setShown(!shown)}
            className="-me-12 flex size-44 shrink-0 items-center justify-center fs-12 text-neutral-600"
          >
            <EyeIcon open={shown} />
          </button>
        )}
      </div>
      {error !== undefined && (
        <p id={`${id}-error`} className="input-error fs-12">
          {error}
        </p>
      )}
    </div>
  );
}

export interface DropdownFieldProps {
  readonly label: string;
  readonly value: string;
  readonly options: readonly { readonly code: string; readonly name: string }[];
  readonly onChange: (value: string) => void;
  readonly error?: string | undefined;
}

/** A choice among named values; an empty value until one is chosen. */
export function DropdownField({ label, value, options, onChange, error }: DropdownFieldProps) {
  const id = useId();
  const known = options.some((option) => option.code === value);
  return (
    <div className="flex flex-col gap-6">
      <label htmlFor={id} className="input-label fs-14 font-bold">
        {label}
      </label>
      <select
        id={id}
        value={known ? value : ""}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value)}
        className="input-field"
      >
        <option value="" disabled>
          {" "}
        </option>
        {options.map((option) => (
          <option key={option.code} value={option.code}>
            {option.name}
          </option>
        ))}
      </select>
      {error !== undefined && (
        <p id={`${id}-error`} className="input-error fs-12">
          {error}
        </p>
      )}
    </div>
  );
}

/** A field's title: the label, a blank and the suffix ("*" required, "(Optional)" optional). */
export function typeTitle(label: string, suffix = ""): string {
  return `${label} ${suffix}`.trimEnd();
}

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className="size-20"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden="true"
    >
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      {!open && <path d="M4 4l16 16" strokeLinecap="round" />}
    </svg>
  );
}

export function PersonIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      className="size-20 shrink-0 text-neutral-500"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden="true"
    >
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6" strokeLinecap="round" />
    </svg>
  );
}

export function LockIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      className="size-20 shrink-0 text-neutral-500"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden="true"
    >
      <rect x="5" y="10" width="14" height="11" rx="2" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" />
    </svg>
  );
}
