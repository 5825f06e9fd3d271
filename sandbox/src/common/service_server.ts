// What every payment and identity stand-in shares: a Fastify server that hands bodies to the routes as raw
// text (each service decodes its own media types and answers bad bodies in its own error shape), a record
// of the requests it received, and a test control for a delay or a broken answer from the edge.

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";

export interface ServiceRequest {
  method: string;
  /** Path without the query string: queries may carry codes and keys. */
  path: string;
}

/** An answer the edge in front of a real service gives instead of the service (a proxy's HTML 403, a 502). */
export interface EdgeFault {
  status: number;
  body: string;
  contentType: string;
}

export interface ServiceControl {
  /** Every request received since the last `clearRequests`. */
  readonly requests: ReadonlyArray<ServiceRequest>;
  clearRequests(): void;
  /** Waits this long before every answer from now on (0 to stop). */
  setDelay(ms: number): void;
  /** Answers every API request with this fault from now on (`undefined` to stop). */
  setFault(fault: EdgeFault | undefined): void;
}

export interface ServiceServer {
  app: FastifyInstance;
  control: ServiceControl;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `faultApplies` names the paths a fault replaces (the API, not the pages a browser shows); the fault is
 * checked after the delay, so a slow broken edge can be made too.
 */
export function serviceServer(options: {
  logger: boolean;
  bodyLimit?: number;
  faultApplies: (request: FastifyRequest) => boolean;
}): ServiceServer {
  const app = Fastify({
    // A stand-in stopped by a test or by Ctrl-C stops at once, whatever its clients keep open.
    forceCloseConnections: true,
    logger: options.logger
      ? { serializers: { req: (request) => ({ method: request.method, path: request.url.split("?")[0] }) } }
      : false,
    bodyLimit: options.bodyLimit ?? 1_048_576,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));

  const requests: ServiceRequest[] = [];
  let delayMs = 0;
  let fault: EdgeFault | undefined;
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    requests.push({ method: request.method, path: request.url.split("?")[0] ?? "" });
    if (delayMs > 0) await sleep(delayMs);
    if (fault && options.faultApplies(request)) {
      return reply.code(fault.status).type(fault.contentType).send(fault.body);
    }
  });
  return {
    app,
    control: {
      requests,
      clearRequests: () => {
        requests.length = 0;
      },
      setDelay: (ms) => {
        if (!Number.isFinite(ms) || ms < 0) throw new Error(`A delay is a number of milliseconds, got ${ms}`);
        delayMs = ms;
      },
      setFault: (next) => {
        fault = next;
      },
    },
  };
}

/** The text of a request body: the raw string our catch-all parser keeps, or "" when there was none. */
export function rawBody(request: FastifyRequest): string {
  return typeof request.body === "string" ? request.body : "";
}

/** A service's address once it listens, e.g. "http://127.0.0.1:8803". */
export function listeningUrl(app: FastifyInstance, host: string): string {
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("The server has no TCP address");
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return `http://${shownHost}:${address.port}`;
}
