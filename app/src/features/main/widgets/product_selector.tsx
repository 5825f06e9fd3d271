import { DataStatus } from "../../../core/constants/enums.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { Attribute, Product, VariantAttr } from "../../../core/models/product.ts";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { colorToCss, hexToColor } from "../../../core/utils/helpers.ts";
import { MainCubit } from "../main_cubit.ts";
import { isOptionAvailable, selectedValueOf, swatchColourOf } from "../variant_selection.ts";

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 100;

/**
 * One option of a row: a colour circle when the attribute has a colour swatch for it, a chip otherwise.
 * An option no matching variation has is faded and cannot be tapped.
 */
export function FilterItem({
  attribute,
  available,
  option,
  selected,
  swatchColour,
}: {
  attribute: Attribute;
  available: boolean;
  option: string;
  selected: VariantAttr | undefined;
  swatchColour: string | undefined;
}) {
  const cubit = useCubit(MainCubit);
  const isSelected = selected?.value === option;
  const toggle = () => cubit.changeSelectedVariations(attribute.id, isSelected, option);
  const fade = available ? "" : "opacity-50";
  if (swatchColour === undefined) {
    return (
      <button
        type="button"
        aria-pressed={isSelected}
        disabled={!available}
        onClick={toggle}
        className={`min-w-45 rounded-full border px-14 py-8 fs-13 ${isSelected ? "border-brand bg-brand text-white" : "border-neutral-300 bg-white"} ${fade}`}
      >
        {option}
      </button>
    );
  }
  return (
    <button
      type="button"
      aria-pressed={isSelected}
      aria-label={option}
      disabled={!available}
      onClick={toggle}
      className={`flex flex-col items-center gap-4 transition-[scale] duration-100 ${isSelected ? "scale-110" : "scale-90"} ${fade}`}
    >
      <span
        aria-hidden="true"
        className={`size-45 rounded-full border border-neutral-200 ${isSelected ? "ring-2 ring-brand ring-offset-2" : ""}`}
        style={{ background: colorToCss(hexToColor(swatchColour)) }}
      />
      <span aria-hidden="true" className="fs-10">
        {option}
      </span>
    </button>
  );
}

function AttributeRow({
  product,
  attribute,
  index,
}: {
  product: Product;
  attribute: Attribute;
  index: number;
}) {
  const swatch = product.swatches?.[index];
  const selected = selectedValueOf(product, attribute.id);
  return (
    <fieldset className="flex flex-col gap-8">
      <legend className="pb-8 fs-14 font-semibold">{attribute.name ?? ""}</legend>
      <div className="flex flex-wrap items-center gap-x-8 gap-y-4">
        {(attribute.options ?? []).map((option) => (
          <FilterItem
            key={option}
            attribute={attribute}
            available={isOptionAvailable(product, attribute, option)}
            option={option}
            selected={selected}
            swatchColour={swatchColourOf(swatch, option)}
          />
        ))}
      </div>
    </fieldset>
  );
}

function QuantityStepper({ quantity, onChange }: { quantity: number; onChange: (next: number) => void }) {
  return (
    <div className="flex items-center justify-between">
      <span className="fs-14 font-semibold">{StringConstants.quantity}</span>
      <div className="flex items-center gap-4 rounded-full border border-neutral-200">
        <button
          type="button"
          aria-label="Decrease quantity"
          onClick={() => quantity > MIN_QUANTITY && onChange(quantity - 1)}
          className="flex size-40 items-center justify-center"
        >
          <img src="assets/minus.svg" alt="" aria-hidden="true" className="size-18" />
        </button>
        <output
          aria-live="polite"
          aria-label={StringConstants.quantity}
          className="min-w-30 text-center fs-16 font-semibold"
        >
          {quantity}
        </output>
        <button
          type="button"
          aria-label="Increase quantity"
          onClick={() => quantity < MAX_QUANTITY && onChange(quantity + 1)}
          className="flex size-40 items-center justify-center"
        >
          <img src="assets/plus.svg" alt="" aria-hidden="true" className="size-18" />
        </button>
      </div>
    </div>
  );
}

/**
 * The option rows and the quantity. It takes the product the page shows and reads the page holder's
 * statuses, so a selection change redraws the rows at once. While variations load the rows are a faded
 * shimmer that takes no taps: a tap then would match against no variations.
 */
export function ProductSelector({
  product,
  quantity,
  onQuantityChange,
}: {
  product: Product;
  quantity: number;
  onQuantityChange: (next: number) => void;
}) {
  const cubit = useCubit(MainCubit);
  const loading = useCubitState(cubit, (s) => s.productVariationsFetchStatus) === DataStatus.loading;
  const attributes = product.attributes ?? [];
  return (
    <div className="flex flex-col gap-16 px-16 pt-16">
      {attributes.length > 0 && (
        <div
          className={`relative flex flex-col gap-16 ${loading ? "pointer-events-none" : ""}`}
          inert={loading}
          aria-busy={loading}
          data-testid="variant-rows"
        >
          <div className={`flex flex-col gap-16 ${loading ? "opacity-20" : ""}`}>
            {attributes.map((attribute, index) => (
              <AttributeRow
                key={attribute.id ?? `index-${index}`}
                product={product}
                attribute={attribute}
                index={index}
              />
            ))}
          </div>
          {loading && <div aria-hidden="true" className="shimmer absolute inset-0 opacity-60" />}
        </div>
      )}
      <QuantityStepper quantity={quantity} onChange={onQuantityChange} />
    </div>
  );
}
