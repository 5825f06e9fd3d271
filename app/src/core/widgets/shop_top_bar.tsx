import { openListScreen } from "../../features/search/search.tsx";
import { StringConstants } from "../i18n/string_constants.ts";
import { useNavigator } from "../routes/navigator.tsx";

/** The top bar of the home and category tabs: the logo, and the search button that lists all products. */
export function ShopTopBar() {
  const navigator = useNavigator();
  return (
    <header className="flex h-60 shrink-0 items-center justify-between">
      <span className="w-60" />
      <img src="assets/varlem_logo.svg" alt="Varlem" className="h-36" />
      <button
        type="button"
        aria-label={StringConstants.searchForProducts}
        onClick={() => openListScreen(navigator, {})}
        className="flex size-60 items-center justify-center"
      >
        <img src="assets/search.svg" alt="" aria-hidden="true" className="size-30" />
      </button>
    </header>
  );
}
