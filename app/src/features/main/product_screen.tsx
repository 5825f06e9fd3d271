import { type ReactNode, useLayoutEffect, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import type { Product } from "../../core/models/product.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { CommonError, CommonLoading } from "../../core/widgets/common_views.tsx";
import { MainCubit } from "./main_cubit.ts";
import { CartButton } from "./widgets/cart_button.tsx";
import { FeaturesTabs } from "./widgets/features_tabs.tsx";
import { ProductBody } from "./widgets/product_body.tsx";
import { ProductImages } from "./widgets/product_images.tsx";
import { ProductSelector } from "./widgets/product_selector.tsx";
import { ShareButton } from "./widgets/share_button.tsx";

function ProductContent({
  product,
  quantity,
  onQuantityChange,
}: {
  product: Product;
  quantity: number;
  onQuantityChange: (next: number) => void;
}) {
  return (
    <>
      <ProductImages images={product.images ?? []} />
      <ProductBody product={product} />
      <ProductSelector product={product} quantity={quantity} onQuantityChange={onQuantityChange} />
      <FeaturesTabs product={product} />
      <div className="h-90" />
    </>
  );
}

/**
 * One product, from a list (`item`) or from a link (`slug`), on the page's own MainCubit: its selection is
 * the page's, and a second product page on the stack has a selection of its own.
 */
export function ProductScreen({ item, slug }: { item?: Product; slug?: string }) {
  const cubit = useCubit(MainCubit);
  const status = useCubitState(cubit, (s) => s.productDetailFetchStatus);
  const product = useCubitState(cubit, (s) => s.productDetailData);
  const [quantity, setQuantity] = useState(1);

  // Before the first paint, so the page never flashes its error view while the product is handed over;
  // once per page holder, also when React's development mode runs effects twice.
  useLayoutEffect(() => {
    if (cubit.state.productDetailFetchStatus !== DataStatus.idle) return;
    if (item) void cubit.getProductDetail(item);
    else if (slug !== undefined) void cubit.getProductIdFromSlug(slug);
  }, [cubit, item, slug]);

  const hasProduct = product?.id !== undefined;
  let content: ReactNode;
  if (status === DataStatus.loading && !hasProduct) content = <CommonLoading />;
  else if (status === DataStatus.failed || !product || !hasProduct) content = <CommonError />;
  else content = <ProductContent product={product} quantity={quantity} onQuantityChange={setQuantity} />;

  return (
    <div className="flex h-full flex-col">
      <div className="relative min-h-0 flex-1">
        <div className="h-full overflow-y-auto" data-testid="product-scroll">
          {content}
        </div>
        <div className="pointer-events-none absolute inset-x-0 top-0 flex justify-between p-12 pt-[max(calc(var(--spacing)*12),env(safe-area-inset-top))] [&>*]:pointer-events-auto">
          <BackButton floating />
          {hasProduct && status !== DataStatus.failed && product && <ShareButton product={product} />}
        </div>
      </div>
      <CartButton product={product} quantity={quantity} />
    </div>
  );
}
