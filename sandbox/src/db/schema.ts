// The sandbox shop's tables. Like WordPress, products, variations and pictures share one id space (`posts`),
// so later record kinds (orders, coupons) can take ids from the same counter; categories and attribute terms
// have their own, as WordPress terms do. Translated texts sit in `_en`/`_ar` column pairs.

import Database from "better-sqlite3";

/**
 * Stored in the file as `user_version` and compared by `openDatabase` on each opening. Any change
 * to an existing table or column in `SCHEMA` needs a higher number here: the `IF NOT EXISTS`
 * statements pass over a table that is already there, so without the bump an old file would keep
 * its old columns and queries naming the new ones would fail. Raising it also empties existing
 * files: one stamped 3 loses its rows when opened by code at 4.
 */
const SCHEMA_VERSION = 4;

/**
 * Runs on every opening, so each statement must be harmless when its table or index is already
 * there. Products, variations, media, coupons and orders take their `id` from `posts`, so the
 * `posts` row has to exist before theirs. Parent columns use 0 for "none" and therefore declare no
 * foreign key, which 0 would break. Only user meta, order item meta and order notes go away with
 * their owner; elsewhere a delete is refused while rows still point at the target. Prices are
 * texts, which SQL compares character by character ("1000" sorts before "200"); `min_price` and
 * `max_price` hold real numbers.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_type TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY REFERENCES posts(id),
  file TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  alt_en TEXT NOT NULL DEFAULT '',
  alt_ar TEXT NOT NULL DEFAULT '',
  date_created TEXT NOT NULL,
  date_created_gmt TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  drawing TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent INTEGER NOT NULL DEFAULT 0,
  slug TEXT NOT NULL UNIQUE,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  description_en TEXT NOT NULL DEFAULT '',
  description_ar TEXT NOT NULL DEFAULT '',
  display TEXT NOT NULL DEFAULT 'default',
  image_id INTEGER REFERENCES media(id),
  menu_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS attributes (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  swatch_type TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS attribute_terms (
  id INTEGER PRIMARY KEY,
  attribute_id INTEGER NOT NULL REFERENCES attributes(id),
  slug TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  swatch_color TEXT,
  menu_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (attribute_id, slug)
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY REFERENCES posts(id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  slug TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  featured INTEGER NOT NULL DEFAULT 0,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  description_en TEXT NOT NULL DEFAULT '',
  description_ar TEXT NOT NULL DEFAULT '',
  short_description_en TEXT NOT NULL DEFAULT '',
  short_description_ar TEXT NOT NULL DEFAULT '',
  sku TEXT NOT NULL DEFAULT '',
  regular_price TEXT NOT NULL DEFAULT '',
  sale_price TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  min_price REAL,
  max_price REAL,
  date_created TEXT NOT NULL,
  date_created_gmt TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  date_modified_gmt TEXT NOT NULL,
  total_sales INTEGER NOT NULL DEFAULT 0,
  manage_stock INTEGER NOT NULL DEFAULT 0,
  stock_quantity INTEGER,
  stock_status TEXT NOT NULL,
  weight TEXT NOT NULL DEFAULT '',
  length TEXT NOT NULL DEFAULT '',
  width TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  average_rating TEXT NOT NULL DEFAULT '0.00',
  rating_count INTEGER NOT NULL DEFAULT 0,
  menu_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS products_listing ON products (status, stock_status, date_created_gmt);

CREATE TABLE IF NOT EXISTS product_categories (
  product_id INTEGER NOT NULL REFERENCES products(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  PRIMARY KEY (product_id, category_id)
);
CREATE INDEX IF NOT EXISTS product_categories_by_category ON product_categories (category_id);

CREATE TABLE IF NOT EXISTS tags (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS product_tags (
  product_id INTEGER NOT NULL REFERENCES products(id),
  tag_id INTEGER NOT NULL REFERENCES tags(id),
  PRIMARY KEY (product_id, tag_id)
);
CREATE INDEX IF NOT EXISTS product_tags_by_tag ON product_tags (tag_id);

CREATE TABLE IF NOT EXISTS product_images (
  product_id INTEGER NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  media_id INTEGER NOT NULL REFERENCES media(id),
  PRIMARY KEY (product_id, position)
);

CREATE TABLE IF NOT EXISTS product_attributes (
  product_id INTEGER NOT NULL REFERENCES products(id),
  attribute_id INTEGER NOT NULL REFERENCES attributes(id),
  position INTEGER NOT NULL,
  visible INTEGER NOT NULL DEFAULT 1,
  variation INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (product_id, attribute_id)
);

CREATE TABLE IF NOT EXISTS product_attribute_terms (
  product_id INTEGER NOT NULL REFERENCES products(id),
  attribute_id INTEGER NOT NULL REFERENCES attributes(id),
  term_id INTEGER NOT NULL REFERENCES attribute_terms(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (product_id, attribute_id, term_id)
);

-- Attributes written on the product itself ("custom" attributes, id 0 in the REST answers); the options are
-- JSON lists of texts, one per language.
CREATE TABLE IF NOT EXISTS product_local_attributes (
  product_id INTEGER NOT NULL REFERENCES products(id),
  position INTEGER NOT NULL,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  options_en TEXT NOT NULL,
  options_ar TEXT NOT NULL,
  visible INTEGER NOT NULL DEFAULT 1,
  variation INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (product_id, position)
);

CREATE TABLE IF NOT EXISTS variations (
  id INTEGER PRIMARY KEY REFERENCES posts(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  status TEXT NOT NULL DEFAULT 'publish',
  sku TEXT NOT NULL DEFAULT '',
  description_en TEXT NOT NULL DEFAULT '',
  description_ar TEXT NOT NULL DEFAULT '',
  regular_price TEXT NOT NULL DEFAULT '',
  sale_price TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL DEFAULT '',
  manage_stock INTEGER NOT NULL DEFAULT 0,
  stock_quantity INTEGER,
  stock_status TEXT NOT NULL,
  image_id INTEGER REFERENCES media(id),
  weight TEXT NOT NULL DEFAULT '',
  date_created TEXT NOT NULL,
  date_created_gmt TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  date_modified_gmt TEXT NOT NULL,
  menu_order INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS variations_by_product ON variations (product_id);

CREATE TABLE IF NOT EXISTS variation_attributes (
  variation_id INTEGER NOT NULL REFERENCES variations(id),
  attribute_id INTEGER NOT NULL REFERENCES attributes(id),
  term_id INTEGER NOT NULL REFERENCES attribute_terms(id),
  PRIMARY KEY (variation_id, attribute_id)
);

CREATE TABLE IF NOT EXISTS variation_local_attributes (
  variation_id INTEGER NOT NULL REFERENCES variations(id),
  position INTEGER NOT NULL,
  option_index INTEGER NOT NULL,
  PRIMARY KEY (variation_id, position)
);

-- Post meta as WordPress keeps it; values are JSON, one per language (a translated post has its own meta).
CREATE TABLE IF NOT EXISTS post_meta (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts(id),
  meta_key TEXT NOT NULL,
  value_en TEXT NOT NULL,
  value_ar TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS post_meta_by_post ON post_meta (post_id);

-- WordPress users with the WooCommerce customer data WordPress keeps in user meta (names, addresses, the
-- paying flag) as columns; logins and e-mails compare without case, as MySQL's collation makes them.
-- Dates are GMT.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL DEFAULT '',
  nicename TEXT NOT NULL DEFAULT '',
  display_name TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL,
  date_registered TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  billing TEXT NOT NULL DEFAULT '{}',
  shipping TEXT NOT NULL DEFAULT '{}',
  is_paying_customer INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS user_meta (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  meta_key TEXT NOT NULL,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS user_meta_by_user ON user_meta (user_id);

-- wp_options: shop settings and each payment gateway's settings, values as JSON.
CREATE TABLE IF NOT EXISTS options (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Coupons (posts of type shop_coupon). Codes are kept lower case, as WooCommerce formats them; lists are
-- JSON; dates are GMT.
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY REFERENCES posts(id),
  code TEXT NOT NULL COLLATE NOCASE,
  status TEXT NOT NULL,
  amount TEXT NOT NULL,
  discount_type TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  date_created TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  date_expires TEXT,
  usage_count INTEGER NOT NULL DEFAULT 0,
  individual_use INTEGER NOT NULL DEFAULT 0,
  product_ids TEXT NOT NULL DEFAULT '[]',
  excluded_product_ids TEXT NOT NULL DEFAULT '[]',
  usage_limit INTEGER,
  usage_limit_per_user INTEGER,
  limit_usage_to_x_items INTEGER,
  free_shipping INTEGER NOT NULL DEFAULT 0,
  product_categories TEXT NOT NULL DEFAULT '[]',
  excluded_product_categories TEXT NOT NULL DEFAULT '[]',
  exclude_sale_items INTEGER NOT NULL DEFAULT 0,
  minimum_amount TEXT NOT NULL DEFAULT '',
  maximum_amount TEXT NOT NULL DEFAULT '',
  email_restrictions TEXT NOT NULL DEFAULT '[]',
  used_by TEXT NOT NULL DEFAULT '[]'
);

-- Orders (posts of type shop_order); money as the formatted texts WooCommerce stores, addresses as JSON,
-- dates GMT. The flags record what WooCommerce records once per order (_order_stock_reduced,
-- _recorded_sales, _recorded_coupon_usage_counts).
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY REFERENCES posts(id),
  parent_id INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  currency TEXT NOT NULL,
  version TEXT NOT NULL,
  prices_include_tax INTEGER NOT NULL DEFAULT 0,
  date_created TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  discount_total TEXT NOT NULL DEFAULT '0',
  shipping_total TEXT NOT NULL DEFAULT '0',
  total TEXT NOT NULL DEFAULT '0',
  customer_id INTEGER NOT NULL DEFAULT 0,
  order_key TEXT NOT NULL,
  billing TEXT NOT NULL DEFAULT '{}',
  shipping TEXT NOT NULL DEFAULT '{}',
  payment_method TEXT NOT NULL DEFAULT '',
  payment_method_title TEXT NOT NULL DEFAULT '',
  transaction_id TEXT NOT NULL DEFAULT '',
  customer_ip_address TEXT NOT NULL DEFAULT '',
  customer_user_agent TEXT NOT NULL DEFAULT '',
  created_via TEXT NOT NULL DEFAULT '',
  customer_note TEXT NOT NULL DEFAULT '',
  date_completed TEXT,
  date_paid TEXT,
  stock_reduced INTEGER NOT NULL DEFAULT 0,
  sales_recorded INTEGER NOT NULL DEFAULT 0,
  coupon_usage_recorded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_by_customer ON orders (customer_id, date_created);

-- woocommerce_order_items and their meta; an item's own fields (product, quantity, totals, method, code)
-- are kept as JSON in the data column.
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_items_by_order ON order_items (order_id);

CREATE TABLE IF NOT EXISTS order_item_meta (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  item_id INTEGER NOT NULL REFERENCES order_items(id) ON DELETE CASCADE,
  meta_key TEXT NOT NULL,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_item_meta_by_item ON order_item_meta (item_id);

-- Order notes (comments of type order_note on the order); dates GMT.
CREATE TABLE IF NOT EXISTS order_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  author TEXT NOT NULL,
  date_created TEXT NOT NULL,
  note TEXT NOT NULL,
  customer_note INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_notes_by_order ON order_notes (order_id);

-- What the card gateway and instalment stand-ins hold (orders, payments, captures, tokens, sessions), one
-- JSON record per key, so a restart of the sandbox on the same file finds them again.
CREATE TABLE IF NOT EXISTS stand_in_records (
  service TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (service, kind, key)
);

-- WooCommerce keeps an HMAC of the consumer key (wc_api_hash); the sandbox keeps one of the secret as well,
-- since it only ever compares it.
CREATE TABLE IF NOT EXISTS api_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  consumer_key_hash TEXT NOT NULL UNIQUE,
  consumer_secret_hash TEXT NOT NULL,
  truncated_key TEXT NOT NULL,
  permissions TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);
`;

/**
 * The connection type that `openDatabase` returns, so that code taking a handle can name it
 * without importing the driver itself.
 */
export type Db = Database.Database;

/**
 * Opens (or creates) the database. A file written by an older sandbox is emptied and built afresh: it holds
 * only sandbox data, which the seed makes again.
 */
export function openDatabase(file: string): Db {
  // The driver creates a missing file here, and a new database reports `user_version` 0. It
  // therefore takes the same path as an outdated file further down, where there are simply no
  // tables to drop.
  const db = new Database(file);
  // Write-ahead logging lets other connections read while one is writing, and the mode is
  // remembered in the file. An in-memory database has no file to keep a log beside, so it is left
  // on its own journal mode.
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  // With `simple` the driver gives back the bare value instead of a list of rows. Its type is
  // still unknown to the compiler, which is why both comparisons below test for a number first.
  const version = db.pragma("user_version", { simple: true });
  // A file from a later schema is refused rather than emptied: with version 4 here, a file stamped
  // 5 throws and keeps its tables, while one stamped 3 is rebuilt. This test has to come before
  // the dropping below and before the version is written, or the newer file would be marked as 4
  // although its tables have another shape.
  if (typeof version === "number" && version > SCHEMA_VERSION) {
    // The caller never receives this handle when the error is thrown, so it has to be closed here
    // or the file would stay open.
    db.close();
    throw new Error(`Sandbox database ${file} has schema version ${version}, newer than this sandbox knows`);
  }
  // An equal version skips this, and that is how the data survives a restart on the same file.
  // Below it, every table goes, whatever the difference between the versions; there is no
  // step-by-step migration. The rows are not put back here, so the caller gets empty tables and
  // has to seed them.
  if (typeof version === "number" && version < SCHEMA_VERSION) dropAllTables(db);
  // Enforcement belongs to the connection and is not saved in the file, so it is set on each
  // opening. It must follow `dropAllTables`, which switches it off and leaves it off; without this
  // line a rebuilt database would accept rows pointing at missing products or users, and the `ON
  // DELETE CASCADE` clauses would do nothing.
  db.pragma("foreign_keys = ON");
  // `exec` is used because it runs a whole script, where `prepare` accepts a single statement. On
  // a file of the current version it changes nothing.
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  // The connection is handed over open, and closing it is up to the caller.
  return db;
}

/**
 * Empties the database without deleting the file, so the open connection stays valid. Indexes
 * disappear with their tables. Dropping an `AUTOINCREMENT` table also clears its counter, so ids
 * start from 1 again, which the seed's fixed administrator id depends on.
 */
function dropAllTables(db: Db): void {
  // `all()` reads the complete list before anything is dropped, so no query is still walking the
  // catalogue while the tables disappear. SQLite's internal tables, such as `sqlite_sequence`
  // behind `AUTOINCREMENT`, are left out because SQLite refuses to drop them.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma("foreign_keys = OFF");
  // One transaction for all the drops: if one fails, the earlier ones are rolled back and the file
  // keeps its old tables and its old version number. `transaction` only wraps the function, so the
  // call at the end is what runs it.
  db.transaction(() => {
    // Names come from SQLite's own catalogue, quoted as identifiers.
    for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
  })();
}
