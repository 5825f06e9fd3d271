// The shop's people and commerce settings: its administrator, a shop manager, the demo customers (a complete
// UAE address for trying checkout), the store settings, payment gateways and coupons.

import { hashPassword } from "../../shop/passwords.ts";
import { seedPaymentGateways } from "../../shop/payment_gateways.ts";
import { insertUser } from "../../shop/users.ts";
import type { SeedContext } from "./context.ts";

export const ADMIN_USER_ID = 1;

/** The demo accounts; their passwords are public sandbox values (see sandbox/README.md). */
export const DEMO_CUSTOMER = {
  login: "layla",
  email: "layla@varlem.example",
  password: "Varlem-demo-1",
} as const;
export const SECOND_CUSTOMER = {
  login: "omar",
  email: "omar@varlem.example",
  password: "Varlem-demo-2",
} as const;
export const SHOP_MANAGER = {
  login: "nadia",
  email: "nadia@varlem.example",
  password: "Varlem-manager-1",
} as const;

/** The salt comes from the login, so the seed is the same on every run. */
const seededHash = (login: string, password: string) =>
  hashPassword(password, Buffer.from(`varlem-sandbox-${login}`.padEnd(16, "-")).subarray(0, 16));

export function seedPeople(context: SeedContext): { demoCustomerId: number } {
  const { db } = context;
  insertUser(db, {
    login: "varlem-admin",
    email: "admin@varlem.example",
    passwordHash: "",
    role: "administrator",
    firstName: "Varlem",
    lastName: "Admin",
    registeredGmt: "2024-08-01T04:00:00",
  });
  insertUser(db, {
    login: SHOP_MANAGER.login,
    email: SHOP_MANAGER.email,
    passwordHash: seededHash(SHOP_MANAGER.login, SHOP_MANAGER.password),
    role: "shop_manager",
    firstName: "Nadia",
    lastName: "Karim",
    registeredGmt: "2024-08-03T06:30:00",
  });
  const laylaAddress = {
    first_name: "Layla",
    last_name: "Al Mansouri",
    company: "",
    address_1: "Villa 14, Street 21B",
    address_2: "Al Wasl",
    city: "Dubai",
    state: "DU",
    postcode: "",
    country: "AE",
    phone: "+971 50 123 4567",
  };
  const demoCustomerId = insertUser(db, {
    login: DEMO_CUSTOMER.login,
    email: DEMO_CUSTOMER.email,
    passwordHash: seededHash(DEMO_CUSTOMER.login, DEMO_CUSTOMER.password),
    role: "customer",
    firstName: "Layla",
    lastName: "Al Mansouri",
    billing: { ...laylaAddress, email: DEMO_CUSTOMER.email },
    shipping: laylaAddress,
    registeredGmt: "2024-10-05T09:12:00",
  });
  const omarAddress = {
    first_name: "Omar",
    last_name: "Al Harthy",
    company: "Harthy Trading LLC",
    address_1: "Way 3021, Building 118",
    address_2: "Al Khuwair",
    city: "Muscat",
    state: "",
    postcode: "133",
    country: "OM",
    phone: "+968 9123 4567",
  };
  insertUser(db, {
    login: SECOND_CUSTOMER.login,
    email: SECOND_CUSTOMER.email,
    passwordHash: seededHash(SECOND_CUSTOMER.login, SECOND_CUSTOMER.password),
    role: "customer",
    firstName: "Omar",
    lastName: "Al Harthy",
    billing: { ...omarAddress, email: SECOND_CUSTOMER.email },
    shipping: omarAddress,
    registeredGmt: "2024-11-20T15:40:00",
  });
  return { demoCustomerId };
}

/** Store settings as a Gulf shop keeps them, in wp_options. */
export function seedStoreSettings(context: SeedContext): void {
  const options: Record<string, unknown> = {
    woocommerce_store_address: "Office 1204, Bay Square Building 3",
    woocommerce_store_address_2: "Business Bay",
    woocommerce_store_city: "Dubai",
    // The base country with its emirate: a new address starts there.
    woocommerce_default_country: "AE:DU",
    woocommerce_store_postcode: "",
    woocommerce_allowed_countries: "specific",
    woocommerce_specific_allowed_countries: ["AE", "SA", "KW", "QA", "BH", "OM"],
    woocommerce_ship_to_countries: "",
    woocommerce_default_customer_address: "base",
    woocommerce_calc_taxes: "no",
    woocommerce_enable_coupons: "yes",
    woocommerce_calc_discounts_sequentially: "no",
    woocommerce_demo_store: "no",
    woocommerce_currency: "AED",
    woocommerce_currency_pos: "left_space",
    woocommerce_price_thousand_sep: ",",
    woocommerce_price_decimal_sep: ".",
    woocommerce_price_num_decimals: "2",
    // WooCommerce installs both account options as "yes" (Accounts & Privacy settings).
    woocommerce_registration_generate_username: "yes",
    woocommerce_registration_generate_password: "yes",
  };
  const insert = context.db.prepare("INSERT INTO options (name, value) VALUES (@name, @value)");
  for (const [name, value] of Object.entries(options)) insert.run({ name, value: JSON.stringify(value) });
  seedPaymentGateways(context.db);
}

interface CouponSeed {
  code: string;
  discount_type: "percent" | "fixed_cart" | "fixed_product";
  amount: string;
  description: string;
  status?: "publish" | "draft";
  date_expires?: string;
  usage_limit?: number;
  usage_count?: number;
  usage_limit_per_user?: number;
  used_by?: string[];
  minimum_amount?: string;
  maximum_amount?: string;
  individual_use?: boolean;
  exclude_sale_items?: boolean;
  email_restrictions?: string[];
  /** Products and categories by slug, turned into ids once the catalogue is in. */
  products?: string[];
  excluded_products?: string[];
  categories?: string[];
  excluded_categories?: string[];
}

export function seedCoupons(context: SeedContext, demoCustomerId: number): void {
  const coupons: CouponSeed[] = [
    { code: "save10", discount_type: "percent", amount: "10", description: "10% off your order" },
    { code: "flat50", discount_type: "fixed_cart", amount: "50", description: "AED 50 off the basket" },
    { code: "item15", discount_type: "fixed_product", amount: "15", description: "AED 15 off every item" },
    {
      code: "summer2024",
      discount_type: "percent",
      amount: "20",
      description: "Summer sale, ended",
      date_expires: "2024-09-01T00:00:00",
    },
    {
      code: "draft25",
      discount_type: "fixed_cart",
      amount: "25",
      description: "Not launched yet",
      status: "draft",
    },
    {
      code: "welcome100",
      discount_type: "fixed_cart",
      amount: "100",
      description: "First hundred customers",
      usage_limit: 100,
      usage_count: 100,
    },
    {
      code: "big500",
      discount_type: "percent",
      amount: "15",
      description: "15% off orders from AED 500",
      minimum_amount: "500",
    },
    {
      code: "once5",
      discount_type: "percent",
      amount: "5",
      description: "Once per customer",
      usage_limit_per_user: 1,
      usage_count: 1,
      used_by: [String(demoCustomerId)],
    },
    // One coupon per usage restriction, each refused (or, for individual use, taken) as WooCommerce does.
    {
      code: "vip20",
      discount_type: "percent",
      amount: "20",
      description: "For Layla only (allowed e-mails)",
      email_restrictions: ["layla@varlem.example"],
    },
    {
      code: "lamp25",
      discount_type: "fixed_product",
      amount: "25",
      description: "AED 25 off the Brass Table Lamp",
      products: ["brass-table-lamp"],
    },
    {
      code: "lighting15",
      discount_type: "percent",
      amount: "15",
      description: "15% off lighting",
      categories: ["lighting"],
    },
    {
      code: "nolamp10",
      discount_type: "fixed_cart",
      amount: "10",
      description: "AED 10 off, not with the Brass Table Lamp",
      excluded_products: ["brass-table-lamp"],
    },
    {
      code: "norugs10",
      discount_type: "fixed_cart",
      amount: "10",
      description: "AED 10 off, not with rugs",
      excluded_categories: ["rugs"],
    },
    {
      code: "fullprice20",
      discount_type: "fixed_cart",
      amount: "20",
      description: "AED 20 off, not with sale items",
      exclude_sale_items: true,
    },
    {
      code: "solo5",
      discount_type: "percent",
      amount: "5",
      description: "5% off, individual use only",
      individual_use: true,
    },
    {
      code: "upto300",
      discount_type: "percent",
      amount: "10",
      description: "10% off orders up to AED 300",
      maximum_amount: "300",
    },
  ];
  const productIds = (slugs: readonly string[] = []) =>
    JSON.stringify(
      slugs.map(
        (slug) =>
          (context.db.prepare("SELECT id FROM products WHERE slug = ?").get(slug) as { id: number }).id,
      ),
    );
  const categoryIds = (slugs: readonly string[] = []) =>
    JSON.stringify(
      slugs.map(
        (slug) =>
          (context.db.prepare("SELECT id FROM categories WHERE slug = ?").get(slug) as { id: number }).id,
      ),
    );
  const insert = context.db.prepare(
    `INSERT INTO coupons (id, code, status, amount, discount_type, description, date_created, date_modified,
       date_expires, usage_count, usage_limit, usage_limit_per_user, minimum_amount, maximum_amount, used_by,
       individual_use, exclude_sale_items, email_restrictions, product_ids, excluded_product_ids,
       product_categories, excluded_product_categories)
     VALUES (@id, @code, @status, @amount, @discount_type, @description, @date_created, @date_created,
       @date_expires, @usage_count, @usage_limit, @usage_limit_per_user, @minimum_amount, @maximum_amount, @used_by,
       @individual_use, @exclude_sale_items, @email_restrictions, @product_ids, @excluded_product_ids,
       @product_categories, @excluded_product_categories)`,
  );
  for (const [index, coupon] of coupons.entries()) {
    insert.run({
      id: context.newPostId("shop_coupon"),
      code: coupon.code,
      status: coupon.status ?? "publish",
      amount: coupon.amount,
      discount_type: coupon.discount_type,
      description: coupon.description,
      date_created: `2025-01-${String(index + 2).padStart(2, "0")}T06:00:00`,
      date_expires: coupon.date_expires ?? null,
      usage_count: coupon.usage_count ?? 0,
      usage_limit: coupon.usage_limit ?? null,
      usage_limit_per_user: coupon.usage_limit_per_user ?? null,
      minimum_amount: coupon.minimum_amount ?? "",
      maximum_amount: coupon.maximum_amount ?? "",
      used_by: JSON.stringify(coupon.used_by ?? []),
      individual_use: coupon.individual_use ? 1 : 0,
      exclude_sale_items: coupon.exclude_sale_items ? 1 : 0,
      email_restrictions: JSON.stringify(coupon.email_restrictions ?? []),
      product_ids: productIds(coupon.products),
      excluded_product_ids: productIds(coupon.excluded_products),
      product_categories: categoryIds(coupon.categories),
      excluded_product_categories: categoryIds(coupon.excluded_categories),
    });
  }
}
