// What a shop route is and what its handler is given: the declarations every REST resource module writes
// against, kept apart from the server that serves them so the resources (and the token plugin the server
// itself consults) need not import the server.

import type { Db } from "../db/schema.ts";
import type { RequestUser } from "./auth.ts";
import type { Schema } from "./body_schema.ts";
import type { Currency } from "./currency.ts";
import type { Params } from "./request_params.ts";
import type { ArgSpecs, ParsedArgs } from "./rest_args.ts";
import type { RestError } from "./rest_errors.ts";

export type Lang = "en" | "ar";

export interface RestContext {
  db: Db;
  lang: Lang;
  /** The shop's address, e.g. "http://127.0.0.1:8801". */
  shopUrl: string;
  /** Where this request's namespace lives, e.g. "http://127.0.0.1:8801/ar/wp-json/wc/v3". */
  namespaceUrl: string;
  /** The site address in this language, e.g. "http://127.0.0.1:8801/ar". */
  siteUrl: string;
  currency: Currency;
  user: RequestUser | undefined;
  args: ParsedArgs;
  /** Every parameter of the request merged: JSON body, form body, then query (WP_REST_Request order). */
  params: Params;
  /** The route's body args, checked against its schema and sanitized; empty for routes without one. */
  body: Params;
  /** Path parameters of the route (ids), as matched. */
  path: Readonly<Record<string, string>>;
  /** The Authorization header as sent, for the routes that read it themselves. */
  authorization: string | undefined;
  settings: ShopSettings;
}

export interface RestAnswer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
  /** Collections: totals for X-WP-Total / X-WP-TotalPages and the prev/next Link header. */
  page?: { total: number; totalPages: number; page: number };
}

export interface RestRoute {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Fastify path below the namespace, e.g. "/products/:id(^\\d+$)". */
  path: string;
  args: ArgSpecs;
  /**
   * Body args of a write route, checked like WordPress checks the item schema's endpoint args; a function
   * when the shop's settings decide which args are required.
   */
  body?: Readonly<Record<string, Schema>> | ((db: Db) => Readonly<Record<string, Schema>>);
  /** Returns an error when the user may not do this; runs after the args were checked. */
  permission: (context: RestContext) => RestError | undefined;
  handler: (context: RestContext) => RestAnswer;
}

export interface ShopSettings {
  db: Db;
  shopUrl: () => string;
  /** `JWT_AUTH_SECRET_KEY` of the token plugin; empty makes the plugin answer jwt_auth_bad_config. */
  jwtSecret: string;
}
