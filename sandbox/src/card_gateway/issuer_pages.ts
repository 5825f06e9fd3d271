// The pages a card holder sees during 3-D Secure: the issuer's 3-D Secure 1 page and its 3-D Secure 2
// challenge page, each with "Approve" and "Decline". The choice is posted back to the issuer first (which
// records it, as a real access control server does), and the issuer then hands the result to the merchant's
// address in the form field the protocol names: PaRes and MD for version 1, cres for version 2.

import { escapeHtml, hiddenFields, page } from "../common/html.ts";

export interface ChallengeView {
  title: string;
  merchantAmount: string;
  maskedPan: string;
  /** Where the choice is posted, and the opaque fields that identify this page to the issuer. */
  decisionUrl: string;
  fields: Readonly<Record<string, string>>;
}

export function challengePage(view: ChallengeView): string {
  const form = (decision: "approve" | "decline", label: string, className: string) => `
<form method="post" action="${escapeHtml(view.decisionUrl)}">
${hiddenFields({ ...view.fields, decision })}
<button type="submit" class="${className}">${label}</button>
</form>`;
  return page({
    title: view.title,
    body: `<h1>${escapeHtml(view.title)}</h1>
<p>Sandbox issuer. Confirm the payment of <strong>${escapeHtml(view.merchantAmount)}</strong>
with the card <strong>${escapeHtml(view.maskedPan)}</strong>.</p>
<p class="note">No code is needed here: choose what the card holder does.</p>
<div class="row">
${form("approve", "Approve", "")}
${form("decline", "Decline", "secondary")}
</div>`,
  });
}

export function issuerErrorPage(message: string): string {
  return page({
    title: "Authentication error",
    body: `<h1>Authentication error</h1><p class="error">${escapeHtml(message)}</p>
<p class="note">The issuer could not read what the merchant sent, so nothing was authenticated.</p>`,
  });
}

export function methodDonePage(): string {
  return page({ title: "3-D Secure method", body: `<p class="note">Device data received.</p>` });
}

export function threeDsCompletePage(status: string, state: string): string {
  return page({
    title: "Authentication complete",
    body: `<h1>Authentication complete</h1><p>3-D Secure ${escapeHtml(status.toLowerCase())}; payment ${escapeHtml(state)}.</p>
<p class="note">You can close this window.</p>`,
  });
}
