import { type ReactNode, useLayoutEffect, useState } from "react";
import { DataStatus } from "../../core/constants/enums.ts";
import type { Product } from "../../core/models/product.ts";
import { useCubit, useCubitState } from "../../core/state/cubit_react.tsx";
import { BackButton } from "../../core/widgets/back_button.tsx";
import { CommonError, CommonLoading } from "../../core/widgets/common_views.tsx";
import { MainCubit } from "./main_cubit.ts";
import { selectedVariationOf } from "./variant_selection.ts";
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
      <ProductImages images={product.images ?? []} openAt={selectedVariationOf(product)?.image?.id} />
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
  const { status, failure, data: product } = useCubitState(cubit, (s) => s.productDetail);
  const [quantity, setQuantity] = useState(1);

  // Before the first paint, so the page never flashes its error view while the product is handed over;
  // once per page holder, also when React's development mode runs effects twice.
  useLayoutEffect(() => {
    if (cubit.state.productDetail.status !== DataStatus.idle) return;
    if (item) void cubit.getProductDetail(item);
    else if (slug !== undefined) void cubit.getProductIdFromSlug(slug);
  }, [cubit, item, slug]);

  const hasProduct = product?.id !== undefined;
  // A link's product can be asked for again; a product handed over by a list cannot fail.
  const retry = slug !== undefined && !item ? () => void cubit.getProductIdFromSlug(slug) : undefined;
  let content: ReactNode;
  let shown: Product | undefined;
  if (status === DataStatus.loading && !hasProduct) content = <CommonLoading />;
  else if (status === DataStatus.failed || !product || !hasProduct)
    // Opened with neither a product nor a slug (a broken link), there is no product to show.
    content = <CommonError failure={status === DataStatus.failed ? failure : "notFound"} onRetry={retry} />;
  else {
    shown = product;
    content = <ProductContent product={product} quantity={quantity} onQuantityChange={setQuantity} />;
  }

  return (
    <div className="flex h-full flex-col">
      <div className="relative min-h-0 flex-1">
        <div className="h-full overflow-y-auto" data-testid="product-scroll">
          {content}
        </div>
        {/* Set in 18 from the corners: the build ribbon keeps the top-start one. */}
        <div className="pointer-events-none absolute inset-x-0 top-0 flex justify-between p-18 pt-[max(calc(var(--spacing)*18),env(safe-area-inset-top))] [&>*]:pointer-events-auto">
          <BackButton floating />
          {shown && <ShareButton product={shown} />}
        </div>
      </div>
      {/* Nothing to add while the product loads or after it failed to load. */}
      {shown && <CartButton product={shown} quantity={quantity} />}
    </div>
  );
}
