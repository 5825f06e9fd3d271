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
