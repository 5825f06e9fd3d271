// @vitest-environment node

import { THREE_DS_MESSAGE_TYPE } from "@varlem/contract/return_pages";
import { describe, expect, it } from "vitest";
import { ReturnChannel, returnAddress } from "./three_ds_return.ts";

const RETURN_URL = "https://gateway.example/wp-json/varlem/v1/3ds/return";
const GATEWAY = "https://gateway.example";
const ATTEMPT = "0f1e2d3c4b5a69788796a5b4c3d2e1f0";

function channel() {
  const window = new EventTarget();
  const post = (data: unknown, origin = GATEWAY) =>
    window.dispatchEvent(new MessageEvent("message", { data, origin }));
  return { channel: new ReturnChannel({ target: window, returnUrl: RETURN_URL, attempt: ATTEMPT }), post };
}

const paRes = { type: THREE_DS_MESSAGE_TYPE, attempt: ATTEMPT, kind: "3ds1", PaRes: "eJ+z/Q==", MD: "md-1" };

describe("messages the app ignores", () => {
  it.each([
    ["from another origin", paRes, "https://evil.example"],
    ["from the app's own origin", paRes, "http://127.0.0.1:5173"],
    ["of another type", { ...paRes, type: "other" }, GATEWAY],
    ["of another attempt", { ...paRes, attempt: "ffffffffffffffffffffffffffffffff" }, GATEWAY],
    ["of another kind", { ...paRes, kind: "3ds2-challenge", cres: "x" }, GATEWAY],
    ["without a PaRes", { ...paRes, PaRes: undefined }, GATEWAY],
    ["with a PaRes that is not text", { ...paRes, PaRes: ["eJ"] }, GATEWAY],
    ["for another payment's MD", { ...paRes, MD: "md-2" }, GATEWAY],
    ["that is text", JSON.stringify(paRes), GATEWAY],
    ["that is null", null, GATEWAY],
  ])("%s", async (_, data, origin) => {
    const { channel: returns, post } = channel();
    const next = returns.next("3ds1", 1_000, { accept: (m) => m.md === "md-1" });
    post(data, origin);
    post({ ...paRes, PaRes: "the-right-one" });

    expect(await next).toEqual({ kind: "3ds1", paRes: "the-right-one", md: "md-1" });
  });

  it("a replayed message: each kind is taken once", async () => {
    const { channel: returns, post } = channel();
    const first = returns.next("3ds1", 1_000);
    post(paRes);
    expect(await first).toMatchObject({ kind: "3ds1" });

    const again = returns.next("3ds1", 50);
    post(paRes);
    expect(await again).toBeUndefined();
  });

  it("a message nobody waits for is dropped, not kept for later", async () => {
    const { channel: returns, post } = channel();
    post({ type: THREE_DS_MESSAGE_TYPE, attempt: ATTEMPT, kind: "3ds2-method" });
    expect(await returns.next("3ds2-method", 50)).toBeUndefined();
  });
});

describe("waiting", () => {
  it("the method notice and the challenge's cres of one attempt", async () => {
    const { channel: returns, post } = channel();
    const notice = returns.next("3ds2-method", 1_000);
    post({ type: THREE_DS_MESSAGE_TYPE, attempt: ATTEMPT, kind: "3ds2-method" });
    expect(await notice).toEqual({ kind: "3ds2-method" });

    const cres = returns.next("3ds2-challenge", 1_000);
    post({ type: THREE_DS_MESSAGE_TYPE, attempt: ATTEMPT, kind: "3ds2-challenge", cres: "eyJ0" });
    expect(await cres).toEqual({ kind: "3ds2-challenge", cres: "eyJ0" });
  });

  it("ends undefined after the time-out, and rejects when the page is left", async () => {
    const { channel: returns } = channel();
    expect(await returns.next("3ds1", 20)).toBeUndefined();

    const leaving = new AbortController();
    const waiting = returns.next("3ds1", 1_000, { signal: leaving.signal });
    leaving.abort(new Error("left"));
    await expect(waiting).rejects.toThrow("left");
  });

  it("stops listening once closed", async () => {
    const { channel: returns, post } = channel();
    const next = returns.next("3ds1", 1_000);
    returns.close();
    post(paRes);
    expect(await next).toBeUndefined();
  });
});

it("the return address carries the app's origin and the attempt, keeping the page's own query", () => {
  const url = new URL(returnAddress(`${RETURN_URL}?lang=ar`, "capacitor://localhost", ATTEMPT));
  expect(url.origin + url.pathname).toBe(RETURN_URL);
  expect(Object.fromEntries(url.searchParams)).toEqual({
    lang: "ar",
    origin: "capacitor://localhost",
    attempt: ATTEMPT,
  });
});
