import { createContext, type ReactNode, use, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Cubit } from "./cubit.ts";

// biome-ignore lint/suspicious/noExplicitAny: holders of any state share one registry keyed by class
type AnyCubit = Cubit<any>;
// biome-ignore lint/suspicious/noExplicitAny: constructor arguments differ per holder
type CubitClass<C extends AnyCubit> = abstract new (...args: any[]) => C;

interface Registration {
  readonly type: CubitClass<AnyCubit>;
  readonly get: () => AnyCubit;
}

interface Scope {
  readonly parent: Scope | null;
  readonly registrations: readonly Registration[];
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

/**
 * Places holders in the tree. Each is created lazily on its first lookup and kept while the provider is
 * mounted; holders this provider created are closed when it unmounts (a product page's own holder).
 * A nested provider of the same class shadows the outer one for its subtree.
 */
export function CubitProvider({
  entries,
  children,
}: {
  // biome-ignore lint/suspicious/noExplicitAny: see AnyCubit
  entries: readonly CubitEntry<any>[];
  children: ReactNode;
}) {
  const parent = use(ScopeContext);
  const created = useRef(new Map<CubitClass<AnyCubit>, AnyCubit>());
  const [scope] = useState<Scope>(() => ({
    parent,
    registrations: entries.map((entry) => ({
      type: entry.type,
      get: (): AnyCubit => {
        const existing = created.current.get(entry.type);
        if (existing) return existing;
        const instance: AnyCubit = entry.create();
        created.current.set(entry.type, instance);
        return instance;
      },
    })),
  }));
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

/** The nearest holder of the given class above this component. */
export function useCubit<C extends AnyCubit>(type: CubitClass<C>): C {
  let scope = use(ScopeContext);
  while (scope) {
    const registration = scope.registrations.find((r) => r.type === type);
    if (registration) return registration.get() as C;
    scope = scope.parent;
  }
  throw new Error(`No ${type.name} above this component`);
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
 * `select` should return a primitive or a stable reference.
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
  useEffect(() => {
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
