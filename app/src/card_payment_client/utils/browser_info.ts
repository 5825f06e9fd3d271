// The browser data 3-D Secure 2 sends to the card issuer (EMV 3-D Secure, "Browser Information"), read from
// the browser the customer really uses. The issuer weighs them to decide on a challenge, so a fixed profile
// would misdescribe every phone. The address is left out: the card gateway sees it on its own.

export interface BrowserInfo {
  readonly browserAcceptHeader: string;
  readonly browserJavaEnabled: boolean;
  readonly browserJavascriptEnabled: boolean;
  readonly browserLanguage: string;
  readonly browserColorDepth: string;
  readonly browserScreenHeight: string;
  readonly browserScreenWidth: string;
  readonly browserTZ: string;
  readonly browserUserAgent: string;
  readonly challengeWindowSize: string;
}

/** What the browser tells about itself; `window.navigator`, `window.screen` and the clock in a page. */
export interface BrowserSource {
  readonly navigator: { readonly language: string; readonly userAgent: string; javaEnabled?(): boolean };
  readonly screen: { readonly colorDepth: number; readonly width: number; readonly height: number };
  readonly now: Date;
}

// Page script cannot read the Accept header its browser sends; this is the value the Fetch standard gives a
// navigation request (its "fetching" algorithm), which is what the issuer's page will receive.
const NAVIGATION_ACCEPT = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";

// EMV 3-D Secure lists the colour depths it takes; a depth between them is sent as the next lower one.
const COLOUR_DEPTHS = [1, 4, 8, 15, 16, 24, 32, 48];

function colourDepth(depth: number): string {
  const lower = COLOUR_DEPTHS.filter((allowed) => allowed <= depth);
  return String(lower.at(-1) ?? 1);
}

// The field holds at most 8 characters; a longer tag keeps its language subtag ("zh-Hant-TW" → "zh").
function language(tag: string): string {
  if (/^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(tag) && tag.length <= 8) return tag;
  const primary = /^[A-Za-z]{1,8}/.exec(tag)?.[0];
  return primary ?? "en";
}

export function browserInfo(source: BrowserSource): BrowserInfo {
  return {
    browserAcceptHeader: NAVIGATION_ACCEPT,
    browserJavaEnabled: source.navigator.javaEnabled?.() ?? false,
    browserJavascriptEnabled: true,
    browserLanguage: language(source.navigator.language),
    browserColorDepth: colourDepth(source.screen.colorDepth),
    browserScreenHeight: String(Math.round(source.screen.height)),
    browserScreenWidth: String(Math.round(source.screen.width)),
    // Minutes from local time to UTC, as getTimezoneOffset counts them (-240 in Dubai).
    browserTZ: String(source.now.getTimezoneOffset()),
    browserUserAgent: source.navigator.userAgent.slice(0, 2048),
    // "05": full screen; the challenge fills the card page's frame.
    challengeWindowSize: "05",
  };
}

/** The running page's own values. */
export function currentBrowser(): BrowserSource {
  return { navigator: window.navigator, screen: window.screen, now: new Date() };
}
