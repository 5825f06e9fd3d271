import { useRef } from "react";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import { useNavigator } from "../../../core/routes/navigator.tsx";
import { Routes } from "../../../core/routes/route_names.ts";
import { useCubit } from "../../../core/state/cubit_react.tsx";
import { getProductStatus } from "../../../core/utils/helpers.ts";
import { FaintLogo, NetworkImage } from "../../../core/widgets/network_image.tsx";
import { ProductBodyValues } from "../../../core/widgets/product_grid.tsx";
import { lightImpact } from "../../../platform/haptics.ts";
import { CartCubit } from "../cart_cubit.ts";
import { type CartItem, lineImage, linePrice, lineStockStatus } from "../models/cart_item.ts";

const reducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

/** The row shrinks to 0.8 and back, 200 ms each way; browsers without the Web Animations API skip it. */
function pressBounce(element: HTMLElement | null): void {
  if (!element || typeof element.animate !== "function" || reducedMotion()) return;
  element.animate([{ scale: "1" }, { scale: "0.8" }, { scale: "1" }], {
    duration: 400,
    easing: "ease-in-out",
  });
}

/** A 30-unit round button drawn inside a 44-unit hit area. */
function IconButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="group pointer-events-auto -m-7 flex size-44 shrink-0 items-center justify-center"
    >
      <span className="flex size-30 items-center justify-center rounded-full border border-neutral-200 bg-white group-active:bg-neutral-100">
        <img src={icon} alt="" aria-hidden="true" className="size-16" />
      </span>
    </button>
  );
}

/**
 * One cart line: picture and quantity stepper, name and price of the chosen variation (or of the simple
 * product) with its stock and options, and a delete button. The rest of the row opens the product as it
 * was stored (variations and selection included), through a button stretched under the row's content.
 */
export function CartLineRow({ line }: { line: CartItem }) {
  const cartCubit = useCubit(CartCubit);
  const navigator = useNavigator();
  const row = useRef<HTMLLIElement>(null);
  const { product, productVariation: variation } = line;
  const name = product?.name ?? "";
  const stockStatus = lineStockStatus(line);

  const open = () => {
    pressBounce(row.current);
    lightImpact();
    void navigator.pushNamed(Routes.productDetails, { item: product });
  };

  return (
    <li ref={row} className="relative flex gap-12 border-b border-neutral-200 py-12">
      <button type="button" aria-label={name} onClick={open} className="absolute inset-0 cursor-pointer" />
      <div className="pointer-events-none relative flex shrink-0 flex-col items-center gap-8">
        <div className="relative flex size-100 items-center justify-center overflow-hidden rounded-[calc(var(--spacing)*12)] bg-neutral-50">
          <NetworkImage
            src={lineImage(line)?.src}
            className="absolute inset-0 size-full object-cover"
            placeholder={
              <div className="shimmer absolute inset-0 flex items-center justify-center">
                <FaintLogo width={60} opacity={0.2} />
              </div>
            }
            fallback={<FaintLogo width={60} opacity={0.2} />}
          />
        </div>
        <div className="flex items-center gap-8 py-7">
          <IconButton
            icon="assets/minus.svg"
            label={StringConstants.decreaseQuantity}
            onClick={() => void cartCubit.changeQuantity(line, false)}
          />
          <output aria-label={StringConstants.quantity} className="min-w-24 text-center fs-15 font-semibold">
            {line.quantity ?? 1}
          </output>
          <IconButton
            icon="assets/plus.svg"
            label={StringConstants.increaseQuantity}
            onClick={() => void cartCubit.changeQuantity(line, true)}
          />
        </div>
      </div>
      <div className="pointer-events-none relative flex min-w-0 flex-1 flex-col gap-6">
        <ProductBodyValues name={name} price={linePrice(line)} level={2} />
        <p className={`fs-12 font-medium ${stockStatus === "instock" ? "text-green-700" : "text-red-600"}`}>
          {getProductStatus(stockStatus)}
        </p>
        <ul className="flex flex-wrap gap-6">
          {variation?.attributes?.map((attribute, index) => (
            <li
              key={attribute.id ?? attribute.name ?? index}
              className="rounded-full bg-neutral-100 px-10 py-2 fs-11 text-neutral-700"
            >
              {attribute.option ?? ""}
            </li>
          ))}
        </ul>
      </div>
      <div className="relative shrink-0 self-start p-7">
        <IconButton
          icon="assets/delete.svg"
          label={StringConstants.removeFromCart}
          onClick={() => void cartCubit.removeFromCart(line)}
        />
      </div>
    </li>
  );
}
