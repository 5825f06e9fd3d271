// The answers every phone's first minute reads, asked for by the gateway itself at start and then again
// before they would leave the catalogue cache: the home list's first page, the categories, and the
// variations of the products on that page (the product page's options). Without it the first phone after a
// start, or after a quiet spell longer than the cache keeps an answer, waits for the shop on each of them.
// The requests go through the gateway's own routes (`inject`), so they fill exactly the entries the app's
// requests read, with every check those routes make.

import type { FastifyInstance } from "fastify";

export interface FirstAnswersOptions {
  /** The shop's own currency: the app's default, so the one its first requests name. */
  currency: string;
  /** Asked for again this often (ms); 0: only at start. */
  everyMs: number;
}

/** The home list's first page, as the app asks for it. */
export const HOME_LIST_QUERY = "per_page=30&page=1&stock_status=instock&status=publish";
const CATEGORIES_QUERY = "per_page=50&page=1";
const VARIATIONS_QUERY = "per_page=50&page=1";
// Requests to the shop at once: a few, as the replica's own load does, so the shop's shoppers do not wait.
const CONCURRENCY = 4;

/** Asks for the first answers once; resolves with how many were asked for and how many the gateway answered. */
export async function warmFirstAnswers(
  app: FastifyInstance,
  currency: string,
  stopped: () => boolean = () => false,
): Promise<{ asked: number; answered: number }> {
  const base = `/wp-json/wc/v3`;
  const money = `wmc-currency=${encodeURIComponent(currency)}`;
  const get = (url: string) => app.inject({ method: "GET", url, headers: { accept: "application/json" } });
  let asked = 2;
  let answered = 0;
  const [home, categories] = await Promise.all([
    get(`${base}/products?${money}&${HOME_LIST_QUERY}`),
    get(`${base}/products/categories?${money}&${CATEGORIES_QUERY}`),
  ]);
  if (categories.statusCode === 200) answered++;
  if (home.statusCode !== 200) return { asked, answered };
  answered++;
  let products: unknown;
  try {
    products = home.json();
  } catch {
    return { asked, answered };
  }
  const variable = (Array.isArray(products) ? products : [])
    .filter(
      (product): product is { id: number } =>
        typeof product === "object" &&
        product !== null &&
        Number.isSafeInteger((product as { id?: unknown }).id) &&
        Array.isArray((product as { variations?: unknown }).variations) &&
        (product as { variations: unknown[] }).variations.length > 0,
    )
    .map((product) => product.id);
  asked += variable.length;
  let next = 0;
  const worker = async () => {
    while (next < variable.length && !stopped()) {
      const id = variable[next++];
      const answer = await get(`${base}/products/${id}/variations?${money}&${VARIATIONS_QUERY}`);
      if (answer.statusCode === 200) answered++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { asked, answered };
}

/**
 * Warms the first answers now (in the background, never delaying start) and every `everyMs` after; returns
 * the function that stops it (before the app closes). A failed round is logged and tried again at the next.
 */
export function keepFirstAnswersWarm(app: FastifyInstance, options: FirstAnswersOptions): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const round = () =>
    warmFirstAnswers(app, options.currency, () => stopped).then(
      ({ asked, answered }) => {
        if (!stopped && answered < asked)
          app.log.warn({ asked, answered }, "some first answers could not be warmed");
      },
      (error: unknown) => {
        if (!stopped) app.log.warn({ err: error }, "first answers could not be warmed");
      },
    );
  const schedule = () => {
    if (stopped || options.everyMs <= 0) return;
    timer = setTimeout(() => void round().then(schedule), options.everyMs);
    timer.unref();
  };
  void round().then(schedule);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
