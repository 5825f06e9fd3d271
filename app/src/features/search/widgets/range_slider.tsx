import { type KeyboardEvent, type PointerEvent, useRef } from "react";

/**
 * A two-thumb slider over [min, max] cut into `divisions` equal steps. Each thumb is its own ARIA slider
 * (https://www.w3.org/WAI/ARIA/apg/patterns/slider-multithumb/): focusable, moved by the arrow keys, Home,
 * End, Page Up and Page Down, and bounded by the other thumb, so the two never cross. Pointer presses on
 * the track move the nearer thumb and drag it. The layout uses logical insets, so Arabic mirrors it and the
 * arrow keys follow what the reader sees.
 */
export function RangeSlider({
  min,
  max,
  divisions,
  start,
  end,
  onChange,
  startLabel,
  endLabel,
  formatValue = (value) => String(Math.round(value)),
}: {
  min: number;
  max: number;
  divisions: number;
  start: number;
  end: number;
  onChange: (start: number, end: number) => void;
  startLabel: string;
  endLabel: string;
  formatValue?: (value: number) => string;
}) {
  const track = useRef<HTMLDivElement>(null);
  const thumbs = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)] as const;
  const dragging = useRef<0 | 1 | null>(null);
  const span = max - min;
  const step = divisions > 0 ? span / divisions : span;
  const disabled = !(span > 0);

  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  const lowStart = clamp(Math.min(start, end), min, max);
  const highEnd = clamp(Math.max(start, end), min, max);
  const percent = (value: number) => (disabled ? 0 : ((value - min) / span) * 100);
  const snap = (value: number) => (step > 0 ? min + Math.round((value - min) / step) * step : value);

  // Division points met when walking from `value`; a value between points first meets the nearer point
  // in the direction of travel, so a thumb left off the grid by an earlier range lands on it.
  const EPSILON = 1e-9;
  const stepUp = (value: number) => min + (Math.floor((value - min) / step + EPSILON) + 1) * step;
  const stepDown = (value: number) => min + (Math.ceil((value - min) / step - EPSILON) - 1) * step;

  const move = (thumb: 0 | 1, value: number) => {
    if (thumb === 0) {
      const next = clamp(value, min, highEnd);
      if (next !== lowStart) onChange(next, highEnd);
    } else {
      const next = clamp(value, lowStart, max);
      if (next !== highEnd) onChange(lowStart, next);
    }
  };

  const isRtl = () => track.current?.closest("[dir]")?.getAttribute("dir") === "rtl";

  const onKeyDown = (thumb: 0 | 1) => (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const value = thumb === 0 ? lowStart : highEnd;
    const forward = isRtl() ? "ArrowLeft" : "ArrowRight";
    const backward = isRtl() ? "ArrowRight" : "ArrowLeft";
    let next: number | undefined;
    switch (event.key) {
      case forward:
      case "ArrowUp":
      case "PageUp":
        next = stepUp(value);
        break;
      case backward:
      case "ArrowDown":
      case "PageDown":
        next = stepDown(value);
        break;
      case "Home":
        next = min;
        break;
      case "End":
        next = max;
        break;
      default:
        return;
    }
    event.preventDefault();
    move(thumb, next);
  };

  const valueAt = (clientX: number): number | undefined => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return undefined;
    const fromStart = isRtl() ? rect.right - clientX : clientX - rect.left;
    return snap(min + clamp(fromStart / rect.width, 0, 1) * span);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || event.button !== 0) return;
    const value = valueAt(event.clientX);
    if (value === undefined) return;
    const thumb: 0 | 1 =
      value < lowStart
        ? 0
        : value > highEnd
          ? 1
          : value - lowStart <= highEnd - value && value !== highEnd
            ? 0
            : 1;
    dragging.current = thumb;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    thumbs[thumb].current?.focus();
    move(thumb, value);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const thumb = dragging.current;
    if (thumb === null) return;
    const value = valueAt(event.clientX);
    if (value !== undefined) move(thumb, value);
  };

  const stopDragging = () => {
    dragging.current = null;
  };

  const thumbProps = (thumb: 0 | 1) => {
    const value = thumb === 0 ? lowStart : highEnd;
    return {
      ref: thumbs[thumb],
      role: "slider",
      tabIndex: disabled ? -1 : 0,
      "aria-label": thumb === 0 ? startLabel : endLabel,
      "aria-valuemin": thumb === 0 ? min : lowStart,
      "aria-valuemax": thumb === 0 ? highEnd : max,
      "aria-valuenow": value,
      "aria-valuetext": formatValue(value),
      "aria-orientation": "horizontal" as const,
      "aria-disabled": disabled || undefined,
      onKeyDown: onKeyDown(thumb),
      // A 44-unit thumb, drawn as a 22-unit dot in its middle.
      className:
        "group absolute top-1/2 flex size-44 -translate-y-1/2 items-center justify-center rounded-full outline-none rtl:translate-x-1/2 ltr:-translate-x-1/2",
      style: { insetInlineStart: `${percent(value)}%` },
    };
  };

  return (
    <div className="relative pt-18 pb-2">
      {([0, 1] as const).map((thumb) => {
        const value = thumb === 0 ? lowStart : highEnd;
        return (
          <span
            key={thumb}
            aria-hidden="true"
            className="absolute top-0 rounded-[calc(var(--spacing)*6)] bg-brand px-6 py-2 fs-12 font-semibold text-white rtl:translate-x-1/2 ltr:-translate-x-1/2"
            style={{ insetInlineStart: `${percent(value)}%` }}
          >
            {formatValue(value)}
          </span>
        );
      })}
      {/* The whole 44-unit-high track takes presses and moves the nearer thumb: the hit area of both. */}
      <div
        ref={track}
        data-testid="range-track"
        className="relative h-44 touch-none select-none"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={stopDragging}
        onPointerCancel={stopDragging}
      >
        <span className="absolute inset-x-0 top-1/2 h-4 -translate-y-1/2 rounded-full bg-neutral-200" />
        <span
          className="absolute top-1/2 h-4 -translate-y-1/2 rounded-full bg-brand"
          style={{ insetInlineStart: `${percent(lowStart)}%`, insetInlineEnd: `${100 - percent(highEnd)}%` }}
        />
        {([0, 1] as const).map((thumb) => (
          <div key={thumb} {...thumbProps(thumb)}>
            <span className="size-22 rounded-full border-2 border-white bg-brand shadow-[0_1px_4px_rgb(0_0_0/0.3)] outline-offset-2 group-focus-visible:outline-2 group-focus-visible:outline-brand" />
          </div>
        ))}
      </div>
    </div>
  );
}
