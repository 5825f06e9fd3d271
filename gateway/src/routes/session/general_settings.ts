// The countries a customer may choose, `GET /wp-json/wc/v3/settings/general` (and under each language
// prefix), worked out from the shop's selling setting, and the shop's base address.

import type { FastifyInstance } from "fastify";
import { decodeEntities } from "../../plain_text.ts";
import { CURRENCY_QUERY, type Json, paths, type SessionRouteOptions, send, shopRefusal } from "./shared.ts";

export function generalSettingsRoutes(app: FastifyInstance, options: SessionRouteOptions): void {
  const shop = app.shopClient;

  for (const { lang, url } of paths(options.languages, "settings/general")) {
    app.get(url, { schema: { querystring: CURRENCY_QUERY } }, async (_request, reply) => {
      const answer = await shop.get({ lang, path: "settings/general", query: new URLSearchParams() });
      if (answer.status !== 200 || !Array.isArray(answer.json)) return send(reply, shopRefusal(answer));
      return [allowedCountries(answer.json as Json[]), ...baseCountry(answer.json as Json[])];
    });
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
