import { act, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Cubit, copyWith } from "./cubit.ts";
import { CubitProvider, provide, useCubit, useCubitState } from "./cubit_react.tsx";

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
