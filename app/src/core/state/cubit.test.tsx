import { act, render, screen } from "@testing-library/react";
import { StrictMode, Suspense, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Cubit, copyWith } from "./cubit.ts";
import {
  type CubitEntry,
  CubitProvider,
  type HolderLookup,
  provide,
  provideLater,
  useCubit,
  useCubitState,
  useHolderLookup,
} from "./cubit_react.tsx";

interface CounterState {
  readonly count: number;
  readonly tags: readonly string[];
  readonly label?: string;
}

class CounterCubit extends Cubit<CounterState> {
  constructor() {
    super({ count: 0, tags: [] });
  }
  set(changes: Partial<CounterState>) {
    this.update(changes);
  }
}

describe("Cubit", () => {
  it("skips states equal by value, and stops emitting once closed", () => {
    const cubit = new CounterCubit();
    const seen = vi.fn();
    cubit.subscribe(seen);
    cubit.set({ tags: ["a"] });
    cubit.set({ tags: ["a"] });
    cubit.set({ label: undefined });
    expect(seen).toHaveBeenCalledTimes(1);
    cubit.close();
    cubit.set({ count: 9 });
    expect(cubit.isClosed).toBe(true);
    expect(cubit.state.count).toBe(0);
  });

  it("copyWith never resets a field to absent", () => {
    expect(copyWith({ count: 1, tags: [], label: "x" } as CounterState, { label: undefined }).label).toBe(
      "x",
    );
  });
});

function Count({ testId }: { testId: string }) {
  const count = useCubitState(useCubit(CounterCubit), (s) => s.count);
  return <span data-testid={testId}>{count}</span>;
}

let inner: CounterCubit | undefined;
let outer: CounterCubit | undefined;
let togglePage: (open: boolean) => void = () => {};

function Inner() {
  inner = useCubit(CounterCubit);
  return <Count testId="inner" />;
}

function Page() {
  const [open, setOpen] = useState(true);
  togglePage = setOpen;
  return open ? (
    <CubitProvider entries={[provide(CounterCubit, () => new CounterCubit())]}>
      <Inner />
    </CubitProvider>
  ) : null;
}

function Outer() {
  outer = useCubit(CounterCubit);
  return <Count testId="outer" />;
}

describe("CubitProvider", () => {
  it("creates lazily, shadows outer holders and closes only its own on unmount", async () => {
    const create = vi.fn(() => new CounterCubit());
    render(
      <StrictMode>
        <CubitProvider entries={[provide(CounterCubit, create)]}>
          <Outer />
          <Page />
        </CubitProvider>
      </StrictMode>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    act(() => inner?.set({ count: 5 }));
    expect(screen.getByTestId("inner")).toHaveTextContent("5");
    expect(screen.getByTestId("outer")).toHaveTextContent("0");
    act(() => togglePage(false));
    await vi.waitFor(() => expect(inner?.isClosed).toBe(true));
    expect(outer?.isClosed).toBe(false);
  });
});

/** A holder whose code comes later. */
class LaterCubit extends CounterCubit {}

function LaterCount() {
  const count = useCubitState(useCubit(LaterCubit), (s) => s.count);
  return <span data-testid="later">{count}</span>;
}

let lookup: HolderLookup | undefined;

function Lookup() {
  lookup = useHolderLookup();
  return null;
}

/** Later entries whose arrival each test decides: `arrive` or `fail` settles the pending load. */
function laterLoads() {
  const loads: { arrive: () => void; fail: () => void }[] = [];
  const load = vi.fn(
    () =>
      // biome-ignore lint/suspicious/noExplicitAny: the entries' holder types differ
      new Promise<readonly CubitEntry<any>[]>((resolve, reject) =>
        loads.push({
          arrive: () => resolve([provide(LaterCubit, () => new LaterCubit())]),
          fail: () => reject(new Error("chunk failed")),
        }),
      ),
  );
  return { load, loads };
}

describe("holders provided later", () => {
  it("a lookup before their code has come waits under Suspense while the others render; all find one holder", async () => {
    const { load, loads } = laterLoads();
    // Rendered in an awaited act, as React then retries what suspended once its promise settles.
    await act(async () => {
      render(
        <CubitProvider entries={[provide(CounterCubit, () => new CounterCubit()), provideLater(load)]}>
          <Count testId="now" />
          <Suspense fallback={<span>waiting</span>}>
            <LaterCount />
          </Suspense>
          <Lookup />
        </CubitProvider>,
      );
    });
    expect(screen.getByTestId("now")).toHaveTextContent("0");
    expect(screen.getByText("waiting")).toBeInTheDocument();
    const looked = lookup?.get(LaterCubit);
    await act(async () => loads[0]?.arrive());
    expect(await screen.findByTestId("later")).toHaveTextContent("0");
    const holder = await looked;
    act(() => holder?.set({ count: 3 }));
    expect(screen.getByTestId("later")).toHaveTextContent("3");
    // Brought once, for the render, the lookup and the first frame alike.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("are fetched at the first lookup, not before, and asked for again after a failed load", async () => {
    const { load, loads } = laterLoads();
    render(
      <CubitProvider entries={[provideLater(load)]}>
        <Lookup />
      </CubitProvider>,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();
    const failed = expect(lookup?.get(LaterCubit)).rejects.toThrow("chunk failed");
    await act(async () => loads[0]?.fail());
    await failed;
    const looked = lookup?.get(LaterCubit);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1]?.arrive());
    expect(await looked).toBeInstanceOf(LaterCubit);
    await expect(lookup?.get(Cubit as never)).rejects.toThrow(/above this component/);
  });
});
