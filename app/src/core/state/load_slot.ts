import { DataStatus } from "../constants/enums.ts";
import { failureOf, type LoadFailure } from "../utils/api_calls.ts";
import { logDev } from "../utils/log.ts";
import { type Call, LatestCall } from "./latest_call.ts";

/**
 * One load of a holder's state: where it stands, what it last brought, and why it last failed. The data of an
 * earlier answer stays through a later load and its failure, so a screen keeps showing what it had.
 */
export interface LoadSlot<T> {
  readonly status: DataStatus;
  readonly data?: T;
  /** Read while `status` is failed. */
  readonly failure?: LoadFailure;
}

/** Nothing asked for yet, or cleared. */
export const idleSlot: LoadSlot<never> = { status: DataStatus.idle };

/** A slot holding `data` as if a load had brought it. */
export function loadedSlot<T>(data: T): LoadSlot<T> {
  return { status: DataStatus.success, data };
}

/** `slot` holding `data` instead, its status and failure kept (a change the customer made to what was loaded). */
export function withData<T>(slot: LoadSlot<T>, data: T): LoadSlot<T> {
  return { ...slot, data };
}

/** `slot` failed for `failure`, its data kept. */
export function failedSlot<T>(slot: LoadSlot<T>, failure: LoadFailure): LoadSlot<T> {
  return { ...slot, status: DataStatus.failed, failure };
}

type Changes<S> = { readonly [K in keyof S]?: S[K] | undefined };

/** The fields of `S` that are load slots. */
export type SlotKey<S> = {
  // biome-ignore lint/suspicious/noExplicitAny: any slot, whatever its data
  [K in keyof S]-?: NonNullable<S[K]> extends LoadSlot<any> ? K : never;
}[keyof S];

/** The data of slot `K` of `S`. */
export type SlotData<S, K extends keyof S> = NonNullable<S[K]> extends LoadSlot<infer T> ? T : never;

export interface SlotLoadOptions<S, K extends keyof S, A> {
  /** The developer log's tag for a failure (the operation's name). */
  readonly tag: string;
  /**
   * Loads that supersede each other share a guard (a list's first page and its next page); by default each
   * slot is its own. Only the load started last under a guard applies its answer or its failure.
   */
  readonly guard?: string;
  /** The slot's data from the answer, read from the state as it is when the answer lands. */
  readonly data?: (answer: A, state: S) => SlotData<S, K>;
  /** Fields emitted with the loading state. */
  readonly starting?: Changes<S>;
  /** Fields emitted with the answer, in the same state. */
  readonly also?: (answer: A, state: S) => Changes<S>;
  /** Fields emitted with the failure, in the same state. */
  readonly failed?: (error: unknown, state: S) => Changes<S>;
}

/**
 * The loads of one holder, each into one slot of its state: marks the slot loading, then applies the answer
 * or the failure only while the load is the latest of its guard (a quick second tap, a newer query, a reset
 * in between make it stale; a closed holder emits nothing anyway), and logs every failure. The holder hands
 * over its state and its `update`, which stay protected.
 */
export class SlotLoads<S extends object> {
  readonly #guards = new Map<string, LatestCall>();
  readonly #read: () => S;
  readonly #update: (changes: Changes<S>) => void;

  constructor(read: () => S, update: (changes: Changes<S>) => void) {
    this.#read = read;
    this.#update = update;
  }

  #guard(name: string): LatestCall {
    let guard = this.#guards.get(name);
    if (guard === undefined) {
      guard = new LatestCall();
      this.#guards.set(name, guard);
    }
    return guard;
  }

  #slot<K extends SlotKey<S>>(key: K): LoadSlot<SlotData<S, K>> {
    return (this.#read()[key] as LoadSlot<SlotData<S, K>> | undefined) ?? idleSlot;
  }

  #set<K extends SlotKey<S>>(key: K, slot: LoadSlot<SlotData<S, K>>, others?: Changes<S>): void {
    this.#update({ ...others, [key]: slot } as Changes<S>);
  }

  /**
   * Loads `fetch`'s answer into slot `key`. Resolves true when the answer was applied; false when the load
   * failed or was superseded (then the state says nothing about it, or the failure). `fetch` is handed its
   * call, to stop asking early once a newer load has started.
   */
  load<K extends SlotKey<S>>(
    key: K,
    fetch: (call: Call) => Promise<SlotData<S, K>>,
    options: SlotLoadOptions<S, K, SlotData<S, K>>,
  ): Promise<boolean>;
  load<K extends SlotKey<S>, A>(
    key: K,
    fetch: (call: Call) => Promise<A>,
    options: SlotLoadOptions<S, K, A> & { readonly data: (answer: A, state: S) => SlotData<S, K> },
  ): Promise<boolean>;
  async load<K extends SlotKey<S>, A>(
    key: K,
    fetch: (call: Call) => Promise<A>,
    options: SlotLoadOptions<S, K, A>,
  ): Promise<boolean> {
    const call = this.#guard(options.guard ?? String(key)).start();
    const { data: held } = this.#slot(key);
    this.#set(
      key,
      { status: DataStatus.loading, ...(held !== undefined && { data: held }) },
      options.starting,
    );
    try {
      const answer = await fetch(call);
      if (!call.isLatest()) return false;
      const state = this.#read();
      const data = options.data ? options.data(answer, state) : (answer as unknown as SlotData<S, K>);
      this.#set(
        key,
        { status: DataStatus.success, ...(data !== undefined && { data }) },
        options.also?.(answer, state),
      );
      return true;
    } catch (error) {
      logDev(error, options.tag);
      if (!call.isLatest()) return false;
      this.#set(key, failedSlot(this.#slot(key), failureOf(error)), options.failed?.(error, this.#read()));
      return false;
    }
  }

  /** Empties slot `key` back to idle, with no data; its loads under way land nowhere. */
  clear(key: SlotKey<S>, guard: string = String(key)): void {
    this.#guard(guard).start();
    this.#update({ [key]: idleSlot } as Changes<S>);
  }

  /** Loads under way under the guards named (every guard when none is) land nowhere; the state stays. */
  drop(...guards: string[]): void {
    for (const name of guards.length > 0 ? guards : this.#guards.keys()) this.#guard(name).start();
  }
}
