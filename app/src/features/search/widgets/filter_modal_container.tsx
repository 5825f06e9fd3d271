import { useEffect, useMemo, useRef } from "react";
import { DataStatus } from "../../../core/constants/enums.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { Product } from "../../../core/models/product.ts";
import { useCubitState } from "../../../core/state/cubit_react.tsx";
import { readDecimal } from "../../../core/utils/money.ts";
import { CommonLoading } from "../../../core/widgets/common_views.tsx";
import { type ListCubit, sortChoices } from "../list_cubit.ts";
import { RangeSlider } from "./range_slider.tsx";

const NO_PRODUCTS: readonly Product[] = [];

/** How long the sheet's choice stays the same (a slider at rest) before its list is asked for. */
const CHOICE_SETTLED_MS = 250;

/**
 * The slider's span: from the lowest to the highest price among the products held, widened to whole
 * numbers (0 and 100 when none has a readable price). The query sends whole bounds, so a span cut at 10.6
 * would send 11 and lose the cheapest product with the slider untouched; 10 keeps it.
 */
export function priceBounds(products: readonly Product[]): { low: number; high: number } {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const product of products) {
    const price = readDecimal(product.price);
    if (price === undefined) continue;
    low = Math.min(low, price);
    high = Math.max(high, price);
  }
  return low <= high ? { low: Math.floor(low), high: Math.ceil(high) } : { low: 0, high: 100 };
}

/**
 * The filter sheet: a price range over the span of the products shown and the sort order. Changes are held
 * by the list's holder and applied when the sheet closes. The sheet is a route of its own, outside the list
 * screen's tree, so it is handed the screen's holder instead of looking it up.
 */
export function FilterModalContainer({ cubit }: { cubit: ListCubit }) {
  const listStatus = useCubitState(cubit, (s) => s.productList.status);
  const moreStatus = useCubitState(cubit, (s) => s.loadMore.status);
  const products = useCubitState(cubit, (s) => s.productList.data?.productsList) ?? NO_PRODUCTS;
  const range = useCubitState(cubit, (s) => s.range);
  const sorter = useCubitState(cubit, (s) => s.sorter);
  const { low, high } = useMemo(() => priceBounds(products), [products]);
  // A choice that has settled is asked for at once, so the list it makes is in hand when the sheet closes.
  const opened = useRef({ range, sorter });
  useEffect(() => {
    if (range === opened.current.range && sorter === opened.current.sorter) return;
    const timer = setTimeout(() => void cubit.fetchAhead(), CHOICE_SETTLED_MS);
    return () => clearTimeout(timer);
  }, [cubit, range, sorter]);

  if (listStatus === DataStatus.loading || moreStatus === DataStatus.loading) return <CommonLoading />;

  const start = Math.min(high, range?.min === undefined ? low : Math.max(range.min, low));
  const end = Math.max(low, range?.max === undefined ? high : Math.min(range.max, high));

  return (
    <div className="flex w-full flex-col gap-14 px-16 pt-12 pb-32">
      <span aria-hidden="true" className="mx-auto h-5 w-50 rounded-full bg-neutral-300" />
      <h2 className="fs-16 font-bold">{StringConstants.priceRange}</h2>
      <div className="mx-auto w-[80%]">
        <RangeSlider
          min={low}
          max={high}
          divisions={5}
          start={start}
          end={end}
          startLabel={StringConstants.minimumPrice}
          endLabel={StringConstants.maximumPrice}
          onChange={(min, max) => cubit.setRange({ min, max })}
        />
      </div>
      <h2 className="fs-16 font-bold">{StringConstants.sort}</h2>
      <ul className="flex flex-wrap gap-8">
        {sortChoices.map((choice) => {
          const chosen = choice.value === sorter;
          return (
            <li key={choice.value}>
              <button
                type="button"
                aria-pressed={chosen}
                onClick={() => {
                  if (!chosen) cubit.setSort(choice.value);
                }}
                className={`min-h-44 rounded-full border px-14 fs-13 ${chosen ? "border-brand bg-brand/15 font-semibold text-brand" : "border-neutral-300"}`}
              >
                {StringConstants[choice.label]}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
