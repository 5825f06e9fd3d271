import { runInNewContext } from "node:vm";
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Sandbox, startSandbox } from "../index.ts";
import { formsOf, formWithButton, submitForm } from "../testing/html_forms.ts";

const APP = "http://127.0.0.1:5173";
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ appOrigins: [APP] });
});
afterAll(() => sandbox.close());

const verify = (token: string) =>
  jwtVerify(token, createRemoteJWKSet(new URL(sandbox.identity.jwksUrl)), {
    issuer: sandbox.identity.issuer,
    audience: sandbox.identity.clientId,
    algorithms: ["RS256"],
    currentDate: new Date(sandbox.clock.now()),
  });

function authorizeUrl(overrides: Record<string, string | undefined> = {}): string {
  const params: Record<string, string | undefined> = {
    client_id: sandbox.identity.clientId,
    redirect_uri: `${APP}/google-return`,
    response_type: "id_token",
    scope: "openid email profile",
    nonce: "n-0S6_WzA2Mj",
    state: "af0ifjsldkj",
    ...overrides,
  };
  const query = new URLSearchParams(
    Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  return `${sandbox.identity.authorizationUrl}?${query.toString()}`;
}

/** Runs the hand-off page's script as a browser would, with or without the app's window as its opener. */
function handOff(html: string, withOpener: boolean) {
  const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? "";
  const outcome: {
    posted?: { message: Record<string, string>; origin: string };
    redirect?: string;
    closed?: boolean;
  } = {};
  const opener = {
    closed: false,
    postMessage: (message: Record<string, string>, origin: string) => (outcome.posted = { message, origin }),
  };
  const window = { opener: withOpener ? opener : null, close: () => (outcome.closed = true) };
  runInNewContext(script, { window, location: { replace: (url: string) => (outcome.redirect = url) } });
  return outcome;
}

const fragment = (url: string | undefined) =>
  Object.fromEntries(new URLSearchParams(new URL(String(url)).hash.slice(1)));

async function signIn(button: string, extra: Record<string, string> = {}, overrides = {}) {
  const page = await (await fetch(authorizeUrl(overrides))).text();
  const response = await submitForm(formWithButton(page, button), { extra });
  return response.text();
}

describe("discovery", () => {
  it("publishes its issuer, endpoints and an RS256 key with a kid", async () => {
    const discovery = await (
      await fetch(`${sandbox.identity.issuer}/.well-known/openid-configuration`)
    ).json();
    expect(discovery).toMatchObject({
      issuer: sandbox.identity.issuer,
      authorization_endpoint: sandbox.identity.authorizationUrl,
      jwks_uri: sandbox.identity.jwksUrl,
      response_types_supported: ["id_token"],
      id_token_signing_alg_values_supported: ["RS256"],
    });
    const jwks = (await (await fetch(sandbox.identity.jwksUrl)).json()) as {
      keys: Record<string, unknown>[];
    };
    expect(jwks.keys).toEqual([
      expect.objectContaining({ kty: "RSA", alg: "RS256", use: "sig", kid: expect.any(String) }),
    ]);
    expect(JSON.stringify(jwks)).not.toMatch(/"d"|"p"|"q"/);
  });

  it("can fail its key set like a broken edge while the sign-in page stays up", async () => {
    sandbox.identity.setFault({ status: 503, contentType: "text/html", body: "<html>Unavailable</html>" });
    try {
      expect((await fetch(sandbox.identity.jwksUrl)).status).toBe(503);
      expect((await fetch(authorizeUrl())).status).toBe(200);
    } finally {
      sandbox.identity.setFault(undefined);
    }
  });
});

describe("authorization page", () => {
  it("signs a demo account in with Google's claims, into the redirect URI's fragment with the state", async () => {
    const [account] = sandbox.identity.accounts;
    const html = await signIn(`${account?.name} <${account?.email}>`);
    const { redirect } = handOff(html, false);
    expect(redirect?.startsWith(`${APP}/google-return#`)).toBe(true);
    const result = fragment(redirect);
    expect(result.state).toBe("af0ifjsldkj");
    const { payload, protectedHeader } = await verify(String(result.id_token));
    expect(protectedHeader).toMatchObject({ alg: "RS256", kid: expect.any(String) });
    expect(payload).toMatchObject({
      iss: sandbox.identity.issuer,
      aud: sandbox.identity.clientId,
      azp: sandbox.identity.clientId,
      sub: expect.stringMatching(/^\d{21}$/),
      email: account?.email,
      email_verified: true,
      name: "Layla Haddad",
      given_name: "Layla",
      family_name: "Haddad",
      nonce: "n-0S6_WzA2Mj",
    });
    expect(Number(payload.exp) - Number(payload.iat)).toBe(3600);
    const again = fragment(handOff(await signIn(`${account?.name} <${account?.email}>`), false).redirect);
    expect((await verify(String(again.id_token))).payload.sub).toBe(payload.sub);
  });

  it("signs in a new e-mail typed on the page, and asks again for one that is not an e-mail", async () => {
    const html = await signIn("Continue", {
      new_email: "new.customer@example.com",
      new_name: "Noor Al Amiri",
    });
    const { payload } = await verify(String(fragment(handOff(html, false).redirect).id_token));
    expect(payload).toMatchObject({
      email: "new.customer@example.com",
      given_name: "Noor",
      family_name: "Al Amiri",
      email_verified: true,
    });
    expect(await signIn("Continue", { new_email: "not-an-email" })).toContain("Enter an e-mail address.");
  });

  it("posts the result to the opener at the redirect URI's origin when the app opened it as a popup", async () => {
    const outcome = handOff(await signIn("Cancel"), true);
    expect(outcome).toEqual({
      posted: { message: { error: "access_denied", state: "af0ifjsldkj" }, origin: APP },
      closed: true,
    });
  });

  it.each([
    ["another client", { client_id: "someone-else.apps.googleusercontent.com" }, "invalid_client"],
    [
      "a redirect URI off the app's origins",
      { redirect_uri: "http://evil.example/steal" },
      "redirect_uri_mismatch",
    ],
    [
      "a redirect URI on another loopback port",
      { redirect_uri: "http://127.0.0.1:9999/return" },
      "redirect_uri_mismatch",
    ],
  ])("shows an error page, and sends nothing anywhere, for %s", async (_, overrides, error) => {
    const response = await fetch(authorizeUrl(overrides));
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain(error);
    expect(formsOf(html)).toEqual([]);
  });

  it.each([
    ["the code flow", { response_type: "code" }, "unsupported_response_type"],
    ["no openid scope", { scope: "email" }, "invalid_request"],
    [
      "the contacts scope",
      { scope: "openid email https://www.googleapis.com/auth/contacts.readonly" },
      "invalid_scope",
    ],
    ["no nonce", { nonce: undefined }, "invalid_request"],
  ])("returns an error to the app for %s", async (_, overrides, error) => {
    const html = await (await fetch(authorizeUrl(overrides))).text();
    expect(fragment(handOff(html, false).redirect)).toMatchObject({ error, state: "af0ifjsldkj" });
  });

  it("checks the client and redirect URI again when the choice is posted", async () => {
    const page = await (await fetch(authorizeUrl())).text();
    const form = formWithButton(page, "Continue");
    const forged = await submitForm(
      { ...form, fields: { ...form.fields, redirect_uri: "http://evil.example/steal" } },
      { extra: { new_email: "a@b.co" } },
    );
    expect(forged.status).toBe(400);
    expect(await forged.text()).not.toContain("id_token");
  });
});

describe("test tokens", () => {
  it.each([
    ["a default token", {}, undefined],
    ["a foreign key", { foreignKey: true }, "ERR_JWS_SIGNATURE_VERIFICATION_FAILED"],
    ["an expired token", { expired: true }, "ERR_JWT_EXPIRED"],
    [
      "another audience",
      { claims: { aud: "other.apps.googleusercontent.com" } },
      "ERR_JWT_CLAIM_VALIDATION_FAILED",
    ],
    ["another issuer", { claims: { iss: "https://accounts.google.com" } }, "ERR_JWT_CLAIM_VALIDATION_FAILED"],
  ])("%s verifies as a real ID token would", async (_, options, code) => {
    const token = await sandbox.identity.signIdToken(options);
    if (code === undefined) await expect(verify(token)).resolves.toBeDefined();
    else await expect(verify(token)).rejects.toMatchObject({ code });
  });

  it("sign the requested e-mail, unverified when asked, under the provider's kid even with a foreign key", async () => {
    const token = await sandbox.identity.signIdToken({ email: "x@example.com", unverified: true });
    expect((await verify(token)).payload).toMatchObject({ email: "x@example.com", email_verified: false });
    const jwks = (await (await fetch(sandbox.identity.jwksUrl)).json()) as { keys: { kid: string }[] };
    expect(decodeProtectedHeader(await sandbox.identity.signIdToken({ foreignKey: true })).kid).toBe(
      jwks.keys[0]?.kid,
    );
  });

  it("expire an hour after they are issued on the sandbox clock", async () => {
    const token = await sandbox.identity.signIdToken();
    sandbox.clock.advance(3601_000);
    await expect(verify(token)).rejects.toMatchObject({ code: "ERR_JWT_EXPIRED" });
  });
});
