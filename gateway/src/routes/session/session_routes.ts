// The routes that make, change and end sessions, and the two customer routes that need more than a
// pass-through, one file per resource:
//
//   POST /wp-json/jwt-auth/v1/token                          sign_in.ts: password sign-in through the shop's token service
//   POST /wp-json/wc/v3/customers                            sign_up.ts: allow-listed fields and a session
//   POST /wp-json/nextend-social-login/v1/google/get_user    google.ts: Google ID token -> session or sign-up grant
//   POST /wp-json/varlem/v1/session/logout                   logout.ts: ends every session of the customer
//   PUT  /wp-json/wc/v3/customers/{id}                       customer.ts: own names, e-mail and addresses
//   GET  /wp-json/wc/v3/settings/general                     general_settings.ts: the countries a customer may choose
//
// docs/gateway_api.md describes each request and answer.

import type { FastifyInstance } from "fastify";
import { registerFormBody } from "../../plugins/form_body.ts";
import { customerRoutes } from "./customer.ts";
import { generalSettingsRoutes } from "./general_settings.ts";
import { googleRoutes } from "./google.ts";
import { logoutRoutes } from "./logout.ts";
import type { SessionRouteOptions } from "./shared.ts";
import { signInRoutes } from "./sign_in.ts";
import { signUpRoutes } from "./sign_up.ts";

export type { SessionRouteOptions } from "./shared.ts";

export async function sessionRoutes(app: FastifyInstance, options: SessionRouteOptions): Promise<void> {
  // The app's sign-in and sign-up send forms, as the WordPress plugins read them; only these routes take them.
  registerFormBody(app);
  signInRoutes(app);
  signUpRoutes(app, options);
  googleRoutes(app, options);
  logoutRoutes(app, options);
  customerRoutes(app, options);
  generalSettingsRoutes(app, options);
}
