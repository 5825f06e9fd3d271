/*
 * Draws one product list screen around a `ListCubit` of its own and starts its first load from the
 * props it was opened with. Typed text and filters go into the cubit's state, and a load reads
 * them from there, so every handler has to change the state before it asks for the first page.
 * Results come back as status changes: listeners turn them into the snack bar and a small scroll,
 * and selectors redraw the field, the chips and the heading. Reaching the scroll end asks for a
 * further page only when the screen was opened for every product.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import type { ProductCategory } from "../../core/models/product.ts";
import { useNavigator, useRoute } from "../../core/routes/navigator.tsx";
import {
  CubitProvider,
  provide,
  useCubit,
  useCubitListener,
  useCubitState,
} from "../../core/state/cubit_react.tsx";
import { formatCategoryName } from "../../core/utils/helpers.ts";
import { ScrollEndWatcher, scrollDownSlightly } from "../../core/utils/scroll.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { Price } from "../../core/widgets/price.tsx";
import { closeSnack, kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { decodeHtmlText } from "./html_text.ts";
import { ListCubit, roundPriceBound, sortChoice } from "./list_cubit.ts";
import { FilterModalContainer } from "./widgets/filter_modal_container.tsx";
import { FilterItem, ListProductSection } from "./widgets/list_widgets.tsx";

/**
 * Has no end of its own, so every path that shows it needs a matching `closeSnack`: the status
 * listener when the load ends, or the cleanup when the screen goes.
 */
function showSearching(): void {
  kSnackBar(`${StringConstants.searching}...`, { warning: true, infinite: true });
}

/**
 * A `category` with an id wins over `categorySlug`; with neither, every product is listed. An id
 * of 0 still counts as a category record.
 */
interface ListScreenProps {
  readonly category?: ProductCategory;
  readonly categorySlug?: string;
}

/** A product list with search, filter chips and the filter sheet; every opening has its own holder. */
export function ListScreen(props: ListScreenProps) {
  // The provider sits above the body because both the body and the chips find the cubit through
  // `useCubit`.
  return (
    <CubitProvider entries={[provide(ListCubit, () => new ListCubit())]}>
      <ListScreenBody {...props} />
    </CubitProvider>
  );
}

function ListScreenBody({ category, categorySlug }: ListScreenProps) {
  const cubit = useCubit(ListCubit);
  const navigator = useNavigator();
  const route = useRoute();
  const scroller = useRef<HTMLDivElement>(null);
  // React keeps the watcher of the first render; the ones built on later renders are dropped.
  const end = useRef(new ScrollEndWatcher());
  const input = useRef<HTMLInputElement>(null);
  // Compared with undefined, not tested for truth: `{ id: 0 }` sends no category filter and so
  // lists every product, yet it must stay at one page.
  const byRecord = category?.id !== undefined;
  // Only the list of every product pages on; a category's list is its first 30 products.
  const pagesOn = !byRecord && !categorySlug;

  // Registered before the first load starts, so its "loading" is seen.
  useCubitListener(
    cubit,
    (s) => s.productsListFetchStatus,
    (status) => {
      // A first page overtaken by a newer one leaves the status at loading, so the snack bar stays
      // until the newest request succeeds or fails.
      if (status === DataStatus.loading) showSearching();
      else closeSnack();
    },
  );
  // Asking for more when page 1 was already the last also ends in success, without a request; the
  // `> 1` test keeps that from moving the list.
  useCubitListener(
    cubit,
    (s) => s.loadMoreFetchStatus,
    (status) => {
      // Brings the products just added into view.
      if (status === DataStatus.success && (cubit.state.currentPage ?? 0) > 1)
        scrollDownSlightly(scroller.current);
    },
  );
  useEffect(() => {
    // React's development double mount closes the snack bar in between while the load keeps running.
    if (cubit.state.productsListFetchStatus === DataStatus.loading) showSearching();
    // Leaving during a load would otherwise strand the endless snack bar on the next screen.
    return closeSnack;
  }, [cubit]);

  // Holds the props of the first render, so the effect depends on the cubit alone and a new but
  // equal `category` object does not load the list again.
  const opening = useRef({ category, categorySlug });
  useEffect(() => {
    const { category, categorySlug } = opening.current;
    if (category?.id !== undefined) void cubit.setCategoryId(category.id);
    else if (!categorySlug) void cubit.getSearchList();
    else void cubit.getCategoryIdFromSlug(categorySlug);
  }, [cubit]);

  // Typing changes only the state; no request goes out until the form is submitted or another
  // action loads the list.
  const search = useCubitState(cubit, (s) => s.search) ?? "";
  const categoryId = useCubitState(cubit, (s) => s.categoryId);
  // A slug's category is named as the shop names it (in Arabic too) once it has been looked up.
  const lookedUp = useCubitState(cubit, (s) => s.categoryName);
  // `||` lets an empty name fall through as well: until the lookup answers, or when it finds no
  // category, the heading is made from the slug.
  const categoryName = decodeHtmlText(category?.name ?? lookedUp) || formatCategoryName(categorySlug) || "";
  const loading = useCubitState(cubit, (s) => s.productsListFetchStatus) === DataStatus.loading;

  const onScroll = () => {
    const element = scroller.current;
    // The watcher is asked last, so it sees only positions of a list that pages on and is on top.
    // Repeated scroll events need no lock here, since the cubit ignores the call while a load
    // runs; with page 1 held (30 products), the first call fetches page 2 and the list grows to
    // 60.
    if (!pagesOn || !element || !route.isCurrent || !end.current.reached(element)) return;
    void cubit.getSearchList({ loadMore: true });
  };

  // The sheet edits this screen's cubit, handed over as a prop. The first page loads once the
  // sheet's promise resolves, even if no filter was changed.
  const openFilters = () => {
    void navigator
      .showModalBottomSheet(() => <FilterModalContainer cubit={cubit} />)
      .then(() => cubit.getSearchList());
  };

  return (
    <div className="flex h-full flex-col">
      <header className="flex h-60 shrink-0 items-center justify-between">
        <BackButton />
        <img src="assets/varlem_logo.svg" alt="Varlem" className="h-36" />
        <button
          type="button"
          aria-label={StringConstants.sort}
          onClick={openFilters}
          className="flex size-60 items-center justify-center"
        >
          <img src="assets/filter.svg" alt="" aria-hidden="true" className="size-26" />
        </button>
      </header>
      <search className="shrink-0">
        <form
          className="mx-12 flex h-48 shrink-0 items-center gap-8 rounded-[calc(var(--spacing)*12)] border border-black/10 bg-white ps-12 pe-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the cubit's state.
            event.preventDefault();
            // Giving up focus also puts away the on-screen keyboard, which would cover the
            // results.
            input.current?.blur();
            void cubit.getSearchList();
          }}
        >
          <img src="assets/search.svg" alt="" aria-hidden="true" className="size-20 shrink-0" />
          <input
            ref={input}
            type="search"
            enterKeyHint="search"
            aria-label={StringConstants.searchForProducts}
            placeholder={StringConstants.searchForProducts}
            value={search}
            onChange={(event) => cubit.setSearch(event.target.value)}
            className="min-w-0 flex-1 self-stretch bg-transparent fs-14 outline-none"
          />
          {loading ? (
            <span className="flex size-44 items-center justify-center">
              <span
                role="progressbar"
                aria-label={StringConstants.searching}
                className="size-20 animate-spin rounded-full border-2 border-neutral-300 border-t-brand"
              />
            </span>
          ) : (
            <button
              type="submit"
              aria-label={StringConstants.searchForProducts}
              className="flex size-44 items-center justify-center"
            >
              <svg viewBox="0 0 24 24" className="size-22 rtl:-scale-x-100" aria-hidden="true">
                <path
                  d="M4 12h16m-6-6 6 6-6 6"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          )}
        </form>
      </search>
      <FilterChips categoryName={categoryName} />
      <div
        ref={scroller}
        onScroll={onScroll}
        data-testid="list-scroll"
        className="min-h-0 flex-1 overflow-y-auto pt-8 pb-24"
      >
        <ListProductSection
          label={categoryId ? categoryName : StringConstants.allProducts}
          onRetryLookup={categorySlug ? () => void cubit.getCategoryIdFromSlug(categorySlug) : undefined}
        />
      </div>
    </div>
  );
}

/** The active filters, each removable; removing one loads the first page without it. */
function FilterChips({ categoryName }: { categoryName: string }) {
  const cubit = useCubit(ListCubit);
  const categoryId = useCubitState(cubit, (s) => s.categoryId);
  const range = useCubitState(cubit, (s) => s.range);
  const sorter = useCubitState(cubit, (s) => s.sorter);
  const chips: { key: string; label: ReactNode; onTap: () => void }[] = [];
  if (categoryId !== undefined && categoryId !== 0)
    chips.push({
      key: "category",
      label: categoryName,
      // `setCategoryId` loads the list itself, so no `getSearchList` follows here as it does for
      // the other chips; 0 drops out of the query and hides this chip.
      onTap: () => void cubit.setCategoryId(0),
    });
  // A bound of 0 counts as set. For 10.5 to 99.4 the chip shows the amounts 11 and 99.
  if (range?.min !== undefined && range.max !== undefined)
    chips.push({
      key: "price",
      // The bounds as the query sends them, so the chip says exactly what is filtered.
      label: (
        <>
          <Price amount={Number(roundPriceBound(range.min))} /> -{" "}
          <Price amount={Number(roundPriceBound(range.max))} />
        </>
      ),
      onTap: () => {
        // An empty range leaves out both bounds; it must be set before the load, which builds its
        // query at once.
        cubit.setRange({});
        void cubit.getSearchList();
      },
    });
  if (sorter)
    chips.push({
      key: "sort",
      label: (() => {
        // A value that is not among `sortChoices` gives a chip with an empty label, still
        // removable.
        const choice = sortChoice(sorter);
        return choice ? StringConstants[choice.label] : "";
      })(),
      onTap: () => {
        // Empty counts as no sorter: the chip goes and the query carries no order.
        cubit.setSort("");
        void cubit.getSearchList();
      },
    });
  if (chips.length === 0) return null;
  return (
    <ul aria-label={StringConstants.filters} className="flex shrink-0 flex-wrap gap-x-8 gap-y-4 px-12 pt-8">
      {chips.map((chip) => (
        <li key={chip.key}>
          <FilterItem label={chip.label} onTap={chip.onTap} />
        </li>
      ))}
    </ul>
  );
}
