import {
  createContext,
  type ReactNode,
  use,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Cubit } from "./cubit.ts";

// biome-ignore lint/suspicious/noExplicitAny: holders of any state share one registry keyed by class
type AnyCubit = Cubit<any>;
// biome-ignore lint/suspicious/noExplicitAny: constructor arguments differ per holder
type CubitClass<C extends AnyCubit> = abstract new (...args: any[]) => C;

interface Registration {
  readonly type: CubitClass<AnyCubit>;
  readonly get: () => AnyCubit;
  /** Provided later: registered once its code came. */
  readonly later: boolean;
}

/**
 * A promise React's `use` reads at once once it is settled: React looks for these fields before it
 * suspends (https://react.dev/reference/react/use), so a lookup after the holders came never waits again.
 */
type Tracked<T> = Promise<T> & { status?: "fulfilled"; value?: T };

interface Scope {
  readonly parent: Scope | null;
  /** Grows once, when the holders provided later have come. */
  readonly registrations: Registration[];
  /** Brings the holders provided later (once); resolves when they are registered. */
  readonly bringLater: () => Promise<void>;
  /** Whether every holder provided later is registered (true when there are none). */
  laterCome: boolean;
  /** Whether this scope has holders provided later at all. */
  readonly hasLater: boolean;
}

const ScopeContext = createContext<Scope | null>(null);

export interface CubitEntry<C extends AnyCubit> {
  readonly type: CubitClass<C>;
  readonly create: () => C;
}

/** Pairs a holder class with its factory for `CubitProvider`. */
export function provide<C extends AnyCubit>(type: CubitClass<C>, create: () => C): CubitEntry<C> {
  return { type, create };
}

/** Holders whose code is a chunk of its own, for `CubitProvider`: `load` brings their entries. */
export interface LaterEntries {
  // biome-ignore lint/suspicious/noExplicitAny: see AnyCubit
  readonly load: () => Promise<readonly CubitEntry<any>[]>;
}

/**
 * Holders no first screen needs, provided without their code: it is fetched at the first lookup of a holder
 * the provider does not have (`useCubit` or `useHolderLookup`), so the code that first needs them decides
 * when it comes.
 */
// biome-ignore lint/suspicious/noExplicitAny: see AnyCubit
export function provideLater(load: () => Promise<readonly CubitEntry<any>[]>): LaterEntries {
  return { load };
}

/**
 * Places holders in the tree. Each is created lazily on its first lookup and kept while the provider is
 * mounted; holders this provider created are closed when it unmounts (a product page's own holder).
 * A nested provider of the same class shadows the outer one for its subtree. A component that looks up a
 * holder provided later before its code has come waits for it under the nearest Suspense boundary.
 */
export function CubitProvider({
  entries,
  children,
}: {
  // biome-ignore lint/suspicious/noExplicitAny: see AnyCubit
  entries: readonly (CubitEntry<any> | LaterEntries)[];
  children: ReactNode;
}) {
  const parent = use(ScopeContext);
  const created = useRef(new Map<CubitClass<AnyCubit>, AnyCubit>());
  const [scope] = useState<Scope>(() => {
    const register = (entry: CubitEntry<AnyCubit>, later = false): Registration => ({
      type: entry.type,
      later,
      get: (): AnyCubit => {
        const existing = created.current.get(entry.type);
        if (existing) return existing;
        const instance: AnyCubit = entry.create();
        created.current.set(entry.type, instance);
        return instance;
      },
    });
    const later = entries.filter((entry): entry is LaterEntries => "load" in entry);
    let coming: Tracked<void> | undefined;
    const scope: Scope = {
      parent,
      registrations: entries
        .filter((entry): entry is CubitEntry<AnyCubit> => "type" in entry)
        .map((entry) => register(entry)),
      laterCome: later.length === 0,
      hasLater: later.length > 0,
      bringLater: () => {
        coming ??= Promise.all(later.map((entry) => entry.load())).then(
          (lists) => {
            for (const list of lists) scope.registrations.push(...list.map((entry) => register(entry, true)));
            scope.laterCome = true;
            if (coming) Object.assign(coming, { status: "fulfilled", value: undefined });
          },
          (error: unknown) => {
            // The next lookup asks again (the chunk may have failed on a bad connection).
            coming = undefined;
            throw error;
          },
        );
        return coming;
      },
    };
    return scope;
  });
  // Closing waits a tick: React's development double mount unmounts and remounts at once, and a holder
  // closed by that rehearsal would ignore every later emit.
  const pendingClose = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    clearTimeout(pendingClose.current);
    const instances = created.current;
    return () => {
      pendingClose.current = setTimeout(() => {
        for (const instance of instances.values()) instance.close();
        instances.clear();
      }, 0);
    };
  }, []);
  return <ScopeContext value={scope}>{children}</ScopeContext>;
}

/**
 * Where the nearest holder of `type` is, from `scope` up: its registration, or, when a scope on the way has
 * holders provided later that have not come yet, that scope (the holder may be among them).
 */
function locate(
  scope: Scope | null,
  type: CubitClass<AnyCubit>,
): { registration: Registration } | { waitFor: Scope } {
  for (let at = scope; at; at = at.parent) {
    const registration = at.registrations.find((r) => r.type === type);
    if (registration) return { registration };
    if (!at.laterCome) return { waitFor: at };
  }
  throw new Error(`No ${type.name} above this component`);
}

/** The nearest holder of the given class above this component. */
export function useCubit<C extends AnyCubit>(type: CubitClass<C>): C {
  const scope = use(ScopeContext);
  // `use` suspends this component until a scope's later holders have come; React then renders it again,
  // and that render must call `use` as often as the one that suspended (React's rule for `use`). So every
  // scope with later holders that the lookup reaches past its own first holders is `use`d, settled or not.
  for (let at = scope; at; at = at.parent) {
    const own = at.registrations.find((r) => r.type === type);
    if (own && !own.later) return own.get() as C;
    if (at.hasLater) {
      use(at.bringLater());
      const registration = at.registrations.find((r) => r.type === type);
      if (registration) return registration.get() as C;
    }
  }
  throw new Error(`No ${type.name} above this component`);
}

/** Looks up holders from code that runs outside rendering (an effect, a chunk's start-up). */
export interface HolderLookup {
  /** The nearest holder of `type`, once the holders provided later on the way have come. */
  get<C extends AnyCubit>(type: CubitClass<C>): Promise<C>;
}

/** The holders above this component, for effects and code fetched later. */
export function useHolderLookup(): HolderLookup {
  const scope = use(ScopeContext);
  return useMemo(
    () => ({
      async get<C extends AnyCubit>(type: CubitClass<C>): Promise<C> {
        let found = locate(scope, type);
        while ("waitFor" in found) {
          await found.waitFor.bringLater();
          found = locate(scope, type);
        }
        return found.registration.get() as C;
      },
    }),
    [scope],
  );
}

/** Renders with the selected slice of a holder's state; re-renders only when that slice changes. */
export function useCubitState<S extends object, T = S>(cubit: Cubit<S>, select?: (state: S) => T): T {
  const pick = select ?? ((state: S) => state as unknown as T);
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => pick(cubit.state),
    () => pick(cubit.state),
  );
}

/**
 * Calls `onChange` when the selected value changes, without rendering: for snack bars and navigation.
 * `select` should return a primitive or a stable reference. Listening from the commit (a layout effect), so
 * a change the component's own layout effects set off (a load asked for there, answered in that task's
 * microtasks) is heard.
 */
export function useCubitListener<S extends object, T>(
  cubit: Cubit<S>,
  select: (state: S) => T,
  onChange: (value: T, previous: T, state: S) => void,
): void {
  const handler = useRef(onChange);
  handler.current = onChange;
  const selector = useRef(select);
  selector.current = select;
  useLayoutEffect(() => {
    let previous = selector.current(cubit.state);
    return cubit.subscribe((state) => {
      const value = selector.current(state);
      if (Object.is(value, previous)) return;
      const before = previous;
      previous = value;
      handler.current(value, before, state);
    });
  }, [cubit]);
}
