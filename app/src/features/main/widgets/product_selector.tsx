/*
 * Draws the choices on a product page: one row of options per attribute, then a quantity stepper.
 * Selection, availability and sold-out marks are worked out from the product passed in on each
 * render, so no component here keeps state of its own. A tap on an option goes to the shared
 * MainCubit, while the quantity belongs to the caller and changes are only reported through a
 * callback. The cubit's variation status decides whether the rows take taps and whether a retry
 * appears under them.
 */
import { DataStatus } from "../../../core/constants/enums.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { Attribute, Product, VariantAttr } from "../../../core/models/product.ts";
import { useCubit, useCubitState } from "../../../core/state/cubit_react.tsx";
import { colorToCss, hexToColor } from "../../../core/utils/helpers.ts";
import { InlineRetry } from "../../../core/widgets/common_views.tsx";
import { MainCubit } from "../main_cubit.ts";
import { isOptionAvailable, isOptionSoldOut, selectedValueOf, swatchColourOf } from "../variant_selection.ts";

/**
 * Both bounds are inclusive: the stepper still goes from 2 down to 1 and from 99 up to 100, and
 * stops there.
 */
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 100;

/**
 * One option of a row: a colour circle when the attribute has a colour swatch for it, a chip otherwise.
 * An option no matching variation has is faded and cannot be tapped; one whose variations are all sold out
 * is struck through before it is tapped (and can still be chosen, to see it).
 */
export function FilterItem({
  attribute,
  available,
  soldOut = false,
  option,
  selected,
  swatchColour,
}: {
  attribute: Attribute;
  available: boolean;
  /**
   * Sold out alone leaves the button enabled; only its look and its accessible description change.
   * It is `available` that disables it.
   */
  soldOut?: boolean;
  option: string;
  /**
   * The attribute's current choice, which may be another option of the row; undefined while
   * nothing is chosen, and then no option counts as selected.
   */
  selected: VariantAttr | undefined;
  swatchColour: string | undefined;
}) {
  const cubit = useCubit(MainCubit);
  const isSelected = selected?.value === option;
  // Passes on whether the option was selected before this tap: tapping the chosen option sends
  // true, tapping another sends false, so the cubit can tell the two apart. The name goes along
  // because the id alone does not identify a product-level attribute.
  const toggle = () => cubit.changeSelectedVariations(attribute.id, isSelected, option, attribute.name);
  const fade = available ? "" : "opacity-50";
  // Undefined makes React leave the attribute out, so an option in stock carries no description at
  // all.
  const description = soldOut ? StringConstants.soldOut : undefined;
  if (swatchColour === undefined) {
    return (
      <button
        type="button"
        aria-pressed={isSelected}
        aria-description={description}
        disabled={!available}
        onClick={toggle}
        data-sold-out={soldOut || undefined}
        className={`min-h-44 min-w-45 rounded-full border px-14 fs-13 ${isSelected ? "border-brand bg-brand text-white" : "border-neutral-300 bg-white"} ${soldOut ? "text-neutral-400 line-through" : ""} ${isSelected && soldOut ? "bg-neutral-400" : ""} ${fade}`}
      >
        {option}
      </button>
    );
  }
  // Both drawn parts, the circle and the small caption, are hidden from assistive technology, so
  // the button's label is what names the option there.
  return (
    <button
      type="button"
      aria-pressed={isSelected}
      aria-label={option}
      aria-description={description}
      disabled={!available}
      onClick={toggle}
      data-sold-out={soldOut || undefined}
      className={`flex min-h-44 min-w-44 items-center justify-center ${fade}`}
    >
      {/* The drawing grows and shrinks with the choice; the button, and so its hit area, stays put. */}
      <span
        className={`flex flex-col items-center gap-4 transition-[scale] duration-100 ${isSelected ? "scale-110" : "scale-90"}`}
      >
        <span
          aria-hidden="true"
          className={`relative size-45 overflow-hidden rounded-full border border-neutral-200 ${isSelected ? "ring-2 ring-brand ring-offset-2" : ""} ${soldOut ? "opacity-60" : ""}`}
          style={{ background: colorToCss(hexToColor(swatchColour)) }}
        >
          {soldOut && (
            <span className="absolute top-1/2 left-1/2 h-2 w-[140%] -translate-1/2 -rotate-45 bg-neutral-700" />
          )}
        </span>
        <span aria-hidden="true" className={`fs-10 ${soldOut ? "text-neutral-500 line-through" : ""}`}>
          {option}
        </span>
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
  // Swatches are matched to attributes by position, not by id or name. The index must therefore be
  // the attribute's place in `product.attributes`; filtering or sorting the rows before they are
  // mapped would give a row another attribute's colours.
  const swatch = product.swatches?.[index];
  const selected = selectedValueOf(product, attribute);
  return (
    <fieldset className="flex flex-col gap-8">
      <legend className="pb-8 fs-14 font-semibold">{attribute.name ?? ""}</legend>
      <div className="flex flex-wrap items-center gap-x-8 gap-y-4">
        {(attribute.options ?? []).map((option) => (
          <FilterItem
            key={option}
            attribute={attribute}
            available={isOptionAvailable(product, attribute, option)}
            soldOut={isOptionSoldOut(product, attribute, option)}
            option={option}
            selected={selected}
            swatchColour={swatchColourOf(swatch, option)}
          />
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Shows the number it is given and reports one step at a time. At a bound the button stays enabled
 * but its tap does nothing. A quantity outside the range is not corrected: from 120, plus does
 * nothing and minus reports 119.
 */
function QuantityStepper({ quantity, onChange }: { quantity: number; onChange: (next: number) => void }) {
  return (
    <div className="flex items-center justify-between">
      <span className="fs-14 font-semibold">{StringConstants.quantity}</span>
      <div className="flex items-center gap-4 rounded-full border border-neutral-200">
        <button
          type="button"
          aria-label={StringConstants.decreaseQuantity}
          onClick={() => quantity > MIN_QUANTITY && onChange(quantity - 1)}
          className="flex size-44 items-center justify-center"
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
          aria-label={StringConstants.increaseQuantity}
          onClick={() => quantity < MAX_QUANTITY && onChange(quantity + 1)}
          className="flex size-44 items-center justify-center"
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
  const status = useCubitState(cubit, (s) => s.productVariations.status);
  // Only loading blocks the rows. After a failed load they can still be tapped, with the retry
  // shown below them.
  const loading = status === DataStatus.loading;
  // A missing list counts as empty, which hides the rows and the retry message alike and leaves
  // just the stepper.
  const attributes = product.attributes ?? [];
  // `pointer-events-none` stops only the pointer; `inert` also keeps keyboard focus and assistive
  // technology out of the rows while they load.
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
                // Product-level attributes all have id 0; the name tells them apart.
                key={`${attribute.id ?? ""}:${attribute.name ?? index}`}
                product={product}
                attribute={attribute}
                index={index}
              />
            ))}
          </div>
          {loading && <div aria-hidden="true" className="shimmer absolute inset-0 opacity-60" />}
        </div>
      )}
      {attributes.length > 0 && status === DataStatus.failed && (
        <InlineRetry message={StringConstants.optionsFailed} onRetry={() => void cubit.retryVariations()} />
      )}
      <QuantityStepper quantity={quantity} onChange={onQuantityChange} />
    </div>
  );
}
