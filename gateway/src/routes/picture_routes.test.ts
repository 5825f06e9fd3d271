/*
 * Exercises `GET /img` end to end through Fastify's `inject`, with a sandbox shop supplying real
 * pictures and a local Fastify server supplying bad answers. Setup starts both and reads the
 * picture addresses from the shop's API, so the tests depend on it having finished. The first
 * group covers refusals and the second the served copies. Both lean on the sandbox's request log
 * to tell a fetch from an early refusal or a cached answer. Tests sharing `harness.gateway` also
 * share its picture cache, so the widths and formats they pick matter.
 */
import Fastify, { type FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../testing/harness.ts";

let harness: Harness;
/** A product's photo as the shop serves it (a 1,200 px JPEG). */
let photo: string;
/** A category's picture, which the shop keeps as an SVG drawing. */
let drawing: string;
/** Stands in for a media host that misbehaves; the gateways below treat it as the shop's uploads. */
let badHost: FastifyInstance;
let badHostUrl: string;
/**
 * Grows for the whole run and is never cleared, so tests look for a path with `toContain` rather
 * than comparing the full list.
 */
const badHostAsked: string[] = [];

beforeAll(async () => {
  harness = await startHarness();
  const products = await harness.shopGet("/wp-json/wc/v3/products?per_page=1");
  photo = String((products.json as { images: { src: string }[] }[])[0]?.images[0]?.src);
  const categories = await harness.shopGet("/wp-json/wc/v3/products/categories?per_page=1");
  drawing = String((categories.json as { image: { src: string } }[])[0]?.image.src);

  badHost = Fastify();
  // `void` discards the number `push` returns, so the async hook resolves to undefined and Fastify
  // goes on to the route.
  badHost.addHook("onRequest", async (request) => void badHostAsked.push(request.url));
  // A redirect to a real picture: following it would be harmless here and fatal where it leads inward.
  badHost.get("/wp-content/uploads/moved.jpg", (_request, reply) => reply.redirect(photo, 302));
  // The name ends in .jpg but the header says HTML: the gateway must judge by content type, not by
  // the address.
  badHost.get("/wp-content/uploads/page.jpg", (_request, reply) =>
    reply.type("text/html").send("<!doctype html><p>Not a picture</p>"),
  );
  // The header passes the content type check, so the failure has to come from sharp when it
  // decodes the bytes.
  badHost.get("/wp-content/uploads/claims.jpg", (_request, reply) =>
    reply.type("image/jpeg").send(Buffer.from("these bytes are no JPEG")),
  );
  // Port 0 lets the system pick a free port, so the address is known only once `listen` resolves.
  badHostUrl = await badHost.listen({ host: "127.0.0.1", port: 0 });
}, 60_000);

afterAll(async () => {
  // `afterAll` runs even when setup failed halfway, which can leave either variable unassigned.
  await badHost?.close();
  await harness?.close();
});

/**
 * Encoding keeps the whole address as one query value. A `%2e` in it travels as `%252e` and
 * reaches the route still escaped.
 */
const img = (src: string, w: number | string) => `/img?src=${encodeURIComponent(src)}&w=${w}`;

describe("GET /img refuses what is not one of the shop's pictures at a served width", () => {
  // Sources are functions because this table is built before `beforeAll` has filled `harness` and
  // `photo`. In the dot segment row, URL parsing turns `/wp-content/uploads/%2e%2e/wp-json/` into
  // `/wp-content/wp-json/`, which is outside the uploads. The 404 and 502 rows pass the address
  // check and fail on the shop's answer.
  it.each([
    ["another host (the configuration host)", () => `${harness.sandbox.configUrl}/config.json`, 400],
    [
      "the shop's own host outside its uploads",
      () => `${harness.sandbox.shopUrl}/wp-json/wc/v3/products`,
      400,
    ],
    ["the uploads' path on another port", () => photo.replace(/:\d+\//, ":1/"), 400],
    ["a user name in the address", () => photo.replace("http://", "http://admin:secret@"), 400],
    ["a relative address", () => new URL(photo).pathname, 400],
    [
      "a way out of the uploads by dot segments",
      () => `${harness.sandbox.shopUrl}/wp-content/uploads/%2e%2e/wp-json/`,
      400,
    ],
    [
      "a picture the shop does not have",
      () => `${harness.sandbox.shopUrl}/wp-content/uploads/2020/01/none.jpg`,
      404,
    ],
    ["a drawing rather than a raster picture", () => drawing, 502],
  ])("%s", async (_case, src, status) => {
    // Drops requests logged by setup and earlier cases, so the emptiness check below concerns this
    // request alone.
    harness.sandbox.clearShopRequests();
    const response = await harness.gateway.inject({ method: "GET", url: img(src(), 480) });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ data: { status } });
    // Refused addresses are never fetched.
    if (status === 400) expect(harness.sandbox.shopRequests).toEqual([]);
  });

  // The route's schema refuses these before its handler runs: "500" converts to an integer but is
  // not in the enum, while "480px" does not convert at all.
  it.each([["500"], ["0"], ["99999"], ["480px"], [""]])("a width outside the set: %j", async (w) => {
    const response = await harness.gateway.inject({ method: "GET", url: img(photo, w) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: "rest_invalid_param" });
  });

  it.each([
    ["a redirect, not followed", "moved.jpg", "gateway_picture_redirected"],
    ["an answer that is not a picture", "page.jpg", "gateway_picture_not_an_image"],
    ["bytes that only claim to be a JPEG", "claims.jpg", "gateway_picture_unreadable"],
  ])("from the media host: %s", async (_case, file, code) => {
    // Pointing `mediaUrl` at the bad host lets the address pass the source check, so the answer
    // itself is what gets refused.
    const gateway = await harness.gatewayWith({ mediaUrl: `${badHostUrl}/wp-content/uploads/` });
    harness.sandbox.clearShopRequests();
    const response = await gateway.inject({
      method: "GET",
      url: img(`${badHostUrl}/wp-content/uploads/${file}`, 240),
    });
    expect(response.statusCode).toBe(502);
    // All three cases share status 502; the code shows which check refused the answer.
    expect(response.json()).toMatchObject({ code, data: { status: 502 } });
    // The redirect's target, a real picture of the shop, was not asked for.
    expect(harness.sandbox.shopRequests).toEqual([]);
    // Proves the gateway did reach the host, so the empty shop log above is not due to an early
    // refusal.
    expect(badHostAsked).toContain(`/wp-content/uploads/${file}`);
  });

  it("an upload larger than the gateway reads", async () => {
    // The limit is 51,200 bytes, so this case needs a photo larger than that.
    const gateway = await harness.gatewayWith({ pictureMaxBytes: 50 * 1024 });
    const response = await gateway.inject({ method: "GET", url: img(photo, 240) });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toMatchObject({ code: "gateway_picture_too_large" });
  });
});

describe("GET /img serves a resized copy, negotiated and cached", () => {
  it.each([
    ["image/avif,image/webp,image/apng,image/*,*/*;q=0.8", "image/avif", "avif"],
    ["image/webp,*/*", "image/webp", "webp"],
    ["image/*", "image/jpeg", "jpeg"],
    [undefined, "image/jpeg", "jpeg"],
  ])("Accept %j gets %s at the width asked for", async (accept, type, format) => {
    const response = await harness.gateway.inject({
      method: "GET",
      url: img(photo, 360),
      headers: accept === undefined ? {} : { accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(type);
    // Without this, a shared cache could hand an AVIF copy to a phone that reads only JPEG.
    expect(response.headers.vary).toContain("Accept");
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000");
    const metadata = await sharp(response.rawPayload).metadata();
    // sharp reports AVIF files as "heif", the container they are stored in.
    expect(metadata.format).toBe(format === "avif" ? "heif" : format);
    expect(metadata.width).toBe(360);
    // A card's copy is a small part of the upload.
    const upload = await (await fetch(photo)).arrayBuffer();
    // For an upload of 300,000 bytes, the copy would have to stay under 60,000.
    expect(response.rawPayload.length).toBeLessThan(upload.byteLength / 5);
  });

  it("answers again from its cache with the same ETag, and a revalidation with 304 and no body", async () => {
    const accept = "image/webp";
    const first = await harness.gateway.inject({ method: "GET", url: img(photo, 640), headers: { accept } });
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);

    // The first request may have fetched the upload; clearing here means the later check counts
    // just the two repeats.
    harness.sandbox.clearShopRequests();
    const again = await harness.gateway.inject({ method: "GET", url: img(photo, 640), headers: { accept } });
    expect(again.headers.etag).toBe(etag);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const revalidated = await harness.gateway.inject({
      method: "GET",
      url: img(photo, 640),
      headers: { accept, "if-none-match": etag },
    });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);
    // Has to come before the JPEG request below, which misses the cache and may fetch from the
    // shop again.
    expect(harness.sandbox.shopRequests).toEqual([]);

    // Another format or width is another copy with its own tag.
    const jpeg = await harness.gateway.inject({
      method: "GET",
      url: img(photo, 640),
      headers: { "if-none-match": etag },
    });
    // The tag is a hash of the encoded bytes, so the WebP tag does not match the JPEG copy and the
    // full picture is sent.
    expect(jpeg.statusCode).toBe(200);
    expect(jpeg.headers.etag).not.toBe(etag);
  });

  it("asks the shop once for copies many phones want at the same moment", async () => {
    harness.sandbox.clearShopRequests();
    // No other test here asks for 828 in WebP, so the cache starts cold. Were that copy already
    // cached, the shop would be asked zero times and the last check would fail.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        harness.gateway.inject({ method: "GET", url: img(photo, 828), headers: { accept: "image/webp" } }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
    // Comparing the whole list proves exactly one fetch: requests that arrive during the work
    // share its promise, and later ones find the cached copy.
    expect(harness.sandbox.shopRequests.map((r) => r.url)).toEqual([new URL(photo).pathname]);
  });
});
