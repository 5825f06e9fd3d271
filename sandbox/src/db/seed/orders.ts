// A short order history for the demo customer: a delivered cash-on-delivery order, a card order being
// processed and a cancelled one, in dirhams, with lines priced as they were sold.

import { addItemMeta, insertItem } from "../../shop/order_store.ts";
import { BILLING_FIELDS, fullAddress, SHIPPING_FIELDS } from "../../shop/users.ts";
import type { SeedContext } from "./context.ts";

interface PastOrder {
  createdGmt: string;
  status: "completed" | "processing" | "cancelled";
  paymentMethod: string;
  paymentTitle: string;
  lines: { slug: string; quantity: number; variation?: boolean }[];
  shipping?: { method_id: string; method_title: string; total: number };
  meta?: Record<string, unknown>;
}

const PAST_ORDERS: readonly PastOrder[] = [
  {
    createdGmt: "2024-12-10T11:24:05",
    status: "completed",
    paymentMethod: "cod",
    paymentTitle: "Cash on delivery",
    lines: [
      { slug: "floral-maxi-dress", quantity: 1, variation: true },
      { slug: "prayer-mat", quantity: 1 },
    ],
    shipping: { method_id: "flat_rate", method_title: "Flat Rate", total: 10 },
  },
  {
    createdGmt: "2025-03-02T17:05:41",
    status: "processing",
    paymentMethod: "ngenius",
    paymentTitle: "Credit / debit card",
    lines: [{ slug: "oud-royale-eau-de-parfum", quantity: 1 }],
    meta: { _ngenius_order_reference: "3d6a0a2e-5b7c-4e1a-9f5e-sandbox00001" },
  },
  {
    createdGmt: "2025-04-18T08:47:12",
    status: "cancelled",
    paymentMethod: "cod",
    paymentTitle: "Cash on delivery",
    lines: [{ slug: "musk-al-tahara", quantity: 2 }],
    shipping: { method_id: "flat_rate", method_title: "Flat Rate", total: 10 },
  },
];

const money = (value: number) => value.toFixed(2);

export function seedPastOrders(context: SeedContext, customerId: number): void {
  const { db } = context;
  const customer = db.prepare("SELECT billing, shipping FROM users WHERE id = ?").get(customerId) as {
    billing: string;
    shipping: string;
  };
  for (const [index, order] of PAST_ORDERS.entries()) {
    const id = context.newPostId("shop_order");
    let cart = 0;
    const lines = order.lines.map((line) => {
      const product = db.prepare("SELECT id, name_en, price FROM products WHERE slug = ?").get(line.slug) as {
        id: number;
        name_en: string;
        price: string;
      };
      const variation = line.variation
        ? (db
            .prepare("SELECT id, price FROM variations WHERE product_id = ? ORDER BY menu_order LIMIT 1")
            .get(product.id) as { id: number; price: string })
        : undefined;
      const total = Number(variation?.price ?? product.price) * line.quantity;
      cart += total;
      return { line, product, variation, total };
    });
    const shipping = order.shipping?.total ?? 0;
    const paid = order.status === "cancelled" ? null : order.createdGmt;
    db.prepare(
      `INSERT INTO orders (id, status, currency, version, date_created, date_modified, shipping_total, total,
         customer_id, order_key, billing, shipping, payment_method, payment_method_title, created_via,
         date_paid, date_completed, stock_reduced, sales_recorded)
       VALUES (@id, @status, 'AED', '9.4.3', @created, @created, @shipping_total, @total, @customer_id, @order_key,
         @billing, @shipping, @payment_method, @payment_method_title, 'rest-api', @date_paid, @date_completed, 1, 1)`,
    ).run({
      id,
      status: order.status,
      created: order.createdGmt,
      shipping_total: money(shipping),
      total: money(cart + shipping),
      customer_id: customerId,
      order_key: `wc_order_SandboxPast${index + 1}`,
      billing: JSON.stringify(fullAddress(JSON.parse(customer.billing), BILLING_FIELDS)),
      shipping: JSON.stringify(fullAddress(JSON.parse(customer.shipping), SHIPPING_FIELDS)),
      payment_method: order.paymentMethod,
      payment_method_title: order.paymentTitle,
      date_paid: paid,
      date_completed: order.status === "completed" ? order.createdGmt : null,
    });
    for (const { line, product, variation, total } of lines) {
      const options = variation
        ? (db
            .prepare(
              `SELECT a.slug, t.slug AS term, t.name_en FROM variation_attributes va
               JOIN attributes a ON a.id = va.attribute_id JOIN attribute_terms t ON t.id = va.term_id
               WHERE va.variation_id = ? ORDER BY a.id`,
            )
            .all(variation.id) as { slug: string; term: string; name_en: string }[])
        : [];
      const name =
        options.length > 0
          ? `${product.name_en} - ${options.map((option) => option.name_en).join(", ")}`
          : product.name_en;
      const itemId = insertItem(db, id, "line_item", name, {
        product_id: product.id,
        variation_id: variation?.id ?? 0,
        quantity: line.quantity,
        tax_class: "",
        subtotal: money(total),
        total: money(total),
      });
      for (const option of options) addItemMeta(db, itemId, option.slug, option.term);
    }
    if (order.shipping) {
      insertItem(db, id, "shipping", order.shipping.method_title, {
        method_id: order.shipping.method_id,
        method_title: order.shipping.method_title,
        instance_id: "",
        total: money(order.shipping.total),
      });
    }
    for (const [key, value] of Object.entries(order.meta ?? {})) {
      const json = JSON.stringify(value);
      db.prepare("INSERT INTO post_meta (post_id, meta_key, value_en, value_ar) VALUES (?, ?, ?, ?)").run(
        id,
        key,
        json,
        json,
      );
    }
  }
  db.prepare("UPDATE users SET is_paying_customer = 1 WHERE id = ?").run(customerId);
}
