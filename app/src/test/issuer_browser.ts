/**
 * What a phone's browser does with the issuer's pages, done over HTTP against the real pages: a form posted
 * to the issuer, the card holder's choice submitted, the issuer's hand-off form followed to the gateway's
 * return page, and that page's message delivered to the app's window as postMessage would (only when its
 * target origin is the app's, with the return page's origin as the sender). For the client's node tests;
 * the browser journeys run the same pages in Chromium.
 */
import { formsOf, formWithButton, submitForm } from "../../../sandbox/src/testing/html_forms.ts";
import type { FormPost, IssuerFrames } from "../card_payment_client/utils/card_payment_client.ts";

export interface IssuerBrowser extends IssuerFrames {
  /** The app's window, where the return page's messages arrive. */
  readonly messages: EventTarget;
  /** The card holder's pages, in the order they were shown. */
  readonly shown: FormPost[];
  /** Anything that went wrong on the way (a page without the expected form, a message for another origin). */
  readonly problems: string[];
}

export interface IssuerBrowserOptions {
  readonly appOrigin: string;
  /** The card holder's button on the issuer's page; none leaves the page unanswered. */
  readonly decision?: "Approve" | "Decline";
  /** False: the 3-D Secure method page never loads, as in a browser that blocks it. */
  readonly runMethodPages?: boolean;
}

const postForm = (url: string, fields: Readonly<Record<string, string>>) =>
  fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });

export function issuerBrowser(options: IssuerBrowserOptions): IssuerBrowser {
  const messages = new EventTarget();
  const shown: FormPost[] = [];
  const problems: string[] = [];

  /** The issuer's hand-off page posts its form to the return page at once; follow it and deliver. */
  async function handOff(html: string, base: string): Promise<void> {
    const form = formsOf(html)[0];
    if (!form) {
      problems.push(`no hand-off form in: ${html}`);
      return;
    }
    const target = new URL(form.action, base).toString();
    const answer = await submitForm(form, { base });
    const page = await answer.text();
    const data = /<script type="application\/json" id="result">([\s\S]*?)<\/script>/.exec(page)?.[1];
    if (!data) {
      problems.push(`the return page posted nothing (${answer.status}): ${page}`);
      return;
    }
    const { targetOrigin, message } = JSON.parse(data) as { targetOrigin: string; message: unknown };
    if (targetOrigin !== options.appOrigin) {
      problems.push(`the return page posted to ${targetOrigin}`);
      return;
    }
    messages.dispatchEvent(new MessageEvent("message", { data: message, origin: new URL(target).origin }));
  }

  const run = (task: () => Promise<void>) => {
    task().catch((error: unknown) => problems.push(String(error)));
  };

  return {
    messages,
    shown,
    problems,
    show(page) {
      shown.push(page);
      run(async () => {
        const html = await (await postForm(page.url, page.fields)).text();
        if (!options.decision) return;
        const chosen = await submitForm(formWithButton(html, options.decision), { base: page.url });
        await handOff(await chosen.text(), page.url);
      });
    },
    runHidden(page) {
      if (options.runMethodPages === false) return;
      run(async () => handOff(await (await postForm(page.url, page.fields)).text(), page.url));
    },
    close() {},
  };
}
