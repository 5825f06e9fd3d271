// @vitest-environment node
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { withTestStore } from "../../test/store_stack.ts";
import { ConfigValues } from "../constants/config_values.ts";
import { listProducts } from "../shop/catalogue.ts";
import { ApiCalls, ApiException, cachedResponseForTests } from "./api_calls.ts";
import { AuthUtils } from "./auth/auth_utils.ts";
import { onSessionRefused } from "./auth/session_events.ts";
import { setCurrency, setLanguage } from "./preferences.ts";

const store = withTestStore();

/** The URLs the app asked for (the in-process gateway's own upstream calls use fetch too). */
const requestedUrls = (prefix?: string) => {
  // The spy has no implementation of its own, so requests still go out. The function handed back
  // reads the calls when it is invoked, so one made before the requests sees them all afterwards.
  const spy = vi.spyOn(globalThis, "fetch");
  return () =>
    spy.mock.calls
      .map(([input]) => String(input))
      .filter((url) => url.startsWith(prefix ?? store.gatewayUrl));
};

describe("ApiCalls through the gateway", () => {
  it.each([
    ["en", "AED", "/wp-json/wc/v3/products?wmc-currency=AED&per_page=2&page=1"],
    ["ar", "KWD", "/ar/wp-json/wc/v3/products?wmc-currency=KWD&per_page=2&page=1"],
  ])("language %s and currency %s reach the store as %s", async (lang, cur, path) => {
    await setLanguage(lang);
    await setCurrency(cur);
    const urls = requestedUrls();
    const response = await new ApiCalls().apiCall("products", "get", { data: { per_page: 2, page: 1 } });
    // The whole URL is compared: Arabic adds the `/ar` prefix, English adds none, and the currency
    // goes ahead of the caller's own parameters.
    expect(urls()).toEqual([`${store.gatewayUrl}${path}`]);
    expect(response.statusCode).toBe(200);
    expect(Array.isArray(response.data)).toBe(true);
  });

  it("serves a repeated GET from its cache, and `force` refreshes it", async () => {
    const urls = requestedUrls();
    const api = new ApiCalls();
    const first = await api.apiCall("products/categories", "get", { data: { per_page: 5 } });
    const again = await new ApiCalls().apiCall("products/categories", "get", { data: { per_page: 5 } });
    // `toBe` compares identity: the second instance gets the very object the first one received,
    // so the cache is shared between instances.
    expect(again).toBe(first);
    expect(urls()).toHaveLength(1);
    const forced = await api.apiCall("products/categories", "get", { data: { per_page: 5 }, force: true });
    expect(urls()).toHaveLength(2);
    expect(forced).not.toBe(first);
    // The forced answer also replaces the cached one, so a plain read afterwards gets the fresh
    // object without a request.
    expect(await api.apiCall("products/categories", "get", { data: { per_page: 5 } })).toBe(forced);
  });

  it("sends a catalogue read asked again while on its way once, and nothing else that way", async () => {
    const urls = requestedUrls();
    const api = new ApiCalls();
    const read = () => api.apiCall("products", "get", { data: { per_page: 3 }, anonymous: true });
    // Both reads start before either is answered, so this shows the sharing of a request under way
    // and not a hit in the cache.
    const [first, second] = await Promise.all([read(), read()]);
    expect(second).toBe(first);
    expect(urls()).toHaveLength(1);
    // A refresh, or a read with the session, is its own request even while the same read is on its way.
    await Promise.all([
      api.apiCall("products", "get", { data: { per_page: 4 }, anonymous: true }),
      api.apiCall("products", "get", { data: { per_page: 4 }, anonymous: true, force: true }),
      api.apiCall("products", "get", { data: { per_page: 4 } }),
    ]);
    // One request from the shared pair plus three separate ones makes four.
    expect(urls()).toHaveLength(4);
    // A failed read is not shared with the next one: that one asks again.
    const failing = () => api.apiCall("products", "get", { data: { per_page: 500 }, anonymous: true });
    const [one, two] = await Promise.all([
      failing().catch((e: unknown) => e),
      failing().catch((e: unknown) => e),
    ]);
    // Both callers receive the same error object, which shows that they waited on one request.
    expect(two).toBe(one);
    await failing().catch(() => undefined);
    // Four from before, one for the failing pair and one for the repeat make six.
    expect(urls()).toHaveLength(6);
  });

  it("keys the cache by currency, so a change of currency never serves the old prices", async () => {
    const api = new ApiCalls();
    const aed = await api.apiCall("products", "get", { data: { per_page: 1 } });
    await setCurrency("KWD");
    const kwd = await api.apiCall("products", "get", { data: { per_page: 1 } });
    expect(kwd).not.toBe(aed);
    // A different object could still carry the old prices, so the body is checked for the currency
    // as well.
    expect(JSON.stringify(kwd.data)).toContain("&#x62f;.&#x643;");
  });

  it.each([
    ["the shop's validation message", "products", { per_page: 500 }, 400, "Invalid parameter(s): per_page"],
    [
      "the gateway's refusal",
      "products/tags",
      {},
      404,
      "No route was found matching the URL and request method",
    ],
  ])("fails with %s", async (_, path, data, status, message) => {
    // Turning the rejection into a value lets the class, the status and the text be checked on one
    // failure. Should the call succeed, the response fails the `toBeInstanceOf` check.
    const failure = await new ApiCalls().apiCall(path, "get", { data }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(status);
    expect(String(failure)).toBe(`Exception: ${message}`);
  });

  it("fails clearly when the store cannot be reached", async () => {
    // Loopback port 9 is expected to have no listener, so the connection itself fails and there is
    // no status or body to take a message from.
    ConfigValues.changeConfigValues({ storeBaseUrl: "http://127.0.0.1:9" });
    await expect(new ApiCalls().apiCall("products", "get")).rejects.toThrow("Could not reach the store");
  });
});

describe("ApiCalls against a raw socket", () => {
  // A raw socket, so an answer can come without a reason phrase, be cut off or stall, as real networks do.
  let server: Server;
  let answer = { status: 200, reason: "OK", body: "[]" };
  // When set, the test writes the answer itself on the socket.
  let takeOver: ((socket: Socket) => void) | undefined;
  const paths: string[] = [];
  let base = "";
  beforeAll(async () => {
    server = createServer((socket) => {
      socket.once("data", (request) => {
        // The request line reads like `GET /x?wmc-currency=AED HTTP/1.1`, so the second word is
        // the path with its query.
        paths.push(request.toString().split(" ")[1] ?? "");
        if (takeOver) return takeOver(socket);
        const { status, reason, body } = answer;
        // HTTP allows a 204 neither a body nor a content-length, so both are left out for it. The
        // length is counted in bytes, which differs from the string's length once the text is not
        // plain ASCII.
        const length = status === 204 ? "" : `content-length: ${Buffer.byteLength(body)}\r\n`;
        // Each socket answers one request only, because of `once` above, so `connection: close`
        // makes the client open a new one for its next call.
        socket.end(
          `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json\r\n${length}connection: close\r\n\r\n${status === 204 ? "" : body}`,
        );
      });
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server
    // listens, hence the wait before `base` is built.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  // `close` calls back only when every connection has ended, so a test that leaves a socket open
  // would hold up this hook.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    takeOver = undefined;
    answer = { status: 200, reason: "OK", body: "[1]" };
    // Emptied in place, since the server's handler pushes to this same array.
    paths.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const call = () => new ApiCalls().apiCall("x", "get", { baseUrl: base });
  const failureOfCall = async () => {
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    return failure as ApiException;
  };

  it.each([
    [{ status: 400, reason: "Bad Request", body: '{"message":"M","error":"E"}' }, "M"],
    [{ status: 400, reason: "Bad Request", body: '{"error":"E"}' }, "E"],
    [{ status: 500, reason: "Internal Server Error", body: "<html>oops</html>" }, "Internal Server Error"],
    [{ status: 400, reason: "", body: "" }, "Api failed"],
    [{ status: 204, reason: "", body: "" }, "Api failed"],
  ])("%j fails with %j, and nothing is cached", async (next, message) => {
    answer = next;
    // The rows walk the fallbacks for the message: the body's `message`, then its `error`, then
    // the reason phrase, then "Api failed". An empty 204 counts as a failure too.
    await expect(call()).rejects.toThrow(message);
    answer = { status: 200, reason: "OK", body: "[1]" };
    // The same URL is asked again, so a cached failure would surface here in place of [1].
    expect((await call()).data).toEqual([1]);
  });

  const head = "HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n";
  // A chunk is its byte length in hexadecimal, then the text: "[1" becomes `2\r\n[1\r\n`. A chunk
  // of length 0 ends the body.
  const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;

  it.each<[string, (socket: Socket) => void, string, string]>([
    [
      "a body cut off half way",
      (socket) => {
        // The header promises 40 bytes and only 5 follow. Destroying the socket a turn later gives
        // them a chance to leave first, so the failure falls in the body and not before the
        // headers.
        socket.write("HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 40\r\n\r\n[1,2,");
        setImmediate(() => socket.destroy());
      },
      "The store's answer was cut off",
      "unreadable",
    ],
    [
      "a 200 whose body is not JSON",
      (socket) => socket.end(`${head}${chunk("<html>a login page</html>")}0\r\n\r\n`),
      "",
      "",
    ],
  ])("%s is never cached: the next call asks again", async (_, write, message, failure) => {
    takeOver = write;
    // An empty `message` marks the row where the call succeeds: a 200 that is not JSON comes back
    // as its raw text, yet is kept out of the cache like the broken one.
    if (message) {
      const error = await failureOfCall();
      expect(error.message).toBe(message);
      expect(error.failure).toBe(failure);
    } else {
      expect((await call()).data).toBe("<html>a login page</html>");
    }
    takeOver = undefined;
    expect((await call()).data).toEqual([1]);
    // Two requests reached the server, so the second answer did not come from the cache.
    expect(paths).toHaveLength(2);
  });

  it("follows no redirect: the request fails with the redirect's status and its target is never asked", async () => {
    takeOver = (socket) =>
      socket.end(
        `HTTP/1.1 302 Found\r\nlocation: ${base}elsewhere\r\ncontent-length: 0\r\nconnection: close\r\n\r\n`,
      );
    const error = await failureOfCall();
    // The redirect has no body, so its reason phrase becomes the message.
    expect([error.message, error.statusCode, error.failure]).toEqual(["Found", 302, "refused"]);
    // A followed redirect would add a second path, `/elsewhere`, to this list.
    expect(paths).toEqual(["/x?wmc-currency=AED"]);
  });

  describe("time-outs", () => {
    // Only the timers are fake; the sockets are real, so a stalled answer really stalls.
    beforeEach(() => {
      // Everything not named here, `setImmediate` for one, stays real. The outer `afterEach` puts
      // the real timers back.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    });
    const sockets: Socket[] = [];
    afterEach(() => {
      // `splice(0)` empties the list while handing over its sockets. Destroying them lets the
      // server close at the end, since a stalled answer never ends by itself.
      for (const socket of sockets.splice(0)) socket.destroy();
    });
    const stall = (write?: (socket: Socket) => void) => {
      takeOver = (socket) => {
        sockets.push(socket);
        write?.(socket);
      };
    };
    // The clock may be moved only once the request has reached the server; moved earlier, it could
    // run before the time-out under test was set.
    const requested = () => expect.poll(() => paths.length, { interval: 5 }).toBe(1);

    it("gives the shop 20 s to answer", async () => {
      stall();
      // Started without awaiting, because it settles only when the clock moves. Its `catch` is
      // attached from the start, so the rejection is never unhandled.
      const failure = failureOfCall();
      await requested();
      await vi.advanceTimersByTimeAsync(19_900);
      // 19 900 + 200 = 20 100 ms, just past the limit of 20 000.
      await vi.advanceTimersByTimeAsync(200);
      const error = await failure;
      expect([error.message, error.failure]).toEqual(["The store did not answer in time", "timeout"]);
    });

    it("allows 20 s between pieces of the body, not 20 s for all of it", async () => {
      let socket: Socket | undefined;
      stall((s) => {
        socket = s;
        s.write(`${head}${chunk("[1")}`);
      });
      const result = call();
      await requested();
      // Three waits of 15 s add up to 45 s, well over 20 s in all, but no single gap reaches the
      // limit. The pieces join to "[1,2,3]".
      for (const piece of [",2", ",3"]) {
        await vi.advanceTimersByTimeAsync(15_000);
        socket?.write(chunk(piece));
      }
      await vi.advanceTimersByTimeAsync(15_000);
      socket?.end(`${chunk("]")}0\r\n\r\n`);
      expect((await result).data).toEqual([1, 2, 3]);
    });

    it("gives up on a body that stalls for 20 s, and caches nothing", async () => {
      stall((s) => s.write(`${head}${chunk("[1,")}`));
      const failure = failureOfCall();
      await requested();
      await vi.advanceTimersByTimeAsync(20_100);
      const error = await failure;
      // The headers and a first piece did arrive, so the message differs from that of a shop that
      // never answers, while the kind is "timeout" for both.
      expect([error.message, error.failure]).toEqual(["The store stopped answering", "timeout"]);
      expect(cachedResponseForTests("x", "get", { baseUrl: base })).toBeUndefined();
    });
  });

  it("never keeps the answer to a POST, whose key would hold what it sent", async () => {
    const urls = requestedUrls(base);
    const data = { username: "a@example.com", password: "secret" };
    const post = () => new ApiCalls().apiCall("token", "post", { baseUrl: base, data });
    answer = { status: 200, reason: "OK", body: '{"token":"1"}' };
    expect((await post()).data).toEqual({ token: "1" });
    expect(cachedResponseForTests("token", "post", { baseUrl: base, data })).toBeUndefined();
    answer = { status: 200, reason: "OK", body: '{"token":"2"}' };
    // The same POST is sent again with a changed answer waiting: getting token 2 shows that
    // neither the cache nor the first request served it.
    expect((await post()).data).toEqual({ token: "2" });
    expect(urls()).toHaveLength(2);
  });
});

describe("ApiCalls and the session", () => {
  /** A token the gateway never issued: it answers 401 to it. */
  const forged = (id: string) =>
    `${btoa('{"alg":"HS256"}')}.${btoa(JSON.stringify({ email: "x@example.com", data: { user: { id } } }))}.eA`;

  const authorizationOf = (spy: { mock: { calls: [RequestInfo | URL, RequestInit?][] } }, fragment: string) =>
    spy.mock.calls
      .filter(([input]) => String(input).startsWith(store.gatewayUrl) && String(input).includes(fragment))
      .map(([, init]) => ((init as RequestInit).headers as Record<string, string>).authorization);

  it("sends the stored token to customer routes only, and a refused one ends the session and says so", async () => {
    // The user id is read from the token's payload, so storing this forged token is enough to be
    // signed in as customer 3.
    await AuthUtils.instance.updateUserInfo(forged("3"));
    const refused = vi.fn();
    const stop = onSessionRefused(refused);
    const spy = vi.spyOn(globalThis, "fetch");
    try {
      // The catalogue is read while the token is still stored. After the 401 below there would be
      // none left to send, and the check would prove nothing.
      await listProducts({ page: 1 });
      const failure = await new ApiCalls().apiCall("customers/3", "get").catch((e: unknown) => e);
      expect((failure as ApiException).statusCode).toBe(401);
      expect(authorizationOf(spy, "/products")).toEqual([undefined]);
      expect(authorizationOf(spy, "/customers/3")).toEqual([`Bearer ${forged("3")}`]);
      // The refusal clears the user id as well as the secure store, and the listener is told once.
      expect(await AuthUtils.instance.readUserId).toBeUndefined();
      expect(store.secure.raw.size).toBe(0);
      expect(refused).toHaveBeenCalledTimes(1);
      // Signed out now: the next customer request carries no token, and its 401 ends nothing further.
      await new ApiCalls().apiCall("customers/3", "get").catch(() => undefined);
      // Index 1 is the second request to this route, made after the session ended.
      expect(authorizationOf(spy, "/customers/3")[1]).toBeUndefined();
      expect(refused).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when a check fails, so this listener doesn't stay registered for the tests that
      // follow.
      stop();
    }
  });

  it("keeps a newer session when a refusal of the one before it arrives late", async () => {
    await AuthUtils.instance.updateUserInfo(forged("3"));
    // Taken before the spy replaces `fetch`; looked up inside the mock, it would call itself
    // without end.
    const realFetch = globalThis.fetch;
    // The promise's executor assigns it synchronously, which the compiler can't see, hence the
    // `!`.
    let answered!: () => void;
    const held = new Promise<void>((resolve) => {
      answered = resolve;
    });
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      // The gateway has already refused the old token by now; only the delivery of that answer is
      // held back.
      if (String(input).includes("/customers/3")) await held;
      return response;
    });
    const late = new ApiCalls().apiCall("customers/3", "get").catch((e: unknown) => e);
    // The request must have left with the token of customer 3 before the session changes,
    // otherwise it could carry the new one and the refusal would not be a late one.
    await vi.waitFor(() => expect(vi.mocked(globalThis.fetch)).toHaveBeenCalled());
    await AuthUtils.instance.updateUserInfo(forged("4"));
    answered();
    expect(((await late) as ApiException).statusCode).toBe(401);
    // The late 401 still fails its own call, but the session of customer 4 stays, because the
    // refused token is no longer the stored one.
    expect(await AuthUtils.instance.readUserId).toBe(4);
  });
});
