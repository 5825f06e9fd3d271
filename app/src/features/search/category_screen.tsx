import { type ReactNode, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { useNavigator } from "../../core/routes/navigator.tsx";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { CommonError, CommonLoading } from "../../core/widgets/common_views.tsx";
import { ShopTopBar } from "../../core/widgets/shop_top_bar.tsx";
import { CategoryCubit } from "./category_cubit.ts";
import { openListScreen } from "./search.tsx";
import { CategoryItem, SubCategorySection } from "./widgets/category_widgets.tsx";

/** The categories tab: top-level categories on the start side, the chosen one's children beside them. */
export function CategoryScreen() {
  const cubit = useCubit(CategoryCubit);
  const navigator = useNavigator();
  const { status, failure, data } = useCubitState(cubit, (s) => s.categoryList);
  const list = data?.categoryList;
  // Created afresh with the tab, so the highlight starts at the first category again.
  const [selected, setSelected] = useState(0);

  let body: ReactNode;
  if (status === DataStatus.loading && !list) body = <CommonLoading />;
  else if (status === DataStatus.failed || !list)
    body = <CommonError failure={failure} onRetry={() => void cubit.fetchCategories()} />;
  else
    body = (
      <div className="flex min-h-0 flex-1">
        <ul
          aria-label={StringConstants.categories}
          className="w-[25%] shrink-0 overflow-y-auto border-e border-neutral-100 pb-24"
        >
          {list.map((category, index) => (
            <li key={category.id ?? `index-${index}`}>
              <CategoryItem
                imageUrl={category.image?.src}
                name={category.name}
                selected={index === selected}
                onTap={() => {
                  setSelected(index);
                  void cubit.fetchSubCategories(category.id ?? 0);
                }}
              />
            </li>
          ))}
        </ul>
        <div className="w-[75%] overflow-y-auto pb-24">
          <SubCategorySection />
        </div>
      </div>
    );

  return (
    <div className="flex h-full flex-col">
      <ShopTopBar onSearch={() => openListScreen(navigator, {})} />
      {body}
    </div>
  );
}
