// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ConfigValues } from "../../core/constants/config_values.ts";
import { DataStatus } from "../../core/constants/enums.ts";
import { tabbyPublicKey } from "../../core/utils/tabby_setup.ts";
import { startTestStore, type TestStore } from "../../test/store_stack.ts";
import { ConfigCubit } from "./config_cubit.ts";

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
  await store.reset();
  store.sandbox.updateConfig((doc) => Object.assign(doc, JSON.parse(pristine)));
});

type Doc = Record<string, Record<string, unknown>>;
const edit = (mutate: (doc: Doc) => void) =>
  store.sandbox.updateConfig((doc) => mutate(doc as unknown as Doc));

async function load(): Promise<ConfigCubit> {
  const cubit = new ConfigCubit(store.sandbox.configUrl);
  await cubit.initial();
  return cubit;
}

describe("ConfigCubit against the sandbox's configuration host", () => {
  it("applies the document and shows the home page data", async () => {
    const cubit = await load();
    expect(cubit.state.status).toBe(DataStatus.success);
    expect(cubit.state.homePageData?.sliders?.length).toBeGreaterThan(0);
    expect(ConfigValues.storeBaseUrl).toBe(store.sandbox.shopUrl);
    expect(ConfigValues).not.toHaveProperty("wooKey");
  });

  it.each([
    ["a missing switch keeps the value in force", (d: Doc) => delete d.general?.express, true],
    [
      "a switch written as text is ignored",
      (d: Doc) => Object.assign(d.general ?? {}, { express: "false" }),
      true,
    ],
    ["a real false applies", (d: Doc) => Object.assign(d.general ?? {}, { express: false }), false],
  ])("%s", async (_, mutate, express) => {
    ConfigValues.changeConfigValues({ express: true });
    edit(mutate);
    expect((await load()).state.status).toBe(DataStatus.success);
    expect(ConfigValues.express).toBe(express);
  });

  it.each([
    ["no homepage object", (d: Doc) => delete d.homepage, ""],
    ["no urls object", (d: Doc) => delete d.urls, ""],
    // The switches were applied before the home page data failed to read; they stay applied.
    [
      "a slider that is not an object",
      (d: Doc) => Object.assign(d.homepage ?? {}, { sliders: ["x"] }),
      "back soon",
    ],
  ])("fails on %s", async (_, mutate, message) => {
    edit((d) => {
      Object.assign(d.general ?? {}, { maintenanceMessage: "back soon" });
      mutate(d);
    });
    const cubit = await load();
    expect(cubit.state.status).toBe(DataStatus.failed);
    expect(ConfigValues.maintenanceMessage).toBe(message);
  });

  it("fails when the configuration host is down, and loads on retry", async () => {
    const down = new ConfigCubit("http://127.0.0.1:9/");
    await down.initial();
    expect(down.state.status).toBe(DataStatus.failed);
    expect((await load()).state.status).toBe(DataStatus.success);
  });

  it("keeps the first instalment key for the whole process", async () => {
    await load();
    const first = tabbyPublicKey();
    edit((d) => Object.assign(d.keys ?? {}, { tabbyPublicKey: "pk_test_other" }));
    await load();
    expect(first).toBeTruthy();
    expect(tabbyPublicKey()).toBe(first);
  });
});
