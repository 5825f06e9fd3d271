/*
 * Checks the gateway's behaviour at the HTTP level: the error bodies for a slow, unreachable or
 * unreadable shop, refused request bodies, CORS, the health address and what reaches the log. One
 * harness, logging at trace level, is shared by the whole run. Cases that need other settings
 * start a further gateway through gatewayWith, or a harness of their own when the shop itself must
 * behave differently. Where a case counts shop requests, it clears the shop's log first.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./testing/harness.ts";

let h: Harness;

beforeAll(async () => {
  // Trace is the most talkative level, so the search for credentials in the log further down
  // covers as much output as possible.
  h = await startHarness({ config: { logLevel: "trace" } });
});
afterAll(async () => {
  await h?.close();
});

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is why the address is read back only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Opens a server just to learn a free port, then closes it. A connection to that address is then
 * refused at once, so the unreachable cases need not wait for a time-out.
 */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  const url = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return url;
}

describe("failures in the shop's error shape", () => {
  it("a shop slower than the time-out gives 504", async () => {
    // The shop waits 400 ms and the gateway gives up after 40 ms, so the time-out comes first by a
    // wide margin. The delay belongs to the sandbox, so sharing it would slow down the other
    // cases.
    const slow = await startHarness({ sandbox: { shopDelayMs: 400 }, config: { upstreamTimeoutMs: 40 } });
    try {
      const response = await slow.gateway.inject({
        method: "GET",
        url: "/wp-json/wc/v3/products/categories",
      });
      expect(response.statusCode).toBe(504);
      expect(response.json()).toEqual({
        code: "gateway_upstream_timeout",
        message: "The shop did not answer in time.",
        data: { status: 504 },
      });
    } finally {
      // Runs when an expectation fails as well, so the extra harness never outlives its case.
      await slow.close();
    }
  });

  it("an unreachable shop gives 502", async () => {
    const gateway = await h.gatewayWith({ shopUrl: await closedPortUrl() });
    const response = await gateway.inject({ method: "GET", url: "/wp-json/wc/v3/products" });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({
      code: "gateway_upstream_unreachable",
      message: "The shop could not be reached.",
      data: { status: 502 },
    });
  });

  it("an answer that is not JSON gives 502", async () => {
    // SHOP_URL naming a folder of the site rather than the WordPress root: the site answers its HTML page.
    const gateway = await h.gatewayWith({ shopUrl: `${h.sandbox.shopUrl}/blog` });
    const response = await gateway.inject({ method: "GET", url: "/wp-json/wc/v3/products" });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({
      code: "gateway_upstream_invalid_answer",
      message: "The shop sent an answer that could not be read.",
      data: { status: 502 },
    });
  });

  it("an answer over the size cap gives 502 and is not kept", async () => {
    // Thirty products exceed 4096 bytes while a single category fits, so the same gateway shows
    // both sides of the cap.
    const capped = await h.gatewayWith({ upstreamMaxBytes: 4096 });
    h.sandbox.clearShopRequests();
    const list = "/wp-json/wc/v3/products?per_page=30";

    const answers = [];
    // The requests run one after the other. The second read of the list therefore starts when the
    // first has already failed, and could only avoid the shop if that failure had been kept.
    for (const url of [list, list, "/wp-json/wc/v3/products/categories?per_page=1"]) {
      answers.push(await capped.inject({ method: "GET", url }));
    }

    expect(answers.map((answer) => answer.statusCode)).toEqual([502, 502, 200]);
    expect(answers[0]?.json()).toEqual({
      code: "gateway_upstream_too_large",
      message: "The shop's answer was too large.",
      data: { status: 502 },
    });
    // The filter keeps "products?" and so leaves out the categories request, whose path goes on
    // with a slash. Two remaining calls mean that both list reads went to the shop.
    expect(h.shopCalls().filter((call) => call.includes("products?"))).toHaveLength(2);
  });

  it.each([
    ["a body that is not JSON", "{not json", 400, "rest_invalid_json"],
    ["a body over the limit", JSON.stringify({ note: "x".repeat(70_000) }), 413, "gateway_body_too_large"],
  ])("%s", async (_what, payload, status, code) => {
    h.sandbox.clearShopRequests();
    // The long body is valid JSON of a little over 70,000 bytes, so its size alone is the reason
    // for the 413; the short one is refused for its syntax.
    const response = await h.gateway.inject({
      method: "POST",
      url: "/wp-json/wc/v3/orders",
      headers: { "content-type": "application/json" },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code, message: expect.any(String), data: { status } });
    // Neither body may get as far as the shop, where a POST to this address would create an order.
    expect(h.shopCalls()).toEqual([]);
  });

  it("an address outside the shop's paths", async () => {
    const response = await h.gateway.inject({ method: "GET", url: "/wp-admin/" });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: "rest_no_route", data: { status: 404 } });
  });
});

describe("CORS", () => {
  it.each(["http://localhost:5173", "http://127.0.0.1:4173", "https://localhost", "capacitor://localhost"])(
    "%s may read answers and their page counts",
    async (origin) => {
      const response = await h.gateway.inject({ method: "GET", url: "/healthz", headers: { origin } });
      expect(response.headers["access-control-allow-origin"]).toBe(origin);
      // The word boundary stops X-WP-TotalPages from passing for X-WP-Total, so both names must be
      // listed, in this order. Scripts on another origin can't read such headers unless they are
      // exposed.
      expect(String(response.headers["access-control-expose-headers"])).toMatch(
        /X-WP-Total\b.*X-WP-TotalPages/,
      );
    },
  );

  // These are near misses: an allowed origin used as the start of a longer host name, the right
  // host with another port, and the literal "null" that browsers send for opaque origins. A check
  // by prefix or host name alone would let some of them in.
  it.each(["https://evil.example", "http://localhost:5173.evil.example", "http://localhost:5174", "null"])(
    "%s gets no Access-Control-Allow-Origin",
    async (origin) => {
      const response = await h.gateway.inject({ method: "GET", url: "/healthz", headers: { origin } });
      expect(response.headers["access-control-allow-origin"]).toBeUndefined();
    },
  );

  it("answers the preflight of an allowed origin only", async () => {
    // A browser sends this request by itself before a cross-origin call that carries an
    // Authorization header, and makes the real call only if the answer permits it.
    const preflight = (origin: string) =>
      h.gateway.inject({
        method: "OPTIONS",
        url: "/wp-json/wc/v3/products",
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization",
        },
      });
    const allowed = await preflight("capacitor://localhost");
    const refused = await preflight("https://evil.example");

    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(String(allowed.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    // The status of the refused preflight is left open, since the absent header is what makes the
    // browser stop.
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

it("GET /healthz answers without the shop", async () => {
  h.sandbox.clearShopRequests();
  const response = await h.gateway.inject({ method: "GET", url: "/healthz" });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({ status: "ok" });
  // Health has to be reported even when the shop is down, so the check must not depend on it.
  expect(h.shopCalls()).toEqual([]);
});

describe("logs", () => {
  it("never contain the shop's key pair, nor credentials the app sent", async () => {
    // The key pair also travels as a Basic header. In base64 neither key is recognisable, so a
    // search for the plain values would miss it.
    const basic = Buffer.from(`${h.config.consumerKey}:${h.config.consumerSecret}`).toString("base64");
    const lines: string[] = [];
    const logStream = { write: (line: string) => void lines.push(line) };
    const wrongSecret = "cs_9f9f9f9f9f9f9f9f9f9f9f9f9f9f9f9f9f9f9f9f";
    // A gateway with a secret the shop does not know, so that the log also covers a request made
    // with rejected credentials.
    const wrong = await h.gatewayWith({ consumerSecret: wrongSecret, logLevel: "trace" }, { logStream });
    const unreachable = await h.gatewayWith(
      { shopUrl: await closedPortUrl(), logLevel: "trace" },
      { logStream },
    );

    const appHeaders = {
      authorization: "Bearer app-session-token",
      cookie: "wordpress_logged_in=cookie-value",
    };
    await h.gateway.inject({ method: "GET", url: "/wp-json/wc/v3/products?per_page=1", headers: appHeaders });
    // PHP rewrites dots, spaces and an unclosed bracket in parameter names: "consumer.secret" and
    // "consumer[secret" both arrive as consumer_secret, and the space before "token" is dropped.
    // Redaction that knows just the plain spelling would let these values into the log.
    await h.gateway.inject({
      method: "GET",
      url:
        "/wp-json/wc/v3/products?consumer.secret=cs_sent_by_app&password=hunter2&per_page=1" +
        "&consumer[key=ck_sent_by_app&consumer%5Bsecret=cs_bracket_by_app&%20token=tok_by_app",
    });
    await wrong.inject({ method: "GET", url: "/wp-json/wc/v3/products", headers: appHeaders });
    await unreachable.inject({ method: "GET", url: "/wp-json/wc/v3/products/categories" });

    // Joins the shared harness's log with the lines of the two extra gateways, so one search
    // covers all three.
    const text = [...h.logs, ...lines].join("");
    // The capture works: requests and the failure were logged.
    expect(text).toContain("request completed");
    expect(text).toContain("shop request failed");
    // Shows that redaction really took place; without it, the checks below would also pass if the
    // addresses had not been logged at all.
    expect(text).toContain("[redacted]");
    for (const secret of [
      h.config.consumerSecret,
      h.config.consumerKey,
      wrongSecret,
      basic,
      "app-session-token",
      "cookie-value",
      "cs_sent_by_app",
      "ck_sent_by_app",
      "cs_bracket_by_app",
      "tok_by_app",
      "hunter2",
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("a failing shop in the log", () => {
  it("costs one short line per request, without a stack", async () => {
    const lines: string[] = [];
    const unreachable = await h.gatewayWith(
      { shopUrl: await closedPortUrl(), logLevel: "info" },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );

    // Three different paths, so that each request has to try the shop for itself.
    for (const path of ["products", "products/categories", "products/12/variations"]) {
      const response = await unreachable.inject({ method: "GET", url: `/wp-json/wc/v3/${path}` });
      expect(response.statusCode).toBe(502);
    }

    // Exactly three lines for three requests: at info level the failure line stands alone, with no
    // further line for the finished request.
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      // Each line must parse by itself as one JSON object, so an error text spread over several
      // lines would fail here.
      expect(JSON.parse(line)).toMatchObject({
        msg: "shop request failed",
        status: 502,
        shop: expect.any(String),
      });
      // Looks for the word "stack" and for the file and position that end a stack frame, such as
      // "at run (server.ts:12".
      expect(line).not.toMatch(/stack|at .*\.(ts|js):\d+/);
      expect(line.length).toBeLessThan(400);
    }
  });
});
