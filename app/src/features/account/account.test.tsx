import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { StringConstants } from "../../core/i18n/string_constants.ts";
import { CubitProvider, provide } from "../../core/state/cubit_react.tsx";
import { openConfigBox } from "../../core/utils/preferences.ts";
import { memoryStore } from "../../test/memory_store.ts";
import { ProductWishButton } from "./account.tsx";
import { AccountCubit } from "./account_cubit.ts";

let device: ReturnType<typeof memoryStore>;

async function openBox(stored: Record<string, unknown>): Promise<void> {
  device = memoryStore(stored);
  await openConfigBox(device);
}

/** Two hearts of product 7 (the product page and a card, say) and one of product 8, on one holder. */
function renderHearts() {
  const cubit = new AccountCubit();
  cubit.getWishlistIdsFromBox();
  render(
    <CubitProvider entries={[provide(AccountCubit, () => cubit)]}>
      <section aria-label="seven">
        <ProductWishButton productId={7} />
        <ProductWishButton productId={7} />
      </section>
      <section aria-label="eight">
        <ProductWishButton productId={8} />
      </section>
    </CubitProvider>,
  );
  const hearts = (region: string) =>
    within(screen.getByRole("region", { name: region })).getAllByRole("button", {
      name: StringConstants.wishlist,
    });
  return { cubit, hearts };
}

describe("ProductWishButton", () => {
  beforeEach(async () => {
    await openBox({});
  });

  it("toggles the product in and out of the stored wishlist, every heart of it agreeing", async () => {
    const { hearts } = renderHearts();
    const [first, second] = hearts("seven");
    const [other] = hearts("eight");
    expect(first).toHaveAttribute("aria-pressed", "false");

    await userEvent.click(first as HTMLElement);
    expect(first).toHaveAttribute("aria-pressed", "true");
    expect(second).toHaveAttribute("aria-pressed", "true");
    expect(other).toHaveAttribute("aria-pressed", "false");
    expect(device.raw.get("wishlist")).toBe("[7]");

    await userEvent.click(other as HTMLElement);
    expect(device.raw.get("wishlist")).toBe("[8,7]");

    await userEvent.click(second as HTMLElement);
    expect(first).toHaveAttribute("aria-pressed", "false");
    expect(other).toHaveAttribute("aria-pressed", "true");
    expect(device.raw.get("wishlist")).toBe("[8]");
  });

  it.each([
    { stored: [9, 7], pressed: "true" },
    { stored: "7", pressed: "false" },
  ])("starts from the stored list $stored", async ({ stored, pressed }) => {
    await openBox({ wishlist: stored });
    const { hearts } = renderHearts();
    expect(hearts("seven")[0]).toHaveAttribute("aria-pressed", pressed);
  });
});
