// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DataStatus } from "../../core/constants/enums.ts";
import { currentOrder } from "../../core/shop/checkout.ts";
import { withTestStore } from "../../test/store_stack.ts";
import { CheckoutCubit } from "./checkout_cubit.ts";

const store = withTestStore();

/** An order of the signed-in customer, made in the shop by its administrator as the case needs it. */
async function orderOf(customerId: number, paymentMethod: string, status: string) {
  // The order is tied to the given customer, so a test signs in first and passes that customer's
  // id.
  return currentOrder(
    await store.makeShopOrder({ customer_id: customerId, payment_method: paymentMethod, status }),
  );
}

describe("paying an earlier order from its details", () => {
  // The card rows share a method and differ in status, while the cash-on-delivery row is pending
  // like the first, so both method and status are seen to matter. The last column is the expected
  // answer and also picks which state is checked.
  it.each([
    ["a declined card order, still pending", "ngenius", "pending", true],
    ["an instalment order whose payment failed", "tabby_installments", "failed", true],
    ["a card order paid meanwhile", "ngenius", "processing", false],
    ["a cash-on-delivery order", "cod", "pending", false],
    ["a cancelled order", "ngenius", "cancelled", false],
  ])("%s: payable %s", async (_case, method, status, payable) => {
    const { id } = await store.signInAsNewCustomer();
    const order = await orderOf(id, method, status);
    const checkout = new CheckoutCubit();
    expect(await checkout.payEarlierOrder(order)).toBe(payable);
    if (payable) {
      // A payable order ends up in the state as the created order, with its own total and currency
      // as the expected ones; fields not named here are not compared.
      expect(checkout.state).toMatchObject({
        createOrderFetchStatus: DataStatus.success,
        createOrderResponse: { id: order.id },
        orderExpectation: { total: order.total, currency: order.currency },
        payingEarlierOrder: true,
      });
    } else {
      expect(checkout.state.createOrderResponse).toBeUndefined();
    }
  });

  it("asks the shop how the order stands now, not the copy the order list holds", async () => {
    const { id } = await store.signInAsNewCustomer();
    const listed = await orderOf(id, "ngenius", "processing");
    // The list's copy says pending; the shop has it paid.
    const checkout = new CheckoutCubit();
    // Only the copy passed in is changed to pending. Judged by that copy, it would match the first
    // payable case above and give true, so false shows that the shop's "processing" decided.
    expect(await checkout.payEarlierOrder({ ...listed, status: "pending" })).toBe(false);
  });
});
