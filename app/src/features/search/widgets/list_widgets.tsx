import type { ReactNode } from "react";
import { DataStatus } from "../../../core/constants/enums.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { CommonError, InlineRetry } from "../../../core/widgets/common_views.tsx";
import { GridLoading, ProductsGridView } from "../../../core/widgets/product_grid.tsx";
import { Spinner } from "../../../core/widgets/spinner.tsx";
import { ListCubit } from "../list_cubit.ts";

/** A removable chip of an active filter: the whole chip removes it, drawn small in a 44-unit-high hit area. */
export function FilterItem({ label, onTap }: { label: ReactNode; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="flex min-h-44 items-center">
      <span className="flex items-center gap-4 rounded-full bg-brand/10 py-4 ps-10 pe-6 fs-12 text-ink">
        <span>{label}</span>
        <img src="assets/close.svg" alt="" aria-hidden="true" className="size-14" />
      </span>
    </button>
  );
}

/**
 * The list's products; the products held stay visible while a new first page loads, and when a next page
 * fails (with a retry under them). `label` names the grid for assistive technology; `onRetryLookup` asks
 * again for the category a failed slug lookup could not find.
 */
export function ListProductSection({ label, onRetryLookup }: { label?: string; onRetryLookup?: () => void }) {
  const cubit = useCubit(ListCubit);
  const { status, failure, data } = useCubitState(cubit, (s) => s.productList);
  const moreStatus = useCubitState(cubit, (s) => s.loadMore.status);
  const slug = useCubitState(cubit, (s) => s.catIdFromSlug);
  const list = data?.productsList;
  // A failed category lookup never starts a list load; without this the placeholder grid would stay forever.
  if (status === DataStatus.idle && slug.status === DataStatus.failed)
    return <CommonError failure={slug.failure} onRetry={onRetryLookup} />;
  if (status === DataStatus.idle || (status === DataStatus.loading && !list)) return <GridLoading />;
  if (status === DataStatus.failed || !list)
    return <CommonError failure={failure} onRetry={() => void cubit.getSearchList()} />;
  if (list.length === 0) return <p className="py-24 text-center fs-14">{StringConstants.noProducts}</p>;
  return (
    // The cards out of view are not styled, laid out or painted until they come near it (app.css): the page
    // then restyles only what is in view when it changes (a sheet opened over it, a new order).
    <div className="list-products flex flex-col gap-8">
      <ProductsGridView products={list} label={label} />
      {moreStatus === DataStatus.loading && (
        <div className="flex justify-center py-12">
          <Spinner label={StringConstants.loadingMore} size="list" tone="brand" />
        </div>
      )}
      {moreStatus === DataStatus.failed && (
        <InlineRetry
          message={StringConstants.loadMoreFailed}
          onRetry={() => void cubit.getSearchList({ loadMore: true })}
        />
      )}
    </div>
  );
}
