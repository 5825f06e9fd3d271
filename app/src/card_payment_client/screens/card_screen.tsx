// The card form: number, expiry, security code and name, with the brand read from the number as it is
// typed and the number's grouping, length limit and code length following the brand. Checked on submit
// only; a valid submit hands the card to the caller.

import { type ChangeEvent, type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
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

/** A masked input keeps its caret after the digit it followed, whatever separators the mask moved. */
function useCaret() {
  const ref = useRef<HTMLInputElement>(null);
  const pending = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (pending.current === undefined || ref.current !== document.activeElement) return;
    ref.current?.setSelectionRange(pending.current, pending.current);
    pending.current = undefined;
  });
  const place = (caret: number) => {
    pending.current = caret;
  };
  return { ref, place };
}

function masked(
  event: ChangeEvent<HTMLInputElement>,
  previous: string,
  mask: DigitMask,
  place: (caret: number) => void,
): string {
  const input = event.target;
  const value = applyMask(
    { previous, next: input.value, caret: input.selectionStart ?? input.value.length },
    mask,
  );
  place(value.caret);
  return value.text;
}

function Field({
  error,
  errorId,
  children,
  className = "",
}: {
  error: string | undefined;
  errorId: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div className={`flex flex-col ${className}`}>
      <div className="flex h-50 items-center gap-8 px-14">{children}</div>
      {error && (
        <p id={errorId} className="px-14 pb-6 fs-12 text-red-600">
          {error}
        </p>
      )}
    </div>
  );
}

const inputClass = "min-w-0 flex-1 bg-transparent fs-16 outline-none placeholder:text-neutral-400";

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
  const numberCaret = useCaret();
  const expiryCaret = useCaret();
  const ids = useId();
  const errorId = (field: FieldName) => `${ids}-${field}-error`;

  const brand = findBrand(number);
  const rules = BRAND_RULES[brand];
  const numberMask: DigitMask = { maxDigits: maxDigits(brand), separator: " ", groups: rules.groups };

  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    const found: Errors = {
      number: cardNumberError(number),
      expiry: expiryError(expiry, today()),
      cvv: cvvError(cvv, brand),
      name: cardNameError(name),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    onSubmit({ cardNumber: number.replace(/\s/g, ""), expiry, cvv, cardName: name.trim() });
  };

  const described = (field: FieldName) =>
    errors[field] ? { "aria-invalid": true, "aria-describedby": errorId(field) } : {};

  return (
    <form noValidate onSubmit={submit} className="flex flex-col px-16 pt-20 pb-24">
      <p className="pb-8 fs-15 font-semibold">{TEXTS.cardInformation}</p>
      <div className="divide-y divide-neutral-300 rounded-[calc(var(--spacing)*10)] border border-neutral-300">
        <Field error={errors.number} errorId={errorId("number")}>
          <input
            ref={numberCaret.ref}
            aria-label={TEXTS.cardNumber}
            placeholder={TEXTS.cardNumberHint}
            inputMode="numeric"
            autoComplete="cc-number"
            className={inputClass}
            value={number}
            onChange={(event) => setNumber(masked(event, number, numberMask, numberCaret.place))}
            {...described("number")}
          />
          <BrandDisplay brand={brand} />
        </Field>
        <div className="flex divide-x divide-neutral-300">
          <Field error={errors.expiry} errorId={errorId("expiry")} className="min-w-0 flex-1">
            <input
              ref={expiryCaret.ref}
              aria-label={TEXTS.expiry}
              placeholder={TEXTS.expiryHint}
              inputMode="numeric"
              autoComplete="cc-exp"
              className={inputClass}
              value={expiry}
              onChange={(event) => setExpiry(masked(event, expiry, EXPIRY_MASK, expiryCaret.place))}
              {...described("expiry")}
            />
          </Field>
          <Field error={errors.cvv} errorId={errorId("cvv")} className="min-w-0 flex-1">
            <input
              aria-label={TEXTS.cvv}
              placeholder={TEXTS.cvvHint}
              inputMode="numeric"
              autoComplete="cc-csc"
              className={inputClass}
              value={cvv}
              maxLength={rules.cvvLength}
              onChange={(event) => setCvv(event.target.value.replace(/\D/g, "").slice(0, rules.cvvLength))}
              {...described("cvv")}
            />
            <CvvPicture front={brand === "amex"} />
          </Field>
        </div>
      </div>
      <p className="pt-20 pb-8 fs-15 font-semibold">{TEXTS.nameOnCard}</p>
      <div className="rounded-[calc(var(--spacing)*10)] border border-neutral-300">
        <Field error={errors.name} errorId={errorId("name")}>
          <input
            aria-label={TEXTS.nameOnCard}
            autoComplete="cc-name"
            autoCapitalize="words"
            className={inputClass}
            value={name}
            onChange={(event) => setName(event.target.value)}
            {...described("name")}
          />
        </Field>
      </div>
      <div className="pt-30">
        <CardPayButton label={payLabel} disabled={disabled} />
      </div>
    </form>
  );
}
