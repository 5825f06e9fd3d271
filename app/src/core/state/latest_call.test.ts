/*
 * Checks that a call counts as the latest only until its own holder starts another, and that
 * separate holders do not affect each other. The last case runs two overlapping loads and releases
 * their answers by hand in either order, so what decides is the order of starting, not of
 * arriving.
 */
import { describe, expect, it } from "vitest";
import { LatestCall } from "./latest_call.ts";

describe("LatestCall", () => {
  it("leaves only the call started last current, and a call alone stays current", () => {
    const calls = new LatestCall();
    const first = calls.start();
    expect(first.isLatest()).toBe(true);
    const second = calls.start();
    const third = calls.start();
    expect([first.isLatest(), second.isLatest(), third.isLatest()]).toEqual([false, false, true]);
  });

  it("keeps the calls of two holders apart", () => {
    const list = new LatestCall();
    const wishlist = new LatestCall();
    const load = list.start();
    wishlist.start();
    expect(load.isLatest()).toBe(true);
  });

  // Answers come back in any order; whichever settles last, only the latest call's answer is applied.
  it.each([
    ["the older answer arrives last", [1, 0]],
    ["the newer answer arrives last", [0, 1]],
  ])("applies only the latest answer when %s", async (_, order) => {
    const calls = new LatestCall();
    const applied: string[] = [];
    const releases: (() => void)[] = [];
    const load = async (answer: string) => {
      const call = calls.start();
      // Both loads stop here after taking their call, so `releases[0]` belongs to "old" and
      // `releases[1]` to "new".
      await new Promise<void>((resolve) => releases.push(resolve));
      if (call.isLatest()) applied.push(answer);
    };
    const loads = [load("old"), load("new")];
    for (const index of order) releases[index]?.();
    await Promise.all(loads);
    expect(applied).toEqual(["new"]);
  });
});
