import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixture, shapeDifferences } from "../testing/fixtures.ts";
import { type ShopAnswer, type ShopClient, startShopClient } from "../testing/shop_client.ts";
import { SANDBOX_GATEWAY_SECRETS } from "./payment_gateways.ts";

type Json = Record<string, unknown>;

let shop: ShopClient;
let products: Json[];
let laylaId: number;

beforeAll(async () => {
  shop = await startShopClient();
  products = await shop.listAll("products");
  const [layla] = await shop.list("customers?email=layla@varlem.example");
  laylaId = layla?.id as number;
});
afterAll(() => shop.close());

const bySlug = (slug: string): Json => {
  const found = products.find((product) => product.slug === slug);
  if (!found) throw new Error(`seed product ${slug} missing`);
  return found;
};

async function variations(slug: string): Promise<Json[]> {
  return shop.list(`products/${bySlug(slug).id}/variations?per_page=100&orderby=menu_order&order=asc`);
}

const order = (json: Json, query = ""): Promise<ShopAnswer> =>
  shop.send("POST", `/wp-json/wc/v3/orders${query}`, { json });

const body = (answer: ShopAnswer) => answer.body as Json;

describe("payment gateways", () => {
  it("lists every installed gateway in the shop's order, enabled or not, with its settings and secrets", async () => {
    const gateways = await shop.list("payment_gateways");
    expect(gateways.map((gateway) => [gateway.id, gateway.enabled])).toEqual([
      ["cod", true],
      ["ngenius", true],
      ["tabby_installments", true],
      ["paypal", true],
      ["stripe", false],
    ]);
    const ngenius = gateways.find((gateway) => gateway.id === "ngenius") as Json;
    expect((ngenius.settings as Record<string, Json>).api_key?.value).toBe(
      SANDBOX_GATEWAY_SECRETS.ngeniusApiKey,
    );
    const tabby = gateways.find((gateway) => gateway.id === "tabby_installments") as Json;
    expect((tabby.settings as Record<string, Json>).secret_key?.value).toBe(
      SANDBOX_GATEWAY_SECRETS.tabbySecretKey,
    );
    // The "enabled" and "description" fields are served outside `settings`.
    for (const gateway of gateways) expect(Object.keys(gateway.settings as Json)).not.toContain("enabled");
  });

  it("answers one gateway in the documented shape, and an unknown one with WooCommerce's 404", async () => {
    const cod = await shop.get("/wp-json/wc/v3/payment_gateways/cod");
    expect(shapeDifferences(fixture("docs-GET-payment_gateways-id.json"), cod.body, "gateway")).toEqual([]);
    const options = ((cod.body as Json).settings as Record<string, Json>).enable_for_methods?.options as Json;
    expect(Object.keys(options)).toEqual([
      "Flat rate",
      "Free shipping",
      "Local pickup",
      "Aramex Global Settings",
    ]);
    const unknown = await shop.get("/wp-json/wc/v3/payment_gateways/bitcoin");
    expect([unknown.status, (unknown.body as Json).code]).toEqual([
      404,
      "woocommerce_rest_payment_gateway_invalid",
    ]);
  });

  it("follows a gateway switched off in the shop", async () => {
    shop.sandbox.setShopOption("woocommerce_paypal_settings", { enabled: "no", title: "PayPal" });
    const paypal = await shop.get("/wp-json/wc/v3/payment_gateways/paypal");
    expect((paypal.body as Json).enabled).toBe(false);
  });
});

describe("general settings", () => {
  it("serve the selling countries as WooCommerce does: mode, country list and the chosen codes", async () => {
    const settings = await shop.list("settings/general");
    const byId = new Map(settings.map((setting) => [setting.id, setting]));
    expect(byId.get("woocommerce_allowed_countries")).toMatchObject({
      type: "select",
      value: "specific",
      options: {
        all: "Sell to all countries",
        all_except: "Sell to all countries, except for&hellip;",
        specific: "Sell to specific countries",
      },
    });
    const specific = byId.get("woocommerce_specific_allowed_countries") as Json;
    expect(specific.value).toEqual(["AE", "SA", "KW", "QA", "BH", "OM"]);
    expect(Object.keys(specific.options as Json)).toHaveLength(249);
    expect((specific.options as Json).AX).toBe("&#197;land Islands");
    // Never saved: the empty default, not a list.
    expect(byId.get("woocommerce_all_except_countries")?.value).toBe("");
    expect(Object.keys(specific)).toEqual([
      "id",
      "label",
      "description",
      "type",
      "default",
      "value",
      "options",
      "_links",
    ]);
  });

  it("answer one setting with its group, and unknown groups and settings with 404s", async () => {
    const one = await shop.get("/wp-json/wc/v3/settings/general/woocommerce_allowed_countries");
    expect(shapeDifferences(fixture("docs-GET-settings-general-option.json"), one.body, "setting")).toEqual(
      [],
    );
    shop.sandbox.setShopOption("woocommerce_allowed_countries", "all_except");
    shop.sandbox.setShopOption("woocommerce_all_except_countries", ["IL"]);
    try {
      const changed = await shop.list("settings/general");
      expect(changed.find((setting) => setting.id === "woocommerce_allowed_countries")?.value).toBe(
        "all_except",
      );
      expect(changed.find((setting) => setting.id === "woocommerce_all_except_countries")?.value).toEqual([
        "IL",
      ]);
    } finally {
      shop.sandbox.setShopOption("woocommerce_allowed_countries", "specific");
    }
    for (const [path, code] of [
      ["/wp-json/wc/v3/settings/payments", "rest_setting_setting_group_invalid"],
      ["/wp-json/wc/v3/settings/general/woocommerce_nothing", "rest_setting_setting_invalid"],
    ]) {
      const answer = await shop.get(path as string);
      expect([answer.status, (answer.body as Json).code]).toEqual([404, code]);
    }
    expect((await shop.get("/wp-json/wc/v3/settings/general", { authorization: null })).status).toBe(401);
  });
});

describe("coupons", () => {
  it("finds a published coupon by its exact code, whatever the letter case and spaces", async () => {
    for (const code of ["save10", "SAVE10", "%20Save10%20"]) {
      const answer = await shop.get(`/wp-json/wc/v3/coupons?code=${code}`);
      expect((answer.body as Json[]).map((coupon) => coupon.code)).toEqual(["save10"]);
    }
    expect(await shop.list("coupons?code=save")).toEqual([]);
    const [coupon] = await shop.list("coupons?code=save10");
    expect(shapeDifferences(fixture("docs-GET-coupons-id.json"), coupon, "coupon")).toEqual([]);
    expect(coupon).toMatchObject({
      amount: "10.00",
      status: "publish",
      discount_type: "percent",
      used_by: [],
    });
  });

  it("does not find a draft by code, though a search lists it", async () => {
    expect(await shop.list("coupons?code=draft25")).toEqual([]);
    expect((await shop.list("coupons?search=draft25")).map((coupon) => coupon.status)).toEqual(["draft"]);
  });

  it("serves the seeded cases: expired, usage limit reached, spend minimum, once per customer", async () => {
    const all = new Map((await shop.listAll("coupons")).map((coupon) => [coupon.code, coupon]));
    expect(all.get("summer2024")).toMatchObject({ date_expires_gmt: "2024-09-01T00:00:00" });
    expect(all.get("welcome100")).toMatchObject({ usage_limit: 100, usage_count: 100 });
    expect(all.get("big500")).toMatchObject({ minimum_amount: "500.00", maximum_amount: "0.00" });
    expect(all.get("once5")).toMatchObject({ usage_limit_per_user: 1, used_by: [String(laylaId)] });
    const page = await shop.get("/wp-json/wc/v3/coupons?per_page=3&page=2");
    expect(page.headers.get("x-wp-total")).toBe(String(all.size));
    expect(page.body).toHaveLength(3);
  });
});

describe("orders: pricing", () => {
  it("prices lines from the catalogue in the order's currency and adds shipping and fees as sent", async () => {
    const lamp = bySlug("brass-table-lamp");
    const [xl] = (await variations("essential-crew-t-shirt")).filter((variation) =>
      (variation.attributes as Json[]).some((attribute) => attribute.option === "XL"),
    );
    const lines = [
      { product_id: lamp.id, quantity: 2 },
      { product_id: bySlug("essential-crew-t-shirt").id, variation_id: xl?.id, quantity: 1 },
    ];
    const cases = [
      // AED 429 × 2 + AED 79; in KWD each unit is converted and rounded to fils first (35.907, 6.612).
      ["", "AED", ["858.00", "79.00"], "1000.00", "10.00", "1947.00", 429],
      ["?wmc-currency=KWD", "KWD", ["71.814", "6.612"], "0.837", "0.837", "80.100", 35.907],
    ] as const;
    for (const [query, currency, lineTotals, shipping, fee, total, unitPrice] of cases) {
      const answer = await order(
        {
          line_items: lines,
          shipping_lines: [{ method_id: "flat_rate", method_title: "Flat Rate", total: shipping }],
          fee_lines: [{ name: "Gift wrap", total: fee }],
        },
        query,
      );
      expect(answer.status).toBe(201);
      const created = body(answer);
      expect(created).toMatchObject({ currency, shipping_total: shipping, total });
      expect((created.line_items as Json[]).map((line) => line.total)).toEqual(lineTotals);
      expect((created.line_items as Json[])[0]?.price).toBe(unitPrice);
      expect((created.fee_lines as Json[])[0]).toMatchObject({ name: "Gift wrap", total: fee });
    }
  });

  it("has every key and JSON type of the documented order, with line meta naming the variation", async () => {
    const [variation] = await variations("floral-maxi-dress");
    const answer = await order({
      payment_method: "cod",
      payment_method_title: "Cash on delivery",
      customer_id: laylaId,
      billing: { first_name: "Layla", country: "AE", email: "layla@varlem.example" },
      line_items: [
        { product_id: bySlug("arabic-lantern").id, quantity: 1 },
        { product_id: bySlug("floral-maxi-dress").id, variation_id: variation?.id, quantity: 1 },
      ],
      shipping_lines: [{ method_id: "flat_rate", method_title: "Flat Rate", total: "10.00" }],
    });
    expect(answer.headers.get("location")).toBe(
      `${shop.sandbox.shopUrl}/wp-json/wc/v3/orders/${body(answer).id}`,
    );
    const loose = new Set([
      "order.meta_data",
      "order.date_paid",
      "order.date_paid_gmt",
      "order.line_items[].taxes",
    ]);
    expect(shapeDifferences(fixture("docs-POST-orders.response.json"), answer.body, "order", loose)).toEqual(
      [],
    );
    const dress = (body(answer).line_items as Json[])[1] as Json;
    expect(dress.name).toMatch(/^Floral Maxi Dress - \w+, \w+$/);
    expect(dress.meta_data).toEqual([
      expect.objectContaining({ key: "pa_color", display_key: "Color" }),
      expect.objectContaining({ key: "pa_size", display_key: "Size" }),
    ]);
    expect(body(answer)).toMatchObject({
      status: "pending",
      number: String(body(answer).id),
      needs_payment: true,
    });
  });

  it("takes any existing product, as WooCommerce's API does, and refuses an unknown one", async () => {
    const cases: [string, Json, number, string | undefined][] = [
      ["a draft product", { product_id: bySlug("autumn-collection-preview").id }, 201, undefined],
      ["a sold-out product", { product_id: bySlug("woven-beach-bag").id }, 201, undefined],
      ["an unknown product", { product_id: 999999 }, 400, "woocommerce_rest_invalid_product_id"],
      ["no product at all", { quantity: 1 }, 400, "woocommerce_rest_required_product_reference"],
    ];
    for (const [name, line, status, code] of cases) {
      const answer = await order({ line_items: [line] });
      expect([name, answer.status, body(answer).code]).toEqual([name, status, code]);
    }
  });

  it.each([
    [{ customer_id: 999999 }, "woocommerce_rest_invalid_customer_id"],
    [
      { shipping_lines: [{ method_title: "Flat Rate", total: "10" }] },
      "woocommerce_rest_invalid_shipping_item",
    ],
    [{ fee_lines: [{ total: "5" }] }, "woocommerce_rest_invalid_fee_item"],
    [{ status: "shipped" }, "rest_invalid_param"],
    [{ line_items: [{ product_id: 1, total: 12 }] }, "rest_invalid_param"],
    [{ billing: { email: "" } }, "rest_invalid_param"],
  ])("%j is refused with %s and leaves no order", async (json, code) => {
    const before = (await shop.get("/wp-json/wc/v3/orders?per_page=1&status=any")).headers.get("x-wp-total");
    const answer = await order({ line_items: [{ product_id: bySlug("prayer-mat").id }], ...json });
    expect([answer.status, body(answer).code]).toEqual([400, code]);
    expect((await shop.get("/wp-json/wc/v3/orders?per_page=1&status=any")).headers.get("x-wp-total")).toBe(
      before,
    );
  });
});

describe("orders: coupons", () => {
  const rug = () => bySlug("arabic-lantern");

  it.each([
    // The lantern is AED 189: two make 378 before the coupon, KWD 15.819 each in dinars.
    ["save10", "", "37.80", "340.20"],
    ["SAVE10", "", "37.80", "340.20"],
    ["flat50", "", "50.00", "328.00"],
    ["item15", "", "30.00", "348.00"],
    ["flat50", "?wmc-currency=KWD", "4.185", "27.453"],
  ])("%s%s takes off %s", async (code, query, discount, total) => {
    const answer = await order(
      { line_items: [{ product_id: rug().id, quantity: 2 }], coupon_lines: [{ code }] },
      query,
    );
    expect(answer.status).toBe(201);
    expect(body(answer)).toMatchObject({ discount_total: discount, total });
    expect(body(answer).coupon_lines).toEqual([
      expect.objectContaining({ code: code.toLowerCase(), discount, discount_type: expect.any(String) }),
    ]);
  });

  it("gives a percentage of the whole order, spreading what flooring each line left", async () => {
    // KWD 47.457 for three lanterns: 10% of the line floors to 4.745 fils, the order's 4.7457 rounds to 4.746.
    const answer = await order(
      { line_items: [{ product_id: rug().id, quantity: 3 }], coupon_lines: [{ code: "save10" }] },
      "?wmc-currency=KWD",
    );
    expect(body(answer)).toMatchObject({ discount_total: "4.746", total: "42.711" });
    expect((body(answer).line_items as Json[])[0]).toMatchObject({ subtotal: "47.457", total: "42.711" });
  });

  it.each([
    ["summer2024", "This coupon has expired."],
    ["draft25", 'Coupon "draft25" does not exist!'],
    ["nosuchcode", 'Coupon "nosuchcode" does not exist!'],
    ["welcome100", "Coupon usage limit has been reached."],
    ["big500", "The minimum spend for this coupon is"],
  ])("%s is refused: %s", async (code, message) => {
    const answer = await order({
      line_items: [{ product_id: rug().id, quantity: 1 }],
      coupon_lines: [{ code }],
    });
    expect(answer.status).toBe(400);
    expect(body(answer)).toMatchObject({ code: "woocommerce_rest_invalid_coupon", data: { status: 400 } });
    expect(String(body(answer).message)).toContain(message);
  });

  it("refuses a coupon after the order was saved, leaving it as a checkout draft the error names", async () => {
    const answer = await order({
      customer_id: laylaId,
      line_items: [{ product_id: rug().id, quantity: 1 }],
      coupon_lines: [{ code: "once5" }],
    });
    expect(body(answer)).toMatchObject({
      code: "woocommerce_rest_invalid_coupon",
      message: "Coupon usage limit has been reached.",
      data: { status: 400, new_draft_order_id: expect.any(Number) },
    });
    const draftId = (body(answer).data as Json).new_draft_order_id;
    const draft = await shop.get(`/wp-json/wc/v3/orders/${draftId}`);
    expect((draft.body as Json).status).toBe("checkout-draft");
    // WooCommerce lists drafts under the default `status=any` (see the conformance table).
    const listed = await shop.list(`orders?customer=${laylaId}&per_page=100`);
    expect(listed.map((entry) => entry.id)).toContain(draftId);
    // Another customer may still use it once.
    const [omar] = await shop.list("customers?email=omar@varlem.example");
    const other = await order({
      customer_id: omar?.id,
      line_items: [{ product_id: rug().id }],
      coupon_lines: [{ code: "once5" }],
    });
    expect(other.status).toBe(201);
  });

  it.each([
    [[{ code: "" }], "Coupon code is required."],
    [[{ code: "save10" }, { code: "SAVE10" }], "Coupon code already applied!"],
  ])("%j is refused: %s", async (couponLines, message) => {
    const answer = await order({ line_items: [{ product_id: rug().id }], coupon_lines: couponLines });
    expect(body(answer)).toMatchObject({ code: "woocommerce_rest_invalid_coupon", message });
  });
});

describe("orders: payment, status and stock", () => {
  async function sundress(): Promise<{ id: number; variationId: number; stock: () => Promise<unknown> }> {
    const product = bySlug("tiered-cotton-sundress");
    const [redM] = (await variations("tiered-cotton-sundress")).filter(
      (variation) =>
        (variation.attributes as Json[]).map((attribute) => attribute.option).join(" ") === "Red M",
    );
    const variationId = redM?.id as number;
    return {
      id: product.id as number,
      variationId,
      stock: async () =>
        ((await shop.get(`/wp-json/wc/v3/products/${product.id}/variations/${variationId}`)).body as Json)
          .stock_quantity,
    };
  }

  it("set_paid on creation pays the order: processing, date paid, stock taken, a paying customer", async () => {
    const dress = await sundress();
    const before = Number(await dress.stock());
    const [omar] = await shop.list("customers?email=omar@varlem.example");
    const answer = await order({
      customer_id: omar?.id,
      set_paid: true,
      transaction_id: "txn-42",
      line_items: [{ product_id: dress.id, variation_id: dress.variationId, quantity: 2 }],
    });
    expect(body(answer)).toMatchObject({
      status: "processing",
      transaction_id: "txn-42",
      needs_payment: false,
    });
    expect(body(answer).date_paid).toEqual(expect.any(String));
    expect(await dress.stock()).toBe(before - 2);
    expect(((await shop.get(`/wp-json/wc/v3/customers/${omar?.id}`)).body as Json).is_paying_customer).toBe(
      true,
    );
    // Cancelling gives the stock back.
    await shop.send("PUT", `/wp-json/wc/v3/orders/${body(answer).id}`, { json: { status: "cancelled" } });
    expect(await dress.stock()).toBe(before);
  });

  it("an order moved to processing takes its stock once, and set_paid is ignored on a cancelled order", async () => {
    const dress = await sundress();
    const before = Number(await dress.stock());
    const created = body(
      await order({ line_items: [{ product_id: dress.id, variation_id: dress.variationId }] }),
    );
    expect(await dress.stock()).toBe(before);
    const put = (json: Json) => shop.send("PUT", `/wp-json/wc/v3/orders/${created.id}`, { json });
    expect(body(await put({ status: "processing" }))).toMatchObject({ status: "processing" });
    expect(body(await put({ status: "completed" })).date_completed).toEqual(expect.any(String));
    expect(await dress.stock()).toBe(before - 1);
    expect(body(await put({ status: "cancelled" })).status).toBe("cancelled");
    expect(body(await put({ set_paid: true })).status).toBe("cancelled");
  });

  it("adds and updates order meta data by key and by id", async () => {
    const created = body(
      await order({
        line_items: [{ product_id: bySlug("prayer-mat").id }],
        meta_data: [{ key: "_ref", value: "a" }],
      }),
    );
    const [meta] = created.meta_data as Json[];
    const update = await shop.send("POST", `/wp-json/wc/v3/orders/${created.id}`, {
      json: {
        meta_data: [
          { id: meta?.id, key: "_ref", value: "b" },
          { key: "_checked", value: { at: 1 } },
        ],
      },
    });
    expect((body(update).meta_data as Json[]).map((entry) => [entry.key, entry.value])).toEqual([
      ["_ref", "b"],
      ["_checked", { at: 1 }],
    ]);
    const again = await shop.send("PUT", `/wp-json/wc/v3/orders/${created.id}`, {
      json: { meta_data: [{ key: "_ref", value: "c" }] },
    });
    expect((body(again).meta_data as Json[]).map((entry) => [entry.key, entry.value])).toEqual([
      ["_checked", { at: 1 }],
      ["_ref", "c"],
    ]);
  });

  it("updating an unknown order is WooCommerce's 400, reading it a 404", async () => {
    const put = await shop.send("PUT", "/wp-json/wc/v3/orders/999999", { json: { status: "completed" } });
    expect(put.body).toEqual(fixture("derived/error-PUT-orders-id-400-not-found.trunk.json"));
    expect((await shop.get("/wp-json/wc/v3/orders/999999")).body).toEqual(
      fixture("derived/error-GET-orders-id-404.json"),
    );
  });
});

describe("orders: listing", () => {
  it("lists a customer's orders newest first, by status and by id, with totals and paging headers", async () => {
    const history = await shop.list(`orders?customer=${laylaId}&per_page=100`);
    expect(history.length).toBeGreaterThanOrEqual(3);
    const dates = history.map((entry) => String(entry.date_created_gmt));
    expect(dates).toEqual([...dates].sort().reverse());
    expect(history.every((entry) => entry.customer_id === laylaId)).toBe(true);
    const done = await shop.list(`orders?customer=${laylaId}&status=completed,cancelled`);
    expect(new Set(done.map((entry) => entry.status))).toEqual(new Set(["completed", "cancelled"]));
    const picked = await shop.list(`orders?include=${history[0]?.id}`);
    expect(picked.map((entry) => entry.id)).toEqual([history[0]?.id]);
    const page = await shop.get(`/wp-json/wc/v3/orders?customer=${laylaId}&per_page=1&page=2`);
    expect(page.headers.get("x-wp-total")).toBe(String(history.length));
    expect(page.headers.get("link")).toContain('rel="next"');
    const wrong = await shop.get("/wp-json/wc/v3/orders?status=shipped");
    expect((wrong.body as Json).code).toBe("rest_invalid_param");
  });

  it("keeps customer data from anyone without shop rights", async () => {
    for (const path of ["orders", "customers", "coupons", "payment_gateways", "settings/general"]) {
      const answer = await shop.get(`/wp-json/wc/v3/${path}`, { authorization: null });
      expect([path, answer.status, (answer.body as Json).code]).toEqual([
        path,
        401,
        "woocommerce_rest_cannot_view",
      ]);
    }
  });
});
