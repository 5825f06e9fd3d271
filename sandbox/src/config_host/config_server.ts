// The configuration host: a public static file host for config.json and strings.json, readable from any
// origin (the app runs in a browser during development). Both documents are sent compressed when the
// client accepts it and carry validators, so a phone that already holds them gets a 304.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { ConfigDocument } from "./config_document.ts";
import { chooseCoding, EncodedDocument, noneMatch, notModifiedSince } from "./negotiation.ts";
import strings from "./strings.json" with { type: "json" };

export interface ConfigServerOptions {
  config: () => ConfigDocument;
  logger: boolean;
}

function send(request: FastifyRequest, reply: FastifyReply, document: EncodedDocument) {
  const coding = chooseCoding(request.headers["accept-encoding"]);
  const { body, etag } = document.form(coding);
  reply
    .header("Vary", "Accept-Encoding")
    .header("Cache-Control", "no-cache")
    .header("ETag", etag)
    .header("Last-Modified", document.lastModified);
  const ifNoneMatch = request.headers["if-none-match"];
  const ifModifiedSince = request.headers["if-modified-since"];
  // If-None-Match wins over If-Modified-Since when both are sent (RFC 9110 §13.1.3).
  const fresh =
    ifNoneMatch !== undefined
      ? noneMatch(ifNoneMatch, etag)
      : ifModifiedSince !== undefined && notModifiedSince(ifModifiedSince, document.lastModified);
  if (fresh) return reply.code(304).send();
  if (coding !== "identity") reply.header("Content-Encoding", coding);
  return reply.type("application/json; charset=utf-8").send(body);
}

export function buildConfigServer(options: ConfigServerOptions): FastifyInstance {
  const app = Fastify({
    // Stopped at once, whatever its clients keep open.
    forceCloseConnections: true,
    logger: options.logger,
    routerOptions: { ignoreTrailingSlash: true },
  });
  const stringsDocument = new EncodedDocument(JSON.stringify(strings), new Date());
  // The configuration changes while the sandbox runs (tests, demos); each new text is encoded once.
  let configDocument: EncodedDocument | undefined;
  const currentConfig = (): EncodedDocument => {
    const text = JSON.stringify(options.config());
    if (configDocument?.text !== text) configDocument = new EncodedDocument(text, new Date());
    return configDocument;
  };

  app.addHook("onRequest", async (request, reply) => {
    reply.header("Access-Control-Allow-Origin", "*");
    if (request.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Methods", "GET, HEAD, OPTIONS");
      reply.header("Access-Control-Allow-Headers", request.headers["access-control-request-headers"] ?? "*");
      return reply.code(204).send();
    }
  });
  app.get("/config.json", async (request, reply) => send(request, reply, currentConfig()));
  app.get("/strings.json", async (request, reply) => send(request, reply, stringsDocument));
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type("text/plain").send("Not Found"));
  return app;
}
