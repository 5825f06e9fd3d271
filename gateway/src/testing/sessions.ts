// Sessions for gateway tests: a token the gateway under test accepts for any customer id, signed with its own
// settings and clock, so a test of a customer route needs no sign-in round trip.

import { SessionTokens } from "../sessions/session_tokens.ts";
import type { Harness } from "./harness.ts";

export interface SessionOptions {
  /** The e-mail claim; default the customer's e-mail in the sandbox shop. */
  email?: string;
  /** Seconds since issue, e.g. a lifetime and one to make it expired. */
  ageSeconds?: number;
  /** Signs with another secret, as a forger would. */
  secret?: string;
}

/** The Authorization header of a session for `customerId` that the harness's gateways accept. */
export async function sessionFor(
  h: Harness,
  customerId: number,
  options: SessionOptions = {},
): Promise<string> {
  const email = options.email ?? (await customerEmail(h, customerId));
  const ageMs = (options.ageSeconds ?? 0) * 1000;
  const tokens = new SessionTokens({
    secret: options.secret ?? h.config.sessionSecret,
    issuer: h.config.sessionIssuer,
    lifetimeSeconds: h.config.sessionLifetimeSeconds,
    now: () => h.clock.now() - ageMs,
  });
  return `Bearer ${await tokens.issue(customerId, email)}`;
}

/** A sign-up grant for an e-mail, as the Google confirmation answers for an e-mail with no customer. */
export async function signupGrantFor(h: Harness, email: string): Promise<string> {
  const tokens = new SessionTokens({
    secret: h.config.sessionSecret,
    issuer: h.config.sessionIssuer,
    lifetimeSeconds: h.config.sessionLifetimeSeconds,
    now: h.clock.now,
  });
  return `Bearer ${await tokens.issueSignupGrant(email)}`;
}

/** The id and e-mail of a customer of the sandbox shop, looked up by e-mail with the shop's own key. */
export async function customerByEmail(h: Harness, email: string): Promise<{ id: number; email: string }> {
  const answer = await h.shopGet(`/wp-json/wc/v3/customers?role=all&email=${encodeURIComponent(email)}`);
  const [customer] = answer.json as { id: number; email: string }[];
  if (customer === undefined) throw new Error(`the sandbox shop has no user ${email}`);
  return { id: customer.id, email: customer.email };
}

async function customerEmail(h: Harness, customerId: number): Promise<string> {
  const answer = await h.shopGet(`/wp-json/wc/v3/customers/${customerId}`);
  const email = (answer.json as { email?: unknown }).email;
  // An id the shop does not know still gets a session: tests of deleted customers need one.
  return typeof email === "string" ? email : `customer-${customerId}@example.invalid`;
}
