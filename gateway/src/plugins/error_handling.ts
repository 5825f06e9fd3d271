// Turns every failure into the shop's error shape. Client mistakes say what was wrong; server-side failures
// are answered without details, so no stack trace or upstream address reaches the app. A failing shop is an
// expected failure: it goes into the request's one log line; anything else is logged in full.

import type { FastifyError, FastifyInstance } from "fastify";
import { UpstreamError } from "../shop_client.ts";
import { NO_ROUTE, type ShopErrorBody, shopError } from "../shop_errors.ts";
import { StoreUnavailable } from "../store/gateway_store.ts";

// Without its store the gateway cannot tell a retry from a new order, nor hold stock: it refuses rather than
// risk a second order or a second payment. Catalogue reads do not need it.
const STORE_UNAVAILABLE = shopError(
  503,
  "gateway_store_unavailable",
  "Orders and payments are paused for a moment. Please try again shortly.",
);

const UPSTREAM_ERRORS: Record<UpstreamError["failure"], ShopErrorBody> = {
  timeout: shopError(504, "gateway_upstream_timeout", "The shop did not answer in time."),
  unreachable: shopError(502, "gateway_upstream_unreachable", "The shop could not be reached."),
  invalid_answer: shopError(
    502,
    "gateway_upstream_invalid_answer",
    "The shop sent an answer that could not be read.",
  ),
  too_large: shopError(502, "gateway_upstream_too_large", "The shop's answer was too large."),
};

// Fastify's own request errors, worded like WordPress where WordPress has an answer for the same case
// (wp-core `class-wp-rest-request.php`: rest_invalid_json "Invalid JSON body passed.").
const FASTIFY_ERRORS: Record<string, ShopErrorBody> = {
  FST_ERR_CTP_INVALID_JSON_BODY: shopError(400, "rest_invalid_json", "Invalid JSON body passed."),
  FST_ERR_CTP_EMPTY_JSON_BODY: shopError(400, "rest_invalid_json", "Invalid JSON body passed."),
  FST_ERR_CTP_BODY_TOO_LARGE: shopError(413, "gateway_body_too_large", "The request body is too large."),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: shopError(
    415,
    "gateway_unsupported_media_type",
    "This content type is not accepted.",
  ),
  FST_ERR_HANDLER_TIMEOUT: shopError(504, "gateway_timeout", "The request took too long."),
};

const INTERNAL_ERROR = shopError(
  500,
  "gateway_internal_error",
  "The gateway could not complete the request.",
);

/**
 * WordPress's answer for parameters that fail their schema: the names in the message, what is wrong with each
 * under data.params (wp-core `WP_REST_Request::has_valid_params`).
 */
function invalidParams(error: FastifyError): ShopErrorBody {
  const params: Record<string, string> = {};
  for (const issue of error.validation ?? []) {
    const missing = (issue.params as { missingProperty?: unknown }).missingProperty;
    const name = issue.instancePath.split("/")[1] ?? (typeof missing === "string" ? missing : "");
    if (name !== "" && params[name] === undefined) params[name] = `${name} ${issue.message ?? "is invalid"}`;
  }
  const names = Object.keys(params);
  return shopError(400, "rest_invalid_param", `Invalid parameter(s): ${names.join(", ")}`, params);
}

function statusOf(error: { statusCode?: unknown }): number | undefined {
  const status = error.statusCode;
  return typeof status === "number" && status >= 400 && status <= 599 ? status : undefined;
}

function toShopError(error: FastifyError | UpstreamError | StoreUnavailable): ShopErrorBody {
  if (error instanceof UpstreamError) return UPSTREAM_ERRORS[error.failure];
  if (error instanceof StoreUnavailable) return STORE_UNAVAILABLE;
  const known = error.code === undefined ? undefined : FASTIFY_ERRORS[error.code];
  if (known !== undefined) return known;
  const status = statusOf(error);
  if (error.validation !== undefined && status === 400) return invalidParams(error);
  if (status === 429)
    return shopError(429, "gateway_too_many_requests", "Too many requests; try again later.");
  if (status !== undefined && status < 500) return shopError(status, "gateway_bad_request", error.message);
  return INTERNAL_ERROR;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | UpstreamError | StoreUnavailable>((error, request, reply) => {
    const body = toShopError(error);
    if (error instanceof UpstreamError) {
      request.shopFailure = error.message;
    } else if (error instanceof StoreUnavailable) {
      request.log.warn({ reason: error.message }, "refused while the store is unavailable");
      reply.header("retry-after", "5");
    } else if (body.data.status >= 500) {
      request.log.error({ err: error }, "request failed");
    }
    return reply.code(body.data.status).type("application/json; charset=utf-8").send(body);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NO_ROUTE));
}
