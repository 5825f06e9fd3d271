import { StringConstants } from "../i18n/string_constants.ts";
import { useNavigator } from "../routes/navigator.tsx";

/** Pops the page. `floating` sits over a picture (the product gallery); the plain one sits in a top bar. */
export function BackButton({ floating = false }: { floating?: boolean }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      aria-label={StringConstants.back}
      onClick={() => navigator.maybePop()}
      className={
        floating
          ? "flex size-44 items-center justify-center rounded-full bg-white/90 shadow-sm"
          : // Set in from the corner, clear of the build ribbon.
            "ms-8 flex size-60 shrink-0 items-center justify-center"
      }
    >
      <img
        src="assets/back.svg"
        alt=""
        aria-hidden="true"
        className={`${floating ? "size-22" : "size-24"} rtl:-scale-x-100`}
      />
    </button>
  );
}
