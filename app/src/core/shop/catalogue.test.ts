import { describe, expect, it } from "vitest";
import { getNextPage } from "./catalogue.ts";

describe("paging", () => {
  it.each([
    [0, 1],
    [30, 2],
    [45, 2],
    [59, 2],
    [60, 3],
  ])("with %i items loaded the next page is %i", (count, page) => {
    expect(getNextPage(Array.from({ length: count }))).toBe(page);
  });
});
