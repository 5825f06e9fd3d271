import { isNative } from "./device.ts";

/** Where incoming links come from; `listen` returns the function that stops listening. */
export type AppLinkSource = (onLink: (url: string) => void) => () => void;

/** The query parameter that hands a browser build the link a phone would have opened it with. */
export const BROWSER_LINK_PARAMETER = "link";

/**
 * On the phone, the App plugin's `appUrlOpen` events (Android App Links). The link that started the app comes
 * the same way: the activity hands its launch intent to the plugins on creation and the plugin keeps the
 * event until a listener is added (`notifyListeners(..., true)` in the plugin's `handleOnNewIntent`), so
 * `App.getLaunchUrl` is not asked as well, which would open that link twice.
 * https://capacitorjs.com/docs/guides/deep-links
 */
const nativeLinks: AppLinkSource = (onLink) => {
  let remove: (() => void) | undefined;
  let stopped = false;
  void import("@capacitor/app").then(async ({ App }) => {
    const handle = await App.addListener("appUrlOpen", (event) => onLink(event.url));
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
};

let browserLink: string | null | undefined;

/**
 * In a browser, `/?link=<url>` stands for a link opened on the phone. It is taken out of the address bar
 * once read, so a reload does not open it again, and it is handed to one listener only.
 */
const browserLinks: AppLinkSource = (onLink) => {
  if (browserLink === undefined) {
    const address = new URL(window.location.href);
    browserLink = address.searchParams.get(BROWSER_LINK_PARAMETER);
    if (browserLink !== null) {
      address.searchParams.delete(BROWSER_LINK_PARAMETER);
      window.history.replaceState(window.history.state, "", address.href);
    }
  }
  const link = browserLink;
  browserLink = null;
  if (link !== null) queueMicrotask(() => onLink(link));
  return () => undefined;
};

export const appLinkSource: AppLinkSource = (onLink) =>
  isNative() ? nativeLinks(onLink) : browserLinks(onLink);
