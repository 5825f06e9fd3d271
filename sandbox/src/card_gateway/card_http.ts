// How the card gateway reads requests and sends answers: JSON only under its own media types, forms for the
// token exchange and the issuer's pages, answers as `application/vnd.ni-payment.v2+json`.

import { isObject } from "@varlem/contract/is_object";
import type { FastifyReply, FastifyRequest } from "fastify";
import { decodeForm, isFormType } from "../common/form_body.ts";
import { rawBody } from "../common/service_server.ts";
import { invalidField, NgeniusError } from "./ngenius_errors.ts";

type Json = Record<string, unknown>;

export const PAYMENT_TYPE = "application/vnd.ni-payment.v2+json";
export const IDENTITY_TYPE = "application/vnd.ni-identity.v1+json";

export const send = (reply: FastifyReply, status: number, body: unknown) =>
  reply.code(status).type(PAYMENT_TYPE).send(JSON.stringify(body));

export const sendHtml = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type("text/html; charset=utf-8").send(body);

/** An issuer page's form, strictly decoded, or why it could not be read (shown on the issuer's page). */
export function issuerForm(request: FastifyRequest): Map<string, string> | Error {
  try {
    return decodeForm(rawBody(request));
  } catch (error) {
    return error instanceof Error ? error : new Error("Malformed form");
  }
}

/**
 * A JSON body under the API's own media type: the payment calls take `application/vnd.ni-payment.v2+json`
 * and the access-token call `application/vnd.ni-identity.v1+json` (ngenius.md §2, §3); plain
 * `application/json` is refused with 415, as the real gateway does, so a client sending it shows here.
 */
export function jsonBody(request: FastifyRequest, emptyAllowed = false, mediaType = PAYMENT_TYPE): Json {
  const text = rawBody(request).trim();
  if (text === "") {
    if (emptyAllowed) return {};
    throw invalidField("body", "A JSON body is required");
  }
  const type = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== mediaType) {
    throw new NgeniusError(415, "unsupportedMediaType", "validation", `Send ${mediaType}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalidField("body", "The body is not valid JSON");
  }
  if (!isObject(parsed)) throw invalidField("body", "The body must be a JSON object");
  return parsed;
}

export function formBody(request: FastifyRequest): Map<string, string> {
  if (!isFormType(request.headers["content-type"])) {
    throw new NgeniusError(
      415,
      "unsupportedMediaType",
      "validation",
      "Send application/x-www-form-urlencoded",
    );
  }
  return decodeForm(rawBody(request));
}
