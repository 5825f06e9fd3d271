/*
 * Draws category tiles and the section that lists sub-categories with them. The section turns the
 * state of one CategoryCubit list into a loading view, an error or the tiles. A tap passes the
 * whole category record to openListScreen, so the list opens by id and can show the record's name
 * without a lookup.
 */
import { DataStatus } from "../../../core/constants/enums.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import { useNavigator } from "../../../core/routes/navigator.tsx";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { plainText } from "../../../core/utils/html_text.ts";
import { CommonError, CommonLoading } from "../../../core/widgets/common_views.tsx";
import { FaintLogo, NetworkImage } from "../../../core/widgets/network_image.tsx";
import { CategoryCubit } from "../category_cubit.ts";
import { openListScreen } from "../search.tsx";

/** A category picture (the faint logo where it has none) and name; the whole item is one button. */
export function CategoryItem({
  imageUrl,
  name,
  onTap,
  selected = false,
}: {
  imageUrl?: string;
  name?: string;
  onTap: () => void;
  /**
   * When false, aria-current is left out altogether instead of being written as "false".
   */
  selected?: boolean;
}) {
  // Serves as both the button's accessible name and the visible text; when it is empty, no text
  // line is drawn.
  const label = plainText(name);
  return (
    <button
      type="button"
      onClick={onTap}
      aria-current={selected || undefined}
      aria-label={label}
      className={`flex w-[calc(var(--spacing)*97.5)] flex-col items-center gap-6 px-4 py-10 ${selected ? "bg-neutral-100" : ""}`}
    >
      <span className="relative flex size-55 items-center justify-center overflow-hidden rounded-[calc(var(--spacing)*10)] bg-white shadow-[0_2px_6px_rgb(0_0_0/0.12)]">
        <NetworkImage
          src={imageUrl}
          units={55}
          className="absolute inset-0 size-full object-cover"
          placeholder={<span className="shimmer absolute inset-0" />}
          fallback={<FaintLogo width={36} opacity={0.25} />}
        />
      </span>
      {label && <span className="fs-12 font-semibold text-center">{label}</span>}
    </button>
  );
}

/** The children of the chosen top-level category; a tap opens that category's products. */
export function SubCategorySection() {
  const cubit = useCubit(CategoryCubit);
  const navigator = useNavigator();
  const { status, failure, data } = useCubitState(cubit, (s) => s.subCatList);
  // The retry needs this id, so without one the error offers no retry.
  const current = useCubitState(cubit, (s) => s.currentCategoryId);
  const list = data?.categoryList;
  // Tested before the data, so a reload replaces tiles already held with the loading view.
  if (status === DataStatus.loading) return <CommonLoading />;
  // A list that is missing without a failed status lands here too, and is then shown without a
  // failure.
  if (status === DataStatus.failed || !list)
    return (
      <CommonError
        failure={status === DataStatus.failed ? failure : undefined}
        onRetry={current === undefined ? undefined : () => void cubit.fetchSubCategories(current)}
      />
    );
  // A category without an id is keyed by position, such as index-2 for the third, which cannot
  // clash with a numeric id.
  return (
    <ul aria-label={StringConstants.subCategories} className="flex flex-wrap content-start gap-y-4">
      {list.map((category, index) => (
        <li key={category.id ?? `index-${index}`}>
          <CategoryItem
            imageUrl={category.image?.src}
            name={category.name}
            onTap={() => openListScreen(navigator, { category })}
          />
        </li>
      ))}
    </ul>
  );
}
