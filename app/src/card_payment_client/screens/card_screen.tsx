// The card form: number, expiry, security code and name, with the brand read from the number as it is
// typed and the number's grouping, length limit and code length following the brand. Checked on submit
// only; a valid submit hands the card to the caller.

import {
  type ChangeEvent,
  type FormEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { focusFirstInvalid } from "../../core/utils/form_errors.ts";
import { FormErrorSummary } from "../../core/widgets/form_error_summary.tsx";
import { BRAND_RULES, findBrand, maxDigits } from "../models/card_brand.ts";
import type { CardFormResults } from "../models/card_form_results.ts";
import { TEXTS } from "../texts.ts";
import { applyMask, type DigitMask, EXPIRY_MASK } from "../utils/card_input_format.ts";
import { cardNameError, cardNumberError, cvvError, expiryError } from "../utils/card_validators.ts";
import { CvvPicture } from "../widgets/brand_badge.tsx";
import { BrandDisplay } from "../widgets/brand_display.tsx";
import { CardPayButton } from "../widgets/card_pay_button.tsx";

type FieldName = "number" | "expiry" | "cvv" | "name";
type Errors = Partial<Record<FieldName, string>>;

const inputClass = "h-44 min-w-0 flex-1 bg-transparent fs-16 outline-none placeholder:text-neutral-500";

/**
 * One field of the form in its frame, with its message under it after a failed submit. With a mask, the
 * input is formatted as it is typed and keeps its caret after the digit it followed.
 */
function CardField({
  label,
  hint,
  autoComplete,
  value,
  onValue,
  error,
  mask,
  digitsOnly,
  maxLength,
  className = "",
  children,
}: {
  label: string;
  hint?: string;
  autoComplete: string;
  value: string;
  onValue: (value: string) => void;
  error: string | undefined;
  mask?: DigitMask;
  /** Digits typed into a field without a mask (the security code), up to `maxLength`. */
  digitsOnly?: boolean;
  maxLength?: number;
  className?: string;
  children?: ReactNode;
}) {
  const errorId = useId();
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (caret.current === undefined || input.current !== document.activeElement) return;
    input.current?.setSelectionRange(caret.current, caret.current);
    caret.current = undefined;
  });
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const { value: next, selectionStart } = event.target;
    if (mask) {
      const masked = applyMask({ previous: value, next, caret: selectionStart ?? next.length }, mask);
      caret.current = masked.caret;
      onValue(masked.text);
    } else {
      onValue(digitsOnly ? next.replace(/\D/g, "").slice(0, maxLength) : next);
    }
  };
  const numeric = mask !== undefined || digitsOnly === true;
  // The whole drawn box is the field's label: a tap anywhere in it (its name, the brand beside the digits)
  // focuses the input, and the name is visible above what is typed.
  return (
    <div className={`flex flex-col ${className}`}>
      <label className="flex cursor-text flex-col px-14 pt-6 focus-within:bg-brand/5">
        <span id={`${errorId}-name`} className="fs-12 font-semibold text-neutral-700">
          {label}
        </span>
        <span className="flex items-center gap-8">
          <input
            ref={input}
            // Named by the visible name alone: the box also holds what is typed and the brand's badge.
            aria-labelledby={`${errorId}-name`}
            placeholder={hint}
            autoComplete={autoComplete}
            className={inputClass}
            value={value}
            onChange={change}
            {...(numeric ? { inputMode: "numeric", dir: "ltr" } : { autoCapitalize: "words" })}
            {...(maxLength !== undefined && { maxLength })}
            {...(error && { "aria-invalid": true, "aria-describedby": errorId })}
          />
          {children}
        </span>
      </label>
      {error && (
        <p id={errorId} className="px-14 pb-6 fs-12 text-red-700">
          {error}
        </p>
      )}
    </div>
  );
}

export function CardScreen({
  payLabel,
  onSubmit,
  disabled = false,
  today = () => new Date(),
}: {
  payLabel: string;
  onSubmit: (results: CardFormResults) => void;
  disabled?: boolean;
  /** The date expiry is judged by. */
  today?: () => Date;
}) {
  const [number, setNumber] = useState("");
  const [expiry, setExpiry] = useState("");
  const [cvv, setCvv] = useState("");
  const [name, setName] = useState("");
  const [errors, setErrors] = useState<Errors>({});
  const form = useRef<HTMLFormElement>(null);
  const brand = findBrand(number);
  const rules = BRAND_RULES[brand];
  const numberMask: DigitMask = { maxDigits: maxDigits(brand), separator: " ", groups: rules.groups };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found: Errors = {
      number: cardNumberError(number),
      expiry: expiryError(expiry, today()),
      cvv: cvvError(cvv, brand),
      name: cardNameError(name),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) {
      focusFirstInvalid(form.current);
      return;
    }
    onSubmit({ cardNumber: number.replace(/\s/g, ""), expiry, cvv, cardName: name.trim() });
  };

  return (
    <form ref={form} noValidate onSubmit={submit} className="flex flex-col px-16 pt-20 pb-24">
      <FormErrorSummary shown={Object.values(errors).some((message) => message !== undefined)} />
      <h2 className="pb-8 fs-15 font-semibold">{TEXTS.cardInformation}</h2>
      <div className="divide-y divide-neutral-300 rounded-[calc(var(--spacing)*10)] border border-neutral-300">
        <CardField
          label={TEXTS.cardNumber}
          hint={TEXTS.cardNumberHint}
          autoComplete="cc-number"
          value={number}
          onValue={setNumber}
          error={errors.number}
          mask={numberMask}
        >
          <BrandDisplay brand={brand} />
        </CardField>
        <div className="flex divide-x divide-neutral-300">
          <CardField
            label={TEXTS.expiry}
            hint={TEXTS.expiryHint}
            autoComplete="cc-exp"
            value={expiry}
            onValue={setExpiry}
            error={errors.expiry}
            mask={EXPIRY_MASK}
            className="min-w-0 flex-1"
          />
          <CardField
            label={TEXTS.cvv}
            hint={TEXTS.cvvHint}
            autoComplete="cc-csc"
            value={cvv}
            onValue={setCvv}
            error={errors.cvv}
            digitsOnly
            maxLength={rules.cvvLength}
            className="min-w-0 flex-1"
          >
            <CvvPicture front={brand === "amex"} />
          </CardField>
        </div>
      </div>
      <div className="mt-20 rounded-[calc(var(--spacing)*10)] border border-neutral-300">
        <CardField
          label={TEXTS.nameOnCard}
          autoComplete="cc-name"
          value={name}
          onValue={setName}
          error={errors.name}
        />
      </div>
      <div className="pt-30">
        <CardPayButton label={payLabel} disabled={disabled} />
      </div>
    </form>
  );
}
