import { memo, useEffect, useRef, useState } from "react";
import { lightImpact } from "../../platform/haptics.ts";
import { ConfigValues } from "../constants/config_values.ts";
import { StringConstants } from "../i18n/string_constants.ts";
import type { Product } from "../models/product.ts";
import { useNavigator } from "../routes/navigator.tsx";
import { pageChunk } from "../routes/page_chunk.tsx";
import { Routes } from "../routes/route_names.ts";
import { afterFirstScreen } from "../utils/first_screen.ts";
import { getFinalPrice } from "../utils/money.ts";
import { FaintLogo, NetworkImage } from "./network_image.tsx";
import { Price } from "./price.tsx";
import { closeSnack } from "./snack_bar.tsx";

/** The express-delivery badge: a drawn mark and the word in the customer's language. */
export function ExpressTag({ small = false }: { small?: boolean }) {
  return (
    <span
      className={`inline-flex w-fit items-center gap-4 rounded-[calc(var(--spacing)*4)] bg-[#ffd60a] font-extrabold text-ink uppercase italic ${small ? "px-6 py-2 fs-10" : "px-8 py-3 fs-12"}`}
    >
      <img src="assets/expressTag.svg" alt="" aria-hidden="true" className={small ? "size-12" : "size-14"} />
      {StringConstants.express}
    </span>
  );
}

/** Name and price: on product cards and cart lines. */
/** A product's name (a heading at `level` under the page's or the list's own) and its price. */
export function ProductBodyValues({
  name,
  price,
  level = 3,
}: {
  name: string;
  price?: string;
  level?: 2 | 3;
}) {
  const Heading = level === 2 ? "h2" : "h3";
  return (
    <div className="flex min-w-0 flex-col gap-4 pt-8">
      <Heading className="line-clamp-2 fs-13 font-semibold">{name}</Heading>
      <Price look="card" amount={getFinalPrice(price)} />
      {ConfigValues.express && <ExpressTag />}
    </div>
  );
}

/**
 * One product of a grid. Drawn again only when its product record changes (a list that grows keeps the
 * records it held, so its cards stay as they are).
 */
export const ProductListCard = memo(function ProductListCard({ product }: { product: Product }) {
  const navigator = useNavigator();
  const card = useRef<HTMLButtonElement>(null);
  // A page opened from a card the shopper has been looking at finds its options' variations in hand.
  useEffect(() => watchForVariations(card.current, product), [product]);
  const open = () => {
    closeSnack();
    lightImpact();
    void navigator.pushNamed(Routes.productDetails, { item: product });
  };
  return (
    // The card takes its whole column and its picture a square of it, whatever the picture does (loading,
    // failing, arriving late), so the grid never moves.
    <button
      ref={card}
      type="button"
      onClick={open}
      // The product page's code is fetched while the finger is still down, if the home screen has not
      // already fetched it.
      onPointerDown={() => navigator.prefetch(Routes.productDetails)}
      // Named by what it shows, the product's name and its price (WCAG 2.5.3: the name holds the visible text).
      className="press-shrink flex w-full min-w-0 flex-col text-start"
    >
      <div className="relative flex aspect-square w-full items-center justify-center overflow-hidden rounded-[calc(var(--spacing)*12)] bg-neutral-50">
        <NetworkImage
          src={product.images?.[0]?.src}
          // Half the frame, less the grid's margins and gap.
          units={180}
          className="absolute inset-0 size-full object-cover"
          placeholder={<div className="shimmer absolute inset-0" />}
          fallback={<FaintLogo width={50} opacity={0.5} />}
        />
      </div>
      <ProductBodyValues name={product.name ?? ""} price={product.price} />
    </button>
  );
});

// The watcher's code is not the first screen's: it comes once that is on show, with the first card that
// wants it (a failed fetch is asked again by the next card).
const watcher = pageChunk(() => import("../shop/variations_ahead.ts"), "variationsAhead");

/** Watches the card `element` of a variable `product` for its variations (`variationsAhead`). */
function watchForVariations(element: HTMLElement | null, product: Product): (() => void) | undefined {
  if (!element || (product.variations?.length ?? 0) === 0) return undefined;
  let live = true;
  let stop: (() => void) | undefined;
  const cancel = afterFirstScreen(() => {
    watcher.load().then(
      (module) => {
        if (live) stop = module.variationsAhead(element, product);
      },
      () => undefined,
    );
  });
  return () => {
    live = false;
    cancel();
    stop?.();
  };
}

/** Cards that fill a phone's screen: three rows of two. */
const SCREENFUL = 6;
/** Cards added per frame after the first ones. */
const SLICE = 6;

/**
 * How many of the cards of `products` to draw (`wanted` of them): `first` at once, then a slice more after
 * each frame the browser has painted, so no single task draws and lays out a long grid while the page should
 * answer taps. A list that grows keeps the cards it drew; a list that replaces it (another sort order, other
 * filters) starts again from `first`.
 */
function useCardsDrawn(products: readonly Product[], wanted: number, first: number): number {
  const [drawn, setDrawn] = useState(() => Math.min(wanted, first));
  const [drawnOf, setDrawnOf] = useState(products);
  let now = drawn;
  if (drawnOf !== products) {
    // Adjusted while drawing, as React advises for state that follows a prop
    // (https://react.dev/learn/you-might-not-need-an-effect#adjusting-some-state-when-a-prop-changes).
    setDrawnOf(products);
    // Grown lists keep their first products; a replaced list starts with another one.
    if (drawnOf[0]?.id !== products[0]?.id) {
      now = Math.min(wanted, first);
      setDrawn(now);
    }
  }
  useEffect(
    () => (drawn >= wanted ? undefined : afterFirstScreen(() => setDrawn(Math.min(wanted, drawn + SLICE)))),
    [drawn, wanted],
  );
  return Math.min(now, wanted);
}

/**
 * Two columns growing with the page; `count` shows only the first products. The first `firstCards` cards
 * (a screenful; none where the grid starts below the first screen) are drawn at once and the others a slice
 * per frame, as are the cards a longer list adds; beneath the splash screen, the others wait until it has
 * gone (no one sees them there, and they would hold up its way out).
 */
export function ProductsGridView({
  products,
  count,
  label,
  firstCards = SCREENFUL,
}: {
  products: readonly Product[];
  count?: number;
  /** Names the list for assistive technology (and for the browser journeys). */
  label?: string;
  firstCards?: number;
}) {
  const wanted = count !== undefined && count < products.length ? count : products.length;
  const drawn = useCardsDrawn(products, wanted, firstCards);
  const shown = drawn < products.length ? products.slice(0, drawn) : products;
  return (
    <ul className="grid grid-cols-2 gap-8 px-12" aria-label={label}>
      {shown.map((product, index) => (
        <li key={product.id ?? `index-${index}`} className="flex min-w-0">
          <ProductListCard product={product} />
        </li>
      ))}
    </ul>
  );
}

export function GridLoading() {
  return (
    <ul className="grid grid-cols-2 gap-8 px-12" aria-label={StringConstants.loadingProducts}>
      {Array.from({ length: 6 }, (_, i) => (
        <li
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
          key={i}
          className="shimmer flex aspect-[0.8] items-center justify-center rounded-[calc(var(--spacing)*12)]"
        >
          <FaintLogo width={80} />
        </li>
      ))}
    </ul>
  );
}
