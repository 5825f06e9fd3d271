/*
 * Draws a searchable product list on top of two holders, one for the list and one for the
 * suggestions. The body starts the first load from the props it was opened with; after that, the
 * search field, suggestions, chips, filter sheet and scrolling all act on the list holder, and the
 * view follows its state. A change of text, price range or sort is paired here with a
 * getSearchList call, sometimes a later one, while a change of category goes through a single
 * call. The searching snack bar follows the status of the product list and has to be closed
 * explicitly.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import type { ProductCategory } from "../../core/models/product.ts";
import { useNavigator, useRoute } from "../../core/routes/navigator.tsx";
import { Routes } from "../../core/routes/route_names.ts";
import {
  CubitProvider,
  provide,
  useCubit,
  useCubitListener,
  useCubitState,
} from "../../core/state/cubit_react.tsx";
import { formatCategoryName } from "../../core/utils/helpers.ts";
import { plainText } from "../../core/utils/html_text.ts";
import { ScrollEndWatcher, scrollDownSlightly } from "../../core/utils/scroll.ts";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { Price } from "../../core/widgets/price.tsx";
import { closeSnack, kSnackBar } from "../../core/widgets/snack_bar.tsx";
import { ListCubit, roundPriceBound, sortChoice } from "./list_cubit.ts";
import { SuggestionsCubit } from "./suggestions_cubit.ts";
import { FilterModalContainer } from "./widgets/filter_modal_container.tsx";
import { FilterItem, ListProductSection } from "./widgets/list_widgets.tsx";
import { SearchField, type SuggestionChoice } from "./widgets/search_field.tsx";

/**
 * The bar has no time limit, so each use relies on closeSnack being called later: by the status
 * listener, by a tap on a suggested product or when the body unmounts.
 */
function showSearching(): void {
  kSnackBar(`${StringConstants.searching}...`, { warning: true, infinite: true });
}

/**
 * With neither option the list holds every product. If both are given, a record that has an id
 * wins over the slug.
 */
interface ListScreenProps {
  readonly category?: ProductCategory;
  readonly categorySlug?: string;
}

/** A product list with search, filter chips and the filter sheet; every opening has its own holder. */
export function ListScreen(props: ListScreenProps) {
  return (
    <CubitProvider
      entries={[
        provide(ListCubit, () => new ListCubit()),
        provide(SuggestionsCubit, () => new SuggestionsCubit()),
      ]}
    >
      <ListScreenBody {...props} />
    </CubitProvider>
  );
}

/**
 * Kept apart from ListScreen because useCubit finds its holders in a provider above the calling
 * component, and ListScreen is what renders that provider.
 */
function ListScreenBody({ category, categorySlug }: ListScreenProps) {
  const cubit = useCubit(ListCubit);
  const suggestions = useCubit(SuggestionsCubit);
  const navigator = useNavigator();
  const route = useRoute();
  const scroller = useRef<HTMLDivElement>(null);
  // Later renders build a watcher too, but useRef keeps the first, so what it remembers of the
  // scrolling survives a render.
  const end = useRef(new ScrollEndWatcher());
  // Compared with undefined so that a record with id 0 still counts as opened for a category and
  // does not page on.
  const byRecord = category?.id !== undefined;
  // Only the list of every product pages on; a category's list is its first 30 products.
  const pagesOn = !byRecord && !categorySlug;

  // Registered before the first load starts, so its "loading" is seen.
  useCubitListener(
    cubit,
    (s) => s.productList.status,
    (status) => {
      // Every status other than loading closes the bar, so a failed load does not leave it
      // standing.
      if (status === DataStatus.loading) showSearching();
      else closeSnack();
    },
  );
  // A missing page number counts as 0, so the view moves only for a success beyond page 1.
  useCubitListener(
    cubit,
    (s) => s.loadMore.status,
    (status) => {
      // Brings the products just added into view.
      if (status === DataStatus.success && (cubit.state.currentPage ?? 0) > 1)
        scrollDownSlightly(scroller.current);
    },
  );
  useEffect(() => {
    // React's development double mount closes the snack bar in between while the load keeps running.
    if (cubit.state.productList.status === DataStatus.loading) showSearching();
    // Leaving the screen in the middle of a load would otherwise leave the unlimited bar behind.
    return closeSnack;
  }, [cubit]);

  // Holds the props of the first render. The load effect depends on the holder alone, so a parent
  // passing a new but equal category object does not start the list again or undo filters chosen
  // since.
  const opening = useRef({ category, categorySlug });
  useEffect(() => {
    const { category, categorySlug } = opening.current;
    if (category?.id !== undefined) void cubit.setCategoryId(category.id);
    else if (!categorySlug) void cubit.getSearchList();
    else void cubit.getCategoryIdFromSlug(categorySlug);
  }, [cubit]);

  const search = useCubitState(cubit, (s) => s.search) ?? "";
  const categoryId = useCubitState(cubit, (s) => s.categoryId);
  // A slug's category is named as the shop names it (in Arabic too) once it has been looked up.
  const lookedUp = useCubitState(cubit, (s) => s.categoryName);
  // The record's name comes first, then the looked-up one. The || steps also pass over a name that
  // is empty as plain text, so the slug's formatted name can stand in.
  const categoryName = plainText(category?.name ?? lookedUp) || formatCategoryName(categorySlug) || "";
  const loading = useCubitState(cubit, (s) => s.productList.status) === DataStatus.loading;

  const onScroll = () => {
    const element = scroller.current;
    // Scrolling asks for nothing while another route, such as the filter sheet, lies on top. The
    // watcher is asked last, so it sees only positions at which a next page may be requested.
    if (!pagesOn || !element || !route.isCurrent || !end.current.reached(element)) return;
    void cubit.getSearchList({ loadMore: true });
  };

  // A suggestion or a recent search: a search of that text, a product's page, or a category's list.
  const choose = (choice: SuggestionChoice) => {
    // Comes before the branches so that a pending typing timer or a late answer cannot bring
    // suggestions back after the choice.
    suggestions.dismiss();
    if (choice.kind === "search") {
      cubit.setSearch(choice.text);
      void suggestions.remember(choice.text);
      void cubit.getSearchList();
    } else if (choice.kind === "product") {
      // Remembers the text the shopper typed, not the product's name; remember ignores an empty
      // one.
      void suggestions.remember(cubit.state.search ?? "");
      // Opening a product does not change the list's status, so the listener would not close a bar
      // still showing.
      closeSnack();
      void navigator.pushNamed(Routes.productDetails, { slug: choice.slug });
    } else {
      // Empties the search field first, so the old text does not stand beside the chosen
      // category's list.
      cubit.setSearch("");
      void cubit.getCategoryIdFromSlug(choice.slug);
    }
  };

  // The promise settles when the sheet closes, and the list is asked for then, whether or not a
  // choice was changed.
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
      <SearchField
        value={search}
        loading={loading}
        suggestions={suggestions}
        onChange={(text) => {
          // Typing only stores the text, which is also the field's value, and starts the pause for
          // suggestions. The list itself is asked for on submit or on a choice.
          cubit.setSearch(text);
          suggestions.typed(text);
        }}
        onSubmit={() => {
          suggestions.dismiss();
          void suggestions.remember(cubit.state.search ?? "");
          void cubit.getSearchList();
        }}
        onChoose={choose}
      />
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
        <DidYouMean suggestions={suggestions} onChoose={choose} />
      </div>
    </div>
  );
}

/**
 * A searched text that found nothing: the gateway's spelling that finds something, offered as a search of
 * its own.
 */
function DidYouMean({
  suggestions,
  onChoose,
}: {
  suggestions: SuggestionsCubit;
  onChoose: (choice: SuggestionChoice) => void;
}) {
  // The suggestions holder arrives as a prop, while the list holder is looked up from the
  // provider.
  const cubit = useCubit(ListCubit);
  const status = useCubitState(cubit, (s) => s.productList.status);
  // A list not loaded yet gives undefined here, which is not 0, so it does not count as empty.
  const empty = useCubitState(cubit, (s) => s.productList.data?.productsList?.length === 0);
  // Taken from shownQuery and not from the search text that each keystroke sets.
  const searched = useCubitState(cubit, (s) => s.shownQuery?.search) ?? "";
  const state = useCubitState(suggestions);
  const nothingFound = status === DataStatus.success && empty && searched.trim() !== "";
  // Calls suggest directly, without the typing pause, because the search has already been made.
  useEffect(() => {
    if (nothingFound) void suggestions.suggest(searched.trim());
  }, [nothingFound, searched, suggestions]);
  // The search field shares this holder, so its answer may belong to another text. After an empty
  // search for "abyaaz" the correction "abaya" shows; once suggestions for a newly typed "linen"
  // arrive, the queries differ and it goes.
  const correction = state.query === searched.trim() ? state.suggestions?.didYouMean : undefined;
  if (!nothingFound || correction === undefined) return null;
  return (
    <p className="px-12 text-center fs-14">
      {StringConstants.didYouMean}{" "}
      <button
        type="button"
        className="min-h-44 font-semibold text-brand underline"
        onClick={() => onChoose({ kind: "search", text: correction })}
      >
        <bdi>{correction}</bdi>
      </button>
    </p>
  );
}

/** The active filters, each removable; removing one loads the first page without it. */
function FilterChips({ categoryName }: { categoryName: string }) {
  const cubit = useCubit(ListCubit);
  const categoryId = useCubitState(cubit, (s) => s.categoryId);
  const range = useCubitState(cubit, (s) => s.range);
  const sorter = useCubitState(cubit, (s) => s.sorter);
  const chips: { key: string; label: ReactNode; onTap: () => void }[] = [];
  // Id 0 means no category, so it gets no chip, and removing the chip sets exactly that value.
  if (categoryId !== undefined && categoryId !== 0)
    chips.push({
      key: "category",
      label: categoryName,
      onTap: () => void cubit.setCategoryId(0),
    });
  // Both bounds must be set for a chip. They are compared with undefined, so a lower bound of 0
  // still counts.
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
      // An empty range leaves both bounds undefined, which takes the chip away; the load must come
      // after it to use the cleared range.
      onTap: () => {
        cubit.setRange({});
        void cubit.getSearchList();
      },
    });
  // The empty string stands for no chosen order, which is what the chip's removal sets.
  if (sorter)
    chips.push({
      key: "sort",
      label: (() => {
        // A sort value without a matching choice gives a chip with an empty label, which can still
        // be removed.
        const choice = sortChoice(sorter);
        return choice ? StringConstants[choice.label] : "";
      })(),
      onTap: () => {
        cubit.setSort("");
        void cubit.getSearchList();
      },
    });
  // Without chips nothing is drawn, so no empty named list reaches assistive technology.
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
