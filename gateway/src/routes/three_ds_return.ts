// The 3-D Secure return page. The card issuer ends 3-D Secure with a form post to the address the app gave
// it: PaRes and MD for 3-D Secure 1 (ngenius.md §5), cres after a 3-D Secure 2 challenge, and the method
// page's threeDSMethodData notice (§6). That post lands in the app's frame, on this page, which hands the
// fields to the app with postMessage. Only an allowed app origin is posted to, only such an origin may
// frame the page, and the attempt id the app chose travels back so the app takes no other page's message.
// The fields are 3-D Secure results, never card data, and the page keeps none of them.

import {
  THREE_DS_MESSAGE_TYPE,
  type ThreeDsResult,
  type ThreeDsReturnMessage,
} from "@varlem/contract/return_pages";
import type { FastifyInstance } from "fastify";
import { postMessagePage, refusalPage, sendPage as send } from "./post_message_page.ts";

export const THREE_DS_RETURN_PATH = "/wp-json/varlem/v1/3ds/return";

export interface ThreeDsReturnOptions {
  /** The app's origins (APP_ORIGINS): the only windows the page posts to and the only ones that may frame it. */
  appOrigins: readonly string[];
}

// A PaRes is a few kilobytes of Base64; a CRes or method notice far less.
const FIELD_LIMIT = 32_768;
const BODY_LIMIT = 4 * FIELD_LIMIT;

const querySchema = {
  type: "object",
  required: ["origin", "attempt"],
  properties: {
    origin: { type: "string", maxLength: 200 },
    attempt: { type: "string", pattern: "^[A-Za-z0-9_-]{16,64}$" },
  },
} as const;

const bodySchema = {
  type: "object",
  properties: Object.fromEntries(
    ["PaRes", "MD", "cres", "threeDSSessionData", "threeDSMethodData"].map((name) => [
      name,
      { type: "string", maxLength: FIELD_LIMIT },
    ]),
  ),
} as const;

function messageOf(body: Record<string, string | undefined>): ThreeDsResult | undefined {
  if (body.PaRes) return { kind: "3ds1", PaRes: body.PaRes, MD: body.MD ?? "" };
  if (body.cres) return { kind: "3ds2-challenge", cres: body.cres };
  if (body.threeDSMethodData !== undefined) return { kind: "3ds2-method" };
  return undefined;
}

const TITLE = "3-D Secure";
const refusal = (reason: string) => refusalPage(TITLE, reason);

export async function threeDsReturnRoutes(
  app: FastifyInstance,
  options: ThreeDsReturnOptions,
): Promise<void> {
  const allowed = new Set(options.appOrigins);

  // Issuers post their results as an HTML form (application/x-www-form-urlencoded); only this route reads
  // that type. A repeated field keeps its first value.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [name, value] of new URLSearchParams(body as string)) fields[name] ??= value;
      done(null, fields);
    },
  );

  app.post<{ Querystring: { origin: string; attempt: string }; Body: Record<string, string | undefined> }>(
    THREE_DS_RETURN_PATH,
    { schema: { querystring: querySchema, body: bodySchema }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        return send(reply, 400, refusal("The request was not a 3-D Secure result."), "'none'");
      }
      const { origin, attempt } = request.query;
      if (!allowed.has(origin)) {
        request.log.warn({ origin }, "3-D Secure return for an origin that is not the app's");
        return send(reply, 400, refusal("The address does not belong to the app."), "'none'");
      }
      const form = /^application\/x-www-form-urlencoded\b/i.test(request.headers["content-type"] ?? "");
      const message = form ? messageOf(request.body ?? {}) : undefined;
      if (message === undefined) {
        return send(reply, 400, refusal("No 3-D Secure result came with the request."), origin);
      }
      const posted: ThreeDsReturnMessage = { type: THREE_DS_MESSAGE_TYPE, attempt, ...message };
      return send(reply, 200, postMessagePage(TITLE, posted, origin), origin);
    },
  );
}
