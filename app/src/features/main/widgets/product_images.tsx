import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { DataStatus } from "../../../core/constants/enums.ts";
import { StringConstants } from "../../../core/i18n/string_constants.ts";
import type { ProductImage } from "../../../core/models/product.ts";
import { useCubit, useCubitListener } from "../../../core/state/cubit_react.tsx";
import { NetworkImage } from "../../../core/widgets/network_image.tsx";
import { MainCubit } from "../main_cubit.ts";
import { selectedVariationOf } from "../variant_selection.ts";

const ADVANCE_EVERY_MS = 4000;
const TRANSITION_MS = 800;

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Scroll offsets run negative in a right-to-left scroller (CSSOM View), so pages are counted by magnitude. */
function directionOf(element: HTMLElement): 1 | -1 {
  return getComputedStyle(element).direction === "rtl" ? -1 : 1;
}

function ImageError() {
  return (
    <svg viewBox="0 0 24 24" className="size-40" aria-hidden="true">
      <g fill="none" stroke="#9e9e9e" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
        <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
        <path d="m3.5 16 5-5 4 4 2.5-2.5 5.5 5.5M4 4l16 16" />
      </g>
    </svg>
  );
}

/**
 * The product's pictures, one square page each. It turns the page by itself every 4 seconds until the last
 * one (no wrap-around), can be swiped, and jumps to the chosen variation's picture, after which it stays
 * where the customer leaves it. `openAt` names the picture to open on (a cart line's variation), which then
 * stays too.
 */
export function ProductImages({ images, openAt }: { images: readonly ProductImage[]; openAt?: number }) {
  const cubit = useCubit(MainCubit);
  const scroller = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  const [opening] = useState(() => {
    const index = openAt === undefined ? -1 : images.findIndex((image) => image.id === openAt);
    return index < 0 ? undefined : index;
  });
  const [page, setPage] = useState(opening ?? 0);
  const [autoPlay, setAutoPlay] = useState(opening === undefined);
  const count = images.length;

  // Placed before the first paint, so the page opens on that picture instead of flying to it.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && opening !== undefined)
      element.scrollLeft = directionOf(element) * opening * element.clientWidth;
  }, [opening]);

  const stopAnimation = useCallback(() => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    const element = scroller.current;
    if (element) element.style.scrollSnapType = "";
  }, []);

  // Scroll snapping would fight a smooth programmatic scroll, so it is off while the page turns.
  const animateTo = useCallback(
    (target: number) => {
      const element = scroller.current;
      setPage(target);
      if (!element) return;
      stopAnimation();
      const from = element.scrollLeft;
      const to = directionOf(element) * target * element.clientWidth;
      if (from === to) return;
      element.style.scrollSnapType = "none";
      const start = performance.now();
      const step = (now: number) => {
        const progress = Math.min(1, (now - start) / TRANSITION_MS);
        element.scrollLeft = from + (to - from) * easeInOut(progress);
        if (progress < 1) animation.current = requestAnimationFrame(step);
        else stopAnimation();
      };
      animation.current = requestAnimationFrame(step);
    },
    [stopAnimation],
  );

  useEffect(() => stopAnimation, [stopAnimation]);

  useEffect(() => {
    if (!autoPlay || page >= count - 1) return;
    const timer = setTimeout(() => animateTo(page + 1), ADVANCE_EVERY_MS);
    return () => clearTimeout(timer);
  }, [autoPlay, page, count, animateTo]);

  useCubitListener(
    cubit,
    (state) => state.productVariationSelectStatus,
    (status, _previous, state) => {
      if (status !== DataStatus.success) return;
      const imageId = selectedVariationOf(state.productDetail.data)?.image?.id;
      if (imageId === undefined) return;
      const index = images.findIndex((image) => image.id === imageId);
      if (index < 0) return;
      setAutoPlay(false);
      animateTo(index);
    },
  );

  const onScroll = () => {
    const element = scroller.current;
    if (!element || animation.current !== null || element.clientWidth === 0) return;
    const shown = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    setPage(Math.min(Math.max(shown, 0), Math.max(count - 1, 0)));
  };

  if (count === 0) return <div className="aspect-square w-full bg-neutral-50" />;
  return (
    <section aria-label={StringConstants.pictures} className="flex flex-col items-center gap-8">
      {/* biome-ignore lint/a11y/useSemanticElements: the scroller is the carousel; a fieldset would make it a form part. */}
      <div
        ref={scroller}
        onScroll={onScroll}
        onPointerDown={stopAnimation}
        // Reachable by keyboard (WCAG 2.1.1, a scrolling region must take focus): the arrow keys turn the
        // pictures, in the layout's direction.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus, so the keys can turn it.
        tabIndex={0}
        role="group"
        aria-roledescription="carousel"
        aria-label={`${StringConstants.pictures} ${page + 1} / ${count}`}
        onKeyDown={(event) => {
          if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
          const element = scroller.current;
          const forward = (event.key === "ArrowRight") === (element === null || directionOf(element) === 1);
          const target = Math.min(Math.max(page + (forward ? 1 : -1), 0), count - 1);
          event.preventDefault();
          setAutoPlay(false);
          animateTo(target);
        }}
        className="no-scrollbar flex w-full snap-x snap-mandatory overflow-x-auto overscroll-x-contain focus-visible:outline-2 focus-visible:outline-brand focus-visible:-outline-offset-2"
      >
        {images.map((image, index) => (
          <div
            key={image.id ?? `index-${index}`}
            className="relative flex aspect-square w-full shrink-0 snap-center items-center justify-center overflow-hidden bg-neutral-50"
            aria-hidden={index !== page}
            data-testid="product-image-page"
          >
            <NetworkImage
              src={image.src}
              alt=""
              eager={index === 0}
              className="size-full object-cover"
              placeholder={<div className="shimmer absolute inset-0" />}
              fallback={<ImageError />}
            />
          </div>
        ))}
      </div>
      {/* Each dot is drawn 8 units wide inside a 44-unit hit area, so a thumb can pick it. */}
      <div
        className="-my-14 flex flex-wrap justify-center"
        role="tablist"
        aria-label={StringConstants.pictures}
      >
        {images.map((image, index) => (
          <button
            key={image.id ?? `index-${index}`}
            type="button"
            role="tab"
            aria-selected={index === page}
            aria-label={`${index + 1} / ${count}`}
            onClick={() => animateTo(index)}
            className="flex size-44 items-center justify-center"
          >
            <span
              aria-hidden="true"
              className={`size-8 rounded-full ${index === page ? "bg-brand" : "bg-neutral-300"}`}
            />
          </button>
        ))}
      </div>
    </section>
  );
}
