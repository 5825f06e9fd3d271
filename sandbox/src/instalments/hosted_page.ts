// The hosted instalment checkout the customer sees (the page behind `web_url`), and the page that hands its
// result back: the message for whichever `tabbyMobileSDK` bridge the web view offers (tabby.md §3.2), then a
// redirect to the merchant's URL with `payment_id` (§3.1).

import { escapeHtml, hiddenFields, page, scriptJson } from "../common/html.ts";

export const TEST_OTP = "8888";

export interface CheckoutView {
  sessionId: string;
  lang: "en" | "ar";
  amount: string;
  currency: string;
  instalment: string;
  email: string;
  phone: string;
  expiresInMs: number;
  error?: string;
}

export function checkoutPage(view: CheckoutView): string {
  const button = (action: string, label: string, secondary: boolean) =>
    `<button type="submit" name="action" value="${action}"${secondary ? ' class="secondary"' : ""}>${label}</button>`;
  return page({
    title: "Tabby checkout",
    lang: view.lang,
    body: `<h1>Pay in 4 with Tabby</h1>
<p>${escapeHtml(view.currency)} ${escapeHtml(view.amount)} in 4 interest-free payments of
<strong>${escapeHtml(view.currency)} ${escapeHtml(view.instalment)}</strong>, the first one today.</p>
<p class="note">Signed in as ${escapeHtml(view.email)}, ${escapeHtml(view.phone)}. Sandbox: nothing is charged.</p>
${view.error ? `<p class="error" role="alert">${escapeHtml(view.error)}</p>` : ""}
<form method="post" action="/">
${hiddenFields({ sessionId: view.sessionId })}
<label for="otp">Verification code</label>
<input id="otp" name="otp" inputmode="numeric" autocomplete="one-time-code" maxlength="4">
<p class="note">Test code: ${TEST_OTP}</p>
<div class="row">
${button("approve", "Approve", false)}
${button("reject", "Reject", true)}
${button("close", "Close", true)}
</div>
</form>`,
    // The session ends by itself: reload when it expires so the page shows it and tells the app.
    script: `setTimeout(function () { location.reload(); }, ${Math.max(0, Math.ceil(view.expiresInMs)) + 250});`,
  });
}

export type BridgeMessage = "authorized" | "rejected" | "close" | "expired";

const HEADINGS: Readonly<Record<BridgeMessage, string>> = {
  authorized: "Payment approved",
  rejected: "Tabby could not approve this purchase",
  close: "Checkout closed",
  expired: "This checkout has expired",
};

export function resultPage(message: BridgeMessage, redirect: string | undefined): string {
  return page({
    title: HEADINGS[message],
    body: `<h1>${escapeHtml(HEADINGS[message])}</h1>
<p class="note">${redirect ? "Returning to the shop..." : "You can close this page."}</p>`,
    script: `(function () {
  var message = ${scriptJson(message)};
  var redirect = ${scriptJson(redirect ?? null)};
  try { if (window.tabbyMobileSDK) window.tabbyMobileSDK.postMessage(message); } catch (e) {}
  try { window.webkit.messageHandlers.tabbyMobileSDK.postMessage(message); } catch (e) {}
  try { if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(message); } catch (e) {}
  try { if (window.flutter_inappwebview) window.flutter_inappwebview.callHandler("tabbyMobileSDK", message); } catch (e) {}
  if (redirect) location.replace(redirect);
})();`,
  });
}

export function messagePage(title: string, text: string): string {
  return page({ title, body: `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>` });
}
