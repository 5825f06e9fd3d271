// Card scheme badges drawn as plain labelled marks (no scheme artwork), 30 × 15 design units each, and the
// security code picture that shows where the code is printed.

import { BRAND_RULES, type CardBrand } from "../models/card_brand.ts";
import { TEXTS } from "../texts.ts";

const LOOKS: Readonly<
  Record<Exclude<CardBrand, "n_a">, { label: string; background: string; color: string }>
> = {
  visa: { label: "VISA", background: "#1a1f71", color: "#ffffff" },
  masterCard: { label: "MC", background: "#f4f4f4", color: "#d00018" },
  amex: { label: "AMEX", background: "#2e77bc", color: "#ffffff" },
  discover: { label: "DISC", background: "#c24900", color: "#ffffff" },
  jcb: { label: "JCB", background: "#0b4ea2", color: "#ffffff" },
  diners: { label: "DC", background: "#0079be", color: "#ffffff" },
  union: { label: "UP", background: "#e21836", color: "#ffffff" },
};

export function BrandBadge({ brand }: { brand: Exclude<CardBrand, "n_a"> }) {
  const look = LOOKS[brand];
  return (
    <span
      role="img"
      aria-label={BRAND_RULES[brand].name}
      className="inline-flex h-15 w-30 shrink-0 items-center justify-center rounded-[calc(var(--spacing)*2)] font-bold fs-7 tracking-tight"
      style={{ background: look.background, color: look.color }}
    >
      {look.label}
    </span>
  );
}

/** A card's back with the signature strip, or for American Express its front, with the code marked. */
export function CvvPicture({ front }: { front: boolean }) {
  return (
    <svg
      viewBox="0 0 30 30"
      className="size-30 shrink-0"
      role="img"
      aria-label={front ? TEXTS.cvvFront : TEXTS.cvvBack}
    >
      <rect x="2" y="7" width="26" height="17" rx="2.5" fill="#e8ebef" stroke="#9aa3ad" />
      {front ? (
        <>
          <rect x="5" y="11" width="6" height="4" rx="1" fill="#c7ccd2" />
          <rect x="17" y="11" width="8" height="4" rx="1" fill="none" stroke="#e2483d" strokeWidth="1.2" />
        </>
      ) : (
        <>
          <rect x="2" y="10" width="26" height="4" fill="#4a4f55" />
          <rect x="5" y="16.5" width="12" height="3.5" fill="#ffffff" />
          <rect x="18" y="16" width="8" height="4.5" rx="1" fill="none" stroke="#e2483d" strokeWidth="1.2" />
        </>
      )}
    </svg>
  );
}
