// How the instalment service reads JSON and sends answers (Tabby answers `application/json` throughout).

import { isObject } from "@varlem/contract/is_object";
import type { FastifyReply, FastifyRequest } from "fastify";
import { isJsonType } from "../common/form_body.ts";
import { rawBody } from "../common/service_server.ts";
import { badData, TabbyError } from "./tabby_errors.ts";

type Json = Record<string, unknown>;

export const sendJson = (reply: FastifyReply, status: number, body: unknown) =>
  reply.code(status).type("application/json").send(JSON.stringify(body));

export const sendHtml = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type("text/html; charset=utf-8").send(body);

/**
 * A blank body reads as an empty object whatever its content type. Any other text needs a JSON
 * content type and must parse to something `isObject` accepts.
 */
export function jsonBody(request: FastifyRequest): Json {
  const text = rawBody(request);
  if (!isJsonType(request.headers["content-type"]) && text.trim() !== "")
    throw badData("could not decode request");
  try {
    const parsed: unknown = text.trim() === "" ? {} : JSON.parse(text);
    if (!isObject(parsed)) throw badData("could not decode request");
    return parsed;
  } catch (error) {
    // The refusal thrown inside this `try` lands here too and is passed on unchanged. A
    // `SyntaxError` from `JSON.parse` carries no status code, so without the conversion below the
    // error handler would answer it as a 500.
    if (error instanceof TabbyError) throw error;
    throw badData("could not decode request");
  }
}
