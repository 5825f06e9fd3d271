// Webhooks (tabby.md §4.5): up to four per merchant code and key, registered, listed, changed and removed.

import { isObject } from "@varlem/contract/is_object";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { badData, invalidFields, noSuch, notAuthorized } from "./tabby_errors.ts";
import { jsonBody, sendJson } from "./tabby_http.ts";
import { isHttpUrl } from "./tabby_requests.ts";
import type { InstalmentsState } from "./tabby_state.ts";
import { isLoopbackUrl, MAX_WEBHOOKS } from "./webhooks.ts";

type Json = Record<string, unknown>;

/**
 * Each handler checks the secret key first, then the merchant code, and only after both looks up a
 * hook or reads the body, so a bad key is reported ahead of any other mistake. The handlers work
 * on the dispatcher's own store, which notify also loops over, so a change counts from the next
 * status change on.
 */
export function webhookRoutes(app: FastifyInstance, tabby: InstalmentsState): void {
  const { webhooks, currencyOfCode, secretKeyOf } = tabby;

  // ----- webhooks -----

  function merchantCodeOf(request: FastifyRequest): string {
    const code = request.headers["x-merchant-code"];
    if (typeof code !== "string" || code === "") throw badData("X-Merchant-Code header is required");
    if (!currencyOfCode.has(code)) throw notAuthorized("merchant is null");
    return code;
  }

  // Gathers the problems of both fields before throwing, so one answer can name a bad URL and a
  // bad header together. A header of null counts as none, and fields other than url and header are
  // dropped.
  function readHook(body: Json) {
    const problems = [];
    if (!isHttpUrl(body.url))
      problems.push({ field: "$.url", code: "invalid_value" as const, message: "should be an absolute URL" });
    else if (!isLoopbackUrl(body.url)) {
      problems.push({
        field: "$.url",
        code: "invalid_value" as const,
        message: "the sandbox delivers to loopback addresses only",
      });
    }
    const header = body.header;
    if (
      header !== undefined &&
      header !== null &&
      !(
        isObject(header) &&
        typeof header.title === "string" &&
        header.title !== "" &&
        typeof header.value === "string"
      )
    ) {
      problems.push({
        field: "$.header",
        code: "invalid_value" as const,
        message: "should be {title, value}",
      });
    }
    if (problems.length > 0) throw invalidFields(problems);
    return {
      url: String(body.url),
      ...(isObject(header) && { header: { title: String(header.title), value: String(header.value) } }),
    };
  }

  const hookJson = (hook: {
    id: string;
    url: string;
    isTest: boolean;
    header?: { title: string; value: string };
  }) => ({
    id: hook.id,
    url: hook.url,
    is_test: hook.isTest,
    ...(hook.header && { header: hook.header }),
  });

  const hooksOf = (merchantCode: string) =>
    [...webhooks.hooks.values()].filter((hook) => hook.merchantCode === merchantCode);

  function findHook(request: FastifyRequest) {
    const merchantCode = merchantCodeOf(request);
    const hook = webhooks.hooks.get((request.params as { id: string }).id);
    // Another merchant's hook gets the same answer as an unknown id, so the reply does not reveal
    // that the id exists.
    if (!hook || hook.merchantCode !== merchantCode) throw noSuch("webhook");
    return hook;
  }

  app.post("/api/v1/webhooks", async (request, reply) => {
    const key = secretKeyOf(request);
    const merchantCode = merchantCodeOf(request);
    const fields = readHook(jsonBody(request));
    // Counted before registering: with three stored the fourth goes in, with four the next is
    // refused.
    if (hooksOf(merchantCode).length >= MAX_WEBHOOKS)
      throw badData(`no more than ${MAX_WEBHOOKS} webhooks per merchant code`);
    // The key's prefix fixes isTest for good, and notify matches it against the payment's own
    // flag.
    return sendJson(
      reply,
      200,
      hookJson(webhooks.register({ merchantCode, isTest: key.startsWith("sk_test_"), ...fields })),
    );
  });
  app.get("/api/v1/webhooks", async (request, reply) => {
    secretKeyOf(request);
    const list = hooksOf(merchantCodeOf(request)).map(hookJson);
    // An empty list is answered as null, not as [].
    return sendJson(reply, 200, list.length > 0 ? list : null);
  });
  app.get("/api/v1/webhooks/:id", async (request, reply) => {
    secretKeyOf(request);
    return sendJson(reply, 200, hookJson(findHook(request)));
  });
  // Replaces url and header together, so a body without a header removes the stored one. The hook
  // object is changed in place and keeps its id, merchant code and isTest.
  app.put("/api/v1/webhooks/:id", async (request, reply) => {
    secretKeyOf(request);
    const hook = findHook(request);
    const fields = readHook(jsonBody(request));
    hook.url = fields.url;
    if (fields.header) hook.header = fields.header;
    else delete hook.header;
    return sendJson(reply, 200, hookJson(hook));
  });
  app.delete("/api/v1/webhooks/:id", async (request, reply) => {
    secretKeyOf(request);
    webhooks.hooks.delete(findHook(request).id);
    return sendJson(reply, 200, { status: "ok" });
  });
}
