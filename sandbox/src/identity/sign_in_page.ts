// The provider's pages: the account chooser with a few demo accounts and a field for a new account, an
// error page for requests that cannot be answered to the client, and the page that hands the result on.
// A popup opened by the app gets the result by postMessage to the redirect URI's origin; otherwise the
// browser goes to the redirect URI with the result in its fragment (OIDC Core 1.0 §3.2.2.5).

import { escapeHtml, hiddenFields, page, scriptJson } from "../common/html.ts";
import type { Account } from "./id_tokens.ts";

export function chooserPage(
  params: Readonly<Record<string, string>>,
  accounts: readonly Account[],
  action: string,
): string {
  const accountButtons = accounts
    .map(
      (account) => `<li><form method="post" action="${escapeHtml(action)}">
${hiddenFields({ ...params, account: account.email })}
<button type="submit" class="secondary">${escapeHtml(account.name)} &lt;${escapeHtml(account.email)}&gt;${
        account.emailVerified ? "" : " (e-mail not verified)"
      }</button>
</form></li>`,
    )
    .join("\n");
  return page({
    title: "Sign in",
    body: `<h1>Choose an account</h1>
<p class="note">Sandbox sign-in: no password is asked.</p>
<ul>
${accountButtons}
</ul>
<form method="post" action="${escapeHtml(action)}">
${hiddenFields(params)}
<label for="new_email">New account e-mail</label>
<input id="new_email" name="new_email" type="email" autocomplete="email" value="${escapeHtml(params.login_hint ?? "")}">
<label for="new_name">Name</label>
<input id="new_name" name="new_name" autocomplete="name">
<div class="row"><button type="submit">Continue</button></div>
</form>
<form method="post" action="${escapeHtml(action)}">
${hiddenFields({ ...params, cancel: "1" })}
<div class="row"><button type="submit" class="secondary">Cancel</button></div>
</form>`,
  });
}

export function errorPage(error: string, description: string): string {
  return page({
    title: "Sign-in error",
    body: `<h1>Sign-in error</h1><p class="error">${escapeHtml(error)}</p><p>${escapeHtml(description)}</p>`,
  });
}

export function handOffPage(redirectUri: string, result: Readonly<Record<string, string>>): string {
  const fragment = new URLSearchParams(result).toString();
  const target = new URL(redirectUri).origin;
  return page({
    title: "Signing in",
    body: `<p class="note">Signing in... You can close this window.</p>`,
    script: `(function () {
  var result = ${scriptJson(result)};
  if (window.opener && !window.opener.closed) {
    window.opener.postMessage(result, ${scriptJson(target)});
    window.close();
    return;
  }
  location.replace(${scriptJson(`${redirectUri.split("#")[0]}#${fragment}`)});
})();`,
  });
}
