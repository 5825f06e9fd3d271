import { StringConstants } from "../i18n/string_constants.ts";

/**
 * The live region of a form (WCAG 4.1.3): always in the page, so that "please correct the marked fields" is
 * announced when a submit finds errors, and gone once none are left.
 */
export function FormErrorSummary({ shown }: { shown: boolean }) {
  return (
    <div role="alert" className={shown ? "pb-8 fs-13 font-semibold text-red-700" : "sr-only"}>
      {shown ? StringConstants.fixErrors : ""}
    </div>
  );
}
