/**
 * The variations of the variable products a shopper looks at, asked for ahead of a tap: a product page's
 * options need them, and on a phone's line they are a round trip the tap would otherwise wait for. Only for
 * a card that stays in view a moment (not the ones scrolled past), once per product; the cards start
 * watching once the first screen is on show (`core/widgets/product_grid.tsx`). The answer waits in
 * `ApiCalls`' cache; a page opened while it is on its way waits for it there.
 */
import type { Product } from "../models/product.ts";
import { logDev } from "../utils/log.ts";
import { variationsOf } from "./catalogue.ts";

/** How long a card stays at least half in view before its product's variations are asked for. */
export const LOOKED_AT_MS = 300;

const asked = new Set<number>();
const cards = new Map<Element, { id: number; timer?: ReturnType<typeof setTimeout> }>();
let observer: IntersectionObserver | undefined;

function ask(id: number): void {
  asked.add(id);
  for (const [element, card] of cards) if (card.id === id) forget(element);
  variationsOf(id).catch((error: unknown) => {
    // A later look asks again; the page, opened, asks for itself.
    asked.delete(id);
    logDev(error, "variationsAhead");
  });
}

function forget(element: Element): void {
  clearTimeout(cards.get(element)?.timer);
  cards.delete(element);
  observer?.unobserve(element);
}

function seen(entries: readonly IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const card = cards.get(entry.target);
    if (!card) continue;
    clearTimeout(card.timer);
    card.timer = entry.isIntersecting ? setTimeout(() => ask(card.id), LOOKED_AT_MS) : undefined;
  }
}

/**
 * Watches `element`, the card of `product`, and asks for the product's variations once it has been looked at;
 * returns the function that stops watching. Nothing for a product without variations or already asked for.
 */
export function variationsAhead(element: Element, product: Product): () => void {
  const id = product.id;
  if (
    id === undefined ||
    (product.variations?.length ?? 0) === 0 ||
    product.variationsList !== undefined ||
    asked.has(id) ||
    typeof IntersectionObserver !== "function"
  )
    return () => {};
  observer ??= new IntersectionObserver(seen, { threshold: 0.5 });
  cards.set(element, { id });
  observer.observe(element);
  return () => forget(element);
}
