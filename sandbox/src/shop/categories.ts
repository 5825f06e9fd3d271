// GET products/categories and products/categories/{id} in the WooCommerce v3 shape
// (class-wc-rest-product-categories-controller.php `prepare_item_for_response`), with the term query rules
// of WordPress and WooCommerce's counts: `hide_empty` looks at the products filed directly under a category
// and keeps an empty parent that has non-empty children (WP_Term_Query::get_terms), while the `count`
// served is WooCommerce's own: the published products of the category and all its sub-categories, each
// counted once (`_wc_term_recount` stores it as `product_count_product_cat`, `wc_change_term_counts`
// puts it in place of WordPress's count outside the admin).

import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { imageJson, mediaById } from "./media_json.ts";
import { cannotView, canReadCatalogue, mayListCatalogue } from "./permissions.ts";
import { escapeTermName } from "./product_json.ts";
import { type ArgSpecs, CONTEXT_ARGS } from "./rest_args.ts";
import { termNotFound } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";

interface CategoryRow {
  id: number;
  parent: number;
  slug: string;
  name_en: string;
  name_ar: string;
  description_en: string;
  description_ar: string;
  display: string;
  image_id: number | null;
  menu_order: number;
  /** Published products filed directly under the category (WordPress's own term count). */
  direct_count: number;
  /** Published products under the category or any category below it. */
  count: number;
}

const CATEGORY_ARGS: ArgSpecs = {
  ...CONTEXT_ARGS,
  page: { type: "integer", minimum: 1, default: 1 },
  per_page: { type: "integer", minimum: 1, maximum: 100, default: 10 },
  search: { type: "string" },
  exclude: { type: "id_list" },
  include: { type: "id_list" },
  order: { type: "string", enum: ["asc", "desc"], default: "asc" },
  orderby: {
    type: "string",
    enum: ["id", "include", "name", "slug", "term_group", "description", "count"],
    default: "name",
  },
  hide_empty: { type: "boolean", default: false },
  parent: { type: "integer" },
  product: { type: "integer" },
  slug: { type: "string" },
};

const ALL_CATEGORIES = `
  WITH RECURSIVE below (top, id) AS (
    SELECT id, id FROM categories
    UNION ALL
    SELECT below.top, c.id FROM categories c JOIN below ON c.parent = below.id
  )
  SELECT c.*,
    (SELECT COUNT(*) FROM product_categories pc JOIN products p ON p.id = pc.product_id
     WHERE pc.category_id = c.id AND p.status = 'publish') AS direct_count,
    (SELECT COUNT(DISTINCT p.id) FROM below JOIN product_categories pc ON pc.category_id = below.id
     JOIN products p ON p.id = pc.product_id WHERE below.top = c.id AND p.status = 'publish') AS count
  FROM categories c`;

function allCategories(db: Db): CategoryRow[] {
  return statement(db, ALL_CATEGORIES).all() as CategoryRow[];
}

function categoryJson(context: RestContext, row: CategoryRow): Record<string, unknown> {
  const media = row.image_id === null ? undefined : mediaById(context.db, row.image_id);
  const links: Record<string, { href: string }[]> = {
    self: [{ href: `${context.namespaceUrl}/products/categories/${row.id}` }],
    collection: [{ href: `${context.namespaceUrl}/products/categories` }],
  };
  if (row.parent !== 0) links.up = [{ href: `${context.namespaceUrl}/products/categories/${row.parent}` }];
  return {
    id: row.id,
    name: escapeTermName(context.lang === "ar" ? row.name_ar : row.name_en),
    slug: row.slug,
    parent: row.parent,
    description: context.lang === "ar" ? row.description_ar : row.description_en,
    display: row.display,
    image: media ? imageJson(media, context.shopUrl, context.lang) : null,
    menu_order: row.menu_order,
    count: row.count,
    _links: links,
  };
}

function compareText(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

function listCategories(context: RestContext) {
  const { args, db, lang } = context;
  const rows = allCategories(db);
  const hasProducts = (row: CategoryRow): boolean => {
    if (row.direct_count > 0) return true;
    return rows.some((child) => child.parent === row.id && hasProducts(child));
  };
  const parent = args.int("parent");
  const slug = args.str("slug");
  const include = args.ids("include");
  const exclude = args.ids("exclude");
  const search = args.str("search")?.toLowerCase();
  const productId = args.int("product");
  const productCategories =
    productId === undefined
      ? undefined
      : new Set(
          (
            statement(db, "SELECT category_id FROM product_categories WHERE product_id = ?").all(
              productId,
            ) as {
              category_id: number;
            }[]
          ).map((entry) => entry.category_id),
        );
  const name = (row: CategoryRow) => (lang === "ar" ? row.name_ar : row.name_en);
  const filtered = rows.filter(
    (row) =>
      (parent === undefined || row.parent === parent) &&
      (slug === undefined || row.slug === slug) &&
      (include.length === 0 || include.includes(row.id)) &&
      !exclude.includes(row.id) &&
      (search === undefined ||
        search === "" ||
        name(row).toLowerCase().includes(search) ||
        row.slug.includes(search)) &&
      (productCategories === undefined || productCategories.has(row.id)) &&
      (args.bool("hide_empty") !== true || hasProducts(row)),
  );
  const descending = args.str("order") === "desc";
  const byKey: Record<string, (a: CategoryRow, b: CategoryRow) => number> = {
    id: (a, b) => a.id - b.id,
    term_group: (a, b) => a.id - b.id,
    include: (a, b) => include.indexOf(a.id) - include.indexOf(b.id),
    name: (a, b) => compareText(name(a), name(b)),
    slug: (a, b) => compareText(a.slug, b.slug),
    description: (a, b) => compareText(a.description_en, b.description_en),
    // WordPress sorts by its own term count, before WooCommerce swaps in the one it serves.
    count: (a, b) => a.direct_count - b.direct_count,
  };
  const orderby = args.str("orderby") ?? "name";
  const compare = byKey[orderby] ?? byKey.name;
  filtered.sort((a, b) => {
    const result = compare ? compare(a, b) : 0;
    return orderby === "include" ? result : descending ? -result : result;
  });
  const perPage = args.int("per_page") ?? 10;
  const page = args.int("page") ?? 1;
  const slice = filtered.slice((page - 1) * perPage, page * perPage);
  return {
    body: slice.map((row) => categoryJson(context, row)),
    page: { total: filtered.length, totalPages: Math.ceil(filtered.length / perPage), page },
  };
}

function categoryById(db: Db, id: number): CategoryRow | undefined {
  return allCategories(db).find((row) => row.id === id);
}

export const categoryRoutes: readonly RestRoute[] = [
  {
    method: "GET",
    path: "/products/categories",
    args: CATEGORY_ARGS,
    permission: mayListCatalogue,
    handler: listCategories,
  },
  {
    method: "GET",
    path: "/products/categories/:id(^\\d+$)",
    args: CONTEXT_ARGS,
    permission: (context) => (canReadCatalogue(context.user) ? undefined : cannotView(context.user)),
    handler: (context) => {
      const row = categoryById(context.db, Number(context.path.id));
      if (!row) throw termNotFound();
      return { body: categoryJson(context, row) };
    },
  },
];
