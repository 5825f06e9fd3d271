// One contract, two stores: every row runs on the in-process store and on a real redis-server, with the
// gateway's clock moved by hand, so that what one implementation promises the other keeps too.

import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../testing/harness.ts";
import { type RedisServer, startRedisServer } from "../testing/redis_server.ts";
import type { GatewayStore } from "./gateway_store.ts";
import { MemoryStore } from "./memory_store.ts";
import { RedisStore } from "./redis_store.ts";

type Row = readonly [string, (store: GatewayStore, clock: ManualClock) => Promise<void>];

const MINUTE = 60_000;
const need = (key: string, stock: number, quantity: number) => ({ key, stock, quantity });

const ROWS: readonly Row[] = [
  [
    "one claim of many wins, and the value lives until its time",
    async (store, clock) => {
      const wins = await Promise.all(
        Array.from({ length: 20 }, (_, i) => store.putIfAbsent("claim", `owner-${i}`, MINUTE)),
      );
      expect(wins.filter(Boolean)).toHaveLength(1);
      const winner = `owner-${wins.indexOf(true)}`;
      expect(await store.get("claim")).toBe(winner);
      clock.advance(MINUTE - 1);
      expect(await store.putIfAbsent("claim", "late", MINUTE)).toBe(false);
      clock.advance(1);
      expect(await store.get("claim")).toBeUndefined();
      expect(await store.putIfAbsent("claim", "late", MINUTE)).toBe(true);
    },
  ],
  [
    "replace and delete only what is still there",
    async (store, clock) => {
      await store.put("record", "running", MINUTE);
      expect(await store.replaceIf("record", "other", "done", MINUTE)).toBe(false);
      expect(await store.replaceIf("record", "running", "done", 5 * MINUTE)).toBe(true);
      expect(await store.get("record")).toBe("done");
      expect(await store.deleteIf("record", "running")).toBe(false);
      clock.advance(5 * MINUTE);
      // An expired value is no longer there to be replaced or deleted.
      expect(await store.replaceIf("record", "done", "again", MINUTE)).toBe(false);
      await store.put("lease", "a", MINUTE);
      expect(await store.deleteIf("lease", "b")).toBe(false);
      expect(await store.deleteIf("lease", "a")).toBe(true);
      expect(await store.get("lease")).toBeUndefined();
    },
  ],
  [
    "maps keep their records until deleted",
    async (store, clock) => {
      await store.mapPut("due", "12", "a");
      await store.mapPut("due", "13", "b");
      await store.mapPut("due", "12", "c");
      clock.advance(30 * 24 * 60 * MINUTE);
      await store.mapDelete("due", "13");
      expect([...(await store.mapEntries("due"))]).toEqual([["12", "c"]]);
      expect((await store.mapEntries("none")).size).toBe(0);
    },
  ],
  [
    "stock less others' holds decides, all or nothing",
    async (store) => {
      expect(await store.hold("a", [need("product 1", 3, 2)], 0, MINUTE)).toEqual({ held: true });
      expect(await store.hold("b", [need("product 2", 5, 1), need("product 1", 3, 2)], 0, MINUTE)).toEqual({
        held: false,
        index: 1,
        left: 1,
      });
      // b holds nothing of product 2 after its refusal.
      expect(await store.hold("c", [need("product 2", 5, 5)], 0, MINUTE)).toEqual({ held: true });
      expect(await store.holding("b")).toBe(false);
      // Holding again for the same order replaces its hold instead of adding to it.
      expect(await store.hold("a", [need("product 1", 3, 3)], 0, MINUTE)).toEqual({ held: true });
      expect(await store.hold("d", [need("product 1", 3, 1)], 0, MINUTE)).toMatchObject({
        held: false,
        left: 0,
      });
    },
  ],
  [
    "twenty orders for the last one at once: one holds it",
    async (store) => {
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          store.hold(`order-${i}`, [need("variation 9", 1, 1)], 0, MINUTE),
        ),
      );
      expect(outcomes.filter((outcome) => outcome.held)).toHaveLength(1);
    },
  ],
  [
    "a hold lapses after its time; a released one at once",
    async (store, clock) => {
      await store.hold("a", [need("product 1", 1, 1)], clock.now(), 60 * MINUTE);
      expect(await store.holding("a")).toBe(true);
      clock.advance(60 * MINUTE);
      expect(await store.holding("a")).toBe(false);
      expect(await store.hold("b", [need("product 1", 1, 1)], clock.now(), 60 * MINUTE)).toEqual({
        held: true,
      });
      await store.settleHold("b", false);
      expect(await store.holding("b")).toBe(false);
      expect(await store.hold("c", [need("product 1", 1, 1)], clock.now(), 60 * MINUTE)).toEqual({
        held: true,
      });
    },
  ],
  [
    "stock the shop took counts against reads made before it, not after",
    async (store, clock) => {
      const readBefore = clock.now();
      await store.hold("cod", [need("product 1", 1, 1)], readBefore, 60 * MINUTE);
      clock.advance(MINUTE);
      await store.settleHold("cod", true);
      expect(await store.holding("cod")).toBe(false);
      // A read that began before the shop took the stock still says 1: the taken hold counts.
      expect(await store.hold("late", [need("product 1", 1, 1)], readBefore, 60 * MINUTE)).toMatchObject({
        held: false,
      });
      // A read made after it shows what the shop took; restocked to 1, the next order may have it.
      clock.advance(10_000);
      expect(await store.hold("next", [need("product 1", 1, 1)], clock.now(), 60 * MINUTE)).toEqual({
        held: true,
      });
    },
  ],
];

async function storeRows(name: string, open: (clock: ManualClock) => Promise<GatewayStore>) {
  describe(name, () => {
    for (const [title, run] of ROWS) {
      it(title, async () => {
        const clock = new ManualClock();
        const store = await open(clock);
        try {
          await run(store, clock);
        } finally {
          await store.close();
        }
      });
    }
  });
}

let redis: RedisServer | undefined;
beforeAll(async () => {
  redis = await startRedisServer();
});
afterAll(async () => {
  await redis?.close();
});

storeRows("in-process store", async (clock) => new MemoryStore(clock.now));
storeRows("Redis store", async (clock) => {
  if (redis === undefined) throw new Error("redis-server did not start");
  return RedisStore.connect({ url: redis.url, prefix: `test-${randomUUID()}:`, now: clock.now });
});

describe("Redis outage", () => {
  it("a store whose Redis is gone fails with StoreUnavailable, and a start without Redis names it", async () => {
    const own = await startRedisServer();
    const store = await RedisStore.connect({ url: own.url, prefix: "outage:" });
    await store.put("a", "1", MINUTE);
    own.kill();
    await own.close();
    await expect(store.get("a")).rejects.toThrow(/store is unavailable/);
    await expect(store.hold("x", [need("product 1", 1, 1)], 0, MINUTE)).rejects.toThrow(
      /store is unavailable/,
    );
    await store.close();
    await expect(RedisStore.connect({ url: own.url, prefix: "outage:" })).rejects.toThrow(
      /could not be reached/,
    );
  });
});
