import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import type { ProductCategory } from "../../core/models/product.ts";
import { Navigator, pageRoute } from "../../core/routes/navigator.tsx";
import { SnackBarHost } from "../../core/widgets/snack_bar.tsx";
import { holdAnswers } from "../../test/hold_answers.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { ListScreen } from "./list_screen.tsx";

const store = withTestStore();

// Without a string table every text is its key.
const SEARCHING = "searching...";

function renderList(options: { category?: ProductCategory; categorySlug?: string }) {
  return render(
    <StrictMode>
      <div>
        <Navigator generate={() => pageRoute(() => <ListScreen {...options} />)} />
        <SnackBarHost />
      </div>
    </StrictMode>,
  );
}

describe("ListScreen", () => {
  it("shows the searching snack bar while the first page loads, then the products", async () => {
    const gate = holdAnswers((url) => url.startsWith(store.gatewayUrl) && url.includes("/products?"));
    renderList({});
    await waitFor(() => expect(gate.held.length).toBeGreaterThan(0));
    expect(screen.getByRole("status")).toHaveTextContent(SEARCHING);
    act(() => {
      while (gate.held.length) gate.release("/products?");
    });
    const grid = await screen.findByRole("list", { name: "allProducts" });
    await waitFor(() => expect(grid.querySelectorAll("li")).toHaveLength(30));
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
  });

  it.each([
    ["every product pages on", {}, "allProducts", true],
    // The sandbox's categories hold fewer than 30 products; these two open lists of every product that
    // still must not page on, since they were opened for a category.
    ["a category record shows one page", { category: { id: 0, name: "None" } }, "allProducts", false],
    ["a category slug shows one page", { categorySlug: "no-such-category" }, "allProducts", false],
  ])("at the end: the list of %s", async (_, options, label, pages) => {
    const gate = holdAnswers(() => false);
    renderList(options);
    const grid = await screen.findByRole("list", { name: label });
    await waitFor(() => expect(grid.querySelectorAll("li")).toHaveLength(30));
    const before = gate.requested.filter((url) => url.includes("/products?")).length;
    // jsdom lays nothing out, so every position is the end of the scroll range; the customer scrolls down.
    const scroller = screen.getByTestId("list-scroll");
    scroller.scrollTop = 100;
    fireEvent.scroll(scroller);
    const nextPage = () => gate.requested.filter((url) => url.includes("/products?")).slice(before);
    if (pages) {
      await waitFor(() => expect(nextPage().some((url) => url.includes("page=2"))).toBe(true));
      // Waited for, so that no answer of this case lands in the next case's store cache.
      await waitFor(() => expect(grid.querySelectorAll("li")).toHaveLength(60));
    } else {
      await act(async () => {});
      expect(nextPage()).toEqual([]);
    }
  });
});
