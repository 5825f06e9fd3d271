/*
 * Sends WooCommerce REST requests to one sandbox shop and checks the statuses, error codes, stored
 * records and totals that come back. A single shop is started before the tests and closed after
 * them, so the orders and coupon uses one test creates are still there for the next. Product ids
 * come from a list read once at the start, and small helpers turn a slug, a JSON body or an order
 * id into a request or a parsed answer. Many tests first get a coupon refused on purpose, because
 * that refusal leaves a checkout draft to work on. The clean-up test moves the shop's clock
 * forward two days and therefore stands last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CUSTOMER, SECOND_CUSTOMER } from "../db/seed/index.ts";
import { fixture, shapeDifferences } from "../testing/fixtures.ts";
import { type ShopAnswer, type ShopClient, startShopClient } from "../testing/shop_client.ts";

// Where the sandbox shop must refuse or write exactly what WooCommerce does, so that a test passing here
// would pass against a real shop. Each row names the WooCommerce source it follows.

type Json = Record<string, unknown>;

/**
 * Filled in beforeAll, so undefined while the describe blocks and it.each tables are being
 * collected. Anything in a table that needs them must be wrapped in a function and called inside
 * the test.
 */
let shop: ShopClient;
let products: Json[];
let laylaId: number;
let omarId: number;

// The shop has to be up before the lists can be read. The product list is a snapshot for looking
// up ids and sale flags; it does not follow later changes in the shop.
beforeAll(async () => {
  shop = await startShopClient();
  products = await shop.listAll("products");
  laylaId = (await shop.list(`customers?email=${DEMO_CUSTOMER.email}`))[0]?.id as number;
  omarId = (await shop.list(`customers?email=${SECOND_CUSTOMER.email}`))[0]?.id as number;
});
afterAll(() => shop.close());

/**
 * Throws with the slug when the seed lacks the product, so the test stops there instead of sending
 * an order line whose product_id is undefined.
 */
const id = (slug: string): number => {
  const found = products.find((product) => product.slug === slug);
  if (!found) throw new Error(`seed product ${slug} missing`);
  return found.id as number;
};
const body = (answer: ShopAnswer) => answer.body as Json;
/**
 * Returns the whole answer and not just its body, since callers check refusals by status as well
 * as accepted orders.
 */
const order = (json: Json) => shop.send("POST", "/wp-json/wc/v3/orders", { json });
/**
 * Gives the body alone, without looking at the status. A test that expects the order to be gone
 * calls shop.get itself to see the 404.
 */
const readOrder = async (orderId: unknown) =>
  body(await shop.get(`/wp-json/wc/v3/orders/${String(orderId)}`));
/**
 * The name and country are fixed; the e-mail is the part that coupon restrictions and per-customer
 * limits are compared with, so it is the one parameter.
 */
const billing = (email: string) => ({ first_name: "Test", country: "AE", email });

/** A refusal WooCommerce answers after saving the order: 400, its code and text, and the draft it keeps. */
async function expectRefusedIntoDraft(answer: ShopAnswer, message: string) {
  // Status, code and message are compared as one array, so a failure shows all three together,
  // which tells a wrong refusal from an unexpected success.
  expect([answer.status, body(answer).code, body(answer).message]).toEqual([
    400,
    "woocommerce_rest_invalid_coupon",
    message,
  ]);
  // The draft's id is found in the error's data, and the order is then read back with a separate
  // request, which proves it was stored and not merely announced.
  const draftId = (body(answer).data as Json).new_draft_order_id;
  const draft = await readOrder(draftId);
  // The empty array in toMatchObject matches nothing but an empty list, so the refused coupon must
  // not be left attached to the draft.
  expect(draft).toMatchObject({ status: "checkout-draft", coupon_lines: [] });
  return draft;
}

describe("coupon restrictions at order creation", () => {
  // These lines are functions because id() searches the product list, which is still unset when
  // the tables below are built.
  const lamp = () => ({ product_id: id("brass-table-lamp"), quantity: 1 });
  const lantern = () => ({ product_id: id("arabic-lantern"), quantity: 1 });
  const rug = () => ({ product_id: id("jute-runner-rug"), quantity: 1 });
  // Picks the first product in the seed that is on sale, simple and in stock, so the row does not
  // depend on a particular slug. A simple product can be ordered by product_id alone, with no
  // variation to choose.
  const onSale = () => {
    const found = products.find(
      (product) =>
        product.on_sale === true && product.type === "simple" && product.stock_status === "instock",
    );
    return { product_id: found?.id as number, quantity: 1 };
  };

  // Each refusal: WC_REST_Orders_Controller::calculate_coupons turns WC_Discounts::is_coupon_valid's
  // WP_Error into woocommerce_rest_invalid_coupon, and save_object keeps the saved order as a checkout draft
  // named in data.new_draft_order_id (includes/rest-api/Controllers/Version3/class-wc-rest-orders-controller.php).
  it.each([
    // class-wc-discounts.php validate_coupon_allowed_emails (WooCommerce 8.6+), E_WC_COUPON_NOT_YOURS_REMOVED.
    [
      "allowed e-mails",
      "vip20",
      () => ({ customer_id: omarId, billing: billing(SECOND_CUSTOMER.email), line_items: [lantern()] }),
      'Please enter a valid email at checkout to use coupon code "vip20".',
    ],
    // class-wc-discounts.php validate_coupon_product_ids.
    [
      "products",
      "lamp25",
      () => ({ line_items: [lantern()] }),
      "Sorry, this coupon is not applicable to selected products.",
    ],
    // class-wc-discounts.php validate_coupon_product_categories.
    [
      "categories",
      "lighting15",
      () => ({ line_items: [rug()] }),
      "Sorry, this coupon is not applicable to selected products.",
    ],
    // class-wc-discounts.php validate_coupon_eligible_items → validate_coupon_excluded_product_ids (cart coupon).
    [
      "excluded products",
      "nolamp10",
      () => ({ line_items: [lantern(), lamp()] }),
      "Sorry, this coupon is not applicable to the products: Brass Table Lamp.",
    ],
    // class-wc-discounts.php validate_coupon_excluded_product_categories (wc_get_product_cat_ids).
    [
      "excluded categories",
      "norugs10",
      () => ({ line_items: [rug()] }),
      "Sorry, this coupon is not applicable to the categories: Rugs.",
    ],
    // class-wc-discounts.php validate_coupon_sale_items (through validate_coupon_eligible_items).
    [
      "sale items",
      "fullprice20",
      () => ({ line_items: [onSale()] }),
      "Sorry, this coupon is not valid for sale items.",
    ],
    // class-wc-discounts.php validate_coupon_maximum_amount, wc_price of the limit.
    [
      "maximum spend",
      "upto300",
      () => ({ line_items: [lamp()] }),
      'The maximum spend for this coupon is <span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#x62f;.&#x625;</span>&nbsp;300.00</bdi></span>.',
    ],
    // class-wc-discounts.php validate_coupon_minimum_amount.
    [
      "minimum spend",
      "big500",
      () => ({ line_items: [lantern()] }),
      'The minimum spend for this coupon is <span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#x62f;.&#x625;</span>&nbsp;500.00</bdi></span>.',
    ],
  ])(
    "%s (%s): refused with WooCommerce's text, the order kept as a draft",
    async (_what, code, json, message) => {
      // json() is called here, after beforeAll has run. The table's code is added to the body at
      // this point, so the same value serves the test title, the request and the usage lookup
      // below.
      const draft = await expectRefusedIntoDraft(
        await order({ ...json(), coupon_lines: [{ code }] }),
        message,
      );
      // The draft holds the lines, undiscounted, and its coupon use is not counted.
      expect(draft.discount_total).toBe("0.00");
      // The count must be exactly 0, which relies on this table running before the tests that
      // redeem the same codes successfully: vip20, lamp25 and lighting15 are all accepted in the
      // next table. Moving this block after them would break the check.
      const [coupon] = await shop.list(`coupons?code=${code}`);
      expect(coupon?.usage_count).toBe(0);
    },
  );

  // The amounts fit a lantern line of 189.00: 20% is 37.80 and 15% is 28.35. The last row gives
  // 28.35 as well, because 5% and 10% are both taken from the full price, 9.45 + 18.90; applied
  // one after the other they would come to about 27.40. The rug beside the lantern adds nothing to
  // the lighting15 discount, although a rug alone makes that coupon refused in the table above.
  it.each([
    // class-wc-discounts.php validate_coupon_allowed_emails: the billing e-mail is allowed.
    [
      "allowed e-mails",
      "vip20",
      () => ({ billing: billing(DEMO_CUSTOMER.email), line_items: [lantern()] }),
      "37.80",
    ],
    // WC_Coupon::is_valid_for_product: a product coupon discounts only its own products' lines.
    ["products", "lamp25", () => ({ line_items: [lantern(), lamp()] }), "25.00"],
    ["categories", "lighting15", () => ({ line_items: [lantern(), rug()] }), "28.35"],
    // Individual use is enforced by WC_Cart::apply_coupon only: WC_Discounts and
    // WC_Abstract_Order::apply_coupon never look at it, so the REST API applies it beside another coupon.
    ["individual use beside another", "solo5,save10", () => ({ line_items: [lantern()] }), "28.35"],
  ])("%s (%s): taken where the restriction allows it", async (_what, codes, json, discount) => {
    // A row may name several coupons separated by commas: "solo5,save10" becomes two coupon lines
    // in that order, while a single code becomes one.
    const answer = await order({ ...json(), coupon_lines: codes.split(",").map((code) => ({ code })) });
    // The discount is compared along with the status, so a refusal shows up as its status and not
    // just as a missing total.
    expect([answer.status, body(answer).discount_total]).toEqual([201, discount]);
  });

  // Four steps that depend on their order: a first use is accepted, the same address in other
  // letter case is refused, another address is accepted, and the coupon's list of users is read
  // last.
  it("a guest's per-customer limit counts the uses under the billing e-mail", async () => {
    // abstract-wc-order.php apply_coupon: for customer 0, WC_Coupon_Data_Store_CPT::get_usage_by_email.
    const guest = (email: string) =>
      order({
        customer_id: 0,
        billing: billing(email),
        line_items: [lantern()],
        coupon_lines: [{ code: "once5" }],
      });
    expect((await guest("first.guest@example.com")).status).toBe(201);
    // Differs from the first order in the case of the e-mail alone, so the limit has to be
    // compared without regard to case.
    await expectRefusedIntoDraft(
      await guest("FIRST.guest@example.com"),
      "Coupon usage limit has been reached.",
    );
    expect((await guest("second.guest@example.com")).status).toBe(201);
    const [coupon] = await shop.list("coupons?code=once5");
    // The list mixes customer ids, as strings, with guest e-mails. The id is a use already in the
    // seed; the two guests follow in the order they bought. The refused order left no entry, and
    // since the match is exact, no other test may redeem once5.
    expect(coupon?.used_by).toEqual([String(laylaId), "first.guest@example.com", "second.guest@example.com"]);
  });
});

describe("order lines and drafts", () => {
  it("a line given by a variation's SKU is that variation", async () => {
    // class-wc-rest-orders-v2-controller.php get_product_id: wc_get_product_id_by_sku finds variations too.
    const [variation] = await shop.list(`products/${id("essential-crew-t-shirt")}/variations?per_page=1`);
    // The line carries a SKU and no product or variation id, so both ids expected below must have
    // been worked out from the SKU.
    const answer = await order({ line_items: [{ sku: variation?.sku, quantity: 1 }] });
    expect(answer.status).toBe(201);
    // product_id is the parent and variation_id the variation itself. The name is checked by its
    // prefix because what follows the dash depends on which variation came first in the list.
    expect((body(answer).line_items as Json[])[0]).toMatchObject({
      product_id: id("essential-crew-t-shirt"),
      variation_id: variation?.id,
      sku: variation?.sku,
      name: expect.stringMatching(/^Essential Crew T-Shirt - /),
    });
  });

  // A lamp25 coupon on an order holding just a lantern is the quickest way to a draft: the coupon
  // does not cover the lantern, so it is refused and the order is kept.
  it("drafts are listed under status=any and checkout-draft, as DraftOrders registers them", async () => {
    // DraftOrders::get_post_status_properties: exclude_from_search false, so WP_Query's "any" includes it.
    const answer = await order({
      line_items: [{ product_id: id("arabic-lantern") }],
      coupon_lines: [{ code: "lamp25" }],
    });
    const draftId = (body(answer).data as Json).new_draft_order_id;
    // The page of 100 leaves room for the orders of earlier tests, so that finding the draft
    // depends on the status filter and not on paging. The query argument starts with "&" because
    // per_page already opens the query string.
    const ids = async (query: string) =>
      (await shop.list(`orders?per_page=100${query}`)).map((entry) => entry.id);
    expect(await ids("")).toContain(draftId);
    expect(await ids("&status=any")).toContain(draftId);
    expect(await ids("&status=checkout-draft")).toContain(draftId);
    expect(await ids("&status=pending,processing")).not.toContain(draftId);
  });

  // One draft is taken through three states: created by a refused coupon, changed by an update
  // that is itself refused, then completed by an update that succeeds. Each step uses what the one
  // before it saved.
  it("updating a draft: a refused coupon keeps the saved changes and the draft; a good one and a status go on", async () => {
    const refused = await order({
      line_items: [{ product_id: id("arabic-lantern") }],
      coupon_lines: [{ code: "lamp25" }],
    });
    const draftId = (body(refused).data as Json).new_draft_order_id;
    const put = (json: Json) => shop.send("PUT", `/wp-json/wc/v3/orders/${String(draftId)}`, { json });
    // save_object on update: calculate_totals( true ) saves the items before calculate_coupons throws; no new
    // draft is named (that is only for creation).
    const again = await put({
      customer_note: "Leave at the door",
      coupon_lines: [{ code: "nolamp10" }],
      line_items: [{ product_id: id("brass-table-lamp") }],
    });
    // The undefined in third place is the point of the check: the error still carries data, but it
    // names no new draft, because the order being updated already exists.
    expect([again.status, body(again).code, (body(again).data as Json).new_draft_order_id]).toEqual([
      400,
      "woocommerce_rest_invalid_coupon",
      undefined,
    ]);
    // Two entries are required, the lantern from creation and the lamp from the refused update. A
    // line sent without an id is added to the order and does not replace what is there.
    expect(await readOrder(draftId)).toMatchObject({
      status: "checkout-draft",
      customer_note: "Leave at the door",
      coupon_lines: [],
      line_items: [expect.anything(), expect.anything()],
    });
    // Read as a difference and not against a fixed number, since lamp25 has already been redeemed
    // by an earlier test in this shop.
    const uses = async () => (await shop.list("coupons?code=lamp25"))[0]?.usage_count as number;
    const before = await uses();
    // The same coupon that was refused at creation is now accepted, because the lamp saved by the
    // refused update gives it a line to discount. No line_items are sent here, so the 25.00 rests
    // on that saved line.
    const taken = await put({ coupon_lines: [{ code: "lamp25" }], status: "pending" });
    expect(body(taken)).toMatchObject({ status: "pending", discount_total: "25.00" });
    // Leaving the draft counts the coupon's use (wc_update_coupon_usage_counts on the pending status).
    expect(await uses()).toBe(before + 1);
  });

  it("set_paid pays a draft, which needs payment like a pending order", async () => {
    // DraftOrders adds checkout-draft to woocommerce_valid_order_statuses_for_payment(_complete).
    const refused = await order({
      line_items: [{ product_id: id("arabic-lantern") }],
      coupon_lines: [{ code: "lamp25" }],
    });
    const draftId = (body(refused).data as Json).new_draft_order_id;
    expect((await readOrder(draftId)).needs_payment).toBe(true);
    // No status is sent; the move to processing and the payment date must both follow from
    // set_paid.
    const paid = await shop.send("PUT", `/wp-json/wc/v3/orders/${String(draftId)}`, {
      json: { set_paid: true },
    });
    expect(body(paid)).toMatchObject({ status: "processing", date_paid: expect.any(String) });
  });
});

describe("order notes", () => {
  // The order is created as paid so that it passes from pending to processing at once, which
  // produces the automatic note. Posting a second note afterwards gives the list two entries with
  // different authors.
  it("are kept: status changes as WooCommerce writes them, and notes posted with a shop key", async () => {
    // class-wc-order.php status_transition writes the change note; class-wc-rest-order-notes-controller.php.
    const created = body(await order({ set_paid: true, line_items: [{ product_id: id("arabic-lantern") }] }));
    const notesPath = `/wp-json/wc/v3/orders/${String(created.id)}/notes`;
    const posted = await shop.send("POST", notesPath, {
      json: { note: "Called the customer", added_by_user: true },
    });
    expect(posted.status).toBe(201);
    expect(posted.headers.get("location")).toBe(`${shop.sandbox.shopUrl}${notesPath}/${body(posted).id}`);
    const notes = (await shop.get(notesPath)).body as Json[];
    // The newest note comes first, so the posted one stands before the status change. Exact
    // equality also rules out further notes, such as one for the payment.
    expect(notes.map((note) => [note.note, note.author, note.customer_note])).toEqual([
      ["Called the customer", "Varlem Admin", false],
      ["Order status changed from Pending payment to Processing.", "WooCommerce", false],
    ]);
    // Comparing the key list as an array fixes the order of the fields as well as their names, and
    // fails on an extra field.
    expect(Object.keys(notes[0] as Json)).toEqual([
      "id",
      "author",
      "date_created",
      "date_created_gmt",
      "note",
      "customer_note",
      "_links",
    ]);
  });

  // WP_REST_Server checks the registered args before the permission callback, so a missing note is a 400
  // even without a key.
  it.each([
    ["reading without a key", null, "GET", "", undefined, 401, "woocommerce_rest_cannot_view"],
    ["posting without a key", null, "POST", "", { note: "x" }, 401, "woocommerce_rest_cannot_create"],
    ["an unknown order", undefined, "GET", "999999", undefined, 404, "woocommerce_rest_order_invalid_id"],
    ["no note text", null, "POST", "", {}, 400, "rest_missing_callback_param"],
  ])("%s is refused", async (_what, authorization, method, orderPart, json, status, code) => {
    // Rows with an empty order part use an order that exists, so the refusal cannot come from an
    // unknown id. The row with 999999 wants the opposite.
    const existing = (await shop.list("orders?per_page=1"))[0]?.id;
    const path = `/wp-json/wc/v3/orders/${orderPart || String(existing)}/notes`;
    // An authorization of null sends the request without a key, while undefined leaves the
    // client's usual one in place. The body is added when json is truthy: {} counts, so the "no
    // note text" row does send an empty object, whereas undefined adds no json at all.
    const answer = await shop.send(method, path, { authorization, ...(json && { json }) });
    expect([answer.status, body(answer).code]).toEqual([status, code]);
  });
});

describe("writing coupons", () => {
  // The input is deliberately untidy. "  Rugs-Only " must come back trimmed and in lower case,
  // "10" as "10.00", and the e-mail pattern in lower case.
  it("POST coupons makes one with its restrictions, enforced from the next order; PUT changes it", async () => {
    // class-wc-rest-coupons-controller.php create_item / update_item through WC_Coupon's setters.
    const created = await shop.send("POST", "/wp-json/wc/v3/coupons", {
      json: {
        code: "  Rugs-Only ",
        discount_type: "percent",
        amount: "10",
        product_categories: [(await shop.list("products/categories?slug=rugs"))[0]?.id],
        email_restrictions: ["LAYLA@*"],
      },
    });
    expect(created.status).toBe(201);
    expect(body(created)).toMatchObject({
      code: "rugs-only",
      amount: "10.00",
      status: "publish",
      email_restrictions: ["layla@*"],
    });
    // An empty list of differences means the answer has the shape of the documented example; the
    // values themselves are checked just above.
    expect(shapeDifferences(fixture("docs-POST-coupons.response.json"), created.body, "coupon")).toEqual([]);
    // The same rug order is sent with different e-mails and, later, after the coupon has changed,
    // so the e-mail restriction is what decides between acceptance and refusal.
    const rugOrder = (email: string) =>
      order({
        billing: billing(email),
        line_items: [{ product_id: id("jute-runner-rug") }],
        coupon_lines: [{ code: "rugs-only" }],
      });
    expect((await rugOrder(DEMO_CUSTOMER.email)).status).toBe(201);
    expect(body(await rugOrder("someone@example.com")).code).toBe("woocommerce_rest_invalid_coupon");
    // Sending an empty list clears the restriction, as opposed to leaving it out of the request.
    // The address refused a moment ago is then accepted below.
    const updated = await shop.send("PUT", `/wp-json/wc/v3/coupons/${body(created).id}`, {
      json: { amount: "15", email_restrictions: [] },
    });
    expect(body(updated)).toMatchObject({ amount: "15.00", email_restrictions: [] });
    expect((await rugOrder("someone@example.com")).status).toBe(201);
  });

  // "SAVE10" clashes with the existing save10, so codes are compared without regard to case. The
  // null in the last row again means no key, and its code is otherwise unused so that nothing else
  // stands in the way.
  it.each([
    [
      "a code already in use",
      { code: "SAVE10" },
      undefined,
      400,
      "woocommerce_rest_coupon_code_already_exists",
    ],
    ["no code", { amount: "5" }, undefined, 400, "rest_missing_callback_param"],
    ["an unknown type", { code: "x1", discount_type: "bogo" }, undefined, 400, "rest_invalid_param"],
    ["no key", { code: "x2" }, null, 401, "woocommerce_rest_cannot_create"],
  ])("POST coupons with %s is refused", async (_what, json, authorization, status, code) => {
    const answer = await shop.send("POST", "/wp-json/wc/v3/coupons", { json, authorization });
    expect([answer.status, body(answer).code]).toEqual([status, code]);
  });
});

describe("general settings", () => {
  it("answer the whole general group in WooCommerce's order, each in the documented shape", async () => {
    // includes/admin/settings/class-wc-settings-general.php get_settings_for_default_section, served by
    // class-wc-rest-setting-options-v2-controller.php get_group_settings (titles and section ends left out).
    const settings = await shop.list("settings/general");
    // The ids are compared as an ordered list, so a missing, extra or misplaced setting fails
    // here.
    expect(settings.map((setting) => setting.id)).toEqual([
      "woocommerce_store_address",
      "woocommerce_store_address_2",
      "woocommerce_store_city",
      "woocommerce_default_country",
      "woocommerce_store_postcode",
      "woocommerce_allowed_countries",
      "woocommerce_all_except_countries",
      "woocommerce_specific_allowed_countries",
      "woocommerce_ship_to_countries",
      "woocommerce_specific_ship_to_countries",
      "woocommerce_default_customer_address",
      "woocommerce_calc_taxes",
      "woocommerce_enable_coupons",
      "woocommerce_calc_discounts_sequentially",
      "woocommerce_currency",
      "woocommerce_currency_pos",
      "woocommerce_price_thousand_sep",
      "woocommerce_price_decimal_sep",
      "woocommerce_price_num_decimals",
    ]);
    const byId = new Map(settings.map((setting) => [setting.id, setting]));
    expect(byId.get("woocommerce_store_city")).toMatchObject({ type: "text", value: "Dubai", default: "" });
    expect(byId.get("woocommerce_default_country")).toMatchObject({
      type: "select",
      value: "AE:DU",
      default: "US:CA",
    });
    expect(byId.get("woocommerce_enable_coupons")).toMatchObject({ type: "checkbox", value: "yes" });
    // This "no" agrees with the two-coupon total of 28.35 earlier, where both percentages are
    // taken from the full price.
    expect(byId.get("woocommerce_calc_discounts_sequentially")).toMatchObject({
      type: "checkbox",
      value: "no",
    });
    const documented = fixture("docs-GET-settings-general.json") as Json[];
    // A setting is compared with the first documented one of the same type, not the one with the
    // same id. Options, tip, value and default differ between settings of one type, so they are
    // passed as loose paths.
    for (const setting of settings) {
      const twin = documented.find((entry) => entry.type === setting.type) as Json;
      const loose = new Set(["setting.options", "setting.tip", "setting.value", "setting.default"]);
      // The setting's id is put on both sides so that a failure says which setting has the wrong
      // shape.
      expect([setting.id, shapeDifferences(twin, setting, "setting", loose)]).toEqual([setting.id, []]);
    }
  });
});

describe("the daily clean-up of old drafts", () => {
  it("deletes, on the sandbox clock, the drafts not modified for a day, and nothing else", async () => {
    // Blocks DraftOrders::delete_expired_draft_orders, the recurring woocommerce_cleanup_draft_orders action.
    const refused = await order({
      line_items: [{ product_id: id("arabic-lantern") }],
      coupon_lines: [{ code: "lamp25" }],
    });
    const draftId = (body(refused).data as Json).new_draft_order_id;
    // An ordinary pending order of the same age and content as the draft. It must survive, which
    // shows that the clean-up goes by status and not by age alone.
    const pending = body(await order({ line_items: [{ product_id: id("arabic-lantern") }] })).id;
    // Not due yet: the draft is there.
    expect((await shop.get(`/wp-json/wc/v3/orders/${String(draftId)}`)).status).toBe(200);
    // Two days, well past the one-day limit. The clock is not set back, so a test added after this
    // one would run with the later date.
    shop.sandbox.clock.advance(2 * 24 * 60 * 60 * 1000);
    expect((await shop.get(`/wp-json/wc/v3/orders/${String(draftId)}`)).status).toBe(404);
    expect((await readOrder(pending)).status).toBe("pending");
    // Covers the drafts left behind by the earlier tests as well, which are at least as old as the
    // one made here.
    expect(await shop.list("orders?status=checkout-draft&per_page=100")).toEqual([]);
  });
});
