import { type AppLinkSource, appLinkSource } from "../../platform/app_links.ts";
import { BuildSettings } from "../constants/build_settings.ts";
import type { Product } from "../models/product.ts";
import type { NavigatorState, StackEntry } from "../routes/navigator.tsx";
import { Routes } from "../routes/route_names.ts";
import { logDev } from "../utils/log.ts";

/** What a checked link asks for: a product by its slug, the cart (nothing to do), or another page. */
export type AppLinkAction =
  | { readonly kind: "product"; readonly slug: string }
  | { readonly kind: "cart" }
  | { readonly kind: "other" }
  | { readonly kind: "ignored"; readonly reason: string };

/** What handling a link needs from the app root. */
export interface AppLinkTarget {
  readonly navigator: NavigatorState;
  /** The root MainCubit's look-up by slug: the product, or none when no published product has it. */
  findProduct(slug: string): Promise<Product | undefined>;
}

// The shop's Arabic pages live under /ar/ (the intent filter claims /ar/product/ as well); the app keeps its
// own language whichever page the link came from.
const LANGUAGE_PREFIX = "ar";

// WordPress makes a slug with sanitize_title_with_dashes: ASCII letters lowered, digits, "-" and "_", and any
// other character as its UTF-8 octets percent-encoded, in lower case; post_name holds at most 200 characters.
// https://developer.wordpress.org/reference/functions/sanitize_title_with_dashes/
const SLUG_TEXT = /^(?:[a-z0-9_-]|(?!\p{ASCII})[\p{L}\p{M}\p{N}])+$/u;
const SLUG_MAX_LENGTH = 200;

/** The slug as WordPress stores it, from one path segment of a link; none when it is not a slug. */
function productSlug(segment: string): string | undefined {
  let text: string;
  try {
    text = decodeURIComponent(segment);
  } catch {
    return undefined;
  }
  text = text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  if (!SLUG_TEXT.test(text)) return undefined;
  const stored = encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, (octet) => octet.toLowerCase());
  return stored.length <= SLUG_MAX_LENGTH ? stored : undefined;
}

/**
 * Reads a link into what it asks of the app. Only https links on the shop's web host count: the app claims
 * those through Android App Links, and anything else (another host, another scheme, a path that is no slug)
 * is ignored.
 */
export function readAppLink(link: string, shopWebUrl: string = BuildSettings.shopWebUrl): AppLinkAction {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { kind: "ignored", reason: "not a link" };
  }
  if (url.protocol !== "https:") return { kind: "ignored", reason: "not https" };
  if (url.host !== new URL(shopWebUrl).host) return { kind: "ignored", reason: "not the shop's host" };
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  if (segments[0] === LANGUAGE_PREFIX) segments.shift();
  const [first, second] = segments;
  if (first === undefined || second === undefined)
    return { kind: "ignored", reason: "fewer than two segments" };
  if (first === "cart") return { kind: "cart" };
  if (first !== "product") return { kind: "other" };
  const slug = productSlug(second);
  return slug === undefined ? { kind: "ignored", reason: "not a product slug" } : { kind: "product", slug };
}

/** The link without its query and fragment, which may carry what is nobody's business in a log. */
function shown(link: string): string {
  try {
    const url = new URL(link);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return "(not a link)";
  }
}

/**
 * Handles one link: a product link opens that product's page (found through the root MainCubit, so it is
 * the published product every list shows; the page without a product when there is none), a cart link
 * changes nothing, a link to another page of the shop opens the not-found page.
 */
export async function openAppLink(link: string, target: AppLinkTarget): Promise<void> {
  const action = readAppLink(link);
  try {
    switch (action.kind) {
      case "ignored":
        logDev(`${shown(link)} ignored: ${action.reason}`, "openAppLink");
        return;
      case "cart":
        return;
      case "other":
        void target.navigator.pushNamed(Routes.productDetails);
        return;
      case "product": {
        const item = await target.findProduct(action.slug);
        void target.navigator.pushNamed(Routes.productDetails, { item });
        return;
      }
    }
  } catch (error) {
    logDev(error, "openAppLink");
  }
}

/**
 * True once the splash has opened the main screen, and false again while a later splash (after a change of
 * language or currency) is up: that splash replaces every page with a fresh main screen when it is done.
 */
export function isMainScreenOpen(stack: readonly StackEntry[]): boolean {
  const names = stack.map((entry) => entry.route.settings.name);
  return names.includes(Routes.main) && !names.includes(Routes.splash);
}

/**
 * Links into the shop's web site that the app understands, and the product links it hands out. Incoming
 * links are held while the splash is up (the store's address is not configured yet, and the splash would
 * remove a page pushed above it) and handled in order, one after the other, once the main screen is open.
 */
export class AppLinksManager {
  static readonly instance = new AppLinksManager();

  /**
   * The shareable link of a product: always https on the shop's web host, whatever scheme the setting uses
   * (a phone that has the app opens such links in it through Android App Links, which require https).
   */
  static buildDynamicUrl(slug: string): string {
    return `https://${new URL(BuildSettings.shopWebUrl).host}/product/${slug}/`;
  }

  readonly #held: string[] = [];
  #target: AppLinkTarget | undefined;
  #stopWatching: (() => void) | undefined;
  #listening = false;
  #handling = false;

  /**
   * Starts listening for links, once for the process; a later call only hands over a new target (React's
   * development mode runs the app root's effects twice).
   */
  initAppLinks(target: AppLinkTarget, source: AppLinkSource = appLinkSource): void {
    this.#target = target;
    this.#stopWatching?.();
    this.#stopWatching = target.navigator.subscribe(() => void this.#handleHeld());
    if (!this.#listening) {
      this.#listening = true;
      source((link) => {
        console.info(`App link: ${shown(link)}`);
        this.#held.push(link);
        void this.#handleHeld();
      });
    }
    void this.#handleHeld();
  }

  async #handleHeld(): Promise<void> {
    if (this.#handling) return;
    this.#handling = true;
    try {
      for (;;) {
        const target = this.#target;
        if (!target || !isMainScreenOpen(target.navigator.stack)) return;
        const link = this.#held.shift();
        if (link === undefined) return;
        await openAppLink(link, target);
      }
    } finally {
      this.#handling = false;
    }
  }
}
