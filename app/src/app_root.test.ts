// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadHomeListOnceConfigured } from "./app_root.tsx";
import { DataStatus } from "./core/constants/enums.ts";
import { MainCubit } from "./features/main/main_cubit.ts";
import { ConfigCubit } from "./features/splash/config_cubit.ts";
import { startTestStore, type TestStore } from "./test/store_stack.ts";

let store: TestStore;
let pristine: string;
beforeAll(async () => {
  store = await startTestStore();
  store.sandbox.updateConfig((doc) => {
    pristine = JSON.stringify(doc);
  });
});
afterAll(() => store.close());
beforeEach(async () => {
  vi.restoreAllMocks();
  await store.reset();
});

/** The root configuration and home list holders over the real configuration host and gateway. */
function rootHolders(maintenance: boolean) {
  store.sandbox.updateConfig((doc) => {
    Object.assign(doc, JSON.parse(pristine));
    const document = doc as unknown as Record<string, Record<string, unknown>>;
    Object.assign(document.urls ?? {}, { storeBaseUrl: store.gatewayUrl });
    Object.assign(document.general ?? {}, { maintenance });
  });
  const config = new ConfigCubit(store.sandbox.configUrl);
  const main = new MainCubit();
  const statuses: DataStatus[] = [];
  main.subscribe((state) => statuses.push(state.productList.status));
  loadHomeListOnceConfigured(config, main);
  return { config, main, statuses };
}

describe("the app root's home list", () => {
  it("starts with the configuration's success, and again with every later load of it", async () => {
    const { config, main, statuses } = rootHolders(false);
    const loaded = config.initial();
    expect(statuses).toEqual([]);
    await loaded;
    expect(statuses).toEqual([DataStatus.loading]);
    await expect.poll(() => main.state.productList.status).toBe(DataStatus.success);
    expect(main.state.productList.data?.productsList).toHaveLength(30);
    await config.initial();
    expect(statuses.filter((s) => s === DataStatus.loading)).toHaveLength(2);
  });

  it.each([
    ["a shop under maintenance", true, false],
    ["a configuration that failed", false, true],
  ])("loads nothing for %s", async (_, maintenance, failed) => {
    const { config, statuses } = rootHolders(maintenance);
    if (failed) {
      store.sandbox.updateConfig((doc) => Reflect.deleteProperty(doc, "homepage"));
      vi.spyOn(console, "warn").mockImplementation(() => {});
    }
    await config.initial();
    expect(config.state.status).toBe(failed ? DataStatus.failed : DataStatus.success);
    expect(statuses).toEqual([]);
  });
});
