import { useEffect, useState } from "react";
import { afterNextPaint } from "./after_paint.ts";

/**
 * The first screen's priority over the work the app starts for later screens (the categories tab, payment
 * methods, device services, pending payment checks). While the splash screen shows, the main screen is
 * drawn beneath it and the splash then gives way on a timer: on a mid-range phone every task of that other
 * work (a code chunk run, an answer decoded and rendered) delays the drawing and the way out, so it waits
 * until the splash screen has gone. Without a splash screen on show it runs after the next paint, as before.
 */
let splashShowing = false;
let waiting: (() => void)[] = [];

/** The splash screen is on show: later-screen work waits for `firstScreenShown`. */
export function firstScreenPending(): void {
  splashShowing = true;
}

/** The splash screen has gone (or led elsewhere: maintenance, a failure to load): the waiting work runs. */
export function firstScreenShown(): void {
  splashShowing = false;
  const ready = waiting;
  waiting = [];
  for (const work of ready) afterNextPaint(work);
}

/**
 * Runs `work` once the first screen is on show (after the next paint when it already is); returns the
 * function that cancels it.
 */
export function afterFirstScreen(work: () => void): () => void {
  if (!splashShowing) return afterNextPaint(work);
  let cancelled = false;
  // `firstScreenShown` runs each waiting entry after a paint.
  waiting.push(() => {
    if (!cancelled) work();
  });
  return () => {
    cancelled = true;
  };
}

/** False until the first screen is on show (the next paint when it already is), then true. */
export function useAfterFirstScreen(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => (shown ? undefined : afterFirstScreen(() => setShown(true))), [shown]);
  return shown;
}
