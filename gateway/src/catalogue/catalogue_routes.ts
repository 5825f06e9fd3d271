// The replica's own routes: search suggestions as the shopper types, and the shop's webhooks that tell the
// replica a product or category changed.

import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { shopError } from "../shop_errors.ts";
import type { CatalogueService } from "./catalogue_service.ts";

export const SUGGEST_PATH = "/wp-json/varlem/v1/search/suggest";
export const CATALOGUE_WEBHOOK_PATH = "/wp-json/varlem/v1/catalogue/webhook";

/** What the suggestion list shows: at most this many rows, categories first (at most three of them). */
const SUGGESTIONS = 8;
const CATEGORY_SUGGESTIONS = 3;
// Suggestion answers kept per replica version (a few KB each).
const KEPT_SUGGESTIONS = 2_000;

export interface CatalogueRoutesOptions {
  catalogue: CatalogueService;
  languages: readonly string[];
  /**
   * Left undefined, every delivery except the unsigned ping is answered 401.
   */
  webhookSecret: string | undefined;
  suggestPerMinute: number;
}

type Json = Record<string, unknown>;

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** WooCommerce's `X-WC-Webhook-Signature`: base64 of the HMAC-SHA256 of the raw body with the secret. */
export function webhookSignature(body: Buffer, secret: string): string {
  return createHmac("sha256", secret).update(body).digest("base64");
}

/**
 * Compares the decoded bytes, not the base64 text. `timingSafeEqual` throws on buffers of
 * different lengths, so the length is tested first: the digest is 32 bytes, and a header decoding
 * to 31 returns false.
 */
function signatureMatches(header: string | undefined, body: Buffer, secret: string): boolean {
  if (header === undefined) return false;
  const expected = createHmac("sha256", secret).update(body).digest();
  const given = Buffer.from(header, "base64");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

// WooCommerce checks a new webhook's URL with an unsigned ping carrying only the webhook id
// (WC_Webhook::deliver_ping); it changes nothing here, so it is answered without a signature.
const PING = /^webhook_id=\d+$/;

export async function catalogueRoutes(app: FastifyInstance, options: CatalogueRoutesOptions): Promise<void> {
  const { catalogue } = options;
  const { replica } = catalogue;

  // Shared by the handlers of all languages, so the language is part of the key. A `Map` iterates
  // in insertion order, which decides what is dropped when it is full.
  const kept = new Map<string, unknown>();
  let keptVersion = -1;

  // Makes one handler per language. The 503 leaves before `cache-control` is set, so a not-ready
  // answer does not carry the one-minute lifetime of a real one.
  const suggest = (lang: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as { q: string; "wmc-currency"?: string };
    if (!replica.ready) {
      reply.header("retry-after", "30");
      return reply
        .code(503)
        .send(shopError(503, "varlem_search_unavailable", "Search suggestions are not ready yet."));
    }
    // The schema accepts either case; upper-casing lets `aed` and `AED` share one kept answer.
    const currency = query["wmc-currency"]?.toUpperCase();
    // Shoppers type the same first letters: an answer is kept for the replica version it was made from.
    if (keptVersion !== replica.version) {
      kept.clear();
      keptVersion = replica.version;
    }
    // The typed query comes last because it may itself contain `|`; the currency before it is
    // three letters or empty.
    const key = `${lang}|${currency ?? ""}|${query.q}`;
    let answer = kept.get(key);
    if (answer === undefined) {
      // Nothing is awaited between the version check and `kept.set`, so the answer belongs to
      // `keptVersion`. If this step became asynchronous, the version would have to be checked
      // again before keeping it.
      answer = suggestionsFor(lang, query.q, currency);
      kept.set(key, answer);
      // Each miss adds one entry, so removing one restores the limit. The 2,001st drops the entry
      // inserted first, however recently it was read.
      if (kept.size > KEPT_SUGGESTIONS) kept.delete(kept.keys().next().value as string);
    }
    reply.header("cache-control", "public, max-age=60");
    return answer;
  };

  const suggestionsFor = (lang: string, q: string, currency: string | undefined) => {
    const index = replica.searchIndex;
    // The cut to three comes before the lookup, so an id with no category behind it shortens the
    // list instead of letting a fourth match in.
    const categories = index
      .searchCategories(q)
      .slice(0, CATEGORY_SUGGESTIONS)
      .map((id) => replica.categories().find((category) => category.id === id))
      .filter((category) => category !== undefined)
      .map((category) => {
        const json = JSON.parse(category.texts.get(lang)?.toString("utf8") ?? "{}") as Json;
        return { id: category.id, name: text(json.name), slug: category.slug, count: json.count ?? 0 };
      });
    // Products take the rows categories leave: two categories make room for six products, no
    // categories for eight. Ids skipped below are not replaced by further matches.
    const productIds = (index.search(q) ?? []).slice(0, SUGGESTIONS - categories.length);
    const products = productIds.flatMap((id) => {
      const record = replica.product(id);
      if (record === undefined) return [];
      const source = record.texts.get(lang) ?? record.texts.get("");
      if (source === undefined) return [];
      const shown =
        currency !== undefined && replica.servesCurrency(currency)
          ? replica.convertedText(id, lang, currency, source)
          : source;
      const json = JSON.parse(shown.toString("utf8")) as Json;
      const image = Array.isArray(json.images) ? (json.images[0] as Json | undefined) : undefined;
      return [
        {
          id,
          name: text(json.name),
          slug: text(json.slug),
          price: text(json.price),
          image: image === undefined ? null : text(image.src) || null,
        },
      ];
    });
    // A correction is looked up only when both lists are empty. `null` keeps the field in the
    // JSON, where `undefined` would be left out.
    const didYouMean = products.length === 0 && categories.length === 0 ? index.correction(q) : undefined;
    return { query: q, products, categories, did_you_mean: didYouMean ?? null };
  };

  for (const lang of ["", ...options.languages]) {
    app.get(`${lang === "" ? "" : `/${lang}`}${SUGGEST_PATH}`, {
      schema: {
        querystring: {
          type: "object",
          required: ["q"],
          properties: {
            q: { type: "string", minLength: 1, maxLength: 100 },
            "wmc-currency": { type: "string", pattern: "^[A-Za-z]{3}$" },
          },
          additionalProperties: false,
        },
      },
      config: { rateLimit: { max: options.suggestPerMinute, timeWindow: 60_000 } },
      handler: suggest(lang),
    });
  }

  // The parsers are changed inside this registered scope alone: Fastify keeps the change from the
  // suggestion routes and the rest of the app.
  await app.register(async (scope) => {
    // The signature is over the bytes as sent, so the body is kept raw whatever its type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
    scope.post(CATALOGUE_WEBHOOK_PATH, {
      bodyLimit: 2 * 1024 * 1024,
      handler: async (request, reply) => {
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const header = request.headers["x-wc-webhook-signature"];
        const signature = typeof header === "string" ? header : undefined;
        // Comes before the secret is looked at, so a ping is answered even with none configured. A
        // ping that does carry a signature goes through the check below.
        if (signature === undefined && PING.test(body.toString("utf8"))) return { status: "ping" };
        if (
          options.webhookSecret === undefined ||
          !signatureMatches(signature, body, options.webhookSecret)
        ) {
          return reply
            .code(401)
            .send(shopError(401, "varlem_webhook_refused", "The webhook signature does not match."));
        }
        const topic = text(request.headers["x-wc-webhook-topic"]);
        let payload: Json;
        try {
          payload = JSON.parse(body.toString("utf8")) as Json;
        } catch {
          return reply.code(400).send(shopError(400, "varlem_webhook_body", "The webhook body is not JSON."));
        }
        // Takes a numeric `id`, or else `arg`: `{"arg":"57"}` gives 57. With neither, `NaN` fails
        // the integer test and no product is touched.
        const id = typeof payload.id === "number" ? payload.id : Number(payload.arg ?? Number.NaN);
        if (topic.startsWith("product.") && Number.isInteger(id) && id > 0) {
          // Queued, not awaited: `accepted` means the work waits its turn. `serial` runs it in
          // arrival order, so a delete received after an update is applied after it.
          if (topic === "product.deleted") void catalogue.serial(async () => replica.forget(id));
          else
            logFailure(
              request,
              catalogue.serial(() => replica.refresh(id)),
            );
          return { status: "accepted" };
        }
        if (topic.startsWith("action.") && topic.endsWith("product_cat")) {
          logFailure(
            request,
            catalogue.serial(() => replica.refreshCategories()),
          );
          return { status: "accepted" };
        }
        return { status: "ignored" };
      },
    });
  });
}

/**
 * The handler answers without waiting for `work`, so a rejection has to be caught here or it would
 * go unhandled.
 */
function logFailure(request: FastifyRequest, work: Promise<unknown>): void {
  work.catch((error: unknown) => request.log.warn({ err: error }, "catalogue webhook refresh failed"));
}
