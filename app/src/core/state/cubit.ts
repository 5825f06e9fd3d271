import { deepEqual } from "../utils/equality.ts";

type Listener<S> = (state: S) => void;

/**
 * A small observable holder of one immutable state. Views subscribe through the React bindings in
 * cubit_react.tsx; logic is testable without React.
 */
export abstract class Cubit<S extends object> {
  #state: S;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Replaces the state unless the holder is closed or the new state equals the current one by value. */
  protected emit(next: S): void {
    if (this.#closed || deepEqual(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Emits the state with the given fields replaced; a field given as `undefined` keeps its value. */
  protected update(changes: { readonly [K in keyof S]?: S[K] | undefined }): void {
    this.emit(copyWith(this.state, changes));
  }

  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Later emits are ignored, so answers that arrive for a page already left change nothing. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/** Returns `state` with the given fields replaced; `undefined` keeps the current value, so nothing resets. */
export function copyWith<S extends object>(
  state: S,
  changes: { readonly [K in keyof S]?: S[K] | undefined },
): S {
  const next = { ...state } as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) if (value !== undefined) next[key] = value;
  return next as S;
}
