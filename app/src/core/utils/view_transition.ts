import { flushSync } from "react-dom";

/**
 * Runs `update` (a navigation) as a view transition where the browser has them
 * (https://developer.mozilla.org/docs/Web/API/View_Transition_API): elements that carry the same
 * `view-transition-name` before and after fly from one place to the other, the rest cross-fades. React
 * renders the new page inside the callback, so the browser captures it. Elsewhere, and for customers who
 * ask for less motion, the update simply happens.
 */
export function withViewTransition(update: () => unknown): void {
  const start = document.startViewTransition?.bind(document);
  const lessMotion = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  if (!start || lessMotion) {
    update();
    return;
  }
  // The callback must not hand back what `update` returns: a navigation's promise settles only when its
  // page closes, and the browser would wait for it and give up.
  start(() => {
    flushSync(update);
  });
}
