import { render, screen } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoot, rootHolders } from "./app_root.tsx";
import { DataStatus } from "./core/constants/enums.ts";
import { navigatorKey } from "./core/routes/navigator.tsx";
import { Routes } from "./core/routes/route_names.ts";
import { CubitProvider, provide } from "./core/state/cubit_react.tsx";
import { MainCubit } from "./features/main/main_cubit.ts";
import { CategoryCubit } from "./features/search/category_cubit.ts";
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

/**
 * The app root over the real configuration host and gateway, with a record of the order in which the home
 * list started loading and the main screen opened.
 */
function startApp(maintenance: boolean) {
  store.sandbox.updateConfig((doc) => {
    Object.assign(doc, JSON.parse(pristine));
    const document = doc as unknown as Record<string, Record<string, unknown>>;
    Object.assign(document.urls ?? {}, { storeBaseUrl: store.gatewayUrl });
    Object.assign(document.general ?? {}, { maintenance });
  });
  const main = new MainCubit();
  const categories = new CategoryCubit();
  const events: string[] = [];
  main.subscribe((state) => {
    if (state.productsListFetchStatus === DataStatus.loading) events.push("home list loading");
  });
  render(
    <CubitProvider
      entries={[
        provide(ConfigCubit, () => new ConfigCubit(store.sandbox.configUrl)),
        provide(MainCubit, () => main),
        provide(CategoryCubit, () => categories),
        ...rootHolders,
      ]}
    >
      <AppRoot />
    </CubitProvider>,
  );
  navigatorKey.current?.subscribe(() => {
    const top = navigatorKey.current?.stack.at(-1)?.route.settings.name;
    if (top === Routes.main && !events.includes("main screen")) events.push("main screen");
  });
  return { main, categories, events };
}

describe("AppRoot", () => {
  it("starts the home list's first page once the configuration has loaded, before the main screen opens", async () => {
    const { main, categories, events } = startApp(false);
    await vi.waitFor(() => expect(events).toContain("main screen"), { timeout: 5000 });
    expect(events[0]).toBe("home list loading");
    await vi.waitFor(() => expect(main.state.productsListFetchStatus).toBe(DataStatus.success));
    // The main screen's own start-up loads end too, so that no request is left running.
    await vi.waitFor(() => expect(categories.state.subCatListFetchStatus).toBe(DataStatus.success));
  });

  it("loads no list for a shop under maintenance", async () => {
    const { main } = startApp(true);
    expect(await screen.findByText("Maintenance is in progress")).toBeInTheDocument();
    expect(main.state.productsListFetchStatus).toBe(DataStatus.idle);
  });
});
