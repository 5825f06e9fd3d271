/** After the next frame, eases the scroll position 200 further (clamped) over 500 ms: new items come into view. */
export function scrollDownSlightly(element: HTMLElement | null): void {
  if (!element) return;
  requestAnimationFrame(() => {
    const start = element.scrollTop;
    const target = Math.min(start + 200, element.scrollHeight - element.clientHeight);
    if (target <= start) return;
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / 500);
      const eased = 1 - (1 - t) ** 3;
      element.scrollTop = start + (target - start) * eased;
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** True at the very end of a scroll range (one pixel of slack for fractional layouts). */
export function isAtScrollEnd(element: HTMLElement): boolean {
  return element.scrollHeight - element.clientHeight - element.scrollTop < 1;
}

/**
 * Tells when the customer scrolls a list to its end, for loading the next page: only a scroll towards the
 * end that reaches it counts, once per arrival. A list whose content changes moves the position by itself
 * (an error view replacing placeholders shortens the page, and the browser pulls the position up to its new
 * end); that is no one asking for more, so a failed load never starts another.
 */
export class ScrollEndWatcher {
  #lastTop = 0;

  /** Called from the scroll handler; true when this scroll moved down and reached the very end. */
  reached(element: HTMLElement): boolean {
    const top = element.scrollTop;
    const movedDown = top > this.#lastTop;
    this.#lastTop = top;
    return movedDown && isAtScrollEnd(element);
  }
}
