import { StringConstants } from "../i18n/string_constants.ts";

/** The page for a route the table does not know. */
export function ErrorView() {
  return (
    <main className="flex h-full flex-col items-center justify-center gap-20 bg-white">
      <img src="assets/not_found.svg" alt="" aria-hidden="true" className="w-160" />
      <p className="fs-16">{StringConstants.pageNotFound}</p>
    </main>
  );
}
