import {
  createContext,
  memo,
  type ReactNode,
  use,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { StringConstants } from "../i18n/string_constants.ts";
import { afterNextPaint, useAfterFirstPaint } from "../utils/after_paint.ts";

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/**
 * A page hides the pages below it; sheets and dialogs lie over the page below. A cover is a page the page
 * below is drawn beneath (the splash screen, while the main screen gets ready under it).
 */
export type RouteKind = "page" | "cover" | "sheet" | "dialog";

export interface AppRoute {
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
}

export interface StackEntry {
  readonly id: number;
  /** Pushed by a tap (not the first route, not put beneath): its page is built after the tap's frame. */
  readonly pushed?: boolean;
  readonly route: AppRoute;
  readonly resolve: (result: unknown) => void;
  /** Put beneath the top route rather than pushed: it was on screen before it was on top, so it does not enter. */
  readonly beneath?: boolean;
}

export type RouteFactory = (settings: RouteSettings) => AppRoute;

/** Fetches ahead what opening the named route will need (its page's code), without opening it. */
export type RoutePrefetch = (name: string) => void;

export function pageRoute(build: () => ReactNode, settings: RouteSettings = {}): AppRoute {
  return { settings, kind: "page", build };
}

/**
 * A page stack like a phone's. Pages below the top stay mounted (state and scroll position kept); every
 * push returns a promise settled with the result given to `pop`, or undefined when the route is removed.
 */
export class NavigatorState {
  #stack: readonly StackEntry[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();
  readonly #generate: RouteFactory;
  readonly #prefetch: RoutePrefetch;

  constructor(generate: RouteFactory, prefetch: RoutePrefetch = () => {}) {
    this.#generate = generate;
    this.#prefetch = prefetch;
  }

  /** Fetches ahead what the named route needs, so that a push soon after opens it without waiting. */
  prefetch(name: string): void {
    this.#prefetch(name);
  }

  get stack(): readonly StackEntry[] {
    return this.#stack;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(stack: readonly StackEntry[], removed: readonly StackEntry[] = []): void {
    this.#stack = stack;
    for (const entry of removed) entry.resolve(undefined);
    for (const listener of [...this.#listeners]) listener();
  }

  #entry<T>(route: AppRoute): { entry: StackEntry; done: Promise<T | undefined> } {
    let resolve!: (result: unknown) => void;
    const done = new Promise<T | undefined>((r) => {
      resolve = r as (result: unknown) => void;
    });
    return { entry: { id: this.#nextId++, route, resolve }, done };
  }

  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    const { entry, done } = this.#entry<T>(route);
    this.#set([...this.#stack, this.#stack.length === 0 ? entry : { ...entry, pushed: true }]);
    return done;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.#generate({ name, arguments: args }));
  }

  /** Replaces the top route with `route`. */
  pushReplacement<T = unknown>(route: AppRoute): Promise<T | undefined> {
    const { entry, done } = this.#entry<T>(route);
    const top = this.#stack.at(-1);
    this.#set([...this.#stack.slice(0, -1), entry], top ? [top] : []);
    return done;
  }

  /** Replaces the top route with the named route (the sign-in and sign-up screens swap places). */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.#generate({ name, arguments: args }));
  }

  /** Pushes `name` and removes the routes above the nearest one that `keep` accepts (all when none does). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (settings: RouteSettings) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const { entry, done } = this.#entry<T>(this.#generate({ name, arguments: args }));
    let index = this.#stack.length - 1;
    while (index >= 0 && !keep((this.#stack[index] as StackEntry).route.settings)) index--;
    const kept = this.#stack.slice(0, index + 1);
    this.#set([...kept, entry], this.#stack.slice(index + 1));
    return done;
  }

  /**
   * Puts the named route beneath the top one, which stays on top: the page is built and drawn while the top
   * route (a cover) still hides it, and shows at once when that route goes.
   */
  pushNamedBeneath<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const { entry, done } = this.#entry<T>(this.#generate({ name, arguments: args }));
    const top = this.#stack.at(-1);
    this.#set(top ? [...this.#stack.slice(0, -1), { ...entry, beneath: true }, top] : [entry]);
    return done;
  }

  /** A cover goes by itself (the splash screen when its wait is over), not by a back button. */
  canPop(): boolean {
    return this.#stack.length > 1 && this.#stack.at(-1)?.route.kind !== "cover";
  }

  pop(result?: unknown): void {
    const top = this.#stack.at(-1);
    if (!top || this.#stack.length === 1) return;
    this.#stack = this.#stack.slice(0, -1);
    top.resolve(result);
    for (const listener of [...this.#listeners]) listener();
  }

  /** Pops unless the top route is the last one; tells whether it did (the back buttons use it). */
  maybePop(): boolean {
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Removes a given route wherever it is (a sheet closing itself after the page under it changed). */
  remove(id: number): void {
    const entry = this.#stack.find((e) => e.id === id);
    if (entry)
      this.#set(
        this.#stack.filter((e) => e.id !== id),
        [entry],
      );
  }

  showModalBottomSheet<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return this.push<T>({ settings: {}, kind: "sheet", build });
  }

  showDialog<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return this.push<T>({ settings: {}, kind: "dialog", build });
  }
}

/**
 * Each page is the main landmark of the app while it is on top (WCAG 1.3.1: the page's parts are found by
 * landmark), unless it marks its own main part.
 */
function mainLandmark(page: HTMLDivElement | null): (() => void) | undefined {
  if (page === null) return undefined;
  const mark = () => {
    if (page.querySelector("main") === null) page.setAttribute("role", "main");
    else page.removeAttribute("role");
  };
  mark();
  const observer = new MutationObserver(mark);
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * A sheet or dialog is named by its heading (WCAG 4.1.2: a dialog needs a name), whatever view it shows: the
 * first heading inside it, looked for again whenever its content changes (a sheet that shows its heading
 * once loaded).
 */
function nameByHeading(dialog: HTMLDivElement | null): (() => void) | undefined {
  if (dialog === null) return undefined;
  const name = () => {
    const heading = dialog.querySelector("h1, h2, h3");
    if (heading === null) return dialog.removeAttribute("aria-labelledby");
    if (heading.id === "") heading.id = `dialog-title-${Math.random().toString(36).slice(2)}`;
    if (dialog.getAttribute("aria-labelledby") !== heading.id)
      dialog.setAttribute("aria-labelledby", heading.id);
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(dialog, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Reaches the app's navigator from code without a page (snack bars, deep links). */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

const NavigatorContext = createContext<NavigatorState | null>(null);

export interface RouteInfo {
  readonly id: number;
  readonly settings: RouteSettings;
  /**
   * True while this route is the top one: listeners that act on screen (scroll paging) check it. Read when
   * acting: a change does not draw the page again.
   */
  readonly isCurrent: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = use(NavigatorContext);
  if (!navigator) throw new Error("No navigator above this component");
  return navigator;
}

export function useRoute(): RouteInfo {
  const route = use(RouteContext);
  if (!route) throw new Error("No route above this component");
  return route;
}

/** Keeps one browser history entry while the stack can pop, so the browser's back button pops a page. */
function useBrowserBack(navigator: NavigatorState): void {
  useEffect(() => {
    let trapped = false;
    let ignoreNext = false;
    const sync = () => {
      if (navigator.canPop() && !trapped) {
        window.history.pushState({ varlemBack: true }, "");
        trapped = true;
      } else if (!navigator.canPop() && trapped) {
        trapped = false;
        ignoreNext = true;
        window.history.back();
      }
    };
    const onPopState = () => {
      if (ignoreNext) {
        ignoreNext = false;
        return;
      }
      trapped = false;
      navigator.maybePop();
      sync();
    };
    // Changes made in one go (all pages replaced by one, then another pushed on it) settle before the history
    // follows: a `history.back()` for the moment the stack could not pop, with a `pushState` right after,
    // would land one entry too far back once the stack is left, out of the app.
    let pending = false;
    const syncSoon = () => {
      if (pending) return;
      pending = true;
      queueMicrotask(() => {
        pending = false;
        sync();
      });
    };
    window.addEventListener("popstate", onPopState);
    const unsubscribe = navigator.subscribe(syncSoon);
    sync();
    return () => {
      window.removeEventListener("popstate", onPopState);
      unsubscribe();
    };
  }, [navigator]);
}

export function Navigator({
  generate,
  prefetch,
  initialRoute = "/",
}: {
  generate: RouteFactory;
  prefetch?: RoutePrefetch;
  initialRoute?: string;
}) {
  const [navigator] = useState(() => {
    const state = new NavigatorState(generate, prefetch);
    state.pushNamed(initialRoute);
    return state;
  });
  useEffect(() => {
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator]);
  useBrowserBack(navigator);
  const stack = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.stack,
  );

  // Drawn: from the top page down to it; a cover's page below is drawn too. Shown (to assistive technology
  // and as the screen's own): from the top page or cover.
  let firstVisible = stack.length - 1;
  while (firstVisible > 0 && (stack[firstVisible] as StackEntry).route.kind !== "page") firstVisible--;
  let firstShown = stack.length - 1;
  while (firstShown > 0 && !["page", "cover"].includes((stack[firstShown] as StackEntry).route.kind))
    firstShown--;

  return (
    <NavigatorContext value={navigator}>
      {stack.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          visible={index >= firstVisible}
          covered={index < firstShown}
          isCurrent={index === stack.length - 1}
          navigator={navigator}
        />
      ))}
    </NavigatorContext>
  );
}

/**
 * A pushed page's content, built in a task of its own once the tap's frame (the page coming in) is painted:
 * the navigator's stack is an external store, which React renders at once, so without this a tap would wait
 * for the whole new page before its frame. Not a transition: an answer arriving while one is built (the
 * product's variations) would make React start it again from the beginning.
 */
function AfterTheTap({ children }: { children: ReactNode }) {
  return useAfterFirstPaint() ? children : null;
}

/**
 * `inert` as the layer shows it: false at once, true once the frame in which it stopped being on top has been
 * painted. Making a page inert restyles every element in it (Chromium keeps inertness in the computed style),
 * 35 ms for a product list on a slow phone, and the frame that brings a sheet or a page in should not wait for
 * it. Until then the layer on top covers it (a sheet's scrim, a page), so no tap reaches it.
 */
function useInertSoon(wanted: boolean): boolean {
  const [inert, setInert] = useState(wanted);
  useEffect(() => {
    if (!wanted) setInert(false);
    else if (!inert) return afterNextPaint(() => setInert(true));
  }, [wanted, inert]);
  return wanted && inert;
}

/**
 * One route of the stack. A push or a pop draws only the layers whose place changed (the new top, the one
 * that stopped or started being on top); the page is built once, so the pages below keep their drawing.
 */
const RouteLayer = memo(function RouteLayer({
  entry,
  visible,
  covered,
  isCurrent,
  navigator,
}: {
  entry: StackEntry;
  visible: boolean;
  /** Drawn, but under a cover. */
  covered: boolean;
  isCurrent: boolean;
  navigator: NavigatorState;
}) {
  // One object for the route's whole life, read where a page acts (scroll paging) rather than where it draws:
  // a page is not drawn again when another comes over it or goes.
  const current = useRef(isCurrent);
  useLayoutEffect(() => {
    current.current = isCurrent;
  }, [isCurrent]);
  const info = useMemo<RouteInfo>(
    () => ({
      id: entry.id,
      settings: entry.route.settings,
      get isCurrent() {
        return current.current;
      },
    }),
    [entry],
  );
  const inert = useInertSoon(!isCurrent);
  const { kind } = entry.route;
  const page = useMemo(() => entry.route.build(), [entry]);
  const content = (
    <RouteContext value={info}>
      {entry.pushed && kind === "page" ? <AfterTheTap>{page}</AfterTheTap> : page}
    </RouteContext>
  );
  if (kind === "page" || kind === "cover") {
    const state = visible ? (covered ? "route-covered" : "") : "route-hidden";
    return (
      <div
        ref={mainLandmark}
        className={`route-page absolute inset-0 overflow-hidden bg-white ${state} ${entry.beneath ? "route-beneath" : ""}`}
        inert={inert}
        aria-hidden={!visible || covered}
        data-route={entry.route.settings.name ?? ""}
      >
        {content}
      </div>
    );
  }
  return (
    <div className="absolute inset-0 z-20" inert={inert}>
      <button
        type="button"
        aria-label={StringConstants.close}
        tabIndex={-1}
        className="route-scrim absolute inset-0 cursor-default bg-black/40"
        onClick={() => navigator.remove(entry.id)}
      />
      <div
        ref={nameByHeading}
        role="dialog"
        aria-modal="true"
        className={
          kind === "sheet"
            ? "route-sheet absolute inset-x-0 bottom-0 max-h-[90%] overflow-y-auto rounded-t-[calc(var(--spacing)*20)] bg-white"
            : "route-dialog absolute top-1/2 left-1/2 w-[85%] -translate-x-1/2 -translate-y-1/2 rounded-[calc(var(--spacing)*16)] bg-white"
        }
      >
        {content}
      </div>
    </div>
  );
});
