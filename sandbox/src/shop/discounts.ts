// Coupon discounts on order lines, worked out as WC_Discounts does (includes/class-wc-discounts.php), in
// minor units of the order's currency: percent coupons take a floor share of each line and spread what the
// rounding left one unit at a time; fixed cart coupons split their amount over the units in the order; fixed
// product coupons take their amount off each unit. Lines are served most expensive first, no line goes
// below zero, and discounts are not sequential (`woocommerce_calc_discounts_sequentially` is "no").

export interface DiscountLine {
  key: number;
  /** Line subtotal in minor units (unit price × quantity). */
  price: number;
  quantity: number;
}

export interface DiscountCoupon {
  code: string;
  type: "percent" | "fixed_cart" | "fixed_product";
  /** Percent for percent coupons; minor units for fixed ones. */
  amount: number;
  limitUsageToXItems: number | null;
  /** The lines a product coupon is valid for (WC_Coupon::is_valid_for_product); absent: every line. */
  lineKeys?: ReadonlySet<number>;
}

/** `wc_round_discount` with PHP_ROUND_HALF_DOWN, WooCommerce's WC_DISCOUNT_ROUNDING_MODE. */
function roundHalfDown(value: number): number {
  const floor = Math.floor(value);
  return value - floor > 0.5 ? floor + 1 : floor;
}

/** Applies coupons one after another; returns each coupon's discount by line key, in minor units. */
export function applyCoupons(
  lines: readonly DiscountLine[],
  coupons: readonly DiscountCoupon[],
): Map<string, Map<number, number>> {
  // WC_Discounts::set_items_from_order sorts by price × quantity, highest first.
  const items = [...lines].sort((a, b) => b.price * b.quantity - a.price * a.quantity);
  const given = new Map<number, number>(items.map((item) => [item.key, 0]));
  const left = (item: DiscountLine) => Math.max(0, Math.round(item.price - (given.get(item.key) ?? 0)));
  const result = new Map<string, Map<number, number>>();

  for (const coupon of coupons) {
    const mine = new Map<number, number>(items.map((item) => [item.key, 0]));
    const add = (item: DiscountLine, amount: number) => {
      mine.set(item.key, (mine.get(item.key) ?? 0) + amount);
      given.set(item.key, (given.get(item.key) ?? 0) + amount);
    };
    const toApply = () =>
      items.filter(
        (item) =>
          left(item) > 0 &&
          item.quantity > 0 &&
          (coupon.lineKeys === undefined || coupon.lineKeys.has(item.key)),
      );

    const remainder = (targets: readonly DiscountLine[], amount: number): number => {
      let total = 0;
      for (const item of targets) {
        for (let unit = 0; unit < item.quantity; unit += 1) {
          const discount = Math.min(left(item), 1);
          total += discount;
          add(item, discount);
          if (total >= amount) return total;
        }
      }
      return total;
    };

    const fixedProduct = (targets: readonly DiscountLine[], perUnit: number): number => {
      let total = 0;
      let applied = 0;
      const limit = coupon.limitUsageToXItems ?? 0;
      for (const item of targets) {
        const available = left(item);
        let discount: number;
        if (limit > 0) {
          const quantity = Math.max(0, Math.min(limit - applied, item.quantity));
          discount = Math.min(perUnit, item.price / item.quantity) * quantity;
          applied += quantity;
        } else {
          discount = perUnit * item.quantity;
        }
        discount = Math.min(available, discount);
        total += discount;
        add(item, discount);
      }
      return total;
    };

    const fixedCart = (targets: readonly DiscountLine[], amount: number): number => {
      const priced = targets.filter((item) => left(item) > 0);
      const count = priced.reduce((sum, item) => sum + item.quantity, 0);
      if (count === 0 || amount <= 0) return 0;
      const perUnit = Math.floor(amount / count);
      if (perUnit > 0) {
        let total = fixedProduct(priced, perUnit);
        if (total > 0 && total < amount) total += fixedCart(priced, amount - total);
        return total;
      }
      return remainder(priced, amount);
    };

    if (coupon.type === "percent") {
      let total = 0;
      let cartTotal = 0;
      let applied = 0;
      const limit = coupon.limitUsageToXItems ?? 0;
      const targets = toApply();
      for (const item of targets) {
        const available = left(item);
        const quantity = limit > 0 ? Math.max(0, Math.min(limit - applied, item.quantity)) : item.quantity;
        const priceToDiscount = (Math.round(item.price) / item.quantity) * quantity;
        const discount = roundHalfDown(
          Math.min(available, Math.floor(priceToDiscount * (coupon.amount / 100))),
        );
        cartTotal += priceToDiscount;
        total += discount;
        applied += quantity;
        add(item, discount);
      }
      const wanted = roundHalfDown(cartTotal * (coupon.amount / 100));
      if (total < wanted) remainder(targets, wanted - total);
    } else if (coupon.type === "fixed_cart") {
      fixedCart(toApply(), coupon.amount);
    } else {
      fixedProduct(toApply(), coupon.amount);
    }
    result.set(coupon.code, mine);
  }
  return result;
}
