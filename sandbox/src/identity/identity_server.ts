// A stand-in for Google's OpenID provider, for "Sign in with Google" on loopback: the discovery document,
// the JWKS, and an authorization endpoint for the implicit flow with `response_type=id_token`
// (https://openid.net/specs/openid-connect-core-1_0.html#ImplicitFlowAuth). Paths follow Google's. The
// redirect URI must lie on one of the app's origins, so an ID token is never handed to another site.

import type { FastifyReply, FastifyRequest } from "fastify";
import { type CryptoKey, importJWK, type JWK } from "jose";
import type { SandboxClock } from "../common/clock.ts";
import { decodeForm, isFormType } from "../common/form_body.ts";
import { rawBody, type ServiceControl, type ServiceServer, serviceServer } from "../common/service_server.ts";
import {
  type Account,
  accountClaims,
  type Claims,
  newSigningKey,
  type SigningKey,
  signClaims,
} from "./id_tokens.ts";
import { chooserPage, errorPage, handOffPage } from "./sign_in_page.ts";

export interface IdentityOptions {
  clientId: string;
  /** Origins a redirect URI may lie on. */
  appOrigins: readonly string[];
  accounts: readonly Account[];
  clock: SandboxClock;
  logger: boolean;
}

export interface SignOptions {
  /** Claims to set over the defaults of the account; a claim set to undefined is left out. */
  claims?: Claims;
  /** The e-mail of the account whose claims are the defaults (a demo account, or any other e-mail). */
  email?: string;
  /** Signed by a key the JWKS does not hold, under this provider's own `kid`. */
  foreignKey?: boolean;
  /** Issued two hours ago, expired for one. */
  expired?: boolean;
  /** `email_verified` false. */
  unverified?: boolean;
}

export interface IdentityControl extends ServiceControl {
  /** The issuer (`iss`), which is also the base of every path. */
  readonly issuer: string;
  readonly clientId: string;
  readonly jwksUrl: string;
  readonly authorizationUrl: string;
  readonly accounts: readonly Account[];
  signIdToken(options?: SignOptions): Promise<string>;
  /** The public key that verifies this provider's tokens, for tests that check a signature themselves. */
  publicKey(): Promise<CryptoKey>;
}

const AUTH_PATH = "/o/oauth2/v2/auth";
const ALLOWED_SCOPES = new Set(["openid", "email", "profile"]);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function buildIdentity(
  options: IdentityOptions,
): Promise<ServiceServer & { control: IdentityControl; setUrl(url: string): void }> {
  const { app, control: base } = serviceServer({
    logger: options.logger,
    // What a server fetches (discovery, keys) can fail; the sign-in pages a person sees stay up.
    faultApplies: (request) => /^\/(\.well-known|oauth2)\//.test(request.url),
  });
  const key = await newSigningKey();
  let foreign: SigningKey | undefined;
  let issuer = "";
  const nowSeconds = () => Math.floor(options.clock.now() / 1000);
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(body);

  const publicJson = (reply: FastifyReply, body: unknown) =>
    reply
      .type("application/json; charset=utf-8")
      .header("Access-Control-Allow-Origin", "*")
      .header("Cache-Control", "public, max-age=3600")
      .send(JSON.stringify(body));

  app.get("/.well-known/openid-configuration", async (_request, reply) =>
    publicJson(reply, {
      issuer,
      authorization_endpoint: `${issuer}${AUTH_PATH}`,
      jwks_uri: `${issuer}/oauth2/v3/certs`,
      response_types_supported: ["id_token"],
      response_modes_supported: ["fragment"],
      grant_types_supported: ["implicit"],
      subject_types_supported: ["public"],
      id_token_signing_alg_values_supported: ["RS256"],
      scopes_supported: [...ALLOWED_SCOPES],
      claims_supported: [
        "aud",
        "email",
        "email_verified",
        "exp",
        "family_name",
        "given_name",
        "iat",
        "iss",
        "name",
        "nonce",
        "sub",
      ],
    }),
  );

  app.get("/oauth2/v3/certs", async (_request, reply) => publicJson(reply, { keys: [key.publicJwk] }));

  type Checked =
    | { ok: true; params: Record<string, string> }
    | { ok: false; page?: string; redirect?: Record<string, string> };

  /**
   * The request's parameters, or why it cannot be served. Errors about the client and its redirect URI are
   * shown on the page; every other error goes back to the redirect URI (OAuth 2.0, RFC 6749 §4.2.2.1).
   */
  function check(source: ReadonlyMap<string, string>): { params: Record<string, string>; error?: Checked } {
    const get = (name: string) => source.get(name) ?? "";
    const params: Record<string, string> = {};
    for (const name of [
      "client_id",
      "redirect_uri",
      "response_type",
      "scope",
      "nonce",
      "state",
      "prompt",
      "login_hint",
    ]) {
      if (source.has(name)) params[name] = get(name);
    }
    if (get("client_id") !== options.clientId) {
      return {
        params,
        error: { ok: false, page: errorPage("invalid_client", "The OAuth client was not found.") },
      };
    }
    let origin = "";
    try {
      origin = new URL(get("redirect_uri")).origin;
    } catch {}
    if (!options.appOrigins.includes(origin)) {
      return {
        params,
        error: {
          ok: false,
          page: errorPage("redirect_uri_mismatch", "The redirect URI is not registered for this client."),
        },
      };
    }
    const fail = (
      error: string,
      description: string,
    ): { params: Record<string, string>; error: Checked } => ({
      params,
      error: {
        ok: false,
        redirect: {
          error,
          error_description: description,
          ...(params.state !== undefined && { state: params.state }),
        },
      },
    });
    if (get("response_type") !== "id_token")
      return fail("unsupported_response_type", "Only response_type=id_token is served.");
    const scopes = get("scope").split(" ").filter(Boolean);
    if (!scopes.includes("openid")) return fail("invalid_request", "The scope must include openid.");
    const extra = scopes.filter((scope) => !ALLOWED_SCOPES.has(scope));
    if (extra.length > 0) return fail("invalid_scope", `Not offered here: ${extra.join(" ")}`);
    if (get("nonce") === "") return fail("invalid_request", "The implicit flow needs a nonce.");
    return { params };
  }

  function answerError(reply: FastifyReply, params: Record<string, string>, error: Checked) {
    if (error.ok) throw new Error("not an error");
    if (error.page) return html(reply, 400, error.page);
    return html(reply, 200, handOffPage(params.redirect_uri ?? "", error.redirect ?? {}));
  }

  app.get(AUTH_PATH, async (request, reply) => {
    const query = new Map(
      Object.entries(request.query as Record<string, unknown>).map(([name, value]) => [name, String(value)]),
    );
    const { params, error } = check(query);
    if (error) return answerError(reply, params, error);
    return html(reply, 200, chooserPage(params, options.accounts, `${issuer}${AUTH_PATH}/approve`));
  });

  app.post(`${AUTH_PATH}/approve`, async (request: FastifyRequest, reply) => {
    if (!isFormType(request.headers["content-type"]))
      return html(reply, 400, errorPage("invalid_request", "Send the form."));
    const form = decodeForm(rawBody(request));
    const { params, error } = check(form);
    if (error) return answerError(reply, params, error);
    const state: Record<string, string> = params.state !== undefined ? { state: params.state } : {};
    if (form.has("cancel")) {
      return html(reply, 200, handOffPage(params.redirect_uri ?? "", { error: "access_denied", ...state }));
    }
    let account = options.accounts.find((entry) => entry.email === form.get("account"));
    const newEmail = form.get("new_email")?.trim() ?? "";
    if (!account && newEmail !== "") {
      if (!EMAIL.test(newEmail)) {
        return html(
          reply,
          200,
          chooserPage(params, options.accounts, `${issuer}${AUTH_PATH}/approve`).replace(
            "<ul>",
            '<p class="error" role="alert">Enter an e-mail address.</p>\n<ul>',
          ),
        );
      }
      account = {
        email: newEmail,
        name: form.get("new_name")?.trim() || (newEmail.split("@")[0] ?? newEmail),
        emailVerified: true,
      };
    }
    if (!account)
      return html(reply, 200, chooserPage(params, options.accounts, `${issuer}${AUTH_PATH}/approve`));
    const claims = accountClaims({
      issuer,
      clientId: options.clientId,
      account,
      nowSeconds: nowSeconds(),
      nonce: params.nonce ?? "",
    });
    const idToken = await signClaims(claims, key, key.kid);
    return html(reply, 200, handOffPage(params.redirect_uri ?? "", { id_token: idToken, ...state }));
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type("text/plain").send("Not Found"));

  const control: IdentityControl = {
    ...base,
    get issuer() {
      return issuer;
    },
    get jwksUrl() {
      return `${issuer}/oauth2/v3/certs`;
    },
    get authorizationUrl() {
      return `${issuer}${AUTH_PATH}`;
    },
    clientId: options.clientId,
    accounts: options.accounts,
    async signIdToken(sign = {}) {
      const email = sign.email ?? options.accounts[0]?.email ?? "someone@example.com";
      const account = options.accounts.find((entry) => entry.email === email) ?? {
        email,
        name: email.split("@")[0] ?? email,
        emailVerified: true,
      };
      const issuedAt = nowSeconds() - (sign.expired ? 7200 : 0);
      const claims: Claims = {
        ...accountClaims({ issuer, clientId: options.clientId, account, nowSeconds: issuedAt }),
        ...(sign.unverified && { email_verified: false }),
        ...sign.claims,
      };
      if (sign.foreignKey) foreign ??= await newSigningKey();
      return signClaims(claims, sign.foreignKey && foreign ? foreign : key, key.kid);
    },
    publicKey: async () => (await importJWK(key.publicJwk as JWK, "RS256")) as CryptoKey,
  };
  return {
    app,
    control,
    setUrl: (next) => {
      issuer = next;
    },
  };
}
