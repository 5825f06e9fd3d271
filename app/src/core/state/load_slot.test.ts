/*
 * Exercises the load bookkeeping of `SlotLoads` through a small cubit with two slots, a page
 * number and an optional note. Each case starts loads, settles their promises in a chosen order,
 * then checks both the boolean a load resolves to and the state it left. Promises settled by hand
 * make overlapping loads repeatable without timers. The later cases turn on guards: a load
 * started, cleared or dropped after another under the same guard makes the earlier answer count
 * for nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataStatus } from "../constants/enums.ts";
import { ApiException } from "../utils/api_calls.ts";
import { Cubit } from "./cubit.ts";
import { idleSlot, type LoadSlot, SlotLoads } from "./load_slot.ts";

interface ShelfState {
  readonly items: LoadSlot<readonly string[]>;
  readonly more: LoadSlot<void>;
  readonly page: number;
  readonly note?: string;
}

class ShelfCubit extends Cubit<ShelfState> {
  /**
   * The two closures read `state` and call `update` at the moment they run, so a load that
   * finishes late works on the current state and not on the one it started from.
   */
  readonly loads = new SlotLoads<ShelfState>(
    () => this.state,
    (changes) => this.update(changes),
  );
  constructor() {
    super({ items: idleSlot, more: idleSlot, page: 0 });
  }
}

/** Answers each test settles itself, in the order the case needs. */
function pending<T>() {
  // The executor runs synchronously, so `settle` is set before `pending` returns; the compiler
  // can't see that, hence the `?.` in the returned functions.
  let settle: { resolve: (value: T) => void; reject: (error: unknown) => void } | undefined;
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return {
    promise,
    resolve: (value: T) => settle?.resolve(value),
    reject: (e: unknown) => settle?.reject(e),
  };
}

const refused = () => new ApiException("no", 400);

// Puts the real `console.warn` back, which two of the cases silence.
afterEach(() => vi.restoreAllMocks());

describe("SlotLoads", () => {
  it("marks the slot loading, keeping what it held, and emits the answer with the fields given beside it", async () => {
    const shelf = new ShelfCubit();
    const seen: ShelfState[] = [];
    shelf.subscribe((state) => seen.push(state));
    await shelf.loads.load("items", async () => ["a"], { tag: "first" });
    const next = pending<readonly string[]>();
    const loading = shelf.loads.load("items", () => next.promise, {
      tag: "second",
      also: () => ({ page: 2 }),
    });
    // Checked before `next` settles: `load` writes the loading state synchronously, before its
    // first `await`.
    expect(shelf.state.items).toEqual({ status: DataStatus.loading, data: ["a"] });
    next.resolve(["b"]);
    expect(await loading).toBe(true);
    expect(shelf.state).toEqual({
      items: { status: DataStatus.success, data: ["b"] },
      more: idleSlot,
      page: 2,
    });
    // Loading, then the answer and its page in one state: no screen sees the page before the items.
    expect(seen.map((state) => [state.items.status, state.page])).toEqual([
      ["loading", 0],
      ["success", 0],
      ["loading", 0],
      ["success", 2],
    ]);
  });

  // Answers come back in any order; whichever settles last, only the load started last is applied.
  it.each([
    ["the older answer arrives last", "answer", [1, 0]],
    ["the newer answer arrives last", "answer", [0, 1]],
    ["the older load fails last", "failure", [1, 0]],
  ] as const)("applies only the latest load when %s", async (_, older, order) => {
    // A stale failure is still logged, though it never reaches the state, so the warning is
    // silenced here.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const shelf = new ShelfCubit();
    const loads = [pending<readonly string[]>(), pending<readonly string[]>()];
    const results = loads.map((load) => shelf.loads.load("items", () => load.promise, { tag: "items" }));
    // `order` holds indexes into `loads`. With [1, 0] the second load settles first and is
    // applied; the first then finds its call number 1 against a latest of 2 and resolves false.
    for (const index of order) {
      if (index === 0 && older === "failure") loads[0]?.reject(refused());
      else loads[index]?.resolve([index === 0 ? "old" : "new"]);
    }
    expect(await Promise.all(results)).toEqual([false, true]);
    expect(shelf.state.items).toEqual({ status: DataStatus.success, data: ["new"] });
  });

  it("keeps the data and the failure's kind when a load fails, logs it, and drops the failure at the next load", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const shelf = new ShelfCubit();
    await shelf.loads.load("items", async () => ["a"], { tag: "items" });
    const failed = await shelf.loads.load(
      "items",
      async () => {
        throw refused();
      },
      { tag: "reloadItems", failed: () => ({ note: "kept" }) },
    );
    expect(failed).toBe(false);
    // `failureOf` turns the 400 of `refused()` into the kind "refused", while the data of the
    // first load stays in the slot.
    expect(shelf.state.items).toEqual({ status: DataStatus.failed, data: ["a"], failure: "refused" });
    expect(shelf.state.note).toBe("kept");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("***---reloadItems:"));
    // An answer that is not a shop failure (a reader's error) is an unreadable one.
    await shelf.loads.load(
      "items",
      async () => {
        throw new TypeError("At $[0]: not a text");
      },
      { tag: "items" },
    );
    expect(shelf.state.items.failure).toBe("unreadable");
    const again = pending<readonly string[]>();
    void shelf.loads.load("items", () => again.promise, { tag: "items" });
    // The loading slot is built anew from the status and the held data alone, so the "unreadable"
    // of the previous load does not survive into it.
    expect(shelf.state.items).toEqual({ status: DataStatus.loading, data: ["a"] });
  });

  it("clears a slot to idle with no data, and an answer still on its way for it lands nowhere", async () => {
    const shelf = new ShelfCubit();
    await shelf.loads.load("items", async () => ["a"], { tag: "items" });
    const late = pending<readonly string[]>();
    const loading = shelf.loads.load("items", () => late.promise, { tag: "items" });
    // Clearing starts a call of its own under the slot's guard: the loads above took 1 and 2, this
    // takes 3, so the late answer finds itself stale.
    shelf.loads.clear("items");
    expect(shelf.state.items).toEqual(idleSlot);
    late.resolve(["late"]);
    expect(await loading).toBe(false);
    expect(shelf.state.items).toEqual(idleSlot);
  });

  it("lets loads of two slots share a guard, keeps other guards apart, and drops what runs", async () => {
    const shelf = new ShelfCubit();
    const next = pending<readonly string[]>();
    const nextPage = shelf.loads.load("more", () => next.promise.then(() => undefined), {
      tag: "more",
      guard: "shelf",
    });
    // A first page under the same guard supersedes the next page on its way.
    const first = shelf.loads.load("items", async () => ["first"], { tag: "items", guard: "shelf" });
    next.resolve(["stale"]);
    expect(await Promise.all([nextPage, first])).toEqual([false, true]);
    // A superseded load leaves its slot as it was, so `more` stays at loading even though its
    // promise resolved false.
    expect(shelf.state.more.status).toBe(DataStatus.loading);

    const mine = pending<readonly string[]>();
    const theirs = pending<void>();
    const items = shelf.loads.load("items", () => mine.promise, { tag: "items" });
    const more = shelf.loads.load("more", () => theirs.promise, { tag: "more" });
    // Without a `guard` option these two loads run under their slots' names, so dropping "items"
    // leaves the load of `more` free to land.
    shelf.loads.drop("items");
    mine.resolve(["dropped"]);
    theirs.resolve();
    expect(await Promise.all([items, more])).toEqual([false, true]);
    // Dropping only makes the answer stale. The slot keeps the loading status and the data it had,
    // unlike after `clear`.
    expect(shelf.state.items).toEqual({ status: DataStatus.loading, data: ["first"] });

    const last = pending<readonly string[]>();
    const running = shelf.loads.load("items", () => last.promise, { tag: "items" });
    // With no names given, every guard used so far is moved on, "items" among them.
    shelf.loads.drop();
    last.resolve(["after reset"]);
    expect(await running).toBe(false);
  });
});
