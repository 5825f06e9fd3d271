import { createHash } from "node:crypto";
import { THREE_DS_MESSAGE_TYPE } from "@varlem/contract/return_pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../testing/harness.ts";
import { THREE_DS_RETURN_PATH } from "./three_ds_return.ts";

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ config: { logLevel: "trace" } });
});
afterAll(async () => {
  await h?.close();
});

const APP = "capacitor://localhost";
const ATTEMPT = "0f1e2d3c4b5a69788796a5b4c3d2e1f0";
const FORM = "application/x-www-form-urlencoded";

function post(fields: Record<string, string>, query: Record<string, string> = {}, type = FORM) {
  const search = new URLSearchParams({ origin: APP, attempt: ATTEMPT, ...query });
  return h.gateway.inject({
    method: "POST",
    url: `${THREE_DS_RETURN_PATH}?${search}`,
    headers: { "content-type": type },
    payload: type === FORM ? new URLSearchParams(fields).toString() : JSON.stringify(fields),
  });
}

/** What the page hands to postMessage, read from its data block. */
function posted(html: string): { targetOrigin: string; message: Record<string, unknown> } | undefined {
  const block = /<script type="application\/json" id="result">([\s\S]*?)<\/script>/.exec(html)?.[1];
  return block === undefined ? undefined : JSON.parse(block);
}

describe("hands the issuer's result to the app", () => {
  it.each([
    [
      "3-D Secure 1",
      { PaRes: "eJy+/base64==", MD: "md-1" },
      { kind: "3ds1", PaRes: "eJy+/base64==", MD: "md-1" },
    ],
    [
      "a 3-D Secure 2 challenge",
      { cres: "eyJhY3NUcmFuc0lEIjoi", threeDSSessionData: "s" },
      { kind: "3ds2-challenge", cres: "eyJhY3NUcmFuc0lEIjoi" },
    ],
    ["the 3-D Secure method's notice", { threeDSMethodData: "eyJ0aHJlZURT" }, { kind: "3ds2-method" }],
  ])("%s", async (_, fields, message) => {
    const response = await post(fields);

    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(posted(response.body)).toEqual({
      targetOrigin: APP,
      message: { type: THREE_DS_MESSAGE_TYPE, attempt: ATTEMPT, ...message },
    });
    const policy = String(response.headers["content-security-policy"]);
    expect(policy).toContain(`frame-ancestors ${APP}`);
    expect(policy).toMatch(/script-src 'sha256-[A-Za-z0-9+/]+=*'/);
    // The policy blocks style attributes: the page's looks come from the one style element it names.
    expect(response.body).not.toMatch(/\sstyle=/);
    const style = /<style>([^<]*)<\/style>/.exec(response.body)?.[1] ?? "";
    expect(policy).toContain(`style-src 'sha256-${createHash("sha256").update(style).digest("base64")}'`);
    expect(response.headers["cache-control"]).toBe("no-store");
  });

  it("a field that holds markup stays data", async () => {
    const hostile = '</script><script>parent.postMessage("x","*")</script>';
    const response = await post({ PaRes: hostile, MD: "" });

    expect(response.body.match(/<script/g)).toHaveLength(2);
    expect(posted(response.body)?.message.PaRes).toBe(hostile);
  });
});

describe("refuses, posting nothing", () => {
  it.each([
    ["an origin that is not the app's", { origin: "https://evil.example" }, {}, FORM, "'none'"],
    ["the app's origin with a path", { origin: `${APP}/x` }, {}, FORM, "'none'"],
    ["no origin", { origin: "" }, {}, FORM, "'none'"],
    ["a malformed attempt", { attempt: "short" }, {}, FORM, "'none'"],
    ["no 3-D Secure field", {}, { other: "1" }, FORM, APP],
    ["JSON instead of a form", {}, { PaRes: "eJy=", MD: "m" }, "application/json", APP],
  ])("%s", async (_, query, fields, type, ancestors) => {
    const response = await post({ ...fields }, query, type);

    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain("<script");
    expect(String(response.headers["content-security-policy"])).toContain(`frame-ancestors ${ancestors}`);
  });

  it("a GET, as when the page is simply opened", async () => {
    const response = await h.gateway.inject({ method: "GET", url: `${THREE_DS_RETURN_PATH}?origin=${APP}` });
    expect(response.statusCode).toBe(404);
  });
});

it("keeps the results out of its logs", async () => {
  h.logs.length = 0;
  await post({ PaRes: "PaResValue1234567890", MD: "MdValue1234567890" });
  await post({ cres: "CresValue1234567890" });

  expect(h.logs.some((line) => line.includes(THREE_DS_RETURN_PATH))).toBe(true);
  expect(h.logs.filter((line) => /PaResValue|MdValue|CresValue/.test(line))).toEqual([]);
});
