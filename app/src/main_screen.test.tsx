import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { hardwareBack, rootHolders } from "./app_root.tsx";
import { Navigator, navigatorKey } from "./core/routes/navigator.tsx";
import { Routes } from "./core/routes/route_names.ts";
import { CubitProvider } from "./core/state/cubit_react.tsx";
import { RouteGenerator } from "./route_generator.tsx";
import { withTestStore } from "./test/store_stack.ts";

withTestStore();

/** The app's main screen with the root holders, against the test store; answers the tab of a name. */
function renderMainScreen(): (name: string) => HTMLElement {
  render(
    <CubitProvider entries={rootHolders}>
      <div className="app-frame">
        <Navigator generate={RouteGenerator.instance.generateRoute} initialRoute={Routes.main} />
      </div>
    </CubitProvider>,
  );
  return (name) => screen.getByRole("tab", { name });
}

describe("Android's back button on the main screen", () => {
  it("closes the page on top, then goes to the Home tab, and only then lets the app close", async () => {
    const tab = renderMainScreen();
    const back = () => {
      let went: boolean | undefined;
      act(() => {
        went = hardwareBack();
      });
      return went;
    };
    // Each screen is let finish its loads, so none is on its way when the store closes.
    await screen.findAllByRole("list", { name: "hotSellingProducts" });
    await userEvent.click(tab("categories"));
    await screen.findByRole("list", { name: "subCategories" });
    await act(async () => {
      void navigatorKey.current?.pushNamed(Routes.productDetails, { slug: "silk-blouse" });
    });
    await waitFor(() => expect(screen.getByTestId("variant-rows")).toHaveAttribute("aria-busy", "false"));
    expect(navigatorKey.current?.stack).toHaveLength(2);

    expect(back()).toBe(true);
    expect(navigatorKey.current?.stack).toHaveLength(1);
    expect(tab("categories")).toHaveAttribute("aria-selected", "true");

    expect(back()).toBe(true);
    expect(tab("home")).toHaveAttribute("aria-selected", "true");

    expect(back()).toBe(false);
    expect(tab("home")).toHaveAttribute("aria-selected", "true");
  });
});

describe("the tabs whose code comes on its own", () => {
  it("each shows its own screen, whichever was chosen before", async () => {
    const tab = renderMainScreen();
    await screen.findAllByRole("list", { name: "hotSellingProducts" });
    await userEvent.click(tab("categories"));
    await screen.findByRole("list", { name: "subCategories" });
    await userEvent.click(tab("cart"));
    // Visible: the cart's screen may have been made ahead, hidden.
    expect(await screen.findByText("Your cart is empty. Start Shopping!")).toBeVisible();
    await userEvent.click(tab("categories"));
    await screen.findByRole("list", { name: "subCategories" });
  });
});

describe("the cart tab", () => {
  it("is made ahead, shown by the touch itself, and made anew after each showing", async () => {
    const tab = renderMainScreen();
    const empty = () => screen.getByText("Your cart is empty. Start Shopping!");
    await screen.findAllByRole("list", { name: "hotSellingProducts" });
    await waitFor(() => expect(empty()).not.toBeVisible());
    const madeAhead = empty();
    act(() => void fireEvent.pointerDown(tab("cart")));
    // In the touch's own drawing: no frame or task in between.
    expect(madeAhead).toBeVisible();
    expect(tab("cart")).toHaveAttribute("aria-selected", "true");
    await userEvent.click(tab("home"));
    await screen.findAllByRole("list", { name: "hotSellingProducts" });
    // The cart left is taken down, and a new one made ahead.
    await waitFor(() => expect(madeAhead).not.toBeInTheDocument());
    await waitFor(() => expect(empty()).not.toBeVisible());
  });
});
