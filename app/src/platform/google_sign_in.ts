/**
 * Google sign-in, one adapter per platform, chosen once: the platform's own sign-in in the Android shell
 * (@capgo/capacitor-social-login), Google Identity Services in a store browser build, and the sandbox's
 * identity provider (OpenID Connect implicit flow, in a popup or by redirect) under `npm start` and in the
 * journeys. Each hands back the ID token and its e-mail, which the gateway then checks; the scopes are
 * `openid`, `email` and `profile`, nothing the app does not use.
 */
import { Capacitor } from "@capacitor/core";
import { BuildSettings } from "../core/constants/build_settings.ts";
import { decodeTokenPayload } from "../core/utils/auth/session_token.ts";

export interface GoogleAccount {
  readonly idToken: string;
  readonly email: string;
}

export interface GoogleSignIn {
  /** Whether sign-in is set up at all on this build. */
  readonly available: boolean;
  /** The chosen account, or undefined when the customer cancelled; rejects, with its reason, when it failed. */
  signIn(): Promise<GoogleAccount | undefined>;
  /** Forgets the chosen account, so the next person gets the account chooser. */
  signOut(): Promise<void>;
}

const SCOPES = ["openid", "email", "profile"];

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The account an ID token names, when it carries the nonce this sign-in sent (so it is not one replayed). */
function accountOf(idToken: string | undefined, nonce: string | undefined): GoogleAccount | undefined {
  if (!idToken) return undefined;
  const payload = decodeTokenPayload(idToken);
  if (payload === undefined || (nonce !== undefined && payload.nonce !== nonce)) return undefined;
  return typeof payload.email === "string" && payload.email !== ""
    ? { idToken, email: payload.email }
    : undefined;
}

// --- The sandbox identity provider: OIDC implicit flow (https://openid.net/specs/openid-connect-core-1_0.html#ImplicitFlowAuth)

const REDIRECT_PATH = "google-return";
const PENDING_KEY = "varlem.google.pending";

function redirectUri(): string {
  return new URL(REDIRECT_PATH, `${location.origin}/`).href;
}

function authorizationUrl(state: string, nonce: string): string {
  const url = new URL(BuildSettings.googleAuthorizationUrl);
  url.search = new URLSearchParams({
    client_id: BuildSettings.googleClientId,
    redirect_uri: redirectUri(),
    response_type: "id_token",
    scope: SCOPES.join(" "),
    state,
    nonce,
    prompt: "select_account",
  }).toString();
  return url.href;
}

function popupSignIn(): Promise<GoogleAccount | undefined> {
  const state = randomText();
  const nonce = randomText();
  const providerOrigin = new URL(BuildSettings.googleAuthorizationUrl).origin;
  // Opened before anything is awaited, so it still counts as the tap's own window and is not blocked.
  const popup = window.open(authorizationUrl(state, nonce), "varlem-google", "popup,width=480,height=680");
  if (popup === null) return redirectSignIn(state, nonce);
  return new Promise((resolve) => {
    let done = false;
    const finish = (account: GoogleAccount | undefined) => {
      if (done) return;
      done = true;
      window.removeEventListener("message", onMessage);
      clearInterval(watch);
      if (!popup.closed) popup.close();
      resolve(account);
    };
    // Only the provider's page in this popup may answer, for this sign-in (MDN, postMessage security).
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== providerOrigin || event.source !== popup) return;
      const data = event.data as { id_token?: unknown; state?: unknown } | null;
      if (typeof data !== "object" || data === null || data.state !== state) return;
      finish(accountOf(typeof data.id_token === "string" ? data.id_token : undefined, nonce));
    };
    window.addEventListener("message", onMessage);
    // Closing the popup is cancelling. The provider's page closes itself right after posting its answer, and
    // that message may still be on its way when the window is already seen closed: it gets a moment to land.
    let closedSince: number | undefined;
    const watch = setInterval(() => {
      if (!popup.closed) return;
      closedSince ??= Date.now();
      if (Date.now() - closedSince >= 1000) finish(undefined);
    }, 250);
  });
}

/** Leaves the app for the provider's page; the answer comes back to `takeGoogleRedirect` after the reload. */
function redirectSignIn(state = randomText(), nonce = randomText()): Promise<GoogleAccount | undefined> {
  sessionStorage.setItem(PENDING_KEY, JSON.stringify({ state, nonce }));
  location.assign(authorizationUrl(state, nonce));
  return new Promise(() => undefined);
}

/**
 * The result of a sign-in that left the app by redirect, taken once at start: the address's fragment is read
 * and removed, and the ID token counts only with the state and nonce this app stored before leaving.
 */
export function takeGoogleRedirect(): GoogleAccount | "cancelled" | undefined {
  if (!location.pathname.endsWith(`/${REDIRECT_PATH}`)) return undefined;
  const pending = sessionStorage.getItem(PENDING_KEY);
  sessionStorage.removeItem(PENDING_KEY);
  const fragment = new URLSearchParams(location.hash.slice(1));
  history.replaceState(null, "", "/");
  if (pending === null) return undefined;
  const { state, nonce } = JSON.parse(pending) as { state?: string; nonce?: string };
  if (fragment.get("state") !== state) return undefined;
  return accountOf(fragment.get("id_token") ?? undefined, nonce) ?? "cancelled";
}

const sandbox = (redirect: boolean): GoogleSignIn => ({
  available: BuildSettings.googleClientId !== "",
  signIn: () => (redirect ? redirectSignIn() : popupSignIn()),
  // The provider keeps no sign-in between visits, and shows its chooser every time.
  signOut: async () => undefined,
});

// --- Google Identity Services (https://developers.google.com/identity/gsi/web/reference/js-reference)

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(config: Record<string, unknown>): void;
      prompt(
        listener?: (moment: {
          isNotDisplayed?(): boolean;
          isSkippedMoment?(): boolean;
          isDismissedMoment?(): boolean;
          getDismissedReason?(): string;
        }) => void,
      ): void;
      disableAutoSelect(): void;
    };
  };
}

let gisScript: Promise<GoogleIdentity> | undefined;

function loadGis(): Promise<GoogleIdentity> {
  gisScript ??= new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = "https://accounts.google.com/gsi/client";
    script.async = true;
    script.onload = () => resolve((window as unknown as { google: GoogleIdentity }).google);
    script.onerror = () => {
      gisScript = undefined;
      reject(new Error("Google Identity Services could not be loaded"));
    };
    document.head.append(script);
  });
  return gisScript;
}

const identityServices: GoogleSignIn = {
  available: BuildSettings.googleClientId !== "",
  async signIn() {
    const google = await loadGis();
    const nonce = randomText();
    return new Promise((resolve) => {
      google.accounts.id.initialize({
        client_id: BuildSettings.googleClientId,
        nonce,
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        callback: (response: { credential?: string }) => resolve(accountOf(response.credential, nonce)),
      });
      google.accounts.id.prompt((moment) => {
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) resolve(undefined);
        if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== "credential_returned") {
          resolve(undefined);
        }
      });
    });
  },
  async signOut() {
    if (gisScript !== undefined) (await gisScript).accounts.id.disableAutoSelect();
  },
};

// --- Android: the platform's Google sign-in (https://github.com/Cap-go/capacitor-social-login)

let nativeReady: Promise<typeof import("@capgo/capacitor-social-login").SocialLogin> | undefined;

function nativePlugin() {
  // The module is awaited, never the plugin proxy (which answers every property, `then` included).
  nativeReady ??= import("@capgo/capacitor-social-login").then(async ({ SocialLogin }) => {
    await SocialLogin.initialize({ google: { webClientId: BuildSettings.googleClientId } });
    return SocialLogin;
  });
  return nativeReady;
}

/**
 * The plugin rejects both when the customer backs out of the chooser and when the sign-in fails; only the
 * message tells them apart (Android's GetCredentialCancellationException: "... cancelled by the user").
 * A cancel answers no account; any other failure reaches the customer with its message.
 */
export function cancelledOrFailure(error: unknown): undefined {
  const message = error instanceof Error ? error.message : String(error);
  if (/cancel/i.test(message)) return undefined;
  throw new Error(message);
}

const native: GoogleSignIn = {
  available: BuildSettings.googleClientId !== "",
  async signIn() {
    const plugin = await nativePlugin();
    const nonce = randomText();
    try {
      const { result } = await plugin.login({
        provider: "google",
        options: { scopes: ["email", "profile"], nonce, forcePrompt: true },
      });
      if (result.responseType !== "online") return undefined;
      // Android's credential manager may hand the nonce on hashed; the gateway checks the token itself.
      return accountOf(result.idToken ?? undefined, undefined);
    } catch (error) {
      return cancelledOrFailure(error);
    }
  },
  async signOut() {
    if (nativeReady !== undefined) await (await nativeReady).logout({ provider: "google" });
  },
};

const off: GoogleSignIn = { available: false, signIn: async () => undefined, signOut: async () => undefined };

function choose(): GoogleSignIn {
  if (Capacitor.isNativePlatform()) return native;
  switch (BuildSettings.googleSignIn) {
    case "gis":
      return identityServices;
    case "sandbox-redirect":
      return sandbox(true);
    case "sandbox-popup":
      return sandbox(false);
    default:
      return off;
  }
}

export const googleSignIn: GoogleSignIn = choose();
