import type { ReactNode } from "react";
import { Spinner } from "../../core/widgets/spinner.tsx";
import { TEXTS } from "../texts.ts";

/** A white page with a large spinner (100 × 100), laid over the card page while a step runs. */
export function PaymentLoading({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="absolute inset-0 z-20 flex flex-col items-center justify-center gap-16 bg-white px-24 text-center">
      <div className="flex size-100 items-center justify-center">
        <Spinner label={label} size="wait" tone="ink" />
      </div>
      {children}
    </div>
  );
}

/** The card page's own app bar: its title and a back arrow. */
export function PaymentAppBar({ onBack }: { onBack: () => void }) {
  return (
    <header className="flex h-56 shrink-0 items-center gap-8 border-neutral-100 border-b px-8">
      <button
        type="button"
        aria-label={TEXTS.back}
        onClick={onBack}
        className="flex size-44 items-center justify-center rounded-full active:bg-neutral-100"
      >
        <svg viewBox="0 0 24 24" className="size-24 rtl:-scale-x-100" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      <h1 className="fs-18 font-semibold">{TEXTS.pageTitle}</h1>
    </header>
  );
}

/** A full page with a heading, a text and its buttons, for the states after paying (checking, attention). */
export function PaymentNotice({
  title,
  text,
  detail,
  actions,
}: {
  title: string;
  text: string;
  detail?: string;
  actions: ReactNode;
}) {
  return (
    <section aria-label={title} className="flex flex-1 flex-col items-center gap-16 px-24 pt-60 text-center">
      <svg viewBox="0 0 24 24" className="size-60 text-neutral-400" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.6" />
        <path d="M12 7v5.5l3.5 2" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
      <h2 className="fs-20 font-bold">{title}</h2>
      <p className="fs-15 text-neutral-700">{text}</p>
      {detail && <p className="fs-13 text-neutral-500">{detail}</p>}
      <div className="mt-8 flex w-full flex-col gap-12">{actions}</div>
    </section>
  );
}
