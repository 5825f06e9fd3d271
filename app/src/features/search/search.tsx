/** What other features use of search: opening a product list. */
import { lazy, Suspense } from "react";
import type { ProductCategory } from "../../core/models/product.ts";
import { type NavigatorState, pageRoute } from "../../core/routes/navigator.tsx";
import { CommonLoading } from "../../core/widgets/common_views.tsx";

// The list screen, its holder and the filter sheet load on the first opening, not with the first screens.
const ListScreen = lazy(() => import("./list_screen.tsx").then((m) => ({ default: m.ListScreen })));

/**
 * Opens a product list with a holder of its own: all products (no option), one category by record
 * (sub-categories) or by slug (home sliders and tiles).
 */
export function openListScreen(
  navigator: NavigatorState,
  options: { category?: ProductCategory; categorySlug?: string },
): void {
  void navigator.push(
    pageRoute(() => (
      <Suspense fallback={<CommonLoading />}>
        <ListScreen category={options.category} categorySlug={options.categorySlug} />
      </Suspense>
    )),
  );
}
