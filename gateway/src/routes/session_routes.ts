// The routes that make, change and end sessions, and the two customer routes that need more than a pass-through:
//
//   POST /wp-json/jwt-auth/v1/token                          password sign-in through the shop's token service
//   POST /wp-json/wc/v3/customers                            sign-up (allow-listed fields) and a session
//   POST /wp-json/nextend-social-login/v1/google/get_user    Google ID token -> session or sign-up grant
//   POST /wp-json/varlem/v1/session/logout                   ends every session of the customer
//   PUT  /wp-json/wc/v3/customers/{id}                       own names, e-mail and addresses
//   GET  /wp-json/wc/v3/settings/general                     the countries a customer may choose, the base one
//
// docs/gateway_api.md describes each request and answer.

import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { decodeEntities, PLAIN_TEXT_PATTERN, plainText } from "../plain_text.ts";
import { registerFormBody } from "../plugins/form_body.ts";
import { byAddress, byBodyField, type Limit, limits } from "../plugins/rate_limit.ts";
import { closed, customerRecord } from "../policy.ts";
import { type GoogleTokens, IdentityProviderError } from "../sessions/google_tokens.ts";
import { VALID_AFTER_META } from "../sessions/valid_after.ts";
import type { ShopAnswer } from "../shop_client.ts";
import { CUSTOMER_NOT_FOUND, type ShopErrorBody, shopError } from "../shop_errors.ts";
import { customerCheck, sessionOf } from "./access.ts";

export interface SessionRouteOptions {
  google: GoogleTokens;
  /** Language prefixes served besides the unprefixed paths. */
  languages: readonly string[];
  now: () => number;
}

type Json = Record<string, unknown>;

const API_PATH = "/wp-json/wc/v3/";
const CURRENCY_QUERY = closed({
  type: "object",
  properties: { "wmc-currency": { type: "string", pattern: "^[A-Za-z]{3}$" } },
});

// The roles WooCommerce's customer endpoints treat as customers (`woocommerce_rest_customer_allowed_roles`).
// Staff accounts (shop managers, administrators) carry rights on the web shop and cannot change their
// e-mail or password through these endpoints, so the app does not sign them in.
const CUSTOMER_ROLES = new Set(["customer", "subscriber"]);

// Said the same way whether the e-mail is unknown or the password wrong: the answer must not tell which
// e-mails have an account (the plugin's own answers do, with `invalid_email` and `incorrect_password`).
export const WRONG_CREDENTIALS = shopError(
  403,
  "jwt_auth_failed",
  "The e-mail address or password is incorrect.",
);
const CREDENTIAL_CODES = new Set([
  "[jwt_auth] invalid_email",
  "[jwt_auth] invalid_username",
  "[jwt_auth] incorrect_password",
]);

export const STAFF_ACCOUNT = shopError(
  403,
  "varlem_staff_account",
  "This e-mail address belongs to a shop staff account, which cannot sign in to the app. Use a customer account.",
);
const GOOGLE_NOT_CONFIRMED = shopError(
  403,
  "varlem_google_not_confirmed",
  "The Google sign-in could not be confirmed.",
);
const GOOGLE_OFF = shopError(
  501,
  "varlem_google_not_configured",
  "Google sign-in is not set up for this shop.",
);
const IDENTITY_DOWN = shopError(502, "gateway_identity_unreachable", "Google could not be reached.");
const MISSING_PASSWORD = shopError(
  400,
  "registration-error-missing-password",
  "Please enter an account password.",
);
const PASSWORD_NEEDED = shopError(
  403,
  "varlem_password_required",
  "Enter your current password to change your e-mail address.",
);
const NOTHING_TO_UPDATE = shopError(
  400,
  "gateway_nothing_to_update",
  "The request names no field of the customer that may be changed.",
);
const PASSWORD_WRONG = shopError(403, "varlem_password_incorrect", "The current password is incorrect.");

// Sign-in counts per account tightly: ten guesses in ten minutes, whether the account is named by its e-mail
// or its login name (the token service takes either). Per address generously: a mobile carrier puts many
// customers behind one address (carrier-grade NAT), so the address limit only stops one machine trying many
// accounts, and never locks a whole carrier out of the shop; the account limit does the real work.
const TEN_MINUTES = 10 * 60_000;
const SIGN_IN_LIMITS = (account: Limit["key"]): Limit[] => [
  { name: "sign-in-address", max: 100, windowMs: TEN_MINUTES, key: byAddress },
  { name: "sign-in-account", max: 10, windowMs: TEN_MINUTES, key: account },
];
const SIGN_UP_LIMITS: Limit[] = [
  { name: "sign-up-address", max: 30, windowMs: TEN_MINUTES, key: byAddress },
  { name: "sign-up-email", max: 5, windowMs: TEN_MINUTES, key: byBodyField("email") },
];
const GOOGLE_LIMITS: Limit[] = [{ name: "google-address", max: 100, windowMs: TEN_MINUTES, key: byAddress }];

// How long the account a sign-in name stands for is remembered: spares the shop a look-up per guess.
const ACCOUNT_NAME_MS = 60 * 60_000;

// A sign-in this recent counts as having just given the password (OWASP API2: e-mail changes re-authenticate).
const RECENT_SIGN_IN_SECONDS = 5 * 60;

// NUL and bidirectional overrides are refused in names and addresses (PLAIN_TEXT_PATTERN).
const TEXT = { type: "string", maxLength: 1000, pattern: PLAIN_TEXT_PATTERN } as const;
const EMAIL = { type: "string", maxLength: 320 } as const;
const PASSWORD = { type: "string", maxLength: 4096 } as const;

const ADDRESS_FIELDS = ["first_name", "last_name", "company", "address_1", "address_2", "city", "state"];
const addressSchema = (extra: readonly string[]) => ({
  type: "object",
  properties: Object.fromEntries(
    [...ADDRESS_FIELDS, "postcode", "country", ...extra].map((field) => [field, TEXT]),
  ),
});

function send(reply: FastifyReply, error: ShopErrorBody) {
  return reply.code(error.data.status).type("application/json; charset=utf-8").send(error);
}

/** A refusal of the shop's, its message as text; its 5xx answers without what they say. */
function shopRefusal(answer: ShopAnswer): ShopErrorBody {
  const { code, message } = (
    typeof answer.json === "object" && answer.json !== null ? answer.json : {}
  ) as Json;
  if (answer.status >= 500) {
    return shopError(502, "gateway_upstream_error", "The shop could not complete the request.");
  }
  return shopError(
    answer.status,
    typeof code === "string" ? code : "gateway_upstream_error",
    typeof message === "string" && message !== "" ? plainText(message) : "The shop refused the request.",
  );
}

/** `data.user.id` of the shop's token, read without checking its signature: it came straight from the shop. */
function shopTokenUserId(token: unknown): number | undefined {
  if (typeof token !== "string") return undefined;
  const payload = token.split(".")[1];
  try {
    const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString("utf8")) as Json;
    const id = ((claims.data as Json | undefined)?.user as Json | undefined)?.id;
    const number = Number(id);
    return (typeof id === "string" || typeof id === "number") && Number.isSafeInteger(number) && number > 0
      ? number
      : undefined;
  } catch {
    return undefined;
  }
}

const paths = (languages: readonly string[], path: string) =>
  [undefined, ...languages].map((lang) => ({
    lang,
    url: `${lang === undefined ? "" : `/${lang}`}${API_PATH}${path}`,
  }));

export async function sessionRoutes(app: FastifyInstance, options: SessionRouteOptions): Promise<void> {
  const { tokens, stamps } = app.sessions;
  const shop = app.shopClient;
  const store = app.gatewayStore;

  /**
   * The account a sign-in names, the same whether by e-mail or login name: `customer:<id>` when the shop
   * knows it, otherwise the name itself. Names are kept in the store only hashed.
   */
  async function accountOf(request: FastifyRequest): Promise<string | undefined> {
    const name = byBodyField("username")(request);
    if (name === undefined) return undefined;
    const hashed = createHash("sha256").update(name).digest("base64url");
    const kept = await store.get(`account-of:${hashed}`).catch(() => undefined);
    if (kept !== undefined) return kept;
    const byEmail = name.includes("@");
    const query = new URLSearchParams(
      byEmail ? { email: name, role: "all" } : { search: name, role: "all", per_page: "20" },
    );
    const answer = await shop.get({ lang: undefined, path: "customers", query }).catch(() => undefined);
    // The shop could not say: counted under the name, and asked again next time.
    if (answer?.status !== 200 || !Array.isArray(answer.json)) return `name:${hashed}`;
    const match = (answer.json as Json[]).find(
      (customer) => String(byEmail ? customer.email : customer.username).toLowerCase() === name,
    );
    const account = typeof match?.id === "number" ? `customer:${match.id}` : `name:${hashed}`;
    await store.put(`account-of:${hashed}`, account, ACCOUNT_NAME_MS).catch(() => undefined);
    return account;
  }
  // The app's sign-in and sign-up send forms, as the WordPress plugins read them; only these routes take them.
  registerFormBody(app);

  /** The shop's user with this id as a customer, or the refusal to answer instead. */
  async function customerById(id: number): Promise<Json | ShopErrorBody> {
    const answer = await shop.get({ lang: undefined, path: `customers/${id}`, query: new URLSearchParams() });
    if (answer.status !== 200) return answer.status === 404 ? WRONG_CREDENTIALS : shopRefusal(answer);
    const customer = answer.json as Json;
    if (!CUSTOMER_ROLES.has(String(customer.role))) return STAFF_ACCOUNT;
    stamps.remember(id, customer);
    return customer;
  }

  const isRefusal = (value: Json | ShopErrorBody): value is ShopErrorBody =>
    typeof (value as ShopErrorBody).data?.status === "number" && typeof value.code === "string";

  app.post(
    "/wp-json/jwt-auth/v1/token",
    {
      schema: {
        querystring: CURRENCY_QUERY,
        body: closed({ type: "object", properties: { username: EMAIL, password: PASSWORD } }),
      },
      preHandler: limits(app, SIGN_IN_LIMITS(accountOf)),
    },
    async (request, reply) => {
      const { username = "", password = "" } = request.body as { username?: string; password?: string };
      const answer = await shop.passwordToken(username, password);
      if (answer.status !== 200) {
        const code = (answer.json as Json | null)?.code;
        return send(
          reply,
          typeof code === "string" && CREDENTIAL_CODES.has(code) ? WRONG_CREDENTIALS : shopRefusal(answer),
        );
      }
      const shopAnswer = answer.json as Json;
      const id = shopTokenUserId(shopAnswer.token);
      if (id === undefined) {
        request.log.warn("the shop's token service answered a token without a user id");
        return send(
          reply,
          shopError(502, "gateway_upstream_invalid_answer", "The shop's sign-in answer named no user."),
        );
      }
      const customer = await customerById(id);
      if (isRefusal(customer)) return send(reply, customer);
      const email = String(customer.email);
      return {
        token: await tokens.issue(id, email),
        user_email: email,
        user_nicename: typeof shopAnswer.user_nicename === "string" ? shopAnswer.user_nicename : "",
        user_display_name:
          typeof shopAnswer.user_display_name === "string" ? shopAnswer.user_display_name : "",
      };
    },
  );

  for (const { lang, url } of paths(options.languages, "customers")) {
    app.post(
      url,
      {
        schema: {
          querystring: CURRENCY_QUERY,
          body: closed({
            type: "object",
            required: ["email"],
            properties: {
              email: EMAIL,
              password: PASSWORD,
              first_name: TEXT,
              last_name: TEXT,
              billing: { type: "object", properties: { phone: TEXT } },
            },
          }),
        },
        preHandler: limits(app, SIGN_UP_LIMITS),
      },
      async (request, reply) => {
        const body = request.body as {
          email: string;
          password?: string;
          first_name?: string;
          last_name?: string;
          billing?: { phone?: string };
        };
        let password = body.password ?? "";
        if (password === "") {
          // Without a password only an e-mail the identity provider confirmed may sign up, and it gets one
          // nobody knows (the customer signs in with Google, or sets one through the lost-password page), so
          // this works whether or not the shop generates passwords itself.
          const grant = await grantFor(request);
          if (grant === undefined || grant.toLowerCase() !== body.email.trim().toLowerCase()) {
            return send(reply, MISSING_PASSWORD);
          }
          password = randomBytes(24).toString("base64url");
        }
        const answer = await shop.send({
          method: "POST",
          lang,
          path: "customers",
          query: new URLSearchParams(),
          // Only these fields, whatever the app sent: never a role, an id or meta data.
          body: {
            email: body.email.trim(),
            password,
            first_name: body.first_name ?? "",
            last_name: body.last_name ?? "",
            billing: { phone: body.billing?.phone ?? "" },
          },
        });
        if (answer.status !== 201 && answer.status !== 200) return send(reply, shopRefusal(answer));
        const customer = answer.json as Json;
        const id = Number(customer.id);
        if (!Number.isSafeInteger(id) || id <= 0) return send(reply, shopRefusal({ ...answer, status: 502 }));
        stamps.remember(id, customer);
        return reply.code(201).send({
          ...(customerRecord(customer) as Json),
          token: await tokens.issue(id, String(customer.email)),
        });
      },
    );
  }

  /** The e-mail of a sign-up grant the request carries, if any. */
  async function grantFor(request: FastifyRequest): Promise<string | undefined> {
    const token = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? "")?.[1];
    if (token === undefined) return undefined;
    const verified = await tokens.verify(token);
    return verified?.kind === "grant" ? verified.email : undefined;
  }

  app.post(
    "/wp-json/nextend-social-login/v1/google/get_user",
    {
      schema: {
        querystring: CURRENCY_QUERY,
        body: closed({
          type: "object",
          properties: {
            id_token: { type: "string", maxLength: 8192 },
            access_token: { type: "string", maxLength: 16384 },
            email: EMAIL,
          },
        }),
      },
      preHandler: limits(app, GOOGLE_LIMITS),
    },
    async (request, reply) => {
      if (!options.google.enabled) return send(reply, GOOGLE_OFF);
      const body = request.body as { id_token?: string; access_token?: string; email?: string };
      const idToken = body.id_token ?? idTokenOfAccessToken(body.access_token);
      if (idToken === undefined) {
        // Nextend Social Login's own answer when the token is missing.
        return send(
          reply,
          shopError(400, "rest_missing_callback_param", "Missing parameter(s): access_token"),
        );
      }
      let outcome: Awaited<ReturnType<GoogleTokens["verify"]>>;
      try {
        outcome = await options.google.verify(idToken);
      } catch (error) {
        if (!(error instanceof IdentityProviderError)) throw error;
        request.log.warn({ err: error.cause }, "the identity provider's keys could not be read");
        return send(reply, IDENTITY_DOWN);
      }
      if (!outcome.ok) {
        request.log.info({ reason: outcome.reason }, "a Google ID token was refused");
        return send(reply, GOOGLE_NOT_CONFIRMED);
      }
      const { email } = outcome;
      if (body.email !== undefined && body.email.trim().toLowerCase() !== email.toLowerCase()) {
        return send(reply, GOOGLE_NOT_CONFIRMED);
      }
      const query = new URLSearchParams({ email, role: "all" });
      const found = await shop.get({ lang: undefined, path: "customers", query });
      if (found.status !== 200 || !Array.isArray(found.json)) return send(reply, shopRefusal(found));
      const [user] = found.json as Json[];
      if (user === undefined) {
        return { token: await tokens.issueSignupGrant(email), user_email: email, customer_id: null };
      }
      if (!CUSTOMER_ROLES.has(String(user.role))) return send(reply, STAFF_ACCOUNT);
      const id = Number(user.id);
      stamps.remember(id, user);
      const userEmail = String(user.email);
      return { token: await tokens.issue(id, userEmail), user_email: userEmail, customer_id: id };
    },
  );

  app.post(
    "/wp-json/varlem/v1/session/logout",
    { schema: { querystring: CURRENCY_QUERY }, preHandler: customerCheck(app.sessions) },
    async (request) => {
      const session = sessionOf(request);
      await stamps.set(session.customerId, options.now() / 1000);
      return { logged_out: true };
    },
  );

  for (const { lang, url } of paths(options.languages, "customers/:id(^\\d{1,20}$)")) {
    app.put(
      url,
      {
        schema: {
          querystring: CURRENCY_QUERY,
          params: { type: "object", properties: { id: { type: "string" } } },
          body: closed({
            type: "object",
            properties: {
              first_name: TEXT,
              last_name: TEXT,
              email: EMAIL,
              billing: addressSchema(["email", "phone"]),
              shipping: addressSchema(["phone"]),
              current_password: PASSWORD,
            },
          }),
        },
        preHandler: [
          customerCheck(app.sessions, { owner: [{ path: "id" }], notFound: CUSTOMER_NOT_FOUND }),
          limits(app, [
            {
              name: "account-password",
              max: 10,
              windowMs: TEN_MINUTES,
              key: (request) =>
                (request.body as Json | undefined)?.current_password === undefined
                  ? undefined
                  : String(request.session?.customerId),
            },
          ]),
        ],
      },
      async (request, reply) => {
        const session = sessionOf(request);
        const { current_password: currentPassword, ...changes } = request.body as Json & {
          current_password?: string;
          email?: string;
        };
        const email = typeof changes.email === "string" ? changes.email.trim() : undefined;
        const newEmail = email !== undefined && email.toLowerCase() !== session.email.toLowerCase();
        const write: Json = { ...changes, ...(email !== undefined && { email }) };
        // Everything the request named was dropped by the schema: there is nothing to write.
        if (Object.keys(changes).length === 0) return send(reply, NOTHING_TO_UPDATE);
        const stamp = options.now() / 1000;
        if (newEmail) {
          const recent = options.now() / 1000 - session.issuedAt < RECENT_SIGN_IN_SECONDS;
          if (!recent) {
            if (currentPassword === undefined || currentPassword === "") return send(reply, PASSWORD_NEEDED);
            const check = await shop.passwordToken(session.email, currentPassword);
            if (check.status !== 200 || shopTokenUserId((check.json as Json).token) !== session.customerId) {
              return send(reply, PASSWORD_WRONG);
            }
          }
          // The sessions naming the old address end with the change, in the same write.
          write.meta_data = [{ key: VALID_AFTER_META, value: String(stamp) }];
        }
        const answer = await shop.send({
          method: "PUT",
          lang,
          path: `customers/${session.customerId}`,
          query: new URLSearchParams(),
          body: write,
        });
        if (answer.status !== 200) return send(reply, shopRefusal(answer));
        const customer = answer.json as Json;
        stamps.remember(session.customerId, customer);
        if (newEmail) await stamps.wrote(session.customerId, stamp);
        const record = customerRecord(customer) as Json;
        if (!newEmail) return record;
        return { ...record, token: await tokens.issue(session.customerId, String(customer.email)) };
      },
    );
  }

  for (const { lang, url } of paths(options.languages, "settings/general")) {
    app.get(url, { schema: { querystring: CURRENCY_QUERY } }, async (_request, reply) => {
      const answer = await shop.get({ lang, path: "settings/general", query: new URLSearchParams() });
      if (answer.status !== 200 || !Array.isArray(answer.json)) return send(reply, shopRefusal(answer));
      return [allowedCountries(answer.json as Json[]), ...baseCountry(answer.json as Json[])];
    });
  }
}

/** Nextend Social Login's `access_token`: a JSON text holding the OAuth answer, its `id_token` among it. */
function idTokenOfAccessToken(accessToken: string | undefined): string | undefined {
  if (accessToken === undefined) return undefined;
  try {
    const parsed = JSON.parse(accessToken) as unknown;
    const idToken = (parsed as { id_token?: unknown } | null)?.id_token;
    return typeof idToken === "string" ? idToken : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The shop's base address, "AE" or "AE:DU" (`woocommerce_default_country`), where an address form starts:
 * its value alone, none when the shop does not say.
 */
function baseCountry(settings: readonly Json[]): Json[] {
  const value = settings.find((entry) => entry.id === "woocommerce_default_country")?.value;
  if (typeof value !== "string" || !/^[A-Z]{2}(:[A-Za-z0-9-]{1,10})?$/.test(value)) return [];
  return [{ id: "woocommerce_default_country", type: "select", value }];
}

/**
 * The countries a customer may choose, as WooCommerce works them out from its selling setting
 * (`WC_Countries::get_allowed_countries`): every country, every country but some, or a list. The answer keeps
 * the shape of the shop's `woocommerce_specific_allowed_countries` entry (codes in `value`, names in `options`),
 * with names as text. A list that comes out empty gives every country: an address must always be possible.
 */
export function allowedCountries(settings: readonly Json[]): Json {
  const setting = (id: string) => settings.find((entry) => entry.id === id);
  const specific = setting("woocommerce_specific_allowed_countries");
  const names = (specific?.options ?? {}) as Record<string, unknown>;
  const every = Object.keys(names).filter((code) => typeof names[code] === "string");
  const codes = (value: unknown) =>
    Array.isArray(value)
      ? value.filter((code): code is string => typeof code === "string" && code in names)
      : [];
  const mode = setting("woocommerce_allowed_countries")?.value;
  let allowed =
    mode === "specific"
      ? codes(specific?.value)
      : mode === "all_except"
        ? every.filter((code) => !codes(setting("woocommerce_all_except_countries")?.value).includes(code))
        : every;
  if (allowed.length === 0) allowed = every;
  return {
    id: "woocommerce_specific_allowed_countries",
    label:
      typeof specific?.label === "string" ? decodeEntities(specific.label) : "Sell to specific countries",
    description: "",
    type: "multiselect",
    default: "",
    value: allowed,
    options: Object.fromEntries(allowed.map((code) => [code, decodeEntities(String(names[code]))])),
  };
}
