// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import { holdAnswers } from "../../test/hold_answers.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { CategoryCubit } from "./category_cubit.ts";

const store = withTestStore();

const names = (cubit: CategoryCubit) => cubit.state.subCatList.data?.categoryList.map((c) => c.slug);

/** Top-level categories by slug, read through the holder itself. */
async function topLevel(): Promise<Map<string, number>> {
  const cubit = new CategoryCubit();
  await cubit.fetchCategories();
  return new Map(cubit.state.categoryList.data?.categoryList.map((c) => [c.slug ?? "", c.id ?? 0]));
}

describe("CategoryCubit", () => {
  it("loads the top level, then the children of the first category", async () => {
    const cubit = new CategoryCubit();
    await cubit.fetchCategories();
    const top = cubit.state.categoryList.data?.categoryList ?? [];
    expect(cubit.state.categoryList.status).toBe(DataStatus.success);
    expect(top.length).toBeGreaterThan(1);
    expect(top.every((c) => c.parent === 0)).toBe(true);
    expect(cubit.state.currentCategoryId).toBe(top[0]?.id);
    expect(cubit.state.subCatList.status).toBe(DataStatus.success);
    const children = cubit.state.subCatList.data?.categoryList ?? [];
    expect(children.length).toBeGreaterThan(0);
    expect(children.every((c) => c.parent === top[0]?.id)).toBe(true);
  });

  it("shows an empty list, not a load, for a category without children", async () => {
    const beauty = (await topLevel()).get("beauty");
    const cubit = new CategoryCubit();
    await cubit.fetchSubCategories(beauty ?? 0);
    const leaf = cubit.state.subCatList.data?.categoryList[0]?.id ?? 0;
    await cubit.fetchSubCategories(leaf);
    expect(cubit.state).toMatchObject({
      subCatList: { status: DataStatus.success },
      currentCategoryId: leaf,
    });
    expect(cubit.state.subCatList.data?.categoryList).toEqual([]);
  });

  it("does nothing for the id 0", async () => {
    const cubit = new CategoryCubit();
    await cubit.fetchSubCategories(0);
    expect(cubit.state.subCatList.status).toBe(DataStatus.idle);
  });

  // Quick taps: A is chosen, then B before A's answer is in. Whichever answer comes first, B's children stay.
  it.each([
    ["A answers after B", ["B", "A"]],
    ["A answers before B", ["A", "B"]],
  ])("shows only the last tapped category's children when %s", async (_, order) => {
    const top = await topLevel();
    const ids = { A: top.get("women") ?? 0, B: top.get("beauty") ?? 0 };
    const expected = new CategoryCubit();
    await expected.fetchSubCategories(ids.B);
    await store.reset();

    const gate = holdAnswers(
      (url) => url.startsWith(store.gatewayUrl) && url.includes("products/categories"),
    );
    const cubit = new CategoryCubit();
    const tapA = cubit.fetchSubCategories(ids.A);
    const tapB = cubit.fetchSubCategories(ids.B);
    await vi.waitFor(() => expect(gate.held).toHaveLength(2));
    for (const name of order) {
      gate.release(`parent=${ids[name as "A" | "B"]}`);
      await (name === "A" ? tapA : tapB);
    }
    expect(cubit.state.currentCategoryId).toBe(ids.B);
    expect(cubit.state.subCatList.status).toBe(DataStatus.success);
    expect(names(cubit)).toEqual(names(expected));
    expect(names(cubit)).not.toContain("dresses");
  });

  it.each([
    ["fetchCategories", (c: CategoryCubit) => c.fetchCategories(), "categoryList"],
    ["fetchSubCategories", (c: CategoryCubit) => c.fetchSubCategories(15), "subCatList"],
  ] as const)("%s reports failed when the store is unreachable, and a retry loads", async (_, run, load) => {
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    const log = vi.spyOn(console, "warn").mockImplementation(() => {});
    const cubit = new CategoryCubit();
    await run(cubit);
    expect(cubit.state[load]).toEqual({ status: DataStatus.failed, failure: "unreachable" });
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`***---${_}:`));

    ConfigValues.changeConfigValues({ storeBaseUrl: store.gatewayUrl });
    await run(cubit);
    expect(cubit.state[load].status).toBe(DataStatus.success);
    expect(cubit.state[load].data?.categoryList.length).toBeGreaterThan(0);
  });
});
