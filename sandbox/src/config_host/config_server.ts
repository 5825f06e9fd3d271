// The configuration host: a public static file host for config.json and strings.json, readable from any
// origin (the app runs in a browser during development).

import Fastify, { type FastifyInstance } from "fastify";
import type { ConfigDocument } from "./config_document.ts";
import strings from "./strings.json" with { type: "json" };

export interface ConfigServerOptions {
  config: () => ConfigDocument;
  logger: boolean;
}

export function buildConfigServer(options: ConfigServerOptions): FastifyInstance {
  const app = Fastify({ logger: options.logger, routerOptions: { ignoreTrailingSlash: true } });
  const stringsBody = JSON.stringify(strings);

  app.addHook("onRequest", async (request, reply) => {
    reply.header("Access-Control-Allow-Origin", "*");
    if (request.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Methods", "GET, HEAD, OPTIONS");
      reply.header("Access-Control-Allow-Headers", request.headers["access-control-request-headers"] ?? "*");
      return reply.code(204).send();
    }
  });
  const json = (body: string) => ({ body, type: "application/json; charset=utf-8" });
  app.get("/config.json", async (_request, reply) => {
    const { body, type } = json(JSON.stringify(options.config()));
    return reply.type(type).header("Cache-Control", "no-cache").send(body);
  });
  app.get("/strings.json", async (_request, reply) => {
    const { body, type } = json(stringsBody);
    return reply.type(type).header("Cache-Control", "no-cache").send(body);
  });
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type("text/plain").send("Not Found"));
  return app;
}
