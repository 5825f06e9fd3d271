/** Loading and error views shared by every screen. */
import { StringConstants } from "../i18n/string_constants.ts";
import type { LoadFailure } from "../utils/api_calls.ts";
import { Spinner } from "./spinner.tsx";

export function CommonLoading({ topSpace = 70 }: { topSpace?: number }) {
  return (
    <div className="flex flex-col items-center" style={{ paddingTop: `calc(var(--spacing) * ${topSpace})` }}>
      <div className="flex size-80 items-center justify-center">
        <Spinner label={StringConstants.loading} size="view" />
      </div>
    </div>
  );
}

/** What a failed load tells the customer. */
export function failureText(failure: LoadFailure | undefined): string {
  switch (failure) {
    case "unreachable":
      return StringConstants.loadFailedOffline;
    case "timeout":
      return StringConstants.loadFailedSlow;
    case "notFound":
      return StringConstants.productNotFound;
    default:
      return StringConstants.loadFailed;
  }
}

/** "Try again", with its arrow: the filled look on its own, the `small` one in a line of text. */
export function RetryButton({ onRetry, small = false }: { onRetry: () => void; small?: boolean }) {
  return (
    <button
      type="button"
      onClick={onRetry}
      className={`flex min-h-44 items-center gap-8 rounded-[calc(var(--spacing)*12)] font-semibold ${small ? "px-12 fs-14 text-brand" : "bg-brand px-24 fs-15 text-white"}`}
    >
      <svg
        viewBox="0 0 24 24"
        className="size-18"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        aria-hidden="true"
      >
        <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      {StringConstants.retry}
    </button>
  );
}

/**
 * A load that failed: what happened, and a way to ask again when the screen offers one. It stays until the
 * customer acts: a failure never starts another load by itself.
 */
export function CommonError({
  topSpace = 70,
  failure,
  message,
  onRetry,
}: {
  topSpace?: number;
  failure?: LoadFailure;
  /** Replaces the text the failure would give. */
  message?: string;
  onRetry?: () => void;
}) {
  return (
    <div
      role="alert"
      className="flex flex-col items-center gap-12 px-24 text-center"
      style={{ paddingTop: `calc(var(--spacing) * ${topSpace})` }}
    >
      <svg
        viewBox="0 0 24 24"
        className="size-40 text-brand"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        aria-hidden="true"
      >
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7.5v5.5" strokeLinecap="round" />
        <circle cx="12" cy="16.5" r="0.6" fill="currentColor" />
      </svg>
      <p className="max-w-280 fs-15 text-neutral-700">{message ?? failureText(failure)}</p>
      {onRetry && <RetryButton onRetry={onRetry} />}
    </div>
  );
}

/** A failure under content that stays shown (the next page of a list): one line and a retry. */
export function InlineRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" className="flex flex-wrap items-center justify-center gap-x-8 px-16 py-12 text-center">
      <p className="fs-14 text-neutral-700">{message}</p>
      <RetryButton onRetry={onRetry} small />
    </div>
  );
}
