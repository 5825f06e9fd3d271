// A recording proxy in front of the sandbox shop that can misbehave the ways a real shop does: hold a request
// until the test lets it go, fail it, reset the connection (before or after the shop saved), or save late
// (forward the request only once the gateway has given up waiting, as PHP goes on after a client leaves).
// Every request it forwards is recorded with its body, so a test can count the orders and writes that
// reached the shop.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Fault =
  /** Waits for `release()`, then forwards. */
  | "hold"
  /** Answers 502 with an HTML page, the shop never sees it. */
  | "fail"
  /** Answers 503 with WordPress's JSON error, as a shop over its limits does; the shop never sees it. */
  | "busy"
  /** Closes the connection without an answer, the shop never sees it. */
  | "reset"
  /** Forwards, lets the shop save, then closes the connection without its answer. */
  | "reset-after-save"
  /** Waits until the gateway gives up (its time-out closes the connection) and `release()`, then forwards. */
  | "save-late";

export interface FaultMatch {
  readonly method: string;
  /** Tested against the path and query, e.g. /^\/wp-json\/wc\/v3\/orders(\?|$)/. */
  readonly path: RegExp;
}

export interface FaultHandle {
  /** Resolves once a matching request has arrived. */
  readonly arrived: Promise<void>;
  /** Resolves once the request was forwarded and the shop answered (or it was dropped). */
  readonly done: Promise<void>;
  release(): void;
  /** Closes the held request's connection without forwarding it: the instance that sent it died. */
  drop(): void;
}

export interface ForwardedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  /** When it was passed on, and when the shop's answer had come whole (`performance.now()`; NaN until then). */
  readonly start: number;
  readonly end: number;
}

export interface FaultShop {
  readonly url: string;
  /**
   * The next `count` requests matching `match` meet `fault` (each with its own handle, in order), after
   * `pass` matching ones went through untouched.
   */
  inject(match: FaultMatch, fault: Fault, options?: { count?: number; pass?: number }): FaultHandle[];
  /** Every request forwarded to the shop since the start or `clear()`. */
  readonly forwarded: readonly ForwardedRequest[];
  clear(): void;
  close(): Promise<void>;
}

interface Rule {
  /** Matching requests still to let through before this rule applies. */
  pass: number;
  readonly match: FaultMatch;
  readonly fault: Fault;
  readonly handle: FaultHandle;
  readonly arrive: () => void;
  readonly finish: () => void;
  readonly released: Promise<void>;
  readonly dropped: Promise<void>;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function parsed(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    return body.toString("utf8");
  }
}

export async function startFaultShop(shopUrl: string): Promise<FaultShop> {
  const rules: Rule[] = [];
  const handles: FaultHandle[] = [];
  const forwarded: ForwardedRequest[] = [];
  const sockets = new Set<import("node:net").Socket>();

  async function forward(request: IncomingMessage, body: Buffer) {
    const path = request.url ?? "/";
    const record = {
      method: request.method ?? "GET",
      path,
      body: parsed(body),
      start: performance.now(),
      end: Number.NaN,
    };
    forwarded.push(record);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === "string" && !["host", "connection", "content-length"].includes(name))
        headers[name] = value;
    }
    const answer = await fetch(`${shopUrl}${path}`, {
      method: request.method ?? "GET",
      headers,
      ...(body.length > 0 ? { body } : {}),
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    record.end = performance.now();
    return { status: answer.status, headers: answer.headers, body: bytes };
  }

  function answer(response: ServerResponse, shop: Awaited<ReturnType<typeof forward>>) {
    if (response.destroyed || response.writableEnded) return;
    const headers: Record<string, string> = {};
    shop.headers.forEach((value, name) => {
      if (!["content-encoding", "content-length", "transfer-encoding", "connection"].includes(name))
        headers[name] = value;
    });
    response.writeHead(shop.status, headers).end(shop.body);
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const body = await bodyOf(request);
    const index = rules.findIndex(
      (rule) => rule.match.method === request.method && rule.match.path.test(request.url ?? ""),
    );
    const matched = index === -1 ? undefined : rules[index];
    if (matched !== undefined && matched.pass > 0) {
      for (const rule of rules) if (rule.match === matched.match && rule.pass > 0) rule.pass--;
      return answer(response, await forward(request, body));
    }
    const rule = index === -1 ? undefined : rules.splice(index, 1)[0];
    if (rule === undefined) return answer(response, await forward(request, body));
    rule.arrive();
    try {
      switch (rule.fault) {
        case "fail":
          response
            .writeHead(502, { "content-type": "text/html" })
            .end("<html><body>Bad gateway</body></html>");
          return;
        case "busy":
          response.writeHead(503, { "content-type": "application/json; charset=UTF-8" }).end(
            JSON.stringify({
              code: "service_unavailable",
              message: "The site is temporarily unavailable.",
              data: { status: 503 },
            }),
          );
          return;
        case "reset":
          request.socket.destroy();
          return;
        case "reset-after-save":
          await forward(request, body);
          request.socket.destroy();
          return;
        case "hold": {
          const outcome = await Promise.race([
            rule.released.then(() => "released" as const),
            rule.dropped.then(() => "dropped" as const),
          ]);
          if (outcome === "dropped") {
            request.socket.destroy();
            return;
          }
          return answer(response, await forward(request, body));
        }
        case "save-late": {
          const gone = new Promise<void>((resolve) => response.once("close", () => resolve()));
          await Promise.all([gone, rule.released]);
          await forward(request, body);
          return;
        }
      }
    } finally {
      rule.finish();
    }
  }

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    forwarded,
    inject(match, fault, { count = 1, pass = 0 } = {}) {
      return Array.from({ length: count }, () => {
        const arrived = deferred();
        const done = deferred();
        const released = deferred();
        const dropped = deferred();
        const handle: FaultHandle = {
          arrived: arrived.promise,
          done: done.promise,
          release: released.resolve,
          drop: dropped.resolve,
        };
        handles.push(handle);
        rules.push({
          pass,
          match,
          fault,
          handle,
          arrive: arrived.resolve,
          finish: done.resolve,
          released: released.promise,
          dropped: dropped.promise,
        });
        return handle;
      });
    },
    clear() {
      forwarded.length = 0;
    },
    async close() {
      for (const handle of handles) handle.drop();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
