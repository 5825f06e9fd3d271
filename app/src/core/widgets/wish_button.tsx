import { StringConstants } from "../i18n/string_constants.ts";

const HEART_PATH = "M12 20.2 4.6 12.9a4.6 4.6 0 0 1 6.5-6.6l.9.9.9-.9a4.6 4.6 0 0 1 6.5 6.6Z";

/** The wishlist's heart, filled with the current colour. */
export function HeartIcon({ className }: { className: string }) {
  return (
    <svg viewBox="0 0 24 24" className={className} aria-hidden="true">
      <path d={HEART_PATH} fill="currentColor" />
    </svg>
  );
}

/**
 * The heart beside a product's name: filled white on the brand colour when the product is wishlisted,
 * outlined on white otherwise. The 35-unit drawing sits in a 44-unit hit area.
 */
export function WishButton({ wishlisted, onPressed }: { wishlisted: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      aria-label={StringConstants.wishlist}
      aria-pressed={wishlisted}
      onClick={onPressed}
      className="group -m-4.5 flex size-44 shrink-0 items-center justify-center"
    >
      <span
        className={`flex size-35 items-center justify-center rounded-[calc(var(--spacing)*10)] shadow-[0_calc(var(--spacing)*2)_calc(var(--spacing)*8)_rgb(0_0_0/0.12)] transition-[scale] duration-200 ease-out group-active:scale-80 ${wishlisted ? "bg-brand" : "bg-white"}`}
      >
        {wishlisted ? (
          <HeartIcon className="size-28 text-white" />
        ) : (
          <svg viewBox="0 0 24 24" className="size-24" aria-hidden="true">
            <path d={HEART_PATH} fill="none" stroke="#000000" strokeWidth="1.8" strokeLinejoin="round" />
          </svg>
        )}
      </span>
    </button>
  );
}
