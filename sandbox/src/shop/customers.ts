// GET/POST customers and GET/PUT/DELETE customers/{id} as WooCommerce answers them
// (class-wc-rest-customers-v1/v2-controller.php; `wc_create_new_customer` in wc-user-functions.php).
// Creating a customer follows the shop's account settings: a username is made from the names or the e-mail,
// and a missing password is generated only when `woocommerce_registration_generate_password` is "yes".

import { escapeHtml } from "../common/html.ts";
import type { Db } from "../db/schema.ts";
import { statement } from "../db/statements.ts";
import { WhereClause } from "../db/where_clause.ts";
import { nowGmt } from "../site_time.ts";
import type { Schema } from "./body_schema.ts";
import { likePattern } from "./collection_filters.ts";
import { orderClause, selectPage } from "./collection_page.ts";
import { optionIsYes } from "./options.ts";
import { generatePassword, hashPassword } from "./passwords.ts";
import { cannotEdit, cannotView, isShopManager, mayListShopData } from "./permissions.ts";
import { type ArgSpecs, CONTEXT_ARGS, isEmail } from "./rest_args.ts";
import { RestError } from "./rest_errors.ts";
import type { RestContext, RestRoute } from "./rest_route.ts";
import {
  type Address,
  BILLING_FIELDS,
  customerJson,
  fullAddress,
  insertUser,
  newCustomerUsername,
  SHIPPING_FIELDS,
  sanitizeUser,
  type UserRow,
  updateUserMeta,
  userByEmail,
  userById,
  userByLogin,
} from "./users.ts";
import { addressSchema, META_DATA } from "./write_schemas.ts";

const ROLES = [
  "all",
  "administrator",
  "editor",
  "author",
  "contributor",
  "subscriber",
  "customer",
  "shop_manager",
];

/** Roles whose e-mail and password this endpoint may change (`woocommerce_rest_customer_allowed_roles`). */
const EDITABLE_ROLES = ["customer", "subscriber"];

const LIST_ARGS: ArgSpecs = {
  ...CONTEXT_ARGS,
  page: { type: "integer", minimum: 1, default: 1 },
  per_page: { type: "integer", minimum: 1, maximum: 100, default: 10 },
  search: { type: "string" },
  exclude: { type: "id_list" },
  include: { type: "id_list" },
  offset: { type: "integer" },
  order: { type: "string", enum: ["asc", "desc"], default: "asc" },
  orderby: { type: "string", enum: ["id", "include", "name", "registered_date"], default: "name" },
  email: { type: "string", format: "email" },
  role: { type: "string", enum: ROLES, default: "customer" },
};

/** The writable fields of the customer schema; `role`, `is_paying_customer` and the dates are read-only. */
const WRITABLE: Readonly<Record<string, Schema>> = {
  email: { type: "string", format: "email" },
  first_name: { type: "string" },
  last_name: { type: "string" },
  username: { type: "string" },
  password: { type: "string" },
  billing: addressSchema(BILLING_FIELDS),
  shipping: addressSchema(SHIPPING_FIELDS),
  meta_data: META_DATA,
};

/** POST customers registers its own `email` (required, no format) and makes username/password required by setting. */
function createSchema(db: Db): Readonly<Record<string, Schema>> {
  return {
    ...WRITABLE,
    email: { type: "string", required: true },
    username: {
      type: "string",
      required: !optionIsYes(db, "woocommerce_registration_generate_username", "yes"),
    },
    password: {
      type: "string",
      required: !optionIsYes(db, "woocommerce_registration_generate_password", "no"),
    },
  };
}

function listCustomers(context: RestContext) {
  const { args, db } = context;
  const where = new WhereClause();
  const role = args.str("role") ?? "customer";
  if (role !== "all") where.equal("u.role", role);
  where.inList("u.id", args.ids("include"));
  where.notInList("u.id", args.ids("exclude"));
  const email = args.str("email");
  const search = args.str("search");
  if (email !== undefined && email !== "") {
    // WP_User_Query `search` on user_email without wildcards: one exact address (compared without case).
    where.raw("u.email = ?", email);
  } else if (search !== undefined && search !== "") {
    const pattern = likePattern(search);
    where.raw(
      `(u.login LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\' OR u.nicename LIKE ? ESCAPE '\\' OR u.display_name LIKE ? ESCAPE '\\')`,
      pattern,
      pattern,
      pattern,
      pattern,
    );
  }
  const { orderSql, orderParams } = orderClause(
    args,
    "u.id",
    {
      name: (d) => `u.display_name COLLATE NOCASE ${d}, u.id ${d}`,
      id: (d) => `u.id ${d}`,
      registered_date: (d) => `u.date_registered ${d}, u.id ${d}`,
    },
    "name",
    "asc",
  );
  const { rows, ...page } = selectPage<UserRow>(db, args, {
    select: "u.*",
    from: "users u",
    where,
    orderSql,
    orderParams,
  });
  return { body: rows.map((row) => customerJson(context, row)), page };
}

/** `Users::get_user_in_current_site` failing: the customer endpoints' 404. */
function invalidUser(): RestError {
  return new RestError(404, "wc_user_invalid_id", "Invalid user ID.");
}

/** Permission of the item routes: an unknown id is a 404 for everyone, then shop rights are needed. */
function itemPermission(denied: (context: RestContext) => RestError) {
  return (context: RestContext): RestError | undefined => {
    if (!userById(context.db, Number(context.path.id))) return invalidUser();
    return isShopManager(context.user) ? undefined : denied(context);
  };
}

function applyNamesAndAddresses(db: Db, id: number, body: Record<string, unknown>): void {
  const row = userById(db, id);
  if (!row) return;
  const setAddress = (current: string, posted: unknown, fields: readonly string[]): string => {
    const address: Address = fullAddress(JSON.parse(current), fields);
    if (typeof posted === "object" && posted !== null) {
      for (const field of fields) {
        const value = (posted as Record<string, unknown>)[field];
        if (typeof value === "string") address[field] = value;
      }
    }
    return JSON.stringify(address);
  };
  statement(
    db,
    `UPDATE users SET first_name = ?, last_name = ?, billing = ?, shipping = ?, date_modified = ? WHERE id = ?`,
  ).run(
    typeof body.first_name === "string" ? body.first_name.trim() : row.first_name,
    typeof body.last_name === "string" ? body.last_name.trim() : row.last_name,
    setAddress(row.billing, body.billing, BILLING_FIELDS),
    setAddress(row.shipping, body.shipping, SHIPPING_FIELDS),
    nowGmt(),
    id,
  );
  if (body.meta_data !== undefined) updateUserMeta(db, id, body.meta_data);
}

function createCustomer(context: RestContext) {
  const { db, body, params } = context;
  if (params.id !== undefined && params.id !== "" && params.id !== 0 && params.id !== "0") {
    throw new RestError(400, "woocommerce_rest_customer_exists", "Cannot create existing resource.");
  }
  const email = String(body.email ?? "").trim();
  // WC_Customer::set_email refuses a malformed address before anything is stored.
  if (email !== "" && !isEmail(email))
    throw new RestError(400, "customer_invalid_email", "Invalid email address");
  // wc_create_new_customer, in its order of checks.
  if (email === "") {
    throw new RestError(400, "registration-error-invalid-email", "Please provide a valid email address.");
  }
  if (userByEmail(db, email)) {
    throw new RestError(
      400,
      "registration-error-email-exists",
      `An account is already registered with ${escapeHtml(email)}. Please log in or use a different email address.`,
    );
  }
  let username = typeof body.username === "string" ? body.username : "";
  if (username === "" && optionIsYes(db, "woocommerce_registration_generate_username", "yes")) {
    // WC_Customer_Data_Store::create hands wc_create_new_customer the e-mail, username and password only.
    username = newCustomerUsername(db, email, "", "");
  }
  username = sanitizeUser(username);
  if (username === "") {
    throw new RestError(400, "registration-error-invalid-username", "Please enter a valid account username.");
  }
  if (userByLogin(db, username)) {
    throw new RestError(
      400,
      "registration-error-username-exists",
      "An account is already registered with that username. Please choose another.",
    );
  }
  let password = typeof body.password === "string" ? body.password : "";
  if (password === "" && optionIsYes(db, "woocommerce_registration_generate_password", "no")) {
    password = generatePassword();
  }
  if (password === "") {
    throw new RestError(400, "registration-error-missing-password", "Please enter an account password.");
  }
  const id = db.transaction(() => {
    const created = insertUser(db, {
      login: username,
      email,
      passwordHash: hashPassword(password),
      role: "customer",
    });
    applyNamesAndAddresses(db, created, body);
    return created;
  })();
  const row = userById(db, id) as UserRow;
  return {
    status: 201,
    body: customerJson(context, row),
    headers: { Location: `${context.namespaceUrl}/customers/${id}` },
  };
}

function updateCustomer(context: RestContext) {
  const { db, body, params } = context;
  const row = userById(db, Number(context.path.id));
  if (!row) throw new RestError(400, "woocommerce_rest_invalid_id", "Invalid resource ID.");
  if (!EDITABLE_ROLES.includes(row.role)) {
    // Only the fields a client may resend unchanged are let through for shop staff.
    for (const prop of ["email", "password"] as const) {
      if (params[prop] !== undefined && (prop === "password" || params[prop] !== row.email)) {
        throw cannotEdit(
          context.user,
          `Sorry, ${prop} cannot be updated via this endpoint for a user with role ${row.role}.`,
        );
      }
    }
  }
  const email = typeof body.email === "string" ? body.email : undefined;
  if (
    email !== undefined &&
    email !== "" &&
    email.toLowerCase() !== row.email.toLowerCase() &&
    userByEmail(db, email)
  ) {
    throw new RestError(400, "woocommerce_rest_customer_invalid_email", "Email address is invalid.");
  }
  if (typeof body.username === "string" && body.username !== "" && body.username !== row.login) {
    throw new RestError(400, "woocommerce_rest_customer_invalid_argument", "Username isn't editable.");
  }
  db.transaction(() => {
    if (email !== undefined) statement(db, "UPDATE users SET email = ? WHERE id = ?").run(email, row.id);
    if (typeof body.password === "string") {
      statement(db, "UPDATE users SET password_hash = ? WHERE id = ?").run(
        hashPassword(body.password),
        row.id,
      );
    }
    applyNamesAndAddresses(db, row.id, body);
  })();
  return { body: customerJson(context, userById(db, row.id) as UserRow) };
}

function deleteCustomer(context: RestContext) {
  const { db } = context;
  const row = userById(db, Number(context.path.id)) as UserRow;
  if (context.params.force !== true && context.params.force !== "true" && context.params.force !== "1") {
    throw new RestError(501, "woocommerce_rest_trash_not_supported", "Customers do not support trashing.");
  }
  if (!EDITABLE_ROLES.includes(row.role)) {
    throw new RestError(
      context.user === undefined ? 401 : 403,
      "woocommerce_rest_cannot_delete",
      `Sorry, users with ${row.role} role cannot be deleted via this endpoint. Allowed roles: ${EDITABLE_ROLES.join(", ")}`,
    );
  }
  const answer = customerJson(context, row);
  statement(db, "DELETE FROM users WHERE id = ?").run(row.id);
  return { body: answer };
}

const ITEM = "/customers/:id(^\\d+$)";

export const customerRoutes: readonly RestRoute[] = [
  { method: "GET", path: "/customers", args: LIST_ARGS, permission: mayListShopData, handler: listCustomers },
  {
    method: "POST",
    path: "/customers",
    args: {},
    body: createSchema,
    permission: (context) =>
      isShopManager(context.user)
        ? undefined
        : new RestError(
            context.user === undefined ? 401 : 403,
            "woocommerce_rest_cannot_create",
            "Sorry, you are not allowed to create resources.",
          ),
    handler: createCustomer,
  },
  {
    method: "GET",
    path: ITEM,
    args: CONTEXT_ARGS,
    permission: itemPermission((context) => cannotView(context.user)),
    handler: (context) => ({
      body: customerJson(context, userById(context.db, Number(context.path.id)) as UserRow),
    }),
  },
  ...(["PUT", "PATCH", "POST"] as const).map(
    (method): RestRoute => ({
      method,
      path: ITEM,
      args: {},
      body: WRITABLE,
      permission: itemPermission((context) => cannotEdit(context.user)),
      handler: updateCustomer,
    }),
  ),
  {
    method: "DELETE",
    path: ITEM,
    args: {},
    permission: itemPermission(
      (context) =>
        new RestError(
          context.user === undefined ? 401 : 403,
          "woocommerce_rest_cannot_delete",
          "Sorry, you are not allowed to delete this resource.",
        ),
    ),
    handler: deleteCustomer,
  },
];
