import { StringConstants } from "../i18n/string_constants.ts";

/** The top bar of the home and category tabs: the logo, and the search button (it lists every product). */
export function ShopTopBar({ onSearch }: { onSearch: () => void }) {
  return (
    <header className="flex h-60 shrink-0 items-center justify-between">
      <span className="w-60" />
      <img src="assets/varlem_logo.svg" alt="Varlem" className="shared-logo h-36" />
      <button
        type="button"
        aria-label={StringConstants.searchForProducts}
        onClick={onSearch}
        className="flex size-60 items-center justify-center"
      >
        <img src="assets/search.svg" alt="" aria-hidden="true" className="size-30" />
      </button>
    </header>
  );
}
