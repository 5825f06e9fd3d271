// WordPress users and WooCommerce customers: lookups, creation as `wc_create_new_customer` does it, meta
// data as WC_Data keeps it, and the customer record of the REST API (class-wc-rest-customers-v2-controller.php
// `get_formatted_item_data`, keys in the documented order).

import { createHash } from "node:crypto";
import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { localOf, nowGmt } from "../site_time.ts";
import { type MetaEntry, updateMetaEntries } from "./meta_data.ts";
import type { RestContext } from "./rest_route.ts";

/**
 * `billing` and `shipping` hold JSON text, which customerJson parses on the way out, and
 * `is_paying_customer` is a 0/1 flag. The dates are GMT; the shop's local time is worked out from
 * them at output and is not stored here.
 */
export interface UserRow {
  id: number;
  login: string;
  email: string;
  password_hash: string;
  nicename: string;
  display_name: string;
  first_name: string;
  last_name: string;
  role: string;
  date_registered: string;
  date_modified: string;
  billing: string;
  shipping: string;
  is_paying_customer: number;
}

/**
 * The order matters: fullAddress builds its object by walking this list, so it fixes the key order
 * of both the stored JSON and the REST record. SHIPPING_FIELDS is filtered from it, so a field
 * added here reaches shipping addresses too.
 */
export const BILLING_FIELDS = [
  "first_name",
  "last_name",
  "company",
  "address_1",
  "address_2",
  "city",
  "state",
  "postcode",
  "country",
  "email",
  "phone",
] as const;
/** Shipping addresses carry a phone since WooCommerce 5.6. */
export const SHIPPING_FIELDS = BILLING_FIELDS.filter((field) => field !== "email");

export type Address = Record<string, string>;

/** An address with every field of its kind, as WC_Customer holds it ("" for unset fields). */
export function fullAddress(stored: unknown, fields: readonly string[]): Address {
  // Null, text or a number counts as an empty address, so a caller may pass an optional value
  // straight in. Keys not in `fields` are dropped, and a field that holds anything but a string
  // becomes "".
  const source = (typeof stored === "object" && stored !== null ? stored : {}) as Record<string, unknown>;
  return Object.fromEntries(
    fields.map((field) => [field, typeof source[field] === "string" ? source[field] : ""]),
  );
}

export function userById(db: Db, id: number): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function userByLogin(db: Db, login: string): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE login = ?").get(login) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return statement(db, "SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

/** `sanitize_user( $name, true )`: ASCII letters, digits and ` _.-@` only; other characters go. */
export function sanitizeUser(name: string): string {
  // The order of the steps counts. NFKD splits an accented letter into its base and a combining
  // mark, so "José" keeps its "e" once the mark goes. Tags are cut while their angle brackets are
  // still there; after the character filter "<b>Ann</b>" would be left as "bAnnb".
  return name
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/<[^>]*>/g, "")
    .replace(/[^a-zA-Z0-9 _.\-@]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** `sanitize_title()` of a login: the nicename WordPress derives from it. */
export function nicenameOf(login: string): string {
  // "Ann.Lee_2" becomes "ann-lee-2". Runs of hyphens are collapsed before the ends are trimmed, so
  // removing one hyphen at each end is enough.
  return login
    .toLowerCase()
    .replace(/[@.\s_]+/g, "-")
    .replace(/[^a-z0-9-]/g, "")
    .replace(/-+/g, "-")
    .replace(/^-|-$/g, "");
}

/**
 * `wc_create_new_customer_username()`: first and last name joined by a dot, else the e-mail's local part
 * (its domain for sales@, info@ and the like), lower case; a taken name gets a `-NNNN` suffix.
 */
export function newCustomerUsername(db: Db, email: string, firstName: string, lastName: string): string {
  // A name wholly in Arabic script sanitises to "" and is dropped here, so the e-mail fallback
  // also serves customers who did give a name.
  const parts = [sanitizeUser(firstName), sanitizeUser(lastName)].filter((part) => part !== "");
  if (parts.length === 0) {
    const [local = "", domain = ""] = email.split("@");
    const generic = ["sales", "hello", "mail", "contact", "info"].includes(local);
    parts.push(sanitizeUser(generic ? domain : local));
  }
  const base = parts.join(".").toLowerCase();
  if (!userByLogin(db, base)) return base;
  // wp_rand in WordPress; here the next free number, so a run is repeatable.
  for (let suffix = 1; ; suffix += 1) {
    // With "ann.lee" taken, the first try is "ann.lee-0001", then "ann.lee-0002"; past 9999 the
    // number simply grows wider. The name found is not reserved: it stays free for others until
    // insertUser stores it.
    const candidate = `${base}-${String(suffix).padStart(4, "0")}`;
    if (!userByLogin(db, candidate)) return candidate;
  }
}

/**
 * `passwordHash` is stored as given, so the caller must hash the password first. Fields left out
 * get defaults in insertUser: empty names and addresses, and the current time as the registration
 * date.
 */
export interface NewUser {
  login: string;
  email: string;
  passwordHash: string;
  role: string;
  firstName?: string;
  lastName?: string;
  billing?: Address;
  shipping?: Address;
  registeredGmt?: string;
}

export function insertUser(db: Db, user: NewUser): number {
  const registered = user.registeredGmt ?? nowGmt();
  const firstName = user.firstName ?? "";
  const lastName = user.lastName ?? "";
  // The trim keeps a missing name from leaving a stray space: "Ann" and "" give "Ann". With both
  // missing the result is "" and the login becomes the display name.
  const named = `${firstName} ${lastName}`.trim();
  const result = db
    .prepare(
      `INSERT INTO users (login, email, password_hash, nicename, display_name, first_name, last_name, role,
         date_registered, date_modified, billing, shipping)
       VALUES (@login, @email, @password_hash, @nicename, @display_name, @first_name, @last_name, @role,
         @date_registered, @date_modified, @billing, @shipping)`,
    )
    .run({
      login: user.login,
      email: user.email,
      password_hash: user.passwordHash,
      nicename: nicenameOf(user.login),
      display_name: named === "" ? user.login : named,
      first_name: firstName,
      last_name: lastName,
      role: user.role,
      date_registered: registered,
      date_modified: registered,
      billing: JSON.stringify(fullAddress(user.billing, BILLING_FIELDS)),
      shipping: JSON.stringify(fullAddress(user.shipping, SHIPPING_FIELDS)),
    });
  return Number(result.lastInsertRowid);
}

export function userMeta(db: Db, userId: number): MetaEntry[] {
  return (
    statement(db, "SELECT id, meta_key, value FROM user_meta WHERE user_id = ? ORDER BY id").all(userId) as {
      id: number;
      meta_key: string;
      value: string;
    }[]
  ).map((row) => ({ id: row.id, key: row.meta_key, value: JSON.parse(row.value) as unknown }));
}

export function updateUserMeta(db: Db, userId: number, posted: unknown): void {
  updateMetaEntries(posted, {
    // The ids come from this user's own rows, and the UPDATE below repeats the user id, so an
    // entry id of another user changes nothing.
    ids: () => new Set(userMeta(db, userId).map((entry) => entry.id)),
    update: (id, key, value) =>
      statement(db, "UPDATE user_meta SET meta_key = ?, value = ? WHERE id = ? AND user_id = ?").run(
        key,
        JSON.stringify(value),
        id,
        userId,
      ),
    replaceKey: (key, value) => {
      // Clearing the key first leaves exactly one row for it, even if there were several before.
      statement(db, "DELETE FROM user_meta WHERE user_id = ? AND meta_key = ?").run(userId, key);
      statement(db, "INSERT INTO user_meta (user_id, meta_key, value) VALUES (?, ?, ?)").run(
        userId,
        key,
        JSON.stringify(value),
      );
    },
  });
}

/** Gravatar address WordPress gives a user without a local avatar (`get_avatar_url`, 96 px, mystery man). */
function avatarUrl(email: string): string {
  // Trimming and lower-casing first gives one address the same picture however it was typed.
  const hash = createHash("md5").update(email.trim().toLowerCase()).digest("hex");
  return `https://secure.gravatar.com/avatar/${hash}?s=96&d=mm&r=g`;
}

export function customerJson(context: RestContext, row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    date_created: localOf(row.date_registered),
    date_created_gmt: row.date_registered,
    date_modified: localOf(row.date_modified),
    date_modified_gmt: row.date_modified,
    email: row.email,
    first_name: row.first_name,
    last_name: row.last_name,
    role: row.role,
    username: row.login,
    billing: fullAddress(JSON.parse(row.billing), BILLING_FIELDS),
    shipping: fullAddress(JSON.parse(row.shipping), SHIPPING_FIELDS),
    is_paying_customer: row.is_paying_customer === 1,
    avatar_url: avatarUrl(row.email),
    meta_data: userMeta(context.db, row.id),
    _links: {
      self: [{ href: `${context.namespaceUrl}/customers/${row.id}` }],
      collection: [{ href: `${context.namespaceUrl}/customers` }],
    },
  };
}
